/*
 * Drives the controller with fakes in place of the picker, the queue, the message bar and
 * navigation. A test calls `add()`, resolves the pending pick by hand, lets the promises run with
 * `settle()`, then looks at what was queued, said and shown. In these tests the controller stays
 * busy once it has shown the event, and is free again when the guest remains on the screen.
 */
import { describe, expect, it } from 'vitest';
import type { PickOutcome } from '../../photos/queuePickedPhotos';
import { FileSystemFailure } from '../../platform/documents';
import { FakeScreen, FakeUploadQueue } from '../../testing/fakeEventServices';
import { settle } from '../../testing/fakeNavigator';
import { type Deferred, deferred, RecordingMessageBar } from '../../testing/recordingServices';
import { AddFromPhoneController } from './AddFromPhoneController';

const code = 'LV-ROLL2345';
/**
 * One byte is enough, as the tests tell files apart by name.
 */
const file = (name: string) => new File([new Uint8Array([1])], name);

/**
 * `outcome` decides how queuing ends: a plain outcome is returned at once, a deferred one holds
 * queuing open until the test resolves it, and an `Error` is thrown. Each call builds its own
 * fakes, so two set-ups in one test do not affect each other.
 */
function setUp(outcome: PickOutcome | Deferred<PickOutcome> | Error) {
  const screen = new FakeScreen();
  const queue = new FakeUploadQueue();
  const messageBar = new RecordingMessageBar();
  const shown: string[] = [];
  const picks: Array<Deferred<readonly File[]>> = [];
  const queued: string[][] = [];
  const controller = new AddFromPhoneController(code, {
    screen,
    picker: {
      // Each opening adds an entry, so the length of `picks` counts how often the picker was
      // opened.
      pickPhotos: () => {
        const pick = deferred<readonly File[]>();
        picks.push(pick);
        return pick.promise;
      },
    },
    // Every file enters the fake queue before the outcome is applied, even when that outcome says
    // `queued: 0` or is an error. The outcome's counts are the test's own and need not match the
    // files.
    queuePicks: async (eventCode, files) => {
      queued.push(files.map((f) => `${eventCode} ${f.name}`));
      for (const f of files) await queue.enqueue(eventCode, f.name);
      if (outcome instanceof Error) throw outcome;
      // Only a deferred has a `promise` member, which tells it from a plain outcome.
      return 'promise' in outcome ? outcome.promise : outcome;
    },
    queue,
    persistence: { requestPersistentStorage: async () => true },
    messageBar,
    showEvent: (eventCode, result) => shown.push(`${eventCode} ${result}`),
  });
  return { controller, screen, queue, messageBar, shown, picks, queued };
}

const allGood: PickOutcome = { queued: 2, unreadable: [], failure: undefined };

describe('AddFromPhoneController', () => {
  it('opens the picker within the tap, then queues, tries once and shows the event', async () => {
    const t = setUp(allGood);
    t.controller.add();
    // Checked with no `await` after `add()`: browsers tie opening a file picker to the user's
    // gesture, so an asynchronous step before it could get it blocked.
    expect(t.picks).toHaveLength(1);
    t.picks[0]!.resolve([file('a.jpg'), file('b.png')]);
    await settle();
    expect(t.queued).toEqual([[`${code} a.jpg`, `${code} b.png`]]);
    // Only the last two calls are compared, because the enqueues are recorded before them. The
    // order counts: one retry, then the load.
    expect(t.queue.calls.slice(-2)).toEqual([`retry ${code}`, `load ${code}`]);
    expect(t.shown).toEqual([`${code} uploaded`]);
    expect(t.controller.state().busy).toBe(true);
    expect(t.messageBar.shown).toEqual([]);
  });

  // A row holds a title, the queuing outcome, the expected messages and the expected navigation.
  // An empty last list means the guest stays on the screen. In the refusal row three texts give
  // two messages, because two of them are equal.
  it.each([
    [
      'names unreadable files and still shows the others as waiting',
      { queued: 1, unreadable: ['IMG_0412.HEIC'], failure: undefined },
      ['IMG_0412.HEIC could not be read on this phone.'],
      [`${code} none`],
    ],
    [
      'names every unreadable file in one message, and stays when none could be queued',
      { queued: 0, unreadable: ['a.heic', 'b.heic', 'c.raw'], failure: undefined },
      ['a.heic, b.heic and c.raw could not be read on this phone.'],
      [],
    ],
    [
      'says why each clip was refused, once per text, and still shows the others as waiting',
      {
        queued: 1,
        unreadable: [],
        refused: [
          'IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.',
          'This clip is too large to upload.',
          'This clip is too large to upload.',
        ],
        failure: undefined,
      },
      [
        'IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.',
        'This clip is too large to upload.',
      ],
      [`${code} none`],
    ],
    [
      'says when the device has no room',
      { queued: 0, unreadable: [], failure: new FileSystemFailure('quotaExceeded', '/x', 'full') },
      [
        'Photo could not be uploaded: There is no room left on this device. Free up some space, then try again.',
      ],
      [],
    ],
  ])('%s', async (_, outcome, messages, shown) => {
    const t = setUp(outcome);
    // A photo that stays in the queue makes the outcome "queued".
    if (outcome.queued === 1) t.queue.uploadPass = (pending) => pending.slice(0, 1);
    t.controller.add();
    t.picks[0]!.resolve([file('x.jpg')]);
    await settle();
    expect(t.messageBar.shown).toEqual(messages);
    expect(t.shown).toEqual(shown);
    // Ties the two results together: busy where the event was shown, free where the guest stays
    // and may pick again.
    expect(t.controller.state().busy).toBe(shown.length > 0);
  });

  it('says the photos wait on the device only when it is offline', async () => {
    const t = setUp({ queued: 1, unreadable: [], failure: undefined });
    // One photo is left pending, as in the table rows that end in `none`; being offline is what
    // turns the result into `queued`.
    t.queue.offlineNow = true;
    t.queue.uploadPass = (pending) => pending;
    t.controller.add();
    t.picks[0]!.resolve([file('x.jpg')]);
    await settle();
    expect(t.shown).toEqual([`${code} queued`]);
  });

  it('does nothing when the guest cancels the picker', async () => {
    const t = setUp(allGood);
    t.controller.add();
    // An empty list stands for a cancelled picker. Queuing must not even start, so `allGood` is
    // never used.
    t.picks[0]!.resolve([]);
    await settle();
    expect([t.queued, t.queue.calls, t.shown, t.controller.state().busy]).toEqual([
      [],
      [],
      [],
      false,
    ]);
  });

  it('ignores taps while picks are queued, and shows a queuing failure', async () => {
    const t = setUp(new Error('The queue file could not be written.'));
    t.controller.add();
    t.picks[0]!.resolve([file('a.jpg')]);
    await settle();
    // The guest reads a general sentence, not the thrown error's own message.
    expect(t.messageBar.shown).toEqual([
      'Photo could not be uploaded: It could not be saved on this device. Please try again.',
    ]);
    expect(t.controller.state().busy).toBe(false);

    // This deferred is never resolved, so queuing stays open and the second tap meets a busy
    // controller; `picks` staying at one proves no second picker opened.
    const slow = setUp(deferred<PickOutcome>());
    slow.controller.add();
    slow.picks[0]!.resolve([file('a.jpg')]);
    await settle();
    expect(slow.controller.state().busy).toBe(true);
    slow.controller.add();
    expect(slow.picks).toHaveLength(1);
  });

  it('queues what was picked but shows nothing once the screen has gone', async () => {
    const pending = deferred<PickOutcome>();
    const t = setUp(pending);
    t.controller.add();
    t.picks[0]!.resolve([file('a.jpg'), file('b.heic')]);
    await settle();
    // The screen has to go at this point: after `settle()`, so queuing has begun, and before the
    // outcome arrives. That outcome names an unreadable file and a queued one, so on a shown
    // screen it would bring both a message and navigation.
    t.screen.shown = false;
    pending.resolve({ queued: 1, unreadable: ['b.heic'], failure: undefined });
    await settle();
    // The photo picked before the screen went is still queued, once.
    expect(t.queue.count(`enqueue ${code} a.jpg`)).toBe(1);
    expect(t.messageBar.shown).toEqual([]);
    expect(t.shown).toEqual([]);
  });
});
