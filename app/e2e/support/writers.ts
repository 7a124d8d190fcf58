/**
 * Chromium playing the browsers that lack a way of writing files: without writable streams
 * (iOS Safari before 26, which the app answers with sync handles in a worker), and refusing the
 * private file system (a private window, answered with IndexedDB). Init scripts run in pages,
 * not in workers, so the app's file writer worker keeps its sync handles.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { DocumentsWriter } from '../../src/platform/documents.choose';

export const writers: readonly DocumentsWriter[] = ['writableStreams', 'syncHandles', 'indexedDb'];

/** Makes every page of `target` offer only what `writer` needs, as such a browser does. */
export async function playWriter(target: Page | BrowserContext, writer: DocumentsWriter) {
  if (writer === 'syncHandles') {
    await target.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
  }
  if (writer === 'indexedDb') {
    await target.addInitScript(() => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    });
  }
}

/** A whole file of the app's documents, read from where `writer` keeps it; undefined if none. */
export function storedText(
  page: Page,
  writer: DocumentsWriter,
  path: string,
): Promise<string | undefined> {
  return page.evaluate(
    async ({ inDatabase, segments }) => {
      try {
        if (inDatabase) {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('lumivora-documents');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const entry = await new Promise<{ file?: Blob; bytes?: ArrayBuffer } | undefined>(
            (resolve, reject) => {
              const get = db
                .transaction('entries')
                .objectStore('entries')
                .get(`/${segments.join('/')}`);
              get.onsuccess = () => resolve(get.result);
              get.onerror = () => reject(get.error);
            },
          );
          db.close();
          if (entry?.bytes) return new TextDecoder().decode(entry.bytes);
          return await entry?.file?.text();
        }
        let folder = await navigator.storage.getDirectory();
        const name = segments.pop() ?? '';
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
        return await (await (await folder.getFileHandle(name)).getFile()).text();
      } catch {
        return undefined;
      }
    },
    { inDatabase: writer === 'indexedDb', segments: path.split('/') },
  );
}
