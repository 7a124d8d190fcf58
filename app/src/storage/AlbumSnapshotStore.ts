/**
 * The last album each event listed, kept so it can be shown offline: one file per event,
 * "lumivora_albums/<code>.json", holding `{"savedAt": "<ISO time>", "photos": [...]}` with the
 * photos as the backend listed them (read back as the backend's answer is, by the caller). Written whole (the documents directory replaces a file in
 * one step); a file that cannot be read counts as no album kept.
 */
import { isEventCode } from '@lumivora/protocol';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFile } from './lenientJson';

export const albumSnapshotFolderName = 'lumivora_albums';

export interface AlbumSnapshot {
  readonly savedAt: Date;
  /** The album's elements as the backend listed them. */
  readonly photos: readonly unknown[];
}

async function folder(): Promise<string> {
  return childPath(await documentsDirectory().path(), albumSnapshotFolderName);
}

async function fileOf(eventCode: string): Promise<string | undefined> {
  // The code names a file: only a well-formed one may.
  if (!isEventCode(eventCode)) return undefined;
  return childPath(await folder(), `${eventCode}.json`);
}

export const AlbumSnapshotStore = {
  async save(eventCode: string, photos: readonly unknown[], savedAt: Date): Promise<void> {
    const path = await fileOf(eventCode);
    if (!path) return;
    const text = JSON.stringify({
      savedAt: savedAt.toISOString(),
      photos,
    });
    await withFileLock(path, async () => {
      await documentsDirectory().createDirectory(await folder());
      await documentsDirectory().writeText(path, text);
    });
  },

  async load(eventCode: string): Promise<AlbumSnapshot | undefined> {
    const path = await fileOf(eventCode);
    if (!path) return undefined;
    const value = await readJsonFile(path).catch(() => undefined);
    if (!isJsonObject(value) || !Array.isArray(value.photos)) return undefined;
    const savedAt = new Date(typeof value.savedAt === 'string' ? value.savedAt : Number.NaN);
    if (Number.isNaN(savedAt.getTime())) return undefined;
    return { savedAt, photos: value.photos };
  },
};
