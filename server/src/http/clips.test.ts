/*
 * Drives clip uploads end to end: a test makes a real video with ffmpeg, sends it with
 * sendResumable, and checks the answer, what was stored and the URLs the album hands out. Each
 * test starts its own server and registers the same guest on a new event before sending anything,
 * while the made clips share one temporary folder. The large group is skipped where ffmpeg is
 * missing. The last group needs no ffmpeg, since it points the server at a path that does not
 * exist.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultMaxClipBytes, refusalBody, resumableUploadsPath } from '@lumivora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipsOffLine } from '../media/clipTools';
import { clipSources, hasEncoder, hasFfmpeg, makeClip } from '../testing/clipFiles';
import { sendResumable, settledClip } from '../testing/clipUploads';
import { dateFromToday, makeJpeg, type TestServer, useTestServer } from '../testing/testServer';

const start = useTestServer();
const guest = 'lv-guest';

/**
 * Every test gives its clips names of their own in this folder (range.mp4, limit-1.mp4), so none
 * overwrites another's.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivora-clips-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The 201 check stops a test here when registration fails, rather than later at an upload answer
 * that would be harder to explain.
 */
async function joinedEvent(server: TestServer): Promise<string> {
  const eventDate = dateFromToday(0);
  const { code } = await server.createEvent({ name: 'Dance', eventTier: 'moderate', eventDate });
  expect((await server.register(code, guest)).status).toBe(201);
  return code;
}

/** A playlist naming a real clip on this machine: ffmpeg would read it if it read playlists. */
async function playlistOfClip(): Promise<Buffer> {
  // The named clip has to exist: with a missing file, a refusal would not show that the playlist
  // itself was turned away.
  await makeClip(dir, 'named.mp4', [...clipSources(1), '-c:v', 'libx264']);
  const named = join(dir, 'named.mp4');
  return Buffer.from(
    `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile://${named}\n#EXT-X-ENDLIST\n`,
  );
}

describe.skipIf(!hasFfmpeg)('clips (ffmpeg on PATH)', () => {
  // Not every ffmpeg build has libx265, so the HEVC row alone depends on this.
  const hevc = hasEncoder('libx265');
  // In each row, playable says whether a separate copy for playback is expected beside the
  // original, and original is both the ending sent with the upload and the one expected in the
  // stored URL.
  const taken = [
    {
      what: 'H.264 MP4 with AAC, played as it is',
      name: 'h264.mp4',
      type: 'video/mp4',
      args: [...clipSources(2), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      playable: false,
      original: 'mp4',
    },
    {
      what: 'HEVC MOV as an iPhone records it, given a playable copy',
      name: 'hevc.mov',
      type: 'video/quicktime',
      args: [...clipSources(2), '-c:v', 'libx265', '-tag:v', 'hvc1', '-c:a', 'aac', '-f', 'mov'],
      playable: true,
      original: 'mov',
      skip: !hevc,
    },
    {
      what: 'VP9 WebM with Opus, given a playable copy',
      name: 'vp9.webm',
      type: 'video/webm',
      args: [...clipSources(2), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-c:a', 'libopus'],
      playable: true,
      original: 'webm',
    },
  ];

  // A row whose encoder is missing is filtered out of the table, so the report does not list it as
  // skipped.
  it.each(taken.filter((one) => !one.skip))(
    'stores $what, byte for byte, with its poster and grid image',
    async ({ name, type, args, playable, original }) => {
      const server = await start();
      const code = await joinedEvent(server);
      const bytes = await makeClip(dir, name, args);
      const answer = await sendResumable(server, code, bytes, { type, ending: original });
      expect(answer.status).toBe(201);
      const clip = await settledClip(server, code, playable);
      expect(clip).toMatchObject({ kind: 'video', width: 160, height: 120 });
      // The source lasts two seconds; 100 ms either way leaves room for rounding by the container
      // and the sound frames.
      expect(clip.durationMs).toBeGreaterThanOrEqual(1900);
      expect(clip.durationMs).toBeLessThanOrEqual(2100);
      expect(clip.originalUrl).toMatch(new RegExp(`/original/[0-9a-f]{64}\\.${original}$`));

      const kept = await fetch(clip.originalUrl);
      // Byte equality shows that the original was neither re-encoded nor repackaged, even when a
      // playable copy was made from it.
      expect(Buffer.from(await kept.arrayBuffer()).equals(bytes)).toBe(true);
      const poster = await fetch(clip.posterUrl ?? '');
      expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // The variant is the second segment of a stored path. Both lists are sorted because only the
      // set matters, and an extra or doubled variant would still fail the comparison.
      const variants = (await server.storedPhotos()).map((stored) => stored.split('/')[1]);
      const expected = ['display', 'original', 'poster', ...(playable ? ['playable'] : [])];
      expect(variants.sort()).toEqual(expected.sort());
      if (!playable) expect(clip.playbackUrl).toBe(clip.originalUrl);
      else {
        // Twelve bytes are enough: an MP4 box starts with a four-byte size, then its four-letter
        // type at offsets 4 to 7, which subarray(4, 8) reads.
        const copy = await fetch(clip.playbackUrl ?? '', { headers: { Range: 'bytes=0-11' } });
        expect([copy.status, copy.headers.get('content-type')]).toEqual([206, 'video/mp4']);
        // An MP4 begins with its file-type box.
        expect(
          Buffer.from(await copy.arrayBuffer())
            .subarray(4, 8)
            .toString(),
        ).toBe('ftyp');
      }
    },
  );

  // A row's fields choose its bytes: args has ffmpeg make a real clip, playlist sends a text
  // playlist, and a row with neither sends a made-up file. The display name, where given, travels
  // with the upload, and the length refusal quotes it. That row's 120 seconds become "2 min" in
  // the text.
  const refused = [
    {
      what: 'a clip over the event’s 30 s',
      name: 'long.mov',
      display: 'IMG_0412.MOV',
      args: [
        ...clipSources(120, '64x64', 5, 0),
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-f',
        'mov',
      ],
      status: 422,
      body: {
        error: 'IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.',
        code: 'clip_too_long',
      },
    },
    {
      what: 'three streams (two sounds)',
      name: 'three.mp4',
      args: [...clipSources(1, '64x64', 5, 2), '-c:v', 'libx264', '-c:a', 'aac'],
      status: 415,
      body: refusalBody('clipUnreadable'),
    },
    {
      what: 'H.264 MP4 with Opus sound, which MP4 players refuse',
      name: 'opus.mp4',
      args: [...clipSources(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'libopus'],
      status: 415,
      body: refusalBody('clipUnreadable'),
    },
    {
      what: 'a picture wider than any phone records',
      name: 'huge.mp4',
      args: [...clipSources(1, '4224x16', 1, 0), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
      status: 415,
      body: refusalBody('clipUnreadable'),
    },
    {
      what: 'a file that claims MP4 but is not',
      name: 'fake.mp4',
      args: undefined,
      status: 415,
      body: refusalBody('clipUnreadable'),
    },
    {
      what: 'a playlist that claims MP4 and names a file on the server',
      name: 'playlist.mp4',
      playlist: true,
      status: 415,
      body: refusalBody('clipUnreadable'),
    },
  ];

  it.each(refused)('refuses $what with its text, storing nothing', async (one) => {
    const lines: string[] = [];
    const server = await start({ log: (line) => lines.push(line) });
    const code = await joinedEvent(server);
    // The made-up file opens with an ftyp box header as an MP4 does, but only filler follows, so
    // looking at the first bytes alone would not refuse it.
    const bytes = one.args
      ? await makeClip(dir, one.name, one.args)
      : one.playlist
        ? await playlistOfClip()
        : Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(4096, 7)]);
    // Each row claims to be an MP4, even long.mov, so the refusal has to come from the content and
    // not from the declared type.
    const answer = await sendResumable(server, code, bytes, {
      type: 'video/mp4',
      ending: 'mp4',
      name: one.display,
    });
    expect([answer.status, await answer.json()]).toEqual([one.status, one.body]);
    // Files and rows are checked separately, since a refusal must leave neither behind.
    expect(await server.storedPhotos()).toEqual([]);
    expect(await server.count('photos')).toBe(0);
    // Refused before a playlist's demuxer could open what it names.
    if (one.playlist) expect(lines.join('\n')).toContain('not on whitelist');
  });

  it('serves ranges of an original, so a phone seeks, and says when one is outside it', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    const args = [...clipSources(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];
    const bytes = await makeClip(dir, 'range.mp4', args);
    const sent = await sendResumable(server, code, bytes, { type: 'video/mp4', ending: 'mp4' });
    expect(sent.status).toBe(201);
    const clip = await settledClip(server, code, false);
    // With redirects left unfollowed, a 302 tells that the store is a bucket and its Location can
    // be asked directly; otherwise the server sends the bytes itself.
    const first = await fetch(clip.originalUrl, { redirect: 'manual' });
    // From a bucket the browser is sent on with its range, which the store answers itself.
    const redirected = first.status === 302;
    const at = redirected ? (first.headers.get('location') ?? '') : clip.originalUrl;
    // Only the status and headers of this answer were needed, so its body is dropped unread and
    // the connection let go.
    await first.body?.cancel();
    const part = await fetch(at, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    // Range ends are inclusive and subarray ends are not: bytes 100-199 are subarray(100, 200),
    // 100 bytes in all.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // The remaining checks are for ranges the server answers itself, not for a bucket's behaviour.
    if (redirected) return;
    const tail = await fetch(at, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-10))).toBe(true);
    const outside = await fetch(at, { headers: { Range: `bytes=${bytes.length}-` } });
    expect([outside.status, outside.headers.get('content-range')]).toEqual([
      416,
      `bytes */${bytes.length}`,
    ]);
  });

  it('offers clips in the registration answer, capped by the operator’s length', async () => {
    const server = await start({ maxClipSeconds: 20 });
    const { code } = await server.createEvent({
      name: 'Dance',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    const answer = (await (await server.register(code, guest)).json()) as {
      uploads?: { clips?: object };
    };
    // The operator's 20 seconds come through as set, while maxClipBytes was left unset and so
    // shows the protocol's default.
    expect(answer.uploads?.clips).toEqual({ maxSeconds: 20, maxBytes: defaultMaxClipBytes });
  });

  it('counts clips toward the album’s limit, beside photos', async () => {
    // With a limit of 2, the photo takes the first place, the one-second clip the second, and the
    // two-second clip is refused with 409.
    const server = await start({ largePhotoLimit: 2 });
    const eventDate = dateFromToday(0);
    const { code } = await server.createEvent({ name: 'Full', eventTier: 'large', eventDate });
    expect((await server.register(code, guest)).status).toBe(201);
    expect((await server.upload(code, guest, await makeJpeg())).status).toBe(201);
    // Different lengths give different bytes, so the third upload is a new clip and not a repeat
    // of the second.
    const clip = (seconds: number) =>
      makeClip(dir, `limit-${seconds}.mp4`, [
        ...clipSources(seconds, '64x64', 5, 0),
        '-c:v',
        'libx264',
      ]);
    const meta = { type: 'video/mp4', ending: 'mp4' };
    expect((await sendResumable(server, code, await clip(1), meta)).status).toBe(201);
    const third = await sendResumable(server, code, await clip(2), meta);
    expect([third.status, await third.json()]).toEqual([409, refusalBody('photoLimit')]);
  });

  it('refuses a clip declared over the clip size before a byte travels', async () => {
    // The 1001 zero bytes are no video at all. Getting 413 rather than 415 shows that the size is
    // judged before the content.
    const server = await start({ maxClipBytes: 1000 });
    const code = await joinedEvent(server);
    const answer = await sendResumable(server, code, Buffer.alloc(1001), {
      type: 'video/mp4',
      ending: 'mp4',
    });
    expect([answer.status, await answer.json()]).toEqual([413, refusalBody('clipTooLarge')]);
  });
});

describe('without ffmpeg', () => {
  it('starts, says so once, offers no clips and refuses one with a clear text', async () => {
    const lines: string[] = [];
    // A path inside a folder that does not exist makes this test behave the same on a machine that
    // has ffmpeg.
    const server = await start({
      ffmpegPath: join(tmpdir(), 'no-such-folder', 'ffmpeg'),
      log: (line) => lines.push(line),
    });
    expect(lines.filter((line) => line === clipsOffLine)).toHaveLength(1);
    const code = await joinedEvent(server);
    // joinedEvent returns only the code, so the same guest registers again here to read the
    // answer's uploads.
    const answer = (await (await server.register(code, guest)).json()) as {
      uploads?: { resumable?: string; clips?: object };
    };
    // toEqual compares the whole object, so a clips offer with any value would fail here.
    expect(answer.uploads).toEqual({ resumable: resumableUploadsPath(code), heic: true });
    const clip = await sendResumable(server, code, Buffer.alloc(100), {
      type: 'video/mp4',
      ending: 'mp4',
    });
    // The code is clipsOff and not clipUnreadable: the guest learns that the server takes no
    // clips, not that this one is broken.
    expect([clip.status, await clip.json()]).toEqual([415, refusalBody('clipsOff')]);
  });
});
