/** The full-screen viewer's state: which photo is shown, and its share and delete flows. */
import type { EventPhoto } from '../../api/EventPhoto';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { PhotoSharing } from '../../platform/photoSharing';
import { guestFailureText } from '../common/guestFailureText';
import { Observable } from '../common/observable';
import { photoFileName } from './photoFileName';
import { viewerTexts } from './viewerTexts';

export interface PhotoViewerState {
  readonly photos: readonly EventPhoto[];
  readonly index: number;
  /** "Delete this photo?" is asked. */
  readonly confirmingDelete: boolean;
  readonly deleting: boolean;
}

export interface PhotoViewerDependencies {
  readonly screen: ShownCheck;
  readonly close: () => void;
  readonly sharing: PhotoSharing;
  readonly messageBar: MessageBar;
  readonly isOwn: (photo: EventPhoto) => boolean;
  /** Deletes on the backend; the album then no longer lists it. */
  readonly deletePhoto: (photo: EventPhoto) => Promise<void>;
}

export class PhotoViewerController extends Observable<PhotoViewerState> {
  constructor(
    photos: readonly EventPhoto[],
    index: number,
    private readonly event: { readonly code: string; readonly name: string },
    private readonly deps: PhotoViewerDependencies,
  ) {
    super({
      photos,
      index: Math.max(0, Math.min(index, photos.length - 1)),
      confirmingDelete: false,
      deleting: false,
    });
  }

  screenGone(): void {}

  shownPhoto(): EventPhoto | undefined {
    const { photos, index } = this.state();
    return photos[index];
  }

  /** "12 / 240". */
  position(): string {
    const { photos, index } = this.state();
    return `${index + 1} / ${photos.length}`;
  }

  fileName(): string {
    return photoFileName(this.event.name, this.event.code, this.state().index + 1);
  }

  canDelete(): boolean {
    const photo = this.shownPhoto();
    return photo !== undefined && photo.id !== undefined && this.deps.isOwn(photo);
  }

  /** Moves by `step` photos; at either end it stays. */
  go(step: number): void {
    const { photos, index, deleting } = this.state();
    const next = index + step;
    if (deleting || next < 0 || next >= photos.length) return;
    this.update({ index: next, confirmingDelete: false });
  }

  async share(): Promise<void> {
    const photo = this.shownPhoto();
    if (!photo) return;
    const outcome = await this.deps.sharing.share({
      fileUrl: photo.originalUrl,
      fileName: this.fileName(),
      link: photo.viewUrl,
      title: this.event.name || this.event.code,
    });
    if (outcome === 'unavailable' && this.deps.screen.isShown()) {
      this.deps.messageBar.show(viewerTexts.shareUnavailable, { owner: this.deps.screen });
    }
  }

  askDelete(): void {
    if (this.canDelete()) this.update({ confirmingDelete: true });
  }

  cancelDelete(): void {
    this.update({ confirmingDelete: false });
  }

  /** Deletes the shown photo; the viewer then shows its neighbour, or closes when none is left. */
  async confirmDelete(): Promise<void> {
    const photo = this.shownPhoto();
    if (!photo || this.state().deleting) return;
    this.update({ deleting: true });
    try {
      await this.deps.deletePhoto(photo);
    } catch (error) {
      if (!this.deps.screen.isShown()) return;
      this.update({ deleting: false, confirmingDelete: false });
      this.deps.messageBar.show(guestFailureText(error, viewerTexts.deleteFailed), {
        owner: this.deps.screen,
      });
      return;
    }
    if (!this.deps.screen.isShown()) return;
    const photos = this.state().photos.filter((p) => p !== photo);
    this.deps.messageBar.show(viewerTexts.deleted, { owner: this.deps.screen });
    if (photos.length === 0) {
      this.deps.close();
      return;
    }
    this.update({
      photos,
      index: Math.min(this.state().index, photos.length - 1),
      deleting: false,
      confirmingDelete: false,
    });
  }
}
