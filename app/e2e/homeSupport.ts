/** Helpers of the home-screen browser tests: seeding events, reading the device's files, axe. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const screenshotDir = new URL('../../test-results/screenshots/', import.meta.url).pathname;

/** Today as the backend's event date text, so the capture window is open. */
export function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A file of the app's private documents directory, or undefined when it is missing. */
export function readDeviceFile(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      return await (await handle.getFile()).text();
    } catch {
      return undefined;
    }
  }, name);
}

/** No WCAG 2.2 A or AA violation on what the page shows now. */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const summary = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(summary).toEqual([]);
}

/** The home screen's locators. */
export function home(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'LumiVora' }),
    panel: page.getByRole('region', { name: 'Current events' }),
    enterCode: page.getByRole('button', { name: 'Enter Event Code' }),
    dialog: page.getByRole('dialog', { name: 'Enter Event Code' }),
    codeField: page.getByRole('textbox', { name: 'Event code' }),
    sheet: page.getByRole('dialog', { name: 'Before you join' }),
    eventScreen: page.getByRole('heading', { level: 1, name: 'Event Gallery' }),
  };
}

/** Types a code into the dialog and joins with the "Join" button. */
export async function joinByCode(page: Page, typed: string): Promise<void> {
  const h = home(page);
  await h.enterCode.tap();
  await expect(h.dialog).toBeVisible();
  await h.codeField.fill(typed);
  await h.dialog.getByRole('button', { name: 'Join', exact: true }).tap();
}

/** The event screen is shown, for this event code. */
export async function expectEventScreen(page: Page, code: string): Promise<void> {
  await expect(home(page).eventScreen).toBeVisible();
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible();
}
