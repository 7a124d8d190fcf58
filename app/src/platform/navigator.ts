/**
 * The screen stack's contract. Screens, dialogs and bottom sheets are layers on one stack, so the
 * back gesture always closes whatever is on top, and every layer yields its result to the code
 * that opened it.
 *
 * Screen logic depends on these interfaces only; the browser history is kept in step by
 * `navigator.browser.ts`, and tests use a fake.
 */
import type { ReactNode } from 'react';

export type LayerKind = 'screen' | 'dialog' | 'sheet';

/** One opened layer as its opener and its own view see it. */
export interface LayerHandle<R = unknown> {
  readonly id: number;
  readonly kind: LayerKind;
  /** Whether the layer is still on the stack (a screen below the top one is still shown). */
  isShown(): boolean;
  /** Closes this layer with a result; does nothing once it is closed. */
  close(result?: R): void;
}

/** What a layer draws; `render` runs once, when the layer is opened. */
export interface Layer<R = unknown> {
  /** A short name for debugging and for the layer's element. */
  readonly name: string;
  render(handle: LayerHandle<R>): ReactNode;
}

export interface ScreenNavigator {
  /** Opens a screen on top; yields its result when it closes (undefined when closed without one). */
  push<R>(screen: Layer<R>): Promise<R | undefined>;
  /**
   * Closes `current` with every layer above it (the dialogs and sheets it opened; each opener
   * gets undefined) and shows this screen in its place. Opens nothing, and yields undefined, once
   * `current` has left the stack.
   */
  replace<R>(current: ShownCheck, screen: Layer<R>): Promise<R | undefined>;
  /** Closes every screen above the first one and opens this one on top of it. */
  replaceAllAboveRoot<R>(screen: Layer<R>): Promise<R | undefined>;
  /** Closes the top layer with a result. The first screen is never closed. */
  pop(result?: unknown): void;
  /** Shows a modal dialog over the current screen; yields its value or undefined when dismissed. */
  showDialog<R>(dialog: Layer<R>): Promise<R | undefined>;
  /** Shows a modal bottom sheet over the current screen; yields its value or undefined. */
  showSheet<R>(sheet: Layer<R>): Promise<R | undefined>;
}

/** A screen as its own logic sees it: enough to ask "am I still shown?". */
export interface ShownCheck {
  isShown(): boolean;
}
