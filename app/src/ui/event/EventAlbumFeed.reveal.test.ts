/*
 * Runs the event screen against a scripted sequence of album listings to check what a later poll
 * takes away: the reveal notice, or a photo the backend no longer lists. The real album keeper
 * works over an in-memory store, so the test can compare the screen with what was saved. Fake
 * timers trigger the polls.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { NetworkFailure } from '../../api/NetworkFailure';
import { testEventCode as code, eventScreen } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';
import type { AlbumPage } from '../common/albumPages';
import { keptAlbums } from './keptAlbums';

const pollMs = 15_000;
const photo = (id: number) => new EventPhoto(`/p/${id}.jpg`, { id });
/**
 * 22:00 UTC is 23:00 in Berlin in December. The feed passes this object on as listed.
 */
const closed = { revealsAt: new Date('2026-12-20T22:00:00Z'), timeZone: 'Europe/Berlin' };

type Listing = AlbumPage & { reveal?: typeof closed };

/** An event screen whose backend answers each list request with the next of `listings`. */
function setup(listings: Array<Listing | Error>) {
  // Stands in for the device's storage, keyed by event code; a code never saved loads as
  // undefined.
  const saved = new Map<string, { photos: readonly unknown[]; savedAt: Date }>();
  const kept = keptAlbums(
    {
      save: async (eventCode, photos, savedAt) => void saved.set(eventCode, { photos, savedAt }),
      load: async (eventCode) => saved.get(eventCode),
    },
    () => new Date('2026-12-20T21:00:00Z'),
  );
  let asked = 0;
  const { controller, timers } = eventScreen({
    api: {
      registerContributor: async () => undefined,
      releaseContributor: async () => undefined,
      loadEventPhotoPage: async () => {
        // The last listing repeats once the script runs out: with two listings, a third request
        // gets index 1 again.
        const listing = listings[Math.min(asked, listings.length - 1)];
        // Counted before the throw, so a failure uses up its turn like any other answer.
        asked += 1;
        if (listing instanceof Error) throw listing;
        return listing as Listing;
      },
    },
    deps: { albumPolling: { milliseconds: pollMs, pageVisible: () => true }, keptAlbums: kept },
  });
  const album = () => {
    const state = controller.state().album;
    return state.status === 'loaded' ? state : undefined;
  };
  return { controller, timers, album, kept };
}

describe('an album the host moderates or keeps closed', () => {
  it('names the reveal time while the event keeps its photos, and drops it once revealed', async () => {
    const t = setup([
      { photos: [photo(7)], next: null, reveal: closed },
      { photos: [photo(9), photo(8), photo(7)], next: null },
    ]);
    t.controller.begin();
    await settle();
    expect(t.album()?.reveal).toEqual(closed);
    await t.timers.advance(pollMs);
    expect(t.album()?.reveal).toBeUndefined();
    // Also proves the album is loaded; the missing reveal above would read the same for a failed
    // one.
    expect(t.album()?.photos.map((p) => p.id)).toEqual([9, 8, 7]);
  });

  it('loses a hidden photo at the next refresh, on screen and in the album kept offline', async () => {
    const offline = new NetworkFailure(new TypeError('offline'));
    const t = setup([
      { photos: [photo(3), photo(2), photo(1)], next: null },
      { photos: [photo(3), photo(1)], next: null },
      offline,
    ]);
    t.controller.begin();
    await settle();
    await t.timers.advance(pollMs);
    expect(t.album()?.photos.map((p) => p.id)).toEqual([3, 1]);
    // Lets the save finish before the store is read.
    await settle();
    expect((await t.kept.load(code))?.photos.map((p) => p.id)).toEqual([3, 1]);
    // Offline now: what is shown, and kept, is the album without it.
    t.controller.refreshPhotos();
    // A refresh the guest asks for replaces the grid with the spinner, so the photos seen after
    // this failure come from the store and not from the earlier screen state. Had the poll not
    // saved its shorter list, photo 2 would be back.
    await settle();
    expect(t.album()?.photos.map((p) => p.id)).toEqual([3, 1]);
  });
});
