import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentsUnavailableError } from './documents';
import { chooseDocuments, storageKeeping } from './documents.choose';
import type { SyncHandleWriter } from './documents.syncHandles';

// What a browser offers, as the chooser tests it; IndexedDB itself is tried in real browsers
// (e2e/documents.spec.ts), so here it is missing or must stay unopened.
interface Offer {
  secure?: boolean;
  directory?: 'missing' | 'refused' | 'given';
  writableStreams?: boolean;
  /** Undefined: no sync-handle writer to start (a service worker). */
  syncHandles?: boolean;
}

function offer({ secure = true, directory = 'given', writableStreams = false }: Offer) {
  vi.stubGlobal('isSecureContext', secure);
  const getDirectory =
    directory === 'refused'
      ? () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'))
      : async () => ({}) as FileSystemDirectoryHandle;
  vi.stubGlobal('navigator', { storage: directory === 'missing' ? {} : { getDirectory } });
  class Handle {}
  if (writableStreams) Object.assign(Handle.prototype, { createWritable: () => undefined });
  vi.stubGlobal('FileSystemFileHandle', Handle);
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('indexedDB', undefined);
}

/** An IndexedDB that must not be opened: opening it is a choice the files would be split by. */
function untouchableIndexedDb() {
  const open = vi.fn(() => {
    throw new Error('IndexedDB was opened');
  });
  vi.stubGlobal('indexedDB', { open });
  return open;
}

const closed = vi.fn();

function writer(probe: boolean) {
  return async () => ({ probe: async () => probe, close: closed }) as unknown as SyncHandleWriter;
}

afterEach(() => {
  vi.unstubAllGlobals();
  closed.mockClear();
});

describe('chooseDocuments', () => {
  it.each([
    ['writable streams', { writableStreams: true }, writer(true), 'writableStreams'],
    ['sync handles only', {}, writer(true), 'syncHandles'],
    ['sync handles only, in a service worker', {}, undefined, undefined],
  ] as const)('with %s, chooses its writer', async (_case, given, syncHandles, expected) => {
    offer(given);
    const open = untouchableIndexedDb();
    const choice = await chooseDocuments({ syncHandles });
    expect(choice.writer).toBe(expected);
    expect(choice.temporary).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['no private file system', { directory: 'missing' }, 'missing'],
    ['the private file system refused', { directory: 'refused' }, 'refused'],
    ['sync handles that cannot be opened', {}, 'missing'],
    ['a plain http page', { secure: false, directory: 'missing' }, 'insecure'],
  ] as const)(
    'with %s and no IndexedDB, every call fails with its reason',
    async (_case, given, reason) => {
      offer(given);
      const choice = await chooseDocuments({ syncHandles: writer(false) });
      expect(choice.writer).toBeUndefined();
      expect(storageKeeping(choice)).toBe('none');
      const failure = await choice.directory.writeText('/x.json', 'x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DocumentsUnavailableError);
      expect((failure as DocumentsUnavailableError).reason).toBe(reason);
      // A writer that failed its probe is ended, not left running beside the choice.
      if (!('directory' in given)) expect(closed).toHaveBeenCalled();
    },
  );
});
