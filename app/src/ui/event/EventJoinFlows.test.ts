/*
 * Checks the order of events in an EventJoinController: start-up, album loads that overtake one
 * another, retries of waiting uploads, the return from the camera, and leaving. Each test builds
 * its own controller with setup and scripts the fakes; a deferred holds a step open until the test
 * releases it. After a release, settle or an awaited call lets the promise callbacks run before
 * state and call counts are read. This setup passes no deliveries, confirmLeave or keepLeftEvent,
 * so these flows must work without them.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import type { EventUploadResult, PendingEventUpload } from '../../storage/PendingEventUpload';
import {
  FakeEventApi,
  FakeRememberedEvents,
  FakeScreen,
  FakeUploadQueue,
} from '../../testing/fakeEventServices';
import { FakeTimers, settle } from '../../testing/fakeTimers';
import { deferred, RecordingMessageBar } from '../../testing/recordingServices';
import { EventJoinController } from './EventJoinController';
import { pendingUploadsText } from './eventJoinTexts';

const code = 'LV-ABCDEFGH';
const pending = (id: string) =>
  ({ id, eventCode: code, path: `/q/${id}.jpg` }) as PendingEventUpload;

function setup(uploadResult: EventUploadResult = 'none') {
  const api = new FakeEventApi();
  const queue = new FakeUploadQueue();
  const remembered = new FakeRememberedEvents();
  const screen = new FakeScreen();
  const messageBar = new RecordingMessageBar();
  const timers = new FakeTimers();
  // The closed promise stays pending until a test resolves it, which stands for a camera that
  // remains open as long as the test needs.
  const camera = { opened: [] as string[], closed: deferred<void>() };
  const controller = new EventJoinController(
    { eventCode: code, uploadResult, alreadyRegistered: true },
    {
      screen,
      api,
      queue,
      rememberedEvents: remembered,
      ensureLegalConsent: () => Promise.resolve(true),
      openCamera: (eventCode) => {
        camera.opened.push(eventCode);
        return camera.closed.promise;
      },
      messageBar,
      timers,
    },
  );
  return { controller, api, queue, remembered, screen, messageBar, timers, camera };
}

describe('start-up', () => {
  it.each([
    ['uploaded', ['Photo uploaded.']],
    ['queued', ['Photo saved on this device. It will upload when internet returns.']],
    ['none', []],
  ] as const)('with %s shows %j once, after the first frame', async (result, shown) => {
    const t = setup(result);
    t.controller.begin();
    // begin alone must show nothing; the message belongs to afterFirstFrame, which is then called
    // twice to prove it appears once.
    expect(t.messageBar.shown).toEqual([]);
    t.controller.afterFirstFrame();
    t.controller.afterFirstFrame();
    await settle();
    expect(t.messageBar.shown).toEqual(shown);
  });

  it('loads the album at creation and again when the first retry ends', async () => {
    const t = setup();
    t.controller.begin();
    // A repeated begin must not start a second load, so the count below is 1 and not 2.
    t.controller.begin();
    expect(t.api.count(`photos ${code}`)).toBe(1);
    t.controller.afterFirstFrame();
    await settle();
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    // One load came from begin and one from the end of the retry, which makes 2.
    expect(t.api.count(`photos ${code}`)).toBe(2);
  });
});

describe('album', () => {
  it('shows only the load that is current; a superseded load is dropped', async () => {
    const t = setup();
    const older = deferred<readonly EventPhoto[]>();
    const newer = deferred<readonly EventPhoto[]>();
    // Answers are handed out in call order: begin gets older, refreshPhotos gets newer. Resolving
    // them in reverse shows that the latest request wins and not the latest reply; otherwise
    // /old.jpg would replace /new.jpg.
    t.api.photoAnswers = [older, newer];
    t.controller.begin();
    t.controller.refreshPhotos();
    newer.resolve([new EventPhoto('/new.jpg')]);
    await settle();
    older.resolve([new EventPhoto('/old.jpg')]);
    await settle();
    expect(t.controller.state().album).toEqual({
      status: 'loaded',
      photos: [new EventPhoto('/new.jpg')],
    });
  });

  it('a superseded failure does not hide the current album, and a refresh shows the spinner', async () => {
    const t = setup();
    const older = deferred<readonly EventPhoto[]>();
    // The second answer is a plain list, so the refresh completes on its own while the first load
    // is still held and can fail afterwards.
    t.api.photoAnswers = [older, [new EventPhoto('/a.jpg')]];
    t.controller.begin();
    t.controller.refreshPhotos();
    await settle();
    older.reject(new Error('offline'));
    await settle();
    expect(t.controller.state().album.status).toBe('loaded');
    // This deferred is never settled, which keeps the load in progress so that the loading status
    // can be observed.
    t.api.photoAnswers = [deferred<readonly EventPhoto[]>()];
    t.controller.refreshPhotos();
    expect(t.controller.state().album.status).toBe('loading');
  });

  it('a failed load shows the failure; a load ending after the screen closed changes nothing', async () => {
    const t = setup();
    t.api.photoAnswers = [new Error('offline')];
    t.controller.begin();
    await settle();
    expect(t.controller.state().album.status).toBe('failed');
    const late = deferred<readonly EventPhoto[]>();
    t.api.photoAnswers = [late];
    t.controller.refreshPhotos();
    // The screen goes while the load is held. The status remaining at loading shows that the late
    // result was not written into the state.
    t.screen.shown = false;
    late.resolve([new EventPhoto('/x.jpg')]);
    await settle();
    expect(t.controller.state().album.status).toBe('loading');
  });
});

describe('pending uploads', () => {
  // Zero has its own text because the banner can be up during a check before anything is known to
  // wait; 1 takes the singular and larger counts the plural.
  it.each([
    [0, 'Checking saved photos...'],
    [1, '1 photo is saved on this device and waiting to upload.'],
    [2, '2 photos are saved on this device and waiting to upload.'],
    [12, '12 photos are saved on this device and waiting to upload.'],
  ])('%i waiting: %s', (count, text) => {
    expect(pendingUploadsText(count)).toBe(text);
  });

  it('a retry sets the flag, then counts what is still waiting', async () => {
    const t = setup();
    t.queue.pending = [pending('1'), pending('2')];
    // Stands for the upload pass: it receives the waiting list and returns what is left. slice(1)
    // drops the first entry, so of photos 1 and 2 only 2 remains.
    t.queue.uploadPass = (list) => list.slice(1);
    const held = deferred<void>();
    t.queue.retryAnswers = [held];
    // Not awaited, because the flag must already be set when the call returns its promise, before
    // the queue has answered.
    const retry = t.controller.retryPendingUploads();
    expect(t.controller.state().retryingUploads).toBe(true);
    held.resolve();
    await retry;
    expect(t.controller.state()).toMatchObject({
      retryingUploads: false,
      pendingUploads: [pending('2')],
    });
  });

  it('a pull to refresh during a retry ends at once and reloads nothing', async () => {
    const t = setup();
    const held = deferred<void>();
    t.queue.retryAnswers = [held];
    void t.controller.retryPendingUploads();
    // Awaited while the first retry is still held: if it waited for that one, the test would hang
    // here. It must neither start a second pass nor load the album; the single load comes when the
    // first retry ends.
    await t.controller.retryPendingUploads();
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    expect(t.api.count(`photos ${code}`)).toBe(0);
    held.resolve();
    await settle();
    expect(t.api.count(`photos ${code}`)).toBe(1);
  });

  it('a failing retry pass still clears the flag, so the banner does not spin for ever', async () => {
    const t = setup();
    t.queue.pending = [pending('1')];
    t.queue.retryAnswers = [new Error('queue file cannot be written')];
    // The await must resolve although the pass rejects, so the controller handles the failure
    // itself. The photo stays listed as waiting.
    await t.controller.retryPendingUploads();
    expect(t.controller.state()).toMatchObject({
      retryingUploads: false,
      pendingUploads: [pending('1')],
    });
  });

  it('after the camera closes, the photos of the event are retried', async () => {
    const t = setup();
    const capture = t.controller.captureForEvent();
    // A second press while the camera is opening must not open another one, so opened holds the
    // code once.
    void t.controller.captureForEvent();
    await settle();
    expect(t.camera.opened).toEqual([code]);
    t.camera.closed.resolve();
    await capture;
    // The retry is tied to the camera closing: it has run by the time the capture promise
    // resolves.
    expect(t.queue.count(`retry ${code}`)).toBe(1);
  });
});

describe('leaving', () => {
  it('"Leave event" stops the heartbeat, forgets, releases once and closes the screen', async () => {
    const t = setup();
    t.controller.begin();
    t.controller.afterFirstFrame();
    await settle();
    await t.controller.disconnectAndLeave();
    // The screen reports its end after leaving has already released the contributor; the release
    // count must still be 1, and no timer may stay active.
    t.controller.screenGone();
    expect(t.remembered.forgotten).toEqual([code]);
    expect(t.api.count(`release ${code}`)).toBe(1);
    expect(t.screen.closed).toBe(1);
    expect(t.timers.active).toBe(0);
    expect(t.controller.state().contributorRegistered).toBe(false);
  });

  it('"Leave event" with the backend unreachable still forgets the event and closes', async () => {
    const t = setup();
    // Rejects the way fetch does when the network cannot be reached. Leaving goes on regardless,
    // and no message is shown for it.
    t.api.releaseAnswers = [new TypeError('Failed to fetch')];
    await t.controller.disconnectAndLeave();
    expect(t.remembered.forgotten).toEqual([code]);
    expect(t.screen.closed).toBe(1);
    expect(t.messageBar.shown).toEqual([]);
  });

  it('a screen that went away while leaving does not close another one', async () => {
    const t = setup();
    const release = deferred<void>();
    t.api.releaseAnswers = [release];
    const leaving = t.controller.disconnectAndLeave();
    await settle();
    // The screen goes while the release is pending. When leaving resumes it must notice this,
    // because a close now would not be meant for this screen; closed stays 0.
    t.screen.shown = false;
    release.resolve();
    await leaving;
    expect(t.screen.closed).toBe(0);
  });
});
