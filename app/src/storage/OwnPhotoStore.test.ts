/*
 * Runs OwnPhotoStore against a real temporary folder, covering overlapping writes and recovery
 * from a damaged file.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDocuments } from '../testing/tempDocuments';
import { OwnPhotoStore } from './OwnPhotoStore';

describe('OwnPhotoStore', () => {
  const docs = useTempDocuments();

  it('keeps the ids of overlapping uploads, and reads a damaged file as none', async () => {
    // Without the file lock, calls could read the same old list and overwrite each other's id.
    await Promise.all([1, 2, 3, 4].map((id) => OwnPhotoStore.remember('LV-ABC', id)));
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))].sort()).toEqual([1, 2, 3, 4]);
    await writeFile(join(docs.folder(), 'lumivora_own_photos.json'), '{not json');
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual([]);
    // Remembering starts from the empty reading and replaces the damaged text.
    await OwnPhotoStore.remember('LV-ABC', 9);
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual([9]);
  });
});
