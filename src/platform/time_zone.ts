/** The device's time zone, as an IANA identifier ("Europe/Moscow"). */
export interface TimeZonePort {
  /** Rejects when the device does not say. */
  localZone(): Promise<string>;
}

/** A wall-clock reading in one zone; `month` 1..12, `weekday` 1 = Monday .. 7 = Sunday. */
export interface ZonedWallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function isKnownTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** 1 = Monday .. 7 = Sunday of a calendar date; day and month may overflow as in `Date.UTC`. */
export function weekdayOfDate(year: number, month: number, day: number): number {
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export function wallTimeIn(instant: Date, zone: string): ZonedWallTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const year = parts['year'] ?? 1970;
  const month = parts['month'] ?? 1;
  const day = parts['day'] ?? 1;
  return {
    year,
    month,
    day,
    hour: parts['hour'] ?? 0,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
    weekday: weekdayOfDate(year, month, day),
  };
}

// The wall-clock reading of an instant, written as if it were UTC: the difference to the instant
// is the zone's offset at that moment.
function wallAsUtc(ms: number, zone: string): number {
  const w = wallTimeIn(new Date(ms), zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

function offsetAt(ms: number, zone: string): number {
  return wallAsUtc(ms, zone) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clocks show this date and time; day, hour and minute may
 * overflow as in `Date.UTC`. A time that occurs twice (clocks set back) gives the earlier one; a
 * time skipped by clocks set forward gives the moment the clocks jump, shown as the time plus
 * the gap, as `new Date(y, m, d, h, min)` does for the device's own zone.
 */
export function instantAt(zone: string, year: number, month: number, day: number, hour: number, minute: number): Date {
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  // No zone changes its offset twice within two days, so the offsets a day either side are
  // the only ones this wall time can have.
  const before = offsetAt(wanted - DAY_MS, zone);
  const after = offsetAt(wanted + DAY_MS, zone);
  const fits = [wanted - before, wanted - after].filter((ms) => wallAsUtc(ms, zone) === wanted);
  return new Date(fits.length > 0 ? Math.min(...fits) : wanted - before);
}
