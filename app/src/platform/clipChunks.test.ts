/*
 * Runs the chunk store on a temporary documents folder and reads the results back with Node's own
 * file calls, checking both the joined bytes and the names left behind. Each chunk repeats a
 * single mark byte, so a swapped or foreign chunk changes the comparison.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDocuments } from '../testing/tempDocuments';
import { ClipChunks, clipRecordingsFolder, joinParts, leftRecordings } from './clipChunks';

const chunk = (mark: number, size: number) => new Blob([new Uint8Array(size).fill(mark)]);

describe('ClipChunks', () => {
  const docs = useTempDocuments();

  it('writes each chunk as it comes and joins them in order into one clip file', async () => {
    const chunks = await ClipChunks.begin(1000);
    // More than nine chunks: the names must sort by number, not by text.
    for (let mark = 1; mark <= 12; mark += 1) chunks.add(chunk(mark, mark * 10));
    // An empty chunk is dropped before it takes a number, so the clip stays at twelve parts, 10 +
    // 20 + ... + 120 = 780 bytes.
    chunks.add(new Blob([]));
    const path = await chunks.finish('webm');

    const folder = join(docs.folder(), 'lumivora_clip_recordings');
    expect(path).toBe(join(folder, '1000.webm'));
    const expected = Buffer.concat(
      Array.from({ length: 12 }, (_, i) => Buffer.alloc((i + 1) * 10, i + 1)),
    );
    expect(await readFile(path)).toEqual(expected);
    expect(await readdir(folder)).toEqual(['1000.webm']);
  });

  it('finds the chunks a closed page left, and joins only that recording', async () => {
    const left = await ClipChunks.begin(2000);
    left.add(chunk(1, 5));
    left.add(chunk(2, 5));
    const other = await ClipChunks.begin(3000);
    other.add(chunk(9, 3));
    // Neither recording was finished: the page closed once their chunks were written.
    await Promise.all([left.written(), other.written()]);

    // Recording 2000 has two parts but is listed once, because start times are collected in a set.
    expect(await leftRecordings()).toEqual([2000, 3000]);
    const path = await joinParts(await clipRecordingsFolder(), 2000, 'mp4');
    expect(await readFile(path)).toEqual(Buffer.concat([Buffer.alloc(5, 1), Buffer.alloc(5, 2)]));
    // The joined 2000.mp4 doesn't match the part name pattern, so only the untouched recording
    // 3000 is still listed.
    expect(await leftRecordings()).toEqual([3000]);
  });
});
