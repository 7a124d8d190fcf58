import { createWriteStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { ERRORS, type Upload } from '@tus/utils';
import { isDiskFull } from './UploadSpool';

/**
 * Said by the store when the disk is full, in the protocol library's error form, so the request
 * is answered 507 instead of a failure of the server.
 */
export const diskFullError = { status_code: 507, body: 'The disk is full.' };

/**
 * The protocol's file store with its files private (0600) and a full disk told apart from other
 * write failures. A creation that fails leaves no file behind.
 */
export class PrivateFileStore extends FileStore {
  override async create(file: Upload): Promise<Upload> {
    const paths = [join(this.directory, file.id), `${join(this.directory, file.id)}.json`];
    try {
      // Made first with the mode; the store's own writes then keep it.
      for (const path of paths) await writeFile(path, '', { mode: 0o600, flag: 'wx' });
      return await super.create(file);
    } catch (error) {
      for (const path of paths) await rm(path, { force: true });
      throw isDiskFull(error) ? diskFullError : error;
    }
  }

  /** As the store's own, except that the cause of a failure is kept. */
  override async write(readable: NodeJS.ReadableStream, id: string, offset: number) {
    let received = 0;
    const counting = new Transform({
      transform(chunk: Buffer, _, done) {
        received += chunk.length;
        done(null, chunk);
      },
    });
    const file = createWriteStream(join(this.directory, id), { flags: 'r+', start: offset });
    try {
      await pipeline(readable, counting, file);
    } catch (error) {
      throw isDiskFull(error) ? diskFullError : ERRORS.FILE_WRITE_ERROR;
    }
    return offset + received;
  }
}
