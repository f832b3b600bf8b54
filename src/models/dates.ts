// Stored dates are compared as text, so every writer must produce exactly one shape:
// YYYY-MM-DDTHH:MM:SS.mmm in local time, no zone. A Date holds no microseconds, so the
// optional three extra digits older rows may carry are read but never written.

/** A stored date has a four-digit year; any other is out of range and reads as no date. */
const MAX_YEAR = 9999;

// A Date that holds no time would be written as "0NaN-NaN-…", a text no reader takes back.
function refuseInvalid(d: Date): void {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** A day, month, hour or minute as shown to the user: "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date-time text without a zone, e.g. "2026-03-05T07:08:09.123". */
export function toLocalIso(d: Date): string {
  refuseInvalid(d);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** UTC date-time text for the server, e.g. "2026-03-05T04:08:09.123Z". */
export function toUtcIso(d: Date): string {
  refuseInvalid(d);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/** The local calendar day, "YYYY-MM-DD" (the first ten characters of a stored date). */
export function dayKey(d: Date): string {
  refuseInvalid(d);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

// Date, then optional time (minutes, seconds and fraction each optional in turn), then an
// optional zone: "Z" or an offset such as +03:00, +0300 or +03.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month1: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month1 === 2 && leap ? 29 : (MONTH_DAYS[month1 - 1] ?? 0);
}

/** Builds a local date-time; years below 100 are not shifted into the 1900s. */
export function localDateTime(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  const d = new Date(year, monthIndex, day, hours, minutes, seconds, ms);
  if (year >= 0 && year < 100) d.setFullYear(year, monthIndex, day);
  return d;
}

/**
 * Reads ISO-8601 text: local time when it has no zone, an absolute time with "Z" or an offset,
 * local midnight for a bare date. Digits past milliseconds are dropped. Anything else, including
 * impossible calendar values such as February 30th and a year outside 0..9999, gives null.
 */
export function parseIsoTolerant(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  if (year < 0 || year > MAX_YEAR) return null;

  if (m[8] === undefined) return localDateTime(year, month - 1, day, hours, minutes, seconds, ms);

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = m[11] === undefined ? 0 : Number(m[11]);
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes - offsetMinutes, seconds, ms);
  // An offset can carry the first or last day over the edge of the range in local time.
  const localYear = utc.getFullYear();
  return localYear < 0 || localYear > MAX_YEAR ? null : utc;
}

/** As `parseIsoTolerant`, but a text that is not a date-time throws. */
export function parseIsoStrict(text: string): Date {
  const d = parseIsoTolerant(text);
  if (d === null) throw new RangeError(`Invalid date-time: ${text}`);
  return d;
}

export function startOfLocalDay(d: Date): Date {
  return localDateTime(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Moves by calendar days keeping the wall-clock time, so a daylight-saving change is no drift. */
export function addLocalDays(d: Date, n: number): Date {
  return localDateTime(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** Calendar days from a's day to b's day (negative when b's day is earlier); times of day are ignored. */
export function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** 1 = Monday … 7 = Sunday. */
export function isoWeekday(d: Date): number {
  const day = d.getDay();
  return day === 0 ? 7 : day;
}

/** Whether hour:minute names a time on a clock face, 00:00..23:59. */
export function isTimeOfDay(hour: number, minute: number): boolean {
  return Number.isInteger(hour) && Number.isInteger(minute) && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59;
}
