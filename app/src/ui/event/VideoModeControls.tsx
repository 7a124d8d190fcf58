/*
 * Ties the video mode controller to React: a hook that creates it and ends it with the screen, the
 * mode switch, and the record button. The controller holds all the state; the components subscribe
 * to it, draw what it reports and send taps back through `choose` and `toggle`. The hook also
 * watches the layer stack, because the controller has to be told when its screen is gone for a
 * running clip to be stopped.
 */
import { useLingui } from '@lingui/react';
import { Square, Video } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LayerHandle } from '../../platform/navigator';
import { useStackChanges } from '../common/layerContext';
import type { CameraCaptureController } from './CameraCaptureController';
import type { CameraMode, VideoModeController } from './VideoModeController';
import { videoTexts as texts, timeLeftText } from './videoTexts';
import './videoMode.css';

/**
 * The camera screen's video mode, made once for its live picture and let go when the screen
 * closes; undefined where there is none.
 */
export function useVideoMode(
  handle: LayerHandle<unknown>,
  camera: CameraCaptureController,
  make: ((liveStream: () => MediaStream | undefined) => VideoModeController) | undefined,
): { controller: VideoModeController; mode: CameraMode } | undefined {
  // The initializer runs on the first render, so a later change of `make` or `camera` has no
  // effect. The live picture is looked up on each call, which lets the controller exist before the
  // camera has connected.
  const [controller] = useState(() => make?.(() => camera.state().connection?.liveStream));
  // Hooks must be called on every render, so without a controller the subscription goes to a store
  // that never changes and yields undefined.
  const none = { subscribe: () => () => undefined, state: () => undefined };
  const state = useSyncExternalStore(
    controller?.subscribe ?? none.subscribe,
    controller?.state ?? none.state,
  );
  const stackChanges = useStackChanges();
  useEffect(() => {
    if (!controller) return;
    const check = () => {
      // May run more than once for the same closing; a repeated `screenGone` finds no recording
      // left to stop.
      if (!handle.isShown()) controller.screenGone();
    };
    const stop = stackChanges(check);
    // The check is repeated on cleanup because the component can unmount before a stack change is
    // reported. If the screen is still shown, as when the effect merely runs again, the controller
    // stays alive.
    return () => {
      stop();
      check();
    };
  }, [controller, handle, stackChanges]);
  return controller && state ? { controller, mode: state.mode } : undefined;
}

/** The Photo / Video switch above the shutter; locked while a clip is recorded. */
export function VideoModeSwitch({ controller }: { controller: VideoModeController }) {
  const { _ } = useLingui();
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Finishing counts as locked too, since `choose` ignores a change of mode until the clip has
  // been saved. The option already chosen stays enabled.
  const locked = state.recording || state.finishing;
  const option = (mode: CameraMode, label: string) => (
    <button
      type="button"
      aria-pressed={state.mode === mode}
      className="lv-video-switch__option"
      disabled={locked && state.mode !== mode}
      onClick={() => controller.choose(mode)}
    >
      {label}
    </button>
  );
  return (
    <fieldset className="lv-video-switch" aria-label={_(texts.modes)}>
      {option('photo', _(texts.photo))}
      {option('video', _(texts.video))}
    </fieldset>
  );
}

const ringRadius = 44;
/**
 * The circumference, about 276.5 in the units of the view box. Used as the dash length, it makes
 * one dash cover the whole ring.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** The shutter in Video: a tap starts and stops; the ring fills and the counter runs down. */
export function RecordButton({
  controller,
  enabled,
}: {
  controller: VideoModeController;
  /**
   * While false the button takes no tap at all, neither to start nor to stop.
   */
  enabled: boolean;
}) {
  const { _ } = useLingui();
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Guards against dividing by a zero length. At 3,000 of 15,000 ms the fraction is 0.2, so the
  // dash is shifted by 0.8 of the ring, about 221.2, and a fifth of it is drawn.
  const fraction = state.maxMs > 0 ? state.elapsedMs / state.maxMs : 0;
  return (
    <div className="lv-record">
      <button
        type="button"
        className="lv-record__button lv-pressable"
        data-recording={state.recording || undefined}
        onClick={() => void controller.toggle()}
        disabled={!enabled || state.finishing}
        aria-label={_(state.recording ? texts.stopRecording : texts.startRecording)}
      >
        <svg className="lv-record__ring" viewBox="0 0 96 96" aria-hidden="true">
          <circle className="lv-record__track" cx="48" cy="48" r={ringRadius} />
          <circle
            className="lv-record__fill"
            cx="48"
            cy="48"
            r={ringRadius}
            strokeDasharray={ringLength}
            strokeDashoffset={ringLength * (1 - fraction)}
          />
        </svg>
        <span className="lv-record__disc">
          {state.recording ? (
            <Square size={26} fill="currentColor" aria-hidden="true" />
          ) : (
            <Video size={30} aria-hidden="true" />
          )}
        </span>
      </button>
      <span className="lv-record__left" role="timer" aria-live="off">
        {timeLeftText(state.maxMs - state.elapsedMs)}
      </span>
    </div>
  );
}
