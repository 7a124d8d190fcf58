/**
 * The stored acceptance of the legal terms, in "lumivora_legal_consent.json". A missing or damaged
 * file means "not accepted"; only `accept()` writes it, replacing the whole file.
 */
import { currentLegalVersion } from '@lumivora/protocol';
import { legalConsentFileName } from '../core/config';
import { now } from '../platform/clock';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { LegalConsent } from './LegalConsent';
import { isJsonObject, readJsonFile } from './lenientJson';

export class LegalConsentStore {
  /** The stored record, current or not; undefined when there is none or it cannot be read. */
  static async load(): Promise<LegalConsent | undefined> {
    const value = await readJsonFile(await LegalConsentStore.storeFile());
    return isJsonObject(value) ? LegalConsent.fromJson(value) : undefined;
  }

  /** The stored record when it accepts the current legal version. */
  static async current(): Promise<LegalConsent | undefined> {
    const consent = await LegalConsentStore.load();
    return consent?.isCurrent ? consent : undefined;
  }

  /** Records an acceptance of the current version at the present moment. */
  static async accept(): Promise<LegalConsent> {
    const consent = new LegalConsent(currentLegalVersion, now());
    const path = await LegalConsentStore.storeFile();
    await withFileLock(path, () =>
      documentsDirectory().writeText(path, JSON.stringify(consent.toJson())),
    );
    return consent;
  }

  static async storeFile(): Promise<string> {
    return childPath(await documentsDirectory().path(), legalConsentFileName);
  }
}
