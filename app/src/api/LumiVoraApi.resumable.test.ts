/*
 * Runs the resumable photo upload end to end against a scripted server: POST creates an upload,
 * PATCH sends bytes, and HEAD asks how many have arrived. Most tests queue a photo and make one
 * pass of the queue, which stores the upload's address in queue.json so that a later attempt can
 * continue it. Faults are set as fields on the server before the pass, and the tests then compare
 * the recorded requests, the stored photos and the queue file. The registration in beforeEach is
 * recorded too, so the tests filter the requests or look only at the last ones.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { passOver, queueFolder } from '../storage/queueTestSupport';
import { type ResumableServer, startResumableServer } from '../testing/resumableServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { ApiFailure } from './ApiFailure';
import { acceptedAtText, contributorId, storeIdentityAndConsent } from './apiTestSupport';
import { LumiVoraApi, type UploadPhotoRequest } from './LumiVoraApi';
import { NetworkFailure } from './NetworkFailure';

const code = 'LV-ABC';
/**
 * Larger than the offsets used for cuts and seeded uploads (50,000 to 120,000), so an interrupted
 * photo still has bytes to send.
 */
const size = 300_000;

/** A photo's bytes, different at every offset, so a piece sent twice or out of place shows. */
function photoBytes(): Buffer {
  const bytes = Buffer.alloc(size);
  // The shifted index makes neighbouring blocks of 256 bytes differ: index 0 gives 0, while index
  // 256 gives (7936 + 1) % 256 = 1. With the product alone, every block would be the same and a
  // misplaced block could go unnoticed.
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + (index >> 8)) % 256;
  // The bytes FF D8 FF open a JPEG file.
  bytes.set([0xff, 0xd8, 0xff], 0);
  return bytes;
}

describe('LumiVoraApi resumable upload', () => {
  const docs = useTempDocuments();
  let server: ResumableServer;
  let api: LumiVoraApi;
  const bytes = photoBytes();

  beforeEach(async () => {
    server = await startResumableServer(code);
    api = new LumiVoraApi(server.url, { stallTimeoutMs: 2000 });
    // Must come before the registration below, which throws when no consent is stored.
    await storeIdentityAndConsent(docs.folder());
    // The route as the registration offers it; the caller keeps the offer and hands it back.
    expect((await api.registerContributor(code)).uploads).toEqual({
      resumable: server.endpointPath,
    });
  });
  afterEach(() => server.close());

  // Adds the route the way a caller does after registration. It reads server and api when called,
  // because beforeEach replaces both for each test.
  const upload = (request: UploadPhotoRequest) =>
    api.uploadEventPhoto({ ...request, resumable: server.endpointPath });

  /** Queues the photo the way the app does, so the pass keeps the address in the queue file. */
  async function queuePhoto(uploadUrl?: string): Promise<string> {
    const camera = join(docs.folder(), 'capture.jpg');
    await writeFile(camera, bytes);
    const record = await EventUploadQueue.enqueue(code, camera);
    // With an address given, the record looks like one left behind by an earlier, interrupted
    // attempt.
    if (uploadUrl) await EventUploadQueue.setUploadUrl(record.path, uploadUrl);
    return record.path;
  }

  // Reads the file itself and does not ask the queue, so the tests see what would survive a
  // reload.
  async function storedRecords(): Promise<Array<Record<string, unknown>>> {
    return JSON.parse(await readFile(join(queueFolder(docs.folder()), 'queue.json'), 'utf8'));
  }

  /** One pass of the queue through the client; the failure of the photo, if any. */
  async function pass(): Promise<unknown> {
    const [outcome] = await passOver(code, upload);
    return outcome?.kind === 'failed' ? outcome.error : outcome?.kind;
  }

  const patches = () => server.requests.filter((request) => request.method === 'PATCH');
  // The path is checked as well because registration and the multipart route also use POST.
  const creations = () =>
    server.requests.filter(
      (request) => request.method === 'POST' && request.path === server.endpointPath,
    );

  it('creates the upload with the photo named as the multipart part, proving consent on every request', async () => {
    const path = await queuePhoto();
    expect(await pass()).toBe('sent');

    expect(server.photos).toHaveLength(1);
    expect(server.photos[0]?.equals(bytes)).toBe(true);
    const [upload] = server.uploads.values();
    // An exact match: for a JPEG without a display name the client adds neither a file type nor a
    // display name.
    expect(upload?.metadata).toEqual({ filename: path.split('/').pop(), eventCode: code });
    const uploadRequests = server.requests.filter((request) =>
      request.path.startsWith(server.endpointPath),
    );
    // A new upload needs no HEAD, since nothing has been sent whose offset would have to be asked
    // for.
    expect(uploadRequests.map((request) => request.method)).toEqual(['POST', 'PATCH']);
    for (const request of uploadRequests) {
      expect(request.headers['x-lumivora-contributor-id']).toBe(contributorId);
      expect(request.headers['x-lumivora-terms-accepted-at']).toBe(acceptedAtText);
    }
    expect(await storedRecords()).toEqual([]);
  });

  it('continues after a cut from the byte the server holds, sending no byte twice', async () => {
    await queuePhoto();
    server.cutNextPatchAfter = 100_000;
    expect(await pass()).toBe('sent');

    // The server kept 100,000 bytes of the first PATCH, so the second starts there and carries the
    // other 200,000.
    expect(patches().map((request) => [request.offset, request.received])).toEqual([
      [0, 100_000],
      [100_000, size - 100_000],
    ]);
    expect(creations()).toHaveLength(1);
    expect(server.photos).toHaveLength(1);
    expect(server.photos[0]?.equals(bytes)).toBe(true);
  });

  it('tries again at once when the link drops between requests, once the backend has answered', async () => {
    await queuePhoto();
    server.cutNextPatchAfter = 100_000;
    // Two HEAD requests are cut and the third gets through, which gives the three in a row
    // expected below.
    server.cutHeads = 2;
    expect(await pass()).toBe('sent');

    expect(server.requests.map((request) => request.method).slice(-5)).toEqual([
      'PATCH',
      'HEAD',
      'HEAD',
      'HEAD',
      'PATCH',
    ]);
    expect(patches().map((request) => request.offset)).toEqual([0, 100_000]);
    expect(server.photos[0]?.equals(bytes)).toBe(true);
  }, 15_000);

  it('gives up at once, without trying again, when the first request finds no backend', async () => {
    const earlier = server.seed(bytes, 50_000);
    await queuePhoto(earlier);
    // The kept address makes HEAD the first request of this upload. In the test before, the
    // creation had already been answered when the link dropped, and that is what allowed further
    // tries.
    server.cutHeads = 1;

    expect(await pass()).toBeInstanceOf(NetworkFailure);
    expect(server.requests.filter((request) => request.method === 'HEAD')).toHaveLength(1);
    // The address survives the failure, so a later pass can still continue from the 50,000 bytes
    // the server holds.
    expect((await storedRecords())[0]?.uploadUrl).toBe(earlier);
  });

  it('continues the upload kept in the queue file after a reload, from its offset', async () => {
    const earlier = server.seed(bytes, 120_000);
    await queuePhoto(earlier);
    expect((await storedRecords())[0]?.uploadUrl).toBe(earlier);

    const progress: number[] = [];
    // Calls passOver directly because the pass helper has no way to hand in a progress callback.
    const [outcome] = await passOver(code, (request) =>
      upload({ ...request, onProgress: (sent) => progress.push(sent) }),
    );
    expect(outcome?.kind).toBe('sent');
    expect(creations()).toHaveLength(0);
    expect(patches().map((request) => [request.offset, request.received])).toEqual([
      [120_000, size - 120_000],
    ]);
    // The guest's progress starts from what the server already holds, not from zero.
    expect(progress[0]).toBe(120_000);
    expect(server.photos[0]?.equals(bytes)).toBe(true);
  });

  it('keeps the new upload address in the queue file while the backend is unreachable', async () => {
    await queuePhoto();
    // Every PATCH is cut at once: no byte gets through, so the pass gives up.
    const cutAll = () => {
      server.cutNextPatchAfter = 0;
    };
    // Armed once before the pass so that the first PATCH is covered; the interval then arms it
    // again for the retries, as the field applies to the next PATCH only.
    cutAll();
    const cutter = setInterval(cutAll, 1);
    // Stops the interval even if the pass rejects; otherwise it would go on changing the server
    // field during later tests.
    const failure = await pass().finally(() => clearInterval(cutter));

    expect(failure).toBeInstanceOf(NetworkFailure);
    const [record] = await storedRecords();
    const [id] = server.uploads.keys();
    expect(record?.uploadUrl).toBe(`${server.url}${server.endpointPath}${id}`);
    // The whole pass counts as one attempt, however many requests the client tried within it.
    expect(record?.attempts).toBe(1);
  }, 15_000);

  // None of these answers says that the upload is gone, so its address must stay. 503 and 429 are
  // reported like a lost connection, while 403 is a refusal with its own message.
  it.each([
    [503, NetworkFailure],
    [429, NetworkFailure],
    [403, ApiFailure],
  ])('keeps the upload when its state is answered %i, and fails as %o', async (status, kind) => {
    const earlier = server.seed(bytes, 50_000);
    await queuePhoto(earlier);
    server.headAnswer = { status, body: '{"error":"Not now."}' };

    expect(await pass()).toBeInstanceOf(kind);
    expect(creations()).toHaveLength(0);
    expect((await storedRecords())[0]?.uploadUrl).toBe(earlier);
  });

  it.each([
    ['expired: HEAD answers 410', 'head'],
    ['expired between HEAD and PATCH: PATCH answers 410', 'patch'],
    ['unknown to the server: HEAD answers 404', 'unknown'],
  ] as const)('starts a new upload when the kept one is gone (%s)', async (_, how) => {
    const earlier = server.seed(bytes, 50_000);
    const earlierId = earlier.split('/').pop() ?? '';
    // No upload has the id 999, so the server cannot know this address. In the other two cases the
    // kept address is that of the seeded upload.
    const kept = how === 'unknown' ? `${server.url}${server.endpointPath}999` : earlier;
    if (how === 'head') server.uploads.get(earlierId)!.expired = true;
    // Here HEAD still succeeds and the expiry shows only at the PATCH, so the client has to start
    // over from that point as well.
    if (how === 'patch') server.expireOnNextPatch = true;
    await queuePhoto(kept);
    expect(await pass()).toBe('sent');

    // Exactly one creation: the seeded upload did not go through this route, so the count covers
    // only the replacement.
    expect(creations()).toHaveLength(1);
    expect(server.photos).toHaveLength(1);
    expect(server.photos[0]?.equals(bytes)).toBe(true);
    expect(await storedRecords()).toEqual([]);
  });

  it('ends in one photo when the answer to the last byte was lost', async () => {
    await queuePhoto();
    server.loseFinalAnswer = true;
    expect(await pass()).toBe('sent');

    expect(server.photos).toHaveLength(1);
    // All bytes had arrived, so after the HEAD there is nothing left to PATCH; the GET fetches the
    // answer that was lost. Sending the photo again would have stored it twice.
    expect(server.requests.map((request) => request.method).slice(-2)).toEqual(['HEAD', 'GET']);
    expect(creations()).toHaveLength(1);
  });

  const closed =
    '{"error":"Photo capture for this event has closed, so new photos cannot be added."}';
  // A refusal can come at the POST or after the last byte, and both must read alike. The error
  // text is trimmed, and an empty body gives the fallback that names the status, as in the 413
  // row.
  it.each([
    [
      'creation',
      403,
      closed,
      'Photo capture for this event has closed, so new photos cannot be added.',
    ],
    ['creation', 413, '', 'Upload failed with status 413.'],
    [
      'completion',
      415,
      '{"error":" Only JPEG photos can be uploaded. "}',
      'Only JPEG photos can be uploaded.',
    ],
    [
      'completion',
      409,
      '{"error":"This event has reached its photo limit."}',
      'This event has reached its photo limit.',
    ],
  ] as const)(
    "shows a refusal at %s (%i) in the multipart route's words",
    async (when, status, body, text) => {
      const path = await queuePhoto();
      const refusal = { status, body };
      if (when === 'creation') server.refuseCreation = refusal;
      else server.refuseCompletion = refusal;

      // Goes straight to the client without a queue pass, so the error is the one uploadEventPhoto
      // threw.
      const failure = await upload({ eventCode: code, photoPath: path }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiFailure);
      expect([(failure as ApiFailure).message, (failure as ApiFailure).status]).toEqual([
        text,
        status,
      ]);
      expect(server.photos).toHaveLength(0);
    },
  );

  it('falls back to the multipart route when the resumable one has gone, and says so', async () => {
    const path = await queuePhoto();
    server.routeMissing = true;
    const receipt = await upload({ eventCode: code, photoPath: path });

    // Tells the caller to stop using the offered route, as the client itself remembers nothing
    // between calls.
    expect(receipt.resumableGone).toBe(true);
    // The failed try at the missing route is still recorded, and it is not repeated before the
    // multipart request.
    expect(creations()).toHaveLength(1);
    expect(server.requests.filter((request) => request.path.endsWith('/photos'))).toHaveLength(1);
    expect(server.photos).toHaveLength(1);
  });

  it('uses the multipart route when no resumable one is handed in', async () => {
    const path = await queuePhoto();
    // Bypasses the upload helper, which would add the resumable route.
    const receipt = await api.uploadEventPhoto({ eventCode: code, photoPath: path });

    // False because the route was never asked for; true is kept for a route that was tried and had
    // gone.
    expect(receipt.resumableGone).toBe(false);
    expect(creations()).toHaveLength(0);
    expect(server.photos).toHaveLength(1);
  });
});
