import { createContext, useContext } from 'react';
import type { LayerHandle } from '../../platform/navigator';

/** The handle of the layer (screen, dialog or sheet) a view is drawn in. */
export const LayerHandleContext = createContext<LayerHandle<unknown> | undefined>(undefined);

/** The current layer's handle, so a view can close itself with a result. */
export function useLayerHandle<R = unknown>(): LayerHandle<R> {
  const handle = useContext(LayerHandleContext);
  if (!handle) throw new Error('This view is not drawn inside a screen, dialog or sheet.');
  return handle as LayerHandle<R>;
}

/** Tells a listener after every change of the stack the views are drawn from. */
export type StackChanges = (listener: () => void) => () => void;

const noChanges: StackChanges = () => () => undefined;

/** The stack's change notification, given by the view that draws the stack. */
export const StackChangesContext = createContext<StackChanges>(noChanges);

export function useStackChanges(): StackChanges {
  return useContext(StackChangesContext);
}
