/*
 * Renders the pending banner, the album area and the event header to static HTML strings and looks
 * for texts and attributes in them. Nothing is mounted, so effects and click handlers do not run
 * and each case shows one set of props. Header cases start from access flags and pass through
 * eventHeaderStatus, so they cover the choice of status together with its drawing.
 */
import { i18n } from '@lingui/core';
import { I18nProvider } from '@lingui/react';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { EventAlbum } from './EventAlbum';
import { PendingUploadsBanner } from './EventBanners';
import { EventHeader } from './EventHeader';
import { eventHeaderStatus } from './eventScreenTexts';

/**
 * Fills the required callbacks; static markup carries no handlers, so it is not called.
 */
const none = () => undefined;

/** Drawn as the app draws it: inside the language's provider. */
function render(node: ReactNode): string {
  return renderToStaticMarkup(<I18nProvider i18n={i18n}>{node}</I18nProvider>);
}

describe('event screen banners', () => {
  // The first two rows differ only in retrying: with a count of 0 the banner disappears when idle
  // but stays, with its button disabled, while a retry runs.
  it.each([
    [0, false, null, false],
    [0, true, 'Checking saved photos...', true],
    [2, false, '2 photos are saved on this device and waiting to upload.', false],
  ])('pending banner for %i photos, retrying %j', (count, retrying, text, disabled) => {
    const html = render(<PendingUploadsBanner count={count} retrying={retrying} onRetry={none} />);
    // A null text marks the row where the component returns null, which renders as an empty
    // string.
    if (text === null) return expect(html).toBe('');
    expect(html).toContain(text);
    expect(html).toContain('aria-label="Retry upload"');
    // React writes the disabled attribute only when it is true. The search covers the whole
    // markup, so a class name or text containing that word would also match.
    expect(html.includes('disabled')).toBe(disabled);
  });
});

describe('album area', () => {
  const noScroller = { current: null };
  // Both failed rows share a status and differ in refused: only an unanswered request blames the
  // connection. The const assertions keep each status a literal, as the album union needs.
  it.each([
    [{ status: 'loading' } as const, 'Loading event album'],
    [{ status: 'failed', refused: false } as const, 'Check your internet connection'],
    [{ status: 'failed', refused: true } as const, 'Please try again later.'],
    [{ status: 'loaded', photos: [] } as const, 'No event photos yet'],
  ])('%j shows %s', (album, text) => {
    const html = render(
      <EventAlbum album={album} onRetry={none} onCapture={none} scrollRef={noScroller} />,
    );
    expect(html).toContain(text);
  });

  it('draws every photo as a lazily loaded tile, in the order listed', () => {
    // Listed as b before a, so sorting by address would break the expected order.
    const photos = [new EventPhoto('/p/b.jpg'), new EventPhoto('/p/a.jpg')];
    const html = render(
      <EventAlbum
        album={{ status: 'loaded', photos }}
        onRetry={none}
        onCapture={none}
        scrollRef={noScroller}
      />,
    );
    // Group 1 holds the address and the whole match holds the tag, which the loading check below
    // needs.
    const sources = [...html.matchAll(/<img[^>]*src="([^"]+)"[^>]*>/g)];
    expect(sources.map((m) => m[1])).toEqual(['/p/b.jpg', '/p/a.jpg']);
    // every() is true for an empty list; the exact comparison above is what guarantees that two
    // tiles were found.
    expect(sources.every((m) => m[0].includes('loading="lazy"'))).toBe(true);
  });
});

describe('event header', () => {
  // No error, no check running and no registration. Left unchanged, this is the declined terms
  // case, where the header shows no status line and no retry.
  const base = {
    accessError: undefined,
    accessUnreachable: false,
    accessNotFound: false,
    checkingAccess: false,
    contributorRegistered: false,
  };
  const notFound = 'We could not find this event. Check the event code and try again.';

  // Each row gives its changes to the base flags, the texts that must appear and those that must
  // not. The row with both an error and a registration pins the precedence: the error wins and the
  // joined title stays away.
  it.each([
    ['registered', { contributorRegistered: true }, ['Event Joined', 'Everyone who scans'], []],
    ['registering', { checkingAccess: true }, ['Checking event access...'], ['Event Joined']],
    [
      'refused as unknown',
      { accessError: notFound, accessNotFound: true },
      ['Event not found', notFound, '>Retry<'],
      ['Event Joined', 'Everyone who scans'],
    ],
    [
      'refused otherwise',
      { accessError: 'This event is full.' },
      ['Could not join', 'This event is full.', '>Retry<'],
      ['Event Joined'],
    ],
    [
      'unreachable',
      { accessError: 'Could not reach LumiVora.', accessUnreachable: true },
      ['No connection', 'Could not reach LumiVora.'],
      ['Event Joined'],
    ],
    [
      'refused, although an earlier registration had succeeded',
      { accessError: 'The event has ended.', contributorRegistered: true },
      ['Could not join', 'The event has ended.'],
      ['Event Joined'],
    ],
    ['terms declined', {}, [], ['Event Joined', 'Checking', 'Retry']],
  ])('%s', (_, change, shown, absent) => {
    const html = render(
      <EventHeader
        eventCode="LV-ABCDEFGH"
        eventName="Anna & Ben"
        status={eventHeaderStatus({ ...base, ...change })}
        onRetry={none}
      />,
    );
    // React escapes ampersands in text, so the expected text is escaped too. With a string pattern
    // replace() changes only the first one.
    for (const text of shown) expect(html).toContain(text.replace('&', '&amp;'));
    for (const text of absent) expect(html).not.toContain(text);
  });

  // These parts are raw markup, already escaped by hand. In the second row the closing tags prove
  // that the code sits inside the heading, not merely somewhere on the card.
  it.each([
    ['the name as its title, the code under it', 'Anna & Ben', ['Anna &amp; Ben', 'Event Code']],
    [
      'the code as its title, under its label, while the name is unknown',
      '',
      ['>Event Code</p>', '>LV-ABCDEFGH</span></h2>'],
    ],
  ])('has %s', (_, eventName, parts) => {
    const html = render(
      <EventHeader
        eventCode="LV-ABCDEFGH"
        eventName={eventName}
        status={{ kind: 'joined' }}
        onRetry={none}
      />,
    );
    for (const part of parts) expect(html).toContain(part);
    expect(html).toContain('LV-ABCDEFGH');
    // No line kept empty for a name still to come.
    expect(html).not.toMatch(/<p[^>]*>(\s|\u00a0|&nbsp;)*<\/p>/);
  });
});
