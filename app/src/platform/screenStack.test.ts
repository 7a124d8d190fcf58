/*
 * Drives the layer stack without a DOM, using layers whose view is just their name. Opening a
 * layer draws it at once and returns a promise, which settles when the layer is closed, popped or
 * replaced. The tests therefore check three things together: the names left on the stack, what
 * each opener receives and whether a handle still counts as shown.
 */
import { describe, expect, it } from 'vitest';
import type { Layer, LayerHandle } from './navigator';
import { ScreenStack } from './screenStack';

/** A layer that hands its handle to the test when drawn. */
function layer<R>(name: string) {
  // Filled in by `render`, so the handle exists only once the stack has opened the layer.
  const drawn: { handle?: LayerHandle<R> } = {};
  const spec: Layer<R> = {
    name,
    render: (handle) => {
      drawn.handle = handle;
      return name;
    },
  };
  // The `!` hides that this is undefined for a layer that was never drawn, which the test of a
  // late `replace` relies on.
  return { spec, handle: () => drawn.handle! };
}

function stackWithHome() {
  const stack = new ScreenStack();
  const home = layer('home');
  stack.setRoot(home.spec);
  // Asks for the entries on each call, since the stack swaps in a new array on every change and an
  // old one would go stale.
  const names = () => stack.entries().map((e) => e.name);
  return { stack, home, names };
}

describe('ScreenStack', () => {
  it('yields a pushed screen’s result to its opener when it closes', async () => {
    const { stack, names } = stackWithHome();
    const event = layer<string>('event');
    const result = stack.push(event.spec);
    expect(names()).toEqual(['home', 'event']);
    // No `await` is needed before this: a promise's executor runs synchronously, so the layer is
    // already drawn when `push` returns.
    expect(event.handle().isShown()).toBe(true);
    stack.pop('done');
    await expect(result).resolves.toBe('done');
    expect(event.handle().isShown()).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('never closes the first screen', () => {
    const { stack, home, names } = stackWithHome();
    // Home is the top layer here, and closing the bottom entry returns early whichever way it is
    // asked for.
    stack.pop();
    home.handle().close();
    expect(names()).toEqual(['home']);
    expect(home.handle().isShown()).toBe(true);
  });

  it('replace closes the given screen with no result and shows the new one in its place', async () => {
    const { stack, names } = stackWithHome();
    const scanner = layer('scanner');
    const scanned = stack.push(scanner.spec);
    const event = stack.replace(scanner.handle(), layer('event').spec);
    await expect(scanned).resolves.toBeUndefined();
    expect(scanner.handle().isShown()).toBe(false);
    expect(names()).toEqual(['home', 'event']);
    stack.pop('left');
    await expect(event).resolves.toBe('left');
  });

  it('replace removes the screen itself and the dialogs and sheets above it', async () => {
    const { stack, names } = stackWithHome();
    const scanner = layer('scanner');
    const scanned = stack.push(scanner.spec);
    const dialog = layer<string>('code dialog');
    const typed = stack.showDialog(dialog.spec);
    const consent = stack.showSheet(layer<boolean>('consent').spec);
    // The stack is home, scanner, dialog, consent. The scanner sits at index 1, so everything from
    // there up is removed and each opener gets undefined.
    void stack.replace(scanner.handle(), layer('event').spec);
    expect(names()).toEqual(['home', 'event']);
    await expect(Promise.all([scanned, typed, consent])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(dialog.handle().isShown()).toBe(false);
  });

  it.each([
    ['has closed', (_stack: ScreenStack, screen: LayerHandle) => screen.close()],
    ['was replaced', (stack: ScreenStack) => void stack.replaceAllAboveRoot(layer('other').spec)],
  ])('replace opens nothing once the screen to replace %s', async (_case, remove) => {
    const { stack, names } = stackWithHome();
    const scanner = layer('scanner');
    void stack.push(scanner.spec);
    remove(stack, scanner.handle());
    // Just home in the first case, home and `other` in the second.
    const before = names();
    const late = layer('event');
    await expect(stack.replace(scanner.handle(), late.spec)).resolves.toBeUndefined();
    expect(names()).toEqual(before);
    // An undefined handle proves that the late layer was never even drawn.
    expect(late.handle()).toBeUndefined();
  });

  it('replace never takes the first screen’s place', async () => {
    const { stack, home, names } = stackWithHome();
    // Home is found at index 0, and only an index above 0 may be replaced, so the call yields
    // undefined at once.
    await expect(stack.replace(home.handle(), layer('event').spec)).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });

  it('replaceAllAboveRoot closes every screen above home, each with no result', async () => {
    const { stack, names } = stackWithHome();
    const results = [stack.push(layer('event').spec), stack.push(layer('camera').spec)];
    stack.push(layer('preview').spec);
    void stack.replaceAllAboveRoot(layer('event again').spec);
    expect(names()).toEqual(['home', 'event again']);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
  });

  it('closes a layer below the top by its handle, and only once', async () => {
    const { stack, names } = stackWithHome();
    const event = layer<number>('event');
    const result = stack.push(event.spec);
    void stack.showDialog(layer('dialog').spec);
    event.handle().close(1);
    // The first call took the entry off the list, so this one finds no match for its id and the
    // result stays 1.
    event.handle().close(2);
    await expect(result).resolves.toBe(1);
    expect(names()).toEqual(['home', 'dialog']);
  });

  it('tells listeners after each change, with a new list each time', () => {
    const { stack } = stackWithHome();
    const seen: number[] = [];
    const before = stack.entries();
    stack.subscribe(() => seen.push(stack.entries().length));
    void stack.showSheet(layer('sheet').spec);
    stack.pop();
    // Listeners run after the list has been swapped, so they read the new length: 2 with the sheet
    // open, 1 once it is gone.
    expect(seen).toEqual([2, 1]);
    // Both lists hold only home, so the array's identity is the one sign that something changed.
    expect(stack.entries()).not.toBe(before);
  });

  it('dialogs and sheets are layers of their kind that yield undefined when dismissed', async () => {
    const { stack } = stackWithHome();
    const dialog = layer<string>('dialog');
    const answer = stack.showDialog(dialog.spec);
    expect(dialog.handle().kind).toBe('dialog');
    stack.pop();
    await expect(answer).resolves.toBeUndefined();
  });
});
