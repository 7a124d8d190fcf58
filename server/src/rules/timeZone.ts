/**
 * Calendar maths in an IANA time zone with nothing but `Intl`: the offset of a zone at a moment,
 * the first moment of a calendar date there, and the date a moment falls on.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTimeAt(ms: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** The zone's offset from UTC at a moment, in milliseconds (New York in winter: -5 h). */
export function offsetAt(ms: number, timeZone: string): number {
  const w = wallTimeAt(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The canonical name of a zone ("utc" gives "UTC"), or undefined when there is no such zone. */
export function canonicalTimeZone(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 64) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: trimmed }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The zone this machine runs in, as the server's default. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Every zone this runtime knows, for the request form's suggestions. */
export function knownTimeZones(): readonly string[] {
  return Intl.supportedValuesOf('timeZone');
}

const dayMs = 86_400_000;

/**
 * The first moment of a calendar date in a zone: its midnight, or where a clock change skips
 * midnight, the moment the day begins after the jump (a date the zone skipped whole begins with
 * the next one).
 */
export function startOfDay(year: number, month: number, day: number, timeZone: string): Date {
  // Every request asks for the same few event days; the answer for a day and zone never changes.
  const key = `${year}-${month}-${day} ${timeZone}`;
  let ms = daysStarted.get(key);
  if (ms === undefined) {
    if (daysStarted.size >= 1000) daysStarted.clear();
    ms = findStartOfDay(year, month, day, timeZone).getTime();
    daysStarted.set(key, ms);
  }
  return new Date(ms);
}

const daysStarted = new Map<string, number>();

function findStartOfDay(year: number, month: number, day: number, timeZone: string): Date {
  const wall = Date.UTC(year, month - 1, day);
  const candidates = [wall - dayMs, wall, wall + dayMs]
    .map((probe) => wall - offsetAt(probe, timeZone))
    .filter((ms) => {
      const w = wallTimeAt(ms, timeZone);
      return w.year === year && w.month === month && w.day === day;
    });
  if (candidates.length === 0) {
    const next = new Date(wall + dayMs);
    return findStartOfDay(
      next.getUTCFullYear(),
      next.getUTCMonth() + 1,
      next.getUTCDate(),
      timeZone,
    );
  }
  return new Date(Math.min(...candidates));
}

/** "YYYY-MM-DD" of the date a moment falls on in a zone. */
export function dateTextIn(moment: Date, timeZone: string): string {
  const w = wallTimeAt(moment.getTime(), timeZone);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** "YYYY-MM-DD HH:MM" of a moment on a zone's clock, as the admin pages show times. */
export function wallClockText(moment: Date, timeZone: string): string {
  const w = wallTimeAt(moment.getTime(), timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dateTextIn(moment, timeZone)} ${pad(w.hour)}:${pad(w.minute)}`;
}
