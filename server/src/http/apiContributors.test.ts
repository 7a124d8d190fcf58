/*
 * Exercises how guests join and leave an event over HTTP: registering, the repeated register call
 * that serves as a heartbeat, releasing a place, and the rate limit. Each test starts its own
 * server, creates an event on it, and then checks the status and error text a guest's app would
 * receive. Where a request must be refused, several tests also count the `contributors` rows,
 * because a refusal may not leave a guest behind. Event dates are relative to today, so the
 * capture window stays open or closed whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { consentHeaders, dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

/**
 * Called once for the file; each test then awaits `start` with its own clock or limits, so one
 * test's settings and guests do not carry over to another.
 */
const start = useTestServer();

describe('register', () => {
  it('answers the event the app remembers, 201 first and 200 on the heartbeat', async () => {
    const server = await start();
    const eventDate = dateFromToday(0);
    const { code } = await server.createEvent({
      name: 'Tavani & Mireka',
      eventTier: 'moderate',
      eventDate,
    });

    const first = await server.register(code, 'lv-1700000000000-0123456789abcdef01234567');
    expect(first.status).toBe(201);
    expect(await first.json()).toEqual({
      event: { code, name: 'Tavani & Mireka', eventTier: 'moderate', eventDate },
      uploads: expect.objectContaining({ resumable: `/api/events/${code}/uploads/` }),
    });
    // The same contributor id again: it must find the existing row, so the status changes to 200
    // and the count stays at one.
    const again = await server.register(code, 'lv-1700000000000-0123456789abcdef01234567');
    expect(again.status).toBe(200);
    expect(await server.count('contributors')).toBe(1);
  });

  it('finds the event from a lower-case, percent-encoded code', async () => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    // An unknown code is answered with 404, so a 201 shows that the lower-case form was matched to
    // the event.
    const response = await server.register(code.toLowerCase(), 'lv-1');
    expect(response.status).toBe(201);
  });

  it.each([
    ['an unknown code', false],
    ['a requested, unapproved event', true],
  ])('refuses %s with 404', async (_label, requested) => {
    const server = await start();
    // The flag picks the code: an event really created but left unapproved, or a well-formed code
    // no event was created for. Both must get the same 404 and wording, so the answer does not
    // reveal that a request is pending.
    const code = requested
      ? (
          await server.createEvent({
            name: 'R',
            eventTier: 'small',
            eventDate: dateFromToday(1),
            approved: false,
          })
        ).code
      : 'LV-ABCDEFGH';
    const response = await server.register(code, 'lv-1');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({
      error: expect.stringMatching(/find this event/),
    });
    expect(await server.count('contributors')).toBe(0);
  });

  // The second and fourth cases start from valid consent headers and spoil one of them, so the
  // refusal can be put down to that header. The third sends a version without any time.
  it.each([
    ['no consent headers', {}],
    ['an older legal version', { ...consentHeaders, 'x-lumivora-terms-version': '2025-01-01' }],
    ['a missing acceptance time', { 'x-lumivora-terms-version': '2026-06-27' }],
    [
      'an acceptance time that is no time',
      { ...consentHeaders, 'x-lumivora-terms-accepted-at': 'yes' },
    ],
  ])('refuses %s with 403', async (_label, headers: Record<string, string>) => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    const response = await server.register(code, 'lv-1', headers);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({
      error:
        'Please accept the latest LumiVora Terms and Privacy Policy before joining this event.',
      code: 'consent_required',
    });
    expect(await server.count('contributors')).toBe(0);
  });

  it('refuses once the 48-hour capture window has closed, and accepts before the event day', async () => {
    const server = await start();
    // Two days back is already outside the window, while the event five days ahead shows that
    // there is no matching lower bound on joining early.
    const past = await server.createEvent({
      name: 'Past',
      eventTier: 'large',
      eventDate: dateFromToday(-2),
    });
    const future = await server.createEvent({
      name: 'Soon',
      eventTier: 'large',
      eventDate: dateFromToday(5),
    });
    const closed = await server.register(past.code, 'lv-1');
    expect(closed.status).toBe(403);
    expect(await closed.json()).toMatchObject({
      error: 'Photo capture for this event has closed.',
    });
    expect((await server.register(future.code, 'lv-1')).status).toBe(201);
  });

  it('holds small events to 7 active guests; a release or a silent guest frees a place', async () => {
    // The server's clock reads this variable on each call, so raising it later moves the server's
    // time without waiting.
    let now = Date.now();
    const server = await start({ clock: () => new Date(now) });
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    for (let i = 1; i <= 7; i += 1)
      expect((await server.register(code, `lv-${i}`)).status).toBe(201);

    // Seven places are taken, so the eighth guest is refused with 409, a conflict that can clear,
    // unlike the 403 of a closed event.
    const full = await server.register(code, 'lv-8');
    expect(full.status).toBe(409);
    expect(await full.json()).toMatchObject({
      error: expect.stringMatching(/limit of active guests/),
    });
    // An active guest's heartbeat is never refused.
    expect((await server.register(code, 'lv-3')).status).toBe(200);

    // Releasing needs only the contributor id in the body; no consent headers are sent, unlike on
    // register.
    const release = await fetch(`${server.url}/api/events/${code}/contributors/disconnect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contributorId: 'lv-1' }),
    });
    expect(release.status).toBe(200);
    // The release left six active guests, so lv-8 becomes the seventh and the event is full again
    // for lv-9.
    expect((await server.register(code, 'lv-8')).status).toBe(201);
    expect((await server.register(code, 'lv-9')).status).toBe(409);

    // Two heartbeat periods without a call: the other six no longer count.
    now += 2 * 480 * 1000 + 1000;
    // The clock has moved 961 seconds, just past two periods of 480, so the guest refused a moment
    // ago now gets in without anyone releasing a place.
    expect((await server.register(code, 'lv-9')).status).toBe(201);
  });

  it('uses the per-event limit of a large event', async () => {
    // The server-wide limit of 50 is far above the event's own 2, so a refusal of the third guest
    // can only come from the event's value.
    const server = await start({ largeContributorLimit: 50 });
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'large',
      eventDate: dateFromToday(0),
      contributorLimit: 2,
    });
    expect((await server.register(code, 'lv-1')).status).toBe(201);
    expect((await server.register(code, 'lv-2')).status).toBe(201);
    expect((await server.register(code, 'lv-3')).status).toBe(409);
  });

  it('says the album is full once it holds what the package takes, and not before', async () => {
    const server = await start({ largePhotoLimit: 1 });
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    const before = await server.register(code, 'lv-guest');
    // Before the album is full the property is left out altogether, not sent as false.
    expect(await before.json()).not.toHaveProperty('albumFull');
    expect((await server.upload(code, 'lv-guest', await makeJpeg())).status).toBe(201);
    // The same guest's heartbeat carries the news, so an app that joined earlier learns of it
    // without a failed upload.
    const after = await server.register(code, 'lv-guest');
    expect(await after.json()).toMatchObject({ albumFull: true });
  });

  // The last case has a valid id, so its size alone earns the 413. The id of 10,000 characters
  // gets a 400 instead, which shows that its body is still within the size limit and is refused
  // for its content.
  it.each([
    ['a body that is not JSON', '{"contributorId":', 400],
    ['a JSON array', '["lv-1"]', 400],
    ['no contributor id', '{}', 400],
    [
      'a contributor id of 10,000 characters',
      JSON.stringify({ contributorId: 'a'.repeat(10_000) }),
      400,
    ],
    ['a contributor id with markup', JSON.stringify({ contributorId: '<b>x</b>' }), 400],
    ['a body of 100 KB', JSON.stringify({ contributorId: 'lv-1', pad: 'x'.repeat(100_000) }), 413],
  ])('answers %s with a clear error and stores nothing', async (_label, body, status) => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    // Sent with `fetch` directly because the bodies must go out exactly as written, broken JSON
    // included. Valid consent headers keep the consent check from answering 403 first.
    const response = await fetch(`${server.url}/api/events/${code}/contributors`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...consentHeaders },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: expect.any(String) });
    expect(await server.count('contributors')).toBe(0);
  });
});

describe('release', () => {
  it('answers 200 for a guest that never joined and 404 for an unknown event', async () => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    const post = (c: string) =>
      fetch(`${server.url}/api/events/${c}/contributors/disconnect`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ contributorId: 'lv-nobody' }),
      });
    // Releasing a place that was never held counts as success, so a repeated or late release does
    // no harm.
    expect((await post(code)).status).toBe(200);
    const unknown = await post('LV-ZZZZZZZZ');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ error: expect.any(String) });
  });
});

describe('rate limit', () => {
  it('slows a client that hammers register or list with 429 and Retry-After', async () => {
    // With an allowance of three a minute, the fourth list call is the first to be refused.
    const server = await start({ rateLimitPerMinute: 3 });
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await fetch(`${server.url}/api/events/${code}/photos`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Register keeps its own allowance.
    expect((await server.register(code, 'lv-1')).status).toBe(201);
    // Still refused after the register call, so that success did not reset the list allowance.
    const response = await fetch(`${server.url}/api/events/${code}/photos`);
    expect(response.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so this fails without the
    // header as well as for a wait of zero.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await response.json()).toMatchObject({
      error: expect.stringMatching(/Too many requests/),
    });
  });
});
