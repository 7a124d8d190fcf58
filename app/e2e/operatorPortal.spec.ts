/*
 * Walks an operator through the life of one event: a request is sent, approved, given a host link,
 * given a replacement link and finally deleted. The `server` fixture starts a separate server with
 * an empty data directory for each test, so the list of events starts and ends empty. After each
 * step that touches a link, hostStatus asks the server whether that link still works, independent
 * of what the page shows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../../server/src/startServer';
import { screenshotDir, today } from './homeSupport';

const password = 'operator portal test password';

/** A server of its own, with a known admin password. */
const test = base.extend<{ server: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright requires a destructuring pattern.
  server: async ({}, use) => {
    // A fresh directory for each run, and port 0 lets the system pick a free port; the tests
    // therefore take the address from `server.url`.
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-portal-'));
    const server = await startServer({
      dataDir,
      host: '127.0.0.1',
      port: 0,
      adminPassword: password,
    });
    try {
      await use(server);
    } finally {
      // The server closes first, so that it no longer uses the directory when it is removed.
      // `finally` does both after a failed test too.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
});

async function signIn(page: Page, url: string) {
  await page.goto(`${url}/admin`);
  await page.getByLabel('Admin password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the list means that callers go on only once the sign-in has gone through.
  await expect(page.getByRole('heading', { name: 'Events' })).toBeVisible();
}

/**
 * The token is the last path segment of the link: ".../host/abc" sends "Bearer abc". 200 means the
 * link is accepted, 401 that it is not.
 */
const hostStatus = async (page: Page, url: string, link: string) =>
  (
    await page.request.get(`${url}/api/host/event`, {
      headers: { authorization: `Bearer ${link.split('/').pop()}` },
    })
  ).status();

test('the operator approves a request, copies and replaces its host link, and deletes it', async ({
  page,
  server,
}) => {
  const violations: string[] = [];
  // Listens from before the first page load and collects until the end, so the final check covers
  // every page visited on the way.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Reading the clipboard back further down needs this permission; it is granted for this server's
  // origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url,
  });
  await page.goto(`${server.url}/admin/events/new`);
  await page.getByLabel('Event name').fill('Ana & Ben');
  await page.locator('#eventDate').fill(today());
  await page.getByLabel('Your email or phone (so we can reach you)').fill('ana@example.org');
  await page.getByRole('button', { name: 'Send request' }).click();
  await signIn(page, server.url);
  await page.getByRole('link', { name: 'Ana & Ben' }).click();
  await expect(page.getByText('ana@example.org')).toBeVisible();
  await page.getByRole('button', { name: 'Approve' }).click();

  const hostField = page.getByLabel('Host link');
  const first = await hostField.inputValue();
  expect(first).toMatch(new RegExp(`^${server.url}/host/[A-Za-z0-9_-]{43}$`));
  await page.getByRole('button', { name: 'Copy' }).first().click();
  await expect(page.getByText('Copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  expect(await hostStatus(page, server.url, first)).toBe(200);
  await page.screenshot({ path: `${screenshotDir}operator-event-phone.png`, fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: `${screenshotDir}operator-event-wide.png`, fullPage: true });

  await page.getByRole('button', { name: 'Replace link' }).first().click();
  // Retries until the field has changed. Reading `second` straight after the click could still
  // return the old link.
  await expect(hostField).not.toHaveValue(first);
  expect(await hostStatus(page, server.url, first)).toBe(401);
  const second = await hostField.inputValue();
  expect(await hostStatus(page, server.url, second)).toBe(200);

  await page.getByRole('link', { name: 'Delete event' }).click();
  await expect(page.getByRole('heading', { name: 'Delete this event?' })).toBeVisible();
  await page.screenshot({ path: `${screenshotDir}operator-delete-confirm.png` });
  await page.getByRole('button', { name: 'Delete event and photos' }).click();
  await expect(page.getByRole('heading', { name: 'Events' })).toBeVisible();
  await expect(page.getByText('No events or requests yet.')).toBeVisible();
  // Deleting the event also ends the replacement link, which answered 200 just before.
  expect(await hostStatus(page, server.url, second)).toBe(401);
  expect(violations).toEqual([]);
});
