/*
 * Runs an EventJoinController on fakes and a hand-driven clock to check what periodic reloads do
 * to the album on screen. Each test builds its own set of fakes, calls begin() for the first load
 * and the poll timer, and awaits settle() so that pending promises finish before the state is
 * read. Reloads from the timer are quiet and leave a loaded album in place, while a direct
 * refreshPhotos() call replaces it with the loading state.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { NetworkFailure } from '../../api/NetworkFailure';
import {
  FakeEventApi,
  FakeRememberedEvents,
  FakeScreen,
  FakeUploadQueue,
} from '../../testing/fakeEventServices';
import { FakeTimers, settle } from '../../testing/fakeTimers';
import { deferred, RecordingMessageBar } from '../../testing/recordingServices';
import { EventJoinController } from './EventJoinController';

const code = 'LV-ABCDEFGH';
const pollMs = 15_000;

function setup() {
  const api = new FakeEventApi();
  const screen = new FakeScreen();
  const timers = new FakeTimers();
  // Kept as an object because pageVisible reads it again at each tick: setting visible in a test
  // takes effect from the next period.
  const page = { visible: true };
  const controller = new EventJoinController(
    { eventCode: code, uploadResult: 'none', alreadyRegistered: true },
    {
      screen,
      api,
      queue: new FakeUploadQueue(),
      rememberedEvents: new FakeRememberedEvents(),
      ensureLegalConsent: () => Promise.resolve(true),
      openCamera: () => Promise.resolve(),
      messageBar: new RecordingMessageBar(),
      timers,
      albumPolling: { milliseconds: pollMs, pageVisible: () => page.visible },
      ownPhotos: { idsFor: () => Promise.resolve(new Set([7])) },
    },
  );
  return { controller, api, screen, timers, page };
}

const photo = (name: string, id?: number) => new EventPhoto(`/p/${name}.jpg`, { id });

describe('live album', () => {
  it('reloads every period while visible, and not while the page is hidden or the screen gone', async () => {
    const t = setup();
    t.controller.begin();
    await settle();
    expect(t.api.count(`photos ${code}`)).toBe(1);
    await t.timers.advance(pollMs);
    expect(t.api.count(`photos ${code}`)).toBe(2);
    t.page.visible = false;
    // Three periods pass with no request, so the count stays at 2. The timer itself keeps running,
    // which is why one more period after the page returns is enough for the third load.
    await t.timers.advance(pollMs * 3);
    expect(t.api.count(`photos ${code}`)).toBe(2);
    t.page.visible = true;
    await t.timers.advance(pollMs);
    expect(t.api.count(`photos ${code}`)).toBe(3);
    t.controller.screenGone();
    // No test here calls afterFirstFrame(), so no heartbeat is started and the poll timer is the
    // only one screenGone() has to cancel.
    expect(t.timers.active).toBe(0);
  });

  it('keeps the grid on screen while a reload runs and when it fails, then shows the newer album', async () => {
    const t = setup();
    const reload = deferred<readonly EventPhoto[]>();
    // One answer per load, in order: begin() gets the two photos, the first tick fails, and the
    // second tick stays open until the test resolves it.
    t.api.photoAnswers = [
      [photo('a', 7), photo('b', 8)],
      new NetworkFailure(new TypeError('offline')),
      reload,
    ];
    t.controller.begin();
    await settle();
    const first = t.controller.state().album;
    expect(first).toMatchObject({ status: 'loaded', own: new Set([7]) });

    await t.timers.advance(pollMs);
    await settle();
    expect(t.controller.state().album).toBe(first);
    await t.timers.advance(pollMs);
    expect(t.controller.state().album).toBe(first);
    reload.resolve([photo('c'), photo('a', 7), photo('b', 8)]);
    await settle();
    const album = t.controller.state().album;
    // The status check narrows the union so that photos can be read; in any other status the left
    // side is false, which does not equal the list.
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
    // Read without settling first: the loading state is set synchronously inside refreshPhotos(),
    // before the request can end.
    expect(t.controller.state().album).toEqual({ status: 'loading' });
    await settle();
    expect(t.controller.state().album).toEqual({ status: 'failed', refused: false });
  });
});
