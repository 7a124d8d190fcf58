import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Checks a typed password in constant time. */
export type PasswordCheck = (typed: string) => boolean;

/** The admin password's hash, kept in the data folder beside the database. */
export const adminHashFileName = 'admin_password_hash.json';

interface StoredHash {
  salt: string;
  hash: string;
}

function scrypt(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
}

function checkAgainstSetting(password: string): PasswordCheck {
  const expected = createHash('sha256').update(password).digest();
  return (typed) => timingSafeEqual(createHash('sha256').update(typed).digest(), expected);
}

function checkAgainstHash(stored: StoredHash): PasswordCheck {
  const salt = Buffer.from(stored.salt, 'base64');
  const expected = Buffer.from(stored.hash, 'base64');
  return (typed) => {
    const actual = scrypt(typed, salt);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };
}

function readStoredHash(path: string): StoredHash | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { salt, hash } = value as Record<string, unknown>;
    return typeof salt === 'string' && typeof hash === 'string' ? { salt, hash } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The admin password check. A configured password is used as it is. Without one, a random
 * password is made at first start and printed once; only its scrypt hash is kept in the data
 * folder, so restarts keep it and the folder never holds it in the clear.
 */
export function adminPasswordCheck(
  configured: string,
  dataDir: string,
  log: (line: string) => void,
): PasswordCheck {
  if (configured !== '') return checkAgainstSetting(configured);
  const path = join(dataDir, adminHashFileName);
  const stored = existsSync(path) ? readStoredHash(path) : undefined;
  if (stored) return checkAgainstHash(stored);

  const password = randomBytes(15).toString('base64url');
  const salt = randomBytes(16);
  const fresh = { salt: salt.toString('base64'), hash: scrypt(password, salt).toString('base64') };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(path, JSON.stringify(fresh), { mode: 0o600 });
  log(`Admin password (generated now and shown only this once): ${password}`);
  log(`To make a new one, delete ${path} and restart, or set LUMIVORA_ADMIN_PASSWORD.`);
  return checkAgainstHash(fresh);
}
