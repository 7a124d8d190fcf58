/*
 * Runs whole passes through the real API client against a local HTTP server, to show what each
 * kind of answer does to records and copies. Each test queues photos, lets passOver upload those
 * of one event, and then compares the requests the server received with the records and files left
 * over. Covered are a refused connection, acceptance, a refusal with a message, a vanished copy, a
 * photo queued during a pass and a server that never answers.
 */
import { rm } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { storeIdentityAndConsent } from '../api/apiTestSupport';
import { LumiVoraApi } from '../api/LumiVoraApi';
import { useFakeClock } from '../testing/fakeClock';
import {
  type LocalHttpServer,
  parseMultipart,
  refusingUrl,
  useLocalHttpServer,
} from '../testing/localHttpServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { EventUploadQueue } from './EventUploadQueue';
import { copiesOf, passOver, queuePhotos, type TestUpload } from './queueTestSupport';

/** Uploads through a real client to the given backend, with a short stall guard. */
function uploadTo(baseUrl: string): TestUpload {
  // The 300 ms guard lets the test with the hanging server end quickly; there the upload fails
  // once nothing has moved for that long.
  const api = new LumiVoraApi(baseUrl, { stallTimeoutMs: 300 });
  return (request) => api.uploadEventPhoto(request);
}

/** The event codes and file names of the photos that reached the server. */
function uploadsAt(server: LocalHttpServer): string[] {
  return server.requests.map((request) => {
    // The content type carries the multipart boundary, without which the body cannot be split into
    // its parts.
    const type = request.headers.find(([name]) => name === 'content-type')?.[1] ?? '';
    // Relies on the order of the parts: the event code comes first, the photo second.
    const [code, photo] = parseMultipart(request.body, type);
    return `${code?.data.toString()}/${photo?.filename}`;
  });
}

describe('a pass over the queue of one event', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  const clock = useFakeClock('2026-06-27T20:00:00');

  beforeEach(async () => {
    await storeIdentityAndConsent(docs.folder());
  });
  // The server is looked up at each call, not when the group is set up, since it is reached
  // through a function.
  const pass = (code: string) => passOver(code, uploadTo(server().url));

  /** Queues photos for the codes, one millisecond apart. */
  const queue = (...codes: string[]) => queuePhotos(docs.folder(), clock, 1, codes);

  it('keeps every record of the event while offline, one attempt more each', async () => {
    const [a1, other, a2] = await queue('LV-A', 'LV-B', 'LV-A');
    const refused = uploadTo(await refusingUrl());
    // The lower-case code must reach the same records as "LV-A" in the next pass; together they
    // make the 2 attempts expected, while LV-B stays at 0.
    await passOver('lv-a', refused);
    await passOver('LV-A', refused);

    const records = await EventUploadQueue.loadAll();
    expect(records.map((r) => [r.id, r.attempts])).toEqual([
      [a1!.id, 2],
      [other!.id, 0],
      [a2!.id, 2],
    ]);
    expect(records[0]?.lastError).toMatch(/ECONNREFUSED/);
    expect(records[1]?.lastError).toBeUndefined();
    expect(await copiesOf(docs.folder(), 'LV-A')).toHaveLength(2);
  });

  it('uploads, deletes the copies and leaves only other events queued', async () => {
    const [a1, other, a2] = await queue('LV-A', 'LV-B', 'LV-A');
    await pass('LV-A');

    expect(uploadsAt(server())).toEqual([`LV-A/${a1!.id}.jpg`, `LV-A/${a2!.id}.jpg`]);
    expect(await copiesOf(docs.folder(), 'LV-A')).toEqual([]);
    expect((await EventUploadQueue.loadAll()).map((r) => r.id)).toEqual([other!.id]);
  });

  it('records a refusal message and goes on with the next photo', async () => {
    const [refused, accepted] = await queue('LV-A', 'LV-A');
    // Meant for the first request alone; the second photo gets the server's ordinary answer and is
    // accepted. The spaces around the message are there to show that it is trimmed before it is
    // stored.
    server().reply({ status: 403, body: '{"error":" The capture window has closed. "}' });
    await pass('LV-A');

    const records = await EventUploadQueue.loadAll();
    expect(records.map((r) => [r.id, r.attempts, r.lastError])).toEqual([
      [refused!.id, 1, 'The capture window has closed.'],
    ]);
    expect(await copiesOf(docs.folder(), 'LV-A')).toEqual([`${refused!.id}.jpg`]);
    // Both photos were sent, so one refusal did not end the pass.
    expect(uploadsAt(server())).toEqual([`LV-A/${refused!.id}.jpg`, `LV-A/${accepted!.id}.jpg`]);
  });

  it('drops a record whose copy has vanished, without an upload', async () => {
    const [gone] = await queue('LV-A');
    // Deletes the copy behind the queue's back. With nothing left to send, keeping the record
    // would make it wait for ever.
    await rm(gone!.path);
    await pass('LV-A');
    expect(server().requests).toHaveLength(0);
    expect(await EventUploadQueue.loadAll()).toEqual([]);
  });

  it('keeps a photo queued while a pass is uploading', async () => {
    await queue('LV-A');
    // A promise runs its executor at once, so the real resolver has replaced this placeholder
    // before anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => undefined;
    const uploading = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Two signals fix the order: "arrived" tells the test that the upload has reached the server,
    // and "held" delays the answer until the test has queued another photo.
    server().answerWith(async () => {
      arrived();
      await held;
      return { status: 201 };
    });

    const running = pass('LV-A');
    await uploading;
    // Finishes while the pass is still waiting for its answer, so a pass must not hold the queue's
    // lock during an upload; otherwise this line would never return.
    const [late] = await queue('LV-A');
    release();
    await running;

    // The pass removes its own photo from the queue as it stands at the end, so the late record
    // remains, with no attempt counted.
    expect((await EventUploadQueue.loadAll()).map((r) => [r.id, r.attempts])).toEqual([
      [late!.id, 0],
    ]);
    expect(await copiesOf(docs.folder(), 'LV-A')).toEqual([`${late!.id}.jpg`]);
  });

  it('gives up on a backend that never answers and frees the next pass', async () => {
    const [stuck] = await queue('LV-A');
    server().reply({ hang: true });
    await pass('LV-A');
    const [record] = await EventUploadQueue.loadAll();
    expect([record?.id, record?.attempts]).toEqual([stuck!.id, 1]);
    expect(record?.lastError).toMatch(/no progress/);

    // The stalled upload must have released the event, and this time the server answers, so the
    // photo leaves the queue.
    await pass('LV-A');
    expect(await EventUploadQueue.loadAll()).toEqual([]);
  });
});
