/*
 * Drives photoSender with scripted clients to check when a refused upload leads to a registration
 * and a second try, and which errors leave the sender as a CopyRefusedError. The fake client takes
 * one scripted answer per upload and records the calls, so the tests can compare their order as
 * well as the outcome. The resumable case uses its own client, because it must see the upload
 * address each try receives.
 */
import { guestText, refusalCode } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../api/ApiFailure';
import { FileSystemFailure } from '../platform/documents';
import { CopyRefusedError } from '../storage/uploadFailures';
import { photoSender } from './photoSender';
import type { SendRequest } from './sendRequest';

/**
 * Same 403 status as a missing registration but without a code, so the sender must not register.
 */
const closed = new ApiFailure(
  'Photo capture for this event has closed, so new photos cannot be added.',
  403,
);
const notJoined = new ApiFailure(guestText.notRegistered, 403, refusalCode.notRegistered);
// The code decides, not the words: a reworded text still registers, the same text without it not.
const notJoinedReworded = new ApiFailure('Bitte tritt zuerst bei.', 403, refusalCode.notRegistered);
/**
 * The mirror case: the not-registered words under another code, which must end after one upload.
 */
const sameTextOtherCode = new ApiFailure(
  guestText.notRegistered,
  403,
  refusalCode.captureClosedForUpload,
);
/**
 * Thrown by registerContributor in the table, so it replaces the first refusal as the error the
 * send ends with.
 */
const full = new ApiFailure('This event has reached its limit of active guests.', 409);

/** A client whose uploads and registrations answer from scripts, recording the calls. */
function fakeApi(uploads: Array<Error | undefined>, registration?: Error) {
  const calls: string[] = [];
  return {
    calls,
    api: {
      async uploadEventPhoto() {
        calls.push('upload');
        // Undefined stands for an accepted upload; shift also gives undefined once the script has
        // run out.
        const failure = uploads.shift();
        if (failure) throw failure;
      },
      async registerContributor(_code: string, options?: { remember?: boolean }) {
        calls.push(`register remember=${options?.remember}`);
        if (registration) throw registration;
      },
    },
  };
}

const request = { eventCode: 'LV-A', photoPath: '/q/LV-A/1.jpg', onProgress: () => undefined };

describe('photoSender', () => {
  // Columns: title, upload answers in order, the registration's failure, the expected calls, the
  // expected error text. In the second row the first upload is refused, the registration succeeds
  // and the second upload is accepted, which gives three calls and no error.
  it.each([
    ['accepted at once', [undefined], undefined, ['upload'], undefined],
    [
      'not registered: registers with the stored consent, then sends',
      [notJoined, undefined],
      undefined,
      ['upload', 'register remember=true', 'upload'],
      undefined,
    ],
    [
      'not registered, and the event is now full: the refusal stays with the photo',
      [notJoined],
      full,
      ['upload', 'register remember=true'],
      full.message,
    ],
    ['capture closed: no registration', [closed], undefined, ['upload'], closed.message],
    [
      'not registered in other words: registers, then sends',
      [notJoinedReworded, undefined],
      undefined,
      ['upload', 'register remember=true', 'upload'],
      undefined,
    ],
    [
      'the not-registered text under another code: no registration',
      [sameTextOtherCode],
      undefined,
      ['upload'],
      guestText.notRegistered,
    ],
  ] as const)('%s', async (_, uploads, registration, calls, failure) => {
    // shift empties the array it works on, so the table's readonly row is copied first.
    const fake = fakeApi([...uploads], registration);
    const send = photoSender({ api: fake.api, mayRemember: async () => true });
    const outcome = await send(request).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(fake.calls).toEqual(calls);
    expect(outcome).toBe(failure);
  });

  it('continues after registering the upload the first try began, and keeps its address', async () => {
    const continued: Array<string | undefined> = [];
    const kept: Array<string | undefined> = [];
    let first = true;
    const api = {
      async uploadEventPhoto(request: {
        uploadUrl?: string;
        keepUploadUrl?: (address: string | undefined) => Promise<void>;
      }) {
        continued.push(request.uploadUrl);
        if (!first) return;
        first = false;
        // The address is kept before the refusal is thrown, so it is already there when the sender
        // tries again.
        await request.keepUploadUrl?.('http://backend/uploads/1');
        throw notJoined;
      },
      registerContributor: async () => undefined,
    };
    // The runner's request: keeping an address also sets it for the next try.
    const sending: SendRequest = {
      ...request,
      uploadUrl: undefined,
      // Changes the very object the sender holds. photoSender passes that same request again, so
      // the second try reads the new uploadUrl; with a copy taken earlier it would still read
      // undefined.
      keepUploadUrl: async (address) => {
        sending.uploadUrl = address;
        kept.push(address);
      },
    };
    await photoSender({ api, mayRemember: async () => true })(sending);
    expect(continued).toEqual([undefined, 'http://backend/uploads/1']);
    expect(kept).toEqual(['http://backend/uploads/1']);
  });

  it('keeps a left event off home when it registers for its photos', async () => {
    const fake = fakeApi([notJoined, undefined]);
    await photoSender({ api: fake.api, mayRemember: async () => false })(request);
    expect(fake.calls).toContain('register remember=false');
  });

  // Status 415 or the clipTooLong code makes a copy failure, as does an unreadable file. The 422
  // row counts only through its code, and 413 has neither, so that error passes through unchanged.
  it.each([
    ['refused as not a JPEG', new ApiFailure('Only JPEG photos can be uploaded.', 415), true],
    ['an unreadable copy', new FileSystemFailure('unreadable', '/q/1.jpg', 'cannot read'), true],
    [
      'too large (kept, with its text)',
      new ApiFailure('This photo is too large to upload.', 413),
      false,
    ],
    [
      'a clip over the event length',
      new ApiFailure(
        'IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.',
        422,
        refusalCode.clipTooLong,
      ),
      true,
    ],
    ['a clip when the event takes none', new ApiFailure(guestText.clipsOff, 415), true],
  ] as const)('%s: a copy failure is %s', async (_, error, isCopyFailure) => {
    const fake = fakeApi([error]);
    const failure = await photoSender({ api: fake.api, mayRemember: async () => true })(
      request,
    ).catch((e: unknown) => e);
    expect(failure instanceof CopyRefusedError).toBe(isCopyFailure);
  });
});
