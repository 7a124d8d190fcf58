/**
 * A guest's device for benches that drive the app's own client in Node: the documents folder on
 * a temporary directory, holding a contributor id and a current consent, as after a first join.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentLegalVersion, termsAcceptedAtHeader, termsVersionHeader } from '@lumivora/protocol';
import { contributorIdFileName, legalConsentFileName } from '../../app/src/core/config';
import { type DocumentsDirectory, setDocumentsDirectory } from '../../app/src/platform/documents';
import { NodeDocumentsDirectory } from '../../app/src/platform/documents.node.ts';

export const contributorId = 'lv-1750000000000-0123456789abcdef01234567';
export const acceptedAt = '2026-06-27T14:03:05.120';
export const consentHeaders: Record<string, string> = {
  [termsVersionHeader]: currentLegalVersion,
  [termsAcceptedAtHeader]: acceptedAt,
};

export async function guestDevice<T extends DocumentsDirectory>(
  make: (folder: string) => T = (folder) => new NodeDocumentsDirectory(folder) as unknown as T,
): Promise<{ folder: string; documents: T; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-bench-device-'));
  await writeFile(join(folder, contributorIdFileName), contributorId);
  await writeFile(
    join(folder, legalConsentFileName),
    JSON.stringify({ version: currentLegalVersion, acceptedAt }),
  );
  const documents = make(folder);
  setDocumentsDirectory(documents);
  return {
    folder,
    documents,
    close: async () => {
      setDocumentsDirectory(undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
