import type { Page } from '@playwright/test';
import { expectNoA11yViolations, joinByCode, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { openHostPage } from './support/host';
import { phoneContextOptions } from './support/phone';

// The guest's screens read French once the catalogues are translated: the steps after the
// switch find their controls by their place, not by their English words.
async function acceptTermsAndSeeEvent(page: Page, code: string): Promise<void> {
  await page.locator('.lv-consent__actions .lv-filled-button').tap();
  await expect(page.locator('.lv-event-screen')).toBeVisible();
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible();
}

test.describe("the event's language", () => {
  test('a host pins French: the shared link and the QR card carry it, and English phones join in French', async ({
    browser,
    backend,
    baseURL,
  }) => {
    const { code, hostToken } = await backend.createEvent({
      name: 'Noces de Léa',
      eventTier: 'small',
      eventDate: today(),
    });
    if (!hostToken) throw new Error('An approved event has a host link.');
    const host = await openHostPage(browser, baseURL, hostToken);
    await host.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseURL,
    });
    const language = host.getByRole('combobox', { name: 'Guests’ language' });
    await expect(language).toHaveValue('');
    await language.selectOption({ label: 'Français' });
    await expect(host.getByText('Guests’ language saved.')).toBeVisible();
    await expect(language).toHaveValue('fr');
    await expectNoA11yViolations(host);

    await host.getByRole('button', { name: "Copy guests' join link" }).click();
    const link = await host.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/join/${code}?lang=fr`);
    await host.getByRole('button', { name: 'QR card' }).click();
    await expect(host.locator('.lv-qrcard__qr')).toHaveAttribute('data-qr-text', link);
    // The card is printed in French; the host's controls around it stay English.
    await expect(host.locator('.lv-qrcard')).toHaveAttribute('lang', 'fr');
    await expect(host.getByRole('button', { name: 'Print' })).toBeVisible();

    // A guest whose phone reads English opens the shared link.
    const linked = await (await browser.newContext(phoneContextOptions(baseURL))).newPage();
    await linked.goto(link);
    await expect(linked.locator('html')).toHaveAttribute('lang', 'fr');
    await acceptTermsAndSeeEvent(linked, code);
    await expect(linked.locator('html')).toHaveAttribute('lang', 'fr');

    // Another types the code at home, in English: the registration's answer names French.
    const typed = await (await browser.newContext(phoneContextOptions(baseURL))).newPage();
    await typed.goto('/');
    await expect(typed.locator('html')).toHaveAttribute('lang', /^en/);
    await joinByCode(typed, code);
    await acceptTermsAndSeeEvent(typed, code);
    await expect(typed.locator('html')).toHaveAttribute('lang', 'fr');
    // Kept on the phone for the next visit.
    await typed.goto('/');
    await expect(typed.locator('html')).toHaveAttribute('lang', 'fr');
  });
});
