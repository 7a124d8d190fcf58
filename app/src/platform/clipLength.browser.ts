/**
 * The length of a clip from a video element's metadata. The element reads only the file's head
 * (and, for some containers, its index), never the whole clip. A file the browser cannot play
 * (HEVC in a desktop browser) answers an error or nothing: its length is then unknown.
 */
import type { ClipLength } from './clipLength';

/** How long a browser may take to read the metadata before the length counts as unknown. */
const metadataTimeoutMs = 10_000;

export const browserClipLength: ClipLength = (clip) =>
  new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(clip);
    const done = (length: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(length);
    };
    const timer = setTimeout(() => done(undefined), metadataTimeoutMs);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const seconds = video.duration;
      // A recorded WebM may carry no length at all ("Infinity") until it has been played.
      done(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined);
    };
    video.onerror = () => done(undefined);
    video.src = url;
  });
