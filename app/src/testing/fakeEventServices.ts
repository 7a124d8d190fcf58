/**
 * Stand-ins for what the event screens call: the backend client, the upload queue and the
 * remembered events, each recording its calls; answers can be held with `deferred` so a test can
 * close the screen in the middle of a wait.
 */
import type { EventPhoto } from '../api/EventPhoto';
import type { QueuedMedia } from '../storage/EventUploadQueue';
import type { PendingEventUpload } from '../storage/PendingEventUpload';
import type { AlbumPage } from '../ui/common/albumPages';
import type { JoinedEventAnswer } from '../ui/common/joinedEvent';
import type { Deferred } from './recordingServices';

/** What a fake gives back: a value, a failure, or a promise the test settles by hand. */
export type Answer<T> = T | Error | Deferred<T>;

export function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value) {
    return value.promise;
  }
  return Promise.resolve(value as T);
}

/** Answers are taken from the front of each list; the last one repeats. */
export function next<T>(answers: Answer<T>[]): Promise<T> {
  const value = answers.length > 1 ? answers.shift() : answers[0];
  return answer(value as Answer<T>);
}

export class FakeEventApi {
  readonly calls: string[] = [];
  /** A held `Deferred<void>` answers like an event without a name. */
  registerAnswers: Answer<JoinedEventAnswer | undefined>[] | Answer<void>[] = [undefined];
  releaseAnswers: Answer<void>[] = [undefined];
  photoAnswers: Answer<readonly EventPhoto[]>[] = [[]];

  registerContributor(eventCode: string): Promise<JoinedEventAnswer | undefined> {
    this.calls.push(`register ${eventCode}`);
    return next(this.registerAnswers as Answer<JoinedEventAnswer | undefined>[]);
  }
  releaseContributor(eventCode: string): Promise<void> {
    this.calls.push(`release ${eventCode}`);
    return next(this.releaseAnswers);
  }
  /** One page holding the whole album (`photoAnswers`), as a backend with a small album answers. */
  loadEventPhotoPage(eventCode: string, _page?: unknown): Promise<AlbumPage | null> {
    this.calls.push(`photos ${eventCode}`);
    return next(this.photoAnswers).then((photos) => ({ photos, next: null }));
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** A queue held in memory: `enqueue` adds, `retryForEvent` runs `uploadPass`. */
export class FakeUploadQueue {
  readonly calls: string[] = [];
  pending: PendingEventUpload[] = [];
  retryAnswers: Answer<void>[] = [undefined];
  enqueueAnswers: Answer<void>[] = [undefined];
  /** What a retry pass does to the queue (default: every photo goes up). */
  uploadPass: (pending: PendingEventUpload[]) => PendingEventUpload[] = () => [];
  /** Whether the backend is out of reach as far as the device knows. */
  offlineNow = false;

  offline(): boolean {
    return this.offlineNow;
  }

  async enqueue(
    eventCode: string,
    photoPath: string,
    media?: QueuedMedia,
  ): Promise<PendingEventUpload> {
    const kind = media ? ` as ${media.type} of ${media.durationMs} ms` : '';
    this.calls.push(`enqueue ${eventCode} ${photoPath}${kind}`);
    await next(this.enqueueAnswers);
    const id = String(1_000 + this.pending.length);
    const record = { id, eventCode, path: `/queue/${eventCode}/${id}.jpg` } as PendingEventUpload;
    this.pending.push(record);
    return record;
  }
  async retryForEvent(eventCode: string): Promise<void> {
    this.calls.push(`retry ${eventCode}`);
    await next(this.retryAnswers);
    this.pending = this.uploadPass(this.pending);
  }
  async loadForEvent(eventCode: string): Promise<readonly PendingEventUpload[]> {
    this.calls.push(`load ${eventCode}`);
    return this.pending.filter((p) => p.eventCode === eventCode);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export class FakeRememberedEvents {
  readonly forgotten: string[] = [];
  forgetAnswer: Answer<void> = undefined;
  events: Answer<readonly { eventCode: string; name: string }[]> = [];
  loadAll(): Promise<readonly { eventCode: string; name: string }[]> {
    return answer(this.events);
  }
  forget(eventCode: string): Promise<void> {
    this.forgotten.push(eventCode);
    return answer(this.forgetAnswer);
  }
}

/** A screen whose "shown" flag the test switches off, recording whether it closed itself. */
export class FakeScreen {
  shown = true;
  closed = 0;
  isShown(): boolean {
    return this.shown;
  }
  close(): void {
    this.closed += 1;
    this.shown = false;
  }
}
