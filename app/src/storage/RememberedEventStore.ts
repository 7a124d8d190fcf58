/**
 * The events this device has joined, in "lumivora_remembered_events.json": a JSON array written
 * with two-space indentation, most recently opened first, at most 8 records.
 *
 * Every change (remember, forget, pruning) reads, changes and writes the whole list under the
 * file's lock, so overlapping changes never undo each other. A file that exists but cannot be read
 * as a list is renamed aside (".unreadable-<ms>") before a write replaces it, so nothing the user
 * had is destroyed silently.
 */
import { rememberedEventsFileName, rememberedEventsLimit } from '../core/config';
import { normalizeEventCode } from '../core/eventCode';
import { now } from '../platform/clock';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFileContent } from './lenientJson';
import { RememberedEvent } from './RememberedEvent';

interface StoredList {
  records: RememberedEvent[];
  /** The file is there but holds no readable list. */
  unreadable: boolean;
}

async function readList(path: string): Promise<StoredList> {
  const content = await readJsonFileContent(path);
  if (content.state === 'missing') return { records: [], unreadable: false };
  if (content.state === 'unreadable' || !Array.isArray(content.value)) {
    return { records: [], unreadable: true };
  }
  const records = content.value
    .filter(isJsonObject)
    .map((value) => RememberedEvent.fromJson(value))
    .filter((event) => event.eventCode !== '');
  return { records, unreadable: false };
}

function latestOpenedFirst(list: RememberedEvent[]): RememberedEvent[] {
  // Array sort is stable: equal times keep their file order.
  return [...list].sort((a, b) => b.lastOpenedAt.getTime() - a.lastOpenedAt.getTime());
}

/** Renames an unreadable file to the first free "<name>.unreadable-<ms>". */
async function keepAside(path: string): Promise<void> {
  const directory = documentsDirectory();
  if (!(await directory.fileExists(path))) return;
  let stamp = now().getTime();
  while (await directory.fileExists(`${path}.unreadable-${stamp}`)) stamp += 1;
  await directory.rename(path, `${path}.unreadable-${stamp}`);
}

async function writeList(path: string, list: RememberedEvent[]): Promise<void> {
  if ((await readList(path)).unreadable) await keepAside(path);
  const text = JSON.stringify(
    list.map((event) => event.toJson()),
    null,
    2,
  );
  await documentsDirectory().writeText(path, text);
}

/** The unexpired records, latest opened first; writes the file back only when some were dropped. */
async function activeList(path: string): Promise<RememberedEvent[]> {
  const { records } = await readList(path);
  const active = latestOpenedFirst(records.filter((event) => !event.isExpired));
  if (active.length < records.length) await writeList(path, active);
  return active;
}

export class RememberedEventStore {
  /** The remembered events that have not expired, most recently opened first. */
  static async loadActive(): Promise<RememberedEvent[]> {
    const path = await RememberedEventStore.storeFile();
    return withFileLock(path, () => activeList(path));
  }

  /** Adds the event, or refreshes the known record of its code; keeps the 8 latest opened. */
  static async remember(event: RememberedEvent): Promise<void> {
    if (event.eventCode === '') return;
    const path = await RememberedEventStore.storeFile();
    await withFileLock(path, async () => {
      const list = await activeList(path);
      const index = list.findIndex((known) => known.eventCode === event.eventCode);
      const known = list[index];
      if (known) list[index] = RememberedEvent.merge(known, event);
      else list.unshift(event);
      await writeList(path, latestOpenedFirst(list).slice(0, rememberedEventsLimit));
    });
  }

  /** Removes the event of a code given in any form (typed, lower case, QR payload). */
  static async forget(code: string): Promise<void> {
    const eventCode = normalizeEventCode(code);
    if (eventCode === '') return;
    const path = await RememberedEventStore.storeFile();
    await withFileLock(path, async () => {
      const list = await activeList(path);
      await writeList(
        path,
        list.filter((event) => event.eventCode !== eventCode),
      );
    });
  }

  /** Every readable record of the file, in file order, expired ones included. */
  static async loadAll(): Promise<RememberedEvent[]> {
    return (await readList(await RememberedEventStore.storeFile())).records;
  }

  /** Replaces the file with the list. */
  static async saveAll(list: readonly RememberedEvent[]): Promise<void> {
    const path = await RememberedEventStore.storeFile();
    await withFileLock(path, () => writeList(path, [...list]));
  }

  static async storeFile(): Promise<string> {
    return childPath(await documentsDirectory().path(), rememberedEventsFileName);
  }
}
