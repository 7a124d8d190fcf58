/**
 * The wall's client: the newest photos an event shows its guests, asked with the wall token. An
 * unchanged answer is a 304 on the ETag the client keeps, so a TV polling all night costs little.
 */

import { wallApiBase } from '@lumivora/protocol';
import { EventPhoto } from './EventPhoto';
import { bodyText, photoList, refusal } from './HostApi';
import { defaultStallTimeoutMs, guardedFetch } from './stallGuard';

export interface WallAlbum {
  readonly event: {
    readonly name: string;
    readonly code: string;
    readonly joinUrl: string;
    /** Until then the wall shows the QR code and this time. */
    readonly revealsAt: Date | undefined;
    readonly revealed: boolean;
  };
  readonly photos: readonly EventPhoto[];
}

function wallEvent(value: unknown): WallAlbum['event'] {
  const event = (value as { event?: Record<string, unknown> } | null)?.event ?? {};
  const reveal = (event.reveal ?? {}) as { revealsAt?: unknown; revealed?: unknown };
  const revealsAt =
    typeof reveal.revealsAt === 'string' ? Date.parse(reveal.revealsAt) : Number.NaN;
  return {
    name: typeof event.name === 'string' ? event.name : '',
    code: typeof event.code === 'string' ? event.code : '',
    joinUrl: typeof event.joinUrl === 'string' ? event.joinUrl : '',
    revealsAt: Number.isNaN(revealsAt) ? undefined : new Date(revealsAt),
    revealed: reveal.revealed !== false,
  };
}

export class WallApi {
  private kept: { etag: string; album: WallAlbum } | undefined;

  constructor(
    readonly baseUrl: string,
    private readonly token: string,
    private readonly stallTimeoutMs = defaultStallTimeoutMs,
  ) {}

  /** The newest `limit` photos with the event; the same object again when nothing changed. */
  async album(limit: number): Promise<WallAlbum> {
    const url = new URL(`${wallApiBase}/photos?limit=${limit}`, `${this.baseUrl}/`);
    const headers: Array<[string, string]> = [['Authorization', `Bearer ${this.token}`]];
    if (this.kept) headers.push(['If-None-Match', this.kept.etag]);
    const response = await guardedFetch(
      url,
      { method: 'GET', headers, credentials: 'omit', cache: 'no-store' },
      { stallTimeoutMs: this.stallTimeoutMs },
    );
    if (response.status === 304 && this.kept) {
      await response.discard();
      return this.kept.album;
    }
    if (response.status !== 200) throw await refusal(response);
    const value: unknown = JSON.parse(await bodyText(response));
    const album: WallAlbum = {
      event: wallEvent(value),
      photos: photoList(value)
        .photos.map((element) => EventPhoto.fromJson(element))
        .filter((photo) => photo !== undefined),
    };
    const etag = response.headers.get('etag');
    this.kept = etag ? { etag, album } : undefined;
    return album;
  }
}
