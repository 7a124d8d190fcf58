import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeFile, syncFolder, writeFileDurably } from './durableFiles';

// Every file and folder opened, to count the folder flushes.
const opened = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = (path, flags, mode) => {
    opened.push(`${String(flags)} ${String(path)}`);
    return real.open(path, flags, mode);
  };
  return { ...real, open, default: { ...real, open } };
});

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-durable-'));
  folders.push(folder);
  return folder;
}

describe('writeFileDurably', () => {
  it.each([true, false])(
    'makes missing folders and leaves only the named file (durable %s)',
    async (durable) => {
      const root = await scratch();
      const path = join(root, 'LV-ABCDEFGH', 'original', 'a.jpg');
      await writeFileDurably(path, Buffer.from('first'), durable);
      await writeFileDurably(path, Buffer.from('second'), durable);
      expect(await readFile(path, 'utf8')).toBe('second');
      expect(await readdir(join(root, 'LV-ABCDEFGH', 'original'))).toEqual(['a.jpg']);
    },
  );

  it('writes many files into one new folder at once', async () => {
    const root = await scratch();
    const folder = join(root, 'LV-ABCDEFGH', 'display');
    const names = Array.from({ length: 20 }, (_, i) => `${i}.jpg`);
    await Promise.all(
      names.map((name) => writeFileDurably(join(folder, name), Buffer.from(name), true)),
    );
    expect((await readdir(folder)).sort()).toEqual([...names].sort());
  });

  it('gives new folders and the file the modes asked for', async () => {
    const root = await scratch();
    const path = join(root, 'LV-ABCDEFGH', 'original', 'a.jpg');
    await writeFileDurably(path, Buffer.from('x'), true, { file: 0o600, folder: 0o700 });
    const mode = async (at: string) => (await stat(at)).mode & 0o777;
    expect(await mode(path)).toBe(0o600);
    expect(await mode(join(root, 'LV-ABCDEFGH'))).toBe(0o700);
    expect(await mode(join(root, 'LV-ABCDEFGH', 'original'))).toBe(0o700);
  });

  it('removes its partial file when the rename fails', async () => {
    const root = await scratch();
    const path = join(root, 'taken');
    await mkdir(join(path, 'inside'), { recursive: true });
    await expect(writeFileDurably(path, Buffer.from('bytes'), true)).rejects.toThrow();
    expect(await readdir(root)).toEqual(['taken']);
    expect(existsSync(join(path, 'inside'))).toBe(true);
  });
});

describe('placeFile', () => {
  it('moves a scratch file into a folder it makes, leaving nothing behind', async () => {
    const root = await scratch();
    await mkdir(join(root, 'tmp'));
    const source = join(root, 'tmp', 'upload-1');
    await writeFile(source, 'streamed');
    const target = join(root, 'photos', 'LV-ABCDEFGH', 'original', 'a.jpg');
    await placeFile(source, target, true);
    expect(await readFile(target, 'utf8')).toBe('streamed');
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
  });
});

// A folder removed between two writes (an event deleted, or by hand) is made again by the next.
describe('a folder made before', () => {
  const cases = [
    [
      'placeFile',
      async (root: string, target: string, text: string) => {
        await mkdir(join(root, 'tmp'), { recursive: true });
        const source = join(root, 'tmp', text);
        await writeFile(source, text);
        await placeFile(source, target, true);
      },
    ],
    [
      'writeFileDurably',
      (_root: string, target: string, text: string) =>
        writeFileDurably(target, Buffer.from(text), true),
    ],
  ] as const;

  it.each(cases)('%s writes into it again, also after it was removed', async (_name, write) => {
    const root = await scratch();
    const folder = join(root, 'photos', 'LV-ABCDEFGH', 'original');
    await write(root, join(folder, 'a.jpg'), 'first');
    await write(root, join(folder, 'b.jpg'), 'second');
    expect((await readdir(folder)).sort()).toEqual(['a.jpg', 'b.jpg']);
    await rm(join(root, 'photos'), { recursive: true });
    await write(root, join(folder, 'c.jpg'), 'third');
    expect(await readFile(join(folder, 'c.jpg'), 'utf8')).toBe('third');
  });
});

describe('syncFolder', () => {
  it.skipIf(process.platform === 'win32')(
    'lets overlapping callers share the next flush, never one that began before them',
    async () => {
      const root = await scratch();
      const flushes = () => opened.filter((entry) => entry === `r ${root}`).length;
      const first = syncFolder(root);
      expect(flushes()).toBe(1);
      // These renamed their files after the first flush began: one more flush serves them all.
      const later = Array.from({ length: 10 }, () => syncFolder(root));
      await Promise.all([first, ...later]);
      expect(flushes()).toBe(2);
      await syncFolder(root);
      expect(flushes()).toBe(3);
    },
  );
});
