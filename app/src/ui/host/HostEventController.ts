/**
 * The host screen's state and flows apart from drawing: the event with its figures, renaming,
 * the reveal setting, the page's actions (download, wall, QR card, join link), and the album
 * with its moderation. A link the backend no longer knows turns the whole screen into the
 * "no longer valid" view and is forgotten on the device.
 * After every wait a flow goes on only while the screen is still shown.
 */
import { ApiFailure } from '../../api/ApiFailure';
import { HostPhoto, type HostPhotoPage } from '../../api/HostApi';
import type { HostEvent, RevealMode } from '../../api/HostEvent';
import type { Clipboard } from '../../platform/clipboard';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { UrlOpener } from '../../platform/urlOpener';
import { type AlbumPage, albumPageSize, appendPage, mergeFirstPage } from '../common/albumPages';
import { Observable } from '../common/observable';
import type { Cancellable, Timers } from '../common/timers';
import { hostTexts as texts } from './hostTexts';

export interface HostAlbum {
  readonly status: 'loading' | 'failed' | 'loaded';
  readonly photos: readonly HostPhoto[];
}

export interface HostEventState {
  readonly status: 'loading' | 'failed' | 'invalid' | 'ready';
  readonly event: HostEvent | undefined;
  readonly album: HostAlbum;
  /** Ids of the photos picked for an action. */
  readonly selected: ReadonlySet<number>;
  /** An action on the picked photos or a setting is on its way. */
  readonly busy: boolean;
}

export interface HostEventDependencies {
  readonly screen: ShownCheck;
  readonly api: {
    event(): Promise<HostEvent>;
    changeEvent(change: {
      name?: string;
      reveal?: { mode: RevealMode; at?: Date };
    }): Promise<HostEvent>;
    photoPage(page: { limit: number; before?: string }): Promise<HostPhotoPage>;
    setHidden(ids: readonly number[], hidden: boolean): Promise<number>;
    deletePhotos(ids: readonly number[]): Promise<number>;
    downloadUrl(): Promise<string>;
    replaceWallLink(): Promise<HostEvent>;
  };
  /** Keeps the link for "Your events" with the event's current name; drops a dead one. */
  readonly links: {
    remember(event: HostEvent): Promise<unknown>;
    forget(): Promise<unknown>;
  };
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly messageBar: MessageBar;
  readonly timers: Timers;
  /** Reloads the event and the album's first page while the page is visible. */
  readonly polling?: { readonly milliseconds: number; readonly pageVisible: () => boolean };
  /** Asks before deleting; yields true for "Delete". */
  readonly confirmDelete: (count: number) => Promise<boolean>;
  readonly openQrCard: (event: HostEvent) => void;
  /** Starts the zip's download from its signed address. */
  readonly download: (url: string) => void;
}

export class HostEventController extends Observable<HostEventState> {
  private gone = false;
  private begun = false;
  private poll: Cancellable | undefined;
  private next: string | null = null;
  private albumLoad: Promise<AlbumPage> | undefined;
  private moreLoad: Promise<AlbumPage> | undefined;

  constructor(private readonly deps: HostEventDependencies) {
    super({
      status: 'loading',
      event: undefined,
      album: { status: 'loading', photos: [] },
      selected: new Set(),
      busy: false,
    });
  }

  begin(): void {
    if (this.begun) return;
    this.begun = true;
    void this.load();
    const polling = this.deps.polling;
    if (polling) {
      this.poll = this.deps.timers.every(polling.milliseconds, () => {
        if (this.isShown() && polling.pageVisible() && this.state().status === 'ready') {
          void this.refresh();
        }
      });
    }
  }

  /** The first load, or a retry after it failed. */
  async load(): Promise<void> {
    this.update({ status: 'loading' });
    try {
      const event = await this.deps.api.event();
      if (!this.isShown()) return;
      this.showEvent(event);
      this.refreshAlbum(false);
    } catch (error) {
      this.failed(error, true);
    }
  }

  /** The event's figures and the album's top again, keeping what is shown meanwhile. */
  async refresh(): Promise<void> {
    this.refreshAlbum(true);
    try {
      const event = await this.deps.api.event();
      if (this.isShown()) this.showEvent(event);
    } catch (error) {
      this.failed(error, false);
    }
  }

  async rename(name: string): Promise<boolean> {
    return this.change({ name: name.trim() }, texts.nameSaved);
  }

  async setReveal(mode: RevealMode, at?: Date): Promise<boolean> {
    if (mode === 'at' && !at) {
      this.tell(texts.revealTimeMissing);
      return false;
    }
    return this.change({ reveal: mode === 'at' ? { mode, at } : { mode } }, texts.revealSaved);
  }

  toggle(photo: HostPhoto): void {
    if (photo.id === undefined) return;
    const selected = new Set(this.state().selected);
    if (selected.has(photo.id)) selected.delete(photo.id);
    else selected.add(photo.id);
    this.update({ selected });
  }

  clearSelection(): void {
    this.update({ selected: new Set() });
  }

  async hideSelected(hidden: boolean): Promise<void> {
    await this.act(
      (ids) => this.deps.api.setHidden(ids, hidden),
      hidden ? texts.hidden : texts.shown,
      (photo, picked) => (picked ? new HostPhoto(photo.url, photo, hidden) : photo),
    );
  }

  async deleteSelected(): Promise<void> {
    const count = this.state().selected.size;
    if (count === 0 || this.state().busy) return;
    if (!(await this.deps.confirmDelete(count)) || !this.isShown()) return;
    await this.act(
      (ids) => this.deps.api.deletePhotos(ids),
      texts.deleted,
      (photo, picked) => (picked ? undefined : photo),
    );
  }

  async download(): Promise<void> {
    try {
      const url = await this.deps.api.downloadUrl();
      if (this.isShown()) this.deps.download(url);
    } catch (error) {
      this.failed(error, false, texts.downloadFailed);
    }
  }

  async openWall(): Promise<void> {
    const url = this.state().event?.wallUrl;
    if (!url) return;
    const opened = await this.deps.urlOpener.openExternal(url).catch(() => false);
    if (!opened) this.tell(texts.openFailed);
  }

  openQrCard(): void {
    const event = this.state().event;
    if (event) this.deps.openQrCard(event);
  }

  async copyJoinLink(): Promise<void> {
    const url = this.state().event?.joinUrl;
    if (!url) return;
    let copied = true;
    try {
      await this.deps.clipboard.writeText(url);
    } catch {
      copied = false;
    }
    this.tell(copied ? texts.joinLinkCopied : texts.copyFailed);
  }

  async replaceWallLink(): Promise<void> {
    await this.change(null, texts.wallReplaced);
  }

  /** The next page of the album, once at a time. */
  loadMore(): void {
    const before = this.next;
    if (this.gone || before === null || this.moreLoad || this.state().album.status !== 'loaded') {
      return;
    }
    const load = this.deps.api.photoPage({ limit: albumPageSize, before });
    this.moreLoad = load;
    load.then(
      (page) => {
        if (load !== this.moreLoad) return;
        this.moreLoad = undefined;
        const album = this.state().album;
        if (!this.isShown() || this.next !== before) return;
        const merged = appendPage({ photos: album.photos, next: before }, page);
        this.next = merged.next;
        this.update({ album: { status: 'loaded', photos: merged.photos as HostPhoto[] } });
      },
      (error: unknown) => {
        if (load === this.moreLoad) this.moreLoad = undefined;
        this.failed(error, false);
      },
    );
  }

  screenGone(): void {
    this.gone = true;
    this.poll?.cancel();
  }

  private refreshAlbum(quiet: boolean): void {
    if (this.gone) return;
    const shown = this.state().album;
    const keep = quiet && shown.status === 'loaded';
    const load = this.deps.api.photoPage({ limit: albumPageSize });
    this.albumLoad = load;
    if (!keep) this.moreLoad = undefined;
    load.then(
      (page) => {
        if (load !== this.albumLoad || !this.isShown()) return;
        const album = this.state().album;
        const merged =
          keep && album.status === 'loaded'
            ? mergeFirstPage({ photos: album.photos, next: this.next }, page)
            : page;
        this.next = merged.next;
        const photos = merged.photos as HostPhoto[];
        // A photo deleted meanwhile can no longer be picked.
        const listed = new Set(photos.map((photo) => photo.id));
        const selected = new Set([...this.state().selected].filter((id) => listed.has(id)));
        this.update({ album: { status: 'loaded', photos }, selected });
      },
      (error: unknown) => {
        if (load !== this.albumLoad) return;
        if (!keep && this.isShown()) this.update({ album: { status: 'failed', photos: [] } });
        this.failed(error, false);
      },
    );
  }

  /** A setting changed (or, with `null`, the wall link replaced); the message once it is saved. */
  private async change(
    change: Parameters<HostEventDependencies['api']['changeEvent']>[0] | null,
    saved: string,
  ): Promise<boolean> {
    if (this.state().busy) return false;
    this.update({ busy: true });
    try {
      const event = change
        ? await this.deps.api.changeEvent(change)
        : await this.deps.api.replaceWallLink();
      if (!this.isShown()) return false;
      this.showEvent(event);
      this.update({ busy: false });
      this.tell(saved);
      return true;
    } catch (error) {
      if (this.isShown()) this.update({ busy: false });
      this.failed(error, false);
      return false;
    }
  }

  /**
   * Runs an action on the picked photos. `apply` shows its outcome on the loaded photos at once:
   * the refresh after it lists only the first page again, and the pick may reach further down.
   */
  private async act(
    run: (ids: readonly number[]) => Promise<number>,
    done: (count: number) => string,
    apply: (photo: HostPhoto, picked: boolean) => HostPhoto | undefined,
  ): Promise<void> {
    const ids = [...this.state().selected];
    if (ids.length === 0 || this.state().busy) return;
    this.update({ busy: true });
    try {
      const changed = await run(ids);
      if (!this.isShown()) return;
      const picked = new Set(ids);
      const album = this.state().album;
      const photos = album.photos
        .map((photo) => apply(photo, photo.id !== undefined && picked.has(photo.id)))
        .filter((photo) => photo !== undefined);
      this.update({ busy: false, selected: new Set(), album: { ...album, photos } });
      this.tell(done(changed));
      await this.refresh();
    } catch (error) {
      if (this.isShown()) this.update({ busy: false });
      this.failed(error, false);
    }
  }

  private showEvent(event: HostEvent): void {
    this.update({ status: 'ready', event });
    this.deps.links.remember(event).catch(() => undefined);
  }

  /** A dead link ends the screen's use; other failures keep what is shown and say so. */
  private failed(error: unknown, first: boolean, fallback?: string): void {
    if (!this.isShown()) return;
    if (error instanceof ApiFailure && error.status === 401) {
      this.poll?.cancel();
      this.update({ status: 'invalid' });
      this.deps.links.forget().catch(() => undefined);
      return;
    }
    if (first) {
      this.update({ status: 'failed' });
      return;
    }
    const text = error instanceof Error && error.message ? error.message : fallback;
    this.tell(fallback && !(error instanceof ApiFailure) ? fallback : (text ?? texts.openFailed));
  }

  private tell(text: string): void {
    if (this.isShown()) this.deps.messageBar.show(text, { owner: this.deps.screen });
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }
}
