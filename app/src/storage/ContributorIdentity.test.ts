/*
 * Exercises the contributor id against a real temporary folder with a clock the tests control.
 * Tests either let id() create the file or put content there first, then compare what id() yields
 * with what the file holds, since the file is the only place the id is kept between calls.
 */
import { mkdir, readFile, rmdir, stat, writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import {
  DocumentsUnavailableError,
  FileSystemFailure,
  setDocumentsDirectory,
} from '../platform/documents';
import * as random from '../platform/random';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { ContributorIdentity } from './ContributorIdentity';

const idForm = /^lv-\d+-[0-9a-f]{24}$/;

describe('ContributorIdentity', () => {
  const docs = useTempDocuments();
  const clock = useFakeClock('2026-06-27T14:03:05.120Z');
  const idFile = () => `${docs.folder()}/lumivora_contributor_id.txt`;

  it('names its file in the documents directory', async () => {
    expect(await ContributorIdentity.identityFile()).toBe(idFile());
    await expect(stat(idFile())).rejects.toThrow();
  });

  it('creates the id on first use, stores it without a line end, and keeps it', async () => {
    const first = await ContributorIdentity.id();
    expect(first).toMatch(idForm);
    expect(first.startsWith(`lv-${clock.now().getTime()}-`)).toBe(true);
    expect(await readFile(idFile(), 'utf8')).toBe(first);
    // With the clock a minute on, a newly generated id would carry another time, so equality
    // proves the stored one was read.
    clock.advance(60_000);
    expect(await ContributorIdentity.id()).toBe(first);
  });

  it('gives overlapping first calls one and the same id', async () => {
    // All six calls may find no file on their first read. The lock then lets one write, and the
    // others find its id on the second read inside the lock.
    const ids = await Promise.all(Array.from({ length: 6 }, () => ContributorIdentity.id()));
    expect(new Set(ids).size).toBe(1);
    expect(await readFile(idFile(), 'utf8')).toBe(ids[0]);
  });

  it.each([
    ['an id with a line end', 'lv-1-abc\n', 'lv-1-abc'],
    ['any other non-empty text', '  custom id  ', 'custom id'],
  ])('yields %s trimmed and leaves the file alone', async (_case, content, expected) => {
    await writeFile(idFile(), content);
    expect(await ContributorIdentity.id()).toBe(expected);
    expect(await readFile(idFile(), 'utf8')).toBe(content);
  });

  it.each([
    ['white space only', ' \n\t '],
    ['empty', ''],
    ['binary', Buffer.from([0xff, 0xfe, 0xc3])],
  ])('replaces a file holding %s with a new id', async (_case, content) => {
    await writeFile(idFile(), content);
    const id = await ContributorIdentity.id();
    expect(id).toMatch(idForm);
    expect(await readFile(idFile(), 'utf8')).toBe(id);
  });

  it('pads random bytes below 16 to two digits', () => {
    // Twelve bytes must give 24 digits: 1 becomes 01 and 15 becomes 0f. Unpadded, 1 then 15 would
    // read 1f, the same as the single byte 31.
    const bytes = new Uint8Array([0, 1, 15, 16, 255, 10, 9, 160, 2, 3, 4, 5]);
    const spy = vi.spyOn(random, 'secureRandomBytes').mockReturnValue(bytes);
    try {
      expect(ContributorIdentity.generateId()).toBe(
        `lv-${clock.now().getTime()}-00010f10ff0a09a002030405`,
      );
    } finally {
      spy.mockRestore();
    }
  });

  it('makes a different random part each time', () => {
    // The clock stands still between the two calls, so only the random part can differ.
    expect(ContributorIdentity.generateId()).not.toBe(ContributorIdentity.generateId());
  });

  it('fails when the id cannot be written, and tries again next time', async () => {
    // A directory at the file's path makes the write fail. storedId turns a FileSystemFailure into
    // no id, so the rejection comes from a step after the read.
    await mkdir(idFile());
    await expect(ContributorIdentity.id()).rejects.toBeInstanceOf(FileSystemFailure);
    await rmdir(idFile());
    expect(await ContributorIdentity.id()).toMatch(idForm);
  });

  it('fails without a documents directory', async () => {
    setDocumentsDirectory(undefined);
    await expect(ContributorIdentity.id()).rejects.toBeInstanceOf(DocumentsUnavailableError);
  });
});
