/** Event tiers and what each one opens: capture and gallery windows, guest and photo limits. */
export type EventTier = 'small' | 'moderate' | 'large';
export const eventTiers: readonly EventTier[] = ['small', 'moderate', 'large'];

export function isEventTier(text: string): text is EventTier {
  return (eventTiers as readonly string[]).includes(text);
}

/** Capture stays open for this many hours from the start of the event's date. */
export const captureWindowHours = 48;

/** Gallery access in days from the event's date. */
export const galleryDaysByTier: Readonly<Record<EventTier, number>> = {
  small: 30,
  moderate: 60,
  large: 90,
};

/** Active guests and photos of the fixed tiers; a large event's limits are settings. */
export const contributorLimitsByTier: Readonly<Record<Exclude<EventTier, 'large'>, number>> = {
  small: 7,
  moderate: 20,
};
export const photoLimitsByTier: Readonly<Record<Exclude<EventTier, 'large'>, number>> = {
  small: 300,
  moderate: 1000,
};
