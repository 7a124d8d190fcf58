/**
 * The camera screen's state and flows: which camera is open, switching, and taking one photo at
 * a time for the preview. The screen holds at most one connection and releases it when closed;
 * after every wait a flow goes on only while the screen is still shown.
 */
import { i18n } from '@lingui/core';
import {
  type CameraComponent,
  type CameraConnection,
  type CameraDescription,
  CameraFailure,
} from '../../platform/camera';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import { Observable } from '../common/observable';
import { cameraFailureText, cameraTexts } from './cameraTexts';

export interface CameraCaptureState {
  readonly cameras: readonly CameraDescription[];
  readonly selectedIndex: number;
  readonly connection: CameraConnection | undefined;
  readonly initializing: boolean;
  readonly capturing: boolean;
  readonly errorMessage: string | undefined;
}

export interface CameraCaptureDependencies {
  readonly screen: ShownCheck;
  readonly camera: CameraComponent;
  readonly messageBar: MessageBar;
  /** Opens the preview over the camera; completes when it is closed or removed. */
  readonly openPreview: (imagePath: string, eventCode: string) => Promise<unknown>;
}

export type CameraBody = 'spinner' | 'error' | 'live';

/** What the body shows, and the error view's text. */
export function cameraBody(state: CameraCaptureState): { body: CameraBody; message?: string } {
  if (state.initializing) return { body: 'spinner' };
  if (state.errorMessage !== undefined) return { body: 'error', message: state.errorMessage };
  if (!state.connection?.isInitialized)
    return { body: 'error', message: i18n._(cameraTexts.notReady) };
  return { body: 'live' };
}

export function captureEnabled(state: CameraCaptureState): boolean {
  return !state.capturing && !state.initializing && state.errorMessage === undefined;
}

export class CameraCaptureController extends Observable<CameraCaptureState> {
  private begun = false;
  private gone = false;
  private releasedOnClose: CameraConnection | undefined;

  constructor(
    readonly eventCode: string,
    private readonly deps: CameraCaptureDependencies,
  ) {
    super({
      cameras: [],
      selectedIndex: 0,
      connection: undefined,
      initializing: true,
      capturing: false,
      errorMessage: undefined,
    });
  }

  /** Opening the screen: the first camera. Runs once however often it is called. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    void this.initializeCamera();
  }

  async initializeCamera(index = 0): Promise<void> {
    if (this.gone) return;
    this.update({ initializing: true, errorMessage: undefined });
    let opened: CameraConnection | undefined;
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (!this.isShown()) return;
      this.update({ cameras });
      if (cameras.length === 0) throw new CameraFailure('NoCamera', i18n._(cameraTexts.noCamera));
      const selectedIndex = Math.min(Math.max(0, Math.trunc(index)), cameras.length - 1);
      const previous = this.state().connection;
      this.update({ selectedIndex, connection: undefined });
      if (previous) await previous.release();
      if (!this.isShown()) return;
      opened = this.deps.camera.open(cameras[selectedIndex]!, {
        preset: 'high',
        audio: false,
        stills: true,
      });
      this.update({ connection: opened });
      await opened.initialize();
      if (!this.isShown()) {
        // Closing released what the state held; a connection it never saw is released here.
        this.screenGone();
        if (this.releasedOnClose !== opened) void opened.release().catch(() => undefined);
        return;
      }
      this.update({ initializing: false });
    } catch (error) {
      if (opened) void opened.release().catch(() => undefined);
      if (!this.isShown()) return;
      this.update({
        initializing: false,
        connection: this.state().connection === opened ? undefined : this.state().connection,
        errorMessage: cameraFailureText(error) ?? i18n._(cameraTexts.couldNotOpen),
      });
    }
  }

  switchCamera(): void {
    const { cameras, selectedIndex, initializing } = this.state();
    if (cameras.length < 2 || initializing) return;
    void this.initializeCamera((selectedIndex + 1) % cameras.length);
  }

  async takePhoto(): Promise<void> {
    const connection = this.state().connection;
    if (!connection?.isInitialized || connection.isTakingPicture || !captureEnabled(this.state())) {
      return;
    }
    this.update({ capturing: true });
    try {
      const imagePath = await connection.takePicture();
      if (!this.isShown()) return;
      await this.deps.openPreview(imagePath, this.eventCode);
    } catch (error) {
      if (error instanceof CameraFailure && this.isShown()) {
        this.deps.messageBar.show(cameraFailureText(error) ?? i18n._(cameraTexts.captureFailed), {
          key: 'camera',
          owner: this.deps.screen,
        });
      }
    } finally {
      if (this.isShown()) this.update({ capturing: false });
    }
  }

  /** The screen closed by any path: the camera is released without waiting. */
  screenGone(): void {
    if (this.gone) return;
    this.gone = true;
    const connection = this.state().connection;
    this.releasedOnClose = connection;
    this.update({ connection: undefined });
    if (connection) void connection.release().catch(() => undefined);
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }
}
