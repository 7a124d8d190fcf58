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
