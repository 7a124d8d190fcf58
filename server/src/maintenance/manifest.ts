import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { sha256OfFile } from './dataFolder';

/**
 * `manifest.json`, written last into a backup folder: every file of the backup with its size,
 * sha256 and mode. A folder without one is an unfinished backup; restore trusts nothing else.
 */
export interface Manifest {
  format: typeof manifestFormat;
  createdAt: string;
  /** The data folder the backup was made from. */
  source: string;
  photos: number;
  files: ManifestFile[];
}

export interface ManifestFile {
  /** Relative to the backup folder, `/` separators. */
  path: string;
  size: number;
  sha256: string;
  /** Permission bits in octal, such as "600". */
  mode: string;
}

export const manifestFormat = 'lumivora-backup/1';
export const manifestFileName = 'manifest.json';

const safePath = (path: string) =>
  path !== '' && !isAbsolute(path) && !path.split('/').some((part) => part === '..' || part === '');

function isManifestFile(value: unknown): value is ManifestFile {
  if (typeof value !== 'object' || value === null) return false;
  const { path, size, sha256, mode } = value as Record<string, unknown>;
  return (
    typeof path === 'string' &&
    safePath(path) &&
    typeof size === 'number' &&
    typeof sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(sha256) &&
    typeof mode === 'string' &&
    /^[0-7]{1,4}$/.test(mode)
  );
}

/** Reads a backup's manifest; throws a sentence for the operator when it is missing or malformed. */
export async function readManifest(backupDir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(backupDir, manifestFileName), 'utf8');
  } catch {
    throw new Error(`${backupDir} holds no ${manifestFileName}: it is not a finished backup.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${join(backupDir, manifestFileName)} is not valid JSON.`);
  }
  const manifest = value as Partial<Manifest>;
  if (
    manifest?.format !== manifestFormat ||
    !Array.isArray(manifest.files) ||
    !manifest.files.every(isManifestFile)
  ) {
    throw new Error(`${join(backupDir, manifestFileName)} is not a LumiVora backup manifest.`);
  }
  return manifest as Manifest;
}

/** Every file of the manifest that is absent or differs from its entry, as a line each. */
export async function checkManifest(backupDir: string, manifest: Manifest): Promise<string[]> {
  const problems: string[] = [];
  for (const file of manifest.files) {
    const path = join(backupDir, file.path);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      problems.push(`Missing from the backup: ${file.path}`);
      continue;
    }
    if (size !== file.size) {
      problems.push(`Damaged in the backup: ${file.path} (${size} bytes, ${file.size} expected)`);
    } else if ((await sha256OfFile(path)) !== file.sha256) {
      problems.push(`Damaged in the backup: ${file.path} (its content does not match its hash)`);
    }
  }
  return problems;
}
