/*
 * Runs GuestApi over a real LumiVoraApi client and checks what each backend answer leaves in the
 * stores of remembered events, upload offers and own photos. A test stores an identity and consent
 * first, scripts the server's replies, makes the call and then reads the stores back from a
 * temporary documents folder. The upload route tests use a resumable server instead, which records
 * its requests, because there the path a photo took matters as much as what was kept.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeIdentityAndConsent } from '../api/apiTestSupport';
import { LumiVoraApi } from '../api/LumiVoraApi';
import { OwnPhotoStore } from '../storage/OwnPhotoStore';
import { RememberedEventStore } from '../storage/RememberedEventStore';
import { UploadOfferStore } from '../storage/UploadOfferStore';
import { useFakeClock } from '../testing/fakeClock';
import { useLocalHttpServer } from '../testing/localHttpServer';
import { startResumableServer } from '../testing/resumableServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { GuestApi } from './GuestApi';

const json: Array<[string, string]> = [['Content-Type', 'application/json']];
const annaAndBen = '{"event":{"code":"LV-ABC","name":"Anna & Ben"},"uploads":{"resumable":"/up/"}}';

describe('GuestApi', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  useFakeClock('2026-06-27T10:00:00');
  // The default address is worked out at each call, so the server is looked up while a test runs
  // and not while the suite is being described. Each call also makes a new GuestApi, so what a
  // later call knows of an earlier registration comes from the stores and not from a field of the
  // instance.
  const api = (url = server().url) => new GuestApi(new LumiVoraApi(url));
  const remembered = async () =>
    (await RememberedEventStore.loadAll()).map((event) => [event.eventCode, event.name]);

  // The folder is spelled out here and has to match `uploadQueueFolderName` plus the event's code.
  // Calling it twice in a test writes the same path again.
  async function photoFile(): Promise<string> {
    const folder = join(docs.folder(), 'lumivora_event_uploads', 'LV-ABC');
    await mkdir(folder, { recursive: true });
    const path = join(folder, '1750000000123.jpg');
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    return path;
  }

  describe('registerContributor', () => {
    // Only the first row has an event to remember. The other three fall back to
    // `RememberedEvent.bare`, which carries the requested code and an empty name, so a joined
    // event is kept even when the answer can't describe it.
    it.each([
      ["the answer's event", annaAndBen, 'Anna & Ben'],
      ['a bare record of the code for an answer without an event', '{}', ''],
      ['a bare record of the code for a body that is not JSON', 'OK', ''],
      ['a bare record of the code for an event without a code', '{"event":{"name":"P"}}', ''],
    ])('remembers and yields %s', async (_, body, name) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 201, headers: json, body });
      // The code goes in as lower case with a trailing space. The bare rows must still come out as
      // LV-ABC, because `normalizeEventCode` runs before the record is made.
      const { event, albumFull } = await api().registerContributor('lv-abc ');
      expect([event.eventCode, event.name, albumFull]).toEqual(['LV-ABC', name, false]);
      expect(await remembered()).toEqual([['LV-ABC', name]]);
    });

    it('keeps the upload offer of the latest registration, and forgets one no longer made', async () => {
      await storeIdentityAndConsent(docs.folder());
      // The replies are used in order, one for each registration. The second has no `uploads`, and
      // it must overwrite the first offer: an old route left in the store would still be tried by
      // the next upload.
      server().reply({ headers: json, body: annaAndBen }, { headers: json, body: '{}' });
      await api().registerContributor('LV-ABC');
      expect(await UploadOfferStore.offerFor('LV-ABC')).toEqual({ resumable: '/up/' });
      await api().registerContributor('LV-ABC');
      expect(await UploadOfferStore.offerFor('LV-ABC')).toEqual({});
    });

    const limited = { resumable: '/up/', clips: { maxSeconds: 30, maxBytes: 9000 }, heic: true };
    // Each row lists the offers as sent, then what the store must hold after each. In the second
    // row, clips and HEIC fall away without a resumable route, then the text '30' and the text
    // 'yes' are dropped while the valid route beside them stays.
    it.each([
      [
        'clips and HEIC pictures, then a lower clip limit',
        [limited, { ...limited, clips: { maxSeconds: 15, maxBytes: 9000 } }],
        [limited, { ...limited, clips: { maxSeconds: 15, maxBytes: 9000 } }],
      ],
      [
        'no clips without a resumable route, nor a limit that is no number',
        [
          { clips: limited.clips, heic: true },
          { resumable: '/up/', clips: { maxSeconds: '30', maxBytes: 9000 }, heic: 'yes' },
        ],
        [{}, { resumable: '/up/' }],
      ],
    ])('keeps what the offer says of %s', async (_, offers, kept) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply(
        ...offers.map((uploads) => ({
          headers: json,
          body: JSON.stringify({ event: { code: 'LV-ABC', name: 'P' }, uploads }),
        })),
      );
      for (const expected of kept) {
        await api().registerContributor('LV-ABC');
        expect(await UploadOfferStore.offerFor('LV-ABC')).toEqual(expected);
      }
    });

    it('remembers no event when asked not to (a pass registering for its photos)', async () => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 201, headers: json, body: annaAndBen });
      // Only the event record is skipped. The offer is stored all the same, since
      // `uploadEventPhoto` reads it from the store to choose the photo's route.
      const { event } = await api().registerContributor('LV-ABC', { remember: false });
      expect(event.name).toBe('Anna & Ben');
      expect(await remembered()).toEqual([]);
      expect(await UploadOfferStore.offerFor('LV-ABC')).toEqual({ resumable: '/up/' });
    });

    it('keeps nothing when the backend refuses', async () => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 409, headers: json, body: '{"error":"This event is full."}' });
      // The client rejects before `registerContributor` reaches either store, so a refused join
      // leaves no half-kept state.
      await expect(api().registerContributor('LV-ABC')).rejects.toThrow('This event is full.');
      expect(await remembered()).toEqual([]);
      expect(await UploadOfferStore.offerFor('LV-ABC')).toEqual({});
    });
  });

  describe('own photos', () => {
    it.each([
      ['an id', '{"photo":{"url":"/m/a.jpg","id":41}}', [41]],
      ['no id (an older backend)', '{"photo":{"url":"/m/a.jpg"}}', []],
    ])('an upload answered with %s remembers %j', async (_, body, ids) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 201, headers: json, body });
      // No registration came first, so there is no stored offer and the photo goes up without a
      // resumable route.
      await api().uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: await photoFile() });
      expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual(ids);
      expect([...(await OwnPhotoStore.idsFor('LV-OTHER'))]).toEqual([]);
    });

    it.each([
      ['forgets the photo once deleted', { status: 204 }, [42]],
      ['keeps it when the delete is refused', { status: 403, body: '{"error":"No."}' }, [41, 42]],
    ])('%s', async (_, reply, ids) => {
      await storeIdentityAndConsent(docs.folder());
      await OwnPhotoStore.remember('LV-ABC', 41);
      await OwnPhotoStore.remember('LV-ABC', 42);
      server().reply({ headers: json, ...reply });
      // The refusal is swallowed so that the store can be read in both rows. `deleteEventPhoto`
      // forgets the id only after the backend has agreed, so the 403 leaves 41 and 42 in place.
      await api()
        .deleteEventPhoto('LV-ABC', 41)
        .catch(() => undefined);
      expect([...(await OwnPhotoStore.idsFor('LV-ABC'))]).toEqual(ids);
    });
  });

  describe('the upload route', () => {
    it.each([
      ['offered', true, 1],
      ['not offered', false, 0],
    ])('follows the registration: resumable %s', async (_, offer, created) => {
      const resumable = await startResumableServer('LV-ABC');
      try {
        resumable.offer = offer;
        await storeIdentityAndConsent(docs.folder());
        const guest = api(resumable.url);
        await guest.registerContributor('LV-ABC');
        await guest.uploadEventPhoto({ eventCode: 'LV-ABC', photoPath: await photoFile() });
        const creations = resumable.requests.filter(
          (request) => request.method === 'POST' && request.path === resumable.endpointPath,
        );
        // Uploads are created on the resumable endpoint only when the registration offered it, yet
        // one photo arrives either way.
        expect(creations).toHaveLength(created);
        expect(resumable.photos).toHaveLength(1);
      } finally {
        await resumable.close();
      }
    });

    it('stops asking for a resumable route that has gone', async () => {
      const resumable = await startResumableServer('LV-ABC');
      try {
        await storeIdentityAndConsent(docs.folder());
        const guest = api(resumable.url);
        await guest.registerContributor('LV-ABC');
        // The route goes away after the registration, so the stored offer still names it when the
        // first upload starts.
        resumable.routeMissing = true;
        const photoPath = await photoFile();
        await guest.uploadEventPhoto({ eventCode: 'LV-ABC', photoPath });
        await guest.uploadEventPhoto({ eventCode: 'LV-ABC', photoPath });
        const asked = resumable.requests.filter((request) =>
          request.path.startsWith(resumable.endpointPath),
        );
        // The first upload asks the route once, finds it gone, sends the photo to `/photos` and
        // clears the offer. The second goes straight to `/photos`, which makes one resumable
        // request and two plain ones.
        expect(asked).toHaveLength(1);
        expect(resumable.requests.filter((r) => r.path.endsWith('/photos'))).toHaveLength(2);
        expect(await UploadOfferStore.offerFor('LV-ABC')).toEqual({});
      } finally {
        await resumable.close();
      }
    });
  });
});
