/*
 * Exercises the admin portal and the public event request form over real HTTP. Each test starts a
 * server, sends requests with fetch and judges status codes, headers and HTML; `signIn` supplies
 * the session cookie and the form token that admin actions need. Whether an event is open is
 * checked from the guest's side: registering a device answers 404 before approval, 201 while
 * capture is open and 403 after it has closed. Tests about dates hand the server a fixed clock and
 * a time zone, so their results don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

const start = useTestServer();
/**
 * `start` isn't given this password, so it must equal the one the test server is set up with;
 * otherwise the 303 check in `signIn` fails.
 */
const password = 'correct horse battery staple';

/**
 * As a fetch body, URLSearchParams is sent as application/x-www-form-urlencoded, just as a browser
 * submits a plain HTML form.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields);

/**
 * Logs in, then reads the form token out of the dashboard's HTML, since actions need both it and
 * the cookie. A token that isn't found comes back as an empty string, so the failure shows up
 * later, at the first action that uses it.
 */
async function signIn(url: string, typed = password): Promise<{ cookie: string; csrf: string }> {
  // The redirect is not followed, because the 303 itself and its Set-Cookie header are what is
  // needed here; fetch keeps no cookies for the next request.
  const login = await fetch(`${url}/admin/login`, {
    method: 'POST',
    body: form({ password: typed }),
    redirect: 'manual',
  });
  expect(login.status).toBe(303);
  // Only `name=value` before the first semicolon goes back in a Cookie header; attributes such as
  // HttpOnly stay behind.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const dashboard = await (await fetch(`${url}/admin`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(dashboard)?.[1] ?? '';
  return { cookie, csrf };
}

describe('admin portal without the password', () => {
  it('refuses every page and action', async () => {
    const server = await start();
    // The event is left unapproved so that the approve request in the list has something it could
    // change.
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(3),
      approved: false,
    });
    const attempts: Array<[string, string, URLSearchParams?]> = [
      ['GET', '/admin'],
      ['GET', `/admin/events/${code}`],
      ['GET', `/admin/events/${code}/print`],
      ['GET', `/admin/events/${code}/originals.zip`],
      ['GET', '/admin/anything'],
      ['POST', `/admin/events/${code}/approve`, form({ csrf: 'guess' })],
      ['POST', '/admin/logout', form({})],
    ];
    for (const [method, path, body] of attempts) {
      const response = await fetch(`${server.url}${path}`, { method, body, redirect: 'manual' });
      // Either refusal will do, as some paths may ask for a login and others reject the action.
      // The second argument names the request in the failure message, which the loop would
      // otherwise hide.
      expect([401, 403], `${method} ${path}`).toContain(response.status);
      // The refusal must not give the event code away, not even by echoing the requested path,
      // which contains it.
      expect(await response.text()).not.toContain(code);
    }
    // A forged session cookie is no better.
    const forged = await fetch(`${server.url}/admin`, {
      headers: { cookie: 'lumivora_admin=abc' },
    });
    expect(forged.status).toBe(401);
    // Status codes alone would not show whether the guessed approval took effect. The event still
    // being unknown to guests does.
    expect((await server.register(code, 'lv-1')).status).toBe(404);
  });

  it('refuses a wrong password and answers the login form again', async () => {
    const server = await start();
    const response = await fetch(`${server.url}/admin/login`, {
      method: 'POST',
      body: form({ password: 'nope' }),
    });
    expect(response.status).toBe(401);
    // A session cookie handed out with the 401 would let the visitor in despite the wrong
    // password.
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.text()).toContain('That password is not right.');
  });
});

describe('admin portal with the password', () => {
  it('sets a strict HttpOnly session cookie', async () => {
    const server = await start();
    const login = await fetch(`${server.url}/admin/login`, {
      method: 'POST',
      body: form({ password }),
      redirect: 'manual',
    });
    const cookie = login.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).not.toContain(password);
  });

  // The order matters: the wrong token is tried while the event is still closed, and the 404 after
  // it proves nothing was approved. Only then does the right token turn the same registration into
  // a 201.
  it('shows event names escaped and approves a request only with the form token', async () => {
    const server = await start();
    const name = '<script>alert("x")</script> & Co';
    const { code } = await server.createEvent({
      name,
      eventTier: 'moderate',
      eventDate: dateFromToday(3),
      approved: false,
    });
    const { cookie, csrf } = await signIn(server.url);

    const dashboard = await (await fetch(`${server.url}/admin`, { headers: { cookie } })).text();
    // This bans a bare `<script>` tag anywhere in the page, not just in the event name, so adding
    // an inline script without attributes to the dashboard would fail here too.
    expect(dashboard).not.toContain('<script>');
    expect(dashboard).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co');

    const approve = (token: string) =>
      fetch(`${server.url}/admin/events/${code}/approve`, {
        method: 'POST',
        headers: { cookie },
        body: form({ csrf: token }),
        redirect: 'manual',
      });
    expect((await approve('wrong')).status).toBe(403);
    expect((await server.register(code, 'lv-1')).status).toBe(404);
    expect((await approve(csrf)).status).toBe(303);
    expect((await server.register(code, 'lv-1')).status).toBe(201);

    const page = await (
      await fetch(`${server.url}/admin/events/${code}`, { headers: { cookie } })
    ).text();
    expect(page).toContain(code);
    // The join link is built on the address this test server listens on.
    expect(page).toContain(`${server.url}/join/${code}`);
    expect(page).toContain('<svg');
    expect(page).not.toContain('<script>');
  });

  it('downloads every original in one zip', async () => {
    const server = await start();
    // Without `approved: false` the event is open at once, so the guest can register and upload
    // without an admin step.
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-1');
    // Different colours make the two files differ, so the search below can't find one photo twice
    // and miss the other.
    const photos = [await makeJpeg('#aa0000'), await makeJpeg('#00aa00', 90, 60)];
    for (const photo of photos) expect((await server.upload(code, 'lv-1', photo)).status).toBe(201);
    const { cookie } = await signIn(server.url);

    const zip = await fetch(`${server.url}/admin/events/${code}/originals.zip`, {
      headers: { cookie },
    });
    expect(zip.status).toBe(200);
    expect(zip.headers.get('content-type')).toBe('application/zip');
    const bytes = Buffer.from(await zip.arrayBuffer());
    // A zip with entries starts with the local file header signature, `PK` followed by bytes 3 and
    // 4. latin1 turns each character into exactly one byte.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    // Entries are stored, not compressed, so each original appears byte for byte.
    for (const photo of photos) expect(bytes.includes(photo)).toBe(true);
    // Entry names stand uncompressed in a zip, so a text search finds them; latin1 decodes any
    // byte, whatever photo data lies around the name.
    expect(bytes.toString('latin1')).toContain(`${code}/photo-0001-`);
  });

  it('signs out', async () => {
    const server = await start();
    const { cookie, csrf } = await signIn(server.url);
    await fetch(`${server.url}/admin/logout`, {
      method: 'POST',
      headers: { cookie },
      body: form({ csrf }),
      redirect: 'manual',
    });
    // The old cookie is sent again on purpose: a logout that merely told the browser to forget it
    // would still let this request in.
    expect((await fetch(`${server.url}/admin`, { headers: { cookie } })).status).toBe(401);
  });
});

describe('event request form', () => {
  it('is pre-filled from the app’s query, escaped', async () => {
    const server = await start();
    const date = dateFromToday(10);
    const html = await (
      await fetch(
        `${server.url}/admin/events/new?eventTier=moderate&name=Tavani+%26+%22Mireka%22&eventDate=${date}`,
      )
    ).text();
    // The query decodes to a name with `&` and double quotes. Unescaped, the first quote would end
    // the `value` attribute early.
    expect(html).toContain('value="Tavani &amp; &quot;Mireka&quot;"');
    expect(html).toContain(`value="${date}"`);
    expect(html).toMatch(/<option value="moderate" selected>/);
  });

  it('creates a request that waits for approval', async () => {
    const server = await start();
    // No cookie is sent: anyone may hand in a request, and approval is the step that needs the
    // admin.
    const response = await fetch(`${server.url}/admin/events/new`, {
      method: 'POST',
      body: form({
        eventTier: 'large',
        name: '  Summer Party ',
        eventDate: dateFromToday(5),
        contact: 'a@b.c',
      }),
    });
    expect(response.status).toBe(201);
    // A page without a code in this shape gives an empty string, so the next check fails there
    // rather than in a later request with a bad address.
    const code = /<code>(LV-[A-Z0-9]{8})<\/code>/.exec(await response.text())?.[1] ?? '';
    expect(code).not.toBe('');
    expect((await server.register(code, 'lv-1')).status).toBe(404);
    const { cookie } = await signIn(server.url);
    expect(await (await fetch(`${server.url}/admin`, { headers: { cookie } })).text()).toContain(
      'Summer Party',
    );
  });

  // Each case spoils one field and keeps the others valid, so the message can be traced to that
  // field. `2026-02-30` has the right shape but is no calendar day, and the name of a single space
  // must count as empty.
  it.each([
    [
      'no name',
      { eventTier: 'small', name: ' ', eventDate: dateFromToday(1) },
      'Enter the event name first.',
    ],
    [
      'a past date',
      { eventTier: 'small', name: 'X', eventDate: dateFromToday(-1) },
      'cannot be in the past',
    ],
    [
      'an unknown package',
      { eventTier: 'huge', name: 'X', eventDate: dateFromToday(1) },
      'Choose a package.',
    ],
    [
      'no real date',
      { eventTier: 'small', name: 'X', eventDate: '2026-02-30' },
      'Choose the event date.',
    ],
  ])('refuses %s and stores nothing', async (_label, fields, message) => {
    const server = await start();
    const response = await fetch(`${server.url}/admin/events/new`, {
      method: 'POST',
      body: form(fields),
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
    // Each case has its own server, so zero rows means that this refused request left nothing
    // behind.
    expect(await server.count('events')).toBe(0);
  });
});

describe('the event’s time zone', () => {
  it.each([
    ['the app’s zone', '&timeZone=America%2FNew_York', 'America/New_York'],
    ['the default for an unknown zone', '&timeZone=Mars%2FBase', 'Europe/Berlin'],
    ['the default without one', '', 'Europe/Berlin'],
  ])('the request form is pre-filled with %s', async (_label, query, zone) => {
    const server = await start({ timeZone: 'Europe/Berlin' });
    const response = await fetch(`${server.url}/admin/events/new?eventTier=small&name=A${query}`);
    const html = await response.text();
    // `[^>]*` keeps the match inside one tag, so the value must belong to the time zone field
    // itself and not to a later element.
    expect(html).toMatch(new RegExp(`id="timeZone"[^>]*value="${zone}"`));
    expect(html).toContain('<option value="Pacific/Honolulu">');
  });

  it('judges “today” in the zone of the request and stores the zone', async () => {
    // 03:00 UTC on 22 December is still the 21st in New York.
    const server = await start({ timeZone: 'UTC', clock: () => new Date('2026-12-22T03:00:00Z') });
    const post = (timeZone: string) =>
      fetch(`${server.url}/admin/events/new`, {
        method: 'POST',
        body: form({ eventTier: 'small', name: 'Hudson', eventDate: '2026-12-21', timeZone }),
      });
    // In UTC the clock already shows the 22nd, so the 21st is past and refused. In New York, five
    // hours behind, it is 22:00 on the 21st, so the same date is today and accepted.
    expect((await post('UTC')).status).toBe(400);
    const accepted = await post('America/New_York');
    expect(accepted.status).toBe(201);
    const code = /<code>(LV-[A-Z0-9]{8})<\/code>/.exec(await accepted.text())?.[1] ?? '';
    const { cookie } = await signIn(server.url);
    const page = await (
      await fetch(`${server.url}/admin/events/${code}`, { headers: { cookie } })
    ).text();
    expect(page).toContain('America/New_York');
    // Capture stays open through the day after the event and closes at the midnight that ends it:
    // the 21st gives the 23rd at 00:00, in the event's own zone.
    expect(page).toContain('Capture closes <strong>2026-12-23 00:00</strong>');
    // A posted unknown zone is refused, unlike one in the form's query, which merely falls back to
    // the default.
    const unknown = await post('Mars/Base');
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain('Choose a time zone from the list');
  });

  it('can be changed by the admin, with the form token', async () => {
    // The clock function reads this variable at each call, so assigning to it later moves the
    // running server's time.
    let now = new Date('2026-12-21T16:00:00Z');
    const server = await start({ timeZone: 'UTC', clock: () => now });
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: '2026-12-20',
    });
    const { cookie, csrf } = await signIn(server.url);
    // The edit form sends all its fields, so name, package and date are repeated unchanged and
    // only the zone differs.
    const change = (timeZone: string, token = csrf) =>
      fetch(`${server.url}/admin/events/${code}/edit`, {
        method: 'POST',
        headers: { cookie },
        body: form({
          csrf: token,
          name: 'E',
          eventTier: 'small',
          eventDate: '2026-12-20',
          timeZone,
        }),
        redirect: 'manual',
      });
    expect((await change('Asia/Tokyo', 'forged')).status).toBe(403);
    expect((await change('Nowhere/At_All')).status).toBe(400);
    // The zone is accepted in lower case, and the page must then show it in its proper spelling,
    // `Asia/Tokyo`.
    expect((await change('asia/tokyo')).status).toBe(303);
    const page = await (
      await fetch(`${server.url}/admin/events/${code}`, { headers: { cookie } })
    ).text();
    expect(page).toContain('Capture closes <strong>2026-12-22 00:00</strong>');
    expect(page).toContain('(Asia/Tokyo time)');
    // Capture in Tokyo closed at 15:00 UTC; in UTC it would still be open.
    expect((await server.register(code, 'lv-1')).status).toBe(403);
    // Midnight on the 22nd in Tokyo, nine hours ahead, is 15:00 UTC on the 21st. 16:00 was an hour
    // too late; 14:59 is the last minute before closing, so the same registration now succeeds.
    now = new Date('2026-12-21T14:59:00Z');
    expect((await server.register(code, 'lv-1')).status).toBe(201);
  });
});
