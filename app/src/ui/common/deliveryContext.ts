/**
 * The app's upload runner, handed to the screens by the composition root through React context,
 * so screens never reach for a program singleton and tests give them their own.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { DeliveryState } from '../../delivery/deliveryState';
import type { UploadRunner } from '../../delivery/UploadRunner';

export const DeliveryContext = createContext<UploadRunner | undefined>(undefined);

export function useDelivery(): UploadRunner {
  const runner = useContext(DeliveryContext);
  if (!runner) throw new Error('No upload runner was given to the screens.');
  return runner;
}

/** The runner's state, redrawn on every change. */
export function useDeliveryState(): DeliveryState {
  const runner = useDelivery();
  return useSyncExternalStore(runner.subscribe, runner.state, runner.state);
}
