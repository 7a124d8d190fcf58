/*
 * Runs `ResumableUploads` against a real temporary folder, so the checks see files as they lie on
 * disk. The outcome cases put a record in place, by hand in the earlier form or through `write`,
 * and look at what `read` makes of it; the last case looks at the permission bits `prepare`
 * leaves. All share one folder and one base record, and keep apart by a fresh upload id or a
 * subfolder.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUploadId, ResumableUploads, type UploadRecord } from './resumableUploads';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-resumable-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const sha256 = 'a'.repeat(64);
const record: UploadRecord = {
  eventCode: 'LV-ABCDEFGH',
  contributorId: 'lv-guest',
  createdAt: 1,
  size: 10,
  fileName: '1.jpg',
  formEventCode: undefined,
};

// A record lives a day, across an upgrade: the outcomes written before they were kept by kind
// (an HTTP status with the photo's hash or the refusal's body) still say how the upload went.
describe('the outcome of a finished upload, read back', () => {
  it.each([
    ['stored', { status: 201, sha256 }, { kind: 'stored', sha256 }],
    ['a duplicate', { status: 200, sha256 }, { kind: 'duplicate', sha256 }],
    ['not a JPEG', { status: 415, error: 'x', code: 'not_jpeg' }, { kind: 'notJpeg' }],
    ['a full album', { status: 409, error: 'x' }, { kind: 'albumFull' }],
    ['a closed window', { status: 403, error: 'x', code: 'y' }, { kind: 'captureClosed' }],
    ['a full disk', { status: 507, error: 'x' }, { kind: 'storageFull' }],
  ])('from an earlier record: %s', async (_name, saved, outcome) => {
    const uploads = new ResumableUploads(folder, 86_400_000);
    const id = newUploadId();
    // Put on disk by hand, since the type `write` takes has no room for an outcome without a kind.
    await writeFile(
      join(folder, `${id}.record.json`),
      JSON.stringify({ ...record, outcome: saved }),
    );
    expect((await uploads.read(id))?.outcome).toEqual(outcome);
  });

  it.each([[{ kind: 'stored', sha256 }], [{ kind: 'wrongEvent' }], [undefined]] as const)(
    'as written now: %j',
    async (outcome) => {
      const uploads = new ResumableUploads(folder, 86_400_000);
      const id = newUploadId();
      await uploads.write(id, { ...record, ...(outcome && { outcome }) });
      // `formEventCode` is undefined, so JSON drops the key; `toEqual` takes a missing key and an
      // undefined one as equal, where `toStrictEqual` would fail.
      expect(await uploads.read(id)).toEqual({ ...record, ...(outcome && { outcome }) });
    },
  );
});

describe('preparing the folder', () => {
  it('makes the files of uploads kept from before private', async () => {
    const dir = join(folder, 'kept');
    const id = newUploadId();
    const uploads = new ResumableUploads(dir, 86_400_000);
    // Makes the subfolder, which `writeFile` would not do by itself.
    await uploads.prepare();
    const names = [id, `${id}.json`, `${id}.record.json`];
    for (const name of names) {
      await writeFile(join(dir, name), JSON.stringify(record), { mode: 0o644 });
    }
    await new ResumableUploads(dir, 86_400_000).prepare();
    const modes = await Promise.all(names.map(async (name) => (await stat(join(dir, name))).mode));
    // The mode from `stat` also holds the file type: a regular file reads 0o100600, and the mask
    // leaves 0o600.
    expect(modes.map((mode) => mode & 0o777)).toEqual([0o600, 0o600, 0o600]);
  });
});
