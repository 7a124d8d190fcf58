/*
 * Checks that bytes added to a SpoolWriter reach the file whole and in few writes, and that
 * hashing a file while it grows gives the same digest as hashing the bytes in one go. The tests
 * use real files in one temporary folder, made beforehand and deleted at the end, with the write
 * call wrapped to record sizes or to fail. In the first test the writer's callback passes each
 * batch on to the hasher, so the hasher hears of bytes only once they are in the file. The later
 * tests drive the writer or the hasher alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256OfFile, sha256OfGrowingFile } from './sha256';
import { openSpoolFile, type SpoolFile, SpoolWriter } from './UploadSpool';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-spool-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A real spool file that also notes the size of each write. */
async function countingFile(name: string): Promise<{ file: SpoolFile; writes: number[] }> {
  // Opening uses the 'wx' flag, which fails on an existing path, so every caller needs a name not
  // yet used in the shared folder.
  const file = await openSpoolFile(join(folder, name));
  const writes: number[] = [];
  return {
    writes,
    file: {
      ...file,
      async write(chunks) {
        // Noted before the write is awaited, so a size shows up as soon as its write starts.
        writes.push(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
        await file.write(chunks);
      },
    },
  };
}

describe('an upload written to the spool and hashed as the file grows', () => {
  it.each([
    ['3 MB in network-sized reads', 3 * 1024 * 1024 + 17, 64 * 1024],
    ['many small reads', 700 * 1024, 1000],
    ['one read smaller than a write', 5000, 5000],
  ])('writes %s whole, each write but the last 512 KB or 8 reads', async (name, size, read) => {
    const bytes = randomBytes(size);
    const { file, writes } = await countingFile(`${name}.part`);
    const hash = sha256OfGrowingFile(file.path);
    const heard: number[] = [];
    const handed: Uint8Array[] = [];
    const writer = new SpoolWriter(file, (chunks, written) => {
      heard.push(written);
      hash.wrote(chunks, true);
    });
    for (let at = 0; at < size; at += read) {
      // Each read in a buffer of its own, as the network's are.
      const chunk = new Uint8Array(bytes.subarray(at, at + read));
      handed.push(chunk);
      await writer.add(chunk);
    }
    // The 3 MB case ends in a read of 17 bytes, and the 5000-byte case stays below both limits, so
    // the tail may be written only here.
    await writer.finish(true);
    await file.close();

    expect((await readFile(file.path)).equals(bytes)).toBe(true);
    expect(await hash.digest(size)).toBe(sha256(bytes));
    // Handed over, not copied: the bytes have left this thread.
    expect(handed.every((chunk) => chunk.length === 0)).toBe(true);
    // A lower bound, since reads that pile up during a write all go into the next one. With
    // 1000-byte reads 8000 bytes are enough; with 64 KB reads both limits come to 512 KB.
    const full = (bytes: number) => bytes >= 512 * 1024 || bytes >= 8 * read;
    expect(writes.slice(0, -1).every(full)).toBe(true);
    expect(writes.reduce((sum, bytes) => sum + bytes, 0)).toBe(size);
    expect(heard.at(-1)).toBe(size);
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
  });

  // Slices of a larger buffer, or bytes not handed over, are someone else's: the thread gets
  // copies. What it was never told about is read from the file.
  it.each([
    ['slices of one buffer, handed over', true, 1],
    ['whole buffers not handed over', false, 1],
    ['only the first half told', true, 2],
  ])('hashes %s and leaves them as they were', async (name, handOver, told) => {
    const bytes = randomBytes(1024 * 1024 + 5);
    const path = join(folder, `${name}.bin`);
    await writeFile(path, bytes);
    const hash = sha256OfGrowingFile(path);
    // Told half of 1,048,581 bytes, the hasher hears of 524,290 and has to find the other 524,291
    // in the file.
    const half = Math.floor(bytes.length / told);
    const chunks = handOver
      ? [bytes.subarray(0, 1000), bytes.subarray(1000, half)]
      : [Buffer.from(bytes.subarray(0, half))];
    hash.wrote(chunks, handOver);
    expect(await hash.digest(bytes.length)).toBe(sha256(bytes));
    // A buffer moved to another thread is left with length 0, so an unchanged sum shows that none
    // was taken.
    expect(chunks.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(half);
    expect((await readFile(path)).equals(bytes)).toBe(true);
  });

  it('writes a slow phone’s small reads after 8 of them, not once 512 KB have come', async () => {
    const { file, writes } = await countingFile('slow.part');
    const writer = new SpoolWriter(file);
    for (let i = 0; i < 7; i += 1) await writer.add(randomBytes(1000));
    expect(writes).toEqual([]);
    // The eighth chunk makes a write due, and add starts it before returning, without waiting for
    // the disk.
    await writer.add(randomBytes(1000));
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
      // The second write fails by the 24th add at the latest: 8 chunks are in the first write, and
      // 16 more reach the 1 MB at which add waits.
      for (let i = 0; i < 40; i += 1) await writer.add(randomBytes(64 * 1024));
    })();
    await expect(added).rejects.toMatchObject({ code: 'ENOSPC' });
    // The writer keeps its failure, so finish throws the same error again instead of reporting a
    // complete file.
    await expect(writer.finish(false)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(writes).toBe(2);
    await file.close();
  });

  it('refuses a digest of more bytes than the file holds, and of a missing file', async () => {
    const path = join(folder, 'short.bin');
    await writeFile(path, randomBytes(1024));
    const hash = sha256OfGrowingFile(path);
    hash.wrote([randomBytes(512)], true);
    await expect(hash.digest(4096)).rejects.toMatchObject({ code: 'ESHORT' });
    // Told of more bytes than the size asked for: a wrong size, not a hash of part of the file.
    const over = sha256OfGrowingFile(path);
    over.wrote([randomBytes(2048)], true);
    await expect(over.digest(1024)).rejects.toMatchObject({ code: 'ESHORT' });
    await expect(sha256OfFile(join(folder, 'missing.bin'), 10)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    // A thread that refused goes on hashing.
    const bytes = randomBytes(2 * 1024 * 1024);
    await writeFile(path, bytes);
    expect(await sha256OfFile(path, bytes.length)).toBe(sha256(bytes));
  });
});
