/**
 * The program's stack of screens, dialogs and sheets, without any DOM: the React view draws
 * `entries()`, and the browser variant keeps the history in step by listening to changes.
 */
import type { Layer, LayerHandle, LayerKind, ScreenNavigator, ShownCheck } from './navigator';

/** One layer on the stack with what was drawn for it. */
export interface StackEntry {
  readonly handle: LayerHandle<unknown>;
  readonly name: string;
  readonly view: unknown;
}

interface OpenEntry extends StackEntry {
  settle(result: unknown): void;
}

/** Where a new layer goes: on top, in place of a layer (and all above it), or right above home. */
type Placement =
  | { readonly kind: 'push' }
  | { readonly kind: 'replace'; readonly current: ShownCheck }
  | { readonly kind: 'replaceAllAboveRoot' };

const onTop: Placement = { kind: 'push' };

export class ScreenStack implements ScreenNavigator {
  private list: readonly OpenEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Shows the first screen, which stays at the bottom for the whole run. */
  setRoot(root: Layer<unknown>): void {
    if (this.list.length > 0) throw new Error('The first screen is already shown.');
    this.open('screen', root, onTop);
  }

  /** The layers from the bottom (the first screen) to the top; a new array after every change. */
  entries(): readonly StackEntry[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<R>(screen: Layer<R>): Promise<R | undefined> {
    return this.open('screen', screen, onTop);
  }

  replace<R>(current: ShownCheck, screen: Layer<R>): Promise<R | undefined> {
    return this.open('screen', screen, { kind: 'replace', current });
  }

  replaceAllAboveRoot<R>(screen: Layer<R>): Promise<R | undefined> {
    return this.open('screen', screen, { kind: 'replaceAllAboveRoot' });
  }

  pop(result?: unknown): void {
    const top = this.list[this.list.length - 1];
    if (top) this.close(top, result);
  }

  showDialog<R>(dialog: Layer<R>): Promise<R | undefined> {
    return this.open('dialog', dialog, onTop);
  }

  showSheet<R>(sheet: Layer<R>): Promise<R | undefined> {
    return this.open('sheet', sheet, onTop);
  }

  private open<R>(kind: LayerKind, layer: Layer<R>, placement: Placement): Promise<R | undefined> {
    const removed = this.removedBy(placement);
    // NOTE: a layer that has already gone is not replaced, so nothing opens in its name.
    if (removed === undefined) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      let shown = true;
      const id = this.nextId++;
      const handle: LayerHandle<R> = {
        id,
        kind,
        isShown: () => shown,
        close: (result?: R) => {
          const entry = this.list.find((e) => e.handle.id === id);
          if (entry) this.close(entry, result);
        },
      };
      const entry: OpenEntry = {
        handle: handle as LayerHandle<unknown>,
        name: layer.name,
        view: null,
        settle: (result) => {
          shown = false;
          resolve(result as R | undefined);
        },
      };
      // The view is drawn after the handle exists, so a screen can close itself from its view.
      const drawn: OpenEntry = { ...entry, view: layer.render(handle) };
      this.list = [...this.list.filter((e) => !removed.includes(e)), drawn];
      for (const gone of removed) gone.settle(undefined);
      this.changed();
    });
  }

  /** The layers a placement closes; undefined when the layer to replace is not on the stack. */
  private removedBy(placement: Placement): readonly OpenEntry[] | undefined {
    switch (placement.kind) {
      case 'push':
        return [];
      case 'replaceAllAboveRoot':
        return this.list.slice(1);
      case 'replace': {
        const index = this.list.findIndex((e) => e.handle === placement.current);
        // The first screen is never replaced.
        return index > 0 ? this.list.slice(index) : undefined;
      }
    }
  }

  private close(entry: OpenEntry, result: unknown): void {
    // NOTE: the first screen is never closed; the back gesture at home leaves the app instead.
    if (entry === this.list[0] || !this.list.includes(entry)) return;
    this.list = this.list.filter((e) => e !== entry);
    entry.settle(result);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
