/*
 * Covers what a guest does with their own photos: uploading one and learning its id, and deleting
 * one by that id. A local HTTP server gives the answers and records the requests, while a
 * temporary folder holds the identity, the consent and the photo file. Identity and consent are
 * stored before each call, since the client sends them as headers.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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

  async function photoFile(): Promise<string> {
    // Neither folder exists in a fresh temporary directory, hence the recursive `mkdir` before the
    // file is written.
    const folder = join(docs.folder(), 'lumivora_event_uploads', 'LV-ABC');
    await mkdir(folder, { recursive: true });
    const path = join(folder, '1750000000123.jpg');
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    return path;
  }

  it.each([
    ['an id', 201, '{"photo":{"url":"/m/a.jpg","id":41}}', 41],
    ['a retry of a stored photo', 200, '{"photo":{"url":"/m/a.jpg","id":41}}', 41],
    ['no id (an older backend)', 201, '{"photo":{"url":"/m/a.jpg"}}', undefined],
    ['an empty body', 201, '', undefined],
  ])('an upload answered with %s yields the photo id %j', async (_, status, body, id) => {
    await storeIdentityAndConsent(docs.folder());
    server().reply({ status, headers: json, body });
    const receipt = await api().uploadEventPhoto({
      eventCode: 'LV-ABC',
      photoPath: await photoFile(),
    });
    // An upload counts as successful with 200 as well as 201, and even with an empty body. The id
    // is then simply undefined, so callers must not rely on having one for a later delete.
    expect(receipt.photo?.id).toBe(id);
  });

  it('deletes with the id and consent headers', async () => {
    await storeIdentityAndConsent(docs.folder());
    // A bare 204 has to be enough for the delete to resolve, as there is no body to read.
    server().reply({ status: 204, body: '' });
    await api().deleteEventPhoto('LV-ABC', 41);
    const [request] = server().requests;
    expect(request?.method).toBe('DELETE');
    expect(request?.path).toBe('/api/events/LV-ABC/photos/41');
    // Just the contributor id is compared by value. The two consent values are blanked, so the
    // test checks that these headers are present without fixing their content.
    expect(
      ownHeaders(request).map(([name, value]) => [name, name.endsWith('id') ? value : '']),
    ).toEqual([
      ['x-lumivora-contributor-id', contributorId],
      ['x-lumivora-terms-version', ''],
      ['x-lumivora-terms-accepted-at', ''],
    ]);
  });

  it("fails a refused delete with the backend's words", async () => {
    await storeIdentityAndConsent(docs.folder());
    server().reply({
      status: 403,
      headers: json,
      body: '{"error":"Only the guest who took this photo can delete it."}',
    });
    // The text of `error` becomes the message and the 403 is kept as the status, so the guest
    // reads the backend's reason for the refusal.
    await expect(api().deleteEventPhoto('LV-ABC', 41)).rejects.toEqual(
      new ApiFailure('Only the guest who took this photo can delete it.', 403),
    );
  });
});
