/**
 * The clip preview's state: the same road as a photo's. "Upload" queues the clip on the device
 * first, then one upload attempt runs and the event screen reports the outcome; "Retake" goes
 * back to the camera and lets the clip go.
 */
import { i18n } from '@lingui/core';
import type { RecordedClip } from '../../platform/clipRecorder';
import { Observable } from '../common/observable';
import { previewTexts } from './previewTexts';
import { runUsePhotoFlow, type UsePhotoDependencies } from './usePhoto';

export interface ClipPreviewState {
  readonly busy: boolean;
  readonly busyLabel: string;
}

export interface ClipPreviewDependencies extends UsePhotoDependencies {
  readonly close: () => void;
  /** Deletes the recorded file once the queue has its copy, or the guest retook. */
  readonly discard: (path: string) => Promise<void>;
}

export class ClipPreviewController extends Observable<ClipPreviewState> {
  constructor(
    readonly clip: RecordedClip,
    readonly eventCode: string,
    private readonly deps: ClipPreviewDependencies,
  ) {
    super({ busy: false, busyLabel: i18n._(previewTexts.saving) });
  }

  /** "Upload"; a second tap while busy does nothing, so one tap makes one copy. */
  async upload(): Promise<void> {
    if (this.state().busy) return;
    this.update({ busy: true, busyLabel: i18n._(previewTexts.saving) });
    const { path, type, durationMs } = this.clip;
    // Backed out of after it was queued: the queue holds its copy all the same.
    let queued = false;
    const deps = {
      ...this.deps,
      backedOut: () => {
        queued = true;
        this.deps.backedOut();
      },
    };
    const navigated = await runUsePhotoFlow(
      { eventCode: this.eventCode, imagePath: path, media: { type, durationMs } },
      deps,
      { label: (busyLabel) => this.update({ busyLabel }) },
    );
    if (navigated || queued) void this.deps.discard(path).catch(() => undefined);
    if (!navigated && this.deps.screen.isShown()) this.update({ busy: false });
  }

  /** "Retake": back to the camera; the clip is let go. */
  retake(): void {
    if (this.state().busy) return;
    void this.deps.discard(this.clip.path).catch(() => undefined);
    this.deps.close();
  }
}
