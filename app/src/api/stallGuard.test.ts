/*
 * Runs the API client against a local HTTP server whose replies are scripted to hang, pause or
 * come late, and checks which of them end in RequestStalledError. Each test sets the server's
 * reply before it makes the call that meets it. The cases cover both phases of the guard: the wait
 * for response headers, and the gaps between body chunks.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLocalHttpServer } from '../testing/localHttpServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { storeIdentityAndConsent } from './apiTestSupport';
import { LumiVoraApi } from './LumiVoraApi';
import { RequestStalledError, slowLinkBytesPerSecond } from './stallGuard';

describe('LumiVoraApi stall guard', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  const stallTimeoutMs = 300;
  // Built per call, so the server's address is read while a test runs, not while the suite is
  // being declared.
  const api = () => new LumiVoraApi(server().url, { stallTimeoutMs });

  describe('stall guard', () => {
    it('abandons a request that never gets an answer', async () => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ hang: true });
      await expect(api().registerContributor('LV-ABC')).rejects.toBeInstanceOf(RequestStalledError);
    });

    it('abandons an answer whose body stops arriving', async () => {
      // The 1200 ms pause before the closing chunk outlasts the 300 ms allowed for each body read.
      server().reply({
        headers: [['Content-Type', 'application/json']],
        body: '{"photos":',
        chunks: ['[]}'],
        chunkDelayMs: stallTimeoutMs * 4,
      });
      await expect(api().loadEventPhotoPage('LV-ABC', { limit: 10 })).rejects.toBeInstanceOf(
        RequestStalledError,
      );
    });

    it('lets a slow answer through while its body keeps coming', async () => {
      // Each 60 ms gap is well inside the 300 ms that every read starts again.
      server().reply({
        headers: [['Content-Type', 'application/json']],
        body: '{"photos":[',
        chunks: ['{"url":"/1.jpg"}', ',', '{"url":"/2.jpg"}', ']}'],
        chunkDelayMs: stallTimeoutMs / 5,
      });
      const page = await api().loadEventPhotoPage('LV-ABC', { limit: 10 });
      expect(page?.photos.map((photo) => photo.url)).toEqual(['/1.jpg', '/2.jpg']);
    });

    it('gives an upload time for its size before expecting the answer', async () => {
      await storeIdentityAndConsent(docs.folder());
      // One second of a slow link on top of the stall time; the answer takes longer than the
      // stall time alone.
      const path = join(docs.folder(), '1.jpg');
      // 16384 bytes at 16384 bytes per second add 1000 ms, so about 1300 ms are allowed and the
      // 600 ms answer arrives in time.
      await writeFile(path, Buffer.alloc(slowLinkBytesPerSecond, 0xd8));
      server().reply({ delayMs: stallTimeoutMs * 2 });
      await api().uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: path });

      // The same 600 ms delay without a photo to send: no such extra time is granted, so the
      // request stalls.
      server().reply({ delayMs: stallTimeoutMs * 2 });
      await expect(api().releaseContributor('LV-ABC')).rejects.toBeInstanceOf(RequestStalledError);
    });
  });
});
