/*
 * Checks the exact text of the addresses the organizer screens open or copy. The form address goes
 * through form encoding, where a space is "+", and the chat address through URI-component
 * encoding, where it is %20. Expected strings are written out in full, so a change in parameter
 * order, escaping or the support message fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  adminPortalAddress,
  encodeQueryComponent,
  encodeUriComponentText,
  eventFormAddress,
  supportChatAddress,
} from './organizerAddresses';

const base = 'https://events.example.com';

describe('eventFormAddress', () => {
  // The name column carries the edge cases. `encodeURIComponent` leaves ! ' ( ) * alone, so a
  // second pass turns them into %21, %27, %28, %29 and %2A. A typed "+" is already %2B before
  // spaces become "+", which keeps the two apart. Characters outside ASCII become one %XX per
  // UTF-8 byte, four for the emoji.
  it.each([
    [
      'moderate',
      'Tavani and Mireka Wedding',
      '2026-03-07',
      '?eventTier=moderate&name=Tavani+and+Mireka+Wedding&eventDate=2026-03-07',
    ],
    [
      'small',
      'Tavani & Mireka',
      '2026-03-07',
      '?eventTier=small&name=Tavani+%26+Mireka&eventDate=2026-03-07',
    ],
    [
      'large',
      'Zoë’s Fête',
      '2030-12-31',
      '?eventTier=large&name=Zo%C3%AB%E2%80%99s+F%C3%AAte&eventDate=2030-12-31',
    ],
    [
      'small',
      'A=B?c#d/e+f%',
      '2026-01-02',
      '?eventTier=small&name=A%3DB%3Fc%23d%2Fe%2Bf%25&eventDate=2026-01-02',
    ],
    [
      'small',
      "Rock 'n' Roll (live)!*",
      '2026-01-02',
      '?eventTier=small&name=Rock+%27n%27+Roll+%28live%29%21%2A&eventDate=2026-01-02',
    ],
    [
      'small',
      'keep-these._~',
      '2026-01-02',
      '?eventTier=small&name=keep-these._~&eventDate=2026-01-02',
    ],
    [
      'small',
      'Party 🎉',
      '2026-01-02',
      '?eventTier=small&name=Party+%F0%9F%8E%89&eventDate=2026-01-02',
    ],
  ])('%s / %j', (tier, name, eventDate, query) => {
    // The empty zone is passed on purpose: it leaves `timeZone` out, while omitting the argument
    // would add the device's zone.
    expect(eventFormAddress(base, tier, { name, eventDate }, '')).toBe(
      `${base}/admin/events/new${query}`,
    );
  });

  it('leaves out an empty date', () => {
    expect(eventFormAddress(base, 'small', { name: 'Gala', eventDate: '' }, '')).toBe(
      `${base}/admin/events/new?eventTier=small&name=Gala`,
    );
  });

  // The "+" in Etc/GMT+5 has to travel as %2B, since a form reader turns a bare "+" into a space.
  it.each([
    ['America/New_York', '&timeZone=America%2FNew_York'],
    ['America/Argentina/Buenos_Aires', '&timeZone=America%2FArgentina%2FBuenos_Aires'],
    ['Etc/GMT+5', '&timeZone=Etc%2FGMT%2B5'],
  ])('adds the time zone %s after the date', (zone, suffix) => {
    expect(eventFormAddress(base, 'small', { name: 'Gala', eventDate: '2026-01-02' }, zone)).toBe(
      `${base}/admin/events/new?eventTier=small&name=Gala&eventDate=2026-01-02${suffix}`,
    );
  });

  it('sends the device’s own zone by default', () => {
    // No fourth argument, so the default parameter supplies the zone. The empty date also drops
    // its key, which leaves the three keys expected below.
    const url = new URL(eventFormAddress(base, 'small', { name: 'Gala', eventDate: '' }));
    expect(url.searchParams.get('timeZone')).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect([...url.searchParams.keys()]).toEqual(['eventTier', 'name', 'timeZone']);
  });

  it('decodes back to the same values with the standard form reader', () => {
    const name = 'Tavani & Mireka — «Ünïcode» + 100%';
    const url = new URL(
      eventFormAddress(base, 'moderate', { name, eventDate: '2026-03-07' }, 'Europe/Berlin'),
    );
    // Spreading the parameters gives decoded pairs in address order, so this checks both the
    // values and their order.
    expect([...url.searchParams]).toEqual([
      ['eventTier', 'moderate'],
      ['name', name],
      ['eventDate', '2026-03-07'],
      ['timeZone', 'Europe/Berlin'],
    ]);
  });
});

describe('encoders', () => {
  // `encodeURIComponent` throws a URIError on half a surrogate pair. Each half is first replaced
  // by U+FFFD, whose UTF-8 bytes are EF BF BD.
  it('replaces a lone surrogate instead of throwing', () => {
    expect(encodeQueryComponent('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(encodeUriComponentText('\uDC00')).toBe('%EF%BF%BD');
  });

  it('keeps the URI-component set for the chat text and uses %20 for a space', () => {
    expect(encodeUriComponentText("a b,c!~*'()&")).toBe("a%20b%2Cc!~*'()%26");
  });
});

describe('fixed addresses', () => {
  it('admin portal is the base URL and "/admin", nothing more', () => {
    expect(adminPortalAddress(base)).toBe('https://events.example.com/admin');
  });

  it('support chat carries the encoded support message', () => {
    expect(supportChatAddress('https://wa.me', '4915112345678')).toBe(
      'https://wa.me/4915112345678?text=Hello%20LumiVora%2C%20I%20would%20like%20help%20choosing%20and%20activating%20a%20LumiVora%20event%20package.',
    );
  });
});
