/**
 * The wall's slideshow apart from drawing: it polls the event's newest photos, shows photos that
 * just arrived before anything else, and otherwise walks the album from the newest down, round
 * and round. A failed poll changes nothing on screen: the wall keeps showing what it has and asks
 * again at the next poll. A photo that leaves the list (hidden, deleted) leaves the screen at once.
 * A clip stays until it has played (muted), for at most `wallClipMilliseconds`, then the walk
 * goes on.
 */
import type { EventPhoto } from '../../api/EventPhoto';
import { isLinkInvalid } from '../../api/HostApi';
import type { WallAlbum } from '../../api/WallApi';
import { Observable } from '../common/observable';
import type { Cancellable, Timers } from '../common/timers';

export const wallPollMilliseconds = 10_000;
export const wallSlideMilliseconds = 6_000;
/** The longest a clip stays on the wall: a long one is cut there. */
export const wallClipMilliseconds = 20_000;
/** Time a clip may take to start on a slow link before the wall gives up waiting for its end. */
const clipLoadSlackMilliseconds = 4_000;
/** Photos the wall asks for: the newest ones, enough for a long loop. */
export const wallPhotoLimit = 120;

export interface WallState {
  readonly status: 'starting' | 'running' | 'invalid';
  readonly event: WallAlbum['event'] | undefined;
  /** The photo shown; the one before it fades out beneath. */
  readonly current: EventPhoto | undefined;
  readonly previous: EventPhoto | undefined;
  readonly photoCount: number;
}

export interface WallDependencies {
  readonly api: { album(limit: number): Promise<WallAlbum> };
  readonly timers: Timers;
}

const keyOf = (photo: EventPhoto) => photo.id ?? photo.url;

export class WallController extends Observable<WallState> {
  private photos: readonly EventPhoto[] = [];
  private seen = new Set<number | string>();
  private arrived: EventPhoto[] = [];
  /** Where the walk through the album stands: the last photo it showed. */
  private walkedTo: number | string | undefined;
  private timers: Cancellable[] = [];
  private stopped = false;
  private polling = false;
  /** The clip on screen that the slide timer leaves alone until it has played. */
  private playing: EventPhoto | undefined;

  constructor(private readonly deps: WallDependencies) {
    super({
      status: 'starting',
      event: undefined,
      current: undefined,
      previous: undefined,
      photoCount: 0,
    });
  }

  start(): void {
    if (this.timers.length > 0 || this.stopped) return;
    void this.poll();
    this.timers = [
      this.deps.timers.every(wallPollMilliseconds, () => void this.poll()),
      this.deps.timers.every(wallSlideMilliseconds, () => {
        if (!this.playing) this.advance();
      }),
    ];
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
  }

  /** The photo shown could not be loaded (hidden meanwhile, or gone): on to the next. */
  skip(photo: EventPhoto): void {
    if (this.state().current !== photo) return;
    this.photos = this.photos.filter((listed) => listed !== photo);
    this.advance();
  }

  /** The clip shown has played to its end (or could not play): on to the next. */
  clipEnded(photo: EventPhoto): void {
    if (this.playing !== photo || this.state().current !== photo) return;
    this.playing = undefined;
    this.advance();
  }

  async poll(): Promise<void> {
    if (this.polling || this.stopped) return;
    this.polling = true;
    let album: WallAlbum;
    try {
      album = await this.deps.api.album(wallPhotoLimit);
    } catch (error) {
      // NOTE: a room full of guests never sees an error: the wall keeps what it shows.
      if (isLinkInvalid(error)) {
        this.stop();
        this.update({ status: 'invalid', current: undefined, previous: undefined });
      }
      return;
    } finally {
      this.polling = false;
    }
    if (this.stopped) return;
    this.take(album);
  }

  private take(album: WallAlbum): void {
    const first = this.state().status === 'starting';
    const listed = new Set(album.photos.map(keyOf));
    // Arrivals, newest first, ahead of the walk; the first answer is the album, not arrivals.
    const fresh = album.photos.filter((photo) => !this.seen.has(keyOf(photo)));
    for (const photo of fresh) this.seen.add(keyOf(photo));
    this.arrived = first
      ? []
      : [...fresh, ...this.arrived.filter((photo) => listed.has(keyOf(photo)))];
    this.photos = album.photos;
    const current = this.state().current;
    const currentGone = current !== undefined && !listed.has(keyOf(current));
    const previous = this.state().previous;
    this.update({
      status: 'running',
      event: album.event,
      photoCount: album.photos.length,
      previous: previous && listed.has(keyOf(previous)) ? previous : undefined,
    });
    if (currentGone || current === undefined) this.advance();
  }

  private advance(): void {
    if (this.stopped) return;
    const current = this.state().current;
    const next = this.arrived.shift() ?? this.walk();
    if (next === current) return;
    this.playing = next?.clip ? next : undefined;
    this.update({
      current: next,
      previous: current && this.photos.includes(current) ? current : undefined,
    });
    if (next?.clip) {
      // The screen says when the clip has played; this is the guard for one that never says.
      const length = (next.clip.durationMs ?? wallClipMilliseconds) + clipLoadSlackMilliseconds;
      void this.deps.timers
        .delay(Math.min(length, wallClipMilliseconds))
        .then(() => this.clipEnded(next));
    }
  }

  /** The next photo down the album after the last one walked to; the newest after the oldest. */
  private walk(): EventPhoto | undefined {
    if (this.photos.length === 0) return undefined;
    const at = this.photos.findIndex((photo) => keyOf(photo) === this.walkedTo);
    const next = this.photos[(at + 1) % this.photos.length];
    this.walkedTo = next ? keyOf(next) : undefined;
    return next;
  }
}
