/*
 * Tests the consent gate against the real consent store, which reads and writes a file in a
 * temporary folder. Only the sheet, the calling screen and the message bar are replaced, so a test
 * can fix the guest's answer, close the screen at a chosen moment and read which messages were
 * shown. The first group checks when the sheet is shown, what gets stored and what the gate
 * yields. The nested group makes storage fail and checks which text the guest reads, or that none
 * appears once the screen has gone.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { i18n } from '@lingui/core';
import { currentLegalVersion } from '@lumivora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { legalConsentFileName } from '../../core/config';
import {
  type DocumentsDirectory,
  DocumentsUnavailableError,
  FileSystemFailure,
  setDocumentsDirectory,
} from '../../platform/documents';
import { NodeDocumentsDirectory } from '../../platform/documents.node';
import { LegalConsentStore } from '../../storage/LegalConsentStore';
import { FakeScreen } from '../../testing/fakeEventServices';
import { deferred, RecordingMessageBar } from '../../testing/recordingServices';
import { useTempDocuments } from '../../testing/tempDocuments';
import { failureTexts } from '../common/guestFailureText';
import { ensureLegalConsentWith } from './legalConsentGate';

// Undoes the `console.error` spy of the storage failure cases, so that other tests keep their real
// console.
afterEach(() => vi.restoreAllMocks());

/** The gate on the real consent store, with a sheet that answers `answer`. */
function gate(answer: Promise<boolean | undefined> | boolean | undefined) {
  // An object rather than a plain number: tests take it out before or after the gate runs, and a
  // copied number would stay at 0.
  const sheet = { shown: 0 };
  // There is no `messageBar` here, so a failure only rejects; tests about messages add one.
  const deps = {
    current: () => LegalConsentStore.current(),
    accept: () => LegalConsentStore.accept(),
    askConsent: () => {
      sheet.shown += 1;
      return Promise.resolve(answer);
    },
  };
  return { sheet, deps };
}

describe('ensureLegalConsent', () => {
  const docs = useTempDocuments();
  // A function, so that the folder is asked for while a test runs and not while the tests are
  // being collected.
  const consentFile = () => join(docs.folder(), legalConsentFileName);

  it('asks on a fresh device, stores the acceptance, and never asks again', async () => {
    const first = gate(true);
    await expect(ensureLegalConsentWith(new FakeScreen(), first.deps)).resolves.toBe(true);
    expect(first.sheet.shown).toBe(1);
    const stored = JSON.parse(await readFile(consentFile(), 'utf8'));
    expect(stored.version).toBe(currentLegalVersion);

    // This sheet would answer no, so a result of true can come only from the record the first call
    // stored.
    const second = gate(false);
    await expect(ensureLegalConsentWith(new FakeScreen(), second.deps)).resolves.toBe(true);
    expect(second.sheet.shown).toBe(0);
  });

  // The gate compares the answer with `true`, so `false` and `undefined` must end alike. The first
  // column only fills in the test's title.
  it.each([
    ['"Cancel"', false],
    ['a dismissal (outside tap, drag down, back)', undefined],
  ])('yields no and stores nothing after %s', async (_case, answer) => {
    const { deps, sheet } = gate(answer);
    await expect(ensureLegalConsentWith(new FakeScreen(), deps)).resolves.toBe(false);
    expect(sheet.shown).toBe(1);
    await expect(LegalConsentStore.load()).resolves.toBeUndefined();
  });

  it('asks again when the stored acceptance is of an older version, and replaces it', async () => {
    // Written straight to the file because the store's `accept` records the current version only.
    await writeFile(
      consentFile(),
      JSON.stringify({ version: '2025-01-01', acceptedAt: '2025-01-02T10:00:00.000' }),
    );
    const { deps, sheet } = gate(true);
    await expect(ensureLegalConsentWith(new FakeScreen(), deps)).resolves.toBe(true);
    expect(sheet.shown).toBe(1);
    expect((await LegalConsentStore.load())?.version).toBe(currentLegalVersion);
  });

  it('shows no sheet when the calling screen closed before the record was read', async () => {
    const screen = new FakeScreen();
    const { deps, sheet } = gate(true);
    // Not awaited yet: the gate runs up to its wait for the stored record and then returns here.
    // The screen is closed before the gate can go on, so its check after that wait finds the
    // screen gone and yields false without asking.
    const result = ensureLegalConsentWith(screen, deps);
    screen.shown = false;
    await expect(result).resolves.toBe(false);
    expect(sheet.shown).toBe(0);
  });

  it('stores an acceptance given while the calling screen went away', async () => {
    const screen = new FakeScreen();
    const answer = deferred<boolean | undefined>();
    const { deps } = gate(answer.promise);
    // Resolved at the moment the gate asks for consent, which proves that it has passed its own
    // check of the screen. Closing the screen any earlier would test the previous case instead.
    const asked = deferred<void>();
    const result = ensureLegalConsentWith(screen, {
      ...deps,
      askConsent: () => {
        asked.resolve();
        return deps.askConsent();
      },
    });
    // The record is read from a real file first: wait for the sheet itself, not for a few ticks.
    await asked.promise;
    // The order matters: the screen goes first and the answer follows, so the acceptance arrives
    // with nobody showing the sheet's caller.
    screen.shown = false;
    answer.resolve(true);
    await expect(result).resolves.toBe(true);
    expect(await LegalConsentStore.current()).toBeDefined();
  });

  it('fails when the acceptance cannot be stored', async () => {
    const { deps } = gate(true);
    // Only `accept` is replaced; the record is still read from the real, empty folder, so the gate
    // gets as far as storing.
    const failing = { ...deps, accept: () => Promise.reject(new Error('quota exceeded')) };
    await expect(ensureLegalConsentWith(new FakeScreen(), failing)).rejects.toThrow('quota');
  });

  describe('says why when the acceptance cannot be kept', () => {
    /** The real folder, whose consent file `fail` refuses to read or write. */
    function refusing(fail: () => Error): DocumentsDirectory {
      // The real folder becomes the prototype, and the two own methods below shadow its versions.
      // Everything else is inherited, and paths other than the consent file still reach the real
      // folder.
      const real = new NodeDocumentsDirectory(docs.folder());
      const refuse = (path: string) => path.endsWith(legalConsentFileName);
      return Object.assign(Object.create(real) as DocumentsDirectory, {
        readText: (path: string) => (refuse(path) ? Promise.reject(fail()) : real.readText(path)),
        writeText: (path: string, text: string) =>
          refuse(path) ? Promise.reject(fail()) : real.writeText(path, text),
      });
    }

    // Each row gives a title, a maker for the error and the exact text expected. The error is made
    // afresh for each refused call.
    it.each([
      [
        'the device is full',
        () => new FileSystemFailure('quotaExceeded', legalConsentFileName, 'QuotaExceededError'),
        i18n._(failureTexts.noRoom),
      ],
      [
        'the browser refuses its storage',
        () => new DocumentsUnavailableError('refused', { reason: 'refused' }),
        i18n._(failureTexts.storageRefused),
      ],
      [
        'the browser has no storage for the app',
        () => new DocumentsUnavailableError('none', { reason: 'missing' }),
        i18n._(failureTexts.storageMissing),
      ],
      [
        'the file cannot be written',
        () => new FileSystemFailure('io', legalConsentFileName, 'broken'),
        i18n._(failureTexts.notSaved),
      ],
    ])('%s', async (_case, fail, text) => {
      // Keeps expected error output out of the test run.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Has to come before the gate is called, because the store reaches its files through the
      // directory set here.
      setDocumentsDirectory(refusing(fail));
      const messages = new RecordingMessageBar();
      const screen = new FakeScreen();
      const { deps } = gate(true);
      await expect(
        ensureLegalConsentWith(screen, { ...deps, messageBar: messages }),
      ).rejects.toBeDefined();
      // Comparing the whole list also proves that the failure is reported once and not repeated.
      expect(messages.shown).toEqual([text]);
      expect(messages.options[0]?.owner).toBe(screen);
    });

    it('says nothing once the calling screen has gone', async () => {
      const screen = new FakeScreen();
      const messages = new RecordingMessageBar();
      const { deps } = gate(true);
      const failing = {
        ...deps,
        messageBar: messages,
        // The screen closes inside `accept` and not before: had it been gone when the record was
        // read, the gate would have yielded false and never tried to store.
        accept: () => {
          screen.shown = false;
          return Promise.reject(new FileSystemFailure('io', legalConsentFileName, 'broken'));
        },
      };
      // Silence concerns the message bar only; the caller still gets the rejection.
      await expect(ensureLegalConsentWith(screen, failing)).rejects.toBeDefined();
      expect(messages.shown).toEqual([]);
    });
  });
});
