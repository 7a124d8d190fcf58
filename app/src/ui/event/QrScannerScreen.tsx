import { ArrowLeft, Flashlight, Keyboard, RotateCw, ScanQrCode, SwitchCamera } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { QrScannerController, QrScannerState } from './QrScannerController';
import './qrScanner.css';

export interface QrScannerScreenProps {
  /** Makes the screen's controller; called once per mount, disposed when the view goes. */
  makeController(): QrScannerController;
  onBack(): void;
}

const idle: QrScannerState = {
  initializing: true,
  showError: false,
  joining: false,
  torchOn: false,
  preview: undefined,
};
const noSubscription = () => () => {};

/** Joins an event from the live camera: preview, aiming frame, hint card and failure panel. */
export function QrScannerScreen({ makeController, onBack }: QrScannerScreenProps) {
  const [controller, setController] = useState<QrScannerController>();
  useEffect(() => {
    const made = makeController();
    setController(made);
    void made.start();
    return () => made.dispose();
  }, [makeController]);
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.state ?? (() => idle),
  );

  return (
    <main className="lv-scanner" aria-busy={state.initializing && !state.showError}>
      <header className="lv-scanner__bar">
        <button
          type="button"
          className="lv-scanner__action lv-pressable"
          onClick={onBack}
          aria-label="Back"
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className="lv-scanner__title">Scan Event QR</h1>
        <ScannerAction label="Enter event code" onPress={() => void controller?.enterEventCode()}>
          <Keyboard size={22} aria-hidden="true" />
        </ScannerAction>
        <ScannerAction label="Toggle flash" onPress={() => void controller?.toggleFlash()}>
          <Flashlight size={22} aria-hidden="true" />
        </ScannerAction>
        <ScannerAction label="Switch camera" onPress={() => void controller?.switchCamera()}>
          <SwitchCamera size={22} aria-hidden="true" />
        </ScannerAction>
      </header>
      <section className="lv-scanner__view" aria-label="Camera">
        {state.showError ? (
          <ScannerError
            onRetry={() => void controller?.retryScanner()}
            onEnterCode={() => void controller?.enterEventCode()}
          />
        ) : state.preview ? (
          <ScannerPreview stream={state.preview} />
        ) : (
          <span
            className="lv-scanner__spinner"
            role="progressbar"
            aria-label="Opening the camera"
          />
        )}
        {state.showError ? null : <ScannerOverlay />}
      </section>
      <p className="lv-scanner__hint">Place the event QR code inside the frame.</p>
    </main>
  );
}

function ScannerAction(props: { label: string; onPress(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="lv-scanner__action lv-pressable"
      onClick={props.onPress}
      aria-label={props.label}
      title={props.label}
    >
      {props.children}
    </button>
  );
}

function ScannerPreview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className="lv-scanner__preview"
      muted
      playsInline
      autoPlay
      aria-label="Live camera picture"
    />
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

function ScannerError(props: { onRetry(): void; onEnterCode(): void }) {
  return (
    <div className="lv-scanner__error" role="alert">
      <ScanQrCode
        size={96}
        strokeWidth={1.5}
        aria-hidden="true"
        className="lv-scanner__error-icon"
      />
      <button type="button" className="lv-scanner__retry lv-pressable" onClick={props.onRetry}>
        <RotateCw size={20} aria-hidden="true" />
        Try Again
      </button>
      <button type="button" className="lv-scanner__enter lv-pressable" onClick={props.onEnterCode}>
        <Keyboard size={20} aria-hidden="true" />
        Enter Event Code
      </button>
    </div>
  );
}
