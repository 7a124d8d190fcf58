import type { ReactNode } from 'react';
import { useLayerHandle } from './layerContext';
import { useOverlayDismissal } from './useOverlayDismissal';

interface GlassDialogProps {
  /** Id of the element that names the dialog (its title). */
  labelledBy: string;
  describedBy?: string;
  children: ReactNode;
}

/** A glass card centred over the dimmed screen; tapping outside or Escape yields nothing. */
export function GlassDialog({ labelledBy, describedBy, children }: GlassDialogProps) {
  const handle = useLayerHandle();
  const backdrop = useOverlayDismissal(handle);
  return (
    <div className="lv-backdrop lv-backdrop--center" {...backdrop}>
      <div
        className="lv-dialog lv-glass"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
      >
        {children}
      </div>
    </div>
  );
}
