import type { CSSProperties, ReactNode } from 'react';
import { useLayerHandle } from './layerContext';
import { useOverlayDismissal } from './useOverlayDismissal';
import { useViewportInsets } from './useViewportInsets';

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
  // Centred in what the on-screen keyboard leaves free, so the field and "Join" stay in sight.
  const insets = useViewportInsets();
  const lift = {
    '--lv-viewport-top': `${insets.top}px`,
    '--lv-keyboard-inset': `${insets.bottom}px`,
  } as CSSProperties;
  return (
    <div className="lv-backdrop lv-backdrop--center" style={lift} {...backdrop}>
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
