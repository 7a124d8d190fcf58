import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { placeFile, syncFolder } from '../media/durableFiles';
import { dataFolder, exists, linkOrCopy, mirrorFolders } from './dataFolder';
import { checkManifest, type ManifestFile, readManifest } from './manifest';

export interface RestoreResult {
  photos: number;
  files: number;
}

/** Refusals of restore, as sentences for the operator. */
export class RestoreRefused extends Error {
  constructor(
    message: string,
    readonly details: string[] = [],
  ) {
    super(message);
  }
}

/** What a restore replaces in a target given with `force`; anything else there stays. */
const replacedEntries = [
  dataFolder.database,
  ...dataFolder.databaseCompanions,
  dataFolder.adminHash,
  dataFolder.serverSecret,
  dataFolder.photos,
  dataFolder.scratch,
];

/**
 * Lays a backup back as a data folder. Every file is checked against the manifest first; nothing
 * is touched when one is missing or damaged. Photos come first and the database last, as the
 * server writes them, so an interrupted restore leaves no row without its files. The database is
 * copied (SQLite changes it in place); photos, which never change, are hard-linked where possible.
 */
export async function restoreDataFolder(
  backupDir: string,
  dataDir: string,
  options: { force?: boolean } = {},
): Promise<RestoreResult> {
  const from = resolve(backupDir);
  const into = resolve(dataDir);
  const manifest = await readManifest(from);
  const problems = await checkManifest(from, manifest);
  if (problems.length > 0) {
    throw new RestoreRefused(`The backup in ${from} is not whole; nothing was restored.`, problems);
  }
  if (!manifest.files.some((file) => file.path === dataFolder.database)) {
    throw new RestoreRefused(`The backup in ${from} holds no database; nothing was restored.`);
  }
  if ((await exists(into)) && (await readdir(into)).length > 0) {
    if (!options.force) {
      throw new RestoreRefused(
        `${into} is not empty. Restore into an empty folder, or add --force to replace its data.`,
      );
    }
    for (const name of replacedEntries)
      await rm(join(into, name), { recursive: true, force: true });
  }
  await mkdir(into, { recursive: true });
  await chmod(into, (await stat(from)).mode & 0o7777);

  const folders = new Set<string>([into]);
  const place = async (file: ManifestFile) => {
    const source = join(from, file.path);
    const target = join(into, file.path);
    for (const made of await mirrorFolders(from, into, dirname(source))) {
      folders.add(made);
      folders.add(dirname(made));
    }
    if (file.path.startsWith(`${dataFolder.photos}/`)) {
      await linkOrCopy(source, target);
    } else {
      // Copied aside and placed, so the target never holds half a database.
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
      await copyFile(source, partial);
      await chmod(partial, Number.parseInt(file.mode, 8));
      await placeFile(partial, target, true);
    }
  };
  const last = (file: ManifestFile) => (file.path === dataFolder.database ? 1 : 0);
  for (const file of [...manifest.files].sort((a, b) => last(a) - last(b))) await place(file);
  for (const folder of folders) await syncFolder(folder);
  return { photos: manifest.photos, files: manifest.files.length };
}
