/*
 * Draws the scanner from a controller's state and sends the guest's presses back to it. The
 * controller is made and started in an effect after the first render, and disposed when the view
 * goes; until it exists, a fixed idle state is drawn and presses do nothing. From then on each
 * state change redraws the view, with the failure panel taking precedence over the live picture,
 * and the picture over the spinner.
 */
import { useLingui } from '@lingui/react';
import { Flashlight, Keyboard, RotateCw, ScanQrCode, SwitchCamera } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenBar, ScreenBarButton } from '../common/ScreenBar';
import { LiveCameraVideo } from './LiveCameraVideo';
import type { QrScannerController, QrScannerState } from './QrScannerController';
import { qrScannerTexts as texts } from './qrScannerTexts';
import './qrScanner.css';

/**
 * `makeController` must stay the same function between renders: the effect depends on it, so a new
 * one disposes the running controller and opens the camera again.
 */
export interface QrScannerScreenProps {
  /** Makes the screen's controller; called once per mount, disposed when the view goes. */
  makeController(): QrScannerController;
  onBack(): void;
}

/**
 * Equals the controller's own starting state, so nothing jumps when the controller takes over. It
 * is one shared object because React compares snapshots by identity, and a new object at each read
 * would make it render without end.
 */
const idle: QrScannerState = {
  initializing: true,
  showError: false,
  errorText: undefined,
  decoderRefused: false,
  joining: false,
  torchOn: false,
  preview: undefined,
};
/**
 * Kept outside the component so that its identity is stable; React subscribes anew whenever it is
 * given a different function.
 */
const noSubscription = () => () => {};

/** Joins an event from the live camera: preview, aiming frame, hint card and failure panel. */
export function QrScannerScreen({ makeController, onBack }: QrScannerScreenProps) {
  const { _ } = useLingui();
  const [controller, setController] = useState<QrScannerController>();
  useEffect(() => {
    const made = makeController();
    setController(made);
    // Not awaited, since an opening that fails shows up in the state as `showError`.
    void made.start();
    // Also covers an opening still under way: the disposed controller closes that camera as soon
    // as it finishes.
    return () => made.dispose();
  }, [makeController]);
  // Both functions are handed over bare, so they must work without being called on the controller,
  // and `state` must return the same object until something changes.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.state ?? (() => idle),
  );

  return (
    <main className="lv-scanner" aria-busy={state.initializing && !state.showError}>
      <ScreenBar title={_(texts.title)} onBack={onBack} variant="scanner">
        <ScreenBarButton
          label={_(texts.enterCode)}
          onPress={() => void controller?.enterEventCode()}
        >
          <Keyboard size={22} aria-hidden="true" />
        </ScreenBarButton>
        <ScreenBarButton
          label={_(texts.toggleFlash)}
          onPress={() => void controller?.toggleFlash()}
        >
          <Flashlight size={22} aria-hidden="true" />
        </ScreenBarButton>
        <ScreenBarButton
          label={_(texts.switchCamera)}
          onPress={() => void controller?.switchCamera()}
        >
          <SwitchCamera size={22} aria-hidden="true" />
        </ScreenBarButton>
      </ScreenBar>
      <section className="lv-scanner__view" aria-label={_(texts.camera)}>
        {state.showError ? (
          <ScannerError
            text={state.errorText}
            onRetry={state.decoderRefused ? undefined : () => void controller?.retryScanner()}
            onEnterCode={() => void controller?.enterEventCode()}
          />
        ) : state.preview ? (
          <LiveCameraVideo className="lv-scanner__preview" stream={state.preview} />
        ) : (
          <span className="lv-scanner__spinner" role="progressbar" aria-label={_(texts.opening)} />
        )}
        {state.showError ? null : <ScannerOverlay />}
      </section>
      {/* The hint talks about the aiming frame, which the failure panel does not show. */}
      {state.showError ? null : <p className="lv-scanner__hint">{_(texts.hint)}</p>}
    </main>
  );
}

/** The aiming frame: only a guide, since frames are analysed whole; touches pass through it. */
function ScannerOverlay() {
  return (
    <div className="lv-scanner__overlay" aria-hidden="true">
      <div className="lv-scanner__frame">
        <span className="lv-scanner__line" />
      </div>
    </div>
  );
}

/**
 * Without a text, as when no camera was found, the panel shows just the icon and its buttons.
 */
function ScannerError(props: {
  text: string | undefined;
  /** Absent where trying again cannot help. */
  onRetry: (() => void) | undefined;
  /**
   * Required, unlike `onRetry`, because typing a code needs no camera.
   */
  onEnterCode(): void;
}) {
  const { _ } = useLingui();
  return (
    <div className="lv-scanner__error" role="alert">
      <ScanQrCode
        size={96}
        strokeWidth={1.5}
        aria-hidden="true"
        className="lv-scanner__error-icon"
      />
      {props.text ? <p className="lv-scanner__error-text">{props.text}</p> : null}
      {props.onRetry ? (
        <button type="button" className="lv-scanner__retry lv-pressable" onClick={props.onRetry}>
          <RotateCw size={20} aria-hidden="true" />
          {_(texts.tryAgain)}
        </button>
      ) : null}
      <button type="button" className="lv-scanner__enter lv-pressable" onClick={props.onEnterCode}>
        <Keyboard size={20} aria-hidden="true" />
        {_(texts.enterCodeButton)}
      </button>
    </div>
  );
}
