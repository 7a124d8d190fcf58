/**
 * The QR scanner's state and flows, apart from drawing: opens a camera, feeds its frames one at a
 * time to the detector, and joins the event of the first code read (or of a typed code). Every
 * step after a wait goes on only while the screen is still shown.
 */
import { i18n } from '@lingui/core';
import { normalizeEventCode } from '../../core/eventCode';
import {
  type CameraComponent,
  type CameraConnection,
  type CameraDescription,
  CameraFailure,
} from '../../platform/camera';
import type {
  CameraFrame,
  CameraFrameSource,
  CameraFrameStream,
} from '../../platform/cameraFrames';
import type { Layer, ScreenNavigator, ShownCheck } from '../../platform/navigator';
import { QrDecoderRefused, type QrDetector, type QrImageRotation } from '../../platform/qrDetector';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import type { JoinedEventAnswer } from '../common/joinedEvent';
import { Observable } from '../common/observable';
import { cameraFailureText } from './cameraTexts';
import { detectorInputOf, inputImageRotation } from './qrScannerFrames';
import { qrScannerTexts } from './qrScannerTexts';

export interface QrScannerState {
  readonly initializing: boolean;
  readonly showError: boolean;
  /** Why the camera did not open, in the guest's words; undefined when there is nothing to say. */
  readonly errorText: string | undefined;
  /** The failure is one that trying again cannot mend; the panel offers only the typed code. */
  readonly decoderRefused: boolean;
  readonly joining: boolean;
  readonly torchOn: boolean;
  /** The live picture to show; undefined while there is no initialised connection. */
  readonly preview: MediaStream | undefined;
}

export interface QrScannerDependencies {
  screen: ShownCheck;
  camera: CameraComponent;
  frames: CameraFrameSource;
  /** Makes the detector; may load it on demand. Frames before it is ready are dropped. */
  createDetector(): Promise<QrDetector>;
  navigator: Pick<ScreenNavigator, 'replace'>;
  /** Shows the event-code dialog; the text as typed, or undefined when dismissed. */
  askEventCode(): Promise<string | undefined>;
  ensureLegalConsent(screen: ShownCheck): Promise<boolean>;
  api: { registerContributor(eventCode: string): Promise<JoinedEventAnswer | undefined> };
  eventJoin(
    eventCode: string,
    uploadResult: EventUploadResult,
    registered: JoinedEventAnswer | false,
  ): Layer<unknown>;
}

/** A refused camera says how to allow it; other failures give their own words, if any. */
function scannerErrorText(error: unknown): string | undefined {
  if (!(error instanceof CameraFailure)) return undefined;
  return error.code === 'CameraAccessDenied'
    ? i18n._(qrScannerTexts.cameraRefused)
    : cameraFailureText(error);
}

/** One open camera with its frame stream. */
interface ScannerConnection {
  readonly camera: CameraConnection;
  readonly frames: CameraFrameStream;
}

export class QrScannerController extends Observable<QrScannerState> {
  private detector: QrDetector | undefined;
  private connection: ScannerConnection | undefined;
  private activeCamera: CameraDescription | undefined;
  private processingFrame = false;
  private joining = false;
  private disposed = false;
  /** The newest `initializeScanner` run; an older one that finishes late closes what it opened. */
  private opening = 0;
  /**
   * The code whose terms the guest just declined: while it stays in view it is not offered again
   * (the sheet would return at once, over everything). Another code, or a new scanner, clears it.
   */
  private declinedCode: string | undefined;

  constructor(private readonly deps: QrScannerDependencies) {
    super({
      initializing: true,
      showError: false,
      errorText: undefined,
      decoderRefused: false,
      joining: false,
      torchOn: false,
      preview: undefined,
    });
  }

  /** Loads the detector and opens the default camera. */
  start(): Promise<void> {
    this.deps.createDetector().then(
      (detector) => {
        if (this.disposed) detector.close();
        else this.detector = detector;
      },
      () => undefined,
    );
    return this.initializeScanner();
  }

  async initializeScanner(options: { camera?: CameraDescription } = {}): Promise<void> {
    const run = ++this.opening;
    // No camera can help a browser that refuses the decoder; the panel stays.
    if (this.state().decoderRefused) return;
    this.update({ initializing: true, showError: false, errorText: undefined, torchOn: false });
    let opened: ScannerConnection | undefined;
    try {
      const cameras = await this.deps.camera.availableCameras();
      const chosen =
        options.camera ?? cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
      if (!chosen) throw new CameraFailure('NoCamera');
      await this.disposeController();
      const camera = this.deps.camera.open(chosen, { preset: 'high', audio: false });
      opened = { camera, frames: this.deps.frames(camera) };
      await camera.initialize();
      await opened.frames.start(this.onFrame, this.wantsFrame);
      if (!this.deps.screen.isShown() || this.disposed || run !== this.opening) {
        closeQuietly(opened);
        return;
      }
      this.activeCamera = chosen;
      this.connection = opened;
      this.update({ initializing: false, preview: camera.liveStream });
    } catch (error) {
      // A connection that failed to start is closed, so the camera light never stays on.
      if (opened) closeQuietly(opened);
      if (this.deps.screen.isShown() && !this.disposed && run === this.opening) {
        this.update({ initializing: false, showError: true, errorText: scannerErrorText(error) });
      }
    }
  }

  private readonly onFrame = (frame: CameraFrame) => void this.processCameraImage(frame);
  /** Spares the stream copying pictures that `processCameraImage` would drop at once. */
  private readonly wantsFrame = () => !this.processingFrame && !this.joining;

  /** Called for every frame; a frame that comes while one is analysed is dropped. */
  async processCameraImage(frame: CameraFrame): Promise<void> {
    if (this.processingFrame || this.joining) return;
    const input =
      this.activeCamera && this.connection ? detectorInputOf(frame, this.rotation()) : undefined;
    const detector = this.detector;
    if (!input || !detector) return;
    this.processingFrame = true;
    try {
      const codes = await detector.analyse(input);
      const first = codes.find((code) => code.rawText !== undefined && code.rawText.trim() !== '');
      if (first?.rawText !== undefined) await this.joinScanned(first.rawText);
    } catch (error) {
      // A frame the detector cannot read is no news; the next one is analysed as usual.
      if (error instanceof QrDecoderRefused) this.refuseScanning();
    } finally {
      this.processingFrame = false;
    }
  }

  /** The rotation for the active camera, held as the connection reports; undefined without one. */
  rotation(): QrImageRotation | undefined {
    const { activeCamera, connection } = this;
    if (!activeCamera || !connection) return undefined;
    return inputImageRotation(activeCamera, connection.frames.deviceOrientation);
  }

  /** A code read from the camera: joined unless it is the one just declined, still in view. */
  private async joinScanned(text: string): Promise<void> {
    const eventCode = normalizeEventCode(text);
    if (eventCode === '' || eventCode === this.declinedCode) return;
    this.declinedCode = undefined;
    await this.joinEvent(text);
  }

  async joinEvent(text: string): Promise<void> {
    const eventCode = normalizeEventCode(text);
    if (this.joining || eventCode === '') return;
    this.setJoining(true);
    await this.stopImageStream();
    if (!this.deps.screen.isShown()) return;
    let accepted = false;
    try {
      accepted = await this.deps.ensureLegalConsent(this.deps.screen);
    } catch {
      // A consent that cannot be stored counts as not given; the guest may try again.
    }
    if (!accepted) {
      this.declinedCode = eventCode;
      this.setJoining(false);
      if (this.deps.screen.isShown()) await this.resumeImageStream();
      return;
    }
    let registered: JoinedEventAnswer | false = false;
    try {
      registered = (await this.deps.api.registerContributor(eventCode)) ?? {};
    } catch {
      // The event screen registers again and reports the outcome.
    }
    if (!this.deps.screen.isShown()) return;
    // The scanner itself gives way, with any dialog it opened (a code read while the code
    // dialog is open must not leave the scanner and its camera behind the event screen).
    void this.deps.navigator.replace(
      this.deps.screen,
      this.deps.eventJoin(eventCode, 'none', registered),
    );
  }

  async stopImageStream(): Promise<void> {
    const connection = this.connection;
    if (connection?.camera.isInitialized && connection.frames.isStreaming) {
      await connection.frames.stop();
    }
  }

  async disposeController(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    if (connection.camera.isInitialized && connection.frames.isStreaming) {
      await connection.frames.stop();
    }
    this.connection = undefined;
    this.update({ preview: undefined });
    await connection.camera.release();
  }

  async switchCamera(): Promise<void> {
    let cameras: CameraDescription[];
    try {
      cameras = await this.deps.camera.availableCameras();
    } catch {
      return;
    }
    if (cameras.length < 2 || !this.deps.screen.isShown()) return;
    const active = this.activeCamera;
    const wanted = active?.lensDirection === 'back' ? 'front' : 'back';
    const chosen =
      cameras.find((camera) => camera.lensDirection === wanted) ??
      cameras.find((camera) => camera.name !== active?.name) ??
      cameras[0];
    await this.initializeScanner({ camera: chosen });
  }

  async toggleFlash(): Promise<void> {
    const connection = this.connection;
    if (!connection?.camera.isInitialized) return;
    const torchOn = !this.state().torchOn;
    this.update({ torchOn });
    try {
      await connection.camera.setTorch(torchOn);
    } catch {
      // No torch, or it refused: nothing the guest needs to be told.
    }
  }

  retryScanner(): Promise<void> {
    return this.initializeScanner({ camera: this.activeCamera });
  }

  async enterEventCode(): Promise<void> {
    const text = await this.deps.askEventCode();
    if (text === undefined || !this.deps.screen.isShown()) return;
    await this.joinEvent(text);
  }

  /** The screen went away: stop the frames, close the camera and the detector, waiting for none. */
  dispose(): void {
    this.disposed = true;
    const connection = this.connection;
    this.connection = undefined;
    if (connection) closeQuietly(connection);
    this.detector?.close();
    this.detector = undefined;
  }

  /** The browser cannot decode at all: the camera goes off and the guest is offered typing. */
  private refuseScanning(): void {
    if (this.disposed || !this.deps.screen.isShown()) return;
    this.opening += 1;
    const connection = this.connection;
    this.connection = undefined;
    if (connection) closeQuietly(connection);
    this.update({
      initializing: false,
      showError: true,
      errorText: i18n._(qrScannerTexts.decoderRefused),
      decoderRefused: true,
      torchOn: false,
      preview: undefined,
    });
  }

  /** After declined terms the guest is still scanning, so the stopped frames start again. */
  private async resumeImageStream(): Promise<void> {
    const connection = this.connection;
    if (!connection?.camera.isInitialized || connection.frames.isStreaming) return;
    try {
      await connection.frames.start(this.onFrame, this.wantsFrame);
    } catch {
      // The picture stays; "Switch camera" or leaving and coming back starts a new stream.
    }
  }

  private setJoining(joining: boolean): void {
    this.joining = joining;
    this.update({ joining });
  }
}

function closeQuietly(connection: ScannerConnection): void {
  connection.frames
    .stop()
    .catch(() => undefined)
    .finally(() => connection.camera.release().catch(() => undefined));
}
