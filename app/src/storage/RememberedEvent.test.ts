/*
 * Checks how a remembered event derives its capture and gallery windows from its date, tier and
 * join time, how the time left is worded, and how records are read, written and merged. Cases move
 * a fake clock instead of waiting, and the zone is set to Europe/Berlin, so times written without
 * an offset mean local time there. Both windows start at a local midnight: capture lasts 48
 * elapsed hours, the gallery 30, 60 or 90 days by tier. A small helper supplies an undated record,
 * and cases override the fields they are about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { RememberedEvent, remainingLabel } from './RememberedEvent';

const hour = 3_600_000;
/**
 * A fixed 24 hours, not a calendar day; the windows are measured in the same elapsed time.
 */
const day = 24 * hour;

// A zone with daylight saving and an offset from UTC, so local and UTC mistakes show.
const previousZone = process.env.TZ;
// Describe bodies run before this hook, while the zone is still the machine's. The tables below
// therefore hold dates as text, and the Date objects are built inside the tests.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/**
 * The given fields are spread last so that they win over the defaults. With an empty eventDate,
 * the day of joinedAt becomes the start.
 */
function event(fields: Partial<ConstructorParameters<typeof RememberedEvent>[0]> = {}) {
  return new RememberedEvent({
    eventCode: 'LV-ABC',
    name: '',
    eventTier: '',
    eventDate: '',
    joinedAt: new Date('2026-06-27T15:00:00'),
    lastOpenedAt: new Date('2026-06-27T15:00:00'),
    ...fields,
  });
}

describe('remainingLabel', () => {
  const clock = useFakeClock('2026-06-27T12:00:00');
  const left = (milliseconds: number) =>
    remainingLabel(new Date(clock.now().getTime() + milliseconds));

  // Minutes are rounded down, so 59.5 minutes reads 59, and less than one minute reads "expires
  // today". Hours and days are rounded down and then raised by one: 70 minutes gives 1 + 1 = 2
  // hours, and exactly 48 hours gives 2 + 1 = 3 days. The unit changes from hours to days at 48
  // hours, not at 24.
  it.each([
    ['already passed', -hour, 'expires today'],
    ['no time left', 0, 'expires today'],
    ['59 seconds', 59_000, 'expires today'],
    ['one minute', 60_000, '1 min left'],
    ['59 minutes 30 seconds', 59.5 * 60_000, '59 min left'],
    ['exactly one hour', hour, '2 hours left'],
    ['1 hour 10 minutes', 70 * 60_000, '2 hours left'],
    ['47 hours 59 minutes', 48 * hour - 60_000, '48 hours left'],
    ['exactly 48 hours', 48 * hour, '3 days left'],
    ['2 days 5 hours', 2 * day + 5 * hour, '3 days left'],
    ['exactly 28 days', 28 * day, '29 days left'],
  ])('%s reads %s', (_case, milliseconds, label) => {
    expect(left(milliseconds)).toBe(label);
  });
});

describe('RememberedEvent windows', () => {
  const clock = useFakeClock('2026-06-27T10:00:00');

  it('counts a dated large event from local midnight of its date', () => {
    const large = event({ eventDate: '2026-06-27', eventTier: 'large' });
    expect(large.eventStartDate).toEqual(new Date('2026-06-27T00:00:00'));
    expect(large.captureExpiresAt).toEqual(new Date('2026-06-29T00:00:00'));
    expect(large.expiresAt.getTime()).toBe(new Date('2026-06-27T00:00:00').getTime() + 90 * day);
  });

  // Joined at 15:00, the guest has already used 15 of the 48 hours counted from midnight, which
  // leaves 33. A date that cannot be read is treated like a missing one.
  it('counts an undated event from midnight of the day it was joined', () => {
    const undated = event({ joinedAt: new Date('2026-06-27T15:00:00') });
    expect(undated.captureExpiresAt.getTime() - undated.joinedAt.getTime()).toBe(33 * hour);
    expect(event({ eventDate: 'next saturday' }).eventStartDate).toEqual(
      new Date('2026-06-27T00:00'),
    );
  });

  // An offset shifts the time before its date is taken. 23:30 at -05:00 is 04:30 UTC on 28 June,
  // and 00:30 at +03:00 is 21:30 UTC on 26 June; Berlin has the same dates at those instants. The
  // window then starts at local midnight of that date.
  it.each([
    ['2026-06-27T18:30:00', '2026-06-27T00:00:00'],
    ['2026-06-27T23:30:00-05:00', '2026-06-28T00:00:00'],
    ['2026-06-27T00:30:00+03:00', '2026-06-26T00:00:00'],
    ['20260627', '2026-06-27T00:00:00'],
  ])('takes the calendar date of %s in its own frame', (eventDate, start) => {
    expect(event({ eventDate }).eventStartDate).toEqual(new Date(start));
  });

  // Unknown tiers get 30 days. The "constructor" row matters because a lookup in a plain object
  // would find the inherited property of that name instead of nothing.
  it.each([
    ['moderate', 60],
    ['large', 90],
    ['small', 30],
    ['medium', 30],
    ['', 30],
    ['constructor', 30],
    ['tostring', 30],
  ])('tier %j gives %i days', (eventTier, days) => {
    const dated = event({ eventDate: '2026-06-01', eventTier });
    expect(dated.expiresAt.getTime() - dated.eventStartDate.getTime()).toBe(days * day);
  });

  it('reads a stored tier " Moderate " as moderate with 60 days', () => {
    const read = RememberedEvent.fromJson({
      eventCode: 'x',
      eventDate: '2026-06-01',
      eventTier: ' Moderate ',
    });
    expect(read.eventTier).toBe('moderate');
    expect(read.expiresAt).toEqual(new Date(new Date('2026-06-01T00:00').getTime() + 60 * day));
  });

  // 29 March has 23 hours here, so the two calendar days last 47 hours and the 48th runs past
  // midnight. Adding two calendar days instead would fail this case.
  it('adds elapsed hours across a daylight-saving change', () => {
    // Clocks go forward on 2026-03-29 in this zone: 48 hours end at 01:00, not at midnight.
    expect(event({ eventDate: '2026-03-28' }).captureExpiresAt).toEqual(
      new Date('2026-03-30T01:00:00'),
    );
  });

  // At 10:00 on the first day 38 hours remain, shown as 39. Thirty seconds before the end capture
  // is still open; at the end instant itself it is closed. The gallery then has 28 of its 30 days
  // left, shown as 29, because both windows count from the same midnight.
  it('shows the capture label while capture is open, then the gallery label', () => {
    const today = event({
      eventDate: '2026-06-27',
      joinedAt: clock.now(),
      lastOpenedAt: clock.now(),
    });
    expect(today.isCaptureOpen).toBe(true);
    expect(today.accessRemainingLabel).toBe('capture 39 hours left');
    clock.set('2026-06-28T23:59:30');
    expect(today.accessRemainingLabel).toBe('capture expires today');
    clock.set('2026-06-29T00:00:00');
    expect(today.isCaptureOpen).toBe(false);
    expect(today.accessRemainingLabel).toBe('gallery 29 days left');
    expect(today.daysRemainingLabel).toBe('29 days left');
  });

  // Capture has no lower bound, so guests can take photos before the event's date. The gallery's
  // end instant already counts as expired: one millisecond earlier does not. The label knows no
  // expired state and still reads "expires today".
  it('is open before its date and expires at the exact instant its gallery ends', () => {
    const later = event({ eventDate: '2026-07-10' });
    expect(later.isCaptureOpen).toBe(true);
    expect(later.isExpired).toBe(false);
    clock.set(new Date(later.expiresAt.getTime() - 1));
    expect(later.isExpired).toBe(false);
    clock.set(later.expiresAt);
    expect(later.isExpired).toBe(true);
    expect(later.daysRemainingLabel).toBe('expires today');
  });

  it('shows the name, or the code when it has none', () => {
    expect(event({ name: 'Ana & Tom' }).displayName).toBe('Ana & Tom');
    expect(event().displayName).toBe('LV-ABC');
  });
});

describe('RememberedEvent JSON', () => {
  const clock = useFakeClock('2026-06-27T10:00:00.500');
  const present = () => clock.now().getTime();

  // Codes are trimmed, upper-cased and freed of the QR prefix on reading. An empty code marks an
  // unusable record: LeftEventStore drops such entries when it reads its list and refuses to add
  // them.
  it.each([
    ['code in place of eventCode', { code: 'lv-abc' }, 'LV-ABC'],
    ['eventCode null falls back to code', { eventCode: null, code: 'LV-X' }, 'LV-X'],
    ['eventCode wins over code', { eventCode: 'LV-A', code: 'LV-B' }, 'LV-A'],
    ['lower-case code with spaces', { eventCode: ' lv-nvzhx42u ' }, 'LV-NVZHX42U'],
    ['code as a QR payload', { eventCode: 'LUMIVORA:lv-q' }, 'LV-Q'],
    ['number as code', { eventCode: 1234 }, '1234'],
    ['no code at all', { name: 'x' }, ''],
  ])('reads %s', (_case, json, code) => {
    expect(RememberedEvent.fromJson(json).eventCode).toBe(code);
  });

  // Each time falls back on its own: the readable joinedAt is kept although lastOpenedAt becomes
  // the present.
  it('reads other fields leniently and takes the present time for unreadable times', () => {
    const read = RememberedEvent.fromJson({
      eventCode: 'LV-A',
      name: '  Summer party ',
      eventTier: 7,
      eventDate: null,
      joinedAt: '2026-06-20T08:00:00.125',
      lastOpenedAt: 'yesterday',
    });
    expect(read.name).toBe('Summer party');
    expect(read.eventTier).toBe('7');
    expect(read.eventDate).toBe('');
    expect(read.joinedAt).toEqual(new Date('2026-06-20T08:00:00.125'));
    expect(read.lastOpenedAt.getTime()).toBe(present());
  });

  // Each value sits in its own row array because it.each spreads a row into arguments; without the
  // extra brackets, [1, 2] would arrive as 1 and 2.
  it.each([[null], ['text'], [[1, 2]], [3]])('reads %j as a record without a code', (value) => {
    const read = RememberedEvent.fromJson(value);
    expect(read.eventCode).toBe('');
    expect(read.joinedAt.getTime()).toBe(present());
  });

  it('writes its keys in order with timestamp text', () => {
    const written = event({
      eventCode: 'LV-A',
      name: 'N',
      eventTier: 'small',
      eventDate: '2026-06-27',
      joinedAt: new Date('2026-06-27T09:00:00.007'),
      lastOpenedAt: new Date('2026-06-27T09:30:00.000'),
    }).toJson();
    // The literal text pins the key order and the milliseconds, written even when they are .000.
    // The object comparison after it ignores order and checks that reading and writing again loses
    // nothing.
    expect(JSON.stringify(written)).toBe(
      '{"eventCode":"LV-A","name":"N","eventTier":"small","eventDate":"2026-06-27",' +
        '"joinedAt":"2026-06-27T09:00:00.007","lastOpenedAt":"2026-06-27T09:30:00.000"}',
    );
    expect(RememberedEvent.fromJson(written).toJson()).toEqual(written);
  });

  // The key rule differs from fromJson, where eventCode wins over code: here eventCode is ignored,
  // and a reply holding nothing else yields an empty code.
  it('reads the backend event from its code key only, joined and opened now', () => {
    const fromApi = RememberedEvent.fromApiEvent({
      code: 'lv-abc',
      eventCode: 'LV-OTHER',
      name: ' Wedding ',
      eventTier: 'LARGE',
      eventDate: ' 2026-07-04 ',
    });
    expect(fromApi).toMatchObject({
      eventCode: 'LV-ABC',
      name: 'Wedding',
      eventTier: 'large',
      eventDate: '2026-07-04',
    });
    expect(fromApi.joinedAt.getTime()).toBe(present());
    expect(fromApi.lastOpenedAt.getTime()).toBe(present());
    expect(RememberedEvent.fromApiEvent({ eventCode: 'LV-X' }).eventCode).toBe('');
  });

  it('makes a bare record from a code in any form', () => {
    expect(RememberedEvent.bare(' lv-b ').toJson()).toEqual({
      eventCode: 'LV-B',
      name: '',
      eventTier: '',
      eventDate: '',
      joinedAt: '2026-06-27T10:00:00.500',
      lastOpenedAt: '2026-06-27T10:00:00.500',
    });
  });

  // The empty incoming tier leaves "small" in place, so a sparse record cannot erase known
  // details. The incoming code is ignored, and lastOpenedAt comes from the clock, not from either
  // record.
  it('merges: keeps code and join time, takes non-empty details, opens now', () => {
    const existing = event({
      name: 'Old name',
      eventTier: 'small',
      eventDate: '2026-06-27',
      joinedAt: new Date('2026-06-01T08:00'),
      lastOpenedAt: new Date('2026-06-02T08:00'),
    });
    const incoming = event({
      eventCode: 'LV-OTHER',
      name: 'New name',
      eventTier: '',
      eventDate: '2026-06-28',
    });
    const merged = RememberedEvent.merge(existing, incoming);
    expect(merged).toMatchObject({
      eventCode: 'LV-ABC',
      name: 'New name',
      eventTier: 'small',
      eventDate: '2026-06-28',
    });
    expect(merged.joinedAt).toEqual(new Date('2026-06-01T08:00'));
    expect(merged.lastOpenedAt.getTime()).toBe(present());
  });
});
