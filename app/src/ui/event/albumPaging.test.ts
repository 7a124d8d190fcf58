/*
 * Checks how the event screen's album grows by pages and takes in new photos through polling.
 * Table cases drive a real `EventJoinController` against an in-memory backend and hand-moved
 * timers, then compare both the ids shown and the requests made. A second group calls the two
 * merge functions directly with tiny pages.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import {
  FakeEventApi,
  FakeRememberedEvents,
  FakeScreen,
  FakeUploadQueue,
} from '../../testing/fakeEventServices';
import { FakeTimers, settle } from '../../testing/fakeTimers';
import { RecordingMessageBar } from '../../testing/recordingServices';
import { type AlbumPage, albumPageSize, appendPage, mergeFirstPage } from '../common/albumPages';
import { EventJoinController } from './EventJoinController';

const code = 'LV-ABCDEFGH';
const pollMs = 15_000;
const photo = (id: number) => new EventPhoto(`/p/${id}.jpg`, { id });
const ids = (photos: readonly EventPhoto[]) => photos.map((p) => p.id);
/** Ids from `from` down to `to`, newest first as the backend lists them. */
const down = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, n) => from - n);

/** A backend album of ids, paged as the server does: newest first, `before` the last id seen. */
class PagedApi extends FakeEventApi {
  /**
   * Must be kept newest first, since paging goes by position in this list.
   */
  album: number[] = [];
  /**
   * One entry per request, in order: the cursor asked for, or 'first' when there was none.
   */
  pages: string[] = [];
  loadEventPhotoPage(_code: string, page: { limit: number; before?: string }): Promise<AlbumPage> {
    this.pages.push(page.before ?? 'first');
    // With album 5, 4, 3 and `before` '4', the index is 1, so the page starts at position 2, which
    // is photo 3. An id no longer in the album gives -1 + 1 = 0, which is the top again.
    const start = page.before ? this.album.indexOf(Number(page.before)) + 1 : 0;
    const rows = this.album.slice(start, start + page.limit);
    // Strictly less, so a page that ends exactly on the last photo gives a null cursor and not one
    // leading to an empty page.
    const more = start + page.limit < this.album.length;
    return Promise.resolve({
      photos: rows.map(photo),
      next: more ? String(rows.at(-1)) : null,
    });
  }
}

function setup(album: number[]) {
  const api = new PagedApi();
  api.album = album;
  const timers = new FakeTimers();
  const controller = new EventJoinController(
    { eventCode: code, uploadResult: 'none', alreadyRegistered: true },
    {
      screen: new FakeScreen(),
      api,
      queue: new FakeUploadQueue(),
      rememberedEvents: new FakeRememberedEvents(),
      ensureLegalConsent: () => Promise.resolve(true),
      openCamera: () => Promise.resolve(),
      messageBar: new RecordingMessageBar(),
      timers,
      albumPolling: { milliseconds: pollMs, pageVisible: () => true },
    },
  );
  // Gives an empty list until the album has loaded, so a load that never finished fails the
  // comparison instead of throwing.
  const shown = () => {
    const album = controller.state().album;
    return album.status === 'loaded' ? ids(album.photos) : [];
  };
  return { controller, api, timers, shown };
}

type Step = { scroll: true } | { poll: true } | { arrive: number[] } | { remove: number };

/**
 * The cases with 300 photos expect exactly three pages, which holds for page sizes from 100 to
 * 149. At 100, the first page would be 300 to 201 and the cursors '201' and '101'.
 */
const n = albumPageSize;
const cases: {
  name: string;
  album: number[];
  steps: Step[];
  shown: number[];
  /**
   * The expected request log, which catches a needless request even when the photos shown are
   * right.
   */
  pages: string[];
}[] = [
  {
    name: 'first page only, until the guest scrolls',
    album: down(300, 1),
    steps: [],
    shown: down(300, 301 - n),
    pages: ['first'],
  },
  {
    name: 'next pages appended until the last one, then no more requests',
    album: down(300, 1),
    steps: [{ scroll: true }, { scroll: true }, { scroll: true }, { scroll: true }],
    shown: down(300, 1),
    pages: ['first', String(301 - n), String(301 - 2 * n)],
  },
  {
    name: 'a poll merges new photos on top and keeps the pages below',
    album: down(300, 1),
    steps: [{ scroll: true }, { arrive: [301, 302] }, { poll: true }, { scroll: true }],
    shown: down(302, 1),
    pages: ['first', String(301 - n), 'first', String(301 - 2 * n)],
  },
  {
    name: 'photos pushed down by new ones are listed once',
    album: down(300, 1),
    steps: [{ arrive: [301, 302, 303] }, { scroll: true }, { poll: true }],
    shown: down(303, 301 - 2 * n),
    pages: ['first', String(301 - n), 'first'],
  },
  {
    name: 'a poll drops a photo deleted from the top',
    album: down(300, 1),
    steps: [{ scroll: true }, { remove: 299 }, { poll: true }],
    shown: down(300, 301 - 2 * n).filter((id) => id !== 299),
    pages: ['first', String(301 - n), 'first'],
  },
  {
    name: 'a small album is one page: scrolling asks nothing',
    album: down(5, 1),
    steps: [{ scroll: true }, { arrive: [6] }, { poll: true }, { scroll: true }],
    shown: down(6, 1),
    pages: ['first', 'first'],
  },
];

describe('album paging', () => {
  it.each(cases)('$name', async ({ album, steps, shown, pages }) => {
    const t = setup(album);
    t.controller.begin();
    await settle();
    for (const step of steps) {
      if ('scroll' in step) t.controller.loadMorePhotos();
      if ('poll' in step) await t.timers.advance(pollMs);
      // New ids are written oldest first, so 301, 302 is reversed to put 302 on top. The copy
      // keeps `reverse` from changing the case's own step.
      if ('arrive' in step) t.api.album.unshift(...[...step.arrive].reverse());
      if ('remove' in step) t.api.album = t.api.album.filter((id) => id !== step.remove);
      // Lets each step's request finish before the next step; without it, a second scroll would
      // come while the first page was still loading and be ignored.
      await settle();
    }
    expect(t.shown()).toEqual(shown);
    expect(t.api.pages).toEqual(pages);
  });

  it('asks for one page at a time however often the end comes near', async () => {
    const t = setup(down(300, 1));
    t.controller.begin();
    await settle();
    // No settling between the two calls, so the second comes while the first request is open. A
    // single cursor in the log shows it was dropped.
    t.controller.loadMorePhotos();
    t.controller.loadMorePhotos();
    await settle();
    expect(t.api.pages).toEqual(['first', String(301 - n)]);
  });
});

describe('page merging', () => {
  const page = (list: number[], next: string | null): AlbumPage => ({
    photos: list.map(photo),
    next,
  });
  // Pages 3, 2, 1 and 9, 8 share no id, so photos may be missing between them and the list starts
  // over. When 5, 4 overlaps 4, 3, 2, 1, the older cursor '1' must stay, or the next scroll would
  // fetch 3, 2, 1 again. A null cursor on the first page means it is the whole album, so the
  // absent 3 was deleted.
  it.each([
    {
      name: 'appended page with a repeated id',
      result: appendPage(page([5, 4, 3], '3'), page([3, 2], '2')),
      expected: { ids: [5, 4, 3, 2], next: '2' },
    },
    {
      name: 'first page far ahead of the loaded ones starts over',
      result: mergeFirstPage(page([3, 2, 1], null), page([9, 8], '8')),
      expected: { ids: [9, 8], next: '8' },
    },
    {
      name: 'first page that is the whole album replaces it',
      result: mergeFirstPage(page([4, 3, 2, 1], null), page([5, 4, 2, 1], null)),
      expected: { ids: [5, 4, 2, 1], next: null },
    },
    {
      name: 'first page overlapping keeps the cursor of the loaded pages',
      result: mergeFirstPage(page([4, 3, 2, 1], '1'), page([5, 4], '4')),
      expected: { ids: [5, 4, 3, 2, 1], next: '1' },
    },
  ])('$name', ({ result, expected }) => {
    expect({ ids: ids(result.photos), next: result.next }).toEqual(expected);
  });
});
