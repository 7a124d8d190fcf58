/** The wall's own start: a slideshow page with nothing of the guests' app running behind it. */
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
  document.title = 'LumiVora wall';
  createRoot(root).render(<WallScreen controller={controller} />);
}
