/**
 * Asking the platform to keep the app's files even when the device runs short of space, so
 * photos waiting on the device are not evicted. The browser variant is
 * `storagePersistence.browser.ts`.
 */

export interface StoragePersistence {
  /** Asks once per run; yields whether the files are kept for good. Never fails. */
  requestPersistentStorage(): Promise<boolean>;
}

/** For platforms (and tests) whose files are never evicted. */
export const alwaysPersistent: StoragePersistence = {
  requestPersistentStorage: () => Promise.resolve(true),
};
