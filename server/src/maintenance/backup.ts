import { chmod, mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { listStoredPhotos, openDatabaseFile } from '../db/inventory';
import { syncFile, syncFolder, writeFileDurably } from '../media/durableFiles';
import {
  copyWithMode,
  dataFolder,
  exists,
  linkOrCopy,
  mirrorFolders,
  photoFilesOf,
  sha256OfFile,
} from './dataFolder';
import { type Manifest, type ManifestFile, manifestFileName, manifestFormat } from './manifest';

export interface BackupResult {
  photos: number;
  files: number;
  bytes: number;
  /** Files a row names that the data folder lacks or holds damaged; the rest is still backed up. */
  problems: string[];
}

const modeText = (mode: number) => (mode & 0o7777).toString(8);

/**
 * Copies a data folder, live or not, into an empty `target`. The database goes first, through
 * SQLite's online backup in one step, so the copy is one consistent moment of it. Its photo rows
 * then decide which files follow: a photo whose row made it is wholly in the backup (files are
 * written before their row), one that arrived later is not in it at all. The manifest comes last.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupResult> {
  const source = resolve(dataDir);
  const into = resolve(target);
  const databasePath = join(source, dataFolder.database);
  if (!(await exists(databasePath))) {
    throw new Error(`${source} holds no ${dataFolder.database}: is it the data folder?`);
  }
  const within = relative(source, into);
  if (within === '' || (!within.startsWith('..') && !isAbsolute(within))) {
    throw new Error(`The backup folder ${into} is inside the data folder; name one outside it.`);
  }
  if ((await exists(into)) && (await readdir(into)).length > 0) {
    throw new Error(`The backup folder ${into} is not empty; name a new or empty folder.`);
  }
  await mkdir(into, { recursive: true });
  await chmod(into, (await stat(source)).mode & 0o7777);

  const files: ManifestFile[] = [];
  const add = async (path: string) => {
    const full = join(into, path);
    const info = await stat(full);
    const entry = {
      path,
      size: info.size,
      sha256: await sha256OfFile(full),
      mode: modeText(info.mode),
    };
    files.push(entry);
    return entry;
  };

  const copyPath = join(into, dataFolder.database);
  const live = new BetterSqlite3(databasePath, { fileMustExist: true, readonly: true });
  try {
    // A page count this large copies everything in one step: one read of one moment, which the
    // server's writes (in its write-ahead log) neither block nor restart.
    await live.backup(copyPath, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = openDatabaseFile(copyPath);
  let photos: Awaited<ReturnType<typeof listStoredPhotos>>;
  try {
    // One self-contained file, with no -wal beside it.
    await sql`PRAGMA journal_mode = DELETE`.execute(copy);
    photos = await listStoredPhotos(copy);
  } finally {
    await copy.destroy();
  }
  await chmod(copyPath, (await stat(databasePath)).mode & 0o7777);
  await syncFile(copyPath);
  await add(dataFolder.database);

  const folders = new Set<string>([into]);
  const problems: string[] = [];
  for (const photo of photos) {
    for (const file of photoFilesOf(photo)) {
      const from = join(source, file.path);
      const to = join(into, file.path);
      const name = `event ${photo.eventCode}, photo ${photo.sha256} (${file.variant})`;
      if (!(await exists(from))) {
        problems.push(`Missing in the data folder: ${name}`);
        continue;
      }
      for (const made of await mirrorFolders(source, into, dirname(from))) {
        folders.add(made);
        folders.add(dirname(made));
      }
      folders.add(dirname(to));
      await linkOrCopy(from, to);
      const entry = await add(file.path);
      if (file.variant === 'original' && entry.sha256 !== photo.sha256) {
        problems.push(`Damaged in the data folder: ${name}: its content does not match its hash`);
      } else if (entry.size === 0) {
        problems.push(`Damaged in the data folder: ${name}: the file is empty`);
      }
    }
  }

  // Without the secret, a restored server would make new host and wall links.
  for (const name of [dataFolder.adminHash, dataFolder.serverSecret]) {
    if (await exists(join(source, name))) {
      await copyWithMode(join(source, name), join(into, name));
      await add(name);
    }
  }
  for (const folder of folders) await syncFolder(folder);

  const manifest: Manifest = {
    format: manifestFormat,
    createdAt: new Date().toISOString(),
    source,
    photos: photos.length,
    files,
  };
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  await writeFileDurably(join(into, manifestFileName), Buffer.from(text), true);
  return {
    photos: photos.length,
    files: files.length,
    bytes: files.reduce((sum, file) => sum + file.size, 0),
    problems,
  };
}
