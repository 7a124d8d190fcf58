/*
 * Stores one text on the clipboard by trying two routes in order. The asynchronous API goes first,
 * and success there ends the call; a missing API or a rejection leads on to a synchronous copy
 * from a temporary text area. Only when that fails too does the caller get a `ClipboardFailure`,
 * carrying the first route's error as its cause.
 */
import { type Clipboard, ClipboardFailure } from './clipboard';

interface ClipboardEnvironment {
  readonly clipboard: Pick<globalThis.Clipboard, 'writeText'> | undefined;
  readonly document: Document | undefined;
}

function pageEnvironment(): ClipboardEnvironment {
  return {
    clipboard: typeof navigator === 'undefined' ? undefined : navigator.clipboard,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * Copies through a selected off-screen text area: the route left where the asynchronous
 * clipboard is missing (a page without a secure context) or refuses.
 */
function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  // Read before the area takes the focus, or the `finally` block would have nothing to give it
  // back to.
  const previousFocus = doc.activeElement as HTMLElement | null;
  doc.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previousFocus?.focus({ preventScroll: true });
  }
}

/** The browser's clipboard: `navigator.clipboard.writeText`, falling back to a selection copy. */
export function browserClipboard(env: () => ClipboardEnvironment = pageEnvironment) {
  return {
    async writeText(text: string): Promise<void> {
      // The environment is asked for on every write, not once at creation.
      const { clipboard, document: doc } = env();
      let refusal: unknown;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch (error) {
          // Stays undefined when there was no asynchronous clipboard to refuse.
          refusal = error;
        }
      }
      if (doc && copyWithSelection(doc, text)) return;
      throw new ClipboardFailure({ cause: refusal });
    },
  } satisfies Clipboard;
}
