/*
 * Plays a guest joining an event while the browser's file storage works in different ways, is
 * full, is refused or is partly missing, and checks where the consent lands and what the guest is
 * told. Each test first creates its own event, because the backend is shared by the tests of one
 * Playwright worker. Changes to the browser's storage functions go in before the page opens, since
 * the app must meet them from its first script; the quota test alone changes a page already open.
 * Where the join succeeds, the consent file is read back from the expected storage; where it
 * fails, the event screen must stay away.
 */
import { legalConsentFileName } from '../src/core/config';
import { eventScreen, joinEvent, recordMessages } from './captureSteps';
import { home, joinByCode, today } from './homeSupport';
import { backendAlbum, captureAndUpload } from './support/album';
import { expect, test } from './support/fixtures';
import { playWriter, storedText, writers } from './support/writers';

/**
 * Compared as whole texts, here and in the next two constants, so a change of the app's wording
 * has to be made here too.
 */
const noRoom = 'There is no room left on this device. Free up some space, then try again.';
const storageRefused =
  'This browser refused the app room to keep your photos. Allow this site to store data, or open the link in Safari or Chrome.';

const privateWindowText = 'This private window keeps waiting photos only until it is closed.';
const unsupportedTitle = 'This browser cannot keep your photos';

/**
 * The tests check only that this is absent, so keep it in step with the app's wording. `getByText`
 * also finds it inside a longer notice.
 */
const httpsNotice = 'This address needs HTTPS';

// The guest's day on each way the browser may keep files: the consent, the queue and the photo
// copy all go where the chosen writer keeps them, and the photo reaches the album.
for (const writer of writers) {
  test(`a guest joins, consents and uploads a photo with files written by ${writer}`, async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Garden party',
      eventTier: 'small',
      eventDate: today(),
    });
    // Set up before `goto`, as is the message recorder, so both are in place when the app first
    // loads.
    await playWriter(page, writer);
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    expect(await storedText(page, writer, legalConsentFileName)).toContain('"version"');
    await captureAndUpload(page);
    // Checked on both sides: the backend lists one photo, then the guest's own grid shows one
    // tile.
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
    await expect(eventScreen(page).tiles).toHaveCount(1);
    await expect(page.getByText(httpsNotice)).toHaveCount(0);
    // Only a private window hears that its photos wait only until it is closed, and once.
    const told = (await messages()).filter((text) => text === privateWindowText);
    expect(told).toHaveLength(writer === 'indexedDb' ? 1 : 0);
  });
}

test('a consent that cannot be stored for want of room says so, and the join goes no further', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Full phone',
    eventTier: 'small',
    eventDate: today(),
  });
  // Opened with the normal quota, so the shortage begins only after the home screen is up.
  await page.goto('/');
  await expect(home(page).title).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(backend.url).origin;
  // One byte of quota leaves no space for the consent file. The override applies to a single
  // origin, hence the origin taken from the backend's address.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await joinByCode(page, code);
  await home(page).sheet.getByRole('button', { name: 'I understand' }).tap();
  await expect(page.getByText(noRoom, { exact: true })).toBeVisible();
  // An absence check passes at once when nothing is there, so it follows the visible message,
  // which shows the attempt has ended.
  await expect(eventScreen(page).title).toHaveCount(0);
  // Without `quotaSize` the override is lifted and the origin has its usual quota again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});

test('a browser that refuses every storage is named with what to do, and joining says why', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Locked down',
    eventTier: 'small',
    eventDate: today(),
  });
  await page.addInitScript(() => {
    // Each stub fails the way its API does: `getDirectory` returns a promise and so rejects, while
    // `open` throws before any request exists.
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    IDBFactory.prototype.open = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  });
  const messages = await recordMessages(page);
  await page.goto('/');
  await expect(page.getByRole('region', { name: unsupportedTitle })).toBeVisible();
  await expect(page.getByText(httpsNotice)).toHaveCount(0);
  await joinByCode(page, code);
  // No terms to accept that could not be kept: the reason comes at once.
  await expect(page.getByText(storageRefused, { exact: true })).toBeVisible();
  await expect(home(page).sheet).toHaveCount(0);
  await expect(eventScreen(page).title).toHaveCount(0);
  // Equality with a one-item list also rules out a repeated message or a private window notice.
  expect(await messages()).toEqual([storageRefused]);
});

test('a secure page without the private file system joins on IndexedDB and blames no address', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Older phone',
    eventTier: 'small',
    eventDate: today(),
  });
  await page.addInitScript(() => {
    // Removes the method instead of making it fail, so feature detection finds nothing. The cast
    // is there because TypeScript allows `delete` only on optional properties.
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  const messages = await recordMessages(page);
  await page.goto('/');
  await expect(home(page).title).toBeVisible();
  await joinEvent(page, code);
  // Same storage as the `indexedDb` run above, yet that run expects the private window message and
  // this one must not show it.
  expect(await storedText(page, 'indexedDb', legalConsentFileName)).toContain('"version"');
  await expect(page.getByText(httpsNotice)).toHaveCount(0);
  await expect(page.getByText(unsupportedTitle)).toHaveCount(0);
  // Its storage lasts: no word of a private window.
  expect(await messages()).not.toContain(privateWindowText);
});

// Engines whose sync handles exist but do not write: WebKitGTK answers NotSupportedError, and an
// engine that never answers must not hold the first screen. Either way the files go to IndexedDB.
const syncHandlesThatDoNotWrite = {
  'answer NotSupportedError': `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
    Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));`,
  'never answer': `FileSystemFileHandle.prototype.createSyncAccessHandle = () => new Promise(() => {});`,
};

test.describe('sync handles that do not write', () => {
  // The worker's script must come from the network, where the test changes it.
  test.use({ serviceWorkers: 'block' });

  // The key completes the test's title; the value is script source to be put into the worker.
  for (const [how, change] of Object.entries(syncHandlesThatDoNotWrite)) {
    test(`where they ${how}, the guest joins and uploads with files in IndexedDB`, async ({
      page,
      backend,
    }) => {
      const { code } = await backend.createEvent({
        name: 'Older engine',
        eventTier: 'small',
        eventDate: today(),
      });
      await playWriter(page, 'syncHandles');
      // Init scripts run in pages, not in workers, so the worker's own file is changed on its way.
      // The `*` leaves room for a build hash in the name.
      await page.route('**/documents.syncHandles.worker*.js', async (route) => {
        const response = await route.fetch();
        // Passing `response` keeps the real status and headers. The change stands first so that
        // the prototype is replaced before the worker's own statements run.
        await route.fulfill({ response, body: `${change}\n${await response.text()}` });
      });
      await page.goto('/');
      await joinEvent(page, code);
      expect(await storedText(page, 'indexedDb', legalConsentFileName)).toContain('"version"');
      await captureAndUpload(page);
      await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
    });
  }
});
