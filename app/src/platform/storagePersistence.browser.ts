/** Persistent storage through `navigator.storage`; asked at most once per run. */
import type { StoragePersistence } from './storagePersistence';

/**
 * Holds the promise rather than its result, so a call that overlaps the first one shares its
 * answer.
 */
let asked: Promise<boolean> | undefined;

export const browserStoragePersistence = {
  requestPersistentStorage(): Promise<boolean> {
    asked ??= ask();
    return asked;
  },
} satisfies StoragePersistence;

async function ask(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    // Storage that is already persistent answers true here, without asking again through
    // persist().
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
