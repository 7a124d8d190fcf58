/**
 * The device's one contributor id towards the backend, kept as plain text (no line end) in
 * "lumivora_contributor_id.txt". Created on first use; read from the file on every request.
 */
import { contributorIdFileName, contributorIdPrefix } from '../core/config';
import { now } from '../platform/clock';
import { childPath, documentsDirectory, FileSystemFailure } from '../platform/documents';
import { secureRandomBytes } from '../platform/random';
import { withFileLock } from './fileLock';

const randomByteCount = 12;

async function storedId(path: string): Promise<string> {
  try {
    return (await documentsDirectory().readText(path)).trim();
  } catch (error) {
    // Missing or unreadable counts as no id yet; anything else is the caller's problem.
    if (error instanceof FileSystemFailure) return '';
    throw error;
  }
}

export class ContributorIdentity {
  /** The id, creating and storing it on first use. Overlapping first calls agree on one id. */
  static async id(): Promise<string> {
    const path = await ContributorIdentity.identityFile();
    const existing = await storedId(path);
    if (existing) return existing;
    return withFileLock(path, async () => {
      // Another caller may have created it while this one waited for the lock.
      const created = await storedId(path);
      if (created) return created;
      const id = ContributorIdentity.generateId();
      await documentsDirectory().writeText(path, id);
      return id;
    });
  }

  /** A new id: "lv-", creation time in milliseconds, "-", 24 lower-case hex digits. */
  static generateId(): string {
    const hex = Array.from(secureRandomBytes(randomByteCount), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    return `${contributorIdPrefix}${Math.floor(now().getTime())}-${hex}`;
  }

  static async identityFile(): Promise<string> {
    return childPath(await documentsDirectory().path(), contributorIdFileName);
  }
}
