/*
 * Runs the remembered-event list against real files in a temporary documents folder, under a clock
 * that moves only when a test advances it. Tests fill the file either through the store itself or
 * by writing raw text, then compare what the load calls return with what is left on disk. Reading
 * through loadAll shows the file as written, since it neither sorts nor drops expired records,
 * while loadActive may rewrite the file. The last group swaps in a directory with slow reads, so
 * that changes started together would collide if the file lock did not queue them.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DocumentsUnavailableError,
  FileSystemFailure,
  setDocumentsDirectory,
} from '../platform/documents';
import { NodeDocumentsDirectory } from '../platform/documents.node';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { RememberedEvent } from './RememberedEvent';
import { RememberedEventStore } from './RememberedEventStore';

const minute = 60_000;

describe('RememberedEventStore', () => {
  const docs = useTempDocuments();
  // Expiry is judged against this moment, so the event dates used below are chosen relative to 27
  // June 2026.
  const clock = useFakeClock('2026-06-27T10:00:00.000');
  const storeFile = () => `${docs.folder()}/lumivora_remembered_events.json`;
  const fileText = () => readFile(storeFile(), 'utf8');
  const codesOf = (list: RememberedEvent[]) => list.map((event) => event.eventCode);

  /** Remembers events one minute apart, so the last one given is the latest opened. */
  async function rememberInTurn(...codes: string[]): Promise<void> {
    // Each event is built after the clock has moved, because fromApiEvent takes both of its times
    // from the present. The first code gets 10:01, the second 10:02, and so on.
    for (const code of codes) {
      clock.advance(minute);
      await RememberedEventStore.remember(
        RememberedEvent.fromApiEvent({
          code,
          name: `Event ${code}`,
          eventTier: 'small',
          eventDate: '2026-06-27',
        }),
      );
    }
  }

  // Only eventDate decides whether such a record has expired, since the gallery window counts from
  // it. lastOpenedAt affects nothing but the order.
  function record(eventCode: string, lastOpenedAt: string, eventDate = '2026-06-27') {
    return { eventCode, name: '', eventTier: '', eventDate, joinedAt: lastOpenedAt, lastOpenedAt };
  }

  it('names its file in the documents directory and starts empty without creating it', async () => {
    expect(await RememberedEventStore.storeFile()).toBe(storeFile());
    // A missing file reads as no records, so nothing is dropped and loadActive has no reason to
    // write. The empty folder below confirms that.
    expect(await RememberedEventStore.loadActive()).toEqual([]);
    expect(await readdir(docs.folder())).toEqual([]);
  });

  it('writes a two-space indented array, keys in order, latest opened first', async () => {
    await rememberInTurn('LV-A', 'lv-b');
    // The whole text is compared, so key order and indentation are part of the format. The code is
    // stored as LV-B although "lv-b" was given, while the name keeps its lower-case letters.
    expect(await fileText()).toBe(`[
  {
    "eventCode": "LV-B",
    "name": "Event lv-b",
    "eventTier": "small",
    "eventDate": "2026-06-27",
    "joinedAt": "2026-06-27T10:02:00.000",
    "lastOpenedAt": "2026-06-27T10:02:00.000"
  },
  {
    "eventCode": "LV-A",
    "name": "Event LV-A",
    "eventTier": "small",
    "eventDate": "2026-06-27",
    "joinedAt": "2026-06-27T10:01:00.000",
    "lastOpenedAt": "2026-06-27T10:01:00.000"
  }
]`);
  });

  it('refreshes a known code: keeps joinedAt, takes non-empty details, moves it to the front', async () => {
    await rememberInTurn('LV-A', 'LV-B');
    clock.advance(minute);
    // The empty tier and date stand for details the backend left out; merge then falls back to the
    // stored "small" and "2026-06-27".
    await RememberedEventStore.remember(
      RememberedEvent.fromApiEvent({ code: 'lv-a', name: 'Renamed', eventTier: '', eventDate: '' }),
    );
    const [first, second] = await RememberedEventStore.loadActive();
    // LV-A was reopened at 10:03 and LV-B last at 10:02, so the refreshed record overtakes it.
    expect(codesOf([first!, second!])).toEqual(['LV-A', 'LV-B']);
    expect(first).toMatchObject({ name: 'Renamed', eventTier: 'small', eventDate: '2026-06-27' });
    expect(first?.toJson()).toMatchObject({
      joinedAt: '2026-06-27T10:01:00.000',
      lastOpenedAt: '2026-06-27T10:03:00.000',
    });
  });

  it('keeps the 8 latest opened events', async () => {
    await rememberInTurn('E1', 'E2', 'E3', 'E4', 'E5', 'E6', 'E7', 'E8', 'E9');
    // The ninth remember sorts nine records and cuts the list to eight, which drops E1, opened
    // earliest at 10:01. loadAll returns file order, so this also proves the order written.
    expect(codesOf(await RememberedEventStore.loadAll())).toEqual([
      'E9',
      'E8',
      'E7',
      'E6',
      'E5',
      'E4',
      'E3',
      'E2',
    ]);
  });

  it('ignores an event without a code', async () => {
    await RememberedEventStore.remember(RememberedEvent.fromApiEvent({ code: ' ', name: 'x' }));
    // fromApiEvent reads only the `code` key, so this event ends up with an empty code and
    // remember returns before touching the file. Only fromJson accepts both keys.
    await RememberedEventStore.remember(RememberedEvent.fromApiEvent({ eventCode: 'LV-A' }));
    expect(await readdir(docs.folder())).toEqual([]);
  });

  it.each([['lv-a'], [' LV-A '], ['LUMIVORA:lv-a'], ['https://example.com/join/lv-a']])(
    'forgets the canonical record for %j',
    async (code) => {
      await rememberInTurn('LV-A', 'LV-B');
      // The code is normalized before it is compared, so every form in the table has to reduce to
      // LV-A.
      await RememberedEventStore.forget(code);
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-B']);
    },
  );

  it('writes the file on forget even when nothing matched, and ignores an empty code', async () => {
    await RememberedEventStore.forget('   ');
    expect(await readdir(docs.folder())).toEqual([]);
    // A code that matches nothing still reaches the write, which creates the file with an empty
    // list. The blank code above returned before that step.
    await RememberedEventStore.forget('LV-NONE');
    expect(await fileText()).toBe('[]');
  });

  describe('reading', () => {
    it('reads code in place of eventCode and lower-case codes, and writes them canonically', async () => {
      await writeFile(
        storeFile(),
        JSON.stringify([
          { code: 'lv-old', lastOpenedAt: '2026-06-27T09:00:00.000', eventDate: '2026-06-27' },
          { eventCode: 'lv-new', lastOpenedAt: '2026-06-27T09:30:00.000', eventDate: '2026-06-27' },
        ]),
      );
      // The older record stays first because loadAll does not sort; the codes are already upper
      // case because fromJson normalizes them while reading.
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-OLD', 'LV-NEW']);
      // This code matches neither record, so the call serves only to force a rewrite: the list is
      // sorted by last opening and saved through toJson, which writes eventCode and no `code` key.
      await RememberedEventStore.forget('nothing');
      const written = JSON.parse(await fileText());
      expect(written.map((r: Record<string, unknown>) => r.eventCode)).toEqual([
        'LV-NEW',
        'LV-OLD',
      ]);
      expect(written[1]).not.toHaveProperty('code');
    });

    it('skips elements that are not objects or have no code', async () => {
      // The number, the string, null and the nested array fail the object check, even though the
      // array holds a valid record. The object with an empty eventCode passes that check and is
      // dropped by the later filter on the code.
      await writeFile(
        storeFile(),
        JSON.stringify([
          1,
          'LV-X',
          null,
          [record('LV-Y', '2026-06-27T09:00')],
          { eventCode: '' },
          record('LV-A', '2026-06-27T09:00'),
        ]),
      );
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-A']);
    });

    it('sorts by last opened, stable for equal times, without rewriting for order alone', async () => {
      const content = JSON.stringify([
        record('LV-OLD', '2026-06-26T08:00:00.000'),
        record('LV-TIE1', '2026-06-27T09:00:00.000'),
        record('LV-TIE2', '2026-06-27T09:00:00.000'),
        record('LV-NEW', '2026-06-27T09:30:00.000'),
      ]);
      await writeFile(storeFile(), content);
      expect(codesOf(await RememberedEventStore.loadActive())).toEqual([
        'LV-NEW',
        'LV-TIE1',
        'LV-TIE2',
        'LV-OLD',
      ]);
      // No record expired, so the sorted list is returned without being saved. A rewrite would
      // show here, because the store indents its JSON and this content is compact.
      expect(await fileText()).toBe(content);
    });

    it('prunes expired events and writes the rest back', async () => {
      // On 27 June the first event is 57 days old and past its gallery window; the second is 7
      // days old and still inside it.
      await writeFile(
        storeFile(),
        JSON.stringify([
          record('LV-GONE', '2026-05-01T08:00:00.000', '2026-05-01'),
          record('LV-KEPT', '2026-06-27T08:00:00.000', '2026-06-20'),
        ]),
      );
      expect(codesOf(await RememberedEventStore.loadActive())).toEqual(['LV-KEPT']);
      // loadAll would include an expired record, so its absence here proves that the file itself
      // was pruned.
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-KEPT']);
    });

    it('rewrites a file whose records have all expired as an empty array', async () => {
      await writeFile(
        storeFile(),
        JSON.stringify([record('LV-GONE', '2026-01-01T08:00', '2026-01-01')]),
      );
      expect(await RememberedEventStore.loadActive()).toEqual([]);
      expect(await fileText()).toBe('[]');
    });

    // The object, string and number are valid JSON, yet they count as unreadable too, because only
    // an array is accepted as a list.
    it.each([
      ['corrupt JSON', '[{"eventCode": "LV-A",'],
      ['an empty file', ''],
      ['a JSON object', '{"eventCode":"LV-A"}'],
      ['a JSON string', '"LV-A"'],
      ['a number', '42'],
      ['binary bytes', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe])],
    ])('reads %s as no events and leaves the file alone', async (_case, content) => {
      await writeFile(storeFile(), content);
      expect(await RememberedEventStore.loadAll()).toEqual([]);
      // An unreadable file yields zero records and zero active ones, so the pruning write is not
      // triggered and the content survives a plain load.
      expect(await RememberedEventStore.loadActive()).toEqual([]);
      // Compared as bytes, because decoding the binary case as text could hide a change.
      expect(await readFile(storeFile())).toEqual(Buffer.from(content));
      expect(await readdir(docs.folder())).toHaveLength(1);
    });
  });

  describe('an unreadable file', () => {
    it.each([
      ['corrupt JSON', '{"broken'],
      ['binary bytes', Buffer.from([0xff, 0xd8, 0xff, 0x00])],
      ['a JSON object', '{"events":[]}'],
    ])('holding %s is kept aside before remember writes', async (_case, content) => {
      await writeFile(storeFile(), content);
      await rememberInTurn('LV-A');
      // The clock has not moved since the event was remembered, so its present time is the stamp
      // that keepAside used.
      const aside = `${storeFile()}.unreadable-${clock.now().getTime()}`;
      expect(await readFile(aside)).toEqual(Buffer.from(content));
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-A']);
    });

    it('is kept aside before forget writes, under a name not yet taken', async () => {
      // Occupies the first name keepAside would try, which makes it step the stamp on by one
      // millisecond instead of replacing the earlier file.
      const taken = `${storeFile()}.unreadable-${clock.now().getTime()}`;
      await writeFile(taken, 'an earlier one');
      await writeFile(storeFile(), 'garbage');
      await RememberedEventStore.forget('LV-A');
      expect(await readFile(taken, 'utf8')).toBe('an earlier one');
      expect(await readFile(`${storeFile()}.unreadable-${clock.now().getTime() + 1}`, 'utf8')).toBe(
        'garbage',
      );
      expect(await fileText()).toBe('[]');
    });
  });

  describe('failures', () => {
    it.each([
      ['remember', () => RememberedEventStore.remember(RememberedEvent.bare('LV-A'))],
      ['forget', () => RememberedEventStore.forget('LV-A')],
      ['saveAll', () => RememberedEventStore.saveAll([RememberedEvent.bare('LV-A')])],
    ])('%s passes a failed write to the caller', async (_case, operation) => {
      // A folder in the file's place reads as missing, so each operation gets past its read and
      // fails only when it writes.
      await mkdir(storeFile());
      await expect(operation()).rejects.toBeInstanceOf(FileSystemFailure);
    });

    it.each([
      ['loadActive', () => RememberedEventStore.loadActive()],
      ['loadAll', () => RememberedEventStore.loadAll()],
      ['remember', () => RememberedEventStore.remember(RememberedEvent.bare('LV-A'))],
      ['forget', () => RememberedEventStore.forget('LV-A')],
    ])('%s fails without a documents directory', async (_case, operation) => {
      // The store asks for the directory while building the file's path, before it takes the lock
      // or reads anything.
      setDocumentsDirectory(undefined);
      await expect(operation()).rejects.toBeInstanceOf(DocumentsUnavailableError);
    });
  });

  describe('overlapping changes', () => {
    // Slow reads widen the gap between each change's read and its write.
    beforeEach(() => {
      const real = new NodeDocumentsDirectory(docs.folder());
      // The wrapper inherits everything from the real directory and overrides readText alone. The
      // override calls `real`, not itself, so it cannot recurse.
      const slow = Object.create(real) as NodeDocumentsDirectory;
      slow.readText = async (path) => {
        await new Promise((resolve) => setTimeout(resolve, 15));
        return real.readText(path);
      };
      setDocumentsDirectory(slow);
    });

    it('never lets a remember bring back an event that forget removed', async () => {
      await rememberInTurn('LV-A', 'LV-B');
      clock.advance(minute);
      // Both calls start before either has finished reading. Without the lock, remember could
      // write back a list read before LV-A was removed.
      await Promise.all([
        RememberedEventStore.remember(RememberedEvent.bare('LV-C')),
        RememberedEventStore.forget('LV-A'),
      ]);
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-C', 'LV-B']);
    });

    it('keeps every event of overlapping remembers', async () => {
      await Promise.all(
        ['LV-1', 'LV-2', 'LV-3'].map((code) =>
          RememberedEventStore.remember(RememberedEvent.bare(code)),
        ),
      );
      // All three share one opening time, so their stored order depends on which ran first;
      // sorting the codes leaves only their presence to check.
      expect(codesOf(await RememberedEventStore.loadAll()).sort()).toEqual([
        'LV-1',
        'LV-2',
        'LV-3',
      ]);
    });

    it('runs a prune after a remember that started first, never over it', async () => {
      await writeFile(
        storeFile(),
        JSON.stringify([record('LV-GONE', '2026-01-01T08:00', '2026-01-01')]),
      );
      const [, active] = await Promise.all([
        RememberedEventStore.remember(RememberedEvent.bare('LV-NEW')),
        RememberedEventStore.loadActive(),
      ]);
      // The load waits for the remember and therefore sees LV-NEW. Pruning from an earlier read
      // would have saved an empty list over it.
      expect(codesOf(active)).toEqual(['LV-NEW']);
      expect(codesOf(await RememberedEventStore.loadAll())).toEqual(['LV-NEW']);
    });
  });
});
