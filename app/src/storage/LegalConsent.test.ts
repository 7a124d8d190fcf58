/*
 * Checks how a stored acceptance of the legal terms is read, judged current, turned into headers
 * and written back. One group works on records in memory; the other runs the store on a file in a
 * temporary folder, so damaged content and failed writes reach it through the file system. Both
 * set a fake clock, because accepting, and sending a record without a time, use the present
 * moment. The version 2026-06-27 is spelled out, so changing currentLegalVersion means changing
 * these cases too.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  DocumentsUnavailableError,
  FileSystemFailure,
  setDocumentsDirectory,
} from '../platform/documents';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { LegalConsent } from './LegalConsent';
import { LegalConsentStore } from './LegalConsentStore';

describe('LegalConsent', () => {
  const clock = useFakeClock('2026-07-01T09:30:00.250');

  // A record is current when its trimmed version equals the current one as text and its time can
  // be parsed. That is why "2026-6-27" fails although it names the same day. The number 20260628
  // passes because it becomes the text "20260628", which is read as a compact date.
  it.each([
    [
      'current version and readable time',
      { version: '2026-06-27', acceptedAt: '2026-06-28T10:00:00.000' },
      true,
    ],
    [
      'spaces around the version',
      { version: ' 2026-06-27\n', acceptedAt: '2026-06-28T10:00' },
      true,
    ],
    ['acceptedAt null', { version: '2026-06-27', acceptedAt: null }, false],
    ['acceptedAt missing', { version: '2026-06-27' }, false],
    ['acceptedAt unreadable', { version: '2026-06-27', acceptedAt: 'last tuesday' }, false],
    ['acceptedAt a number', { version: '2026-06-27', acceptedAt: 20260628 }, true],
    ['older version', { version: '2025-01-01', acceptedAt: '2026-06-28T10:00' }, false],
    ['same date written differently', { version: '2026-6-27', acceptedAt: '2026-06-28' }, false],
    ['version missing', { acceptedAt: '2026-06-28T10:00' }, false],
  ])('reads %s (current: %s)', (_case, json, current) => {
    expect(LegalConsent.fromJson(json).isCurrent).toBe(current);
  });

  // The text "true" is no timestamp, so the time ends up undefined while the version survives as
  // "5".
  it('takes values of other JSON types by their text form', () => {
    const consent = LegalConsent.fromJson({ version: 5, acceptedAt: true });
    expect(consent.version).toBe('5');
    expect(consent.acceptedAt).toBeUndefined();
  });

  it('sends the stored time as written, microseconds and zone included', () => {
    const consent = LegalConsent.fromJson({
      version: '2026-06-27',
      acceptedAt: '2026-06-28T10:00:00.123456+02:00',
      extra: 'ignored',
    });
    expect(consent.apiHeaders()).toEqual([
      ['x-lumivora-terms-version', '2026-06-27'],
      ['x-lumivora-terms-accepted-at', '2026-06-28T10:00:00.123456+02:00'],
    ]);
    // The Date holds milliseconds only: 10:00 at +02:00 is 08:00 UTC, and .123456 is cut to 123.
    // Headers and JSON therefore have to use the kept text. Month 5 is June, since Date.UTC counts
    // months from 0.
    expect(consent.acceptedAt?.getTime()).toBe(Date.UTC(2026, 5, 28, 8, 0, 0, 123));
    expect(consent.toJson()).toEqual({
      version: '2026-06-27',
      acceptedAt: '2026-06-28T10:00:00.123456+02:00',
    });
  });

  it('sends the present time when no time is stored', () => {
    const consent = LegalConsent.fromJson({ version: '2026-06-27', acceptedAt: null });
    expect(consent.apiHeaders()[1]).toEqual([
      'x-lumivora-terms-accepted-at',
      '2026-07-01T09:30:00.250',
    ]);
    // The fallback time is taken at every call, not fixed when the record is read, so one second
    // later the header moves on by one second. toJson still gives null, which keeps this
    // substitute time out of the file.
    clock.advance(1000);
    expect(consent.apiHeaders()[1]?.[1]).toBe('2026-07-01T09:30:01.250');
    expect(consent.toJson()).toEqual({ version: '2026-06-27', acceptedAt: null });
  });
});

describe('LegalConsentStore', () => {
  const docs = useTempDocuments();
  useFakeClock('2026-07-01T09:30:00.250');
  const consentFile = () => `${docs.folder()}/lumivora_legal_consent.json`;

  it('has no consent without a file', async () => {
    expect(await LegalConsentStore.storeFile()).toBe(consentFile());
    expect(await LegalConsentStore.load()).toBeUndefined();
    expect(await LegalConsentStore.current()).toBeUndefined();
  });

  it('writes exactly two keys in compact JSON and yields the accepted record', async () => {
    const accepted = await LegalConsentStore.accept();
    // Comparing the raw text pins key order and spacing, which a comparison of parsed objects
    // would miss.
    expect(await readFile(consentFile(), 'utf8')).toBe(
      '{"version":"2026-06-27","acceptedAt":"2026-07-01T09:30:00.250"}',
    );
    expect(accepted.isCurrent).toBe(true);
    const current = await LegalConsentStore.current();
    expect(current?.toJson()).toEqual(accepted.toJson());
  });

  it('yields a stored current record with its time as written', async () => {
    await writeFile(
      consentFile(),
      '{"version":"2026-06-27","acceptedAt":"2026-06-28T10:00:00.120417"}',
    );
    const current = await LegalConsentStore.current();
    expect(current?.apiHeaders()[1]?.[1]).toBe('2026-06-28T10:00:00.120417');
  });

  it('loads an older acceptance, which is not current, and accept replaces it', async () => {
    await writeFile(
      consentFile(),
      '{"version":"2020-01-01","acceptedAt":"2020-01-02T00:00:00.000"}',
    );
    // load() gives back the outdated record, while current() filters it out.
    expect((await LegalConsentStore.load())?.version).toBe('2020-01-01');
    expect(await LegalConsentStore.current()).toBeUndefined();
    await LegalConsentStore.accept();
    expect((await LegalConsentStore.current())?.version).toBe('2026-06-27');
  });

  // The array is refused even though its element alone would be a current record: the top level
  // must be an object.
  it.each([
    ['a JSON array', '[{"version":"2026-06-27","acceptedAt":"2026-06-28"}]'],
    ['plain text', 'accepted'],
    ['a JSON string', '"2026-06-27"'],
    ['JSON null', 'null'],
    ['an empty file', ''],
    ['corrupt JSON', '{"version":"2026-06-27",'],
    ['binary bytes', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
  ])('reads %s as no consent', async (_case, content) => {
    await writeFile(consentFile(), content);
    expect(await LegalConsentStore.load()).toBeUndefined();
    expect(await LegalConsentStore.current()).toBeUndefined();
  });

  it('passes a failed write to the caller', async () => {
    // A directory in the file's place makes the write fail, and reading it afterwards counts as no
    // consent.
    await mkdir(consentFile());
    await expect(LegalConsentStore.accept()).rejects.toBeInstanceOf(FileSystemFailure);
    expect(await LegalConsentStore.current()).toBeUndefined();
  });

  it.each([
    ['load', () => LegalConsentStore.load()],
    ['current', () => LegalConsentStore.current()],
    ['accept', () => LegalConsentStore.accept()],
  ])('%s fails without a documents directory', async (_case, operation) => {
    // Unlike a damaged file, a missing directory is an error and not "not accepted": all three
    // operations need the path first and reject there.
    setDocumentsDirectory(undefined);
    await expect(operation()).rejects.toBeInstanceOf(DocumentsUnavailableError);
  });
});
