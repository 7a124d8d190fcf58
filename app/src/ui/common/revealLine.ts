/** The guests' line while an event keeps its photos closed: the time in the event's own zone. */

function dayKey(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' }).format(at);
}

/** "23:00" in the zone, or "21 Dec, 23:00" when that is not today there. */
export function revealTimeText(revealsAt: Date, timeZone: string, now: Date): string {
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(revealsAt);
  if (dayKey(revealsAt, timeZone) === dayKey(now, timeZone)) return time;
  const day = new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'short' }).format(
    revealsAt,
  );
  return `${day}, ${time}`;
}

/** "Photos are revealed at 23:00." */
export function revealLine(revealsAt: Date, timeZone: string, now: Date): string {
  return `Photos are revealed at ${revealTimeText(revealsAt, timeZone, now)}.`;
}
