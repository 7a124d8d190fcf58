/*
 * Checks which photo ids the client keeps as this device's own. The client tests store an identity
 * and consent, queue the server's answer, make the call and read `OwnPhotoStore` back. An id is
 * added after a successful upload and removed after a successful delete, so the store follows the
 * backend's answers. The last test drives the store alone.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OwnPhotoStore } from '../storage/OwnPhotoStore';
import { useLocalHttpServer } from '../testing/localHttpServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { ApiFailure } from './ApiFailure';
import { contributorId, ownHeaders, storeIdentityAndConsent } from './apiTestSupport';
import { LumiVoraApi } from './LumiVoraApi';

const json: Array<[string, string]> = [['Content-Type', 'application/json']];

describe('LumiVoraApi own photos', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  const api = () => new LumiVoraApi(server().url);

  // Creates the file that `uploadEventPhoto` opens by its path. The folder has to exist before the
  // write, and `recursive` makes the missing parents as well.
  async function photoFile(): Promise<string> {
    const folder = join(docs.folder(), 'lumivora_event_uploads', 'LV-ABC');
    await mkdir(folder, { recursive: true });
    const path = join(folder, '1750000000123.jpg');
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    return path;
  }

  it.each([
    ['an id', 201, '{"photo":{"url":"/m/a.jpg","id":41}}', [41]],
    ['a retry of a stored photo', 200, '{"photo":{"url":"/m/a.jpg","id":41}}', [41]],
    ['no id (an older backend)', 201, '{"photo":{"url":"/m/a.jpg"}}', []],
    ['an empty body', 201, '', []],
  ])('an upload answered with %s remembers %j', async (_, status, body, ids) => {
    await storeIdentityAndConsent(docs.folder());
    server().reply({ status, headers: json, body });
    // Must resolve even when no id can be read: parsing an empty body throws, and the client
    // swallows that because the upload itself has succeeded.
    await api().uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: await photoFile() });
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual(ids);
    // Ids are kept by event code, so 41 must not mark a photo in another album.
    expect([...(await OwnPhotoStore.idsFor('LV-OTHER'))]).toEqual([]);
  });

  it('deletes with the id and consent headers, then forgets the photo', async () => {
    await storeIdentityAndConsent(docs.folder());
    await OwnPhotoStore.remember('LV-ABC', 41);
    // A second id shows that the delete removes 41 alone and does not clear the event's whole
    // entry.
    await OwnPhotoStore.remember('LV-ABC', 42);
    server().reply({ status: 204, body: '' });
    await api().deleteEventPhoto('LV-ABC', 41);
    const [request] = server().requests;
    expect(request?.method).toBe('DELETE');
    expect(request?.path).toBe('/api/events/LV-ABC/photos/41');
    // Only the header whose name ends in "id" has its value compared; the two consent values are
    // blanked, so just their presence and order count here.
    expect(
      ownHeaders(request).map(([name, value]) => [name, name.endsWith('id') ? value : '']),
    ).toEqual([
      ['x-lumivora-contributor-id', contributorId],
      ['x-lumivora-terms-version', ''],
      ['x-lumivora-terms-accepted-at', ''],
    ]);
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual([42]);
  });

  it("fails a refused delete with the backend's words and keeps the photo remembered", async () => {
    await storeIdentityAndConsent(docs.folder());
    await OwnPhotoStore.remember('LV-ABC', 41);
    server().reply({
      status: 403,
      headers: json,
      body: '{"error":"Only the guest who took this photo can delete it."}',
    });
    await expect(api().deleteEventPhoto('LV-ABC', 41)).rejects.toEqual(
      new ApiFailure('Only the guest who took this photo can delete it.', 403),
    );
    // The client throws before it reaches `forget`, so the id stays after a refusal.
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual([41]);
  });

  it('keeps the ids of overlapping uploads, and reads a damaged file as none', async () => {
    // The four writes start together. If each read the file before another's write had landed, the
    // last one would wipe out the others' ids.
    await Promise.all([1, 2, 3, 4].map((id) => OwnPhotoStore.remember('LV-ABC', id)));
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))].sort()).toEqual([1, 2, 3, 4]);
    await writeFile(join(docs.folder(), 'lumivora_own_photos.json'), '{not json');
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual([]);
    // A damaged file must not block later writes: the store starts again from nothing, so only 9
    // is left.
    await OwnPhotoStore.remember('LV-ABC', 9);
    expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual([9]);
  });
});
