/** The system clipboard, as far as the app uses it: store one text. */
export interface Clipboard {
  /** Resolves once the text is the current clipboard text; rejects with `ClipboardFailure` if not. */
  writeText(text: string): Promise<void>;
}

/** The platform refused to store the text (no clipboard, permission denied, no user gesture). */
export class ClipboardFailure extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The text could not be copied.', options);
    this.name = 'ClipboardFailure';
  }
}
