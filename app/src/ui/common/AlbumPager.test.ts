/*
 * Checks how an album's pager deals with answers that come late, out of order or not at all. Each
 * test starts loads through a hand-driven lister, then answers the requests by their place in the
 * order asked, so it decides which load finishes first. The listener writes what it is told into
 * one list, and the tests compare that list, the requests made and the cursor left over.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { settle } from '../../testing/fakeTimers';
import { type Deferred, deferred } from '../../testing/recordingServices';
import { AlbumPager } from './AlbumPager';
import type { ListedPage } from './albumPages';

const photo = (id: number) => new EventPhoto(`/p/${id}.jpg`, { id });
/**
 * The validator is the ids joined, so `page([6, 5, 4], '4')` carries '6,5,4', which a later
 * refresh should send back.
 */
const page = (ids: number[], next: string | null): ListedPage => ({
  photos: ids.map(photo),
  next,
  etag: ids.join(','),
});

/** A pager whose lister hands each request to the test, to answer when it likes. */
function pager() {
  const asked: { before: string; etag?: string; answer: Deferred<ListedPage | null> }[] = [];
  const album = new AlbumPager((request) => {
    const answer = deferred<ListedPage | null>();
    // The first page is asked for without a cursor; 'first' stands in for it so the expectations
    // read plainly.
    asked.push({ before: request.before ?? 'first', etag: request.etag, answer });
    return answer.promise;
  });
  const heard: (number[] | string)[] = [];
  const listener = {
    listed: (photos: readonly EventPhoto[], changed: boolean) =>
      heard.push(changed ? photos.map((p) => p.id ?? 0) : 'unchanged'),
    failed: (error: unknown) => heard.push(`failed: ${(error as Error).message}`),
  };
  const answer = async (at: number, listed: ListedPage | null | Error) => {
    // The request must have been made already: a page asked for only after an earlier answer has
    // no entry here until then.
    const request = asked[at]!;
    if (listed instanceof Error) request.answer.reject(listed);
    else request.answer.resolve(listed);
    await settle();
  };
  /** Two pages loaded: 6 5 4 | 3 2 1. */
  const twoPages = async () => {
    album.reload({ revalidate: false, startOver: true }, listener);
    await answer(0, page([6, 5, 4], '4'));
    album.loadMore(() => true, listener);
    await answer(1, page([3, 2, 1], null));
    // Only `heard` is emptied. `asked` keeps its two requests, so the next one a test makes is
    // number 2.
    heard.length = 0;
  };
  return { album, asked, heard, listener, answer, twoPages };
}

describe('AlbumPager', () => {
  it('asks every loaded page again by its cursor and validator, and says when none changed', async () => {
    const t = pager();
    await t.twoPages();
    t.album.reload({ revalidate: true, startOver: false }, t.listener);
    await t.answer(2, null);
    await t.answer(3, null);
    expect(t.asked.slice(2).map((r) => [r.before, r.etag])).toEqual([
      ['first', '6,5,4'],
      ['4', '3,2,1'],
    ]);
    expect(t.heard).toEqual(['unchanged']);
  });

  it.each([
    [
      'the album still reaches them: they follow on',
      [page([7, 6, 5, 4], '4'), null],
      [7, 6, 5, 4, 3, 2, 1],
    ],
    ['the album now ends higher up: they are dropped', [page([6], null)], [6]],
  ])('pages loaded below while a refresh runs: %s', async (_, fresh, shown) => {
    const t = pager();
    t.album.reload({ revalidate: false, startOver: true }, t.listener);
    await t.answer(0, page([6, 5, 4], '4'));
    t.album.loadMore(() => true, t.listener);
    await t.answer(1, page([3, 2], '2'));
    t.album.reload({ revalidate: true, startOver: false }, t.listener);
    // The refresh has asked only for its first page so far (request 2), so this page below, from
    // cursor '2', is request 3.
    t.album.loadMore(() => true, t.listener);
    await t.answer(3, page([1], null));
    await t.answer(2, fresh[0]!);
    // The refresh asks for its second page once the first has come, as request 4; null keeps 3 2
    // as they were. When the album ends at 6 there is no such request and the loop does nothing.
    for (const answer of fresh.slice(1)) await t.answer(t.asked.length - 1, answer);
    expect(t.heard.at(-1)).toEqual(shown);
    expect(t.album.next).toBeNull();
  });

  it('listens only to the latest reload, whether the older one ends well or not', async () => {
    const t = pager();
    t.album.reload({ revalidate: false, startOver: true }, t.listener);
    t.album.reload({ revalidate: false, startOver: true }, t.listener);
    await t.answer(1, page([2], null));
    // The older reload answers last, yet 9 must not replace the 2 already shown.
    await t.answer(0, page([9], null));
    t.album.reload({ revalidate: false, startOver: true }, t.listener);
    const latest = t.album.reload({ revalidate: false, startOver: true }, t.listener);
    await t.answer(2, new Error('gone'));
    expect(t.heard).toEqual([[2]]);
    await t.answer(3, new Error('offline'));
    expect(t.heard).toEqual([[2], 'failed: offline']);
    // A failure does not end a load's claim to be the latest; only a newer reload does.
    expect(t.album.isLatest(latest)).toBe(true);
  });

  it.each([
    [
      'a start-over',
      (t: ReturnType<typeof pager>) =>
        t.album.reload({ revalidate: false, startOver: true }, t.listener),
      3,
    ],
    ['a screen that no longer wants it', undefined, 2],
  ])('a page on its way is dropped after %s', async (_, meanwhile, asked) => {
    const t = pager();
    t.album.reload({ revalidate: false, startOver: true }, t.listener);
    await t.answer(0, page([6, 5, 4], '4'));
    t.album.loadMore(() => meanwhile !== undefined, t.listener);
    // Ignored while the first request is under way, so it adds nothing to `asked`.
    t.album.loadMore(() => true, t.listener);
    meanwhile?.(t);
    await t.answer(1, page([3, 2, 1], null));
    expect(t.asked).toHaveLength(asked);
    expect(t.heard).toEqual([[6, 5, 4]]);
    // The start-over's own request is still unanswered, so the old first page and its cursor stay
    // in place.
    expect(t.album.next).toBe('4');
  });

  it('after a failed page the next scroll asks again', async () => {
    const t = pager();
    t.album.reload({ revalidate: false, startOver: true }, t.listener);
    await t.answer(0, page([6, 5, 4], '4'));
    t.album.loadMore(() => true, t.listener);
    await t.answer(1, new Error('offline'));
    t.album.loadMore(() => true, t.listener);
    await t.answer(2, page([3], null));
    expect(t.heard).toEqual([[6, 5, 4], 'failed: offline', [6, 5, 4, 3]]);
  });
});
