/** The preview screen's state: busy while the photo is queued and uploaded, with its label. */
import { i18n } from '@lingui/core';
import { Observable } from '../common/observable';
import { previewTexts } from './previewTexts';
import { runUsePhotoFlow, type UsePhotoDependencies } from './usePhoto';

export interface PhotoPreviewState {
  readonly busy: boolean;
  readonly busyLabel: string;
}

export class PhotoPreviewController extends Observable<PhotoPreviewState> {
  constructor(
    readonly imagePath: string,
    readonly eventCode: string,
    private readonly deps: UsePhotoDependencies & { readonly close: () => void },
  ) {
    super({ busy: false, busyLabel: i18n._(previewTexts.saving) });
  }

  /** "Upload"; a second tap while busy does nothing, so one tap makes one copy. */
  async usePhoto(): Promise<void> {
    if (this.state().busy) return;
    this.update({ busy: true, busyLabel: i18n._(previewTexts.saving) });
    const navigated = await runUsePhotoFlow(
      { eventCode: this.eventCode, imagePath: this.imagePath },
      this.deps,
      {
        label: (busyLabel) => this.update({ busyLabel }),
      },
    );
    if (!navigated && this.deps.screen.isShown()) this.update({ busy: false });
  }

  /** "Retake": back to the camera; allowed unless busy (the back gesture is never blocked). */
  retake(): void {
    if (!this.state().busy) this.deps.close();
  }
}
