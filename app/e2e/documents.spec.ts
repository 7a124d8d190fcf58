import { expect, test } from '@playwright/test';
import { documentsContract } from '../src/testing/documentsContract';
import { type DocumentsPage, startDocumentsPage } from './support/documentsPage';
import { playWriter, writers } from './support/writers';

interface PageApi {
  chosen(): Promise<{ writer: string | undefined; temporary: boolean }>;
  run(name: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeFailure(path: string, size: number): Promise<string>;
  exists(path: string): Promise<boolean>;
}

declare const documentsPage: PageApi;

let site: DocumentsPage;
test.beforeAll(async () => {
  site = await startDocumentsPage();
});
test.afterAll(async () => {
  await site?.close();
});

// WebKit's private windows refuse a Blob as an IndexedDB value, as this does.
function refuseBlobValues() {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const holds =
      value instanceof Blob || Object.values(Object(value)).some((v) => v instanceof Blob);
    if (holds)
      throw new DOMException(
        'Error preparing Blob/File data to be stored in object store',
        'UnknownError',
      );
    return put.call(this, value, key);
  };
}

const plays = [
  ...writers.map((writer) => ({ writer, title: writer, blobsRefused: false })),
  { writer: 'indexedDb', title: 'indexedDb where Blobs are refused', blobsRefused: true },
] as const;

// The same table of cases as the Node folder's, on each way the browser may write files.
for (const { writer, title, blobsRefused } of plays) {
  test.describe(`documents written by ${title}`, () => {
    test.beforeEach(async ({ page }) => {
      await playWriter(page, writer);
      if (blobsRefused) await page.addInitScript(refuseBlobValues);
      await page.goto(site.url);
      await page.waitForFunction(() => 'documentsPage' in window);
    });

    test('is the writer chosen', async ({ page }) => {
      expect(await page.evaluate(() => documentsPage.chosen())).toEqual({
        writer,
        temporary: writer === 'indexedDb',
      });
    });

    for (const name of Object.keys(documentsContract)) {
      test(name, async ({ page }) => {
        await page.evaluate((caseName) => documentsPage.run(caseName), name);
      });
    }

    // Chromium holds an overridden quota against writable streams only.
    test('a write refused for want of room keeps the previous content', async ({ page }) => {
      test.skip(writer !== 'writableStreams', 'Chromium enforces the test quota on streams only');
      await page.evaluate(() => documentsPage.writeText('/queue.json', '["kept"]'));
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(site.url).origin;
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin,
        quotaSize: (usage ?? 0) + 256 * 1024,
      });
      // Half a megabyte is refused with the quota's own error; four megabytes came back from
      // Chromium as a NotReadableError in about one run of four.
      expect(await page.evaluate(() => documentsPage.writeFailure('/queue.json', 1 << 19))).toBe(
        'quotaExceeded',
      );
      expect(await page.evaluate(() => documentsPage.readText('/queue.json'))).toBe('["kept"]');
      // Nor is a new file left behind empty.
      expect(await page.evaluate(() => documentsPage.writeFailure('/consent.json', 1 << 19))).toBe(
        'quotaExceeded',
      );
      expect(await page.evaluate(() => documentsPage.exists('/consent.json'))).toBe(false);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    });
  });
}
