/**
 * The event's shared album as the screen shows it: paged from the top, refreshed quietly every so
 * often, kept on the device, and shown as kept (marked offline) when the backend cannot be reached.
 */

import { ApiFailure } from '../../api/ApiFailure';
import type { EventPhoto } from '../../api/EventPhoto';
import { isUnreachable } from '../../api/unreachable';
import { AlbumPager, type PagerLoad } from '../common/AlbumPager';
import type { Cancellable } from '../common/timers';
import type { AlbumState, EventScreenPart, RevealListing } from './eventScreenState';

export class EventAlbumFeed {
  private readonly pager: AlbumPager<EventPhoto, RevealListing>;
  private pollTimer: Cancellable | undefined;
  /** When the album shown was last listed by the backend. */
  private listedAt: Date | undefined;

  constructor(private readonly part: EventScreenPart) {
    const { api } = part.deps;
    this.pager = new AlbumPager((request) => api.loadEventPhotoPage(part.eventCode, request));
  }

  /** The first load, then a quiet one every period while the page is visible. */
  begin(): void {
    this.refresh();
    const polling = this.part.deps.albumPolling;
    if (!polling) return;
    // NOTE: a quiet reload answers 304 when nothing changed (the browser sends If-None-Match).
    this.pollTimer = this.part.deps.timers.every(polling.milliseconds, () => {
      if (this.part.isShown() && polling.pageVisible()) this.refresh({ quiet: true });
    });
  }

  stop(): void {
    this.pollTimer?.cancel();
  }

  /**
   * Starts a new album load; an older load still running is ignored when it ends. `quiet` keeps
   * a shown album on screen while it loads and when the load fails (a refresh in the background):
   * it asks for every loaded page again, so a photo gone from a page the guest scrolled to goes
   * from the screen too.
   */
  refresh(options: { quiet?: boolean } = {}): void {
    const { part } = this;
    if (part.isGone()) return;
    const shown = part.state().album;
    const quiet = options.quiet === true && shown.status === 'loaded';
    const revalidate = quiet && !shown.offlineAsOf;
    const own = part.deps.ownPhotos?.idsFor(part.eventCode).catch(() => undefined);
    const load: PagerLoad = this.pager.reload(
      { revalidate, startOver: !quiet },
      {
        listed: async (photos, changed) => {
          this.listedAt = new Date();
          if (!changed) return;
          part.deps.keptAlbums?.keep(part.eventCode, photos);
          const reveal = this.pager.pages[0]?.reveal;
          this.show(load, { status: 'loaded', photos, own: await own, reveal });
        },
        failed: async (error) => {
          const album = part.state().album;
          if (!isUnreachable(error)) {
            if (!quiet) this.show(load, { status: 'failed', refused: error instanceof ApiFailure });
            return;
          }
          if (quiet && album.status === 'loaded') {
            const offlineAsOf = album.offlineAsOf ?? this.listedAt ?? new Date();
            this.show(load, { ...album, offlineAsOf });
            return;
          }
          // An album kept empty has nothing to show: the failure, with its retry, says more.
          const kept = await part.deps.keptAlbums?.load(part.eventCode);
          this.show(
            load,
            kept && kept.photos.length > 0
              ? { status: 'loaded', photos: kept.photos, own: await own, offlineAsOf: kept.savedAt }
              : { status: 'failed', refused: false },
          );
        },
      },
    );
    if (!quiet) part.update({ album: { status: 'loading' } });
  }

  /** The page below the loaded ones, once at a time, while the album has more. */
  loadMore(): void {
    const { part } = this;
    const album = part.state().album;
    if (part.isGone()) return;
    if (album.status !== 'loaded' || album.offlineAsOf) return;
    // The album started over meanwhile: this page no longer follows the loaded ones.
    const wanted = () => part.isShown() && part.state().album.status === 'loaded';
    this.pager.loadMore(wanted, {
      listed: (photos) => {
        const shown = part.state().album;
        if (shown.status !== 'loaded') return;
        part.deps.keptAlbums?.keep(part.eventCode, photos);
        part.update({ album: { ...shown, photos } });
      },
    });
  }

  private show(load: PagerLoad, album: AlbumState): void {
    if (this.pager.isLatest(load) && this.part.isShown()) this.part.update({ album });
  }
}
