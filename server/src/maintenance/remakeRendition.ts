import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../db/database';
import type { StoredPhoto } from '../db/inventory';
import { recordRendition, setPlaceholder } from '../db/photos';
import { writeFileDurably } from '../media/durableFiles';
import { photoFilePath } from '../media/PhotoStore';
import { sha256Of } from '../media/renditionCheck';
import type { RenditionQueue } from '../media/renditions';
import { madeFromPoster } from '../rules/originalNames';
import { dataFolder } from './dataFolder';

/**
 * Makes a grid or viewer image again from the photo's original (checked whole before) and records
 * its hash, as the server does when it makes one. False when the original does not decode.
 */
export async function remakeRendition(
  root: string,
  db: Database,
  photo: StoredPhoto,
  variant: 'display' | 'view',
  queue: RenditionQueue,
): Promise<boolean> {
  const pathOf = (which: 'original' | 'display' | 'view' | 'poster') =>
    join(
      root,
      dataFolder.photos,
      photoFilePath({ eventCode: photo.eventCode, sha256: photo.sha256, variant: which }),
    );
  // A clip's images are made from its poster (checked whole before, or not made yet: false).
  const fromPoster = madeFromPoster(photo.kind, photo.mediaType);
  if (fromPoster && photo.posterSha256 === null) return false;
  const original = pathOf(fromPoster ? 'poster' : 'original');
  if (variant === 'view') {
    const made = await queue.makeView(original, await sizeOf(original));
    if (made.kind !== 'made') return false;
    await writeFileDurably(pathOf(variant), made.bytes, true);
    await recordRendition(db, photo.id, variant, sha256Of(made.bytes));
    return true;
  }
  const made = await queue.make(original, await sizeOf(original));
  if (made.kind !== 'made') return false;
  await writeFileDurably(pathOf(variant), made.bytes, true);
  await recordRendition(db, photo.id, variant, sha256Of(made.bytes));
  await setPlaceholder(db, photo.id, made.placeholder);
  return true;
}

async function sizeOf(path: string): Promise<number> {
  return (await stat(path)).size;
}
