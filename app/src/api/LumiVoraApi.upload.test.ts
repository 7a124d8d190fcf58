/*
 * Drives uploadEventPhoto against a local HTTP server and checks both what arrived there and how
 * the call ended. The tests first store an identity and a consent record in the temporary
 * documents folder, because the client reads them from disk, then call the upload with a path
 * inside that folder. The server records requests and answers with what reply was given, so a test
 * sets its reply before it uploads. Where consent or the file is missing, the recorded list must
 * stay empty.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileSystemFailure } from '../platform/documents';
import { parseMultipart, useLocalHttpServer } from '../testing/localHttpServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { ApiFailure } from './ApiFailure';
import {
  acceptedAtText,
  contributorId,
  ownHeaders,
  storeIdentityAndConsent,
} from './apiTestSupport';
import { LumiVoraApi } from './LumiVoraApi';

describe('LumiVoraApi photo upload', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  // A function, so that the server's address is read while a test runs and not while the suite is
  // being collected.
  const api = () => new LumiVoraApi(server().url);

  /** A JPEG-looking file of `size` bytes with every byte value in it. */
  async function photo(size = 70_000): Promise<{ path: string; bytes: Buffer }> {
    const folder = join(docs.folder(), 'lumivora_event_uploads', 'LV-ABC');
    await mkdir(folder, { recursive: true });
    const bytes = Buffer.alloc(size, 0);
    // 7 shares no factor with 256, so each run of 256 bytes holds every value once; index 37 gives
    // 259 % 256 = 3. Bytes damaged by a text conversion on the way would show.
    for (let index = 0; index < size; index += 1) bytes[index] = (index * 7) % 256;
    // Overwrites the first three bytes with the marker a JPEG starts with; it must follow the
    // loop, which would otherwise replace it.
    bytes.set([0xff, 0xd8, 0xff], 0);
    const path = join(folder, '1750000000123.jpg');
    await writeFile(path, bytes);
    return { path, bytes };
  }

  describe('uploadEventPhoto', () => {
    it('sends the id, the consent proof and both parts in order, streaming the file', async () => {
      await storeIdentityAndConsent(docs.folder());
      const { path, bytes } = await photo();
      await api().uploadEventPhoto({ eventCode: 'lv abc', photoPath: path });

      const [request] = server().requests;
      expect(request?.method).toBe('POST');
      // The code goes into the path as typed, lower case kept and the space as %20; the form field
      // further down carries it unencoded.
      expect(request?.path).toBe('/api/events/lv%20abc/photos');
      const headers = ownHeaders(request);
      expect(headers.map(([name]) => name)).toEqual([
        'x-lumivora-contributor-id',
        'x-lumivora-terms-version',
        'x-lumivora-terms-accepted-at',
        'content-type',
      ]);
      // The version is a literal here while the stored consent uses currentLegalVersion, so a new
      // legal version means changing this line too.
      expect(headers.slice(0, 3).map(([, value]) => value)).toEqual([
        contributorId,
        '2026-06-27',
        acceptedAtText,
      ]);
      const contentType = headers[3]?.[1] ?? '';
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      // Looked up in the full header list, since ownHeaders drops it. A missing header gives NaN,
      // which equals no length, so the check fails then too.
      const length = request?.headers.find(([name]) => name.toLowerCase() === 'content-length');
      expect(Number(length?.[1])).toBe(request?.body.length);

      const parts = parseMultipart(request?.body ?? Buffer.alloc(0), contentType);
      expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
        ['eventCode', undefined, undefined],
        ['photo', '1750000000123.jpg', 'image/jpeg'],
      ]);
      expect(parts[0]?.data.toString('utf8')).toBe('lv abc');
      expect(parts[1]?.data.equals(bytes)).toBe(true);
    });

    it('sends nothing and asks for consent when none is current', async () => {
      // The version matches the one sent in the test above; the null acceptedAt is what makes this
      // consent not count.
      await storeIdentityAndConsent(docs.folder(), { version: '2026-06-27', acceptedAt: null });
      const { path } = await photo();
      await expect(
        api().uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: path }),
      ).rejects.toThrow(
        new ApiFailure(
          'Please accept the latest LumiVora Terms and Privacy Policy before uploading.',
        ),
      );
      expect(server().requests).toHaveLength(0);
    });

    it('fails with the file failure before any request when the photo is missing', async () => {
      await storeIdentityAndConsent(docs.folder());
      const missing = join(docs.folder(), 'gone.jpg');
      // Turns the rejection into a value so that its class and kind can both be checked; an upload
      // that succeeded would fail the instance check.
      const failure = await api()
        .uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: missing })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileSystemFailure);
      expect((failure as FileSystemFailure).kind).toBe('notFound');
      expect(server().requests).toHaveLength(0);
    });

    // The last row sends ß as UTF-8 under a Latin-1 label. Read by that label, its two bytes would
    // become two characters, so the expected text shows that the label is ignored.
    it.each([
      ['413 with an empty body', 413, '', '', 'Upload failed with status 413.'],
      ['500 with an empty body', 500, '', '', 'Upload failed with status 500.'],
      [
        'a JSON error, trimmed',
        403,
        '',
        '{"error":" Capture has closed. "}',
        'Capture has closed.',
      ],
      ['plain text, unchanged', 400, '', 'Not a JPEG', 'Not a JPEG'],
      [
        'a Latin-1 label, still as UTF-8',
        400,
        'text/plain; charset=iso-8859-1',
        'Datei zu groß',
        'Datei zu groß',
      ],
    ] as const)('fails on a refusal with %s', async (_, status, type, body, message) => {
      await storeIdentityAndConsent(docs.folder());
      const { path } = await photo(1000);
      // An empty type in the row means that the reply names no Content-Type.
      server().reply({ status, headers: type ? [['Content-Type', type]] : [], body });
      const failure = await api()
        .uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: path })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).message).toBe(message);
      expect((failure as ApiFailure).status).toBe(status);
    });

    it('completes on any 2xx, whatever the answer says', async () => {
      await storeIdentityAndConsent(docs.folder());
      const { path } = await photo(1000);
      // 299 is the top of the success range, and the body is no JSON, so the result carries no
      // photo yet the upload still counts as done.
      server().reply({ status: 299, body: 'not json at all' });
      await expect(
        api().uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: path }),
      ).resolves.toEqual({ photo: undefined, resumableGone: false });
    });
  });
});
