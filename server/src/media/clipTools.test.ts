import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findClipTools } from './clipTools';

let root = '';
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumivora-tools-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A program file that runs (it is never started here, only found). */
async function program(folder: string, name: string, runs = true): Promise<string> {
  await mkdir(join(root, folder), { recursive: true });
  const path = join(root, folder, name);
  await writeFile(path, '#!/bin/sh\nexit 0\n');
  // The lookup tests for execute permission, so 0o644 makes a file that exists but is passed over.
  await chmod(path, runs ? 0o755 : 0o644);
  return path;
}

describe('findClipTools', () => {
  it('takes ffmpeg from PATH with the ffprobe beside it', async () => {
    const ffmpeg = await program('bin', 'ffmpeg');
    const ffprobe = await program('bin', 'ffprobe');
    // The first folder is never made, so the search has to go on past it to `bin`.
    const path = [join(root, 'empty'), join(root, 'bin')].join(':');
    expect(await findClipTools('', root, path)).toMatchObject({ ffmpeg, ffprobe });
  });

  it('takes the set path, and an ffprobe from PATH when none is beside it', async () => {
    const ffmpeg = await program('opt', 'ffmpeg');
    const ffprobe = await program('bin', 'ffprobe');
    expect(await findClipTools(ffmpeg, root, join(root, 'bin'))).toMatchObject({ ffmpeg, ffprobe });
  });

  it.each([
    ['no ffmpeg anywhere', async () => program('bin', 'ffprobe'), ''],
    ['an ffmpeg that does not run', async () => program('bin', 'ffmpeg', false), ''],
    ['ffmpeg without ffprobe', async () => program('bin', 'ffmpeg'), ''],
    ['a set path that is not there', async () => program('bin', 'ffprobe'), '/nowhere/ffmpeg'],
  ])('finds none with %s', async (_what, make, setting) => {
    await make();
    // An absolute setting is checked as it stands, with no fall back to PATH; an empty one means a
    // search for `ffmpeg`.
    expect(await findClipTools(setting, root, join(root, 'bin'))).toBeUndefined();
  });
});
