// The shared look comes first, so each room's stylesheet can refine it.
import '../ui/common/theme.css';
import '../ui/common/controls.css';
import '../ui/common/overlays.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { xhrUploadTransport } from '../api/uploadTransport';
import { setAsideText } from '../delivery/deliveryTexts';
import { browserBackgroundSync } from '../platform/backgroundSync';
import { setDocumentsDirectory } from '../platform/documents';
import { OpfsDocumentsDirectory } from '../platform/documents.opfs';
import { syncWithBrowserHistory } from '../platform/navigator.browser';
import { browserNetworkSignals } from '../platform/networkSignals.browser';
import { appMessageBar, appNavigator } from '../platform/services';
import { lightContentStyle } from '../platform/systemBars';
import { browserSystemBars } from '../platform/systemBars.browser';
import { deepLinkEventCode } from '../ui/home/deepLink';
import { createUploadRunner } from './delivery';
import { LumiVoraApp, showFirstScreen } from './LumiVoraApp';

/** Program entry. Starts the upload runner; only a join link starts a join. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  setDocumentsDirectory(new OpfsDocumentsDirectory());
  browserSystemBars().apply(lightContentStyle);

  // A join link opens home and joins; the address becomes "/" so a reload does not join again.
  const joinCode = deepLinkEventCode(window.location.href);
  if (joinCode !== '') window.history.replaceState(window.history.state, '', '/');

  const home = showFirstScreen(appNavigator);
  syncWithBrowserHistory(appNavigator);
  // Photos waiting from an earlier visit go up now, whatever screen the guest opens.
  const delivery = createUploadRunner({
    signals: browserNetworkSignals(),
    uploadTransport: xhrUploadTransport,
    backgroundSync: browserBackgroundSync(),
  });
  delivery.onPhotosSetAside((count) => appMessageBar.show(setAsideText(count)));
  createRoot(root).render(
    <StrictMode>
      <LumiVoraApp navigator={appNavigator} messageBar={appMessageBar} delivery={delivery} />
    </StrictMode>,
  );
  delivery.start();
  if (joinCode !== '') void home.joinEvent(joinCode);
}

main();
