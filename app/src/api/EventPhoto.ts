/** One photo of an event's shared album, as the backend lists it. */
import { isJsonObject, textOf } from '../storage/lenientJson';

export class EventPhoto {
  constructor(readonly url: string) {}

  /** The photo of one album element, or undefined when it is not an object or has no `url`. */
  static fromJson(value: unknown): EventPhoto | undefined {
    if (!isJsonObject(value)) return undefined;
    const url = textOf(value.url);
    return url === '' ? undefined : new EventPhoto(url);
  }
}
