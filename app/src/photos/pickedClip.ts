/**
 * What a file from the camera roll is, and whether a clip may go to the event: its kind comes
 * from its type, or from its name where the picker gives no type (some do for MOV and HEIC).
 * A clip over the event's length is refused here when the phone can read its length, in the
 * words the backend would use; one whose length cannot be read is left to the backend.
 */
import { i18n } from '@lingui/core';
import type { ClipOffer } from '@lumivora/protocol';
import { essenceOf } from '../storage/queuedMedia';
import { clipTooLongText, pickedClipTexts } from './clipTexts';

export type PickedKind =
  | { readonly kind: 'picture' }
  | { readonly kind: 'heic'; readonly type: string }
  | { readonly kind: 'clip'; readonly type: string };

const clipTypeOfEnding: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
};

function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function pickedKind(file: { readonly name: string; readonly type: string }): PickedKind {
  const type = essenceOf(file.type);
  const ending = endingOf(file.name);
  if (type === 'image/heic' || type === 'image/heif') return { kind: 'heic', type };
  if (type === '' && (ending === 'heic' || ending === 'heif')) {
    return { kind: 'heic', type: `image/${ending}` };
  }
  if (type.startsWith('video/')) return { kind: 'clip', type };
  const byName =
    type === '' || type === 'application/octet-stream' ? clipTypeOfEnding[ending] : undefined;
  return byName ? { kind: 'clip', type: byName } : { kind: 'picture' };
}

export type ClipCheck =
  | { readonly ok: true; readonly durationMs: number | undefined }
  | { readonly ok: false; readonly text: string };

/**
 * Whether the clip may be queued for an event that offers `offer` (none: the event takes no
 * clips). `durationMs` is its length as the phone read it, if it could.
 */
export function checkPickedClip(
  file: { readonly name: string; readonly size: number },
  offer: ClipOffer | undefined,
  durationMs: number | undefined,
): ClipCheck {
  if (!offer) return { ok: false, text: i18n._(pickedClipTexts.clipsOff) };
  if (file.size > offer.maxBytes) return { ok: false, text: i18n._(pickedClipTexts.clipTooLarge) };
  if (durationMs !== undefined && tooLong(durationMs, offer.maxSeconds)) {
    return { ok: false, text: clipTooLongText(file.name, durationMs, offer.maxSeconds) };
  }
  return { ok: true, durationMs };
}

/**
 * A recorder stopped at the limit ends a frame or two past it; the backend allows the same half
 * second, so the phone never refuses a clip the backend would take.
 */
const lengthSlackMs = 500;

function tooLong(durationMs: number, maxSeconds: number): boolean {
  return durationMs > maxSeconds * 1000 + lengthSlackMs;
}
