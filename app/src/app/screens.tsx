/**
 * The composition root: builds every screen's layer and hands each controller what it works with
 * (the navigator, the message bar, the URL opener, the stores, the backend client). Screens,
 * stores and the client never reach for a program-wide instance themselves, so tests hand them
 * fakes through the same doors. Only home and what starts the uploads load with the page; every
 * other screen, sheet and dialog loads its code when first opened.
 */
import type { ShownCheck } from '../platform/navigator';
import { hasSecureContext } from '../platform/secureContext.browser';
import { LegalConsentStore } from '../storage/LegalConsentStore';
import type { RememberedEvent } from '../storage/RememberedEvent';
import { RememberedEventStore } from '../storage/RememberedEventStore';
import { HomeScreen } from '../ui/home/HomeScreen';
import { HomeScreenModel } from '../ui/home/HomeScreenModel';
import { ensureLegalConsentWith } from '../ui/home/legalConsentGate';
import { captureScreens } from './captureScreens';
import { eventScreens } from './eventScreens';
import { hostScreens } from './hostScreens';
import { organizerScreen } from './organizerScreen';
import { scannerScreen } from './scannerScreen';
import { leavingThrough, type ProgramServices, type ScreenWiring, uploadsThrough } from './wiring';

export type { ProgramServices } from './wiring';

/** Home's model (a join link starts its join flow) and the opener of a host link. */
export interface FirstScreen {
  readonly home: HomeScreenModel<RememberedEvent>;
  /** Opens the host's page of the event the token belongs to, over home. */
  readonly openHostLink: (token: string) => void;
}

/**
 * Shows the home screen as the stack's first screen, with every screen reachable from it wired
 * to `services`; yields home's model (a join link starts its join flow).
 */
export function showFirstScreen(services: ProgramServices): FirstScreen {
  const { navigator, messageBar, urlOpener, api } = services;
  let home: HomeScreenModel<RememberedEvent> | undefined;
  const wiring: ScreenWiring = {
    ...services,
    uploads: uploadsThrough(services.delivery),
    ensureLegalConsent: (screen: ShownCheck) =>
      ensureLegalConsentWith(screen, {
        current: () => LegalConsentStore.current(),
        accept: () => LegalConsentStore.accept(),
        askConsent: async () => {
          const { legalConsentSheetLayer } = await import('../ui/home/LegalConsentSheet');
          return navigator.showSheet(legalConsentSheetLayer(urlOpener));
        },
        messageBar,
      }),
    askEventCode: async () => {
      const { eventCodeDialogLayer } = await import('../ui/home/GlassEventCodeDialog');
      return navigator.showDialog(eventCodeDialogLayer());
    },
  };

  // After photos were queued: every screen above home gives way to a new event screen.
  // NOTE: the camera's wiring (small; its screens load lazily) stays in the page's chunk. Moved
  // out, the bundler puts its runtime helpers in a chunk of their own, a second script that the
  // first paint waits for (the bundle bench lists the initial scripts).
  const capture = captureScreens(wiring, (code, result) => {
    void navigator.replaceAllAboveRoot(eventScreen(code, result, false));
  });
  const eventScreen = eventScreens(wiring, capture, () => home?.eventScreenClosed());
  const qrScanner = scannerScreen(wiring, eventScreen);
  const openHostLink = hostScreens(services);
  const createEvent = organizerScreen(services, openHostLink);

  navigator.setRoot({
    name: 'home',
    render: (handle) => {
      home = new HomeScreenModel<RememberedEvent>({
        screen: handle,
        rememberedEvents: RememberedEventStore,
        api,
        navigator,
        askEventCode: wiring.askEventCode,
        ensureLegalConsent: wiring.ensureLegalConsent,
        messageBar,
        screens: {
          eventJoin: eventScreen,
          qrScanner,
          createEvent,
        },
        secureContext: hasSecureContext(),
        storage: services.storage,
        leaving: {
          ...leavingThrough(services),
          waiting: async (code) => (await wiring.uploads.loadForEvent(code)).length,
        },
      });
      return <HomeScreen model={home} />;
    },
  });
  if (!home) throw new Error('The home screen was not created.');
  return { home, openHostLink };
}
