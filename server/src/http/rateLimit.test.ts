/*
 * Tests the request budgets at two levels: the limiter on its own, with a clock the test controls,
 * and a running server over HTTP. The limiter suite runs for each kind of bucket, so memory and
 * database must give the same answers. A wait of 0 lets a request through; a positive wait refuses
 * it, which the server answers with 429 and a Retry-After header. The server suites cover guest
 * and address budgets, guessed event codes, forwarded addresses and admin logins, and some stop
 * the clock because buckets refill as time passes.
 */
import { mkdtemp } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contributorIdHeader, refusalBody } from '@lumivora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { type BucketsFactory, localBuckets, sharedBuckets } from '../services/rateBuckets';
import { testEngine, useTestDatabase } from '../testing/testDatabase';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  type TestServer,
  useTestServer,
} from '../testing/testServer';
import { ApiLimiter } from './rateLimit';

const openDatabase = useTestDatabase();

// The database's buckets are PostgreSQL's (SQLite servers are one process and count in memory).
const bucketKinds: Array<{ kind: string; make(clock: () => number): Promise<BucketsFactory> }> = [
  { kind: 'in memory', make: async (clock) => localBuckets(clock) },
  ...(testEngine === 'postgres'
    ? [
        {
          kind: 'in the database',
          // Both kinds are given the same clock, so a test that holds time still does so for the
          // database's buckets too.
          make: async (clock: () => number) =>
            sharedBuckets(
              await openDatabase(await mkdtemp(join(tmpdir(), 'lumivora-rate-'))),
              clock,
            ),
        },
      ]
    : []),
];

describe.each(bucketKinds)('ApiLimiter with buckets $kind', ({ make: buckets }) => {
  // A guest budget of 3 inside an address budget of 10 keeps the sums in the tests small. Each
  // call builds new buckets from the factory for the limiter.
  const make = async (clock: () => number) =>
    new ApiLimiter({
      perAddressPerMinute: 10,
      perGuestPerMinute: 3,
      // These tests pass the address to each call themselves, so no request has to be asked for
      // it.
      clientAddress: () => 'unused',
      clock,
      buckets: await buckets(clock),
    });

  it('refuses a hammering guest without spending the budget of its neighbours', async () => {
    const limiter = await make(() => 0);
    const hammer = await Promise.all(
      Array.from({ length: 50 }, () => limiter.take('register', 'venue', 'lv-a')),
    );
    // Only the 3 tries that pass may cost the address anything. If the 47 refused ones were
    // charged too, its budget of 10 would be gone and the neighbours below would be refused.
    expect(hammer.filter((wait) => wait === 0)).toHaveLength(3);
    // The hammering guest spent 3 of the address's 10, so exactly 7 are left, one for each of lv-0
    // to lv-6.
    const others = await Promise.all(
      Array.from({ length: 7 }, (_, i) => limiter.take('register', 'venue', `lv-${i}`)),
    );
    expect(others.every((wait) => wait === 0)).toBe(true);
    // Made-up ids still meet the address's budget.
    expect(await limiter.take('register', 'venue', 'lv-new')).toBeGreaterThan(0);
    // Each action has a budget of its own: the address has used up 'register' but can still list.
    // Without a guest id only the address is counted.
    expect(await limiter.take('list', 'venue', undefined)).toBe(0);
  });

  it('takes no more than the burst from tries at once, and a token given back is free again', async () => {
    // The third argument is the burst. The clock stands still, so nothing refills and exactly 10
    // of the 100 tries can pass.
    const logins = (await buckets(() => 0))('login', 0.5, 10);
    const waits = await Promise.all(Array.from({ length: 100 }, () => logins.take('here')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(10);
    // One token returned allows exactly one more try; the one after it is refused again.
    await logins.giveBack('here');
    expect(await logins.take('here')).toBe(0);
    expect(await logins.take('here')).toBeGreaterThan(0);
    // Never past the burst, however much comes back.
    for (let i = 0; i < 20; i += 1) await logins.giveBack('elsewhere');
    // This bucket was still full when the 20 tokens came back, so it must hold 10 and not 30.
    const fresh = await Promise.all(Array.from({ length: 20 }, () => logins.take('elsewhere')));
    expect(fresh.filter((wait) => wait === 0)).toHaveLength(10);
  });

  it('stops an address after 30 unknown codes, except for the guests of the event it names', async () => {
    let now = 0;
    const limiter = await make(() => now);
    const misses = await Promise.all(Array.from({ length: 40 }, () => limiter.missed('guesser')));
    // The misses are started together, yet each must be counted on its own: the first 30 get a
    // wait of 0 and the other 10 do not.
    expect(misses.filter((wait) => wait === 0)).toHaveLength(30);
    const known = async () => true;
    const stranger = async () => false;
    // The second argument tells whether the caller is a guest of the event named. That answer
    // decides only once the address has spent its guesses; an address with guesses left passes
    // even as a stranger, as 'venue' does below.
    expect(await limiter.guessWait('guesser', stranger)).toBeGreaterThan(0);
    expect(await limiter.guessWait('guesser', known)).toBe(0);
    expect(await limiter.guessWait('venue', stranger)).toBe(0);
    // The other budgets are not the guesses'.
    expect(await limiter.take('upload', 'guesser', 'lv-x')).toBe(0);
    // Time moves only here. This step is enough for the bucket to allow another guess.
    now += 2000;
    expect(await limiter.guessWait('guesser', stranger)).toBe(0);
  });
});

const start = useTestServer();

/**
 * The default limit of 1000 guests is well above what the budget tests register, so a refusal
 * there comes from the rate limits and not from a full event.
 */
async function largeEvent(server: TestServer, contributorLimit = 1000) {
  const { code } = await server.createEvent({
    name: 'Venue',
    eventTier: 'large',
    eventDate: dateFromToday(0),
    contributorLimit,
  });
  return code;
}

/** Runs `count` tasks with `parallel` of them in flight. */
async function inParallel<T>(count: number, parallel: number, task: (i: number) => Promise<T>) {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share one counter. Nothing is awaited between the comparison and the
      // increment, so two workers cannot take the same index. With 40 tasks and 8 workers, each
      // worker fetches its next index as soon as its last task is done.
      while (next < count) {
        const i = next++;
        // Stored by index and not pushed, so the results stand in task order whichever finishes
        // first.
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

describe('limits on the real server', () => {
  it('lets 300 guests behind one address join and refresh the album as the app does', async () => {
    // Limits, not flushing, are under test: 600 flushed commits would only make it slow.
    const server = await start({ durableWrites: false });
    const code = await largeEvent(server, 300);
    const list = () => fetch(`${server.url}/api/events/${code}/photos`).then((r) => r.status);
    // Each guest sends 6 requests: register, list, three more lists, and register again. With 300
    // guests that is 1800 requests from one address, 60 guests at a time.
    const statuses = await inParallel(300, 60, async (i) => {
      const id = `lv-1700000000000-${String(i).padStart(24, '0')}`;
      // Array elements are evaluated from left to right, so the list is fetched only after the
      // registration has been answered.
      const steps = [(await server.register(code, id)).status, await list()];
      // Pull to refresh a few times, and the event screen's register again after an upload.
      for (let r = 0; r < 3; r += 1) steps.push(await list());
      steps.push((await server.register(code, id)).status);
      return steps;
    });
    const all = statuses.flat();
    expect(all.filter((status) => status === 429)).toHaveLength(0);
    expect(all.every((status) => status < 300)).toBe(true);
    // 600 registrations leave 300 rows, so registering the same id again adds no second guest.
    expect(await server.count('contributors')).toBe(300);
  }, 60_000);

  it('slows one phone that hammers register, and its neighbours still get in', async () => {
    const server = await start();
    const code = await largeEvent(server);
    const answers = await inParallel(200, 10, async () => {
      const answer = await server.register(code, 'lv-hammer');
      return {
        status: answer.status,
        retryAfter: Number(answer.headers.get('retry-after')),
        body: (await answer.json()) as unknown,
      };
    });
    // 120 in the burst, and a few more as the bucket refills while the test runs. (The bucket
    // refills all along, so a request after the burst may well get in again.)
    const refused = answers.filter((answer) => answer.status === 429);
    // A burst of 120 leaves 80 of the 200 to refuse. Asking for only 50 allows up to 30 more to
    // pass through refilling on a slow machine.
    expect(refused.length).toBeGreaterThanOrEqual(50);
    for (const answer of refused) {
      expect(answer.retryAfter).toBeGreaterThan(0);
      expect(answer.body).toMatchObject({ error: expect.stringMatching(/Too many requests/) });
    }
    expect((await server.register(code, 'lv-neighbour')).status).toBe(201);
  });

  it('refuses a phone past its upload budget with 429 and the guest text, with a photo on its way', async () => {
    const server = await start({ guestRateLimitPerMinute: 1 });
    const code = await largeEvent(server);
    await server.register(code, 'lv-busy');
    // Uploads get five times the guest budget; the sixth is refused while 2 MB are on their way.
    const body = new Uint8Array(2 * 1024 * 1024).fill(7);
    // Sent one after another, so that the refused upload is known to be the sixth.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await server.upload(code, 'lv-busy', body)).status);
    // The body is no picture, so these uploads need not succeed. All that matters here is that
    // none is stopped by the budget.
    expect(statuses.slice(0, 5)).not.toContain(429);
    expect(statuses[5]).toBe(429);
    const refused = await server.upload(code, 'lv-busy', body);
    expect(await refused.json()).toMatchObject({
      error: expect.stringMatching(/Too many requests/),
    });
  });

  it.each([
    [
      'upload',
      (server: TestServer, guess: string) => server.upload(guess, 'lv-guess', new Uint8Array(10)),
    ],
    [
      'list',
      (server: TestServer, guess: string) => fetch(`${server.url}/api/events/${guess}/photos`),
    ],
  ])('stops a client that guesses event codes on the %s route at 30', async (_route, send) => {
    // Exactly 30 only while the budget does not refill meanwhile: the limits' clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Started after the clock was stopped, so the server sees the fixed time from its first
      // moment. Only Date is faked; timers and network traffic run as usual.
      const server = await start();
      const answers = await inParallel(40, 8, async (i) => {
        // Pads the number to eight characters with 2 and turns 0 and 1 into A: 10 gives
        // LV-222222AA. 0 and 1 both give LV-2222222A, which does no harm because a repeated
        // unknown code is counted again.
        const answer = await send(server, `LV-${String(i).padStart(8, '2').replace(/[01]/g, 'A')}`);
        return { status: answer.status, retryAfter: Number(answer.headers.get('retry-after')) };
      });
      // Requests in flight together are counted one by one: none slips past the 30.
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 404)).toHaveLength(30);
      // With 30 answers of 404 and nothing besides 404 and 429, the remaining 10 must be refusals.
      expect(statuses.filter((status) => status !== 404 && status !== 429)).toEqual([]);
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused.every((answer) => answer.retryAfter > 0)).toBe(true);
    } finally {
      // Restored even after a failure, or the tests that follow would run with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps serving the guests of known events at an address that spent its guesses', async () => {
    // The guess budget must not refill while the test runs: the limits' clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const server = await start();
      const code = await largeEvent(server);
      // This guest joins before the guesses are spent; the same id is used below as a known guest.
      expect((await server.register(code, 'lv-guest')).status).toBe(201);
      const api = (path: string, init: RequestInit = {}) =>
        fetch(`${server.url}/api/events/${path}`, init);
      // A phone that still polls a deleted event, from the venue's one address.
      const gone = 'LV-ABCDEFGH';
      const polls: number[] = [];
      // One at a time, so that the 31st poll is certain to be the refused one. Asking for the same
      // unknown code again costs a guess each time.
      for (let i = 0; i < 31; i += 1) polls.push((await api(`${gone}/photos`)).status);
      expect(polls).toEqual([...Array<number>(30).fill(404), 429]);

      const guest = { [contributorIdHeader]: 'lv-guest', ...consentHeaders };
      const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff'];
      // Five colours make five different files, so each upload brings a new photo.
      const uploads = await Promise.all(
        colours.map(
          async (colour) => (await server.upload(code, 'lv-guest', await makeJpeg(colour))).status,
        ),
      );
      expect(uploads).toEqual(colours.map(() => 201));
      const jpeg = await makeJpeg('#ff00ff');
      // A resumable upload takes several requests: POST creates it, PATCH sends the bytes from
      // offset 0 and HEAD asks how far it got. Each of them has to get past the spent guess
      // budget.
      const creation = await api(`${code}/uploads/`, {
        method: 'POST',
        headers: {
          ...guest,
          'Tus-Resumable': '1.0.0',
          'Upload-Length': String(jpeg.length),
          'Upload-Metadata': `filename ${btoa('1700000000000.jpg')},eventCode ${btoa(code)}`,
        },
      });
      expect(creation.status).toBe(201);
      // The location is joined to the server's origin here, so it has to be a path and not a full
      // address.
      const upload = `${server.url}${creation.headers.get('location')}`;
      const sent = await fetch(upload, {
        method: 'PATCH',
        headers: {
          ...guest,
          'Tus-Resumable': '1.0.0',
          'Upload-Offset': '0',
          'Content-Type': 'application/offset+octet-stream',
        },
        body: jpeg,
      });
      expect(sent.status).toBeLessThan(300);
      const head = await fetch(upload, {
        method: 'HEAD',
        headers: { ...guest, 'Tus-Resumable': '1.0.0' },
      });
      expect(head.status).toBe(200);
      expect((await api(`${code}/photos`, { headers: guest })).status).toBe(200);
      // 200 instead of 201 because the guest is registered already.
      expect((await server.register(code, 'lv-guest')).status).toBe(200);

      // A newcomer at the same address still joins, and a stranger hears the real answer; only
      // unknown codes wait.
      expect((await api(`${code}/photos`)).status).toBe(200);
      expect((await server.register(code, 'lv-newcomer')).status).toBe(201);
      // The 403 is the point: an id that never joined hears the event's own refusal and not 429,
      // because the event it names exists.
      expect((await server.upload(code, 'lv-stranger', jpeg)).status).toBe(403);
      // Having joined another event does not help here: the code itself is unknown, so listing,
      // registering and uploading all have to wait.
      const refused = await Promise.all([
        api(`${gone}/photos`),
        server.register(gone, 'lv-guest'),
        server.upload(gone, 'lv-guest', jpeg),
      ]);
      for (const answer of refused) {
        expect(answer.status).toBe(429);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await answer.json()).toEqual(refusalBody('tooManyRequests'));
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['ignored without the setting', '', [200, 200, 429]],
    ['honoured behind a trusted proxy', 'true', [200, 200, 200]],
  ])('X-Forwarded-For is %s', async (_label, trustProxy, expected) => {
    // Two requests a minute per address. If the header is ignored, the three clients share one
    // connection address and the third gets 429; if it is honoured, each has its own budget.
    const server = await start({ rateLimitPerMinute: 2, trustProxy });
    const code = await largeEvent(server);
    const statuses: number[] = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const response = await fetch(`${server.url}/api/events/${code}/photos`, {
        headers: { 'x-forwarded-for': client },
      });
      statuses.push(response.status);
    }
    // Two requests from the first client use up its own budget, whoever the others are.
    await fetch(`${server.url}/api/events/${code}/photos`, {
      headers: { 'x-forwarded-for': '203.0.113.1' },
    });
    expect(statuses).toEqual(expected);
  });
});

describe('admin login', () => {
  // Redirects are not followed, so a good login shows as 303. A wrong password gives 401 and a
  // spent budget 429. `from` separates the callers only where the server trusts the proxy header.
  const login = (url: string, password: string, from: string) =>
    fetch(`${url}/admin/login`, {
      method: 'POST',
      body: new URLSearchParams({ password }),
      headers: { 'x-forwarded-for': from },
      redirect: 'manual',
    }).then((r) => r.status);

  it('locks out the address that guesses, never the admin elsewhere', async () => {
    const server = await start({ trustProxy: 'true' });
    for (let i = 0; i < 10; i += 1)
      expect(await login(server.url, 'guess', '203.0.113.66')).toBe(401);
    expect(await login(server.url, 'guess', '203.0.113.66')).toBe(429);
    // Even the right password is refused from here, so a 429 tells the caller nothing about the
    // password that was sent.
    expect(await login(server.url, 'correct horse battery staple', '203.0.113.66')).toBe(429);
    expect(await login(server.url, 'correct horse battery staple', '198.51.100.1')).toBe(303);
  });

  it('checks no more than ten of 200 wrong passwords that arrive together', async () => {
    const server = await start({ trustProxy: 'true' });
    // Every try's headers are in before any body is whole: each is counted before its check.
    const body = new URLSearchParams({ password: 'guess' }).toString();
    // A placeholder until the promise below is made; its executor runs at once, so `release` is
    // the real resolver before anything calls it.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tries = Array.from({ length: 200 }, () => {
      // Plain `http` is used because the body has to go out in two parts with a pause between
      // them. Without a shared agent each try gets its own connection, and none waits for another
      // to finish.
      const request = httpRequest(`${server.url}/admin/login`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(body.length),
          'x-forwarded-for': '203.0.113.67',
        },
      });
      const status = new Promise<number>((resolve, reject) => {
        request.on('response', (answer) => {
          // The answer's body is not needed but must be drained, or the response would never end.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        });
        request.on('error', reject);
      });
      // Resolves once the first three bytes are written. The announced length is larger, so the
      // server cannot have a whole body yet.
      const written = new Promise<void>((resolve) =>
        request.write(body.slice(0, 3), () => resolve()),
      );
      // The rest follows only after `release`, which keeps all 200 requests open together until
      // then.
      void released.then(() => request.end(body.slice(3)));
      return { status, written };
    });
    await Promise.all(tries.map((t) => t.written));
    // A try from elsewhere queues behind the 200 and answers once they have been seen.
    expect(await login(server.url, 'guess', '198.51.100.2')).toBe(401);
    release();
    const statuses = await Promise.all(tries.map((t) => t.status));
    // Exactly ten passwords were checked, though all 200 requests were open before any check could
    // finish. Counting after the check would have let many more through.
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    // The login budget is held per address, so the right password still works from one that has
    // not guessed.
    expect(await login(server.url, 'correct horse battery staple', '198.51.100.1')).toBe(303);
  });

  it('does not count good logins', async () => {
    const server = await start();
    // 15 is more than the ten tries an address has. If a good login used one up, the eleventh
    // would be answered with 429.
    for (let i = 0; i < 15; i += 1) {
      expect(await login(server.url, 'correct horse battery staple', '')).toBe(303);
    }
  });
});
