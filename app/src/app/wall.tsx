/** The wall's own start: a slideshow page with nothing of the guests' app running behind it. */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { I18nProvider } from '@lingui/react';
import { createRoot } from 'react-dom/client';
import { WallApi } from '../api/WallApi';
import { backendBaseUrl } from '../core/config';
import { realTimers } from '../ui/common/timers';
import { WallController } from '../ui/host/WallController';
import { WallScreen } from '../ui/host/WallScreen';

export function showWall(root: HTMLElement, token: string): void {
  const controller = new WallController({
    api: new WallApi(backendBaseUrl, token),
    timers: realTimers,
  });
  document.title = i18n._(
    msg({ message: 'LumiVora wall', comment: 'The browser tab of the venue’s slideshow' }),
  );
  createRoot(root).render(
    <I18nProvider i18n={i18n}>
      <WallScreen controller={controller} />
    </I18nProvider>,
  );
  keepScreenOn();
}

/** A TV or laptop left alone would dim and sleep; the wall asks it not to, again after a hide. */
function keepScreenOn(): void {
  const ask = () => {
    if (document.visibilityState !== 'visible') return;
    navigator.wakeLock?.request('screen').catch(() => undefined);
  };
  ask();
  document.addEventListener('visibilitychange', ask);
}
