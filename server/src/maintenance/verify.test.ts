/*
 * Runs the verify command on data folders that a real server filled and that the tests then harm
 * by hand. `album` builds a new folder of three photos for each test that needs one and stops its
 * server first. The tests compare exit code, output and the files left behind, with and without
 * --fix. Two more groups follow: one checks against PostgreSQL while the server is still open, the
 * other starts a server on a harmed folder and reads what it logs.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../db/inventory';
import { cliTimeout, runMaintenance } from '../testing/maintenanceCli';
import { testDatabaseUrl } from '../testing/testDatabase';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

// The commands work on the data folder: its SQLite file and its photos/.
const start = useTestServer({ engine: 'sqlite', photos: 'folder' });

/**
 * What a test needs to find and harm files once the server that wrote them has stopped.
 */
interface Album {
  dataDir: string;
  code: string;
  /** The three photos' hashes. */
  photos: string[];
  /**
   * Builds the path only; the file need not exist. Both variants are named by the original's hash,
   * not by their own content.
   */
  file(variant: 'original' | 'display', hash: string): string;
}

/** A data folder with one event of three photos, its server stopped. */
async function album(): Promise<Album> {
  const server = await start();
  const { code } = await server.createEvent({
    name: 'Checked',
    eventTier: 'small',
    eventDate: dateFromToday(0),
  });
  await server.register(code, 'lv-1');
  const photos: string[] = [];
  // Three colours give three different files and so three hashes; equal bytes would give the same
  // hash and the same file name.
  for (const color of ['#ff0000', '#00ff00', '#0000ff']) {
    const bytes = await makeJpeg(color);
    expect((await server.upload(code, 'lv-1', bytes)).status).toBe(201);
    // The hash of the bytes as uploaded is also the name the stored original carries.
    photos.push(createHash('sha256').update(bytes).digest('hex'));
  }
  // Closing drops grid images still waiting to be made; the tests damage those too.
  await server.settled(code);
  // With the server closed, nothing else writes to the folder while a test changes it.
  await server.close();
  const dataDir = server.dataDir;
  const file = (variant: string, hash: string) =>
    join(dataDir, 'photos', code, variant, `${hash}.jpg`);
  return { dataDir, code, photos, file };
}

const verify = (dataDir: string, ...flags: string[]) =>
  runMaintenance('verify', ['--data-dir', dataDir, ...flags]);

/** Moves a file's times an hour back, past the grace left to uploads in progress. */
async function age(path: string): Promise<void> {
  // 3,600,000 milliseconds are one hour.
  const hourAgo = new Date(Date.now() - 3_600_000);
  await utimes(path, hourAgo, hourAgo);
}

describe('npm run verify', { timeout: cliTimeout }, () => {
  it('passes a healthy folder', async () => {
    const { dataDir } = await album();
    const run = await verify(dataDir);
    expect(run.stderr).toBe('');
    // The whole output is compared, so a healthy folder may not list any unnamed or temporary file
    // either.
    expect(run.stdout.trim()).toBe('Data check: 3 photos, every file present and whole.');
    expect(run.code).toBe(0);
  });

  // Each row harms one file of one photo. CODE and HASH in the expected text are filled in later,
  // as both are known only once the album exists.
  it.each([
    {
      damage: 'an original with one byte changed',
      variant: 'original' as const,
      harm: async (path: string) => {
        const bytes = await readFile(path);
        const at = bytes.length - 3;
        // Flipping every bit of one byte surely changes it and keeps the size the same, so only
        // the hash can tell.
        bytes.writeUInt8(bytes.readUInt8(at) ^ 0xff, at);
        await writeFile(path, bytes);
      },
      says: 'Damaged: event CODE, photo HASH, original (photos/CODE/original/HASH.jpg): its content does not match its hash',
    },
    {
      damage: 'a truncated original',
      variant: 'original' as const,
      // Cut to 100 bytes, the file already fails on its size, and the message gives both sizes
      // instead of speaking of the hash.
      harm: async (path: string) => writeFile(path, (await readFile(path)).subarray(0, 100)),
      says: 'Damaged: event CODE, photo HASH, original (photos/CODE/original/HASH.jpg): 100 bytes where the database says',
    },
    {
      damage: 'a missing original',
      variant: 'original' as const,
      harm: (path: string) => rm(path),
      says: 'Missing: event CODE, photo HASH, original (photos/CODE/original/HASH.jpg)',
    },
    {
      damage: 'a missing rendition',
      variant: 'display' as const,
      harm: (path: string) => rm(path),
      says: 'Missing: event CODE, photo HASH, display (photos/CODE/display/HASH.jpg)',
    },
    {
      damage: 'a rendition of random bytes',
      variant: 'display' as const,
      harm: (path: string) => writeFile(path, randomBytes(5000)),
      says: 'Damaged: event CODE, photo HASH, display (photos/CODE/display/HASH.jpg): its content does not match its hash',
    },
    {
      damage: 'an empty rendition',
      variant: 'display' as const,
      // An empty file gets a reason of its own instead of the one for a wrong hash.
      harm: (path: string) => writeFile(path, ''),
      says: 'Damaged: event CODE, photo HASH, display (photos/CODE/display/HASH.jpg): the file is empty',
    },
  ])('fails on $damage, naming the event and the photo', async ({ variant, harm, says }) => {
    const { dataDir, code, photos, file } = await album();
    // The middle photo is harmed, so the check has to get past a whole one and go on to another
    // after it.
    const hash = photos[1] ?? '';
    await harm(file(variant, hash));
    const run = await verify(dataDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(says.replaceAll('CODE', code).replaceAll('HASH', hash));
    // One line on standard error means that the two other photos, and the other image of this one,
    // were not reported.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stdout).toMatch(/Data check: 3 photos, 1 file (missing|damaged)\.$/m);
  });

  it('lists files no photo names, and removes them only with --fix once they are old', async () => {
    const { dataDir, code, photos, file } = await album();
    // The name has the form of a stored photo, 64 hex digits and `.jpg`, but no row carries this
    // hash.
    const stray = join(dataDir, 'photos', code, 'original', `${'a'.repeat(64)}.jpg`);
    const fresh = join(dataDir, 'photos', 'LV-GONEGONE', 'display', `${'b'.repeat(64)}.jpg`);
    await writeFile(stray, 'left by a crash');
    // Only this file is made old; the one written next keeps its current time, which is what
    // separates the two under --fix.
    await age(stray);
    await mkdir(join(fresh, '..'), { recursive: true });
    await writeFile(fresh, 'an upload whose row is not written yet');

    const listed = await verify(dataDir);
    // Unnamed files are listed but are not a failure.
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(
      `No photo names: photos/${code}/original/${'a'.repeat(64)}.jpg`,
    );
    expect(listed.stdout).toContain(
      `No photo names: photos/LV-GONEGONE/display/${'b'.repeat(64)}.jpg`,
    );
    expect(listed.stdout).toContain('2 files no photo names');
    // Without --fix even the old file stays.
    expect([existsSync(stray), existsSync(fresh)]).toEqual([true, true]);

    const fixed = await verify(dataDir, '--fix');
    expect(fixed.code).toBe(0);
    expect(fixed.stdout).toContain(`Removed, no photo named it: photos/${code}/original/`);
    // With --fix the old file goes. The recent one stays, because a row naming it may still be
    // written.
    expect([existsSync(stray), existsSync(fresh)]).toEqual([false, true]);
    // Named files are never touched.
    for (const hash of photos) expect(existsSync(file('original', hash))).toBe(true);
  });

  it('removes temporary files left by a crash, but not one an upload may be writing', async () => {
    const { dataDir, code, photos, file } = await album();
    const part = `${file('original', photos[0] ?? '')}.1a2b3c4d5e6f.part`;
    const scratch = join(dataDir, 'tmp', 'upload-17');
    // This one is not aged, so it stands for a file that an upload is still writing.
    const writing = `${file('display', photos[0] ?? '')}.0f0f0f0f0f0f.part`;
    await mkdir(join(dataDir, 'tmp'), { recursive: true });
    for (const path of [part, scratch, writing]) await writeFile(path, 'half');
    await age(part);
    await age(scratch);

    // No --fix here: old temporary files are removed by a plain check too, unlike files no photo
    // names.
    const run = await verify(dataDir);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`Removed temporary file: photos/${code}/original/`);
    expect(run.stdout).toContain('Removed temporary file: tmp/upload-17');
    expect(run.stdout).toContain('Left a recent temporary file');
    expect(run.stdout).toContain('2 temporary files removed');
    expect([existsSync(part), existsSync(scratch), existsSync(writing)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('removes resumable upload files no upload owns, and keeps an unfinished upload', async () => {
    const { dataDir } = await album();
    const folder = join(dataDir, 'tmp', 'resumable');
    await mkdir(folder, { recursive: true });
    // This upload has its data, its `.json` and its `.record.json`; the second has no record, so
    // nothing owns its two files.
    const live = 'a'.repeat(32);
    const cutShort = 'b'.repeat(32);
    const names = [
      live,
      `${live}.json`,
      `${live}.record.json`,
      `${live}.record.json.0a0b0c0d0e0f.part`,
      cutShort,
      `${cutShort}.json`,
    ];
    for (const name of names) {
      await writeFile(join(folder, name), name.endsWith('json') ? '{}' : '');
      // All six are an hour old, so the first upload's files are kept for their record and not for
      // their age.
      await age(join(folder, name));
    }

    const run = await verify(dataDir);
    expect(run.code).toBe(0);
    // The three are the `.part` left beside the first upload's record and both files of the second
    // upload.
    expect(run.stdout).toContain('3 temporary files removed');
    // The answers stand in the order of `names`.
    expect(names.map((name) => existsSync(join(folder, name)))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // The first two rows leave the recorded hash in place. The last one clears it, so that only
  // decoding can show the image to be bad.
  it.each([
    { damage: 'a missing grid image', harm: (path: string) => rm(path), unrecorded: false },
    {
      damage: 'a grid image of random bytes',
      harm: (path: string) => writeFile(path, randomBytes(5000)),
      unrecorded: false,
    },
    {
      damage: 'a grid image from before hashes that does not decode',
      harm: (path: string) => writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])),
      unrecorded: true,
    },
  ])('makes $damage again from the original with --fix', async ({ harm, unrecorded }) => {
    const { dataDir, code, photos, file } = await album();
    const hash = photos[2] ?? '';
    const path = file('display', hash);
    if (unrecorded) {
      const db = openDatabaseFile(join(dataDir, 'lumivora.sqlite'));
      // There is no `where`, so all three photos lose their hash. The other two still decode,
      // which is why just one rendition is made again.
      await db.updateTable('photos').set({ display_sha256: null }).execute();
      await db.destroy();
    }
    await harm(path);
    const fixed = await verify(dataDir, '--fix');
    // A file that was repaired is not reported as a problem, so standard error stays empty and the
    // exit code is 0.
    expect(fixed.stderr).toBe('');
    expect(fixed.stdout).toContain(
      `Made again from the original: photos/${code}/display/${hash}.jpg`,
    );
    expect(fixed.stdout).toMatch(
      /Data check: 3 photos, every file present and whole, 1 rendition made again from the original\.$/m,
    );
    expect(fixed.code).toBe(0);
    const remade = await readFile(path);
    const db = openDatabaseFile(join(dataDir, 'lumivora.sqlite'), { readonly: true });
    const row = await db
      .selectFrom('photos')
      .select(['display_sha256', 'placeholder'])
      .where('sha256', '=', hash)
      .executeTakeFirstOrThrow();
    await db.destroy();
    // The hash in the row must be that of the new file; an old one would make the next check call
    // the repaired image damaged.
    expect(row.display_sha256).toBe(createHash('sha256').update(remade).digest('hex'));
    expect(row.placeholder).not.toBeNull();
    // A second run without --fix finds nothing left to report.
    expect((await verify(dataDir)).stdout.trim()).toBe(
      'Data check: 3 photos, every file present and whole.',
    );
  });

  it('checks a folder no server of this version has opened yet, renditions by decoding', async () => {
    const { dataDir, photos, file } = await album();
    // Opened for writing, as the test takes the schema back to how it was before the hash columns.
    const db = openDatabaseFile(join(dataDir, 'lumivora.sqlite'));
    for (const column of ['display_sha256', 'view_sha256']) {
      await db.schema.alterTable('photos').dropColumn(column).execute();
    }
    // The migration's entry goes together with its columns, so the database does not claim a step
    // whose columns are gone.
    await sql`DELETE FROM kysely_migration WHERE name = '0006-rendition-hashes'`.execute(db);
    await db.destroy();
    // Whole renditions pass even though there is no column to compare them with.
    expect((await verify(dataDir)).stdout.trim()).toBe(
      'Data check: 3 photos, every file present and whole.',
    );
    // With no recorded hash the same random bytes are reported as not decoding, where other tests
    // see a hash that does not match.
    await writeFile(file('display', photos[0] ?? ''), randomBytes(5000));
    const run = await verify(dataDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`display (photos/`);
    expect(run.stderr).toContain('it does not decode');
  });

  it('leaves a rendition whose original is damaged, and says both', async () => {
    const { dataDir, photos, file } = await album();
    const hash = photos[0] ?? '';
    // The original is harmed as well, so there is nothing whole to make the grid image from and
    // --fix must leave it missing.
    await writeFile(file('original', hash), 'not the photo');
    await rm(file('display', hash));
    const run = await verify(dataDir, '--fix');
    expect(run.code).toBe(1);
    expect(run.stdout).not.toContain('Made again');
    // One line is for the damaged original and one for the missing grid image.
    expect(run.stderr.trim().split('\n')).toHaveLength(2);
  });

  it('says what is wrong with the command line or the folder', async () => {
    // Verify takes no positional path, so this is a wrong command line (2), while a folder without
    // a database is a failed check (1).
    const extra = await runMaintenance('verify', ['somewhere']);
    expect(extra.code).toBe(2);
    expect(extra.stderr).toContain('Usage: npm run verify');
    const notData = await verify(join(import.meta.dirname, 'no-such-folder'));
    expect(notData.code).toBe(1);
    expect(notData.stderr).toContain('holds no lumivora.sqlite');
  });
});

// A server of its own, on the PostgreSQL database the tests run on.
const startOnPostgres = useTestServer({ photos: 'folder' });

// Skipped when the tests are given no PostgreSQL database.
describe.runIf(testDatabaseUrl !== '')(
  'npm run verify on PostgreSQL',
  { timeout: cliTimeout },
  () => {
    it('reads the rows from LUMIVORA_DATABASE_URL and says what it checks', async () => {
      // This server is not closed before the check, so the command works on its database through a
      // second connection.
      const server = await startOnPostgres();
      const { code } = await server.createEvent({
        name: 'Checked',
        eventTier: 'small',
        eventDate: dateFromToday(0),
      });
      await server.register(code, 'lv-1');
      const bytes = await makeJpeg('#123456');
      expect((await server.upload(code, 'lv-1', bytes)).status).toBe(201);
      await server.settled(code);
      const hash = createHash('sha256').update(bytes).digest('hex');
      const grid = join(server.dataDir, 'photos', code, 'display', `${hash}.jpg`);
      await writeFile(grid, randomBytes(5000));
      // Without this variable the command would look for a database file in the data folder.
      const env = { LUMIVORA_DATABASE_URL: server.settings.databaseUrl };
      const run = await runMaintenance('verify', ['--data-dir', server.dataDir, '--fix'], env);
      expect(run.stdout).toContain(
        `Checking the photos in ${join(server.dataDir, 'photos')} against the PostgreSQL database at`,
      );
      expect(run.stdout).toContain(`Made again from the original: photos/${code}/display/`);
      expect(run.stdout).toContain('Data check: 1 photo, every file present and whole');
      expect(run.code).toBe(0);
      // Read through the server's own connection, which shows that the command recorded the new
      // hash in PostgreSQL.
      const row = await server.db
        .selectFrom('photos')
        .select('display_sha256')
        .executeTakeFirstOrThrow();
      expect(row.display_sha256).toBe(
        createHash('sha256')
          .update(await readFile(grid))
          .digest('hex'),
      );
    });
  },
);

describe('the check at server start', { timeout: cliTimeout }, () => {
  it('cleans temporary files before taking uploads and logs what it found', async () => {
    const { dataDir, code, photos, file } = await album();
    // Neither this file nor the spooled one is aged, yet both must go: at start no upload can be
    // writing them, so the grace the command gives does not apply.
    const part = `${file('original', photos[2] ?? '')}.1a2b3c4d5e6f.part`;
    await writeFile(part, 'half');
    const spooled = join(dataDir, 'tmp', 'upload-0123456789abcdef01234567.part');
    await mkdir(join(dataDir, 'tmp'), { recursive: true });
    await writeFile(spooled, 'an upload cut off by the crash');
    await writeFile(file('display', photos[0] ?? ''), '');
    const lines: string[] = [];
    // The promise below runs its function at once, so the real resolver is in place before the
    // server can log anything.
    let summary: (line: string) => void = () => {};
    const summarised = new Promise<string>((resolve) => {
      summary = resolve;
    });
    await start(
      {
        log: (line) => {
          lines.push(line);
          if (line.startsWith('Data check')) summary(line);
        },
      },
      dataDir,
    );
    // Checked as soon as `start` returns, so the cleaning must be finished by then; the summary
    // may come later and is awaited.
    expect([existsSync(part), existsSync(spooled)]).toEqual([false, false]);
    expect(await summarised).toBe(
      'Data check: 3 photos, 1 file damaged, 2 temporary files removed.',
    );
    // The line for the damaged file is logged after the summary, so the test polls until both are
    // there.
    await expect.poll(() => lines.length).toBe(2);
    expect(lines[1]).toBe(
      `Damaged: event ${code}, photo ${photos[0]}, display (photos/${code}/display/${photos[0]}.jpg): the file is empty`,
    );
  });
});
