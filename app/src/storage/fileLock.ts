/**
 * One-at-a-time sections per file. Each store's read-change-write runs inside `withFileLock` on
 * its file, so two overlapping changes never both start from the same old content, in this tab
 * or in another (the platform's locks are shared by every tab where the browser has Web Locks).
 *
 * NOTE: the lock is not re-entrant. Work running under a file's lock must not ask for the same
 * file's lock again (it would wait for itself); call the unlocked inner steps instead.
 */
import { platformLocks } from '../platform/locks';

export function withFileLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  return platformLocks().withLock(`file:${path}`, work);
}
