/**
 * The camera's video mode apart from drawing: the Photo / Video switch, and one clip at a time
 * from the camera's live picture. The microphone is asked for when Video is first chosen; without
 * it clips are recorded silent, which the guest is told once. A tap starts, a tap stops, and the
 * recording stops by itself at the event's clip length; the clip then opens in its preview.
 */
import { i18n } from '@lingui/core';
import type {
  ClipRecorder,
  ClipRecording,
  MicrophoneAccess,
  RecordedClip,
} from '../../platform/clipRecorder';
import { now } from '../../platform/clock';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import { Observable } from '../common/observable';
import type { Cancellable, Timers } from '../common/timers';
import { videoTexts } from './videoTexts';

export type CameraMode = 'photo' | 'video';

export interface VideoModeState {
  readonly mode: CameraMode;
  readonly recording: boolean;
  /** Between the stop and the clip being on the device. */
  readonly finishing: boolean;
  readonly elapsedMs: number;
  readonly maxMs: number;
}

export interface VideoModeDependencies {
  readonly screen: ShownCheck;
  /** The longest clip the event takes. */
  readonly maxSeconds: number;
  readonly recorder: ClipRecorder;
  readonly microphone: MicrophoneAccess;
  /** The camera's live picture; undefined while it is not open. */
  readonly liveStream: () => MediaStream | undefined;
  readonly messageBar: MessageBar;
  readonly timers: Timers;
  /** Opens the clip's preview over the camera; completes when it closes. */
  readonly openPreview: (clip: RecordedClip) => Promise<unknown>;
}

/** How often the ring and the counter move on. */
export const recordingTickMilliseconds = 100;

export class VideoModeController extends Observable<VideoModeState> {
  private microphone: Promise<MediaStreamTrack | undefined> | undefined;
  private recording: ClipRecording | undefined;
  private startedAt = 0;
  private ticker: Cancellable | undefined;
  private gone = false;

  constructor(private readonly deps: VideoModeDependencies) {
    super({
      mode: 'photo',
      recording: false,
      finishing: false,
      elapsedMs: 0,
      maxMs: deps.maxSeconds * 1000,
    });
  }

  choose(mode: CameraMode): void {
    if (this.state().recording || this.state().finishing || this.state().mode === mode) return;
    this.update({ mode });
    if (mode === 'video') void this.askMicrophone();
  }

  /** The record button: starts, or stops the clip under way. */
  async toggle(): Promise<void> {
    if (this.state().finishing) return;
    if (this.recording) return this.stop();
    const video = this.deps.liveStream();
    if (!video || this.state().mode !== 'video') return;
    try {
      const audio = await this.askMicrophone();
      if (!this.isShown() || this.recording) return;
      this.recording = await this.deps.recorder.start(video, audio);
      this.startedAt = now().getTime();
      this.update({ recording: true, elapsedMs: 0 });
      this.ticker = this.deps.timers.every(recordingTickMilliseconds, () => this.tick());
    } catch {
      this.recording = undefined;
      this.fail();
    }
  }

  /** The screen closed: a clip under way is stopped and kept on the device, not previewed. */
  screenGone(): void {
    this.gone = true;
    this.ticker?.cancel();
    const recording = this.recording;
    this.recording = undefined;
    void recording?.stop().catch(() => undefined);
    void this.microphone?.then((track) => track?.stop());
  }

  private tick(): void {
    const elapsedMs = Math.min(now().getTime() - this.startedAt, this.state().maxMs);
    this.update({ elapsedMs });
    if (elapsedMs >= this.state().maxMs) void this.stop();
  }

  private async stop(): Promise<void> {
    const recording = this.recording;
    if (!recording) return;
    this.recording = undefined;
    this.ticker?.cancel();
    this.update({ recording: false, finishing: true });
    try {
      const clip = await recording.stop();
      if (!this.isShown()) return;
      this.update({ finishing: false, elapsedMs: 0 });
      await this.deps.openPreview(clip);
    } catch {
      this.fail();
    } finally {
      if (this.isShown()) this.update({ finishing: false, elapsedMs: 0 });
    }
  }

  private askMicrophone(): Promise<MediaStreamTrack | undefined> {
    this.microphone ??= this.deps.microphone().then((track) => {
      if (!track && this.isShown()) {
        this.deps.messageBar.show(i18n._(videoTexts.noSound), {
          key: 'microphone',
          owner: this.deps.screen,
        });
      }
      return track;
    });
    return this.microphone;
  }

  private fail(): void {
    if (!this.isShown()) return;
    this.update({ recording: false, finishing: false, elapsedMs: 0 });
    this.deps.messageBar.show(i18n._(videoTexts.recordingFailed), {
      key: 'camera',
      owner: this.deps.screen,
    });
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }
}
