import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName } from './db/database';

/**
 * Makes the data folder private before anything is written into it: the folder is created
 * 0700 and the database file 0600 (SQLite gives its -wal and -shm files the database file's
 * mode). Photo files and the admin password hash are written 0600 by their own modules.
 */
export function preparePrivateDataDir(dataDir: string, options: { sqlite?: boolean } = {}): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (options.sqlite === false) return;
  const database = join(dataDir, databaseFileName);
  closeSync(openSync(database, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    const path = database + suffix;
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}
