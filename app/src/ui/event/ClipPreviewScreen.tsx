/*
 * Plays the recorded clip and offers Retake and Upload, which go straight to the controller. The
 * controller's state drives both buttons: while busy they are disabled, and the primary one shows
 * a spinner with the label of the current step. Sound is the one thing the component keeps for
 * itself.
 */
import { useLingui } from '@lingui/react';
import { Check, RefreshCw, Volume2 } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import type { ClipPreviewController } from './ClipPreviewController';
import { previewTexts } from './previewTexts';
import { useLocalImage } from './useLocalImage';
import { videoTexts } from './videoTexts';
import './preview.css';
import './videoMode.css';

/** The clip just recorded, playing muted round and round; a tap gives it sound. */
export function ClipPreviewScreen({
  makeController,
}: {
  makeController: () => ClipPreviewController;
}) {
  const { _ } = useLingui();
  const handle = useLayerHandle();
  // The maker is passed, not called, so React runs it for the first render and keeps that
  // controller, even if a later render brings another maker.
  const [controller] = useState(makeController);
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Until there is a source the main area stays empty, yet Retake and Upload already work, since
  // they depend on busy alone.
  const source = useLocalImage(controller.clip.path);
  // Starts muted because browsers commonly refuse to autoplay video with sound. The tap that
  // unmutes is the user action they ask for.
  const [muted, setMuted] = useState(true);

  // The back button stays usable during an upload; the controller's backedOut callback covers
  // leaving at that point.
  return (
    <div className="lv-preview-screen">
      <ScreenBar title={_(videoTexts.previewTitle)} onBack={() => handle.close()} variant="photo" />
      <main className="lv-preview-photo">
        {source && (
          <button
            type="button"
            className="lv-clip-preview"
            onClick={() => setMuted((was) => !was)}
            aria-label={_(muted ? videoTexts.tapForSound : videoTexts.mute)}
          >
            <video
              className="lv-clip-preview__video"
              src={source}
              muted={muted}
              autoPlay
              loop
              playsInline
              data-testid="clip-preview"
            />
            {muted ? (
              <span className="lv-clip-preview__sound">
                <Volume2 size={16} aria-hidden="true" />
                {_(videoTexts.tapForSound)}
              </span>
            ) : null}
          </button>
        )}
      </main>
      <footer className="lv-glass lv-preview-actions" data-message-anchor="">
        <button
          type="button"
          className="lv-preview-action lv-pressable"
          onClick={() => controller.retake()}
          disabled={state.busy}
        >
          <RefreshCw size={20} aria-hidden="true" />
          <span className="lv-preview-action__label">{_(previewTexts.retake)}</span>
        </button>
        <button
          type="button"
          className="lv-preview-action lv-pressable lv-preview-action--primary"
          onClick={() => void controller.upload()}
          disabled={state.busy}
          aria-busy={state.busy}
        >
          {state.busy ? <Spinner size={20} /> : <Check size={20} aria-hidden="true" />}
          <span className="lv-preview-action__label">
            {state.busy ? state.busyLabel : _(previewTexts.upload)}
          </span>
        </button>
      </footer>
    </div>
  );
}
