/*
 * Plays scrolls, polls, arrivals and deletions against an event screen on fake timers and an
 * in-memory album, then compares the ids on screen with the cursors the backend was asked for.
 * Checking both matters, because a right list could still hide needless or repeated requests. The
 * table drives one test body, and a separate test covers overlapping scrolls. Work is settled
 * after each step, so a step starts from a finished load.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { eventScreen } from '../../testing/eventScreen';
import { FakeEventApi } from '../../testing/fakeEventServices';
import { settle } from '../../testing/fakeTimers';
import { type AlbumPage, albumPageSize } from '../common/albumPages';

const pollMs = 15_000;
const photo = (id: number) => new EventPhoto(`/p/${id}.jpg`, { id });
const ids = (photos: readonly EventPhoto[]) => photos.map((p) => p.id);
/** Ids from `from` down to `to`, newest first as the backend lists them. */
const down = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, n) => from - n);

/** A backend album of ids, paged as the server does: newest first, `before` the last id seen. */
class PagedApi extends FakeEventApi {
  album: number[] = [];
  /**
   * The cursor of each request in the order asked, with 'first' standing for a request without
   * one.
   */
  pages: string[] = [];
  override loadEventPhotoPage(
    _code: string,
    page: { limit: number; before?: string },
  ): Promise<AlbumPage> {
    this.pages.push(page.before ?? 'first');
    // The row after the cursor starts the page. With album 5,4,3,2,1, limit 2 and before '4',
    // start is 2, the rows are 3 and 2, and next is '2' because 4 < 5. The cursor id must still be
    // in the album: an absent one gives -1 + 1 = 0, the top again.
    const start = page.before ? this.album.indexOf(Number(page.before)) + 1 : 0;
    const rows = this.album.slice(start, start + page.limit);
    const more = start + page.limit < this.album.length;
    return Promise.resolve({
      photos: rows.map(photo),
      next: more ? String(rows.at(-1)) : null,
    });
  }
}

function setup(album: number[]) {
  const api = new PagedApi();
  // The array is shared, not copied, and arrivals change it in place, so each case builds its own.
  api.album = album;
  const { controller, timers } = eventScreen({
    api,
    deps: { albumPolling: { milliseconds: pollMs, pageVisible: () => true } },
  });
  const shown = () => {
    const album = controller.state().album;
    // An album still loading or failed reads as empty, so it cannot match a case that expects
    // photos.
    return album.status === 'loaded' ? ids(album.photos) : [];
  };
  return { controller, api, timers, shown };
}

type Step = { scroll: true } | { poll: true } | { arrive: number[] } | { remove: number };

const n = albumPageSize;
/**
 * The expected cursors need 300 photos to fill exactly three pages, so the page size must lie
 * between 100 and 149. The first page then ends at 301 - n and the second at 301 - 2n, and each of
 * those ids is the cursor of the next page.
 */
const cases: {
  name: string;
  album: number[];
  steps: Step[];
  shown: number[];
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
    // The first page, now two short of its old end, is asked again with room for them.
    name: 'a poll asks every loaded page again: new photos on top, the pages below kept',
    album: down(300, 1),
    steps: [{ scroll: true }, { arrive: [301, 302] }, { poll: true }, { scroll: true }],
    shown: down(302, 1),
    pages: ['first', String(301 - n), 'first', 'first', String(301 - n), String(301 - 2 * n)],
  },
  {
    name: 'photos pushed down by new ones are listed once',
    album: down(300, 1),
    steps: [{ arrive: [301, 302, 303] }, { scroll: true }, { poll: true }],
    shown: down(303, 301 - 2 * n),
    pages: ['first', String(301 - n), 'first', 'first', String(301 - n)],
  },
  {
    name: 'a poll drops a photo deleted from the top',
    album: down(300, 1),
    steps: [{ scroll: true }, { remove: 299 }, { poll: true }],
    shown: down(300, 301 - 2 * n).filter((id) => id !== 299),
    pages: ['first', String(301 - n), 'first', String(301 - n)],
  },
  {
    name: 'a poll drops a photo deleted from a page further down',
    album: down(300, 1),
    steps: [{ scroll: true }, { scroll: true }, { remove: 100 }, { poll: true }],
    shown: down(300, 1).filter((id) => id !== 100),
    pages: [
      'first',
      String(301 - n),
      String(301 - 2 * n),
      'first',
      String(301 - n),
      String(301 - 2 * n),
    ],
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
      // Reversed before going on top, so arrivals 301, 302 give 302, 301, 300 and the album stays
      // newest first.
      if ('arrive' in step) t.api.album.unshift(...[...step.arrive].reverse());
      if ('remove' in step) t.api.album = t.api.album.filter((id) => id !== step.remove);
      await settle();
    }
    expect(t.shown()).toEqual(shown);
    expect(t.api.pages).toEqual(pages);
  });

  it('asks for one page at a time however often the end comes near', async () => {
    const t = setup(down(300, 1));
    t.controller.begin();
    await settle();
    t.controller.loadMorePhotos();
    // Called before the first request can settle, so it must be ignored rather than queued or sent
    // with the same cursor.
    t.controller.loadMorePhotos();
    await settle();
    expect(t.api.pages).toEqual(['first', String(301 - n)]);
  });
});
