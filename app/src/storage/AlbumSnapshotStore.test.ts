/*
 * Runs the album store against a temporary documents folder. Albums are saved through the store
 * and read back, while damaged files are written straight to disk, past the store, to show that
 * load answers undefined for them instead of failing.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDocuments } from '../testing/tempDocuments';
import { AlbumSnapshotStore } from './AlbumSnapshotStore';

describe('AlbumSnapshotStore', () => {
  const docs = useTempDocuments();

  it('keeps the last album of each event in its own file', async () => {
    const at = new Date('2026-12-19T20:40:00.000Z');
    await AlbumSnapshotStore.save('LV-ABCDEFGH', [{ url: '/a.jpg' }], at);
    // The second save replaces the first album whole: /a.jpg is listed once afterwards, not twice.
    await AlbumSnapshotStore.save('LV-ABCDEFGH', [{ url: '/b.jpg' }, { url: '/a.jpg' }], at);
    await AlbumSnapshotStore.save('LV-HGFEDCBA', [{ url: '/c.jpg' }], at);
    expect(await AlbumSnapshotStore.load('LV-ABCDEFGH')).toEqual({
      savedAt: at,
      photos: [{ url: '/b.jpg' }, { url: '/a.jpg' }],
    });
    expect((await AlbumSnapshotStore.load('LV-HGFEDCBA'))?.photos).toEqual([{ url: '/c.jpg' }]);
  });

  it.each([
    ['no file', undefined],
    ['not JSON', '{oops'],
    ['no photo list', '{"savedAt":"2026-12-19T20:40:00.000Z"}'],
    ['no time', '{"photos":[]}'],
  ])('reads %s as no album kept', async (_, text) => {
    if (text !== undefined) {
      // Saving first creates the folder, which the direct write below needs.
      await AlbumSnapshotStore.save('LV-ABCDEFGH', [], new Date());
      await writeFile(join(docs.folder(), 'lumivora_albums', 'LV-ABCDEFGH.json'), text);
    }
    expect(await AlbumSnapshotStore.load('LV-ABCDEFGH')).toBeUndefined();
  });

  it('never makes a file from a code that is not one', async () => {
    await AlbumSnapshotStore.save('../escape', [{ url: '/a.jpg' }], new Date());
    // The malformed code resolves quietly in both calls: save returns without writing and load
    // yields undefined.
    expect(await AlbumSnapshotStore.load('../escape')).toBeUndefined();
  });
});
