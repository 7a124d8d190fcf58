/*
 * Shows the captured image in a zoomable view above two buttons that call the controller's retake
 * and usePhoto. Taps go to the controller, and its state comes back through a store subscription
 * as the busy flag and label. While busy, both buttons lose their handler and are disabled, and
 * the upload button shows a spinner with the current label. The bar's back button closes the layer
 * directly and stays usable during that time.
 */
import { useLingui } from '@lingui/react';
import { Check, type LucideIcon, RefreshCw } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
// The zoom view's own styles, bundled: the app's security policy refuses injected <style> tags.
import 'react-zoom-pan-pinch/dist/styles.css';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import type { PhotoPreviewController } from './PhotoPreviewController';
import { previewTexts as texts } from './previewTexts';
import { useLocalImage } from './useLocalImage';
import './preview.css';

/**
 * Given to both the wrapper and the content of the zoom view, so that the image is laid out in the
 * whole area rather than in a box shrunk to its own size.
 */
const fill = { width: '100%', height: '100%' } as const;

/** The photo just taken, to zoom and pan, with Retake and Upload. */
export function PhotoPreviewScreen({
  makeController,
}: {
  makeController: () => PhotoPreviewController;
}) {
  const { _ } = useLingui();
  const handle = useLayerHandle();
  // Passing the factory itself makes React call it for the initial state only. Calling it on each
  // render would produce a new idle controller each time.
  const [controller] = useState(makeController);
  // Both methods are passed without their object, so they must work unbound. The snapshot must
  // also stay the same object between updates, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  const source = useLocalImage(controller.imagePath);

  return (
    <div className="lv-preview-screen">
      <ScreenBar title={_(texts.title)} onBack={() => handle.close()} variant="photo" />
      <main className="lv-preview-photo">
        {source && (
          <TransformWrapper minScale={1} maxScale={4} centerOnInit doubleClick={{ mode: 'toggle' }}>
            <TransformComponent wrapperStyle={fill} contentStyle={fill} disableStyleInjection>
              <img
                src={source}
                alt={_(texts.justTaken)}
                className="lv-preview-image"
                draggable={false}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </main>
      <footer className="lv-glass lv-preview-actions" data-message-anchor="">
        <PreviewActionButton
          label={_(texts.retake)}
          icon={RefreshCw}
          onTap={state.busy ? undefined : () => controller.retake()}
          primary={false}
          busy={false}
        />
        <PreviewActionButton
          label={state.busy ? state.busyLabel : _(texts.upload)}
          icon={Check}
          // biome-ignore lint/correctness/useHookAtTopLevel: the screen's use-photo operation, not a hook
          onTap={state.busy ? undefined : () => void controller.usePhoto()}
          primary
          busy={state.busy}
        />
      </footer>
    </div>
  );
}

interface PreviewActionButtonProps {
  label: string;
  icon: LucideIcon;
  /**
   * Undefined means the button is disabled; there is no separate flag that could disagree with the
   * handler.
   */
  onTap: (() => void) | undefined;
  primary: boolean;
  busy: boolean;
}

function PreviewActionButton({
  label,
  icon: Icon,
  onTap,
  primary,
  busy,
}: PreviewActionButtonProps) {
  return (
    <button
      type="button"
      className={`lv-preview-action lv-pressable ${primary ? 'lv-preview-action--primary' : ''}`}
      onClick={onTap}
      disabled={!onTap}
      aria-busy={busy}
    >
      {busy ? <Spinner size={20} /> : <Icon size={20} aria-hidden="true" />}
      <span className="lv-preview-action__label">{label}</span>
    </button>
  );
}
