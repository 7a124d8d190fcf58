/**
 * One-at-a-time sections per file. Each store's read-change-write runs inside `withFileLock` on
 * its file, so two overlapping changes never both start from the same old content.
 *
 * NOTE: the lock is not re-entrant. Work running under a file's lock must not ask for the same
 * file's lock again (it would wait for itself); call the unlocked inner steps instead.
 */

const tails = new Map<string, Promise<void>>();

export async function withFileLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(path) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => done);
  tails.set(path, tail);
  await previous;
  try {
    return await work();
  } finally {
    release();
    // Forget the file once nobody else is waiting, so the map does not grow with every path.
    if (tails.get(path) === tail) tails.delete(path);
  }
}
