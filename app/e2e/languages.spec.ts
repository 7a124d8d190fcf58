/*
 * Drives the app in a browser against a real backend to check that no English is left once another
 * language is chosen, by the phone's locale or by the menu. English wording is the key throughout:
 * a translator turns it into the text a locator looks for, and a list of English-only phrases is
 * searched for on each German screen. The German walk is one long sequence in which each screen is
 * first awaited by a translated name and then scanned, because the scan reads the page once and
 * does not wait.
 */
import type { Page } from '@playwright/test';
import { animationsDone } from './captureSteps';
import { expectNoA11yViolations, screenshotDir, today } from './homeSupport';
import { englishOnlyPhrases, translator } from './support/catalogue';
import { expect, test } from './support/fixtures';

/** Fails naming any English phrase a screen shows although it is drawn in `locale`. */
async function expectNoEnglish(page: Page, phrases: readonly string[], where: string) {
  const shown = await page.evaluate(() => {
    // Names given by attributes are read aloud or shown as hints but are not part of the body's
    // text, so they are gathered separately. An attribute an element lacks gives null, which the
    // join below turns into nothing.
    const named = [...document.querySelectorAll('[aria-label], [alt], [placeholder], [title]')]
      .filter((element) => element.checkVisibility())
      .flatMap((element) =>
        ['aria-label', 'alt', 'placeholder', 'title'].map((a) => element.getAttribute(a)),
      );
    // What is drawn, not what the markup holds: hidden screens and closed sheets do not count.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point here.
    return [document.body.innerText, ...named].join('\n');
  });
  // The match is a case-sensitive substring test, so a phrase also counts when it sits inside a
  // longer sentence. Comparing the leftovers with an empty list makes a failure print the phrases
  // themselves.
  expect(
    phrases.filter((phrase) => shown.includes(phrase)),
    `English left on ${where}`,
  ).toEqual([]);
}

test.describe('a phone set to German', () => {
  test.use({ locale: 'de-DE' });

  test('joins, takes a photo and reads German on the way, a refusal included', async ({
    page,
    backend,
  }) => {
    const de = translator('de');
    // Built once for the whole walk; the same list is held against every screen.
    const english = englishOnlyPhrases('de');
    const { code } = await backend.createEvent({
      name: 'Hochzeit Anna & Jan',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.getByRole('button', { name: de('Enter Event Code') })).toBeVisible();
    await expectNoEnglish(page, english, 'home');

    // A code the backend does not know: its refusal reads in German.
    const dialog = page.getByRole('dialog', { name: de('Enter Event Code') });
    await page.getByRole('button', { name: de('Enter Event Code') }).tap();
    await dialog.getByRole('textbox').fill('LV-NOPE-NOPE');
    // Without the exact option a name matches as a case-insensitive substring, so a longer button
    // text containing the word would match too.
    await dialog.getByRole('button', { name: de('Join'), exact: true }).tap();
    // The sheet comes up before the code's refusal: consent is asked on the first attempt to join,
    // even with a code that leads nowhere.
    const sheet = page.getByRole('dialog', { name: de('Before you join') });
    await expect(sheet).toBeVisible();
    await expectNoEnglish(page, english, 'the consent sheet');
    await animationsDone(page.locator('body'));
    await sheet.getByRole('button', { name: de('I understand') }).tap();
    await expect(
      page.getByText(de('We could not find this event. Check the event code and try again.')),
    ).toBeVisible();
    await expectNoEnglish(page, english, 'the refusal');

    // Loading home afresh drops the refused attempt. The dialog locator from above stays usable,
    // since a locator looks its element up again at each use.
    await page.goto('/');
    await page.getByRole('button', { name: de('Enter Event Code') }).tap();
    await dialog.getByRole('textbox').fill(code);
    // No consent step follows this time: the agreement given before the refused join still holds
    // after the reload.
    await dialog.getByRole('button', { name: de('Join'), exact: true }).tap();
    const gallery = page.getByRole('heading', { level: 1, name: de('Event Gallery') });
    await expect(gallery).toBeVisible();
    await expectNoEnglish(page, english, 'the event screen');
    await page.screenshot({ path: `${screenshotDir}de-event.png` });

    await page.getByRole('button', { name: de('Capture Photo') }).tap();
    await expect(page.getByRole('heading', { level: 1, name: de('Event Camera') })).toBeVisible();
    await expectNoEnglish(page, english, 'the camera');
    await page.getByRole('button', { name: de('Take photo') }).tap();
    await expect(page.getByRole('heading', { level: 1, name: de('Event Photo') })).toBeVisible();
    await expectNoEnglish(page, english, 'the preview');
    await page.getByRole('button', { name: de('Upload') }).tap();
    await expect(page.getByText(de('Photo uploaded.'), { exact: true })).toBeVisible();
    await expect(gallery).toBeVisible();
    await expectNoEnglish(page, english, 'the event screen with its photo');
    await expectNoA11yViolations(page);

    // Home names the event with its capture window, counted the German way.
    await page.getByRole('button', { name: de('Back') }).tap();
    // The hours are left open because they depend on when the test runs: "noch 30 Stunden" fits,
    // while a singular "noch 1 Stunde" would not.
    await expect(page.getByText(/^LV-[A-Z0-9]+ · Fotografieren: noch \d+ Stunden$/)).toBeVisible();
    await expectNoEnglish(page, english, 'home with the event');
  });
});

test.describe('the language menu', () => {
  test('switches the language at once and keeps it across a reload', async ({ page }) => {
    const fr = translator('fr');
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Enter Event Code' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Language' }).selectOption('fr');
    await expect(page.getByRole('button', { name: fr('Enter Event Code') })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    // A reload throws away the page's memory, so French can only come back from something the app
    // stored.
    await page.reload();
    await expect(page.getByRole('button', { name: fr('Enter Event Code') })).toBeVisible();
    // The menu's own label is translated as well, so from here it has to be looked up by its
    // French name.
    await expect(page.getByRole('combobox', { name: fr('Language') })).toHaveValue('fr');
    await page.getByRole('combobox', { name: fr('Language') }).selectOption('en');
    await expect(page.getByRole('button', { name: 'Enter Event Code' })).toBeVisible();
  });
});
