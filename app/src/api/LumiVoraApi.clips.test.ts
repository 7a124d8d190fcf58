/*
 * Sends queued clips and pictures through the API client to a resumable test server and compares
 * the stored bytes and metadata with the source. Each test starts with its own server, a client
 * pointed at it, and a stored identity and consent. A file goes through the upload queue first,
 * and the upload is then described by the queue's record. The final test leaves out the resumable
 * route and expects a refusal without any request.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refusalCode } from '@lumivora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { type ResumableServer, startResumableServer } from '../testing/resumableServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { ApiFailure } from './ApiFailure';
import { storeIdentityAndConsent } from './apiTestSupport';
import { LumiVoraApi } from './LumiVoraApi';

const code = 'LV-ABC';

describe('LumiVoraApi: clips and pictures sent as they are', () => {
  const docs = useTempDocuments();
  let server: ResumableServer;
  let api: LumiVoraApi;
  // A repeating but uneven pattern (0, 7, 14 and so on, wrapping at 256), so bytes that are lost
  // or shifted within the pattern show up in the comparison.
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256));

  beforeEach(async () => {
    // The server has to be up first, because the client is built with its address.
    server = await startResumableServer(code);
    api = new LumiVoraApi(server.url, { stallTimeoutMs: 2000 });
    await storeIdentityAndConsent(docs.folder());
  });
  afterEach(() => server.close());

  async function queued(type: string, name?: string) {
    const source = join(docs.folder(), 'picked.bin');
    await writeFile(source, bytes);
    return EventUploadQueue.enqueue(code, source, { type, name });
  }

  it.each([
    ['a clip', 'video/webm', 'IMG_0412.webm'],
    ['a HEIC picture', 'image/heic', undefined],
  ])('sends %s by the resumable route with its type and name', async (_, type, name) => {
    const record = await queued(type, name);
    await api.uploadEventPhoto({
      eventCode: code,
      photoPath: record.path,
      mediaType: record.mediaType,
      displayName: record.displayName,
      resumable: server.endpointPath,
    });

    expect(server.photos).toHaveLength(1);
    expect(server.photos[0]?.equals(bytes)).toBe(true);
    const [upload] = server.uploads.values();
    // `filename` is the last part of the queued file's path, not the picked name, which travels
    // separately as `name`. Spreading undefined adds nothing, so the HEIC case expects no `name`.
    expect(upload?.metadata).toEqual({
      filename: record.path.split('/').pop(),
      eventCode: code,
      filetype: type,
      ...(name && { name }),
    });
  });

  it('never sends a clip the multipart way when no resumable route is offered', async () => {
    const record = await queued('video/mp4');
    // The promise is kept so that both expectations below examine the same single upload.
    const sending = api.uploadEventPhoto({
      eventCode: code,
      photoPath: record.path,
      mediaType: record.mediaType,
    });

    await expect(sending).rejects.toThrow(ApiFailure);
    await expect(sending).rejects.toMatchObject({ code: refusalCode.clipsOff, status: 415 });
    // With no request recorded, the 415 above must have been raised by the client itself and not
    // received from the server.
    expect(server.requests).toEqual([]);
  });
});
