/** A guest's requests over plain HTTP, as the app sends them: register, then upload photos. */
import {
  contributorIdHeader,
  contributorsSuffix,
  currentLegalVersion,
  eventApiBase,
  eventCodeFieldName,
  eventPhotosSuffix,
  photoFieldName,
  type RegistrationAnswer,
} from '@lumivora/protocol';
import { acceptedAt, consentHeaders } from './guestDevice';

/**
 * The number goes in as hex, zero-padded to 24 digits, so each guest gets a distinct id of the
 * same length: 10 ends in 23 zeros and an "a".
 */
export function guestId(n: number): string {
  return `lv-1750000000000-${n.toString(16).padStart(24, '0')}`;
}

/** Registers the guest; answers what the backend offers for uploads besides multipart. */
export async function register(
  url: string,
  code: string,
  contributorId: string,
): Promise<RegistrationAnswer['uploads']> {
  const response = await fetch(`${url}${eventApiBase}/${code}${contributorsSuffix}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...consentHeaders },
    body: JSON.stringify({
      contributorId,
      acceptedLegalVersion: currentLegalVersion,
      acceptedLegalAt: acceptedAt,
    }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`register answered ${response.status} ${text}`);
  return (JSON.parse(text) as RegistrationAnswer).uploads;
}

/** The multipart upload of one photo; answers the status, throws on anything but success. */
export async function upload(
  url: string,
  code: string,
  contributorId: string,
  photo: Uint8Array,
  queuedAt: number,
): Promise<number> {
  // Parts are sent in the order appended, so the event code precedes the photo's bytes.
  const form = new FormData();
  form.append(eventCodeFieldName, code);
  form.append(
    photoFieldName,
    new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    `${queuedAt}.jpg`,
  );
  // No Content-Type here: fetch writes it with the boundary it generated for the form, which a
  // hand-set header would lack.
  const response = await fetch(`${url}${eventApiBase}/${code}${eventPhotosSuffix}`, {
    method: 'POST',
    headers: { [contributorIdHeader]: contributorId, ...consentHeaders },
    body: form,
  });
  const text = await response.text();
  if (response.status !== 200 && response.status !== 201) {
    throw new Error(`upload answered ${response.status} ${text}`);
  }
  return response.status;
}

/** Runs `jobs` with at most `parallel` in flight. */
export async function inFlight<T>(count: number, parallel: number, job: (i: number) => Promise<T>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      // The check and `next++` run with no await between them, so no two runners take the same
      // index. With 32 jobs and 16 runners, 0 to 15 start at once and whichever finishes first
      // takes 16.
      while (next < count) await job(next++);
    }),
  );
}
