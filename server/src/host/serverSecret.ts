import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The generated server secret, hex, kept in the data folder beside the database. */
export const serverSecretFileName = 'server_secret';

/**
 * The key host and wall links and signed photo addresses are derived with. A configured secret is
 * used as it is; without one, 32 random bytes are made at first start and kept (mode 0600), so
 * links survive restarts. Changing it ends every link and signed address.
 */
export function loadServerSecret(configured: string, dataDir: string): Buffer {
  if (configured !== '') {
    // A short key could be guessed from one signed address.
    if (configured.length < 32) throw new Error('LUMIVORA_SECRET must be at least 32 characters.');
    return Buffer.from(configured, 'utf8');
  }
  const path = join(dataDir, serverSecretFileName);
  if (existsSync(path)) {
    const stored = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
    if (stored.length >= 32) return stored;
    throw new Error(`${path} does not hold a secret; delete it to make a new one.`);
  }
  const fresh = randomBytes(32);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(path, `${fresh.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return fresh;
}
