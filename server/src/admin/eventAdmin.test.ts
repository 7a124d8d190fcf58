/*
 * Tests the operator's work on events over real HTTP: approving, replacing links, rejecting,
 * deleting and editing. Each test starts its own server, creates events through the helper or the
 * public form, and then acts as a signed-in operator. Results are checked from outside as well as
 * on the admin page: host, wall and guest requests show whether a change took hold, and row counts
 * and the data folder show what was removed. Most refusals are followed by a second look, to prove
 * that nothing changed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type HostEvent, refusalBody } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { guestList, type ListedPhoto, linkClient } from '../testing/hostApi';
import {
  dateFromToday,
  makeJpeg,
  signInAdmin,
  type TestServer,
  useTestServer,
} from '../testing/testServer';

const start = useTestServer();

/** The operator's browser: signed in, posting forms with the session's token. */
async function operator(server: TestServer) {
  const { cookie, csrf } = await signInAdmin(server.url);
  const get = (path: string) => fetch(`${server.url}${path}`, { headers: { cookie } });
  // `token` can be replaced to play a forged form. Redirects are not followed, so a test sees the
  // 303 and its `location` rather than the page behind it.
  const post = (path: string, fields: Record<string, string> = {}, token = csrf) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { cookie },
      body: new URLSearchParams({ csrf: token, ...fields }),
      redirect: 'manual',
    });
  const page = async (code: string) => (await get(`/admin/events/${code}`)).text();
  return { get, post, page };
}

/**
 * Reads a link out of its input field. The pattern needs `id` to come before `value` in the tag;
 * when the field is absent the result is an empty string, which the link checks then fail on.
 */
const linkOnPage = (html: string, id: 'hostLink' | 'wallLink') =>
  new RegExp(`id="${id}"[^>]*value="([^"]+)"`).exec(html)?.[1] ?? '';
/**
 * The token is the last part of the path: `/host/abc` gives `abc`.
 */
const tokenOf = (link: string) => link.split('/').pop() ?? '';

describe('the operator’s event page', () => {
  it('shows the contact, and host and wall links that work, escaped', async () => {
    const server = await start();
    // Posted without a cookie, as a visitor would ask for an event. The name and contact hold
    // quotes and tags so that the later checks can see them escaped.
    const response = await fetch(`${server.url}/admin/events/new`, {
      method: 'POST',
      body: new URLSearchParams({
        eventTier: 'small',
        name: 'Ana & <b>Ben</b>',
        eventDate: dateFromToday(0),
        contact: '"ana"@example.org <img src=x>',
      }),
    });
    const code = /<code>(LV-[A-Z0-9]{8})<\/code>/.exec(await response.text())?.[1] ?? '';
    const admin = await operator(server);
    const waiting = await admin.page(code);
    expect(waiting).toContain('&quot;ana&quot;@example.org &lt;img src=x&gt;');
    expect(waiting).not.toContain('<img src=x>');
    // Before approval the page offers no link to hand out.
    expect(waiting).not.toContain('id="hostLink"');

    expect((await admin.post(`/admin/events/${code}/approve`)).status).toBe(303);
    const html = await admin.page(code);
    expect(html).toContain('Ana &amp; &lt;b&gt;Ben&lt;/b&gt;');
    const host = linkOnPage(html, 'hostLink');
    const wall = linkOnPage(html, 'wallLink');
    // 43 characters of unpadded base64url are what 32 bytes come to, so a shorter token or a stray
    // suffix fails here.
    expect(host).toMatch(new RegExp(`^${server.url}/host/[A-Za-z0-9_-]{43}$`));
    expect(wall).toMatch(new RegExp(`^${server.url}/wall/[A-Za-z0-9_-]{43}$`));
    // The token read from the page must open the host's own address, and the links returned there
    // must be the very ones the operator sees.
    const event = (await (await linkClient(server.url, tokenOf(host)).event()).json()) as {
      event: HostEvent;
    };
    expect(event.event.hostUrl).toBe(host);
    expect(event.event.wallUrl).toBe(wall);
    expect((await linkClient(server.url, tokenOf(wall)).wall()).status).toBe(200);

    // The copy buttons' script is a file of ours, allowed by the page's policy.
    expect(html).toContain('data-copy="hostLink"');
    // The script's address is taken from the page and then fetched, so a page that names a route
    // the server does not answer would fail.
    const script = html.match(/<script[^>]*src="([^"]+)"/)?.[1] ?? '';
    const served = await admin.get(script);
    expect(served.headers.get('content-type')).toContain('javascript');
    expect(await served.text()).toContain('navigator.clipboard.writeText');
    const policy = (await admin.get(`/admin/events/${code}`)).headers.get(
      'content-security-policy',
    );
    expect(policy).toContain("script-src 'self'");
    // Looks for a bare `<script>` tag with code in it, which the page's policy would block.
    expect(html).not.toMatch(/<script>(?!<)/);
  });

  it.each(['host', 'wall'] as const)(
    'replaces the %s link: the old one stops at once, only with the form token',
    async (kind) => {
      const server = await start();
      const { code, hostToken, wallToken } = await server.createEvent({
        name: 'E',
        eventTier: 'small',
        eventDate: dateFromToday(0),
      });
      const old = kind === 'host' ? (hostToken ?? '') : (wallToken ?? '');
      // Each kind of link has its own address to try: a host token opens the event, a wall token
      // opens the wall.
      const call = (token: string) =>
        kind === 'host'
          ? linkClient(server.url, token).event()
          : linkClient(server.url, token).wall();
      const admin = await operator(server);
      // The forged token comes first, while the old link still works; the 200 after it proves that
      // the refused post replaced nothing.
      expect((await admin.post(`/admin/events/${code}/${kind}-link`, {}, 'forged')).status).toBe(
        403,
      );
      expect((await call(old)).status).toBe(200);

      expect((await admin.post(`/admin/events/${code}/${kind}-link`)).status).toBe(303);
      // The new link is shown on the event page, so it is read from there rather than from the
      // redirect.
      const fresh = tokenOf(linkOnPage(await admin.page(code), `${kind}Link`));
      expect(fresh).not.toBe(old);
      const refused = await call(old);
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual(refusalBody('badLink'));
      expect((await call(fresh)).status).toBe(200);
      // The other link is untouched.
      const other = kind === 'host' ? (wallToken ?? '') : (hostToken ?? '');
      // Calls the opposite address from `call`, to show that replacing one link leaves the other's
      // token valid.
      const otherCall =
        kind === 'host'
          ? linkClient(server.url, other).wall()
          : linkClient(server.url, other).event();
      expect((await otherCall).status).toBe(200);
    },
  );
});

describe('a replaced host link', () => {
  it('also ends the addresses its host was handed: hidden photos and the zip', async () => {
    const server = await start();
    const { code, hostToken } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-a');
    const uploaded = await server.upload(code, 'lv-a', await makeJpeg());
    const { photo } = (await uploaded.json()) as { photo: ListedPhoto };
    const host = linkClient(server.url, hostToken ?? '');
    // The photo is hidden first, so that the address under test is one handed to the host for a
    // photo guests no longer see.
    await host.hide([photo.id]);
    const [signed] = ((await (await host.photos()).json()) as { photos: ListedPhoto[] }).photos;
    const { url: zip } = (await (await host.downloads()).json()) as { url: string };
    // Both addresses must work before the link is replaced; otherwise the refusals at the end
    // would prove nothing.
    expect((await fetch(signed?.url ?? '')).status).toBe(200);
    expect((await fetch(zip)).status).toBe(200);

    const admin = await operator(server);
    expect((await admin.post(`/admin/events/${code}/host-link`)).status).toBe(303);
    // The two refusals differ: the hidden photo answers as if it did not exist, while the zip
    // answers that the link is not valid.
    expect((await fetch(signed?.url ?? '')).status).toBe(404);
    expect((await fetch(zip)).status).toBe(401);
  });
});

describe('deleting', () => {
  it('rejects a request after asking, and only with the confirmation', async () => {
    const server = await start();
    // `approved: false` leaves the event waiting, which is why the page and the question speak of
    // rejecting a request and not of deleting an event.
    const { code } = await server.createEvent({
      name: 'Maybe',
      eventTier: 'small',
      eventDate: dateFromToday(5),
      approved: false,
    });
    const admin = await operator(server);
    expect(await admin.page(code)).toContain(`href="/admin/events/${code}/delete">Reject request`);
    const ask = await (await admin.get(`/admin/events/${code}/delete`)).text();
    expect(ask).toContain('Reject this request?');

    // A post without the confirmation goes back to the question; a forged one is refused.
    const unconfirmed = await admin.post(`/admin/events/${code}/delete`);
    expect(unconfirmed.status).toBe(303);
    expect(unconfirmed.headers.get('location')).toBe(`/admin/events/${code}/delete`);
    // This post has the right confirmation but a wrong token, the reverse of the one above: each
    // of the two is needed.
    expect((await admin.post(`/admin/events/${code}/delete`, { confirm: code }, 'x')).status).toBe(
      403,
    );
    // Counted after both refused posts, so neither of them removed the row.
    expect(await server.count('events')).toBe(1);

    const done = await admin.post(`/admin/events/${code}/delete`, { confirm: code });
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe('/admin');
    expect(await server.count('events')).toBe(0);
    expect((await admin.get(`/admin/events/${code}`)).status).toBe(404);
  });

  it('deletes an event with its photos: rows, files and links are gone', async () => {
    const server = await start();
    const { code, hostToken, wallToken } = await server.createEvent({
      name: 'Done',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    // A second event with the same contributor name and a photo of its own shows that the deletion
    // stays within one event.
    const kept = await server.createEvent({
      name: 'Kept',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    // Order matters below: places 0 and 1 belong to the event that is deleted, place 2 to the one
    // that is kept.
    const photos: ListedPhoto[] = [];
    for (const [event, color] of [
      [code, '#c02020'],
      [code, '#2040c0'],
      [kept.code, '#20a040'],
    ] as const) {
      await server.register(event, 'lv-a');
      const answer = await server.upload(event, 'lv-a', await makeJpeg(color));
      photos.push(((await answer.json()) as { photo: ListedPhoto }).photo);
    }
    const admin = await operator(server);
    const ask = await (await admin.get(`/admin/events/${code}/delete`)).text();
    expect(ask).toContain('Delete this event?');
    expect(ask).toContain('all 2 photos');

    expect((await admin.post(`/admin/events/${code}/delete`, { confirm: code })).status).toBe(303);
    // Photo files lie in a folder named after the event's code, and the whole folder must go, not
    // just the rows.
    expect(existsSync(join(server.dataDir, 'photos', code))).toBe(false);
    expect(await server.count('events')).toBe(1);
    expect(await server.count('photos')).toBe(1);
    // `lv-a` was registered in both events, so one contributor left means only the deleted event's
    // entry went.
    expect(await server.count('contributors')).toBe(1);
    for (const photo of photos.slice(0, 2)) expect((await fetch(photo.url)).status).toBe(404);
    expect((await guestList(server.url, code)).response.status).toBe(404);
    expect((await linkClient(server.url, hostToken ?? '').event()).status).toBe(401);
    expect((await linkClient(server.url, wallToken ?? '').wall()).status).toBe(401);
    // The kept event still lists its photo and serves the file, so neither its rows nor its files
    // were touched.
    expect((await guestList(server.url, kept.code)).ids).toEqual([photos[2]?.id]);
    expect((await fetch(photos[2]?.url ?? '')).status).toBe(200);
  });
});

describe('editing an event', () => {
  // A form that would be accepted as it stands. Each refusal case changes one part of it, so the
  // message can only come from that part. Empty limits stand for the package's own.
  const valid = {
    name: 'Renamed',
    eventDate: '2026-12-20',
    timeZone: 'Asia/Tokyo',
    eventTier: 'moderate',
    contributorLimit: '',
    photoLimit: '',
  };

  // Each row is a label, the changed fields and the message expected. 2026-02-30 has the right
  // shape but is no day of the calendar. 2026-09-20 is a real date, but 91 days before the fixed
  // clock, when a moderate gallery is already over.
  it.each<[string, Partial<typeof valid>, string]>([
    ['no name', { name: '  ' }, 'Enter the event name'],
    ['no real date', { eventDate: '2026-02-30' }, 'Choose the event date.'],
    ['an unknown zone', { timeZone: 'Mars/Base' }, 'Choose a time zone from the list'],
    ['an unknown package', { eventTier: 'huge' }, 'Choose a package.'],
    [
      'a date whose gallery has ended',
      { eventDate: '2026-09-20', eventTier: 'moderate' },
      'the gallery has already ended',
    ],
    ['a limit that is no number', { photoLimit: '10 photos' }, 'A limit is a whole number'],
    ['a negative limit', { contributorLimit: '-1' }, 'A limit is a whole number'],
  ])('refuses %s, keeps what was typed and changes nothing', async (_label, change, message) => {
    // The fixed clock keeps the dates in the table on the same side of today whenever the tests
    // run.
    const server = await start({ clock: () => new Date('2026-12-20T10:00:00Z') });
    const { code } = await server.createEvent({
      name: 'Original',
      eventTier: 'small',
      eventDate: '2026-12-20',
    });
    const admin = await operator(server);
    // Unless the case is about the name itself, a name with tags is typed, so one value shows both
    // that the form keeps what was typed and that it escapes it.
    const fields = { ...valid, ...change, name: change.name ?? '<i>typed</i>' };
    const response = await admin.post(`/admin/events/${code}/edit`, fields);
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain(message);
    if (change.name === undefined) expect(html).toContain('value="&lt;i&gt;typed&lt;/i&gt;"');
    // The page is loaded afresh, so this shows the stored name and not the refused form.
    expect(await admin.page(code)).toContain('<h1>Original</h1>');
  });

  it('changes name, date, zone, package and limits, which the event then keeps to', async () => {
    const server = await start({ clock: () => new Date('2026-12-20T10:00:00Z') });
    // Date, zone, package and name all differ from those in `valid`, so a field the edit failed to
    // store would show up below.
    const { code, hostToken } = await server.createEvent({
      name: 'Original',
      eventTier: 'small',
      eventDate: '2026-12-19',
      timeZone: 'UTC',
    });
    const admin = await operator(server);
    const edit = (fields: Partial<typeof valid>) =>
      admin.post(`/admin/events/${code}/edit`, { ...valid, ...fields });
    expect((await edit({ contributorLimit: '1', photoLimit: '1' })).status).toBe(303);

    const html = await admin.page(code);
    expect(html).toContain('<h1>Renamed</h1>');
    expect(html).toContain('Moderate package · 2026-12-20 · Asia/Tokyo');
    const host = (await (await linkClient(server.url, hostToken ?? '').event()).json()) as {
      event: HostEvent;
    };
    // The host's own view is checked too, since the admin page alone would not show that the
    // limits reach the people they bind.
    expect(host.event).toMatchObject({
      name: 'Renamed',
      eventTier: 'moderate',
      eventDate: '2026-12-20',
      timeZone: 'Asia/Tokyo',
      guests: { limit: 1 },
      photos: { limit: 1 },
    });
    // With a limit of 1, `lv-a` takes the only place and `lv-b` is refused with 409.
    expect((await server.register(code, 'lv-a')).status).toBe(201);
    expect((await server.register(code, 'lv-b')).status).toBe(409);
    // The two colours make two different pictures, so the second upload is refused for the limit
    // and not taken for a repeat of the first.
    expect((await server.upload(code, 'lv-a', await makeJpeg('#c02020'))).status).toBe(201);
    expect((await server.upload(code, 'lv-a', await makeJpeg('#2040c0'))).status).toBe(409);

    // Empty limits are the package's again: 20 guests and 1,000 photos for moderate.
    expect((await edit({})).status).toBe(303);
    // The same guest and the same picture that got 409 above are now accepted, with nothing
    // changed but the limits.
    expect((await server.register(code, 'lv-b')).status).toBe(201);
    expect((await server.upload(code, 'lv-a', await makeJpeg('#2040c0'))).status).toBe(201);
  });
});
