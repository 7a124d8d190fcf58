/**
 * A clip's length as the phone can read it: the browser variant (`clipLength.browser.ts`) asks a
 * video element for the file's metadata; tests hand in a table.
 */

/** The clip's length in milliseconds; undefined when this browser cannot read the file. */
export type ClipLength = (clip: Blob) => Promise<number | undefined>;
