/** The full-screen viewer's state: which photo is shown, and its share and delete flows. */
import { i18n } from '@lingui/core';
import type { EventPhoto } from '../../api/EventPhoto';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { PhotoSharing } from '../../platform/photoSharing';
import { photoKey } from '../common/albumPages';
import { guestFailureText } from '../common/guestFailureText';
import { Observable } from '../common/observable';
import { photoFileName } from './photoFileName';
import { positionText, viewerTexts } from './viewerTexts';

export interface PhotoViewerState {
  readonly photos: readonly EventPhoto[];
  readonly index: number;
  /** "Delete this photo?" is asked. */
  readonly confirmingDelete: boolean;
  readonly deleting: boolean;
  /** The shown photo left the album (hidden or deleted by someone else): only a line is shown. */
  readonly removed: boolean;
}

/** The album the viewer was opened from, as its screen keeps it up to date. */
export interface ViewerAlbum {
  /** The photos as last listed; undefined while the list is unknown or from before a drop. */
  photos(): readonly EventPhoto[] | undefined;
  subscribe(listener: () => void): () => void;
  /** Lists the album again, quietly. */
  refresh(): void;
}

export interface PhotoViewerDependencies {
  readonly screen: ShownCheck;
  readonly close: () => void;
  readonly sharing: PhotoSharing;
  readonly messageBar: MessageBar;
  readonly isOwn: (photo: EventPhoto) => boolean;
  /** Deletes on the backend; the album then no longer lists it. */
  readonly deletePhoto: (photo: EventPhoto) => Promise<void>;
  readonly album?: ViewerAlbum;
}

export class PhotoViewerController extends Observable<PhotoViewerState> {
  private readonly stopFollowing: (() => void) | undefined;
  private listed: readonly EventPhoto[] | undefined;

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
      removed: false,
    });
    this.listed = deps.album?.photos();
    this.stopFollowing = deps.album?.subscribe(() => this.albumChanged());
  }

  screenGone(): void {
    this.stopFollowing?.();
  }

  /**
   * The album was listed again: photos gone from it leave the viewer's row, and the one shown,
   * if it went, gives way to a line saying so (stepping on from there drops it).
   */
  private albumChanged(): void {
    const listed = this.deps.album?.photos();
    if (!listed || listed === this.listed) return;
    this.listed = listed;
    const keys = new Set(listed.map(photoKey));
    const { photos, index, removed: wasRemoved } = this.state();
    const shown = photos[index];
    const kept = photos.filter((photo) => photo === shown || keys.has(photoKey(photo)));
    const removed = wasRemoved || (shown !== undefined && !keys.has(photoKey(shown)));
    if (kept.length === photos.length && removed === wasRemoved) return;
    this.update({
      photos: kept,
      index: shown ? kept.indexOf(shown) : 0,
      removed,
      confirmingDelete: removed ? false : this.state().confirmingDelete,
    });
  }

  /** The shown image could not be loaded: perhaps it was removed, which a new list tells. */
  imageFailed(): void {
    this.deps.album?.refresh();
  }

  shownPhoto(): EventPhoto | undefined {
    const { photos, index } = this.state();
    return photos[index];
  }

  /** "12 / 240". */
  position(): string {
    const { photos, index } = this.state();
    return positionText(index + 1, photos.length);
  }

  fileName(): string {
    const { index } = this.state();
    return photoFileName(
      this.event.name,
      this.event.code,
      index + 1,
      this.shownPhoto()?.originalUrl,
    );
  }

  canDelete(): boolean {
    const photo = this.shownPhoto();
    return (
      photo !== undefined &&
      photo.id !== undefined &&
      !this.state().removed &&
      this.deps.isOwn(photo)
    );
  }

  /** Moves by `step` photos; at either end it stays. A removed photo is left behind for good. */
  go(step: number): void {
    const { photos, index, deleting, removed } = this.state();
    const next = index + step;
    if (deleting || next < 0 || next >= photos.length) return;
    if (!removed) {
      this.update({ index: next, confirmingDelete: false });
      return;
    }
    const rest = photos.filter((_, at) => at !== index);
    this.update({ photos: rest, index: step > 0 ? next - 1 : next, removed: false });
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
      this.deps.messageBar.show(i18n._(viewerTexts.shareUnavailable), { owner: this.deps.screen });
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
      this.deps.messageBar.show(guestFailureText(error, i18n._(viewerTexts.deleteFailed)), {
        owner: this.deps.screen,
      });
      return;
    }
    if (!this.deps.screen.isShown()) return;
    const photos = this.state().photos.filter((p) => p !== photo);
    this.deps.messageBar.show(i18n._(viewerTexts.deleted), { owner: this.deps.screen });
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
