/*
 * Runs the photo routes over real HTTP connections against servers started by the tests. The usual
 * path is to create an event, register `lv-guest`, upload, and then compare the answers with the
 * `photos` rows and the stored files, so that a wrong status and a leftover file both show up. The
 * refusal tables change one aspect of an otherwise acceptable upload at a time. Where time
 * matters, a second server is opened on the first one's data directory with a fixed clock, and the
 * queue time is read from the number in the photo's file name.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { consentHeaders, dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

const start = useTestServer();

/**
 * The defaults give an event held today in the large tier, which leaves capture open and room in
 * the album. Registration is asserted here so that a broken setup fails at this point and not as a
 * puzzling 403 on a later upload.
 */
async function joinedEvent(
  server: Awaited<ReturnType<typeof start>>,
  eventTier: 'small' | 'moderate' | 'large' = 'large',
  eventDate = dateFromToday(0),
) {
  const { code } = await server.createEvent({ name: 'Party', eventTier, eventDate });
  expect((await server.register(code, 'lv-guest')).status).toBe(201);
  return code;
}

/**
 * Used only through casts on parsed JSON, so nothing checks these fields at run time; the
 * assertions have to. `placeholder` is null until the grid image has been made.
 */
interface ListedPhoto {
  url: string;
  id: number;
  width: number | null;
  height: number | null;
  uploadedAt: string;
  viewUrl: string;
  originalUrl: string;
  placeholder: string | null;
}

describe('upload and list', () => {
  it('stores a photo, lists it newest first and serves its three sizes', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    // Noise, so that it is megabytes and comes in many reads of the connection.
    const big = await sharp(randomBytes(3000 * 1500 * 3), {
      raw: { width: 3000, height: 1500, channels: 3 },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Guards the fixture itself: if the encoder ever squeezed the noise below 2 MiB, the test
    // would pass without covering an upload that spans many reads.
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024);
    const first = await server.upload(code, 'lv-guest', big);
    expect(first.status).toBe(201);
    const second = await server.upload(code, 'lv-guest', await makeJpeg('#00ff00'));
    expect(second.status).toBe(201);
    const answered = ((await second.json()) as { photo: ListedPhoto }).photo;
    // Answered before its grid image is made: the size is there, the placeholder comes after.
    expect(answered).toMatchObject({ width: 64, height: 48, placeholder: null });
    // Without this wait the placeholder and the number of stored files checked below would depend
    // on timing.
    await server.settled(code);

    const list = await fetch(`${server.url}/api/events/${code}/photos`);
    expect(list.status).toBe(200);
    const body = (await list.json()) as { photos: ListedPhoto[] };
    // No `limit` was asked for, so the route leaves `next` out entirely. A paged request would get
    // the key, with null on its last page.
    expect(body).not.toHaveProperty('next');
    expect(body.photos).toHaveLength(2);
    // Old clients read `url` alone: it stays first and stays the grid image.
    expect(Object.keys(body.photos[0] ?? {})[0]).toBe('url');
    const [newest, oldest] = body.photos;
    // The list entry must equal the upload's answer in every field but the placeholder, which has
    // been filled in since. As this was the second upload, the comparison also pins the
    // newest-first order.
    expect(newest).toEqual({ ...answered, placeholder: expect.any(String) });
    expect(oldest).toMatchObject({ width: 3000, height: 1500 });
    expect(oldest?.uploadedAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    // A missing placeholder falls back to an empty string, decodes to zero bytes and fails here as
    // well.
    expect(Buffer.from(oldest?.placeholder ?? '', 'base64').length).toBeGreaterThan(5);

    const sizeOf = async (url: string) => {
      const image = await fetch(url);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(image.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
      const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      return [meta.width, meta.height];
    };
    // The 2:1 shape is kept: 640 wide gives 1500 × 640 / 3000 = 320 high, and 2048 wide gives
    // 1024.
    expect(await sizeOf(oldest?.url ?? '')).toEqual([640, 320]);
    expect(await sizeOf(oldest?.viewUrl ?? '')).toEqual([2048, 1024]);
    const original = await fetch(oldest?.originalUrl ?? '');
    // Compared byte for byte, so re-encoding or stripping metadata from an original would fail.
    expect(Buffer.from(await original.arrayBuffer()).equals(big)).toBe(true);
    // Originals are kept beside the renditions; a viewer image exists once it was asked for.
    const stored = await server.storedPhotos();
    // Two originals, two grid images and one viewer image, since `viewUrl` was fetched for the
    // older photo only.
    expect(stored).toHaveLength(5);
    // Named by the SHA-256 of the bytes sent, hashed as they came in over the connection.
    const digest = createHash('sha256').update(big).digest('hex');
    expect(stored).toContain(`${code}/original/${digest}.jpg`);
  });

  it('stores a retried upload once and answers it as a success', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    const jpeg = await makeJpeg();
    const answers = await Promise.all([1, 2, 3].map(() => server.upload(code, 'lv-guest', jpeg)));
    // The three requests race, so which one gets the 201 is not fixed; sorting removes that order.
    // The two that lose get 200, as does the later retry on the next line.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
    expect((await server.upload(code, 'lv-guest', jpeg)).status).toBe(200);
    expect(await server.count('photos')).toBe(1);
  });

  it('accepts photos from a guest that has since left the event', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    await fetch(`${server.url}/api/events/${code}/contributors/disconnect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contributorId: 'lv-guest' }),
    });
    // Having registered once is enough to upload. Compare the stranger in the refusal table below,
    // who gets 403.
    expect((await server.upload(code, 'lv-guest', await makeJpeg())).status).toBe(201);
  });

  it('answers an empty album as {"photos": []} and an unknown one with 404', async () => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    // The comparison is exact, so an extra key such as `next` or `reveal` in the answer would fail
    // it.
    expect(await (await fetch(`${server.url}/api/events/${code}/photos`)).json()).toEqual({
      photos: [],
    });
    const unknown = await fetch(`${server.url}/api/events/LV-ABCDEFGH/photos`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ error: expect.any(String) });
  });
});

describe('upload refusals store nothing', () => {
  // The photo for cases that bring no file of their own, so that their refusal can come only from
  // what the row changes.
  const jpegOf = () => makeJpeg();
  it.each([
    ['a guest that never joined', 403, { contributor: 'lv-stranger' }],
    ['no consent headers', 403, { headers: { 'x-lumivora-contributor-id': 'lv-guest' } }],
    ['a contributor id of 10,000 characters', 400, { contributor: 'x'.repeat(10_000) }],
    [
      'a PNG',
      415,
      {
        // Still sent with the type `image/jpeg` and a `.jpg` name, so the 415 has to come from
        // looking at the bytes.
        file: () =>
          sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
      },
    ],
    [
      'JPEG magic bytes followed by junk',
      415,
      {
        // A check of the first four bytes alone would let this through.
        file: async () =>
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
      },
    ],
    [
      'a JPEG cut before its scan data',
      415,
      {
        file: async () => {
          // 0xff 0xda is the JPEG marker that starts the scan data. Cutting there leaves the
          // headers readable, with width and height, but no picture.
          const j = await makeJpeg('#123456', 300, 300);
          return j.subarray(0, j.indexOf(Buffer.from([0xff, 0xda])));
        },
      },
    ],
    ['no file part', 400, { noFile: true }],
    [
      'a file over the size limit',
      413,
      { file: async () => makeJpeg('#abcdef', 1200, 1200), limit: 2000 },
    ],
    ['the code of another event in the form', 400, { formCode: 'LV-ZZZZZZZZ' }],
  ])(
    'refuses %s with %i',
    async (_label, status, c: {
      contributor?: string;
      /**
       * Replaces the whole default set, including the contributor id, which is why the row without
       * consent names the guest again.
       */
      headers?: Record<string, string>;
      file?: () => Promise<Buffer>;
      noFile?: boolean;
      /**
       * Limits the file alone. With 2000 here the route still accepts a body of 2000 + 65,536 =
       * 67,536 bytes, to leave room for the multipart framing.
       */
      limit?: number;
      formCode?: string;
    }) => {
      const server = await start(c.limit ? { maxUploadBytes: c.limit } : {});
      const code = await joinedEvent(server);
      const form = new FormData();
      form.append('eventCode', c.formCode ?? code);
      if (!c.noFile) {
        const bytes = await (c.file ?? jpegOf)();
        form.append('photo', new Blob([bytes], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
      }
      // No Content-Type is set: fetch writes it for a form, together with the boundary it has
      // chosen.
      const response = await fetch(`${server.url}/api/events/${code}/photos`, {
        method: 'POST',
        headers: c.headers ?? {
          'x-lumivora-contributor-id': c.contributor ?? 'lv-guest',
          ...consentHeaders,
        },
        body: form,
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ error: expect.any(String) });
      // A refusal may leave neither a row nor a file, whichever stage it came from.
      expect(await server.count('photos')).toBe(0);
      expect(await server.storedPhotos()).toEqual([]);
    },
  );

  it.each([
    ['a body shorter than its Content-Length', true],
    ['a multipart body without its closing boundary', false],
  ])('answers %s with 400', async (_label, lieAboutLength) => {
    const server = await start();
    const code = await joinedEvent(server);
    const jpeg = await makeJpeg();
    const boundary = 'lumivoraTestBoundary';
    // Put together by hand for a raw socket, because fetch works out the length from the body and
    // would not send one that disagrees with it.
    const whole = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="eventCode"\r\n\r\n${code}\r\n`,
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Both cases send this same half, which lacks the closing boundary. They differ in the length
    // declared: the whole body's, or that of the half.
    const sent = whole.subarray(0, Math.floor(whole.length / 2));
    const { port } = new URL(server.url);
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => {
        // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
        text += chunk.toString('latin1');
      });
      socket.on('close', () => resolve(text));
      // A reset counts as an outcome, not a failure: the promise resolves with whatever had
      // arrived, and the checks below decide.
      socket.on('error', () => resolve(text));
      const headers = [
        `POST /api/events/${code}/photos HTTP/1.1`,
        'Host: 127.0.0.1',
        `Content-Type: multipart/form-data; boundary=${boundary}`,
        `Content-Length: ${lieAboutLength ? whole.length : sent.length}`,
        'x-lumivora-contributor-id: lv-guest',
        `x-lumivora-terms-version: ${consentHeaders['x-lumivora-terms-version']}`,
        `x-lumivora-terms-accepted-at: ${consentHeaders['x-lumivora-terms-accepted-at']}`,
        'Connection: close',
      ];
      socket.write(`${headers.join('\r\n')}\r\n\r\n`);
      socket.write(sent);
      // Closes only the sending side, so a reply could still be read. In the other case the
      // request is complete by its own length, and the socket stays open for the answer.
      if (lieAboutLength) socket.end();
    });
    if (!lieAboutLength) expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(await server.count('photos')).toBe(0);
    expect(await server.storedPhotos()).toEqual([]);
    // The server is still well.
    expect((await server.upload(code, 'lv-guest', jpeg)).status).toBe(201);
  });
});

describe('capture window and limits', () => {
  it('takes a late photo only when it was queued before capture closed, within the grace period', async () => {
    // The first server runs on real time so that the guest can join while capture is open. The
    // later ones reuse its data directory with a clock set past the closing.
    const server = await start();
    const eventDate = dateFromToday(-1);
    const code = await joinedEvent(server, 'large', eventDate);
    // Yesterday's event closes at midnight tonight; pretend it is now a little after that.
    const [y, m, d] = eventDate.split('-').map(Number) as [number, number, number];
    // Months count from 0 in `Date`, and a day past the month's end rolls over: an event on the
    // 30th of a 31-day month gives day 32, the 1st of the next month at local midnight.
    const closes = new Date(y, m - 1, d + 2).getTime();
    const late = await start({ clock: () => new Date(closes + 3_600_000) }, server.dataDir);
    await server.close();

    // Arrives an hour after closing, but its name says it was queued a minute before. The next
    // upload arrives at the same clock time and differs in being named a minute after.
    const before = await late.upload(
      code,
      'lv-guest',
      await makeJpeg('#010101'),
      `${closes - 60_000}.jpg`,
    );
    expect(before.status).toBe(201);
    const after = await late.upload(
      code,
      'lv-guest',
      await makeJpeg('#020202'),
      `${closes + 60_000}.jpg`,
    );
    expect(after.status).toBe(403);
    expect(await after.json()).toMatchObject({
      error: expect.stringMatching(/capture .* has closed/i),
    });
    // A name without a time says nothing about when the photo was queued, so it gets no grace.
    const unnamed = await late.upload(code, 'lv-guest', await makeJpeg('#030303'), 'photo.jpg');
    expect(unnamed.status).toBe(403);

    // The name that was accepted one hour after closing is refused at 25 hours, when the grace
    // period itself has run out.
    const graceOver = await start({ clock: () => new Date(closes + 25 * 3_600_000) }, late.dataDir);
    await late.close();
    const tooLate = await graceOver.upload(
      code,
      'lv-guest',
      await makeJpeg('#040404'),
      `${closes - 60_000}.jpg`,
    );
    expect(tooLate.status).toBe(403);
    expect(await graceOver.count('photos')).toBe(1);
  });

  it('fills the album up to the photo limit, and a retry of a stored photo still succeeds', async () => {
    const server = await start({ largePhotoLimit: 2 });
    const code = await joinedEvent(server);
    // Each colour gives different bytes. Equal ones would count as retries and never fill the
    // album.
    const first = await makeJpeg('#100000');
    expect((await server.upload(code, 'lv-guest', first)).status).toBe(201);
    expect((await server.upload(code, 'lv-guest', await makeJpeg('#200000'))).status).toBe(201);
    const full = await server.upload(code, 'lv-guest', await makeJpeg('#300000'));
    expect(full.status).toBe(409);
    expect(await full.json()).toMatchObject({ error: expect.stringMatching(/album is full/) });
    // The album is still full here, so a known photo must be recognised before the limit refuses
    // it. It adds no row, and the count stays at 2.
    expect((await server.upload(code, 'lv-guest', first)).status).toBe(200);
    expect(await server.count('photos')).toBe(2);
  });
});
