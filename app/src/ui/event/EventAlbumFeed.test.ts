/*
 * Checks which album state wins when loads overlap, fail or end late, and how polling and the kept
 * album change that. Answers are queued on the fake API and taken one per request, so their order
 * in the list is the order of the loads. Deferred answers let a test end loads in another order or
 * leave one running. The last group also covers the keeper itself: when it saves, what it reads
 * back and the line shown offline.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api/ApiFailure';
import { EventPhoto } from '../../api/EventPhoto';
import { NetworkFailure } from '../../api/NetworkFailure';
import { testEventCode as code, eventScreen } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';
import { deferred } from '../../testing/recordingServices';
import { keptAlbums, offlineLine } from './keptAlbums';

const pollMs = 15_000;

function setup() {
  // A mutable object, because visibility is read again at every tick; a test flips it midway.
  const page = { visible: true };
  const t = eventScreen({
    deps: {
      albumPolling: { milliseconds: pollMs, pageVisible: () => page.visible },
      ownPhotos: { idsFor: () => Promise.resolve(new Set([7])) },
    },
  });
  return { ...t, page };
}

const photo = (name: string, id?: number) => new EventPhoto(`/p/${name}.jpg`, { id });

describe('album loads', () => {
  it('shows only the load that is current; a superseded load is dropped', async () => {
    const t = eventScreen();
    const older = deferred<readonly EventPhoto[]>();
    const newer = deferred<readonly EventPhoto[]>();
    // The first answer goes to the load that begin starts, the second to the refresh.
    t.api.photoAnswers = [older, newer];
    t.controller.begin();
    t.controller.refreshPhotos();
    newer.resolve([new EventPhoto('/new.jpg')]);
    await settle();
    // The older load ends last, so a rule of "last to finish wins" would put the old photo back.
    older.resolve([new EventPhoto('/old.jpg')]);
    await settle();
    // toEqual ignores keys that are undefined, so the unset own and reveal need no mention.
    expect(t.controller.state().album).toEqual({
      status: 'loaded',
      photos: [new EventPhoto('/new.jpg')],
    });
  });

  it('a superseded failure does not hide the current album, and a refresh shows the spinner', async () => {
    const t = eventScreen();
    const older = deferred<readonly EventPhoto[]>();
    t.api.photoAnswers = [older, [new EventPhoto('/a.jpg')]];
    t.controller.begin();
    t.controller.refreshPhotos();
    await settle();
    older.reject(new Error('offline'));
    await settle();
    expect(t.controller.state().album.status).toBe('loaded');
    // Left unresolved on purpose: the load stays open and the spinner state can be read at once.
    t.api.photoAnswers = [deferred<readonly EventPhoto[]>()];
    t.controller.refreshPhotos();
    expect(t.controller.state().album.status).toBe('loading');
  });

  it('a failed load shows the failure; a load ending after the screen closed changes nothing', async () => {
    const t = eventScreen();
    t.api.photoAnswers = [new Error('offline')];
    t.controller.begin();
    await settle();
    expect(t.controller.state().album.status).toBe('failed');
    const late = deferred<readonly EventPhoto[]>();
    t.api.photoAnswers = [late];
    t.controller.refreshPhotos();
    // Hidden while the load runs, so its answer is dropped and the state stays at the spinner it
    // had.
    t.screen.shown = false;
    late.resolve([new EventPhoto('/x.jpg')]);
    await settle();
    expect(t.controller.state().album.status).toBe('loading');
  });
});

describe('live album', () => {
  it('reloads every period while visible, and not while the page is hidden or the screen gone', async () => {
    const t = setup();
    t.controller.begin();
    await settle();
    expect(t.api.count(`photos ${code}`)).toBe(1);
    await t.timers.advance(pollMs);
    expect(t.api.count(`photos ${code}`)).toBe(2);
    t.page.visible = false;
    // Three ticks pass without a request, but the timer itself keeps running. Once the page is
    // visible again, a single period brings the next reload.
    await t.timers.advance(pollMs * 3);
    expect(t.api.count(`photos ${code}`)).toBe(2);
    t.page.visible = true;
    await t.timers.advance(pollMs);
    expect(t.api.count(`photos ${code}`)).toBe(3);
    // Leaving the screen must cancel the timers, not just make their ticks do nothing.
    t.controller.screenGone();
    expect(t.timers.active).toBe(0);
  });

  it('keeps the grid on screen while a reload runs and when it fails (marked offline), then shows the newer album', async () => {
    const t = setup();
    const reload = deferred<readonly EventPhoto[]>();
    // One answer per load: the first listing, a poll that cannot reach the backend, and a poll
    // held open until the test resolves it.
    t.api.photoAnswers = [
      [photo('a', 7), photo('b', 8)],
      new NetworkFailure(new TypeError('offline')),
      reload,
    ];
    t.controller.begin();
    await settle();
    const first = t.controller.state().album;
    // Only id 7 is in the device's own photos; the set is handed to the album as it is.
    expect(first).toMatchObject({ status: 'loaded', own: new Set([7]) });

    await t.timers.advance(pollMs);
    await settle();
    // The failed reload leaves the same photos, now marked as listed before the backend went away.
    const offline = t.controller.state().album;
    expect(offline).toEqual({ ...first, offlineAsOf: expect.any(Date) });
    await t.timers.advance(pollMs);
    // The same object, not merely an equal one: a quiet reload leaves the state untouched while it
    // runs, offline mark included.
    expect(t.controller.state().album).toBe(offline);
    reload.resolve([photo('c'), photo('a', 7), photo('b', 8)]);
    await settle();
    const album = t.controller.state().album;
    // Checks two things at once: an album that is not loaded gives false here, which is not
    // undefined and fails too.
    expect(album.status === 'loaded' && album.offlineAsOf).toBeUndefined();
    expect(album.status === 'loaded' && album.photos.map((p) => p.url)).toEqual([
      '/p/c.jpg',
      '/p/a.jpg',
      '/p/b.jpg',
    ]);
  });

  it('a load the guest asked for still shows its spinner and its failure', async () => {
    const t = setup();
    t.api.photoAnswers = [[photo('a')], new NetworkFailure(new TypeError('offline'))];
    t.controller.begin();
    await settle();
    t.controller.refreshPhotos();
    // Read before anything settles. Unlike a poll, this load drops the shown grid at once, so its
    // failure has no album on screen to fall back on.
    expect(t.controller.state().album).toEqual({ status: 'loading' });
    await settle();
    expect(t.controller.state().album).toEqual({ status: 'failed', refused: false });
  });
});

describe('offline album', () => {
  // An unreachable backend lets the kept album stand in. A 404 is an answer from the backend, so
  // the kept photos stay hidden even though they exist.
  it.each([
    ['unreachable, with an album kept', new NetworkFailure(new TypeError('offline')), true],
    [
      'refused (404), with an album kept',
      new ApiFailure('Could not load event photos.', 404),
      false,
    ],
  ])('%s: kept album shown = %s', async (_, failure, shown) => {
    const t = setup();
    const savedAt = new Date(2026, 11, 19, 21, 40);
    const kept = { savedAt, photos: [photo('k', 3)] };
    // A second screen over the same fakes, this time with a kept album; only this controller is
    // begun.
    const { controller } = eventScreen({
      api: t.api,
      deps: {
        screen: t.screen,
        timers: t.timers,
        keptAlbums: { keep: () => undefined, load: () => Promise.resolve(kept) },
      },
    });
    t.api.photoAnswers = [failure];
    controller.begin();
    await settle();
    // The offline time is when the album was saved, not when the load failed.
    expect(controller.state().album).toEqual(
      shown
        ? { status: 'loaded', photos: kept.photos, own: undefined, offlineAsOf: savedAt }
        : { status: 'failed', refused: true },
    );
  });

  it('keeps each listed album once per change, and reads it back as the backend listed it', async () => {
    const saved: unknown[][] = [];
    const store = {
      save: async (_code: string, photos: readonly unknown[]) => {
        saved.push([...photos]);
      },
      load: async () => ({ savedAt: new Date(0), photos: saved.at(-1) ?? [] }),
    };
    // The real keeper over a store that records every save, with a fixed clock.
    const albums = keptAlbums(store, () => new Date(0));
    const listed = [photo('a', 1), new EventPhoto('/p/b.jpg', { id: 2, viewUrl: '/v/b.jpg' })];
    albums.keep(code, listed);
    // A new array with the same photos must not be saved again, so the keeper cannot go by array
    // identity. The shorter list after it is a change, which makes two saves for three calls.
    albums.keep(code, [...listed]);
    albums.keep(code, listed.slice(1));
    await settle();
    expect(saved).toHaveLength(2);
    // The store returns its latest save, so only photo b comes back, with its id and view URL
    // intact.
    const back = await albums.load(code);
    expect(back?.photos.map((p) => [p.url, p.id, p.viewUrl])).toEqual([
      ['/p/b.jpg', 2, '/v/b.jpg'],
    ]);
  });

  it('reads "Offline · photos as of 21:40" in the local time', () => {
    // The date is built from local parts (month 11 is December), so the expected text holds in any
    // time zone. The second case needs the leading zero of 07:05.
    expect(offlineLine(new Date(2026, 11, 19, 21, 40))).toBe('Offline · photos as of 21:40');
    expect(offlineLine(new Date(2026, 11, 19, 7, 5))).toBe('Offline · photos as of 07:05');
  });
});
