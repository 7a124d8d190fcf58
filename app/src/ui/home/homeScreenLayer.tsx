/*
 * Builds the home layer by joining the model to the app's stores, API client, navigator and
 * message bar. Rendering the layer creates the model with the layer's handle as its shown check,
 * then draws HomeScreen on it. The screens the model may open are defined here as well, so the
 * model needs no import of them.
 */
import { lumiVoraApi } from '../../api/apiClient';
import type { Layer } from '../../platform/navigator';
import { hasSecureContext } from '../../platform/secureContext.browser';
import { appMessageBar, appNavigator } from '../../platform/services';
import type { RememberedEvent } from '../../storage/RememberedEvent';
import { RememberedEventStore } from '../../storage/RememberedEventStore';
import { EventJoinScreen } from '../event/EventJoinScreen';
import { qrScannerLayer } from '../event/QrScannerLayer';
import { createEventScreen } from '../organizer/CreateEventScreen';
import { ensureLegalConsent } from './ensureLegalConsent';
import { eventCodeDialogLayer } from './GlassEventCodeDialog';
import { HomeScreen } from './HomeScreen';
import { HomeScreenModel, type HomeScreens } from './HomeScreenModel';

const homeScreens: HomeScreens = {
  eventJoin: (eventCode, uploadResult, registered) => ({
    name: 'event-join',
    render: () => (
      <EventJoinScreen eventCode={eventCode} uploadResult={uploadResult} registered={registered} />
    ),
  }),
  // The scanner gets the same eventJoin as the model, so a scanned event opens the same screen as
  // a typed code.
  qrScanner: () => qrScannerLayer(homeScreens.eventJoin),
  createEvent: () => createEventScreen(),
};

/** The home screen as the stack's first layer, wired to the program's stores and client. */
export function homeScreenLayer(
  onCreated?: (model: HomeScreenModel<RememberedEvent>) => void,
): Layer<unknown> {
  return {
    name: 'home',
    render: (handle) => {
      const model = new HomeScreenModel<RememberedEvent>({
        screen: handle,
        rememberedEvents: RememberedEventStore,
        api: lumiVoraApi,
        navigator: appNavigator,
        askEventCode: () => appNavigator.showDialog(eventCodeDialogLayer()),
        ensureLegalConsent,
        messageBar: appMessageBar,
        screens: homeScreens,
        secureContext: hasSecureContext(),
      });
      // The caller receives the model before the screen is drawn, with its first load already
      // started.
      onCreated?.(model);
      return <HomeScreen model={model} />;
    },
  };
}
