/** Event codes: "LV-" and 8 symbols of an alphabet without the look-alikes I, O, 0 and 1. */
export const eventCodePrefix = 'LV-';
export const eventCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const eventCodeLength = 8;
export const eventCodePattern = new RegExp(
  `^${eventCodePrefix}[${eventCodeAlphabet}]{${eventCodeLength}}$`,
);

/** A QR code may carry a bare code after this prefix instead of a join link. */
export const qrPayloadPrefix = 'LUMIVORA:';

export function isEventCode(text: string): boolean {
  return eventCodePattern.test(text);
}
