/**
 * The backend ids of the photos this device uploaded, per event, in "lumivora_own_photos.json":
 * a JSON object from event code to an array of ids, newest last, at most 2,000 per event. The
 * grid marks these photos and the viewer offers to delete them; the backend decides anyway.
 *
 * Changes read, change and write the file under its lock. A file that cannot be read counts as
 * empty: losing it only hides the marks, never a photo.
 */
import { ownPhotosFileName } from '../core/config';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFileContent } from './lenientJson';

const perEventLimit = 2000;

type OwnIds = Record<string, number[]>;

async function readIds(path: string): Promise<OwnIds> {
  const content = await readJsonFileContent(path);
  if (content.state !== 'json' || !isJsonObject(content.value)) return {};
  const ids: OwnIds = {};
  for (const [code, list] of Object.entries(content.value)) {
    if (!Array.isArray(list)) continue;
    ids[code] = list.filter((id): id is number => Number.isSafeInteger(id));
  }
  return ids;
}

async function storeFile(): Promise<string> {
  return childPath(await documentsDirectory().path(), ownPhotosFileName);
}

export const OwnPhotoStore = {
  /** The ids of this device's photos in the event. */
  async idsFor(eventCode: string): Promise<ReadonlySet<number>> {
    return new Set((await readIds(await storeFile()))[eventCode] ?? []);
  },

  async remember(eventCode: string, photoId: number): Promise<void> {
    const path = await storeFile();
    await withFileLock(path, async () => {
      const ids = await readIds(path);
      const list = (ids[eventCode] ?? []).filter((id) => id !== photoId);
      list.push(photoId);
      ids[eventCode] = list.slice(-perEventLimit);
      await documentsDirectory().writeText(path, JSON.stringify(ids));
    });
  },

  async forget(eventCode: string, photoId: number): Promise<void> {
    const path = await storeFile();
    await withFileLock(path, async () => {
      const ids = await readIds(path);
      const list = ids[eventCode];
      if (!list?.includes(photoId)) return;
      ids[eventCode] = list.filter((id) => id !== photoId);
      await documentsDirectory().writeText(path, JSON.stringify(ids));
    });
  },
};
