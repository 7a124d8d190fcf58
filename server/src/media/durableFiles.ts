import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, relative, sep } from 'node:path';

/**
 * Files that survive a power cut, not only a crash of the process. The bytes are flushed before
 * the rename that gives them their name, and the folder after it, so that the name is on disk too:
 * once these functions return, the file is there after any restart. With `durable` false the
 * flushes are skipped (the benchmark compares both); renames keep files whole either way.
 */

/** Flushes a folder's entries (new, renamed or removed names) to disk. */
export async function syncFolder(path: string): Promise<void> {
  // Windows cannot open a folder as a file; its file system orders metadata itself.
  if (process.platform === 'win32') return;
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a folder and its missing parents; when durable, each new name is flushed in its parent. */
export async function makeFolder(path: string, durable: boolean): Promise<void> {
  const first = await mkdir(path, { recursive: true });
  if (!durable || first === undefined) return;
  // Every folder from the parent of the first one made down to the parent of `path` gained a name.
  const steps = relative(dirname(first), path).split(sep).length;
  let folder = dirname(path);
  for (let i = 0; i < steps; i += 1) {
    await syncFolder(folder);
    folder = dirname(folder);
  }
}

/**
 * Moves a finished file to its final name: flush its bytes, rename, flush the target's folder.
 * Any write path (a buffer written here, a stream written to a scratch file) ends with this.
 */
export async function placeFile(source: string, target: string, durable: boolean): Promise<void> {
  if (durable) await syncFile(source);
  await rename(source, target);
  if (durable) await syncFolder(dirname(target));
}

/**
 * Writes bytes aside under a unique name, then places them: a reader never sees half a file, and
 * two writers of the same name never write into one another.
 */
export async function writeFileDurably(
  path: string,
  bytes: Uint8Array,
  durable: boolean,
): Promise<void> {
  await makeFolder(dirname(path), durable);
  const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    const handle = await open(partial, 'w');
    try {
      await handle.writeFile(bytes);
      if (durable) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, path);
    if (durable) await syncFolder(dirname(path));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
