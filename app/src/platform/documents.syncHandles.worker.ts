/**
 * Writes whole files into the private file system through sync access handles, for browsers
 * without writable streams. Each file is written under a temporary name in its own folder and
 * moved into place only when complete, so a failed write leaves the previous content.
 */
import {
  type SyncWriteAnswer,
  type SyncWriteData,
  type SyncWriteRequest,
  writingFolderName,
} from './documents.syncHandles.protocol';

// Older WebKit answers these with promises; later browsers answer at once. Awaiting suits both.
interface AccessHandle {
  write(data: BufferSource, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface MovableHandle {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const encoder = new TextEncoder();

async function openAccess(handle: FileSystemFileHandle): Promise<AccessHandle> {
  return (await handle.createSyncAccessHandle()) as unknown as AccessHandle;
}

async function fill(access: AccessHandle, data: SyncWriteData): Promise<void> {
  await access.truncate(0);
  if (!(data instanceof Blob)) {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    await access.write(bytes as BufferSource, { at: 0 });
    return;
  }
  // A photo streams through in chunks, never whole in memory.
  const reader = data.stream().getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    at += await access.write(value, { at });
  }
}

async function moveInto(
  file: FileSystemFileHandle,
  folder: FileSystemDirectoryHandle,
  name: string,
) {
  const movable = file as unknown as MovableHandle;
  try {
    await movable.move(folder, name);
  } catch (error) {
    // Some engines refuse to move over an existing file: the complete copy waits beside it.
    if ((error as { name?: unknown }).name === 'NotFoundError') throw error;
    await folder.removeEntry(name);
    await movable.move(folder, name);
  }
}

async function withTemporaryFile(work: (file: FileSystemFileHandle) => Promise<void>) {
  const root = await navigator.storage.getDirectory();
  const writing = await root.getDirectoryHandle(writingFolderName, { create: true });
  // Unique across the workers of every tab, which share the folder.
  const name = crypto.randomUUID();
  const file = await writing.getFileHandle(name, { create: true });
  try {
    await work(file);
  } finally {
    // Gone after a move; left over after a failure.
    await writing.removeEntry(name).catch(() => undefined);
  }
}

async function writeInto(
  folder: FileSystemDirectoryHandle,
  name: string,
  data: SyncWriteData,
): Promise<void> {
  await withTemporaryFile(async (file) => {
    const access = await openAccess(file);
    try {
      await fill(access, data);
      await access.flush();
    } finally {
      await access.close();
    }
    await moveInto(file, folder, name);
  });
}

async function write(segments: string[], data: SyncWriteData): Promise<void> {
  const name = segments[segments.length - 1] ?? '';
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
  await writeInto(folder, name, data);
}

/** Writes, replaces and reads back a small file the way every write goes, then removes it. */
async function probe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(writingFolderName, { create: true });
  const name = `probe-${crypto.randomUUID()}`;
  try {
    await writeInto(folder, name, 'first');
    await writeInto(folder, name, 'probe');
    const text = await (await (await folder.getFileHandle(name)).getFile()).text();
    if (text !== 'probe') {
      throw new DOMException('A written file read back otherwise.', 'InvalidStateError');
    }
  } finally {
    await folder.removeEntry(name).catch(() => undefined);
  }
}

async function answer(request: SyncWriteRequest): Promise<SyncWriteAnswer> {
  try {
    if (request.kind === 'probe') await probe();
    else await write(request.segments, request.data);
    return { id: request.id, ok: true };
  } catch (error) {
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    return {
      id: request.id,
      ok: false,
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
    };
  }
}

self.onmessage = (event: MessageEvent<SyncWriteRequest>) => {
  void answer(event.data).then((reply) => self.postMessage(reply));
};
