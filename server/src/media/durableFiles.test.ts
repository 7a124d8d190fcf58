import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileDurably } from './durableFiles';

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

  it('removes its partial file when the rename fails', async () => {
    const root = await scratch();
    const path = join(root, 'taken');
    await mkdir(join(path, 'inside'), { recursive: true });
    await expect(writeFileDurably(path, Buffer.from('bytes'), true)).rejects.toThrow();
    expect(await readdir(root)).toEqual(['taken']);
    expect(existsSync(join(path, 'inside'))).toBe(true);
  });
});
