/** One photo or clip of an event's shared album, as the backend lists it. */
import { isJsonObject, textOf } from '../storage/lenientJson';

/** What newer backends tell about a photo beyond its grid image. */
export interface EventPhotoDetails {
  /** The backend's id; undefined from a backend that names none. */
  readonly id?: number;
  /** The original's size as shown; undefined when unknown. */
  readonly width?: number;
  readonly height?: number;
  /** Milliseconds since the epoch; undefined when unknown. */
  readonly uploadedAt?: number;
  /** The viewer's image; the grid image when the backend names none. */
  readonly viewUrl?: string;
  /** The uploaded file; the viewer's image when the backend names none. */
  readonly originalUrl?: string;
  /** ThumbHash of the grid image, base64. */
  readonly placeholder?: string;
  /** Set for a video clip; its grid image is then made from its poster. */
  readonly clip?: ClipDetails;
}

/** What the album lists of a clip beside a photo's fields. */
export interface ClipDetails {
  readonly durationMs: number | undefined;
  /** A still of the clip, shown before it plays. */
  readonly posterUrl: string | undefined;
  /** What the viewer plays: a copy every browser plays, or the original until that is made. */
  readonly playbackUrl: string;
}

export class EventPhoto {
  readonly id: number | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly uploadedAt: number | undefined;
  readonly viewUrl: string;
  readonly originalUrl: string;
  readonly placeholder: string | undefined;
  readonly clip: ClipDetails | undefined;

  constructor(
    readonly url: string,
    details: EventPhotoDetails = {},
  ) {
    this.id = details.id;
    this.width = details.width;
    this.height = details.height;
    this.uploadedAt = details.uploadedAt;
    this.viewUrl = details.viewUrl || url;
    this.originalUrl = details.originalUrl || this.viewUrl;
    this.placeholder = details.placeholder;
    this.clip = details.clip;
  }

  /** The photo of one album element, or undefined when it is not an object or has no `url`. */
  static fromJson(value: unknown): EventPhoto | undefined {
    if (!isJsonObject(value)) return undefined;
    const url = textOf(value.url);
    if (url === '') return undefined;
    const uploadedAt = Date.parse(textOf(value.uploadedAt));
    return new EventPhoto(url, {
      id: wholeNumber(value.id),
      width: wholeNumber(value.width),
      height: wholeNumber(value.height),
      uploadedAt: Number.isNaN(uploadedAt) ? undefined : uploadedAt,
      viewUrl: textOf(value.viewUrl),
      originalUrl: textOf(value.originalUrl),
      placeholder: textOf(value.placeholder) || undefined,
      clip: clipOf(value),
    });
  }

  /** The element `fromJson` reads back, for the copy of the album kept on the device. */
  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      id: this.id,
      width: this.width,
      height: this.height,
      uploadedAt:
        this.uploadedAt === undefined ? undefined : new Date(this.uploadedAt).toISOString(),
      viewUrl: this.viewUrl,
      originalUrl: this.originalUrl,
      placeholder: this.placeholder,
      ...(this.clip && {
        kind: 'video',
        durationMs: this.clip.durationMs,
        posterUrl: this.clip.posterUrl,
        playbackUrl: this.clip.playbackUrl,
      }),
    };
  }
}

/** The clip of an element listed as `kind: "video"`; one with nothing to play is a photo. */
function clipOf(value: Record<string, unknown>): ClipDetails | undefined {
  if (value.kind !== 'video') return undefined;
  const playbackUrl = textOf(value.playbackUrl) || textOf(value.originalUrl);
  if (playbackUrl === '') return undefined;
  return {
    durationMs: wholeNumber(value.durationMs),
    posterUrl: textOf(value.posterUrl) || undefined,
    playbackUrl,
  };
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}
