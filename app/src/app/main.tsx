// The shared look comes first, so each room's stylesheet can refine it.
import '../ui/common/theme.css';
import '../ui/common/controls.css';
import '../ui/common/overlays.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumiVoraApi } from '../api/LumiVoraApi';
import { xhrUploadTransport } from '../api/uploadTransport';
import { backendBaseUrl } from '../core/config';
import { linkRoute } from '../core/linkRoutes';
import { createUploadRunner } from '../delivery/createUploadRunner';
import { refusedText, setAsideText } from '../delivery/deliveryTexts';
import { GuestApi } from '../delivery/GuestApi';
import { activateLocale } from '../i18n/activateLocale';
import { preferredLocale } from '../i18n/locales';
import { browserBackgroundSync } from '../platform/backgroundSync';
import { browserClipboard } from '../platform/clipboard.browser';
import { setDocumentsDirectory } from '../platform/documents';
import {
  chooseDocuments,
  deferredDirectory,
  startSyncHandleWriter,
  storageKeeping,
} from '../platform/documents.choose';
import { MessageBarState } from '../platform/messageBar';
import { syncWithBrowserHistory } from '../platform/navigator.browser';
import { browserNetworkSignals } from '../platform/networkSignals.browser';
import { ScreenStack } from '../platform/screenStack';
import { browserStoragePersistence } from '../platform/storagePersistence.browser';
import { lightContentStyle } from '../platform/systemBars';
import { browserSystemBars } from '../platform/systemBars.browser';
import { browserUrlOpener } from '../platform/urlOpener.browser';
import { passRequestMessage } from '../serviceWorker/backgroundPass';
import { deepLinkEventCode } from '../ui/home/deepLink';
import { chooseGuestLanguage, followEventLanguage, startGuestLanguage } from './guestLanguage';
import { LumiVoraApp } from './LumiVoraApp';
import { showFirstScreen } from './screens';

/** Program entry. Starts the upload runner; only a join link starts a join. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  const link = linkRoute(window.location.href);
  // A venue's screen shows the slideshow alone: no stores, no uploads, no screen stack.
  if (link?.kind === 'wall') {
    // The page arrives with home drawn in it; the slideshow's screen starts dark instead.
    root.replaceChildren();
    const linked = new URL(window.location.href).searchParams.get('lang') ?? undefined;
    void activateLocale(preferredLocale({ linked, phone: window.navigator.languages }))
      .then(() => import('./wall'))
      .then(({ showWall }) => showWall(root, link.token));
    return;
  }
  const documents = chooseDocuments({ syncHandles: startSyncHandleWriter });
  setDocumentsDirectory(deferredDirectory(documents));
  browserSystemBars().apply(lightContentStyle);

  // The program's one instance of each service; everything else receives them from here.
  const navigator = new ScreenStack();
  const messageBar = new MessageBarState();
  const api = new GuestApi(new LumiVoraApi(backendBaseUrl), {
    eventLanguage: (language) => void followEventLanguage(language).catch(() => undefined),
  });
  // Photos waiting from an earlier visit go up now, whatever screen the guest opens.
  const delivery = createUploadRunner({
    signals: browserNetworkSignals(),
    uploadTransport: xhrUploadTransport,
    backgroundSync: browserBackgroundSync(),
  });
  delivery.onPhotosSetAside((count) => messageBar.show(setAsideText(count)));
  delivery.onClipRefused((text) => messageBar.show(refusedText({ text })));
  // The worker's sync: its network is back, which may come after this page's own online signal.
  const workers = window.navigator.serviceWorker;
  workers?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === passRequestMessage) {
      delivery.workerNetworkBack();
    }
  });
  workers?.startMessages();

  // A join link opens home and joins; the address becomes "/" so a reload does not join again.
  // A host link opens home with the host's page on top; "Your events" leads back to it later.
  // The link's own language (`?lang=`) is read before the address is tidied away below.
  const language = startGuestLanguage(window.location.href, window.navigator.languages);
  const joinCode = link ? '' : deepLinkEventCode(window.location.href);
  if (joinCode !== '' || link) window.history.replaceState(window.history.state, '', '/');

  const { home, openHostLink } = showFirstScreen({
    navigator,
    messageBar,
    urlOpener: browserUrlOpener(),
    clipboard: browserClipboard(),
    persistence: browserStoragePersistence,
    api,
    delivery,
    storage: documents.then(storageKeeping),
  });
  syncWithBrowserHistory(navigator);
  const app = (
    <StrictMode>
      <LumiVoraApp
        navigator={navigator}
        messageBar={messageBar}
        delivery={delivery}
        chooseLanguage={(locale) => void chooseGuestLanguage(locale)}
      />
    </StrictMode>
  );
  // Every text waits for the guest's language: home stays drawn in the page until its messages
  // are in, and so do the texts the runner, a join or a host link may show.
  void language.then(() => {
    createRoot(root).render(app);
    delivery.start();
    if (joinCode !== '') void home.joinEvent(joinCode);
    if (link?.kind === 'host') openHostLink(link.token);
  });
}

main();
