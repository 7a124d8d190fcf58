/** What the guest reads about photos on their way. */

export const deliveryTexts = {
  unreadableCopy: 'The saved copy of this photo can no longer be read.',
  stay: 'Stay',
  leaveAnyway: 'Leave anyway',
  waiting: 'Waiting',
  sent: 'Sent',
} as const;

/** Told once a pass has set photos aside: plain words, and that nothing was deleted. */
export function setAsideText(count: number): string {
  return count === 1
    ? 'One photo could not be sent because its saved copy is damaged. It is still kept on this device.'
    : `${count} photos could not be sent because their saved copies are damaged. They are still kept on this device.`;
}

/** The question before leaving an event whose photos still wait. */
export function leaveQuestionText(count: number): string {
  return count === 1
    ? '1 photo from this event is still waiting to upload.'
    : `${count} photos from this event are still waiting to upload.`;
}

/** Home's line for an event left while its photos still go up. */
export function leftUploadsText(count: number, eventName: string): string {
  return count === 1
    ? `1 photo still uploading for ${eventName}`
    : `${count} photos still uploading for ${eventName}`;
}

/** The pending banner while a pass sends this event's photos. */
export function uploadingText(position: number, total: number): string {
  return `Uploading ${position} of ${total}`;
}
