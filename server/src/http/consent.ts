import { currentLegalVersion } from '@lumivora/protocol';

export interface ConsentProof {
  version: string;
  acceptedAt: string;
}

// The app's timestamp text: local ISO 8601, optionally with a zone, milli- or microseconds.
const timestampPattern =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/** The consent proof when it names the current legal version and a plausible acceptance time. */
export function currentConsent(
  version: string | undefined,
  acceptedAt: string | undefined,
): ConsentProof | undefined {
  const v = version?.trim() ?? '';
  const at = acceptedAt?.trim() ?? '';
  if (v !== currentLegalVersion || !timestampPattern.test(at)) return undefined;
  return { version: v, acceptedAt: at };
}

const contributorPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** Contributor ids are the app's "lv-<ms>-<hex>"; anything long or odd is refused before storage. */
export function validContributorId(value: unknown): string | undefined {
  return typeof value === 'string' && contributorPattern.test(value) ? value : undefined;
}
