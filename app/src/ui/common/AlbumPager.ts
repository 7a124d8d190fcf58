/**
 * An album's loaded pages as a screen keeps them: the first page, the pages below as the user
 * scrolls to them, and a quiet refresh that asks for every loaded page again. One load of each
 * kind counts at a time: a newer one makes an older one's answer go unused.
 */
import type { EventPhoto } from '../../api/EventPhoto';
import {
  albumOf,
  albumPageSize,
  type ListedPage,
  type LoadedPage,
  revalidatePages,
} from './albumPages';

/** Lists one page; null when unchanged since `etag`. `X` is what the backend lists beside it. */
export type PagerLister<P extends EventPhoto, X extends object = object> = (request: {
  readonly limit: number;
  readonly before?: string;
  readonly etag?: string;
}) => Promise<(ListedPage<P> & X) | null>;

/** What a screen does with the answer of the load that is still the latest. */
export interface PagerListener<P extends EventPhoto> {
  /** `changed` is false when every page came back as it was. */
  listed(photos: readonly P[], changed: boolean): void;
  failed?(error: unknown): void;
}

/** A started load, to ask later whether it is still the latest. */
export type PagerLoad = object;

export class AlbumPager<P extends EventPhoto, X extends object = object> {
  private loaded: readonly (LoadedPage<P> & X)[] = [];
  private latest: PagerLoad | undefined;
  private moreLoad: PagerLoad | undefined;

  constructor(private readonly list: PagerLister<P, X>) {}

  /** The pages loaded from the top, each as it was asked for. */
  get pages(): readonly (LoadedPage<P> & X)[] {
    return this.loaded;
  }

  /** Where the page below the loaded ones starts; null at the end or before the first load. */
  get next(): string | null {
    return this.loaded.at(-1)?.next ?? null;
  }

  /**
   * Loads the album again. `revalidate` asks for every loaded page by its own cursor, so a photo
   * gone from a page scrolled to goes from the screen too (without pages, the first one comes);
   * `startOver` also drops a page below still on its way, which no longer follows on.
   */
  reload(
    options: { readonly revalidate: boolean; readonly startOver: boolean },
    listener: PagerListener<P>,
  ): PagerLoad {
    const started = this.loaded;
    const revalidate = options.revalidate && started.length > 0;
    const load = revalidate
      ? attempt(() => revalidatePages(started, this.list))
      : attempt(() => this.list({ limit: albumPageSize })).then((page) => [
          { ...(page ?? emptyPage<P, X>()), before: undefined, limit: albumPageSize },
        ]);
    const token: PagerLoad = {};
    this.latest = token;
    if (options.startOver) this.moreLoad = undefined;
    load.then(
      (listed) => {
        if (token !== this.latest) return;
        if (listed === started) {
          listener.listed(albumOf(this.loaded).photos, false);
          return;
        }
        // Pages added below while this ran still follow on, unless the album ended higher up.
        const added = this.loaded.slice(started.length);
        // NOTE: each listed page is the lister's own answer with its cursor and limit added.
        const pages = listed as readonly (LoadedPage<P> & X)[];
        this.loaded = revalidate && pages.length === started.length ? [...pages, ...added] : pages;
        listener.listed(albumOf(this.loaded).photos, true);
      },
      (error: unknown) => {
        if (token === this.latest) listener.failed?.(error);
      },
    );
    return token;
  }

  isLatest(load: PagerLoad): boolean {
    return load === this.latest;
  }

  /**
   * The page below the loaded ones, one at a time; nothing while the album has no more.
   * `wanted` is asked once the page came: a screen gone or started over takes none.
   */
  loadMore(wanted: () => boolean, listener: PagerListener<P>): void {
    const before = this.next;
    if (before === null || this.moreLoad) return;
    const load = attempt(() => this.list({ limit: albumPageSize, before }));
    const token: PagerLoad = {};
    this.moreLoad = token;
    load.then(
      (page) => {
        if (token !== this.moreLoad) return;
        this.moreLoad = undefined;
        if (!page || !wanted() || this.next !== before) return;
        this.loaded = [...this.loaded, { ...page, before, limit: albumPageSize }];
        listener.listed(albumOf(this.loaded).photos, true);
      },
      (error: unknown) => {
        // The next scroll near the end asks again.
        if (token !== this.moreLoad) return;
        this.moreLoad = undefined;
        listener.failed?.(error);
      },
    );
  }
}

/** Asked without a validator the page always comes; a null answer reads as an empty album. */
function emptyPage<P extends EventPhoto, X extends object>(): ListedPage<P> & X {
  return { photos: [], next: null } as unknown as ListedPage<P> & X;
}

/** A lister that throws at once fails like one whose promise rejects. */
function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}
