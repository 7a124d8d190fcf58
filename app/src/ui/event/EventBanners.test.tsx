import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { EventAlbum } from './EventAlbum';
import { EventAccessBanner, PendingUploadsBanner } from './EventBanners';

const none = () => undefined;

describe('event screen banners', () => {
  it.each([
    [undefined, false, null],
    [undefined, true, 'Checking event access...'],
    ['Full.', false, 'Full.'],
  ])('access banner with error %j, checking %j shows %j', (accessError, checkingAccess, text) => {
    const html = renderToStaticMarkup(
      <EventAccessBanner
        accessError={accessError}
        checkingAccess={checkingAccess}
        onRetry={none}
      />,
    );
    if (text === null) expect(html).toBe('');
    else expect(html).toContain(text);
    expect(html.includes('>Retry<')).toBe(accessError !== undefined);
  });

  it('offers no Retry while a check runs over an error', () => {
    const html = renderToStaticMarkup(
      <EventAccessBanner accessError="Full." checkingAccess onRetry={none} />,
    );
    expect(html).toContain('Full.');
    expect(html).not.toContain('>Retry<');
  });

  it.each([
    [0, false, null, false],
    [0, true, 'Checking saved photos...', true],
    [2, false, '2 photos are saved on this device and waiting to upload.', false],
  ])('pending banner for %i photos, retrying %j', (count, retrying, text, disabled) => {
    const html = renderToStaticMarkup(
      <PendingUploadsBanner count={count} retrying={retrying} onRetry={none} />,
    );
    if (text === null) return expect(html).toBe('');
    expect(html).toContain(text);
    expect(html).toContain('aria-label="Retry upload"');
    expect(html.includes('disabled')).toBe(disabled);
  });
});

describe('album area', () => {
  it.each([
    [{ status: 'loading' } as const, 'Loading event album'],
    [{ status: 'failed' } as const, 'Could not load event album'],
    [{ status: 'loaded', photos: [] } as const, 'No event photos yet'],
  ])('%j shows %s', (album, text) => {
    const html = renderToStaticMarkup(<EventAlbum album={album} onRetry={none} onCapture={none} />);
    expect(html).toContain(text);
  });

  it('draws every photo as a lazily loaded tile, in the order listed', () => {
    const photos = [new EventPhoto('/p/b.jpg'), new EventPhoto('/p/a.jpg')];
    const html = renderToStaticMarkup(
      <EventAlbum album={{ status: 'loaded', photos }} onRetry={none} onCapture={none} />,
    );
    const sources = [...html.matchAll(/<img[^>]*src="([^"]+)"[^>]*>/g)];
    expect(sources.map((m) => m[1])).toEqual(['/p/b.jpg', '/p/a.jpg']);
    expect(sources.every((m) => m[0].includes('loading="lazy"'))).toBe(true);
  });
});
