/*
 * Runs the backup, restore and verify commands on folders that test servers have filled, and
 * judges them by exit code, messages and the files they leave. The first test goes the whole way
 * round: it backs up during a burst of uploads, restores, starts a server on the result and
 * compares it with the live one. Photos are tracked by the SHA-256 of their bytes, which also
 * names the original on disk and appears in the photo's address. The folders the commands write to
 * come from `scratch` and are removed after each test.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { linkClient } from '../testing/hostApi';
import { cliTimeout, runMaintenance } from '../testing/maintenanceCli';
import { dateFromToday, makeJpeg, type TestServer, useTestServer } from '../testing/testServer';

// The commands work on the data folder: its SQLite file and its photos/.
const start = useTestServer({ engine: 'sqlite', photos: 'folder' });
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with none
  // to remove.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-backup-'));
  folders.push(folder);
  return folder;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function albumOf(server: TestServer, code: string): Promise<string[]> {
  const body = (await (await fetch(`${server.url}/api/events/${code}/photos`)).json()) as {
    photos: Array<{ url: string }>;
  };
  // Reduces each address to the hash in it. An address without one is kept whole, so it fails the
  // later comparison instead of vanishing from the list.
  return body.photos.map((photo) => /([0-9a-f]{64})\.jpg$/.exec(photo.url)?.[1] ?? photo.url);
}

async function served(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

describe('backup and restore of a running server', { timeout: cliTimeout }, () => {
  it('keeps every photo acknowledged before a backup taken mid-burst, whole, and nothing half-written', async () => {
    const logged: string[] = [];
    const live = await start({ adminPassword: '', log: (line) => logged.push(line) });
    // The generated password is taken from the log, to prove later that the restored server still
    // accepts it.
    const password = /shown only this once\): (\S+)/.exec(logged.join('\n'))?.[1] ?? '';
    const { code, hostToken } = await live.createEvent({
      name: 'Burst',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    expect((await live.register(code, 'lv-burst')).status).toBe(201);

    // Thirty guests upload distinct photos (a width each) until the backup has finished; the
    // backup starts once the first ten are acknowledged.
    const uploaded = new Map<string, { bytes: Buffer; ackedAt: number }>();
    let next = 0;
    let backupStartedAt = Number.POSITIVE_INFINITY;
    let backupDone = false;
    // A placeholder: the promise below runs its callback at once and replaces it before any guest
    // starts. Calls after the first have no effect on a resolved promise.
    let startBackup: () => void = () => {};
    const tenAcknowledged = new Promise<void>((resolve) => {
      startBackup = resolve;
    });
    const guest = async () => {
      // Guests go on for as long as the backup runs, and in any case until 30 numbers have been
      // handed out.
      while (!backupDone || next < 30) {
        // Nothing is awaited between reading and raising the counter, so no two guests get the
        // same number. Number 0 makes a photo 32 pixels wide, number 29 one of 61, and different
        // widths give different hashes.
        const i = next++;
        const bytes = await makeJpeg('#3366cc', 32 + i, 24);
        const response = await live.upload(code, 'lv-burst', bytes, `${Date.now()}.jpg`);
        expect(response.status).toBe(201);
        // The time is taken once the answer has arrived, so it can be late but never early. A
        // photo acknowledged just before the backup may count as "during", but one acknowledged
        // after its start never counts as "before".
        uploaded.set(sha256(bytes), { bytes, ackedAt: performance.now() });
        if (uploaded.size >= 10) startBackup();
      }
    };
    const backupDir = join(await scratch(), 'backup');
    const backingUp = tenAcknowledged.then(async () => {
      // Taken before the command is launched, so everything acknowledged earlier was stored before
      // the backup read anything.
      backupStartedAt = performance.now();
      const run = await runMaintenance('backup', [backupDir], { LUMIVORA_DATA_DIR: live.dataDir });
      backupDone = true;
      return run;
    });
    // A check of the live folder meanwhile finds nothing wrong: files are there before rows.
    const checking = tenAcknowledged.then(() =>
      runMaintenance('verify', ['--data-dir', live.dataDir]),
    );
    await Promise.all(Array.from({ length: 30 }, guest));
    const backup = await backingUp;
    const liveCheck = await checking;
    // The error text is compared before the exit code, so a failed command shows its message and
    // not just a number.
    expect(liveCheck.stderr).toBe('');
    expect(liveCheck.code).toBe(0);
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(/^Backed up \d+ photos/);

    const before = [...uploaded].filter(([, u]) => u.ackedAt < backupStartedAt).map(([h]) => h);
    const during = [...uploaded].filter(([, u]) => u.ackedAt >= backupStartedAt);
    expect(before.length).toBeGreaterThanOrEqual(10);
    // Shows that uploads really overlapped the backup; without this the test could pass on a quiet
    // server.
    expect(during.length).toBeGreaterThan(0);

    const dataDir = join(await scratch(), 'restored');
    const restore = await runMaintenance('restore', [backupDir, dataDir]);
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);
    const restored = await start({ adminPassword: '' }, dataDir);

    const album = await albumOf(restored, code);
    // The album may hold more than `before`: a photo that arrived during the backup is in it if
    // its row made the database copy, and absent otherwise.
    expect(album).toEqual(expect.arrayContaining(before));
    for (const hash of album) {
      // Only acknowledged photos, each whole: its original as uploaded, its rendition as served.
      const original = uploaded.get(hash)?.bytes;
      // All guests have finished by now, so a photo whose row was copied before its answer came
      // back is in the map as well.
      expect(original).toBeDefined();
      expect(await readFile(join(dataDir, 'photos', code, 'original', `${hash}.jpg`))).toEqual(
        original,
      );
      const path = `/media/${code}/${hash}.jpg`;
      expect(await served(`${restored.url}${path}`)).toEqual(await served(`${live.url}${path}`));
    }
    // As many rows as the album shows: no row was restored for a photo that the album leaves out.
    expect(await restored.count('photos')).toBe(album.length);
    expect((await filesUnder(dataDir)).filter((name) => name.endsWith('.part'))).toEqual([]);

    const login = await fetch(`${restored.url}/admin/login`, {
      method: 'POST',
      body: new URLSearchParams({ password }),
      redirect: 'manual',
    });
    expect(login.status).toBe(303);
    // The host's link still opens the event: the secret it comes from was restored too.
    expect((await linkClient(restored.url, hostToken ?? '').event()).status).toBe(200);
    const verify = await runMaintenance('verify', ['--data-dir', dataDir]);
    expect(verify.code).toBe(0);
    expect(verify.stdout).toContain(
      `Data check: ${album.length} photos, every file present and whole.`,
    );
    // Before the scratch folders go: both may still be making grid images.
    await restored.close();
    await live.close();
  });

  it('keeps the modes of the data folder and its files', async () => {
    const live = await start({ adminPassword: '' });
    const { code } = await live.createEvent({
      name: 'Modes',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await live.register(code, 'lv-1');
    expect((await live.upload(code, 'lv-1', await makeJpeg())).status).toBe(201);
    // Stricter than the usual defaults of 755 for folders and 644 for files, so a copy that
    // ignored the source's modes would show.
    await chmod(live.dataDir, 0o700);
    await chmod(join(live.dataDir, 'photos', code), 0o700);
    await chmod(join(live.dataDir, 'lumivora.sqlite'), 0o600);

    const backupDir = join(await scratch(), 'backup');
    expect((await runMaintenance('backup', [backupDir, '--data-dir', live.dataDir])).code).toBe(0);
    const dataDir = join(await scratch(), 'restored');
    expect((await runMaintenance('restore', [backupDir, dataDir])).code).toBe(0);

    // The mask removes the file type, which `stat` reports in the same number: 0o100600 for a
    // regular file becomes 0o600.
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    // Both steps have to carry the modes over, so the backup is checked as well as the folder
    // restored from it.
    for (const folder of [backupDir, dataDir]) {
      expect(await mode(folder)).toBe(0o700);
      expect(await mode(join(folder, 'photos', code))).toBe(0o700);
      expect(await mode(join(folder, 'lumivora.sqlite'))).toBe(0o600);
      expect(await mode(join(folder, 'admin_password_hash.json'))).toBe(0o600);
      expect(await mode(join(folder, 'server_secret'))).toBe(0o600);
    }
  });

  it('backs up the rest and names the photo when a file in the data folder is damaged', async () => {
    const live = await start();
    const { code } = await live.createEvent({
      name: 'Damaged',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await live.register(code, 'lv-1');
    const photos = [await makeJpeg('#ff0000'), await makeJpeg('#00ff00')];
    for (const bytes of photos) expect((await live.upload(code, 'lv-1', bytes)).status).toBe(201);
    // A grid image made from the damaged original would take the photo out of the album.
    await live.settled(code);
    const damaged = sha256(photos[0] ?? Buffer.alloc(0));
    // The file keeps its name, which is the hash of the old content, so the backup can notice the
    // damage by hashing what it copied.
    await writeFile(join(live.dataDir, 'photos', code, 'original', `${damaged}.jpg`), 'rot');

    const backupDir = join(await scratch(), 'backup');
    const run = await runMaintenance('backup', [backupDir, '--data-dir', live.dataDir]);
    // The damage makes the command report failure even though the backup was completed.
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      `Damaged in the data folder: event ${code}, photo ${damaged} (original): its content does not match its hash`,
    );
    // The manifest is written last, so its presence shows that the run went on past the damaged
    // photo.
    const manifest = JSON.parse(await readFile(join(backupDir, 'manifest.json'), 'utf8')) as {
      files: Array<{ path: string }>;
    };
    expect(manifest.files.map((file) => file.path)).toContain(
      `photos/${code}/original/${sha256(photos[1] ?? Buffer.alloc(0))}.jpg`,
    );
  });

  it.each([
    { folder: 'not empty', target: (_data: string, busy: string) => busy, says: 'is not empty' },
    {
      folder: 'inside the data folder',
      target: (data: string) => join(data, 'backup'),
      says: 'is inside the data folder',
    },
  ])('refuses a backup folder $folder', async ({ target, says }) => {
    const live = await start();
    const busy = await scratch();
    await writeFile(join(busy, 'earlier.txt'), 'kept');
    // `target` picks one of the two folders: the busy one itself, or a subfolder of the live data
    // that does not exist yet.
    const run = await runMaintenance('backup', [
      target(live.dataDir, busy),
      '--data-dir',
      live.dataDir,
    ]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(says);
    // The target is checked before any folder is made or file copied, so a refusal leaves the
    // earlier file alone.
    expect(await readdir(busy)).toEqual(['earlier.txt']);
  });

  it('refuses a folder that is not a data folder', async () => {
    const empty = await scratch();
    // The missing database is noticed before the target is looked at, so it does not matter that
    // `b` lies inside the folder being backed up.
    const run = await runMaintenance('backup', [join(empty, 'b'), '--data-dir', empty]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('holds no lumivora.sqlite');
  });
});
