/** The host's screens, their client and their QR encoder: loaded only when a host link opens. */
import { LazyView } from '../ui/common/LazyView';
import type { ProgramServices } from './wiring';

/** Yields the opener of a host link: the host's page of the event the token belongs to. */
export function hostScreens(services: ProgramServices): (token: string) => void {
  return (token: string): void => {
    void services.navigator.push({
      name: 'host',
      render: (handle) => (
        <LazyView
          load={async () =>
            (await import('./hostScreenCode')).drawHostScreen(services, handle, token)
          }
          fallback={<div className="lv-org-screen" aria-busy="true" />}
        />
      ),
    });
  };
}
