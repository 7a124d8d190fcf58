/** What the guest reads about photos on their way. */
import { i18n } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';
import { refusalText } from '../api/refusalTexts';
import { unreadableCopyMessage } from './photoSender';

export const deliveryTexts = {
  stay: msg({ message: 'Stay', comment: 'Button: stay on the event screen instead of leaving' }),
  leaveAnyway: msg`Leave anyway`,
  waiting: msg({ message: 'Waiting', comment: 'A photo that has not started uploading yet' }),
  sent: msg({ message: 'Sent', comment: 'A photo that has uploaded' }),
  stripLabel: msg`Photos waiting to upload`,
} as const;

/** "Sending, 40%": the share of a photo's bytes gone up. */
export function sendingText(fraction: number): string {
  const percent = new Intl.NumberFormat(i18n.locale, { style: 'percent' }).format(fraction);
  return i18n._(msg`Sending, ${percent}`);
}

/** A photo's refusal as the runner keeps it (its text and code), in the guest's language. */
export function refusedText(photo: { readonly text: string; readonly code?: string }): string {
  if (photo.text === unreadableCopyMessage) {
    return i18n._(msg`The saved copy of this photo can no longer be read.`);
  }
  return refusalText({ message: photo.text, code: photo.code });
}

/** Told once a pass has set photos aside: plain words, and that nothing was deleted. */
export function setAsideText(count: number): string {
  return plural(count, {
    one: 'One photo could not be sent because its saved copy is damaged. It is still kept on this device.',
    other:
      '# photos could not be sent because their saved copies are damaged. They are still kept on this device.',
  });
}

/** The question before leaving an event whose photos still wait. */
export function leaveQuestionText(count: number): string {
  return plural(count, {
    one: '# photo from this event is still waiting to upload.',
    other: '# photos from this event are still waiting to upload.',
  });
}

/** Home's line for an event left while its photos still go up. */
export function leftUploadsText(count: number, eventName: string): string {
  return plural(count, {
    one: `# photo still uploading for ${eventName}`,
    other: `# photos still uploading for ${eventName}`,
  });
}

/** The pending banner while a pass sends this event's photos. */
export function uploadingText(position: number, total: number): string {
  return i18n._(msg`Uploading ${position} of ${total}`);
}
