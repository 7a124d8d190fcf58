/*
 * Pins down how leniently stored JSON is read: which values become text, what counts as an object,
 * and how a file's condition maps to missing, unreadable or json. The file cases use a real
 * temporary folder, so the errors come from actual reads.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { childPath, setDocumentsDirectory } from '../platform/documents';
import { useTempDocuments } from '../testing/tempDocuments';
import { isJsonObject, readJsonFile, readJsonFileContent, textOf } from './lenientJson';

describe('textOf', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' as is ', ' as is '],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j gives %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('isJsonObject', () => {
  // Arrays and null need their own cases because `typeof` reports "object" for both.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%j → %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('readJsonFileContent', () => {
  const docs = useTempDocuments();
  const file = () => childPath(docs.folder(), 'store.json');

  // The text `null` is valid JSON and so differs from an empty file, which does not parse.
  it.each([
    ['valid JSON', '{"a":[1,2]}', { state: 'json', value: { a: [1, 2] } }],
    ['JSON null', 'null', { state: 'json', value: null }],
    ['empty file', '', { state: 'unreadable' }],
    ['corrupt JSON', '{"a":', { state: 'unreadable' }],
    ['binary bytes', Buffer.from([0xff, 0x00, 0xfe, 0x80]), { state: 'unreadable' }],
  ])('%s', async (_case, content, expected) => {
    await writeFile(file(), content);
    expect(await readJsonFileContent(file())).toEqual(expected);
  });

  it('reads a missing file, or a folder in its place, as missing', async () => {
    expect(await readJsonFileContent(file())).toEqual({ state: 'missing' });
    // Reading a folder fails, but fileExists then finds no file there, so the result stays missing
    // rather than unreadable.
    await mkdir(file());
    expect(await readJsonFileContent(file())).toEqual({ state: 'missing' });
    expect(await readJsonFile(file())).toBeUndefined();
  });

  it('fails when there is no documents directory', async () => {
    // The directory is requested outside the try block, so this error reaches the caller instead
    // of becoming a state.
    setDocumentsDirectory(undefined);
    await expect(readJsonFile('/nowhere/store.json')).rejects.toThrow('no private storage');
  });
});
