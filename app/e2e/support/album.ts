/** Steps of the whole-system browser tests: a photo taken and sent, the album as both sides see it. */
import { expect, type Page, type Request } from '@playwright/test';
import { eventScreen, pullToRefresh, takePhoto } from '../captureSteps';

export const uploadedText = 'Photo uploaded.';

/** Addresses of the upload routes, multipart and resumable, for `page.route`. */
export function isUploadUrl(url: URL): boolean {
  return /^\/api\/events\/[^/]+\/(photos|uploads\/.*)$/.test(url.pathname);
}

/** Whether a request carries a photo's bytes: the multipart upload or a resumable one's PATCH. */
export function carriesPhoto(request: Request): boolean {
  const { pathname } = new URL(request.url());
  return (
    (request.method() === 'POST' && /^\/api\/events\/[^/]+\/photos$/.test(pathname)) ||
    (request.method() === 'PATCH' && /^\/api\/events\/[^/]+\/uploads\/./.test(pathname))
  );
}
export const savedOfflineText = 'Photo saved on this device. It will upload when internet returns.';

/** From the event screen: one photo taken and "Upload" tapped; waits for the new event screen. */
export async function captureAndUpload(page: Page, outcome = uploadedText): Promise<void> {
  await takePhoto(page);
  await page.getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText(outcome, { exact: true })).toBeVisible();
  await expect(eventScreen(page).title).toBeVisible();
}

/** The album as the backend lists it: the path of each photo's image, newest first. */
export async function backendAlbum(backendUrl: string, code: string): Promise<string[]> {
  const response = await fetch(`${backendUrl}/api/events/${encodeURIComponent(code)}/photos`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { photos: Array<{ url: string }> };
  return body.photos.map((photo) => new URL(photo.url).pathname);
}

/** The album as the event screen's grid shows it: the path of each tile's image. */
export function gridAlbum(page: Page): Promise<string[]> {
  return eventScreen(page)
    .tiles.locator('img')
    .evaluateAll((images) => images.map((img) => new URL((img as HTMLImageElement).src).pathname));
}

/** Pulls the event screen's album down until its grid shows exactly `expected` (in any order). */
export async function expectGridToShow(page: Page, expected: readonly string[]): Promise<void> {
  const sorted = [...expected].sort();
  await expect(async () => {
    const shown = (await gridAlbum(page)).sort();
    if (shown.join() !== sorted.join()) {
      await pullToRefresh(page);
      await expect
        .poll(async () => (await gridAlbum(page)).sort(), { timeout: 3000 })
        .toEqual(sorted);
    }
  }).toPass();
}

/** A file of the app's private file system by its path below the root ("folder/name"). */
export function readOpfsFile(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (segments) => {
    try {
      let folder = await navigator.storage.getDirectory();
      const name = segments.pop() ?? '';
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      return await (await (await folder.getFileHandle(name)).getFile()).text();
    } catch {
      return undefined;
    }
  }, path.split('/'));
}

/** The records of the device's upload queue; an empty list when there is no queue file. */
export async function queuedRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await readOpfsFile(page, 'lumivora_event_uploads/queue.json');
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}

/** Names of the photo copies kept in the device's upload queue folder (any depth). */
export function queuedPhotoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    type Listable = FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    async function walk(folder: Listable, prefix: string): Promise<void> {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle as Listable, `${prefix}${name}/`);
        else if (name !== 'queue.json') names.push(`${prefix}${name}`);
      }
    }
    try {
      const root = await navigator.storage.getDirectory();
      await walk((await root.getDirectoryHandle('lumivora_event_uploads')) as Listable, '');
    } catch {
      // no queue folder yet
    }
    return names.sort();
  });
}
