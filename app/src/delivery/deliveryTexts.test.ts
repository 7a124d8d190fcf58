/*
 * Pins the exact English wording of the texts about waiting, sending and refused photos, in
 * singular and plural. The texts are built while the table is collected, before any hook runs, so
 * a locale activated in a beforeEach would come too late for them. Each finished text doubles as
 * its test's title.
 */
import { describe, expect, it } from 'vitest';
import { newPhotosText, pendingUploadsText } from '../ui/event/eventScreenTexts';
import {
  leaveQuestionText,
  leftUploadsText,
  refusedText,
  sendingText,
  setAsideText,
  uploadingText,
} from './deliveryTexts';
import { unreadableCopyMessage } from './photoSender';

describe('counted texts read in English as they always have', () => {
  // A fraction is rounded to a whole percent, so 0.404 reads as 40%. The last two rows take both
  // ways through refusedText: the unreadable-copy sentence matched by its text, and a refusal with
  // the code 'moon' keeping its own words.
  it.each([
    [
      setAsideText(1),
      'One photo could not be sent because its saved copy is damaged. It is still kept on this device.',
    ],
    [
      setAsideText(3),
      '3 photos could not be sent because their saved copies are damaged. They are still kept on this device.',
    ],
    [leaveQuestionText(1), '1 photo from this event is still waiting to upload.'],
    [leaveQuestionText(2), '2 photos from this event are still waiting to upload.'],
    [leftUploadsText(1, 'Anna & Ben'), '1 photo still uploading for Anna & Ben'],
    [leftUploadsText(2, 'Anna & Ben'), '2 photos still uploading for Anna & Ben'],
    [uploadingText(2, 5), 'Uploading 2 of 5'],
    [sendingText(0.404), 'Sending, 40%'],
    [sendingText(0), 'Sending, 0%'],
    [pendingUploadsText(0), 'Checking saved photos...'],
    [pendingUploadsText(1), '1 photo is saved on this device and waiting to upload.'],
    [pendingUploadsText(12), '12 photos are saved on this device and waiting to upload.'],
    [newPhotosText(1), '1 new photo'],
    [newPhotosText(4), '4 new photos'],
    [refusedText({ text: unreadableCopyMessage }), unreadableCopyMessage],
    [refusedText({ text: 'Album full.', code: 'moon' }), 'Album full.'],
  ])('%s', (text, english) => {
    expect(text).toBe(english);
  });
});
