/*
 * Drives the organizer's side of the app: choosing a package, filling in the request sheet, and
 * following the links that leave the app. Each test starts through openCreateEvent; those that
 * need the request go on with openSheet, which returns the dialog locator, and where a date
 * matters with pickDate. Links are checked by catching the new page in the browser context and
 * comparing its address. The browser context is shared by the app page and the pages it opens, so
 * listeners, permissions and routes are set there.
 */
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chatBaseUrl, supportPhoneNumber } from '../src/core/config';
import { expect, test } from './support/fixtures';

/**
 * Resolved from this folder, not the working directory, so pictures land in the same place
 * wherever the run starts.
 */
const shots = resolve(import.meta.dirname, '../../test-results/organizer');

/**
 * Kept percent-encoded because it is compared with the raw address. Spaces are %20 here, while the
 * event form's query below writes them as plus signs.
 */
const encodedSupportMessage =
  'Hello%20LumiVora%2C%20I%20would%20like%20help%20choosing%20and%20activating%20a%20LumiVora%20event%20package.';

/** The machine's local calendar day as YYYY-MM-DD (the browser runs in the same time zone). */
function localDay(shiftDays = 0): string {
  const day = new Date();
  // setDate rolls over month ends: 40 days after 10 March asks for 50 March, which becomes 19
  // April.
  day.setDate(day.getDate() + shiftDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local parts because toISOString gives the UTC day, which near midnight can be a day
  // off. getMonth counts from zero, hence the + 1.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Turns 2031-04-09 into 09/04/2031, the form the date button shows.
 */
const dayFirst = (formatted: string) => formatted.split('-').reverse().join('/');

async function openCreateEvent(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create Event' }).click();
  await expect(page.getByRole('heading', { name: 'Create Event', level: 1 })).toBeVisible();
}

/**
 * The card's accessible name runs on with price and limits, so the title is matched just at its
 * start. It goes into the pattern unescaped and must hold no regex characters.
 */
async function openSheet(page: Page, packageTitle: string) {
  await page.getByRole('button', { name: new RegExp(`^${packageTitle}`) }).click();
  const sheet = page.getByRole('dialog', { name: 'Event details' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The button is found by its prompt or by a date already shown, so the helper also works a second
 * time. The native input takes YYYY-MM-DD whatever the button displays.
 */
async function pickDate(page: Page, formatted: string) {
  await page.getByRole('button', { name: /Choose event date|\d\d\/\d\d\/\d{4}/ }).click();
  await page.locator('input[type="date"]').fill(formatted);
}

const messageBar = (page: Page) => page.getByRole('status');

test.describe('create event screen', () => {
  test('shows the packages in the light look without accessibility violations', async ({
    page,
  }) => {
    await openCreateEvent(page);
    const cards = page.getByRole('button', { name: /Event (P|From)/ });
    // An array makes toHaveText check the number and order of the cards too. Text content joins
    // title and price without a space, unlike the accessible name matched above.
    await expect(cards).toHaveText([
      /Small EventP250Up to 7 active scanners48-hour capture window, shared gallery, 30 days storage, up to 300 photos\./,
      /Moderate EventP600Up to 20 active scanners48-hour capture window, shared gallery, 60 days storage, up to 1,000 photos\./,
      /Large EventFrom P1,20021\+ active scanners48-hour capture window, 90 days storage, custom limits\. Quoted by event size\./,
    ]);
    await expect(page.getByText('Choose your event package')).toBeVisible();
    await page.screenshot({ path: `${shots}/create-event-screen.png` });
    const notice = page.getByText(
      'Tap an event type to create the request. After approval, your QR code and event code will be available in the admin portal to download, print, or share.',
    );
    // A screenshot takes in just the viewport, and an element can count as visible while below it,
    // so the notice is scrolled up first.
    await notice.scrollIntoViewIfNeeded();
    await expect(notice).toBeVisible();
    await page.screenshot({ path: `${shots}/create-event-screen-end.png` });
    const scan = await new AxeBuilder({ page }).analyze();
    expect(scan.violations).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Create Event' })).toBeVisible();
  });

  test('the request sheet checks the name, then the date, and opens the pre-filled form', async ({
    page,
    backend,
  }) => {
    await openCreateEvent(page);
    const sheet = await openSheet(page, 'Moderate Event');
    await expect(sheet.getByText('Moderate Event')).toBeVisible();
    await expect(sheet.getByLabel('Event name')).toBeFocused();
    await page.screenshot({ path: `${shots}/event-request-sheet.png` });
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

    const review = sheet.getByRole('button', { name: 'Review Event Request' });
    const errorLine = sheet.getByText('Event date is required before review.');
    // Name and date are both missing here. The name is reported first, and the date line must stay
    // hidden until the name is settled.
    await review.click();
    await expect(messageBar(page)).toHaveText('Enter the event name first.');
    await expect(errorLine).toBeHidden();

    await sheet.getByLabel('Event name').fill('   ');
    await review.click();
    await expect(messageBar(page)).toHaveText('Enter the event name first.');

    // The outer spaces and the ampersand are deliberate: the address must carry the trimmed name,
    // encoded as Tavani+%26+Mireka.
    await sheet.getByLabel('Event name').fill('  Tavani & Mireka ');
    await review.click();
    await expect(messageBar(page)).toHaveText('Event date is required. Tap Choose event date.');
    await expect(errorLine).toBeVisible();
    // Computed styles are compared, so a duration of 180 ms reads 0.18s and the colour #c9252f
    // reads as its rgb form.
    await expect(errorLine).toHaveCSS('animation-duration', '0.18s');
    const dateButton = sheet.getByRole('button', { name: 'Choose event date' });
    await expect(dateButton).toHaveCSS('color', 'rgb(201, 37, 47)');
    await page.screenshot({ path: `${shots}/event-request-sheet-date-error.png` });

    // The picker runs from today to 1 January five years ahead; today itself is accepted.
    const today = localDay();
    await pickDate(page, today);
    const dateInput = page.locator('input[type="date"]');
    await expect(dateInput).toHaveAttribute('min', today);
    await expect(dateInput).toHaveAttribute('max', `${new Date().getFullYear() + 5}-01-01`);
    await expect(sheet.getByRole('button', { name: dayFirst(today) })).toBeVisible();
    // Picking a date clears the error by itself, with no second press of the review button.
    await expect(errorLine).toBeHidden();

    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the new page.
    const opened = page.context().waitForEvent('page');
    await review.click();
    const form = await opened;
    await form.waitForLoadState();
    // The zone is read inside the browser, where the app reads it too. Its slash must be encoded:
    // Europe/Paris becomes Europe%2FParis.
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(form.url()).toBe(
      `${backend.url}/admin/events/new?eventTier=moderate&name=Tavani+%26+Mireka&eventDate=${today}&timeZone=${encodeURIComponent(zone)}`,
    );
    // Reading the fields back shows that the form decodes the query, with %26 an ampersand again.
    await expect(form.locator('#eventTier')).toHaveValue('moderate');
    await expect(form.locator('#name')).toHaveValue('Tavani & Mireka');
    await expect(form.locator('#eventDate')).toHaveValue(today);
    await expect(form.locator('#timeZone')).not.toHaveValue('');
    await expect(sheet).toBeHidden();
    await form.close();
  });

  test('reopening the picker starts on the picked date; a later date is sent as picked', async ({
    page,
    backend,
  }) => {
    await openCreateEvent(page);
    const sheet = await openSheet(page, 'Small Event');
    await sheet.getByLabel('Event name').fill('Tavani and Mireka Wedding');
    // Forty days is longer than any month, so this date is in a later month whatever today is.
    const later = localDay(40);
    await pickDate(page, later);
    // The first pick changed the button's label from the prompt to the date, so this call reopens
    // the picker through that date.
    await pickDate(page, later);
    await expect(page.locator('input[type="date"]')).toHaveValue(later);
    const opened = page.context().waitForEvent('page');
    await sheet.getByRole('button', { name: 'Review Event Request' }).click();
    const form = await opened;
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(form.url()).toBe(
      `${backend.url}/admin/events/new?eventTier=small&name=Tavani+and+Mireka+Wedding&eventDate=${later}&timeZone=${encodeURIComponent(zone)}`,
    );
    await form.close();
  });

  test('dismissing the sheet opens nothing and says nothing', async ({ page }) => {
    await openCreateEvent(page);
    let pages = 0;
    // Registered after the app page exists, so the count covers just pages opened from here on.
    page.context().on('page', () => {
      pages += 1;
    });
    const sheet = await openSheet(page, 'Large Event');
    await sheet.getByLabel('Event name').fill('Gala');
    // Halfway across the 390 px wide screen and 40 px from the top: a point above the sheet, where
    // a click dismisses it.
    await page.mouse.click(195, 40);
    await expect(sheet).toBeHidden();
    await expect(messageBar(page)).toHaveText('');
    expect(pages).toBe(0);
    await expect(page.getByRole('heading', { name: 'Create Event', level: 1 })).toBeVisible();
  });

  test('"Copy Link" puts exactly the admin portal address on the clipboard', async ({
    page,
    backend,
  }) => {
    // Reading the clipboard back needs a permission as well as writing to it; without the grant
    // the final check could not run.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: backend.url,
    });
    await openCreateEvent(page);
    await page.getByRole('button', { name: 'Copy Link' }).click();
    await expect(messageBar(page)).toHaveText('Admin portal link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}/admin`);
  });

  test('"WhatsApp" and "Manage My Events" open their addresses outside the app', async ({
    page,
    backend,
  }) => {
    const chatHost = new URL(chatBaseUrl).host;
    // The route is on the context because the chat opens in a page of its own, which a route on
    // this page would not cover. The canned answer keeps the test off the network while the
    // address stays as requested.
    await page
      .context()
      .route(`https://${chatHost}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
      );
    await openCreateEvent(page);

    let opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    const chat = await opened;
    expect(chat.url()).toBe(`${chatBaseUrl}/${supportPhoneNumber}?text=${encodedSupportMessage}`);
    await chat.close();

    // Each wait catches one page, so a fresh one is needed before the second click.
    opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Manage My Events' }).click();
    const portal = await opened;
    expect(portal.url()).toBe(`${backend.url}/admin`);
    await portal.close();
    await expect(messageBar(page)).toHaveText('');
  });

  test('a browser that refuses new windows gets the matching messages', async ({ page }) => {
    // A blocked pop-up makes window.open return null, which this imitates. Init scripts run at
    // navigation, ahead of the page's own, so it must be added before openCreateEvent loads the
    // app.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openCreateEvent(page);
    const sheet = await openSheet(page, 'Small Event');
    await sheet.getByLabel('Event name').fill('Tavani and Mireka Wedding');
    await pickDate(page, localDay(3));
    await sheet.getByRole('button', { name: 'Review Event Request' }).click();
    await expect(messageBar(page)).toHaveText('Could not open the event form.');

    // This button is on the screen beneath the sheet, so the click gets through only when the
    // sheet no longer covers it.
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(messageBar(page)).toHaveText('Could not open WhatsApp.');
    await page.getByRole('button', { name: 'Manage My Events' }).click();
    await expect(messageBar(page)).toHaveText('Could not open the admin portal.');
    await expect(page.getByRole('heading', { name: 'Create Event', level: 1 })).toBeVisible();
  });
});
