/** Another guest, on the wire: joins an event and uploads photos and clips as the app would. */
import { currentLegalVersion, resumableUploadsPath } from '@lumivora/protocol';
import sharp from 'sharp';

/**
 * Goes as headers on each request this guest makes; `join` repeats both values in its body.
 */
const consent = {
  'x-lumivora-terms-version': currentLegalVersion,
  'x-lumivora-terms-accepted-at': '2026-06-28T09:15:00.123',
};

export interface ListedPhoto {
  url: string;
  id: number;
  viewUrl: string;
  originalUrl: string;
}

/** A photo of its own colour, large enough that the viewer's image is larger than the grid's. */
export function colouredJpeg(n: number, width = 1600, height = 1200): Promise<Buffer> {
  // 47 shares no factor with 360, so 360 consecutive numbers give 360 different hues: `n` = 8
  // gives 376 % 360 = 16.
  return sharp({
    create: { width, height, channels: 3, background: `hsl(${(n * 47) % 360}, 70%, 50%)` },
  })
    .jpeg()
    .toBuffer();
}

/** A small photo whose pixels spell `n` in black and white blocks, so no two share their bytes. */
export function numberedJpeg(n: number): Promise<Buffer> {
  const side = 48;
  const pixels = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Blocks of 12 pixels make a 4 by 4 grid, one bit each: y = 13, x = 25 falls in row 1,
      // column 2, so bit 6. Sixteen bits tell 0 to 65535 apart; 65536 would look like 0.
      const bit = Math.floor(y / 12) * 4 + Math.floor(x / 12);
      // Fills the three colour bytes of one pixel. For `n` = 5 blocks 0 and 2 are light and the
      // rest dark.
      pixels.fill((n >> bit) & 1 ? 230 : 20, (y * side + x) * 3, (y * side + x + 1) * 3);
    }
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/**
 * The methods share one contributor id, so an upload and its deletion come from the same guest.
 * Pass different ids when a test needs two such guests.
 */
export function otherGuest(backendUrl: string, code: string, contributorId = 'lv-other-guest') {
  const api = `${backendUrl}/api/events/${code}`;
  return {
    async join(): Promise<void> {
      const answer = await fetch(`${api}/contributors`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...consent },
        body: JSON.stringify({
          contributorId,
          acceptedLegalVersion: consent['x-lumivora-terms-version'],
          acceptedLegalAt: consent['x-lumivora-terms-accepted-at'],
        }),
      });
      // Any other status throws, so a failed setup stops the test here and not at a later check.
      if (answer.status !== 201) throw new Error(`Join answered ${answer.status}.`);
    },
    async upload(jpeg: Buffer): Promise<ListedPhoto> {
      const form = new FormData();
      form.append('eventCode', code);
      form.append(
        'photo',
        new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }),
        `${Date.now()}.jpg`,
      );
      // No `Content-Type` is set: `fetch` writes it itself with the form's boundary.
      const answer = await fetch(`${api}/photos`, {
        method: 'POST',
        headers: { 'x-lumivora-contributor-id': contributorId, ...consent },
        body: form,
      });
      if (answer.status !== 201) throw new Error(`Upload answered ${answer.status}.`);
      return ((await answer.json()) as { photo: ListedPhoto }).photo;
    },
    /** A clip goes up as the app sends one: through the resumable route, here in one PATCH. */
    async uploadClip(bytes: Buffer, type: string, ending: string): Promise<ListedPhoto> {
      const headers = {
        'Tus-Resumable': '1.0.0',
        'x-lumivora-contributor-id': contributorId,
        ...consent,
      };
      // Tus metadata is a comma-separated list of a key, a space and a base64 value: the code
      // `AB12` goes as `eventCode QUIxMg==`.
      const b64 = (text: string) => Buffer.from(text).toString('base64');
      const metadata = [
        `filename ${b64(`${Date.now()}.${ending}`)}`,
        `eventCode ${b64(code)}`,
        `filetype ${b64(type)}`,
      ].join(',');
      // Only announces the length and metadata; the bytes follow in the PATCH to the address this
      // answer names.
      const creation = await fetch(`${backendUrl}${resumableUploadsPath(code)}`, {
        method: 'POST',
        headers: { ...headers, 'Upload-Length': String(bytes.length), 'Upload-Metadata': metadata },
      });
      if (creation.status !== 201) throw new Error(`Creation answered ${creation.status}.`);
      // `location` is used as a path from the root, so the backend's address goes in front.
      const answer = await fetch(`${backendUrl}${creation.headers.get('location')}`, {
        method: 'PATCH',
        headers: {
          ...headers,
          'Upload-Offset': '0',
          'Content-Type': 'application/offset+octet-stream',
        },
        body: new Uint8Array(bytes),
      });
      // The PATCH that completes the clip must answer 201 with the photo in its body, where plain
      // tus answers 204 with none.
      if (answer.status !== 201) throw new Error(`Clip upload answered ${answer.status}.`);
      return ((await answer.json()) as { photo: ListedPhoto }).photo;
    },
    // Hands back the raw response without checking it, so a test can also expect a refusal.
    delete(photoId: number): Promise<Response> {
      return fetch(`${api}/photos/${photoId}`, {
        method: 'DELETE',
        headers: { 'x-lumivora-contributor-id': contributorId, ...consent },
      });
    },
  };
}

/** The album as the backend lists it, newest first. */
export async function listedPhotos(backendUrl: string, code: string): Promise<ListedPhoto[]> {
  const answer = await fetch(`${backendUrl}/api/events/${code}/photos`);
  return ((await answer.json()) as { photos: ListedPhoto[] }).photos;
}
