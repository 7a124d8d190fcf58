/** The QR scanner: its screen, controller, camera and decoder load only when it first opens. */
import type { Layer } from '../platform/navigator';
import { LazyView } from '../ui/common/LazyView';
import type { EventScreenLayer } from './eventScreens';
import type { ScreenWiring } from './wiring';

/** The scanner's dark ground, shown for the moment its code takes to arrive. */
const scannerGround = { position: 'fixed', inset: 0, background: '#07060d' } as const;

export function scannerScreen(
  wiring: ScreenWiring,
  eventScreen: EventScreenLayer,
): () => Layer<unknown> {
  return () => ({
    name: 'qr-scanner',
    render: (handle) => (
      <LazyView
        load={async () =>
          (await import('./scannerScreenCode')).drawScannerScreen(wiring, eventScreen, handle)
        }
        fallback={<div style={scannerGround} aria-busy="true" />}
      />
    ),
  });
}
