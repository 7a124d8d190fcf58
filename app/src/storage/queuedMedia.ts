/**
 * What a queued copy holds, told by its file ending: a JPEG photo (".jpg"), a picture the backend
 * converts (".heic"), or a clip (".mp4", ".mov", ".webm"). The ending keeps the kind findable
 * when a copy is adopted without its record.
 */

/** The MIME type of every ending a queued copy may have; JPEG is the one without a type kept. */
const typeOfEnding: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export const copyEndings: readonly string[] = Object.keys(typeOfEnding);

/** The type without its parameters, in lower case: "video/webm;codecs=vp9" is "video/webm". */
export function essenceOf(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/** Whether the type is a clip's. */
export function isClipType(type: string | undefined): boolean {
  return type !== undefined && essenceOf(type).startsWith('video/');
}

/**
 * The ending a copy of this type is kept under; undefined for a type the queue cannot keep.
 * An MP4 variant ("video/x-m4v") is an MP4; HEIF pictures are kept as ".heic".
 */
export function endingOfType(type: string): string | undefined {
  const essence = essenceOf(type);
  if (essence === 'image/heif' || essence === 'image/heic') return 'heic';
  if (essence === 'video/x-m4v') return 'mp4';
  return Object.entries(typeOfEnding).find(([, known]) => known === essence)?.[0];
}

/** The MIME type of a copy named with this ending, for a copy found without its record. */
export function typeOfCopyEnding(ending: string): string | undefined {
  return typeOfEnding[ending.toLowerCase()];
}
