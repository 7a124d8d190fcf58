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

// The same table of cases as the Node folder's, on each way the browser may write files.
for (const writer of writers) {
  test.describe(`documents written by ${writer}`, () => {
    test.beforeEach(async ({ page }) => {
      await playWriter(page, writer);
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
      expect(await page.evaluate(() => documentsPage.writeFailure('/queue.json', 4 << 20))).toBe(
        'quotaExceeded',
      );
      expect(await page.evaluate(() => documentsPage.readText('/queue.json'))).toBe('["kept"]');
      // Nor is a new file left behind empty.
      expect(await page.evaluate(() => documentsPage.writeFailure('/consent.json', 4 << 20))).toBe(
        'quotaExceeded',
      );
      expect(await page.evaluate(() => documentsPage.exists('/consent.json'))).toBe(false);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    });
  });
}
