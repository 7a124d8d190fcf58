/*
 * Runs the restore command on real backups and checks its exit code, its messages and the folder
 * it leaves. One backup is made before the tests, from a server holding a single photo. Tests that
 * restore or harm it work on a copy, so the shared one stays as it was made. Targets are scratch
 * folders, removed after each test.
 */
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cliTimeout, runMaintenance } from '../testing/maintenanceCli';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

// The commands work on the data folder: its SQLite file and its photos/.
const start = useTestServer({ engine: 'sqlite', photos: 'folder' });
const folders: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-restore-'));
  folders.push(folder);
  return folder;
}

/** A backup of a folder with one photo; a fresh copy of it for each test. */
let pristine = '';
/**
 * Known only once `beforeAll` has run, which is why the table of faults below holds functions and
 * not finished paths.
 */
let code = '';
beforeAll(async () => {
  // Not made with `scratch`, whose folders go after each test; this one must last until the end.
  pristine = await mkdtemp(join(tmpdir(), 'lumivora-restore-source-'));
  const server = await start();
  code = (await server.createEvent({ name: 'R', eventTier: 'small', eventDate: dateFromToday(0) }))
    .code;
  await server.register(code, 'lv-1');
  expect((await server.upload(code, 'lv-1', await makeJpeg())).status).toBe(201);
  // The backup holds the grid image only once it is made; the tests take it away.
  await server.settled(code);
  // The backup is taken while the server is still open.
  const made = await runMaintenance('backup', [join(pristine, 'b'), '--data-dir', server.dataDir]);
  expect(made.code).toBe(0);
  await server.close();
  // Vitest runs a function returned from `beforeAll` as the cleanup after the last test.
  return () => rm(pristine, { recursive: true, force: true });
}, cliTimeout);

async function backupCopy(): Promise<string> {
  const copy = join(await scratch(), 'b');
  await cp(join(pristine, 'b'), copy, { recursive: true });
  return copy;
}

describe('npm run restore', { timeout: cliTimeout }, () => {
  it.each([
    {
      fault: 'a changed photo',
      harm: async (backup: string) => {
        const [name] = await readdir(join(backup, 'photos', code, 'original'));
        // The new text is 13 bytes long, so the size alone gives it away; the expected message
        // stops before the reason in brackets.
        await writeFile(join(backup, 'photos', code, 'original', name ?? ''), 'not the photo');
        return `Damaged in the backup: photos/${code}/original/${name}`;
      },
    },
    {
      fault: 'a missing rendition',
      harm: async (backup: string) => {
        const [name] = await readdir(join(backup, 'photos', code, 'display'));
        await rm(join(backup, 'photos', code, 'display', name ?? ''));
        return `Missing from the backup: photos/${code}/display/${name}`;
      },
    },
    {
      fault: 'no manifest (an unfinished backup)',
      harm: async (backup: string) => {
        await rm(join(backup, 'manifest.json'));
        return 'holds no manifest.json: it is not a finished backup.';
      },
    },
  ])('refuses a backup with $fault and touches nothing', async ({ harm }) => {
    const backup = await backupCopy();
    const says = await harm(backup);
    // The target does not exist yet, so finding it absent afterwards shows that the refusal came
    // before any folder was made.
    const target = join(await scratch(), 'data');
    const run = await runMaintenance('restore', [backup, target]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(says);
    expect(existsSync(target)).toBe(false);
  });

  it('refuses a folder that is not empty unless --force, which replaces only the data', async () => {
    const backup = await backupCopy();
    const target = await scratch();
    // `tls` is not among the entries a forced restore replaces, while `photos` and the `-wal` file
    // are. The one must survive and the others must go.
    await mkdir(join(target, 'tls'));
    await writeFile(join(target, 'tls', 'cert.pem'), 'kept');
    await mkdir(join(target, 'photos', 'LV-OLDOLDOL'), { recursive: true });
    await writeFile(join(target, 'lumivora.sqlite-wal'), 'a stale log that must not be replayed');

    const refused = await runMaintenance('restore', [backup, target]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('is not empty');
    expect(existsSync(join(target, 'lumivora.sqlite'))).toBe(false);

    const forced = await runMaintenance('restore', [backup, target, '--force']);
    expect(forced.stderr).toBe('');
    expect(forced.code).toBe(0);
    // The database, the photo's two files and the server secret.
    expect(forced.stdout).toContain('Restored 1 photo (4 files)');
    expect(await readFile(join(target, 'tls', 'cert.pem'), 'utf8')).toBe('kept');
    expect(existsSync(join(target, 'photos', 'LV-OLDOLDOL'))).toBe(false);
    expect(existsSync(join(target, 'lumivora.sqlite-wal'))).toBe(false);

    // Starting a server on the result shows that the restored database opens and lists its photo.
    const server = await start({}, target);
    const list = await fetch(`${server.url}/api/events/${code}/photos`);
    expect(((await list.json()) as { photos: unknown[] }).photos).toHaveLength(1);
  });

  it('asks for both folders', async () => {
    // With one path the data folder is undefined, so usage is printed before the backup is read.
    const run = await runMaintenance('restore', [join(pristine, 'b')]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('Usage: npm run restore -- <backup folder> <data folder>');
  });
});
