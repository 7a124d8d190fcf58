/*
 * Walks a guest into a freshly created event by two ways, the link and the typed code, each ending
 * in the same consent sheet and event screen that the shared steps wait for.
 */
import { today } from '../homeSupport';
import { test } from './fixtures';
import { joinByCode, joinByLink } from './steps';

test.describe('joining', () => {
  test('by the link: the terms, then the event', async ({ phone, backend, site }) => {
    const { code } = await backend.createEvent({
      name: 'Link Party',
      eventTier: 'small',
      eventDate: today(),
    });
    await joinByLink(phone, site, code);
  });

  test('by the code typed on home: the terms, then the event', async ({ phone, backend, site }) => {
    const { code } = await backend.createEvent({
      name: 'Code Party',
      eventTier: 'small',
      eventDate: today(),
    });
    await joinByCode(phone, site, code);
  });
});
