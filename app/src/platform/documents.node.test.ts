/*
 * Runs the Node documents directory against a real temporary folder, reaching it through
 * `documentsDirectory()` as the stores do. Successful operations are checked by reading back
 * through the same interface, and in places through Node's own `fs` for an independent view.
 * Failing operations go through `failureOf`, which hands back the `FileSystemFailure` so that its
 * kind can be compared.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useTempDocuments } from '../testing/tempDocuments';
import {
  childPath,
  type DocumentsDirectory,
  documentsDirectory,
  FileSystemFailure,
} from './documents';

/**
 * Looked up on each call, so the directory in force when a test runs is used, not one captured
 * while the module loads.
 */
function dir(): DocumentsDirectory {
  return documentsDirectory();
}

async function at(name: string): Promise<string> {
  return childPath(await dir().path(), name);
}

/**
 * Turns a rejection into a value. Work that unexpectedly succeeds yields undefined, which fails
 * the instance check, so a missing failure cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<FileSystemFailure> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileSystemFailure);
  return error as FileSystemFailure;
}

describe('NodeDocumentsDirectory', () => {
  const docs = useTempDocuments();

  it('reports its folder as the path', async () => {
    expect(await dir().path()).toBe(docs.folder());
  });

  it('writes and reads whole UTF-8 text, replacing the previous content', async () => {
    const path = await at('notes.txt');
    // Longer than the second text, so a write that did not truncate would leave a visible tail.
    await dir().writeText(path, 'a much longer first text');
    await dir().writeText(path, 'Grüße ✓');
    expect(await dir().readText(path)).toBe('Grüße ✓');
    // Reads the raw bytes past `readText`, which pins the encoding: 7 characters become 11 bytes,
    // since ü and ß take two each and ✓ takes three.
    expect(await readFile(path)).toEqual(Buffer.from('Grüße ✓', 'utf8'));
  });

  it('writes bytes from an array and from a Blob, and opens a file as a Blob', async () => {
    const fromArray = await at('a.bin');
    const fromBlob = await at('b.bin');
    // The bytes 255 and 128 do not form valid UTF-8 here, so any detour through text would change
    // them.
    const bytes = new Uint8Array([0, 255, 1, 128, 10]);
    await dir().writeBytes(fromArray, bytes);
    // Passing the opened Blob straight on exercises the streaming branch of `writeBytes`; the line
    // before takes the array branch.
    await dir().writeBytes(fromBlob, await dir().openFile(fromArray));
    const blob = await dir().openFile(fromBlob);
    expect(blob.size).toBe(5);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  it('copies, renames and deletes files', async () => {
    const source = await at('one.txt');
    const copy = await at('two.txt');
    const moved = await at('three.txt');
    await dir().writeText(source, 'first');
    // The target already exists, so the copy has to replace it.
    await dir().writeText(copy, 'old target');
    await dir().copy(source, copy);
    expect(await dir().readText(copy)).toBe('first');
    await dir().rename(copy, moved);
    expect(await dir().fileExists(copy)).toBe(false);
    expect(await dir().readText(moved)).toBe('first');
    await dir().delete(moved);
    expect(await dir().fileExists(moved)).toBe(false);
    expect(await dir().fileExists(source)).toBe(true);
  });

  it('creates nested folders, tells files from folders and lists entries', async () => {
    const nested = await at('uploads/LV-ABC');
    await dir().createDirectory(nested);
    // Repeated on purpose: creating a folder that exists must succeed.
    await dir().createDirectory(nested);
    await dir().writeText(childPath(nested, 'x.jpg'), 'x');
    expect(await dir().directoryExists(nested)).toBe(true);
    expect(await dir().fileExists(nested)).toBe(false);
    expect(await dir().directoryExists(childPath(nested, 'x.jpg'))).toBe(false);
    expect(await dir().fileExists(childPath(nested, 'x.jpg'))).toBe(true);
    expect((await dir().list(await at('uploads'))).sort()).toEqual(['LV-ABC']);
    expect(await dir().list(nested)).toEqual(['x.jpg']);
  });

  it.each([
    ['readText of a missing file', (p: string) => dir().readText(p), 'notFound'],
    ['openFile of a missing file', (p: string) => dir().openFile(p), 'notFound'],
    ['delete of a missing file', (p: string) => dir().delete(p), 'notFound'],
    ['copy of a missing file', (p: string) => dir().copy(p, `${p}.copy`), 'notFound'],
    ['rename of a missing file', (p: string) => dir().rename(p, `${p}.moved`), 'notFound'],
    ['list of a missing folder', (p: string) => dir().list(p), 'notFound'],
    [
      'write inside a missing folder',
      (p: string) => dir().writeText(`${p}/inner.txt`, 'x'),
      'notFound',
    ],
  ] as const)('%s fails as %s', async (_case, operation, kind) => {
    // Only the path is formed; nothing is created there, so each operation meets a missing entry.
    const path = await at('missing');
    const failure = await failureOf(operation(path));
    expect(failure.kind).toBe(kind);
    // A containment check, because the write case fails with the path of `inner.txt` below the
    // missing folder.
    expect(failure.path).toContain('missing');
  });

  it('answers false, not a failure, when testing missing paths', async () => {
    // The parent is missing as well, so both tests answer false without any part of the path
    // existing.
    const path = await at('missing/deeper');
    expect(await dir().fileExists(path)).toBe(false);
    expect(await dir().directoryExists(path)).toBe(false);
  });

  // The same obstacle gives different kinds by direction: a folder in the way is `unreadable` for
  // reads and `io` for writes and deletes.
  it.each([
    ['reading a folder', (p: string) => dir().readText(p), 'unreadable'],
    ['opening a folder', (p: string) => dir().openFile(p), 'unreadable'],
    ['writing text over a folder', (p: string) => dir().writeText(p, 'x'), 'io'],
    ['writing bytes over a folder', (p: string) => dir().writeBytes(p, new Uint8Array([1])), 'io'],
    ['deleting a folder as a file', (p: string) => dir().delete(p), 'io'],
  ] as const)('%s fails as %s', async (_case, operation, kind) => {
    const path = await at('folder');
    await mkdir(path);
    expect((await failureOf(operation(path))).kind).toBe(kind);
  });

  it('reports a file that is not UTF-8 text as unreadable', async () => {
    const path = await at('binary.bin');
    // 0xff can never occur in UTF-8, so the fatal decoder throws at the first byte.
    await writeFile(path, Buffer.from([0xff, 0xfe, 0x00, 0xc3]));
    expect((await failureOf(dir().readText(path))).kind).toBe('unreadable');
  });

  it('fails to create a folder where a file stands', async () => {
    const path = await at('plain.txt');
    await dir().writeText(path, 'x');
    // Even a recursive `mkdir` rejects when the existing entry is a file.
    expect((await failureOf(dir().createDirectory(path))).kind).toBe('io');
  });
});
