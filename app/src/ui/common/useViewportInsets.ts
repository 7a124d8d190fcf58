import { useSyncExternalStore } from 'react';
import {
  subscribeViewportInsets,
  type ViewportInsets,
  viewportInsets,
} from '../../platform/viewportInsets.browser';

/** The parts of the screen the on-screen keyboard (or a scrolled visual viewport) hides. */
export function useViewportInsets(): ViewportInsets {
  return useSyncExternalStore(subscribeViewportInsets, viewportInsets);
}
