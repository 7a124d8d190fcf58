/*
 * Runs queuePickedPhotos end to end: real image bytes are prepared, staged in the camera cache,
 * copied into EventUploadQueue and read back from the queued files. Single dependencies are
 * swapped to force a low size limit, a failing stage, known clip lengths or a log of the order of
 * steps. Between them the cases cover what is queued, refused, unreadable or reported as a
 * failure.
 */
import { readFile } from 'node:fs/promises';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cameraCacheFolder, writeCameraCapture } from '../platform/cameraCache';
import { documentsDirectory } from '../platform/documents';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { sharpStillEncoder } from '../testing/sharpStillEncoder';
import { useTempDocuments } from '../testing/tempDocuments';
import { type PickQueueDependencies, queuePickedPhotos } from './queuePickedPhotos';

const code = 'LV-PICKS234';

/**
 * Orientation 6 and a GPS block go in together, so a test can tell whether cleaning removes the
 * location while keeping the orientation.
 */
async function jpegWithGps(width = 80, height = 60): Promise<File> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#2f5bea' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 12/1' } })
    .toBuffer();
  return new File([new Uint8Array(bytes)], 'IMG_0001.JPG', { type: 'image/jpeg' });
}

async function png(name = 'Screenshot.png'): Promise<File> {
  const bytes = await sharp({
    create: { width: 50, height: 30, channels: 3, background: '#e5484d' },
  })
    .png()
    .toBuffer();
  return new File([new Uint8Array(bytes)], name, { type: 'image/png' });
}

/** A file of random bytes: big JPEGs are made of noise, which does not compress. */
async function noiseJpeg(width: number, height: number): Promise<File> {
  const raw = Buffer.alloc(width * height * 3);
  // The unsigned shift takes the top byte of the product's low 32 bits, so neighbouring bytes jump
  // about: i = 1 gives 158 and i = 2 gives 60. The result is the same on every run.
  for (let i = 0; i < raw.length; i += 1) raw[i] = (i * 2654435761) >>> 24;
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
  return new File([new Uint8Array(bytes)], 'IMG_BIG.JPG', { type: 'image/jpeg' });
}

/**
 * With no type given, File.type is empty and only the name's ending marks this as HEIC. Twelve
 * bytes hold no picture, so decoding has to fail.
 */
const heic = new File(
  [new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])],
  'IMG_0412.HEIC',
);

/**
 * The overrides are spread last and so win. Without any, `clips` and `heic` are unset: clips are
 * refused, and a HEIC picture that cannot be decoded is reported as unreadable.
 */
function deps(overrides: Partial<PickQueueDependencies> = {}): PickQueueDependencies {
  return {
    encoder: sharpStillEncoder(),
    maxBytes: 25 * 1024 * 1024,
    stage: (photo) => writeCameraCapture(photo),
    discard: (path) => documentsDirectory().delete(path),
    queue: EventUploadQueue,
    ...overrides,
  };
}

async function queuedBytes(): Promise<Buffer[]> {
  // The queue lists the newest record first; reversing gives the order of the pick, which the
  // tests destructure by position.
  const records = (await EventUploadQueue.loadForEvent(code)).reverse();
  return Promise.all(records.map((record) => readFile(record.path)));
}

describe('queuePickedPhotos', () => {
  useTempDocuments();

  it('queues a JPEG without its location and a PNG as JPEG; an unreadable file is named', async () => {
    // The unreadable file sits in the middle, so the PNG after it also shows that the loop carries
    // on.
    const outcome = await queuePickedPhotos(code, [await jpegWithGps(), heic, await png()], deps());
    expect(outcome).toEqual({
      queued: 2,
      unreadable: ['IMG_0412.HEIC'],
      refused: [],
      failure: undefined,
    });

    const [fromJpeg, fromPng] = await queuedBytes();
    const jpegMeta = await sharp(fromJpeg).metadata();
    // The surviving orientation shows that the JPEG's head was cleaned and not encoded afresh,
    // since a fresh encoding carries no metadata.
    expect(jpegMeta.orientation).toBe(6);
    expect(exifReader(jpegMeta.exif!).GPSInfo).toBeUndefined();
    const pngMeta = await sharp(fromPng).metadata();
    expect([pngMeta.format, pngMeta.width, pngMeta.height]).toEqual(['jpeg', 50, 30]);
    // The cache keeps nothing once the queue has its copies.
    expect(await documentsDirectory().list(await cameraCacheFolder())).toEqual([]);
  });

  it('re-encodes a JPEG over the limit to fit it instead of refusing it', async () => {
    const big = await noiseJpeg(600, 400);
    // A third of the file's own size puts it over the limit whatever size the encoder produced.
    const maxBytes = Math.floor(big.size / 3);
    const calls: Array<{ size: number; maxBytes?: number }> = [];
    const outcome = await queuePickedPhotos(
      code,
      [big],
      deps({ encoder: sharpStillEncoder(calls), maxBytes }),
    );
    expect(outcome.queued).toBe(1);
    // One call with the untouched file: a JPEG over the limit skips the head cleaning and leaves
    // the fitting to the encoder.
    expect(calls).toEqual([{ size: big.size, maxBytes }]);
    const [queued] = await queuedBytes();
    expect(queued!.length).toBeLessThanOrEqual(maxBytes);
    expect((await sharp(queued).metadata()).format).toBe('jpeg');
  });

  it('handles one photo at a time: each is queued before the next is read', async () => {
    const steps: string[] = [];
    const files = [await png('a.png'), await png('b.png')];
    for (const file of files) {
      // Bound to its file because a Blob method fails without its receiver. The check for a JPEG
      // reads a slice, which is another Blob and goes unlogged, so each "read" entry is the
      // encoder loading the whole PNG.
      const read = file.arrayBuffer.bind(file);
      file.arrayBuffer = () => {
        steps.push(`read ${file.name}`);
        return read();
      };
    }
    await queuePickedPhotos(
      code,
      files,
      deps({
        queue: {
          enqueue: async (eventCode, path) => {
            steps.push('queued');
            return EventUploadQueue.enqueue(eventCode, path);
          },
        },
      }),
    );
    expect(steps).toEqual(['read a.png', 'queued', 'read b.png', 'queued']);
  });

  it('goes on after a device failure and reports the first one', async () => {
    let stages = 0;
    const full = new Error('no room');
    const outcome = await queuePickedPhotos(
      code,
      [await png('a.png'), await png('b.png')],
      deps({
        stage: async (photo) => {
          stages += 1;
          // Thrown before a path exists, so a.png is neither enqueued nor discarded, and b.png
          // still goes through.
          if (stages === 1) throw full;
          return writeCameraCapture(photo);
        },
      }),
    );
    expect(outcome).toEqual({ queued: 1, unreadable: [], refused: [], failure: full });
    expect(await EventUploadQueue.loadForEvent(code)).toHaveLength(1);
  });
});

describe('queuePickedPhotos: clips and HEIC pictures', () => {
  useTempDocuments();
  // Each fake clip is 4096 bytes, far below this size limit, so only its length can get it
  // refused.
  const offer = { maxSeconds: 30, maxBytes: 1024 * 1024 };
  const clip = (name: string, type = 'video/quicktime') =>
    new File([new Uint8Array(4096).fill(7)], name, { type });
  /** Lengths by file name, as a video element would read them; a missing name is unreadable. */
  const lengths =
    (table: Record<string, number>) =>
    async (file: Blob): Promise<number | undefined> =>
      table[(file as File).name];

  it('queues clips as they are with their kind, length and name, and refuses one too long', async () => {
    const outcome = await queuePickedPhotos(
      code,
      [clip('IMG_0410.MOV'), clip('IMG_0412.MOV'), clip('dance.webm', ''), await png()],
      deps({
        clips: offer,
        clipLength: lengths({ 'IMG_0410.MOV': 12_000, 'IMG_0412.MOV': 120_000 }),
      }),
    );

    expect(outcome).toEqual({
      queued: 3,
      unreadable: [],
      refused: ['IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.'],
      failure: undefined,
    });
    const records = (await EventUploadQueue.loadForEvent(code)).reverse();
    // The clip without a type gets video/webm from its name. The PNG was encoded to JPEG and is
    // enqueued without media details, hence its three undefined fields.
    expect(
      records.map((r) => [r.path.split('.').pop(), r.mediaType, r.durationMs, r.displayName]),
    ).toEqual([
      ['mov', 'video/quicktime', 12_000, 'IMG_0410.MOV'],
      ['webm', 'video/webm', undefined, 'dance.webm'],
      ['jpg', undefined, undefined, undefined],
    ]);
    // Equal bytes show that the clip was staged as picked, with no conversion.
    expect(await readFile(records[0]!.path)).toEqual(Buffer.from(new Uint8Array(4096).fill(7)));
  });

  it('refuses clips for an event that takes none, without reading their length', async () => {
    let read = 0;
    const outcome = await queuePickedPhotos(
      code,
      [clip('IMG_0410.MOV')],
      deps({
        // One second would pass any ordinary limit, so the refusal can only come from the missing
        // offer. The counter shows that the length is not even asked for.
        clipLength: async () => {
          read += 1;
          return 1000;
        },
      }),
    );
    expect(outcome.refused).toEqual([
      'This event cannot take video clips right now. Photos can still be added.',
    ]);
    expect(read).toBe(0);
    expect(await EventUploadQueue.loadForEvent(code)).toEqual([]);
  });

  // Each row holds the title's ending, the `heic` flag, the expected queued count and the expected
  // unreadable names.
  it.each([
    ['as it is where the backend converts it', true, 1, []],
    ['nowhere, and named, where it does not', false, 0, ['IMG_0412.HEIC']],
  ])('sends a HEIC picture this browser cannot decode %s', async (_, heicTaken, queued, names) => {
    const outcome = await queuePickedPhotos(code, [heic], deps({ heic: heicTaken }));
    expect([outcome.queued, outcome.unreadable]).toEqual([queued, names]);
    const records = await EventUploadQueue.loadForEvent(code);
    // The queued type comes from the file's name, as the File itself has none.
    expect(records.map((r) => [r.mediaType, r.displayName])).toEqual(
      heicTaken ? [['image/heic', 'IMG_0412.HEIC']] : [],
    );
    if (heicTaken) expect(await readFile(records[0]!.path)).toHaveLength(heic.size);
  });
});
