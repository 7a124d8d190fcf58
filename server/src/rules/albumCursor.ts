/** A place in the album's order: photos strictly older than this one. */
export interface PhotoPosition {
  receivedAt: number;
  id: number;
}

/**
 * The album's paging cursor: the last listed photo's arrival time and id, as `<ms>.<id>`. A page
 * asked with it starts strictly after that photo, wherever new arrivals have pushed it.
 */
export function albumCursor(position: PhotoPosition): string {
  return `${position.receivedAt}.${position.id}`;
}

const cursorPattern = /^(\d{1,15})\.(\d{1,15})$/;

/** The position a cursor names, or undefined for anything else. */
export function parseAlbumCursor(text: string): PhotoPosition | undefined {
  const match = cursorPattern.exec(text);
  if (!match) return undefined;
  return { receivedAt: Number(match[1]), id: Number(match[2]) };
}

/** `?limit=`: a whole number from 1; undefined when absent, null when not a limit. */
export function parseAlbumLimit(text: string | undefined, max: number): number | undefined | null {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) return null;
  return Math.min(Number(text), max);
}
