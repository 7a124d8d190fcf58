/**
 * Recording stand-ins for the user-interface services (message bar, URL opener, clipboard), and a
 * promise the test settles by hand, so a flow can be held at a wait and the screen closed meanwhile.
 */
import type { Clipboard } from '../platform/clipboard';
import type { MessageBar, MessageOptions } from '../platform/messageBar';
import type { UrlOpener } from '../platform/urlOpener';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class RecordingMessageBar implements MessageBar {
  readonly shown: string[] = [];
  readonly options: MessageOptions[] = [];
  readonly withdrawn: string[] = [];
  show(text: string, options: MessageOptions = {}): void {
    this.shown.push(text);
    this.options.push(options);
  }
  withdraw(key: string): void {
    this.withdrawn.push(key);
  }
}

/** Answers every address with `answer` (or with a held promise the test settles). */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(public answer: boolean | Deferred<boolean> = true) {}
  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return typeof this.answer === 'boolean' ? Promise.resolve(this.answer) : this.answer.promise;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** When set, writes wait for it; a rejection is the platform refusing. */
  pending: Deferred<void> | undefined;
  async writeText(text: string): Promise<void> {
    if (this.pending) await this.pending.promise;
    this.texts.push(text);
  }
}
