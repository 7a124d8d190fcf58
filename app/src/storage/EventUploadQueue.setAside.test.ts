/*
 * Checks when a pass stops retrying a copy that the backend refuses as a file. Scripted uploads
 * throw either CopyRefusedError or an ordinary network error, and the tests follow the outcome of
 * each pass, the remaining records and the name of the copy. Two refusals in a row take the record
 * out of the queue but keep the picture on the device under an ".unsent.jpg" name.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { EventUploadQueue } from './EventUploadQueue';
import { copiesOf, passOver, queuePhotos, type TestUpload } from './queueTestSupport';
import { CopyRefusedError } from './uploadFailures';

/**
 * Functions rather than finished errors, so each failed call throws a fresh one.
 */
const notJpeg = () => new CopyRefusedError('Only JPEG photos can be uploaded.');
const offline = () => new TypeError('fetch failed');

/** An upload that fails each call with the next failure of the script (undefined = accepted). */
function scripted(...failures: Array<(() => Error) | undefined>): TestUpload {
  // Counts across passes, because one scripted upload serves several of them. Calls beyond the end
  // of the script are accepted.
  let call = 0;
  return async () => {
    const failure = failures[call++];
    if (failure) throw failure();
  };
}

describe('EventUploadQueue: a copy the backend cannot take', () => {
  const docs = useTempDocuments();
  const clock = useFakeClock('2026-06-27T20:00:00');
  const queue = (...codes: string[]) => queuePhotos(docs.folder(), clock, 1, codes);

  // The third row shows that refusals must be consecutive: the offline failure in between starts
  // the count again, so the last refusal counts as the first and the photo stays queued.
  it.each([
    ['refused twice in a row', [notJpeg, notJpeg], 'setAside', []],
    ['refused once', [notJpeg], 'failed', ['queued']],
    ['refused, offline, refused', [notJpeg, offline, notJpeg], 'failed', ['queued']],
    ['offline twice', [offline, offline], 'failed', ['queued']],
  ] as const)('%s: the last pass reports %s', async (_, failures, lastKind, left) => {
    const [photo] = await queue('LV-A');
    const upload = scripted(...failures);
    let last: string | undefined;
    // One pass per scripted failure, as a pass tries the single photo once.
    for (const _failure of failures) {
      const [outcome] = await passOver('LV-A', upload);
      last = outcome?.kind;
    }
    expect(last).toBe(lastKind);
    expect((await EventUploadQueue.loadAll()).map(() => 'queued')).toEqual(left);
    const kept = lastKind === 'setAside' ? `${photo!.id}.unsent.jpg` : `${photo!.id}.jpg`;
    expect(await copiesOf(docs.folder(), 'LV-A')).toEqual([kept]);
  });

  it('never adopts a set-aside copy again, and goes on with the other photos', async () => {
    const [bad, good] = await queue('LV-A', 'LV-A');
    const sent: string[] = [];
    const upload: TestUpload = async ({ id }) => {
      if (id === bad!.id) throw notJpeg();
      sent.push(id);
    };
    // The first pass sends the good photo and counts one refusal for the bad one. The second finds
    // just the bad one and sets it aside, and the third has nothing left, although the renamed
    // file is still in the folder.
    await passOver('LV-A', upload);
    const outcomes = await passOver('LV-A', upload);
    expect(outcomes.map((o) => o.kind)).toEqual(['setAside']);
    expect(await passOver('LV-A', upload)).toEqual([]);
    expect(sent).toEqual([good!.id]);
    expect(await copiesOf(docs.folder(), 'LV-A')).toEqual([`${bad!.id}.unsent.jpg`]);
  });

  it('writes the refusal count only for a refused copy', async () => {
    await queue('LV-A', 'LV-B');
    await passOver('LV-A', scripted(notJpeg));
    const json = (await EventUploadQueue.loadAll()).map((r) => r.toJson());
    expect(json[0]).toMatchObject({ attempts: 1, copyRefusals: 1 });
    // LV-B was not part of the pass, so its record must not gain a copyRefusals key, not even with
    // the value 0.
    expect(Object.keys(json[1] ?? {})).toEqual([
      'id',
      'eventCode',
      'path',
      'createdAt',
      'attempts',
      'lastError',
    ]);
  });
});
