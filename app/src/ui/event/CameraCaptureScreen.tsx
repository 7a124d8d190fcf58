/*
 * Draws the camera screen from the controller's state and turns taps into calls on it; no camera
 * logic lives here. Each state update renders the screen anew: cameraBody picks spinner, error or
 * live picture, and captureEnabled decides whether the footer's button works. The video mode,
 * where there is one, adds a switch above the footer and puts the record button in the shutter's
 * place. The back button only closes the layer.
 */
import { useLingui } from '@lingui/react';
import { Camera, CameraOff, RefreshCw, SwitchCamera } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar, ScreenBarButton } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import { useScreenController } from '../common/screenLifetime';
import { AddFromPhoneButton } from './AddFromPhoneButton';
import type { AddFromPhoneController } from './AddFromPhoneController';
import {
  type CameraCaptureController,
  cameraBody,
  captureEnabled,
} from './CameraCaptureController';
import { cameraTexts as texts } from './cameraTexts';
import { LiveCameraVideo } from './LiveCameraVideo';
import type { VideoModeController } from './VideoModeController';
import { RecordButton, useVideoMode, VideoModeSwitch } from './VideoModeControls';
import './camera.css';

export interface CameraCaptureScreenProps {
  /** Makes the screen's controller with the program's camera and services; once per screen. */
  makeController: () => CameraCaptureController;
  /** Makes "Add from phone"'s controller; called once per screen. */
  makeAddFromPhone: () => AddFromPhoneController;
  /**
   * Makes the video mode's controller for the camera's live picture; absent where the event
   * takes no clips or the browser records none.
   */
  makeVideoMode?: (liveStream: () => MediaStream | undefined) => VideoModeController;
}

/** The full-screen camera: live picture, switching, and one photo at a time for the preview. */
export function CameraCaptureScreen({
  makeController,
  makeAddFromPhone,
  makeVideoMode,
}: CameraCaptureScreenProps) {
  const { _ } = useLingui();
  const handle = useLayerHandle();
  const controller = useScreenController(handle, makeController);
  // Both functions are passed without their controller, so they must work detached from it. React
  // also needs state to return the same object until something changes, or it would render without
  // end.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Can come back empty: the switch is then left out, and videoMode?.mode is undefined, so the
  // footer keeps the photo button.
  const videoMode = useVideoMode(handle, controller, makeVideoMode);
  // Opening the camera updates the state, so it waits for an effect instead of running during
  // render. An effect that runs twice does no harm, because begin returns at once after its first
  // call.
  useEffect(() => controller.begin(), [controller]);
  const body = cameraBody(state);
  // Says nothing about the connection itself; takePhoto checks again that it is initialized and
  // not already taking a picture.
  const enabled = captureEnabled(state);
  const connection = state.connection;

  // The switch button looks only at the number of cameras; a tap while one is still opening gets
  // through and is dropped by switchCamera. Try again starts over at camera 0, even when the
  // failure came while switching to camera 1. A live body without a liveStream leaves the main
  // area empty.
  return (
    <div className="lv-camera-screen">
      <ScreenBar title={_(texts.title)} onBack={() => handle.close()} variant="camera">
        <ScreenBarButton
          label={_(texts.switchTooltip)}
          onPress={() => controller.switchCamera()}
          disabled={state.cameras.length < 2}
        >
          <SwitchCamera size={22} aria-hidden="true" />
        </ScreenBarButton>
      </ScreenBar>
      <main className="lv-camera-body">
        {body.body === 'spinner' && <Spinner size={36} label={_(texts.opening)} />}
        {body.body === 'error' && (
          <CameraError
            message={body.message ?? ''}
            onRetry={() => void controller.initializeCamera(0)}
          />
        )}
        {body.body === 'live' && connection?.liveStream && (
          <LiveCameraVideo
            className="lv-camera-live"
            stream={connection.liveStream}
            mirrored={connection.camera.lensDirection === 'front'}
          />
        )}
      </main>
      {videoMode ? <VideoModeSwitch controller={videoMode.controller} /> : null}
      <footer className="lv-camera-footer" data-message-anchor="">
        <AddFromPhoneButton makeController={makeAddFromPhone} look="camera" />
        {videoMode?.mode === 'video' ? (
          <RecordButton controller={videoMode.controller} enabled={enabled} />
        ) : (
          <CameraCaptureButton
            busy={state.capturing}
            onTap={enabled ? () => void controller.takePhoto() : undefined}
          />
        )}
        <span className="lv-camera-footer__balance" aria-hidden="true" />
      </footer>
    </div>
  );
}

/**
 * Stands for a failed opening as well as for a connection that is not initialized. Retrying clears
 * the error message and sets initializing, so the spinner replaces this view at once.
 */
function CameraError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { _ } = useLingui();
  return (
    <div className="lv-camera-error" role="alert">
      <CameraOff size={56} strokeWidth={1.6} aria-hidden="true" />
      <p className="lv-camera-error__message">{message}</p>
      <button
        type="button"
        className="lv-filled-button lv-pressable lv-camera-error__retry"
        onClick={onRetry}
      >
        <RefreshCw size={18} aria-hidden="true" />
        {_(texts.tryAgain)}
      </button>
    </div>
  );
}

/** A ring around a brand disc; dimmed while disabled, a spinner in place of the icon while busy. */
function CameraCaptureButton({ busy, onTap }: { busy: boolean; onTap: (() => void) | undefined }) {
  // A missing onTap is what disables the button. While the camera opens it is disabled without a
  // spinner; during a capture it is disabled and busy, and that lasts until the preview closes,
  // because takePhoto waits for openPreview.
  const { _ } = useLingui();
  return (
    <button
      type="button"
      className="lv-capture-button lv-pressable"
      onClick={onTap}
      disabled={!onTap}
      aria-label={_(texts.takePhoto)}
      aria-busy={busy}
    >
      <span className="lv-capture-button__disc">
        {busy ? <Spinner size={28} /> : <Camera size={30} aria-hidden="true" />}
      </span>
    </button>
  );
}
