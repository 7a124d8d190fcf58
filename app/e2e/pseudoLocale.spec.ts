/*
 * Walks a guest from home through joining, the event screen, the camera and the preview, then
 * opens the organizer's form, and measures text overflow at each stop. The event is made on the
 * backend, so the page needs just its code. Each guest stop is reached from the one before, so an
 * early failure hides the later ones. Controls are looked up by their pseudo text, so a label left
 * in English fails before anything is measured.
 */
import { pseudoText as p } from '../src/i18n/pseudoMessages';
import { animationsDone, expectLiveCamera } from './captureSteps';
import { today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { expectNoTextOverflow } from './support/layout';

// Accented texts 40 % longer than English, on the smallest phone: nothing may be cut or overlap.
test.use({ viewport: { width: 320, height: 568 } });

test('the pseudo-locale at 320x568 cuts no text on the guest and organizer screens', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Pseudo',
    eventTier: 'small',
    eventDate: today(),
  });
  await page.goto('/?lang=pseudo');
  const enterCode = page.getByRole('button', { name: p('Enter Event Code') });
  await expect(enterCode).toBeVisible();
  await expectNoTextOverflow(page, 'home');

  await enterCode.tap();
  const dialog = page.getByRole('dialog', { name: p('Enter Event Code') });
  await dialog.getByRole('textbox').fill(code);
  // Without exact, a name matches as a substring in any case, so a longer label holding this text
  // would match too.
  await dialog.getByRole('button', { name: p('Join'), exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: p('Before you join') });
  await expect(sheet).toBeVisible();
  await animationsDone(page.locator('body'));
  await expectNoTextOverflow(page, 'the consent sheet');
  await sheet.getByRole('button', { name: p('I understand') }).tap();

  await expect(page.getByRole('heading', { level: 1, name: p('Event Gallery') })).toBeVisible();
  await animationsDone(page.locator('body'));
  await expectNoTextOverflow(page, 'the event screen');

  await page.getByRole('button', { name: p('Capture Photo') }).tap();
  await expectLiveCamera(page, p('Live camera picture'));
  await expectNoTextOverflow(page, 'the camera');
  await page.getByRole('button', { name: p('Take photo') }).tap();
  await expect(page.getByRole('heading', { level: 1, name: p('Event Photo') })).toBeVisible();
  await animationsDone(page.locator('body'));
  await expectNoTextOverflow(page, 'the preview');

  // A full load drops the photo in the preview; the query names the pseudo-locale again, so the
  // lookups below do not rely on a remembered choice.
  await page.goto('/?lang=pseudo');
  await page.getByRole('button', { name: p('Create Event') }).click();
  await expect(page.getByRole('heading', { level: 1, name: p('Create Event') })).toBeVisible();
  await animationsDone(page.locator('body'));
  await expectNoTextOverflow(page, 'Create Event');
});
