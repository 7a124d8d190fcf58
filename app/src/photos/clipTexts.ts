/**
 * A clip's length and the too-long refusal the phone gives before sending, in the guest's
 * language; in English the same words as the backend's (`protocol/src/clips.ts`).
 */
import { i18n } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';

function secondsText(seconds: number): string {
  return plural(seconds, { one: '# s', other: '# s' });
}

/** "31 s", "2 min", "2 min 5 s": a clip's length, rounded to the second, at least one. */
export function clipLengthText(durationMs: number): string {
  const seconds = Math.max(1, Math.round(durationMs / 1000));
  if (seconds < 60) return secondsText(seconds);
  const minutes = Math.floor(seconds / 60);
  const wholeMinutes = plural(minutes, { one: '# min', other: '# min' });
  const rest = seconds % 60;
  if (rest === 0) return wholeMinutes;
  const restSeconds = secondsText(rest);
  return i18n._(
    msg({ message: `${wholeMinutes} ${restSeconds}`, comment: 'A clip’s length: “2 min 5 s”' }),
  );
}

/** "IMG_0412.MOV is 2 min long; this event takes clips up to 30 s." */
export function clipTooLongText(name: string, durationMs: number, maxSeconds: number): string {
  const length = clipLengthText(durationMs);
  const limit = secondsText(maxSeconds);
  const file = name.trim();
  return file === ''
    ? i18n._(msg`This clip is ${length} long; this event takes clips up to ${limit}.`)
    : i18n._(msg`${file} is ${length} long; this event takes clips up to ${limit}.`);
}

/** The phone's own refusals of a picked clip, in the backend's English words. */
export const pickedClipTexts = {
  clipsOff: msg`This event cannot take video clips right now. Photos can still be added.`,
  clipTooLarge: msg`This clip is too large to upload.`,
} as const;
