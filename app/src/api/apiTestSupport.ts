/**
 * Shared set-up for the client's and the queue's tests: a stored contributor id and consent, and
 * the headers of a recorded request that this program sets itself.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { currentLegalVersion } from '@lumivora/protocol';
import { contributorIdFileName, legalConsentFileName } from '../core/config';
import type { RecordedRequest } from '../testing/localHttpServer';

export const contributorId = 'lv-1750000000000-0123456789abcdef01234567';
/** Microseconds included: the text must reach the backend as stored. */
export const acceptedAtText = '2026-06-27T14:03:05.120417';

export async function storeIdentityAndConsent(
  folder: string,
  consent: object = { version: currentLegalVersion, acceptedAt: acceptedAtText },
): Promise<void> {
  await writeFile(join(folder, contributorIdFileName), contributorId);
  await writeFile(join(folder, legalConsentFileName), JSON.stringify(consent));
}

/** The request's own headers (Content-Type and the x-lumivora- ones), in arrival order. */
export function ownHeaders(request: RecordedRequest | undefined): Array<[string, string]> {
  return (request?.headers ?? []).filter(
    ([name]) =>
      name.toLowerCase() === 'content-type' || name.toLowerCase().startsWith('x-lumivora-'),
  );
}
