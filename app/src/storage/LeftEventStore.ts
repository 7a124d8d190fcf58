/**
 * Events the guest left while some of their photos still waited to upload, in
 * "lumivora_left_events.json": a JSON array of remembered-event objects (two-space indentation).
 * Home names them while their photos go up; an event leaves this list once none of its photos
 * waits any more, or when its gallery window is over. An unreadable file reads as empty.
 */
import { leftEventsFileName } from '../core/config';
import { normalizeEventCode } from '../core/eventCode';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFile } from './lenientJson';
import { RememberedEvent } from './RememberedEvent';

async function storeFile(): Promise<string> {
  return childPath(await documentsDirectory().path(), leftEventsFileName);
}

async function readList(path: string): Promise<RememberedEvent[]> {
  const value = await readJsonFile(path);
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((element) => RememberedEvent.fromJson(element))
    .filter((event) => event.eventCode !== '');
}

async function writeList(path: string, list: readonly RememberedEvent[]): Promise<void> {
  const text = JSON.stringify(
    list.map((event) => event.toJson()),
    null,
    2,
  );
  await documentsDirectory().writeText(path, text);
}

export class LeftEventStore {
  static async loadAll(): Promise<RememberedEvent[]> {
    return readList(await storeFile());
  }

  /** Keeps the event (replacing an older record of its code). */
  static async add(event: RememberedEvent): Promise<void> {
    if (event.eventCode === '') return;
    const path = await storeFile();
    await withFileLock(path, async () => {
      const list = (await readList(path)).filter((known) => known.eventCode !== event.eventCode);
      await writeList(path, [...list, event]);
    });
  }

  static async remove(code: string): Promise<void> {
    const eventCode = normalizeEventCode(code);
    const path = await storeFile();
    await withFileLock(path, async () => {
      const list = await readList(path);
      const kept = list.filter((event) => event.eventCode !== eventCode);
      if (kept.length < list.length) await writeList(path, kept);
    });
  }
}
