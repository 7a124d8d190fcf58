import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Database } from '../db/database';
import type { EventRow } from '../db/events';
import { listPhotos, type PhotoRow } from '../db/photos';
import type { PhotoStore } from '../media/PhotoStore';
import { originalExtension } from '../rules/originalNames';

export interface OriginalsDeps {
  db: Database;
  photos: PhotoStore;
}

/** Every original of the event as one zip, oldest first, for the host and the operator. */
export async function eventOriginalsZip(
  deps: OriginalsDeps,
  event: Pick<EventRow, 'id' | 'code'>,
): Promise<ReadableStream> {
  const photos = await listPhotos(deps.db, event.id);
  return originalsZip(deps.photos, event.code, photos.reverse());
}

/**
 * A zip of every original (clips too), streamed: JPEGs and clips do not compress, so entries are stored as they are,
 * and each file is opened only when the zip reaches it.
 */
function originalsZip(
  store: PhotoStore,
  eventCode: string,
  photos: readonly PhotoRow[],
): ReadableStream {
  const zip = new ZipFile();
  photos.forEach((photo, index) => {
    const kind = photo.kind === 'video' ? 'clip' : 'photo';
    const number = String(index + 1).padStart(4, '0');
    const ending = originalExtension(photo.media_type);
    const name = `${eventCode}/${kind}-${number}-${photo.sha256.slice(0, 8)}.${ending}`;
    const options = { compress: false, mtime: new Date(photo.received_at), size: photo.byte_size };
    zip.addReadStreamLazy(name, options, (done) => {
      store.read({ eventCode, sha256: photo.sha256, variant: 'original' }).then(
        (file) =>
          file
            ? done(null, file.stream)
            : done(new Error(`Original ${photo.sha256} is missing.`), Readable.from([])),
        (error: unknown) => done(error, Readable.from([])),
      );
    });
  });
  zip.end();
  return Readable.toWeb(zip.outputStream as Readable) as ReadableStream;
}
