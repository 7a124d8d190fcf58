import {
  contributorIdHeader,
  resumableProtocolVersion,
  resumableUploadsPath,
  uploadMetadataKeys,
} from '@lumivora/protocol';
import { consentHeaders } from './testServer';

/** One request a phone made, and what came back; status 0 is no answer at all. */
export interface Exchange {
  kind: 'register' | 'upload' | 'create' | 'head' | 'patch' | 'get' | 'album' | 'grid';
  status: number;
  ms: number;
  /** When it was sent, in ms since the venue opened. */
  at: number;
}

/** A photo the phone took, and how it reached the album. */
export interface Delivery {
  takenAt: number;
  /** The same as a time of the clock, in ms. */
  takenAtTime: number;
  /** When its 201 (or 200, for bytes already held) came; undefined while it waits. */
  deliveredAt?: number;
  tries: number;
  /** The grid image's address the answer gave. */
  url?: string;
  /** A refusal that is final (4xx other than 429): the photo will never go in. */
  refused?: number;
}

// The app's upload runner waits this long after a pass that could not reach the backend,
// doubling each time, spread by a random part. NOTE: the app doubles up to five minutes; here
// the wait stops growing at 20 s, since a phone that happened to fail five times in one stretch
// would otherwise hold the test for minutes after the part is back (a real phone also tries
// again when it is shown or its network changes, which these do not).
const firstBackoffMs = 5_000;
const longestBackoffMs = 20_000;
const backoffJitter = 0.2;
/** Longer than any answer may take: a request past it counts as never answered. */
const giveUpMs = 30_000;

const isTemporary = (status: number) => status === 0 || status === 429 || status >= 500;

/**
 * Guests' phones at one venue: each keeps a queue of photos and sends them one after the other as
 * the app does (every other phone by the resumable route, the rest as a form), waiting its back-off after an answer that says to try again (503, 5xx, 429, or
 * none), and looks at its album from time to time. Every request is timed.
 */
export class Venue {
  readonly exchanges: Exchange[] = [];
  private readonly opened = Date.now();
  private readonly phones: Phone[];
  private polling = false;

  constructor(
    readonly url: string,
    readonly code: string,
    guests: number,
  ) {
    this.phones = Array.from(
      { length: guests },
      (_, n) =>
        new Phone(this, `lv-burst-${n}-${Date.now().toString(36)}`, n % 2 ? 'resumable' : 'form'),
    );
  }

  now(): number {
    return Date.now() - this.opened;
  }

  get guests(): readonly Phone[] {
    return this.phones;
  }

  async timed(kind: Exchange['kind'], path: string, init: RequestInit = {}) {
    const at = this.now();
    let status = 0;
    let body: unknown;
    let headers = new Headers();
    try {
      const answer = await fetch(`${this.url}${path}`, {
        ...init,
        signal: AbortSignal.timeout(giveUpMs),
      });
      status = answer.status;
      headers = answer.headers;
      body = answer.headers.get('content-type')?.includes('json')
        ? await answer.json()
        : await answer.arrayBuffer();
    } catch {
      status = 0;
    }
    this.exchanges.push({ kind, status, ms: this.now() - at, at });
    return { status, body, headers };
  }

  async join(): Promise<void> {
    await Promise.all(this.phones.map((phone) => phone.register()));
  }

  /** Every phone looks at its album and its newest grid image every `everyMs`, until `stop`. */
  poll(everyMs: number): () => Promise<void> {
    this.polling = true;
    const loops = this.phones.map(async (phone, n) => {
      await pause((everyMs * n) / this.phones.length);
      while (this.polling) {
        await phone.lookAtAlbum();
        await pause(everyMs);
      }
    });
    return async () => {
      this.polling = false;
      await Promise.all(loops);
    };
  }

  /** Resolves once no photo waits any more; fails, naming the waiting ones, after `withinMs`. */
  async settled(withinMs = 120_000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const waiting = this.phones.flatMap((phone) =>
          phone.photos
            .filter((photo) => photo.url === undefined && photo.refused === undefined)
            .map((photo) => `${phone.guest} (${phone.route}): ${photo.tries} tries`),
        );
        reject(new Error(`Still waiting after ${withinMs / 1000} s: ${waiting.join('; ')}`));
      }, withinMs);
    });
    try {
      await Promise.race([Promise.all(this.phones.map((phone) => phone.idle())), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A photo's file name is its queue time in milliseconds, as the app names it. */
const queuedName = (delivery: Delivery) => `${delivery.takenAtTime}.jpg`;

interface Queued {
  jpeg: Uint8Array;
  delivery: Delivery;
  /** The resumable upload made for it, once one was. */
  address?: string;
}

export class Phone {
  readonly photos: Delivery[] = [];
  private readonly queue: Queued[] = [];
  private backoffMs = firstBackoffMs;
  private sending: Promise<void> | undefined;

  constructor(
    private readonly venue: Venue,
    readonly guest: string,
    readonly route: 'form' | 'resumable',
  ) {}

  private headers() {
    return { [contributorIdHeader]: this.guest, ...consentHeaders };
  }

  async register(): Promise<void> {
    const { status } = await this.venue.timed(
      'register',
      `/api/events/${this.venue.code}/contributors`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...consentHeaders },
        body: JSON.stringify({ contributorId: this.guest }),
      },
    );
    if (status !== 201 && status !== 200) throw new Error(`Registering answered ${status}.`);
  }

  /** Queues a photo and starts a pass unless one runs or waits its back-off. */
  take(jpeg: Uint8Array): Delivery {
    const delivery: Delivery = { takenAt: this.venue.now(), takenAtTime: Date.now(), tries: 0 };
    this.photos.push(delivery);
    this.queue.push({ jpeg, delivery });
    this.sending ??= this.pass().finally(() => {
      this.sending = undefined;
    });
    return delivery;
  }

  idle(): Promise<void> {
    return this.sending ?? Promise.resolve();
  }

  private async pass(): Promise<void> {
    for (let next = this.queue[0]; next; next = this.queue[0]) {
      next.delivery.tries += 1;
      const status = await this.send(next);
      if (isTemporary(status)) {
        const spread = 1 - backoffJitter + 2 * backoffJitter * Math.random();
        await pause(Math.round(this.backoffMs * spread));
        this.backoffMs = Math.min(this.backoffMs * 2, longestBackoffMs);
        continue;
      }
      this.backoffMs = firstBackoffMs;
      this.queue.shift();
    }
  }

  private send(queued: Queued): Promise<number> {
    return this.route === 'form' ? this.sendForm(queued) : this.sendResumable(queued);
  }

  /** Ends a try with its last answer: the photo's, a refusal, or one to try again after. */
  private answered(delivery: Delivery, status: number, body: unknown): number {
    if (status === 201 || status === 200) {
      delivery.deliveredAt = this.venue.now();
      delivery.url = (body as { photo: { url: string } }).photo.url;
    } else if (!isTemporary(status)) {
      delivery.refused = status;
    }
    return status;
  }

  /**
   * One try by the resumable route as the app's client makes it: the upload made once, its bytes
   * sent from where the server says it holds them (a HEAD first on a later try), and an upload
   * whose bytes are all held finished by a GET.
   */
  private async sendResumable(queued: Queued): Promise<number> {
    const { jpeg, delivery } = queued;
    const tus = { 'Tus-Resumable': resumableProtocolVersion, ...this.headers() };
    let offset = 0;
    let address = queued.address;
    if (address === undefined) {
      const b64 = (text: string) => Buffer.from(text).toString('base64');
      const created = await this.venue.timed('create', resumableUploadsPath(this.venue.code), {
        method: 'POST',
        headers: {
          ...tus,
          'Upload-Length': String(jpeg.length),
          'Upload-Metadata': `${uploadMetadataKeys.fileName} ${b64(queuedName(delivery))},${uploadMetadataKeys.eventCode} ${b64(this.venue.code)}`,
        },
      });
      if (created.status !== 201) return this.answered(delivery, created.status, {});
      const location = created.headers.get('location');
      if (!location) throw new Error('A resumable upload was made without its address.');
      address = new URL(location, this.venue.url).pathname;
      queued.address = address;
    } else {
      const head = await this.venue.timed('head', address, { method: 'HEAD', headers: tus });
      if (head.status === 404 || head.status === 410) {
        // Gone (expired): the next try makes it again.
        queued.address = undefined;
        return 503;
      }
      if (head.status !== 200 && head.status !== 204) {
        return this.answered(delivery, head.status, {});
      }
      offset = Number(head.headers.get('upload-offset') ?? 0);
    }
    const last =
      offset < jpeg.length
        ? await this.venue.timed('patch', address, {
            method: 'PATCH',
            headers: {
              ...tus,
              'Upload-Offset': String(offset),
              'Content-Type': 'application/offset+octet-stream',
            },
            body: jpeg.subarray(offset),
          })
        : await this.venue.timed('get', address, { headers: tus });
    return this.answered(delivery, last.status, last.body);
  }

  private async sendForm({ jpeg, delivery }: Queued): Promise<number> {
    const form = new FormData();
    form.append('eventCode', this.venue.code);
    form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), queuedName(delivery));
    const { status, body } = await this.venue.timed(
      'upload',
      `/api/events/${this.venue.code}/photos`,
      { method: 'POST', headers: this.headers(), body: form },
    );
    return this.answered(delivery, status, body);
  }

  /** The guest's own album, and its newest grid image, as the album screen loads them. */
  async lookAtAlbum(): Promise<void> {
    const list = await this.venue.timed('album', `/api/events/${this.venue.code}/photos`, {
      headers: this.headers(),
    });
    const newest = (list.body as { photos?: Array<{ url: string }> } | undefined)?.photos?.[0];
    if (list.status === 200 && newest) {
      await this.venue.timed('grid', new URL(newest.url).pathname, { headers: this.headers() });
    }
  }

  /** The grid image addresses the guest's album lists now; undefined when it did not answer. */
  async album(): Promise<string[] | undefined> {
    const answer = await fetch(`${this.venue.url}/api/events/${this.venue.code}/photos`, {
      headers: this.headers(),
    });
    if (answer.status !== 200) return undefined;
    return ((await answer.json()) as { photos: Array<{ url: string }> }).photos.map((p) => p.url);
  }
}
