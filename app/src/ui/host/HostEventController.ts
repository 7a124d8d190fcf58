/**
 * The host screen's state and flows apart from drawing: the event with its figures, renaming,
 * the reveal setting, the page's actions (download, wall, QR card, join link), and the album
 * with its moderation. A link the backend no longer knows turns the whole screen into the
 * "no longer valid" view and is forgotten on the device.
 * After every wait a flow goes on only while the screen is still shown.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { ApiFailure } from '../../api/ApiFailure';
import { HostPhoto } from '../../api/HostApi';
import type { HostEvent, LanguageCode, RevealMode } from '../../api/HostEvent';
import { refusalText } from '../../api/refusalTexts';
import { AlbumPager } from '../common/AlbumPager';
import { Observable } from '../common/observable';
import type { Cancellable } from '../common/timers';
import { eventLanguageTexts } from './eventLanguageTexts';
import type { HostEventDependencies, HostEventState } from './hostEventState';
import { deletedText, hiddenText, shownText, hostTexts as texts } from './hostTexts';

export class HostEventController extends Observable<HostEventState> {
  private gone = false;
  private begun = false;
  private poll: Cancellable | undefined;
  private readonly pager: AlbumPager<HostPhoto>;

  constructor(private readonly deps: HostEventDependencies) {
    super({
      status: 'loading',
      event: undefined,
      album: { status: 'loading', photos: [] },
      selected: new Set(),
      busy: false,
    });
    this.pager = new AlbumPager((request) => deps.api.photoPage(request));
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

  /**
   * The event's figures and every loaded page again, keeping what is shown meanwhile. A page
   * comes anew when its photos changed or their signed addresses were renewed, so pages far
   * down never keep addresses that have run out.
   */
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
    return this.change(() => this.deps.api.changeEvent({ name: name.trim() }), texts.nameSaved);
  }

  async setReveal(mode: RevealMode, at?: Date): Promise<boolean> {
    if (mode === 'at' && !at) {
      this.tell(i18n._(texts.revealTimeMissing));
      return false;
    }
    const reveal = mode === 'at' ? { mode, at } : { mode };
    return this.change(() => this.deps.api.changeEvent({ reveal }), texts.revealSaved);
  }

  /** Pins the language guests read the event in; null leaves it to each guest's phone. */
  async setLanguage(language: LanguageCode | null): Promise<boolean> {
    return this.change(() => this.deps.api.setLanguage(language), eventLanguageTexts.saved);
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
      hidden ? hiddenText : shownText,
      (photo, picked) => (picked ? new HostPhoto(photo.url, photo, hidden) : photo),
    );
  }

  async deleteSelected(): Promise<void> {
    const count = this.state().selected.size;
    if (count === 0 || this.state().busy) return;
    if (!(await this.deps.confirmDelete(count)) || !this.isShown()) return;
    await this.act(
      (ids) => this.deps.api.deletePhotos(ids),
      deletedText,
      (photo, picked) => (picked ? undefined : photo),
    );
  }

  async download(): Promise<void> {
    try {
      const url = await this.deps.api.downloadUrl();
      if (this.isShown()) this.deps.download(url);
    } catch (error) {
      this.failed(error, false, i18n._(texts.downloadFailed));
    }
  }

  async openWall(): Promise<void> {
    const url = this.state().event?.wallUrl;
    if (!url) return;
    const opened = await this.deps.urlOpener.openExternal(url).catch(() => false);
    if (!opened) this.tell(i18n._(texts.openFailed));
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
    this.tell(i18n._(copied ? texts.joinLinkCopied : texts.copyFailed));
  }

  async replaceWallLink(): Promise<void> {
    await this.change(() => this.deps.api.replaceWallLink(), texts.wallReplaced);
  }

  /** The next page of the album, once at a time. */
  loadMore(): void {
    if (this.gone || this.state().album.status !== 'loaded') return;
    this.pager.loadMore(() => this.isShown(), {
      listed: (photos) => this.update({ album: { status: 'loaded', photos } }),
      failed: (error) => this.failed(error, false),
    });
  }

  screenGone(): void {
    this.gone = true;
    this.poll?.cancel();
  }

  private refreshAlbum(quiet: boolean): void {
    if (this.gone) return;
    const keep = quiet && this.state().album.status === 'loaded';
    this.pager.reload(
      { revalidate: keep, startOver: !keep },
      {
        listed: (photos, changed) => {
          if (!changed || !this.isShown()) return;
          // A photo deleted meanwhile can no longer be picked.
          const ids = new Set(photos.map((photo) => photo.id));
          const selected = new Set([...this.state().selected].filter((id) => ids.has(id)));
          this.update({ album: { status: 'loaded', photos }, selected });
        },
        failed: (error) => {
          if (!keep && this.isShown()) this.update({ album: { status: 'failed', photos: [] } });
          this.failed(error, false);
        },
      },
    );
  }

  /** A setting changed (or the wall link replaced) by `send`; the message once it is saved. */
  private async change(send: () => Promise<HostEvent>, saved: MessageDescriptor): Promise<boolean> {
    if (this.state().busy) return false;
    this.update({ busy: true });
    try {
      const event = await send();
      if (!this.isShown()) return false;
      this.showEvent(event);
      this.update({ busy: false });
      this.tell(i18n._(saved));
      return true;
    } catch (error) {
      if (this.isShown()) this.update({ busy: false });
      this.failed(error, false);
      return false;
    }
  }

  /**
   * Runs an action on the picked photos. `apply` shows its outcome on the loaded photos at once,
   * before the refresh after it lists the pages again.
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
    // The backend's refusals by their code, in the host's language.
    const text =
      error instanceof ApiFailure && error.message
        ? refusalText(error)
        : error instanceof Error && error.message
          ? error.message
          : fallback;
    this.tell(
      fallback && !(error instanceof ApiFailure) ? fallback : (text ?? i18n._(texts.openFailed)),
    );
  }

  private tell(text: string): void {
    if (this.isShown()) this.deps.messageBar.show(text, { owner: this.deps.screen });
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }
}
