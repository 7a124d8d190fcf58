/*
 * Tests the page side of `SyncHandleWriter` over a real `MessageChannel`, with a scripted function
 * answering in place of the worker. `across` connects the two ends and records the requests that
 * arrive, while `target` fakes the parent folder the writer consults before it sends. The cases
 * cover what is sent, how refusals come back as errors, and how the writer recovers after silence
 * or a stop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemFailure } from './documents';
import { mapped } from './documents.domFailures';
import type { OpfsTarget } from './documents.opfs';
import { SyncHandleWriter, type SyncWritePort } from './documents.syncHandles';
import type { SyncWriteAnswer, SyncWriteRequest } from './documents.syncHandles.protocol';

const channels: MessageChannel[] = [];
// `splice(0)` empties the shared list while handing over its channels, so no test closes the ports
// of an earlier one again.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A writer whose worker side answers each request with `reply`, recording what it was sent. */
function across(
  reply: (request: SyncWriteRequest) => SyncWriteAnswer | undefined,
  answerWithinMs?: number,
) {
  // The writer holds port1 and the scripted worker listens on port2. When `reply` returns
  // undefined nothing is posted back, which is how a silent worker is played.
  const channel = new MessageChannel();
  channels.push(channel);
  const sent: SyncWriteRequest[] = [];
  channel.port2.onmessage = (event: MessageEvent<SyncWriteRequest>) => {
    sent.push(event.data);
    const answer = reply(event.data);
    if (answer) channel.port2.postMessage(answer);
  };
  const port = channel.port1 as unknown as SyncWritePort;
  return { writer: new SyncHandleWriter(port, { answerWithinMs }), sent };
}

/** The parent folder as the page holds it: `existing` answers for the target's name. */
function target(path: string, existing: 'file' | 'missing' | 'folder'): OpfsTarget {
  const name = path.split('/').pop() ?? '';
  // `getFileHandle` is the fake's only method, so a writer that starts to use more of the folder
  // needs it extended here.
  const folder = {
    getFileHandle: async () => {
      if (existing === 'file') return {};
      const error = existing === 'missing' ? 'NotFoundError' : 'TypeMismatchError';
      throw new DOMException(`${name} is no file`, error);
    },
  } as unknown as FileSystemDirectoryHandle;
  return { folder, name, path };
}

/**
 * The answer repeats the request's id, which ties it to the waiting call.
 */
const ok = ({ id }: SyncWriteRequest): SyncWriteAnswer => ({ id, ok: true });
const refused =
  (name: string) =>
  ({ id }: SyncWriteRequest): SyncWriteAnswer => ({ id, ok: false, name, message: name });

describe('SyncHandleWriter over a message port', () => {
  it('sends the path below the root and the data, for a new file and over an old one', async () => {
    const { writer, sent } = across(ok);
    await writer.write(target('/lumivora_event_uploads/queue.json', 'file'), '[]');
    await writer.write(target('/new.json', 'missing'), '{}');
    expect(sent.map((request) => request.kind === 'write' && request.segments)).toEqual([
      ['lumivora_event_uploads', 'queue.json'],
      ['new.json'],
    ]);
  });

  // An answer carries only a name and a message, so the rejected error must keep that name for
  // `failureKind` to sort it. With write access, NoModificationAllowedError becomes `io`; with
  // read access it would be `unreadable`.
  it.each([
    ['QuotaExceededError', 'quotaExceeded'],
    ['NotFoundError', 'notFound'],
    ['NoModificationAllowedError', 'io'],
  ])('carries the worker’s %s across as a %s failure', async (name, kind) => {
    const { writer } = across(refused(name));
    const failure = await mapped('/x.json', 'write', () =>
      writer.write(target('/x.json', 'file'), 'x'),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemFailure);
    expect((failure as FileSystemFailure).kind).toBe(kind);
  });

  // The folder lookup on the page stops this write: NotFoundError means a new file and lets it go
  // on, but TypeMismatchError is passed to the caller.
  it('never sends a file to replace a folder of the same name', async () => {
    const { writer, sent } = across(ok);
    await expect(writer.write(target('/uploads', 'folder'), 'x')).rejects.toMatchObject({
      name: 'TypeMismatchError',
    });
    expect(sent).toEqual([]);
  });

  it.each([
    ['opens sync handles', ok, true],
    ['answers NotSupportedError', refused('NotSupportedError'), false],
  ])('probes true only when the worker %s', async (_case, reply, expected) => {
    expect(await across(reply).writer.probe()).toBe(expected);
  });

  it('fails a write and the probe the worker never answers, and answers later ones again', async () => {
    let answering = false;
    const { writer } = across((request) => (answering ? ok(request) : undefined), 50);
    const failure = await mapped('/a.json', 'write', () =>
      writer.write(target('/a.json', 'file'), 'a'),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemFailure);
    expect((failure as FileSystemFailure).kind).toBe('io');
    // The probe has to resolve to false, not reject: `syncHandleDirectory` closes the writer on
    // false, but its catch returns without closing.
    expect(await writer.probe()).toBe(false);
    answering = true;
    await expect(writer.write(target('/b.json', 'file'), 'b')).resolves.toBeUndefined();
  });

  it('fails every waiting write when the worker stops, and answers later ones again', async () => {
    let answering = false;
    const { writer } = across((request) => (answering ? ok(request) : undefined));
    const waiting = writer.write(target('/a.json', 'file'), 'a');
    const alsoWaiting = writer.write(target('/b.json', 'file'), 'b');
    // A write asks the folder first and posts its request later, so this pause lets both requests
    // be waiting before `failAll` runs.
    await new Promise((resolve) => setTimeout(resolve, 10));
    writer.failAll(new DOMException('The file writer stopped.', 'InvalidStateError'));
    await expect(waiting).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(alsoWaiting).rejects.toMatchObject({ name: 'InvalidStateError' });
    answering = true;
    await expect(writer.write(target('/c.json', 'file'), 'c')).resolves.toBeUndefined();
  });
});
