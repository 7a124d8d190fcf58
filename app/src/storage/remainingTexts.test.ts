/*
 * Checks that the translated time-left line equals the event's own English label in both windows.
 * Each row moves the fake clock back from a window's end, while one shared event stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { RememberedEvent } from './RememberedEvent';
import { accessRemainingText } from './remainingTexts';

const hour = 3_600_000;
const day = 24 * hour;

describe('accessRemainingText', () => {
  const clock = useFakeClock('2026-06-27T12:00:00');
  // A large event: capture closes 48 hours after its date's midnight, the gallery 90 days after.
  const event = new RememberedEvent({
    eventCode: 'LV-ABC',
    name: '',
    eventTier: 'large',
    eventDate: '2026-06-27',
    joinedAt: new Date('2026-06-27T10:00:00'),
    lastOpenedAt: new Date('2026-06-27T10:00:00'),
  });

  it.each([
    ['capture', 30 * 60_000],
    ['capture', 60_000],
    ['capture', 5 * hour],
    ['capture', 47 * hour],
    ['gallery', 30 * 60_000],
    ['gallery', 10 * hour],
    ['gallery', 12 * day],
    ['gallery', 0],
  ] as const)('%s with %i ms left reads in English as it always has', (window, left) => {
    const end = window === 'capture' ? event.captureExpiresAt : event.expiresAt;
    // For 5 hours of capture left, the clock stands 5 hours before `captureExpiresAt`; 0 puts it
    // exactly at the end.
    clock.set(new Date(end.getTime() - left));
    // Proves the row reached its intended window, which matching texts alone would not show.
    expect(event.isCaptureOpen).toBe(window === 'capture');
    expect(accessRemainingText(event)).toBe(event.accessRemainingLabel);
  });
});
