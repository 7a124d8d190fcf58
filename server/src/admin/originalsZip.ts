import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { PhotoRow } from '../db/photos';
import type { PhotoStore } from '../media/PhotoStore';

/**
 * A zip of every original, streamed: JPEGs do not compress, so entries are stored as they are,
 * and each file is opened only when the zip reaches it.
 */
export function originalsZip(
  store: PhotoStore,
  eventCode: string,
  photos: readonly PhotoRow[],
): ReadableStream {
  const zip = new ZipFile();
  photos.forEach((photo, index) => {
    const name = `${eventCode}/photo-${String(index + 1).padStart(4, '0')}-${photo.sha256.slice(0, 8)}.jpg`;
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
