/**
 * The home screen as a first visitor sees it before anything is stored on the device, drawn to
 * HTML at build time by the very components the app renders, so the page shows it before its
 * script has arrived and run. The app's first render replaces it.
 */
import { i18n } from '@lingui/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { LumiVoraApp } from '../src/app/LumiVoraApp';
import type { UploadRunner } from '../src/delivery/UploadRunner';
import { messages } from '../src/locales/en.po';
import { MessageBarState } from '../src/platform/messageBar';
import { ScreenStack } from '../src/platform/screenStack';
import { HomeScreen } from '../src/ui/home/HomeScreen';
import { HomeScreenModel } from '../src/ui/home/HomeScreenModel';

const nothing = () => Promise.resolve(undefined);

/** No pass has run yet: nothing waits, nothing was left. */
const idleDelivery = {
  state: () => ({ current: undefined, photos: new Map(), leftUploads: [] }),
  subscribe: () => () => undefined,
} as unknown as UploadRunner;

export function homeShellMarkup(): string {
  // Drawn in English; a phone in another language redraws it once its catalogue is in.
  i18n.loadAndActivate({ locale: 'en', messages });
  const navigator = new ScreenStack();
  navigator.setRoot({
    name: 'home',
    render: (handle) => {
      const model = new HomeScreenModel({
        screen: handle,
        rememberedEvents: {
          loadActive: () => new Promise<never>(() => undefined),
          forget: nothing,
        },
        api: { registerContributor: nothing, releaseContributor: nothing },
        navigator,
        askEventCode: nothing,
        ensureLegalConsent: () => Promise.resolve(false),
        messageBar: new MessageBarState(),
        screens: { eventJoin: () => ({ name: 'event', render: () => null }) },
        secureContext: true,
      });
      return <HomeScreen model={model} />;
    },
  });
  return renderToStaticMarkup(
    <LumiVoraApp
      navigator={navigator}
      messageBar={new MessageBarState()}
      delivery={idleDelivery}
    />,
  );
}
