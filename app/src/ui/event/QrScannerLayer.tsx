import { lazy, Suspense } from 'react';
import type { Layer } from '../../platform/navigator';
import type { QrScannerDependencies } from './QrScannerController';

/** The scanner's screen, controller and camera load only when a scanner first opens. */
const WiredQrScanner = lazy(() =>
  import('./qrScannerWiring').then((module) => ({ default: module.WiredQrScanner })),
);

/** The scanner's dark ground, shown for the moment its code takes to arrive. */
const loadingGround = { position: 'fixed', inset: 0, background: '#07060d' } as const;

/** The scanner as a screen on the program's stack; a join replaces it with `eventJoin`'s screen. */
export function qrScannerLayer(eventJoin: QrScannerDependencies['eventJoin']): Layer<unknown> {
  return {
    name: 'qr-scanner',
    render: (handle) => (
      <Suspense fallback={<div style={loadingGround} aria-busy="true" />}>
        <WiredQrScanner handle={handle} eventJoin={eventJoin} />
      </Suspense>
    ),
  };
}
