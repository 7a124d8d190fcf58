/**
 * A screen stack that only records: each opened layer waits on a promise the test settles, so a
 * flow can be held while the event screen (or a dialog) is open.
 */
import type { Layer, ScreenNavigator, ShownCheck } from '../platform/navigator';
import { type Deferred, deferred } from './recordingServices';

export interface OpenedLayer {
  readonly how: 'push' | 'replace' | 'replaceAllAboveRoot' | 'dialog' | 'sheet';
  readonly layer: Layer<unknown>;
  readonly result: Deferred<unknown>;
}

export class FakeNavigator implements ScreenNavigator {
  readonly opened: OpenedLayer[] = [];
  popped = 0;

  push<R>(screen: Layer<R>): Promise<R | undefined> {
    return this.open('push', screen);
  }
  replace<R>(_current: ShownCheck, screen: Layer<R>): Promise<R | undefined> {
    return this.open('replace', screen);
  }
  replaceAllAboveRoot<R>(screen: Layer<R>): Promise<R | undefined> {
    return this.open('replaceAllAboveRoot', screen);
  }
  pop(): void {
    this.popped += 1;
  }
  showDialog<R>(dialog: Layer<R>): Promise<R | undefined> {
    return this.open('dialog', dialog);
  }
  showSheet<R>(sheet: Layer<R>): Promise<R | undefined> {
    return this.open('sheet', sheet);
  }

  /** The most recently opened layer; fails when nothing was opened. */
  last(): OpenedLayer {
    const layer = this.opened[this.opened.length - 1];
    if (!layer) throw new Error('Nothing was opened.');
    return layer;
  }

  private open<R>(how: OpenedLayer['how'], layer: Layer<R>): Promise<R | undefined> {
    const result = deferred<unknown>();
    this.opened.push({ how, layer: layer as Layer<unknown>, result });
    return result.promise as Promise<R | undefined>;
  }
}

/** Lets every already settled promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
