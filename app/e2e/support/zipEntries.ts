/** Reads a downloaded zip back: every entry's name and the SHA-256 of its bytes. */
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { type Entry, open, type ZipFile } from 'yauzl';

export interface ZipEntry {
  name: string;
  size: number;
  sha256: string;
}

function openZip(path: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    open(path, { lazyEntries: true }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

function entryStream(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

/** Every file entry in the zip at `path`, in its order; yauzl checks each entry's CRC as it reads. */
export async function zipEntries(path: string): Promise<ZipEntry[]> {
  const zip = await openZip(path);
  const entries: ZipEntry[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: Entry) => {
        entryStream(zip, entry)
          .then(async (stream) => {
            const hash = createHash('sha256');
            let size = 0;
            for await (const chunk of stream) {
              hash.update(chunk as Buffer);
              size += (chunk as Buffer).length;
            }
            entries.push({ name: entry.fileName, size, sha256: hash.digest('hex') });
            zip.readEntry();
          })
          .catch(reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return entries;
}
