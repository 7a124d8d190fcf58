/*
 * Drives a SpoolWriter over real files in one temporary folder and checks the bytes that arrive,
 * how they are grouped into writes and how a failed write surfaces. A wrapper around the spool
 * file notes each write's size before passing it on. Reads are added in order, then the writer is
 * finished before the file is closed, since finishing may still write. The file hash is checked
 * against one taken in memory.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256OfFile } from './contentHash';
import { openSpoolFile, type SpoolFile, SpoolWriter } from './UploadSpool';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-spool-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A real spool file that also notes the size of each write. */
async function countingFile(name: string): Promise<{ file: SpoolFile; writes: number[] }> {
  // The file is opened with `wx`, which fails on an existing path, so each caller needs its own
  // name within the shared folder.
  const file = await openSpoolFile(join(folder, name));
  const writes: number[] = [];
  return {
    writes,
    file: {
      ...file,
      async write(chunks) {
        writes.push(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
        await file.write(chunks);
      },
    },
  };
}

describe('an upload written to the spool', () => {
  it.each([
    ['3 MB in network-sized reads', 3 * 1024 * 1024 + 17, 64 * 1024],
    ['many small reads', 700 * 1024, 1000],
    ['one read smaller than a write', 5000, 5000],
  ])('writes %s whole, each write but the last 512 KB or 8 reads', async (name, size, read) => {
    const bytes = randomBytes(size);
    const { file, writes } = await countingFile(`${name}.part`);
    const writer = new SpoolWriter(file);
    for (let at = 0; at < size; at += read) await writer.add(bytes.subarray(at, at + read));
    await writer.finish(true);
    await file.close();

    expect((await readFile(file.path)).equals(bytes)).toBe(true);
    expect(await sha256OfFile(file.path)).toBe(sha256(bytes));
    // With 64 KB reads both limits meet at 512 KB; with 1000-byte reads 8 reads make 8000 bytes.
    // Writes can be larger, because reads gather while one is in flight.
    const full = (bytes: number) => bytes >= 512 * 1024 || bytes >= 8 * read;
    expect(writes.slice(0, -1).every(full)).toBe(true);
    expect(writes.reduce((sum, bytes) => sum + bytes, 0)).toBe(size);
  });

  it('writes a slow phone’s small reads after 8 of them, not once 512 KB have come', async () => {
    const { file, writes } = await countingFile('slow.part');
    const writer = new SpoolWriter(file);
    for (let i = 0; i < 7; i += 1) await writer.add(randomBytes(1000));
    expect(writes).toEqual([]);
    await writer.add(randomBytes(1000));
    // The eighth add calls the file's write before it returns, so the size is already noted
    // although the write itself may still be running.
    expect(writes).toEqual([8000]);
    await writer.finish(false);
    await file.close();
  });

  it('throws a failed write from the next add or from finish, and writes nothing more', async () => {
    const { file } = await countingFile('failing.part');
    let writes = 0;
    const failing: SpoolFile = {
      ...file,
      async write(chunks) {
        writes += 1;
        if (writes === 2) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
        await file.write(chunks);
      },
    };
    const writer = new SpoolWriter(failing);
    const added = (async () => {
      // 40 reads are 2.5 MB, more than the 1 MB that may wait, so some add must wait for the
      // failing write and throw within the loop.
      for (let i = 0; i < 40; i += 1) await writer.add(randomBytes(64 * 1024));
    })();
    await expect(added).rejects.toMatchObject({ code: 'ENOSPC' });
    // The writer keeps its failure, so finish throws the same error again without a third write.
    await expect(writer.finish(false)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(writes).toBe(2);
    await file.close();
  });

  it('hashes an empty file, and refuses a missing one', async () => {
    const path = join(folder, 'empty.bin');
    await writeFile(path, Buffer.alloc(0));
    expect(await sha256OfFile(path)).toBe(sha256(Buffer.alloc(0)));
    await expect(sha256OfFile(join(folder, 'missing.bin'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
