import type { Dirent } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Database } from '../db/database';
import { listStoredPhotos, openDatabaseFile, type StoredPhoto } from '../db/inventory';
import type { PhotoVariant } from '../media/PhotoStore';
import { checkRendition } from '../media/renditionCheck';
import { RenditionQueue } from '../media/renditions';
import { dataFolder, exists, type PhotoFile, photoFilesOf, sha256OfFile } from './dataFolder';
import { remakeRendition } from './remakeRendition';

/** A photo row whose file is absent, or present with the wrong size or content. */
export interface PhotoProblem {
  eventCode: string;
  sha256: string;
  variant: PhotoVariant;
  /** Relative to the data folder. */
  path: string;
  kind: 'missing' | 'damaged';
  reason: string;
}

export interface VerifyReport {
  photos: number;
  problems: PhotoProblem[];
  /** Files under photos/ that no row names (relative paths). */
  unnamed: string[];
  removedUnnamed: string[];
  /** Renditions made again from their original by `fix` (relative paths). */
  remade: string[];
  removedTemporary: string[];
  /** Temporary files younger than the grace period: an upload may still be writing them. */
  recentTemporary: string[];
}

export interface VerifyOptions {
  /** Remove unnamed files older than the grace period, make missing or damaged renditions again. */
  fix?: boolean;
  /**
   * Temporary and unnamed files younger than this are left alone: on a running server they may be
   * an upload between writing its files and committing its row.
   */
  graceMs?: number;
  now?: () => number;
  signal?: AbortSignal;
  /** The rows from this open database instead of the folder's file (a server on PostgreSQL). */
  database?: Database;
}

/** Ten minutes: far longer than an upload takes between its first file and its row. */
export const defaultGraceMs = 10 * 60_000;

const isTemporary = (name: string) => name.endsWith('.part');

interface FoundFile {
  path: string;
  full: string;
}

/** Every file under photos/, three levels deep as the store lays them out. */
async function filesUnder(root: string, relative: string, depth: number): Promise<FoundFile[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(join(root, relative), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const found: FoundFile[] = [];
  for (const entry of entries) {
    const path = `${relative}/${entry.name}`;
    if (entry.isDirectory() && depth > 1) found.push(...(await filesUnder(root, path, depth - 1)));
    else found.push({ path, full: join(root, path) });
  }
  return found;
}

async function ageOf(full: string, now: number): Promise<number> {
  try {
    return now - (await stat(full)).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Files among the resumable uploads that no upload owns: a record's `*.part`, and the bytes or
 * the store's info of a creation cut short before its record was written.
 */
async function strayUploadFiles(root: string, folder: string): Promise<FoundFile[]> {
  const files = await filesUnder(root, folder, 1);
  const recorded = new Set(
    files
      .map((file) => file.path.slice(folder.length + 1))
      .filter((name) => name.endsWith('.record.json'))
      .map((name) => name.slice(0, -'.record.json'.length)),
  );
  return files.filter((file) => {
    const name = file.path.slice(folder.length + 1);
    return isTemporary(name) || !recorded.has(name.split('.')[0] ?? name);
  });
}

/**
 * Removes what an interrupted write leaves behind: `*.part` files among the photos, everything
 * in the scratch folder and the resumable uploads' files that no upload owns, when older than
 * `graceMs` (0 at start, before the server takes uploads).
 */
export async function removeTemporaryFiles(
  dataDir: string,
  graceMs: number,
  now = Date.now(),
): Promise<{ removed: string[]; recent: string[] }> {
  const root = resolve(dataDir);
  const candidates = (await filesUnder(root, dataFolder.photos, 3)).filter((file) =>
    isTemporary(file.path),
  );
  const kept = `${dataFolder.scratch}/${dataFolder.resumableUploads}`;
  candidates.push(
    ...(await filesUnder(root, dataFolder.scratch, 1)).filter((file) => file.path !== kept),
    ...(await strayUploadFiles(root, kept)),
  );
  const removed: string[] = [];
  const recent: string[] = [];
  for (const file of candidates) {
    if ((await ageOf(file.full, now)) < graceMs) {
      recent.push(file.path);
      continue;
    }
    await rm(file.full, { recursive: true, force: true });
    removed.push(file.path);
  }
  return { removed, recent };
}

async function checkFile(file: PhotoFile, full: string): Promise<PhotoProblem | undefined> {
  const { photo, variant, path } = file;
  const problem = (kind: PhotoProblem['kind'], reason: string): PhotoProblem => ({
    eventCode: photo.eventCode,
    sha256: photo.sha256,
    variant,
    path,
    kind,
    reason,
  });
  let size: number;
  try {
    size = (await stat(full)).size;
  } catch {
    return problem('missing', 'no file');
  }
  if (variant === 'poster' || variant === 'playable') {
    // A clip's own copies are hashed when written; a playable copy may be large: streamed.
    const recorded = variant === 'poster' ? photo.posterSha256 : photo.playableSha256;
    if ((await sha256OfFile(full)) === recorded) return undefined;
    return problem('damaged', 'its content does not match its hash');
  }
  if (variant !== 'original') {
    if (size === 0) return problem('damaged', 'the file is empty');
    const recorded = variant === 'display' ? photo.displaySha256 : photo.viewSha256;
    // Renditions are small: read whole. One from before hashes were kept must decode.
    const found = await checkRendition(await readFile(full), recorded);
    if (found !== 'broken') return undefined;
    return problem(
      'damaged',
      recorded ? 'its content does not match its hash' : 'it does not decode',
    );
  }
  if (size !== photo.byteSize) {
    return problem('damaged', `${size} bytes where the database says ${photo.byteSize}`);
  }
  if ((await sha256OfFile(full)) !== photo.sha256) {
    return problem('damaged', 'its content does not match its hash');
  }
  return undefined;
}

async function readFileRows(databasePath: string): Promise<StoredPhoto[]> {
  const db = openDatabaseFile(databasePath, { readonly: true });
  try {
    return await listStoredPhotos(db);
  } finally {
    await db.destroy();
  }
}

const keyOf = (photo: { eventCode: string; sha256: string }) =>
  `${photo.eventCode}/${photo.sha256}`;

/**
 * Checks every photo row against its files (the original by size and hash, renditions by the
 * hash recorded when they were made, or by decoding for those from before), removes temporary files, and finds files no row names. Safe on a running
 * server: files are listed before rows are read, and what looks wrong is checked again against
 * the rows at the end, so a photo arriving or a gallery being purged meanwhile is not reported.
 */
export async function verifyDataFolder(
  dataDir: string,
  options: VerifyOptions = {},
): Promise<VerifyReport> {
  const root = resolve(dataDir);
  const graceMs = options.graceMs ?? defaultGraceMs;
  const now = options.now ?? Date.now;
  const databasePath = join(root, dataFolder.database);
  const { database } = options;
  if (!database && !(await exists(databasePath))) {
    throw new Error(`${root} holds no ${dataFolder.database}: is it the data folder?`);
  }
  const readRows = () => (database ? listStoredPhotos(database) : readFileRows(databasePath));
  const temporary = await removeTemporaryFiles(root, graceMs, now());
  const listed = (await filesUnder(root, dataFolder.photos, 3)).filter(
    (file) => !isTemporary(file.path),
  );
  const rows = await readRows();

  const named = new Set<string>();
  let problems: PhotoProblem[] = [];
  for (const photo of rows) {
    options.signal?.throwIfAborted();
    for (const file of photoFilesOf(photo)) {
      named.add(file.path);
      const problem = await checkFile(file, join(root, file.path));
      if (problem) problems.push(problem);
    }
  }
  let unnamed = listed.filter((file) => !named.has(file.path));

  if (problems.length > 0 || unnamed.length > 0) {
    const latest = await readRows();
    const stillThere = new Set(latest.map(keyOf));
    problems = problems.filter((problem) => stillThere.has(keyOf(problem)));
    const namedNow = new Set(latest.flatMap(photoFilesOf).map((file) => file.path));
    unnamed = unnamed.filter((file) => !namedNow.has(file.path));
  }

  const remade: string[] = [];
  if (options.fix) {
    remade.push(...(await remakeRenditions(root, problems, rows, database)));
    problems = problems.filter((problem) => !remade.includes(problem.path));
  }
  const removedUnnamed: string[] = [];
  if (options.fix) {
    for (const file of unnamed) {
      if ((await ageOf(file.full, now())) < graceMs) continue;
      await rm(file.full, { force: true });
      removedUnnamed.push(file.path);
    }
  }
  return {
    photos: rows.length,
    problems,
    unnamed: unnamed.map((file) => file.path),
    removedUnnamed,
    remade,
    removedTemporary: temporary.removed,
    recentTemporary: temporary.recent,
  };
}

/**
 * Makes each missing or damaged rendition again from its original, where that is whole; the new
 * hashes go to the server's database (the folder's file, opened for writing for this).
 */
async function remakeRenditions(
  root: string,
  problems: PhotoProblem[],
  rows: StoredPhoto[],
  database: Database | undefined,
): Promise<string[]> {
  const brokenOriginals = new Set(
    problems.filter((problem) => problem.variant === 'original').map(keyOf),
  );
  // Grid and viewer images only: a clip's poster and playable copy need ffmpeg, and the server
  // makes them again itself (a damaged poster when it is next served).
  const fixable = problems.filter(
    (problem) =>
      (problem.variant === 'display' || problem.variant === 'view') &&
      !brokenOriginals.has(keyOf(problem)),
  );
  if (fixable.length === 0) return [];
  const photos = new Map(rows.map((row) => [keyOf(row), row]));
  const db = database ?? openDatabaseFile(join(root, dataFolder.database));
  const queue = new RenditionQueue({ concurrency: 1, memoryBudgetBytes: 256 * 1024 * 1024 });
  const remade: string[] = [];
  try {
    for (const problem of fixable) {
      const photo = photos.get(keyOf(problem));
      const variant = problem.variant === 'view' ? 'view' : 'display';
      if (photo && (await remakeRendition(root, db, photo, variant, queue))) {
        remade.push(problem.path);
      }
    }
  } finally {
    if (!database) await db.destroy();
  }
  return remade;
}

/** The report in one line, as the server logs it at start and the command ends with. */
export function summaryLine(report: VerifyReport): string {
  const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
  const missing = report.problems.filter((p) => p.kind === 'missing').length;
  const damaged = report.problems.length - missing;
  const wrong = [
    missing > 0 ? `${count(missing, 'file')} missing` : '',
    damaged > 0 ? `${count(damaged, 'file')} damaged` : '',
  ].filter(Boolean);
  const state = wrong.length === 0 ? 'every file present and whole' : wrong.join(', ');
  const parts = [`Data check: ${count(report.photos, 'photo')}, ${state}`];
  const unnamedLeft = report.unnamed.length - report.removedUnnamed.length;
  if (unnamedLeft > 0) parts.push(`${count(unnamedLeft, 'file')} no photo names`);
  if (report.remade.length > 0) {
    parts.push(`${count(report.remade.length, 'rendition')} made again from the original`);
  }
  if (report.removedUnnamed.length > 0) {
    parts.push(`${count(report.removedUnnamed.length, 'unnamed file')} removed`);
  }
  if (report.removedTemporary.length > 0) {
    parts.push(`${count(report.removedTemporary.length, 'temporary file')} removed`);
  }
  return `${parts.join(', ')}.`;
}

/** One line per missing or damaged file, naming the event and the photo. */
export function problemLine(problem: PhotoProblem): string {
  const what = problem.kind === 'missing' ? 'Missing' : 'Damaged';
  return `${what}: event ${problem.eventCode}, photo ${problem.sha256}, ${problem.variant} (${problem.path}): ${problem.reason}`;
}
