import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, relative, sep } from 'node:path';

/**
 * Files that survive a power cut, not only a crash of the process. The bytes are flushed before
 * the rename that gives them their name, and the folder after it, so that the name is on disk too:
 * once these functions return, the file is there after any restart. With `durable` false the
 * flushes are skipped (the benchmark compares both); renames keep files whole either way.
 */

// Flushes by key: the one running, and the one queued behind it. NOTE: a flush that has already
// started may have missed a write made just now, so a caller joins only a flush that has not
// started yet; all writers of the moment then share the next flush.
const flushes = new Map<string, { running: Promise<void>; next?: Promise<void> }>();

/**
 * Runs `flush` for `key` in a way that starts after this call, so it covers every write made
 * before it: joins the flush of the same key queued behind a running one, or starts one.
 */
export function flushAfterNow(key: string, flush: () => Promise<void>): Promise<void> {
  const current = flushes.get(key);
  if (current?.next) return current.next;
  const start = (): Promise<void> => {
    const running = flush();
    const state = { running };
    flushes.set(key, state);
    const finish = () => {
      if (flushes.get(key) === state) flushes.delete(key);
    };
    running.then(finish, finish);
    return running;
  };
  if (!current) return start();
  const next = current.running.catch(() => {}).then(start);
  current.next = next;
  return next;
}

/** Flushes a folder's entries (new, renamed or removed names) to disk. */
export function syncFolder(path: string): Promise<void> {
  // Windows cannot open a folder as a file; its file system orders metadata itself.
  if (process.platform === 'win32') return Promise.resolve();
  return flushAfterNow(path, () => flushFolder(path));
}

async function flushFolder(path: string): Promise<void> {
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

// Folders being made durable, by path. NOTE: a writer that finds its folder already there must
// still wait for the writer that made it to flush it, or it could answer before the folder's name
// is on disk; so calls for one path run one after another.
const makingFolders = new Map<string, Promise<void>>();

/** Permission bits for what is made; private to the server's user when left out. */
export interface FileModes {
  file?: number;
  folder?: number;
}

/** Makes a folder and its missing parents; when durable, each new name is flushed in its parent. */
export function makeFolder(path: string, durable: boolean, mode?: number): Promise<void> {
  if (!durable) return mkdir(path, { recursive: true, mode: mode ?? 0o700 }).then(() => {});
  const before = makingFolders.get(path) ?? Promise.resolve();
  const mine = before.catch(() => {}).then(() => makeAndFlush(path, mode));
  makingFolders.set(path, mine);
  const forget = () => {
    if (makingFolders.get(path) === mine) makingFolders.delete(path);
  };
  mine.then(forget, forget);
  return mine;
}

async function makeAndFlush(path: string, mode: number | undefined): Promise<void> {
  const folderMode = mode ?? 0o700;
  const first = await mkdir(path, { recursive: true, mode: folderMode }).catch((error) =>
    trueCause(error, path, folderMode),
  );
  if (first === undefined) return;
  // Every folder from the parent of the first one made down to the parent of `path` gained a name.
  const steps = relative(dirname(first), path).split(sep).length;
  let folder = dirname(path);
  for (let i = 0; i < steps; i += 1) {
    await syncFolder(folder);
    folder = dirname(folder);
  }
}

/**
 * A recursive mkdir says ENOENT when a folder could not be made for want of space (no inode
 * left): making the first missing folder alone says why, so a full disk is seen as one.
 */
async function trueCause(error: unknown, path: string, mode: number): Promise<string | undefined> {
  if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  let missing = path;
  while (!(await exists(dirname(missing)))) missing = dirname(missing);
  await mkdir(missing, { mode });
  await mkdir(path, { recursive: true, mode });
  return missing;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Moves a finished file to its final name: flush its bytes, rename, flush the target's folder
 * (made when missing). A file streamed to a scratch folder on the same disk ends with this.
 */
export async function placeFile(
  source: string,
  target: string,
  durable: boolean,
  folderMode?: number,
  /** The source's bytes are on disk already (flushed through the handle that wrote them). */
  flushed = false,
): Promise<void> {
  await makeFolder(dirname(target), durable, folderMode);
  if (durable && !flushed) await syncFile(source);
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
  modes: FileModes = {},
): Promise<void> {
  await makeFolder(dirname(path), durable, modes.folder);
  const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    const handle = await open(partial, 'w', modes.file ?? 0o600);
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
