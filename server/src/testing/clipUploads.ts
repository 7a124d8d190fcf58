/*
 * Uploads a clip to a test server, then waits until the server has processed it. One helper
 * creates the upload and sends the bytes; the other polls the event's album and looks at its first
 * entry only, so the clip must be listed first.
 */
import { contributorIdHeader, resumableUploadsPath } from '@lumivora/protocol';
import { consentHeaders, type TestServer } from './testServer';

const b64 = (text: string) => Buffer.from(text).toString('base64');

/** Sends a file through the resumable route in one PATCH, of the declared type; the last answer. */
export async function sendResumable(
  server: TestServer,
  code: string,
  bytes: Uint8Array,
  meta: { type: string; ending: string; name?: string },
  guest = 'lv-guest',
): Promise<Response> {
  const headers = { 'Tus-Resumable': '1.0.0', [contributorIdHeader]: guest, ...consentHeaders };
  // Values go as base64, so a space or comma in a name cannot split a pair.
  const metadata = [
    `filename ${b64(`${Date.now()}.${meta.ending}`)}`,
    `eventCode ${b64(code)}`,
    `filetype ${b64(meta.type)}`,
    ...(meta.name ? [`name ${b64(meta.name)}`] : []),
  ].join(',');
  const creation = await fetch(`${server.url}${resumableUploadsPath(code)}`, {
    method: 'POST',
    headers: { ...headers, 'Upload-Length': String(bytes.length), 'Upload-Metadata': metadata },
  });
  // A refused creation is returned as it is, before any bytes go out, so a test can check its
  // status.
  if (creation.status !== 201) return creation;
  // Location is appended to the origin, so it must be a path, not a full URL.
  return fetch(`${server.url}${creation.headers.get('location')}`, {
    method: 'PATCH',
    headers: {
      ...headers,
      'Upload-Offset': '0',
      'Content-Type': 'application/offset+octet-stream',
    },
    body: bytes,
  });
}

export interface ListedClip {
  kind?: string;
  durationMs?: number;
  width: number;
  height: number;
  placeholder: string | null;
  posterUrl?: string;
  playbackUrl?: string;
  originalUrl: string;
}

/** The album once the clip's grid image, and its playable copy when one is wanted, are made. */
export async function settledClip(server: TestServer, code: string, playable: boolean) {
  const gaveUpAt = Date.now() + 60_000;
  for (;;) {
    const list = await fetch(`${server.url}/api/events/${code}/photos`);
    const { photos } = (await list.json()) as { photos: ListedClip[] };
    const [clip] = photos;
    const copied = clip?.playbackUrl?.includes('/playable/') === true;
    // Equality cuts both ways: with `playable` false, a clip whose playbackUrl contains /playable/
    // never settles, and the wait ends in the error.
    if (clip && clip.placeholder !== null && copied === playable) return clip;
    if (Date.now() > gaveUpAt) throw new Error('The clip was not settled after 60 s.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
