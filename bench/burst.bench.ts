// The first dance of a 300-guest wedding on one small box, on loopback, and once more through
// a 1 Gbit/s link in front of each server (a TCP proxy in this process). The real server runs as
// `npm start` runs it, with its shipped defaults (only the large event's guest limit raised to
// fit 300): 300 guests register from one address, then send 900 distinct 3 MB photos, 100 in
// flight, while a few of them keep registering (the heartbeat). A bare Node server that writes
// the same bodies to disk is the reference in the same run. Then 200 phones upload at 100 KB/s
// each to a fresh server. Each server is its own process, so its CPU and peak memory are its own.
// The budgets count from the first request to the last answer; the server makes the grid images
// after its answers, so the time until the album has them all, and the CPU per MB counted until
// then, are shown beside them. Unthrottled, the two servers take turns three times and the
// budgets hold the median round.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import {
  contributorIdHeader,
  currentLegalVersion,
  termsAcceptedAtHeader,
  termsVersionHeader,
} from '@lumivora/protocol';
import sharp from 'sharp';
import { openLink } from './support/link';

const root = resolve(import.meta.dirname, '..');
const guests = 300;
const photosPerGuest = 3;
const inFlight = 100;
const slowPhones = 200;
const slowBytesPerSecond = 100 * 1024;
// Hard stops, so a server that stalls makes the figures fail instead of the run hang.
const burstDeadlineMs = 150_000;
const slowDeadlineMs = 90_000;
const catchUpDeadlineMs = 120_000;
/** Turns of the bare and the real server; the CPU and throughput budgets hold the median. */
const unthrottledRounds = 3;
/** No venue's uplink is faster: through it, the server must keep up with a bare one. */
const linkBitsPerSecond = 1e9;

const consent = {
  [termsVersionHeader]: currentLegalVersion,
  [termsAcceptedAtHeader]: '2026-06-28T09:15:00.000',
};

function line(name: string, value: number, unit: string, budget: string, ok: boolean | 'info') {
  const shown = Math.abs(value) < 10 ? value.toFixed(3) : value.toFixed(0);
  const verdict = ok === 'info' ? 'info' : ok ? 'pass' : 'FAIL';
  console.log(`${name}: ${shown} ${unit} (budget: ${budget}) ${verdict}`);
}

/**
 * A photo-like JPEG of about 3 MB: smooth noise (detail at several scales, like a scene) at
 * phone-photo quality. Made once; every upload gets its own comment segment, so no two bodies
 * are the same photo file.
 */
async function basePhoto(): Promise<Buffer> {
  const [w, h] = [2560, 1920];
  const layer = async (scale: number) =>
    sharp(randomBytes(Math.ceil(w / scale) * Math.ceil(h / scale) * 3), {
      raw: { width: Math.ceil(w / scale), height: Math.ceil(h / scale), channels: 3 },
    })
      .resize(w, h, { kernel: 'cubic' })
      .raw()
      .toBuffer();
  const [coarse, fine] = await Promise.all([layer(8), layer(1)]);
  const mixed = Buffer.alloc(w * h * 3);
  for (let i = 0; i < mixed.length; i += 1) mixed[i] = ((coarse[i] ?? 0) * 3 + (fine[i] ?? 0)) >> 2;
  return sharp(mixed, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The photo's bytes with a comment after the start marker: a distinct, still valid JPEG. */
function distinctPhoto(base: Buffer, n: number): Buffer[] {
  const text = Buffer.from(`burst photo ${n} ${randomBytes(8).toString('hex')}`);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(text.length + 2, 2);
  return [base.subarray(0, 2), segment, text, base.subarray(2)];
}

interface Body {
  head: Buffer;
  parts: Buffer[];
  tail: Buffer;
  length: number;
  boundary: string;
}

/** The app's multipart upload: the event code, then the photo named by its queue time. */
function multipart(code: string, photo: Buffer[], queuedAt: number): Body {
  const boundary = `----burst${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="eventCode"\r\n\r\n${code}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${queuedAt}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + photo.reduce((sum, p) => sum + p.length, 0) + tail.length;
  return { head, parts: photo, tail, length, boundary };
}

/** A failure keeps what it said: the answer's text, or the error and how far the request got. */
type Outcome = { status: number; ms: number; said?: string } | { error: string; ms: number };

const agent = new Agent({ keepAlive: true, maxSockets: 400 });

/** One request; `write` sends the body (at once, or slowly). */
function send(
  url: string,
  method: string,
  headers: Record<string, string | number>,
  write: (req: ReturnType<typeof request>) => void,
): Promise<Outcome> {
  const began = performance.now();
  return new Promise((done) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const status = res.statusCode ?? 0;
      let said = '';
      if (status >= 200 && status < 300) res.resume();
      else res.on('data', (chunk) => (said = `${said}${chunk}`.slice(0, 200)));
      res.on('end', () => done({ status, ms: performance.now() - began, said }));
      res.on('error', (e) =>
        done({ error: `${e.message} in the answer`, ms: performance.now() - began }),
      );
    });
    req.on('error', (e) => {
      const phase = req.writableFinished ? 'after the body was sent' : 'while sending the body';
      const ms = performance.now() - began;
      done({ error: `${(e as NodeJS.ErrnoException).code ?? e.message} ${phase}`, ms });
    });
    write(req);
  });
}

function register(api: string, id: string): Promise<Outcome> {
  const body = JSON.stringify({ contributorId: id });
  return send(
    `${api}/contributors`,
    'POST',
    { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...consent },
    (req) => req.end(body),
  );
}

function upload(url: string, id: string, body: Body, bytesPerSecond = 0): Promise<Outcome> {
  const headers = {
    'Content-Type': `multipart/form-data; boundary=${body.boundary}`,
    'Content-Length': body.length,
    [contributorIdHeader]: id,
    ...consent,
  };
  return send(url, 'POST', headers, (req) => {
    if (bytesPerSecond === 0) {
      req.write(body.head);
      for (const part of body.parts) req.write(part);
      req.end(body.tail);
      return;
    }
    // A phone on a slow link: a tenth of a second's worth every 100 ms, without copying the body.
    const pieces = [body.head, ...body.parts, body.tail];
    const step = Math.ceil(bytesPerSecond / 10);
    const timer = setInterval(() => {
      if (req.destroyed) return clearInterval(timer);
      let budget = step;
      while (budget > 0 && pieces.length > 0) {
        const piece = pieces[0] ?? Buffer.alloc(0);
        const taken = piece.subarray(0, budget);
        req.write(taken);
        budget -= taken.length;
        if (taken.length === piece.length) pieces.shift();
        else pieces[0] = piece.subarray(taken.length);
      }
      if (pieces.length === 0) {
        clearInterval(timer);
        req.end();
      }
    }, 100);
  });
}

interface Proc {
  child: ChildProcess;
  url: string;
  code: string;
}

function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Proc> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let url = '';
    let code = '';
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (text) => {
      url = /(?:running at|listening) (\S+)/.exec(text)?.[1] ?? url;
      code = /\(code (LV-[A-Z0-9]{8})\)/.exec(text)?.[1] ?? code;
      if (ready.test(text)) done({ child, url, code });
    });
    child.once('exit', (status) => fail(new Error(`${args[0]} stopped with ${status}`)));
  });
}

function startServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Proc> {
  return startProcess(
    [join(root, 'scripts/start.mjs')],
    {
      LUMIVORA_PORT: '0',
      LUMIVORA_HOST: '127.0.0.1',
      LUMIVORA_DATA_DIR: dataDir,
      LUMIVORA_APP_DIR: join(dataDir, 'no-app'),
      LUMIVORA_ADMIN_PASSWORD: 'bench-only',
      LUMIVORA_LARGE_CONTRIBUTOR_LIMIT: String(Math.max(guests, slowPhones)),
      ...env,
    },
    /^Admin portal:/,
  );
}

/**
 * Writes back what the last server left in the page cache, so the next one measured does not share
 * the disk with that (the bare server leaves its 2.7 GB unflushed).
 */
function settleDisk(): void {
  spawnSync('sync');
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** The process and everything it started. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter((text) => text.trim() !== '')
    .map(Number);
  return [pid, ...children.flatMap((child) => processTree(child))];
}

/** CPU seconds the process and its descendants have used, in user mode and in the kernel. */
function cpuTimes(pid: number): { user: number; system: number } {
  let [user, system] = [0, 0];
  for (const one of processTree(pid)) {
    const fields = readFileSync(`/proc/${one}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime are fields 14 and 15 of the whole line, in ticks of 1/100 s.
    user += Number(fields[11]);
    system += Number(fields[12]);
  }
  return { user: user / 100, system: system / 100 };
}

function cpuSeconds(pid: number): number {
  const { user, system } = cpuTimes(pid);
  return user + system;
}

/** The peak resident memory so far of the largest process in the tree (the server), in MB. */
function peakRssMb(pid: number): number {
  let peak = 0;
  for (const one of processTree(pid)) {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${one}/status`, 'utf8'))?.[1];
    peak = Math.max(peak, Number(kb) / 1024);
  }
  return peak;
}

/** Runs `count` tasks with `parallel` in flight, stopping new ones at the deadline. */
async function pool<T>(
  count: number,
  parallel: number,
  deadline: number,
  task: (i: number) => Promise<T>,
) {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count && performance.now() < deadline) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

/**
 * Waits until the album lists `count` photos, every one with its placeholder (its grid image is
 * made then); answers false at the deadline.
 */
async function renditionsCaughtUp(api: string, count: number, deadline: number): Promise<boolean> {
  while (performance.now() < deadline) {
    const response = await fetch(`${api}/photos`);
    if (response.ok) {
      const { photos } = (await response.json()) as { photos: Array<{ placeholder: unknown }> };
      if (photos.length >= count && photos.every((photo) => photo.placeholder !== null)) {
        return true;
      }
    } else {
      await response.body?.cancel();
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

const isOk = (o: Outcome) => 'status' in o && o.status >= 200 && o.status < 300;
const isRefusal = (o: Outcome) => 'status' in o && o.status >= 400 && o.status < 500;

/** Prints what the failed requests of a run came to, grouped, so a miss says what it was. */
function failureNote(name: string, outcomes: Outcome[]): void {
  const kinds = new Map<string, number>();
  for (const o of outcomes) {
    if (isOk(o)) continue;
    const kind = 'status' in o ? `${o.status} ${o.said ?? ''}`.trim() : o.error;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  if (kinds.size === 0) return;
  const listed = [...kinds].map(([kind, count]) => `${count} x ${kind}`).join('; ');
  console.log(`${name} failures: ${listed}`);
}

interface BurstRun {
  seconds: number;
  /** When the last answer came, and the server's CPU seconds when the first request went. */
  endedAt: number;
  cpuAtStart: number;
  megabytes: number;
  cpuSecondsPerMb: number;
  /** The part of that CPU spent in the kernel (writes, flushes, sockets). */
  systemShare: number;
  peakRssMb: number;
  errors: number;
  refusals: number;
  sent: number;
  outcomes: Outcome[];
}

/** 900 uploads, 100 in flight, against one process; its CPU, peak memory and the outcomes. */
async function burst(proc: Proc, url: string, base: Buffer, onGuest: (i: number) => string) {
  const total = guests * photosPerGuest;
  const bodies = (i: number) => multipart(proc.code, distinctPhoto(base, i), Date.now() - i);
  const pid = proc.child.pid ?? 0;
  const before = cpuTimes(pid);
  const cpuBefore = before.user + before.system;
  const began = performance.now();
  const outcomes = await pool(total, inFlight, began + burstDeadlineMs, (i) => {
    const body = bodies(i);
    return upload(url, onGuest(i % guests), body).then((o) => ({ o, bytes: body.length }));
  });
  const endedAt = performance.now();
  const after = cpuTimes(pid);
  const seconds = (endedAt - began) / 1000;
  const done = outcomes.filter(Boolean);
  const megabytes = done.reduce((sum, r) => sum + r.bytes, 0) / 1e6;
  const run: BurstRun = {
    seconds,
    endedAt,
    cpuAtStart: cpuBefore,
    megabytes,
    cpuSecondsPerMb: (after.user + after.system - cpuBefore) / megabytes,
    systemShare: (after.system - before.system) / (after.user + after.system - cpuBefore),
    peakRssMb: peakRssMb(pid),
    errors: done.filter((r) => !isOk(r.o) && !isRefusal(r.o)).length + (total - done.length),
    refusals: done.filter((r) => isRefusal(r.o)).length,
    sent: done.length,
    outcomes: done.map((r) => r.o),
  };
  return run;
}

/**
 * A throwaway PostgreSQL cluster from scripts/with-postgres.sh, kept until `stop` closes the
 * input of the command it runs; answers why not when there is none to start.
 */
function startPostgres(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const child = spawn(
    'bash',
    [join(root, 'scripts/with-postgres.sh'), 'sh', '-c', 'read _ || true'],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let said = '';
  child.stderr.on('data', (chunk) => {
    said += String(chunk);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done) => {
    createInterface({ input: child.stdout }).on('line', (text) => {
      const url = / at (postgres:\/\/\S+)/.exec(text)?.[1];
      if (url)
        done({
          url,
          stop: async () => {
            child.stdin.end();
            await exited;
          },
        });
    });
    exited.then(() => done(said.trim().split('\n')[0] || 'no PostgreSQL cluster started'));
  });
}

const work = await mkdtemp(join(tmpdir(), 'lumivora-burst-'));
const running: ChildProcess[] = [];
try {
  const base = await basePhoto();
  console.log(
    `${guests} guests, ${guests * photosPerGuest} photos of ${(base.length / 1e6).toFixed(1)} MB, ${inFlight} in flight, one client address`,
  );

  // The two servers take turns, each fresh on a settled disk, and the budgets hold the median
  // round: a few seconds of burst on a shared machine move the kernel's share of the durable
  // writes (which the real server pays in its own time, the bare one's flusher in the kernel's)
  // by more than the budget's margin from one run to the next.
  const rounds: Array<{ bare: BurstRun; real: BurstRun }> = [];
  const guestId = (i: number) => `lv-1766000000000-${String(i).padStart(24, '0')}`;
  const heartbeats: Outcome[] = [];
  let joinRefused = 0;
  let catchUp: { seconds: number; cpuWithRenditions: number; peak: number } | undefined;
  let firstRun: BurstRun | undefined;
  for (let round = 0; round < unthrottledRounds; round += 1) {
    const bare = await startProcess(
      ['--import', 'tsx', 'bench/support/bareUploadServer.ts', join(work, `bare-${round}`)],
      {},
      /^listening/,
    );
    running.push(bare.child);
    const bareRun = await burst(
      { ...bare, code: 'LV-BAREBARE' },
      `${bare.url}/upload`,
      base,
      () => 'lv-bare',
    );
    await stop(bare.child);
    settleDisk();

    const real = await startServer(join(work, `server-${round}`));
    running.push(real.child);
    const api = `${real.url}/api/events/${real.code}`;
    const joined = await pool(guests, 50, performance.now() + 60_000, (i) =>
      register(api, guestId(i)),
    );
    joinRefused += guests - joined.filter((o) => o && isOk(o)).length;
    failureNote('burst register', joined);

    // The heartbeat during the burst: guests renew their place one after another.
    let bursting = true;
    const heartbeat = (async () => {
      for (let i = 0; bursting; i += 1) {
        heartbeats.push(await register(api, guestId(i % guests)));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const realRun = await burst(real, `${api}/photos`, base, guestId);
    bursting = false;
    await heartbeat;
    if (round === 0) {
      // Once: the grid images the first server makes after its answers.
      firstRun = realRun;
      const stored = realRun.sent - realRun.errors - realRun.refusals;
      const caughtUp = await renditionsCaughtUp(api, stored, performance.now() + catchUpDeadlineMs);
      catchUp = {
        seconds: caughtUp ? (performance.now() - realRun.endedAt) / 1000 : Number.NaN,
        cpuWithRenditions: cpuSeconds(real.child.pid ?? 0) - realRun.cpuAtStart,
        peak: peakRssMb(real.child.pid ?? 0),
      };
    }
    await stop(real.child);
    settleDisk();
    rounds.push({ bare: bareRun, real: realRun });
  }
  type Round = (typeof rounds)[number];
  const medianBy = (value: (r: Round) => number): Round => {
    const sorted = [...rounds].sort((a, b) => value(a) - value(b));
    const middle = sorted[Math.floor(sorted.length / 2)];
    if (!middle) throw new Error('No burst round ran.');
    return middle;
  };
  const cpuRatioOf = (r: Round) => r.real.cpuSecondsPerMb / r.bare.cpuSecondsPerMb;
  const throughputRatioOf = (r: Round) =>
    r.real.megabytes / r.real.seconds / (r.bare.megabytes / r.bare.seconds);
  const cpuRound = medianBy(cpuRatioOf);
  const { bare: bareRun, real: realRun } = medianBy(throughputRatioOf);
  const worst = (pick: (run: BurstRun) => number) => Math.max(...rounds.map((r) => pick(r.real)));
  const errorsInAll = rounds.reduce((sum, r) => sum + r.real.errors, 0);
  const refusalsInAll = rounds.reduce((sum, r) => sum + r.real.refusals, 0);
  const caughtUp = catchUp && !Number.isNaN(catchUp.seconds);
  console.log(
    `burst rounds (CPU per MB vs bare, throughput vs bare): ${rounds
      .map((r) => `${cpuRatioOf(r).toFixed(2)}x, ${throughputRatioOf(r).toFixed(2)}x`)
      .join('; ')}`,
  );

  const throughput = realRun.megabytes / realRun.seconds;
  const bareThroughput = bareRun.megabytes / bareRun.seconds;
  const heartbeatP99 = p99(heartbeats.map((o) => o.ms));
  const heartbeatRefused = heartbeats.filter((o) => !isOk(o)).length;
  line(
    'burst register refusals and errors',
    joinRefused + heartbeatRefused,
    'requests',
    '0',
    joinRefused + heartbeatRefused === 0,
  );
  line('burst upload errors', errorsInAll, 'uploads', '0', errorsInAll === 0);
  line('burst upload refusals', refusalsInAll, 'uploads', '0', refusalsInAll === 0);
  failureNote(
    'burst upload',
    rounds.flatMap((r) => r.real.outcomes),
  );
  failureNote('burst register', heartbeats);
  line('burst upload throughput', throughput, 'MB/s', 'info', 'info');
  line('burst bare server throughput', bareThroughput, 'MB/s', 'info', 'info');
  const ratio = throughput / bareThroughput;
  line('burst throughput vs bare server', ratio, 'ratio', '>= 0.33', ratio >= 0.33);
  const cpuRatio = cpuRatioOf(cpuRound);
  line('burst server CPU per MB', cpuRound.real.cpuSecondsPerMb * 1000, 'ms/MB', 'info', 'info');
  line(
    'burst server CPU per MB in the kernel',
    cpuRound.real.systemShare * 100,
    '%',
    'info',
    'info',
  );
  line(
    'burst bare server CPU per MB',
    cpuRound.bare.cpuSecondsPerMb * 1000,
    'ms/MB',
    'info',
    'info',
  );
  line('burst CPU per MB vs bare server', cpuRatio, 'ratio', '<= 3', cpuRatio <= 3);
  line(
    'burst renditions caught up after the last answer',
    catchUp?.seconds ?? Number.NaN,
    's',
    `info; fails when not within ${catchUpDeadlineMs / 1000} s`,
    caughtUp ? 'info' : false,
  );
  line(
    'burst server CPU per MB including the renditions made after',
    ((catchUp?.cpuWithRenditions ?? Number.NaN) / (firstRun?.megabytes ?? 1)) * 1000,
    'ms/MB',
    'info',
    'info',
  );
  const peakRss = worst((run) => run.peakRssMb);
  line('burst server peak RSS', peakRss, 'MB', '<= 400', peakRss <= 400);
  line(
    'burst server peak RSS including the renditions made after',
    catchUp?.peak ?? Number.NaN,
    'MB',
    'info',
    'info',
  );
  line('burst bare server peak RSS', bareRun.peakRssMb, 'MB', 'info', 'info');
  line(
    `burst register p99 (${heartbeats.length} during the burst)`,
    heartbeatP99,
    'ms',
    '<= 200',
    heartbeatP99 <= 200,
  );

  // Through one 1 Gbit/s link on the clients' side, bare server then real, each fresh.
  settleDisk();
  const bareLinked = await startProcess(
    ['--import', 'tsx', 'bench/support/bareUploadServer.ts', join(work, 'bare-linked')],
    {},
    /^listening/,
  );
  running.push(bareLinked.child);
  const bareLink = await openLink(bareLinked.url, linkBitsPerSecond);
  const bareLinkedRun = await burst(
    { ...bareLinked, code: 'LV-BAREBARE' },
    `${bareLink.url}/upload`,
    base,
    () => 'lv-bare',
  );
  await bareLink.close();
  await stop(bareLinked.child);
  settleDisk();
  const linked = await startServer(join(work, 'linked'));
  running.push(linked.child);
  const realLink = await openLink(linked.url, linkBitsPerSecond);
  const linkedApi = `${realLink.url}/api/events/${linked.code}`;
  await pool(guests, 50, performance.now() + 60_000, (i) => register(linkedApi, guestId(i)));
  const linkedRun = await burst(linked, `${linkedApi}/photos`, base, guestId);
  await realLink.close();
  await stop(linked.child);
  const linkedThroughput = linkedRun.megabytes / linkedRun.seconds;
  const bareLinkedThroughput = bareLinkedRun.megabytes / bareLinkedRun.seconds;
  line('burst through 1 Gbit/s upload throughput', linkedThroughput, 'MB/s', 'info', 'info');
  line(
    'burst through 1 Gbit/s bare server throughput',
    bareLinkedThroughput,
    'MB/s',
    'info',
    'info',
  );
  const linkedFailed = linkedRun.errors + linkedRun.refusals;
  line(
    'burst through 1 Gbit/s upload refusals and errors',
    linkedFailed,
    'uploads',
    '0',
    linkedFailed === 0,
  );
  failureNote('burst through 1 Gbit/s upload', linkedRun.outcomes);
  failureNote('burst through 1 Gbit/s bare server upload', bareLinkedRun.outcomes);
  const linkedRatio = linkedThroughput / bareLinkedThroughput;
  line(
    'burst through 1 Gbit/s throughput vs bare server',
    linkedRatio,
    'ratio',
    '>= 0.95',
    linkedRatio >= 0.95,
  );

  // The same burst with the photos in a bucket of an emulator running in its own process: the
  // server's memory stays bounded while it streams every original on to the store.
  const store = await startProcess(
    ['--import', 'tsx', 'bench/support/s3EmulatorProcess.ts', 'bench-photos'],
    {},
    /^listening/,
  );
  running.push(store.child);
  settleDisk();
  const onS3 = await startServer(join(work, 's3'), {
    LUMIVORA_S3_BUCKET: 'bench-photos',
    LUMIVORA_S3_ENDPOINT: store.url,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  });
  running.push(onS3.child);
  const s3Api = `${onS3.url}/api/events/${onS3.code}`;
  await pool(guests, 50, performance.now() + 60_000, (i) => register(s3Api, guestId(i)));
  const s3Run = await burst(onS3, `${s3Api}/photos`, base, guestId);
  await stop(onS3.child);
  await stop(store.child);
  line('burst on S3 upload errors', s3Run.errors, 'uploads', '0', s3Run.errors === 0);
  line('burst on S3 upload refusals', s3Run.refusals, 'uploads', '0', s3Run.refusals === 0);
  failureNote('burst on S3 upload', s3Run.outcomes);
  const s3Throughput = s3Run.megabytes / s3Run.seconds;
  line('burst on S3 upload throughput', s3Throughput, 'MB/s', 'info', 'info');
  line('burst on S3 vs folder throughput', s3Throughput / throughput, 'ratio', 'info', 'info');
  line('burst on S3 server peak RSS', s3Run.peakRssMb, 'MB', '<= 400', s3Run.peakRssMb <= 400);

  // Once more as several instances run it: the rows in PostgreSQL (a throwaway cluster, started
  // as the tests start theirs) and the photos in the emulator's bucket, beside SQLite and a folder.
  const cluster = await startPostgres();
  if (typeof cluster === 'string') {
    console.log(`burst on PostgreSQL + S3 skipped: ${cluster}`);
  } else {
    try {
      const pgStore = await startProcess(
        ['--import', 'tsx', 'bench/support/s3EmulatorProcess.ts', 'bench-photos'],
        {},
        /^listening/,
      );
      running.push(pgStore.child);
      settleDisk();
      const onPg = await startServer(join(work, 'pg'), {
        LUMIVORA_DATABASE_URL: cluster.url,
        LUMIVORA_S3_BUCKET: 'bench-photos',
        LUMIVORA_S3_ENDPOINT: pgStore.url,
        AWS_ACCESS_KEY_ID: 'S3RVER',
        AWS_SECRET_ACCESS_KEY: 'S3RVER',
      });
      running.push(onPg.child);
      const pgApi = `${onPg.url}/api/events/${onPg.code}`;
      const pgJoined = await pool(guests, 50, performance.now() + 60_000, (i) =>
        register(pgApi, guestId(i)),
      );
      let pgBursting = true;
      const pgBeats: Outcome[] = [];
      const pgHeartbeat = (async () => {
        for (let i = 0; pgBursting; i += 1) {
          pgBeats.push(await register(pgApi, guestId(i % guests)));
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const pgRun = await burst(onPg, `${pgApi}/photos`, base, guestId);
      pgBursting = false;
      await pgHeartbeat;
      const pgStored = pgRun.sent - pgRun.errors - pgRun.refusals;
      const pgCaughtUp = await renditionsCaughtUp(
        pgApi,
        pgStored,
        performance.now() + catchUpDeadlineMs,
      );
      const pgCatchUp = pgCaughtUp ? (performance.now() - pgRun.endedAt) / 1000 : Number.NaN;
      const pgPeakAfter = peakRssMb(onPg.child.pid ?? 0);
      await stop(onPg.child);
      await stop(pgStore.child);
      const pgRegisterFailed =
        guests -
        pgJoined.filter((o) => o && isOk(o)).length +
        pgBeats.filter((o) => !isOk(o)).length;
      line(
        'burst on PostgreSQL + S3 register refusals and errors',
        pgRegisterFailed,
        'requests',
        '0',
        pgRegisterFailed === 0,
      );
      line(
        'burst on PostgreSQL + S3 upload errors',
        pgRun.errors,
        'uploads',
        '0',
        pgRun.errors === 0,
      );
      line(
        'burst on PostgreSQL + S3 upload refusals',
        pgRun.refusals,
        'uploads',
        '0',
        pgRun.refusals === 0,
      );
      failureNote('burst on PostgreSQL + S3 upload', pgRun.outcomes);
      const pgThroughput = pgRun.megabytes / pgRun.seconds;
      line('burst on PostgreSQL + S3 upload throughput', pgThroughput, 'MB/s', 'info', 'info');
      line(
        'burst on PostgreSQL + S3 vs SQLite + folder throughput',
        pgThroughput / throughput,
        'ratio',
        'info',
        'info',
      );
      line(
        `burst on PostgreSQL + S3 register p99 (${pgBeats.length} during the burst)`,
        p99(pgBeats.map((o) => o.ms)),
        'ms',
        'info',
        'info',
      );
      line('burst on PostgreSQL + S3 server peak RSS', pgRun.peakRssMb, 'MB', 'info', 'info');
      line(
        'burst on PostgreSQL + S3 renditions caught up after the last answer',
        pgCatchUp,
        's',
        `info; fails when not within ${catchUpDeadlineMs / 1000} s`,
        pgCaughtUp ? 'info' : false,
      );
      line(
        'burst on PostgreSQL + S3 server peak RSS including the renditions made after',
        pgPeakAfter,
        'MB',
        'info',
        'info',
      );
    } finally {
      await cluster.stop();
    }
  }

  // 200 phones on slow links, to a fresh server: every body trickles in for about 30 s.
  settleDisk();
  const slow = await startServer(join(work, 'slow'));
  running.push(slow.child);
  const slowApi = `${slow.url}/api/events/${slow.code}`;
  await pool(slowPhones, 50, performance.now() + 60_000, (i) => register(slowApi, guestId(i)));
  const slowBegan = performance.now();
  const slowOutcomes = await pool(slowPhones, slowPhones, slowBegan + slowDeadlineMs, (i) =>
    upload(
      `${slowApi}/photos`,
      guestId(i),
      multipart(slow.code, distinctPhoto(base, 10_000 + i), Date.now()),
      slowBytesPerSecond,
    ),
  );
  const slowPeak = peakRssMb(slow.child.pid ?? 0);
  failureNote('slow uploads', slowOutcomes.filter(Boolean));
  // Counted from the successes: an upload the deadline stopped left a hole, not a failure entry.
  const slowFailed = slowPhones - slowOutcomes.filter((o) => o && isOk(o)).length;
  await stop(slow.child);
  line(
    `slow uploads failed (${slowPhones} at 100 KB/s)`,
    slowFailed,
    'uploads',
    '0',
    slowFailed === 0,
  );
  line(
    `slow uploads server peak RSS (${slowPhones} at 100 KB/s)`,
    slowPeak,
    'MB',
    '<= 300',
    slowPeak <= 300,
  );
  line('slow uploads duration', (performance.now() - slowBegan) / 1000, 's', 'info', 'info');
} finally {
  for (const child of running) await stop(child);
  agent.destroy();
  await rm(work, { recursive: true, force: true });
}
