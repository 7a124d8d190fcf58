import { clipsWithoutPlayable } from '../db/derivedFiles';
import type { EventRow } from '../db/events';
import {
  deletePhotoRow,
  findPhoto,
  forgetRendition,
  type PhotoRow,
  photosWithoutPlaceholder,
  recordRendition,
  setPlaceholder,
} from '../db/photos';
import { type PhotoKey, type PhotoStore, photoVariants } from '../media/PhotoStore';
import { checkRendition, sha256Of } from '../media/renditionCheck';
import type { Turn } from '../media/renditions';
import { playableLater } from './clipRenditions';
import type { PhotoDeps } from './photos';
import {
  ensurePoster,
  hasPoster,
  type ItemRef,
  keptUnlessDeleted,
  renditionSource,
} from './posters';

// The smaller images of album photos: each grid image made in the background after its upload's
// answer (or at once when asked for first), each viewer image on first request, one making per
// photo at a time. A photo whose original turns out not to decode leaves the album.

/**
 * Every file of a photo, once its row is gone. A grid image being made for it meanwhile is waited
 * for, or it would be written after its files went.
 */
export async function removePhotoFiles(photos: PhotoStore, eventCode: string, sha256: string) {
  await inFlightOf(gridsInFlight, photos)
    .get(`${eventCode}/${sha256}`)
    ?.done.catch(() => {});
  await removeFilesNow(photos, eventCode, sha256);
}

export async function removeFilesNow(photos: PhotoStore, eventCode: string, sha256: string) {
  for (const variant of photoVariants) await photos.remove({ eventCode, sha256, variant });
}

/** Which photo a grid image is for. */
interface GridPhoto {
  eventId: number;
  eventCode: string;
  sha256: string;
}

type GridMaking = { done: Promise<'ready' | 'missing'>; turn: Turn };
/** Per photo store: two servers in one process may hold the same photo. */
const gridsInFlight = new WeakMap<PhotoStore, Map<string, GridMaking>>();

/**
 * The grid image of a listed photo, made now (ahead of the background lane) when it does not
 * exist yet. Missing when the photo is gone, or turned out not to decode and was removed.
 */
export async function gridImage(
  deps: PhotoDeps,
  event: EventRow,
  sha256: string,
): Promise<'ready' | 'missing'> {
  if (!(await findPhoto(deps.db, event.id, sha256))) return 'missing';
  return makeGrid(deps, { eventId: event.id, eventCode: event.code, sha256 }, true);
}

/** Queues the grid image of every photo that may lack one (and clips' copies), as after a restart. */
export async function resumeGrids(deps: PhotoDeps): Promise<number> {
  const pending = await photosWithoutPlaceholder(deps.db);
  for (const photo of pending) gridLater(deps, photo);
  const clips = deps.clips ? await clipsWithoutPlayable(deps.db) : [];
  for (const clip of clips) playableLater(deps, clip);
  return pending.length + clips.length;
}

export function gridLater(deps: PhotoDeps, photo: GridPhoto): void {
  deps.renditions.later(async () => {
    await gridInBackground(deps, photo);
  });
}

/** Whether it was made (or is not needed); a failure is kept for `retryFailedGrids`. */
async function gridInBackground(deps: PhotoDeps, photo: GridPhoto): Promise<boolean> {
  try {
    await makeGrid(deps, photo, false);
    return true;
  } catch (error) {
    inFlightOf(gridsFailed, deps.photos).set(`${photo.eventCode}/${photo.sha256}`, photo);
    deps.settings.log(`Grid image of ${photo.eventCode}/${photo.sha256} failed: ${String(error)}`);
    return false;
  }
}

/** Grid images whose making failed for what may pass (the database or the store away). */
const gridsFailed = new WeakMap<PhotoStore, Map<string, GridPhoto>>();

/**
 * Tries the failed grid images again: one first, the others only once it worked, so a part that
 * is still away costs one attempt per pass. The one tried goes last, so a photo that always
 * fails cannot hold the others back.
 */
export function retryFailedGrids(deps: PhotoDeps): void {
  const failed = inFlightOf(gridsFailed, deps.photos);
  const [first, ...others] = failed.entries();
  if (!first) return;
  failed.clear();
  deps.renditions.later(async () => {
    if (await gridInBackground(deps, first[1])) {
      for (const [, photo] of others) gridLater(deps, photo);
      return;
    }
    failed.delete(first[0]);
    for (const [key, photo] of others) failed.set(key, photo);
    failed.set(first[0], first[1]);
  });
}

/** One making per photo at a time; asking for it now hurries one that waits in the background. */
function makeGrid(
  deps: PhotoDeps,
  photo: GridPhoto,
  urgent: boolean,
): Promise<'ready' | 'missing'> {
  const key = `${photo.eventCode}/${photo.sha256}`;
  const making = inFlightOf(gridsInFlight, deps.photos);
  const known = making.get(key);
  if (known) {
    if (urgent) deps.renditions.hurry(known.turn);
    return known.done;
  }
  const turn: Turn = { urgent };
  const done = renderGrid(deps, photo, turn).finally(() => making.delete(key));
  making.set(key, { done, turn });
  return done;
}

async function renderGrid(
  deps: PhotoDeps,
  photo: GridPhoto,
  turn: Turn,
): Promise<'ready' | 'missing'> {
  const row = await findPhoto(deps.db, photo.eventId, photo.sha256);
  if (!row) return 'missing';
  const grid: PhotoKey = { eventCode: photo.eventCode, sha256: photo.sha256, variant: 'display' };
  const existing = await readWhole(deps.photos, grid);
  const found = existing && (await checkRendition(existing, row.display_sha256));
  if (existing && found !== 'broken') {
    if (found === 'decodes') await recordRendition(deps.db, row.id, 'display', sha256Of(existing));
    // Made before its placeholder was stored (or before placeholders existed): only that is left.
    if (row.placeholder === null)
      await setPlaceholder(deps.db, row.id, await deps.renditions.placeholderOf(existing));
    return 'ready';
  }
  // A clip's or HEIC picture's images come from its poster, made first. A clip passed its probe
  // and stays without one; a picture with none to show leaves the album as a JPEG would.
  const poster = hasPoster(row) ? await ensurePoster(deps, photo) : 'ready';
  if (poster === 'missing' || (poster === 'undecodable' && row.kind === 'video')) return 'missing';
  const made =
    poster === 'undecodable'
      ? ({ kind: 'notJpeg' } as const)
      : await fromLocalCopy(deps, { ...photo, variant: renditionSource(row) }, (path, size) =>
          deps.renditions.make(path, size, turn),
        );
  if (!made) return 'missing';
  if (made.kind !== 'made' && hasPoster(row) && poster === 'ready') {
    // Our own JPEG, not the guest's file: the item stays, and a later ask tries again.
    deps.settings.log(`The poster of ${photo.eventCode}/${photo.sha256} did not decode.`);
    return 'missing';
  }
  if (made.kind !== 'made') {
    // What the upload's answer could not know: the same end as a refusal, only later.
    if (await deletePhotoRow(deps.db, photo.eventId, row.id)) {
      await removeFilesNow(deps.photos, photo.eventCode, photo.sha256);
      deps.settings.log(
        `Removed photo ${photo.eventCode}/${photo.sha256}: it does not decode (${made.kind}).`,
      );
    }
    return 'missing';
  }
  // The row as it is now: deleted meanwhile, or (the same bytes) uploaded again.
  const current = await findPhoto(deps.db, photo.eventId, photo.sha256);
  if (!current) return 'missing';
  await deps.photos.write(grid, made.bytes);
  await recordRendition(deps.db, current.id, 'display', sha256Of(made.bytes), made.placeholder);
  return 'ready';
}

async function readWhole(photos: PhotoStore, key: PhotoKey): Promise<Buffer | undefined> {
  const file = await photos.read(key);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Runs `use` on the photo's original (a clip's poster) as a file (the decoder reads a file: the
 * stored one, or a copy in the scratch folder); undefined when it is gone.
 */
async function fromLocalCopy<T>(
  deps: PhotoDeps,
  key: PhotoKey,
  use: (path: string, size: number) => Promise<T>,
): Promise<T | undefined> {
  const original = await deps.photos.localFile(key);
  if (!original) return undefined;
  try {
    return await use(original.path, original.size);
  } finally {
    await original.release();
  }
}

/**
 * The viewer image of a listed photo, made from its original on first request (one at a time
 * per photo, within the rendition queue's budget). Undefined when the photo or its original is
 * gone.
 */
export async function viewImage(
  deps: PhotoDeps,
  event: EventRow,
  sha256: string,
): Promise<'ready' | 'missing'> {
  const row = await findPhoto(deps.db, event.id, sha256);
  if (!row) return 'missing';
  if (row.has_view) return 'ready';
  const key = `${event.code}/${sha256}`;
  const views = inFlightOf(viewsInFlight, deps.photos);
  let making = views.get(key);
  if (!making) {
    making = makeView(deps, event, row).finally(() => views.delete(key));
    views.set(key, making);
  }
  return making;
}

const viewsInFlight = new WeakMap<PhotoStore, Map<string, Promise<'ready' | 'missing'>>>();

function inFlightOf<T>(maps: WeakMap<PhotoStore, Map<string, T>>, store: PhotoStore) {
  let map = maps.get(store);
  if (!map) {
    map = new Map();
    maps.set(store, map);
  }
  return map;
}

async function makeView(
  deps: PhotoDeps,
  event: EventRow,
  row: PhotoRow,
): Promise<'ready' | 'missing'> {
  const item: ItemRef = { eventId: event.id, eventCode: event.code, sha256: row.sha256 };
  if (hasPoster(row) && (await ensurePoster(deps, item)) !== 'ready') return 'missing';
  const source: PhotoKey = { ...item, variant: renditionSource(row) };
  const made = await fromLocalCopy(deps, source, (path, size) =>
    deps.renditions.makeView(path, size),
  );
  if (made?.kind !== 'made') return 'missing';
  const view: PhotoKey = { ...item, variant: 'view' };
  await deps.photos.write(view, made.bytes);
  await recordRendition(deps.db, row.id, 'view', sha256Of(made.bytes));
  return (await keptUnlessDeleted(deps, item, view)) ? 'ready' : 'missing';
}

type Rendition = 'display' | 'view';

/**
 * A rendition's bytes as they may be served: checked against the hash recorded when it was
 * written (one from before hashes must decode). A missing or broken one is made again from the
 * original first; undefined when the photo or its original is gone.
 */
export async function servedRendition(
  deps: PhotoDeps,
  event: EventRow,
  sha256: string,
  variant: Rendition,
): Promise<Buffer | undefined> {
  const first = await checkedRendition(deps, event, sha256, variant);
  if (first !== 'remake') return first;
  const make = variant === 'display' ? gridImage : viewImage;
  if ((await make(deps, event, sha256)) === 'missing') return undefined;
  const second = await checkedRendition(deps, event, sha256, variant);
  return second === 'remake' ? undefined : second;
}

async function checkedRendition(
  deps: PhotoDeps,
  event: EventRow,
  sha256: string,
  variant: Rendition,
): Promise<Buffer | undefined | 'remake'> {
  const row = await findPhoto(deps.db, event.id, sha256);
  if (!row) return undefined;
  const bytes = await readWhole(deps.photos, { eventCode: event.code, sha256, variant });
  const recorded = variant === 'display' ? row.display_sha256 : row.view_sha256;
  const found = bytes && (await checkRendition(bytes, recorded));
  if (bytes && found !== 'broken') {
    if (found === 'decodes') await recordRendition(deps.db, row.id, variant, sha256Of(bytes));
    return bytes;
  }
  if (bytes || recorded !== null || (variant === 'view' && row.has_view)) {
    deps.settings.log(
      `The ${variant} image of ${event.code}/${sha256} is ${bytes ? 'damaged' : 'missing'}: made again.`,
    );
  }
  // Forgotten first, so that a viewer image is made again and not taken as made.
  await forgetRendition(deps.db, row.id, variant);
  return 'remake';
}
