/*
 * Checks the date helpers: the text they write, the text they accept or refuse, and their
 * arithmetic on calendar days. Expected values are mostly built with the plain Date constructor in
 * local time, whose months count from 0, or with Date.UTC where the instant must not depend on the
 * zone. Many dates lie around the European clock changes of 2026, 29 March and 25 October, and one
 * test runs under a single zone because it counts real hours.
 */
import { describe, expect, it } from 'vitest';
import {
  addLocalDays,
  calendarDaysBetween,
  dayKey,
  isoWeekday,
  localDateTime,
  parseIsoStrict,
  parseIsoTolerant,
  startOfLocalDay,
  toLocalIso,
  toUtcIso,
  twoDigits,
} from './dates.ts';

/**
 * Read once here to decide whether the Berlin test below runs.
 */
const zone = process.env.TZ ?? '';

describe('local and UTC text', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(toLocalIso(new Date(2026, 2, 5, 7, 8, 9, 123))).toBe('2026-03-05T07:08:09.123');
    expect(toLocalIso(new Date(2026, 11, 31, 23, 59, 59, 0))).toBe('2026-12-31T23:59:59.000');
    // Built with localDateTime because `new Date(42, 0, 1)` would mean 1942.
    expect(toLocalIso(localDateTime(42, 0, 1))).toBe('0042-01-01T00:00:00.000');
  });

  it('writes UTC with a Z whatever the local zone', () => {
    const d = new Date(Date.UTC(2026, 2, 5, 4, 8, 9, 7));
    expect(toUtcIso(d)).toBe('2026-03-05T04:08:09.007Z');
    expect(toUtcIso(d)).toBe(d.toISOString());
  });

  it('keys the local calendar day, also just before and after midnight', () => {
    expect(dayKey(new Date(2026, 0, 1, 0, 0, 0, 0))).toBe('2026-01-01');
    expect(dayKey(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31');
    // The first ten characters of a stored date must equal its day key, so the two can be compared
    // as text.
    expect(toLocalIso(new Date(2026, 4, 9, 1, 2)).slice(0, 10)).toBe(dayKey(new Date(2026, 4, 9, 1, 2)));
  });

  it('sorts as text in time order', () => {
    // The October pair, 00:59 and 01:00, comes before the hour from 02:00 to 03:00 that Berlin
    // repeats that night. Inside that hour local text could not tell the two passes apart.
    const dates = [new Date(2026, 9, 25, 1), new Date(2026, 2, 29, 3), new Date(2025, 11, 1), new Date(2026, 9, 25, 0, 59)];
    const byText = [...dates].sort((a, b) => (toLocalIso(a) < toLocalIso(b) ? -1 : 1));
    const byTime = [...dates].sort((a, b) => a.getTime() - b.getTime());
    expect(byText).toEqual(byTime);
  });
});

describe('parseIsoTolerant', () => {
  // Fractions are cut or padded to three digits: ".120544" gives 120 ms and ".5" gives 500 ms, not
  // 5.
  it.each([
    ['2025-03-07T18:05:09.120', [2025, 2, 7, 18, 5, 9, 120]],
    ['2025-03-07T18:05:09.120544', [2025, 2, 7, 18, 5, 9, 120]],
    ['2025-03-07T18:05:09.5', [2025, 2, 7, 18, 5, 9, 500]],
    ['2025-03-07T18:05:09', [2025, 2, 7, 18, 5, 9, 0]],
    ['2025-03-07 18:05', [2025, 2, 7, 18, 5, 0, 0]],
    ['2025-03-07', [2025, 2, 7, 0, 0, 0, 0]],
    ['2024-02-29', [2024, 1, 29, 0, 0, 0, 0]],
  ] as const)('reads %s as local time', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseIsoTolerant(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // The offset is subtracted to reach UTC: 07:08 at +03:00 is 04:08, and 23:38 on the 4th at
  // -04:30 is 04:08 on the 5th.
  it.each([
    ['2026-03-05T04:08:09.123Z', Date.UTC(2026, 2, 5, 4, 8, 9, 123)],
    ['2026-03-05T04:08:09.123456Z', Date.UTC(2026, 2, 5, 4, 8, 9, 123)],
    ['2026-03-05T07:08:09+03:00', Date.UTC(2026, 2, 5, 4, 8, 9)],
    ['2026-03-05T07:08:09+0300', Date.UTC(2026, 2, 5, 4, 8, 9)],
    ['2026-03-04T23:38:09-04:30', Date.UTC(2026, 2, 5, 4, 8, 9)],
    ['2026-03-05T04:08Z', Date.UTC(2026, 2, 5, 4, 8)],
  ] as const)('reads %s as an absolute time', (text, ms) => {
    expect(parseIsoTolerant(text)?.getTime()).toBe(ms);
  });

  // The refusals cover shape, as in a one-digit month, a leading space or a zone on a bare date,
  // and also values that fit the shape but do not exist, such as 29 February 2023 or hour 24.
  it.each(['', 'вчера', '2025-3-7', '2025-02-30', '2023-02-29', '2025-13-01', '2025-03-07T24:00:00', '2025-03-07T18:60', '2025-03-07T', ' 2025-03-07', '2025-03-07Z'])(
    'refuses %j',
    (text) => {
      expect(parseIsoTolerant(text)).toBeNull();
      expect(() => parseIsoStrict(text)).toThrow(RangeError);
    },
  );

  it('reads back what it wrote', () => {
    // In Berlin 02:30 occurs twice on this day. The Date constructor picks the first pass, and
    // reading the zoneless text makes the same choice, so the instant survives the round trip.
    const d = new Date(2026, 9, 25, 2, 30, 15, 42);
    expect(parseIsoTolerant(toLocalIso(d))?.getTime()).toBe(d.getTime());
    expect(parseIsoTolerant(toUtcIso(d))?.getTime()).toBe(d.getTime());
  });

  it('keeps years below 100 where they are', () => {
    expect(parseIsoTolerant('0042-06-01')?.getFullYear()).toBe(42);
  });

  // Each of these once came back as a Date holding no time, or one written with a 5- or 6-digit
  // year that no longer sorts among the stored texts.
  it.each(['+275761-01-01T00:00:00', '275760-09-13', '10000-01-01T00:00:00.000', '-000001-06-01', '9999-12-31T23:00:00-12:00'])(
    'reads %j, whose year is out of range, as no date',
    (text) => {
      // The last text names year 9999 itself, but its -12:00 offset moves it to 11:00 UTC on 1
      // January 10000, so the year must be checked again after the offset is applied.
      expect(parseIsoTolerant(text)).toBeNull();
      expect(() => parseIsoStrict(text)).toThrow(RangeError);
    },
  );

  it('reads the first and last four-digit years', () => {
    expect(toLocalIso(parseIsoTolerant('9999-12-31T23:59:59.999')!)).toBe('9999-12-31T23:59:59.999');
    // Year 0 also passes through the correction for years below 100; without it the result would
    // be 1900.
    expect(parseIsoTolerant('0000-01-01')?.getFullYear()).toBe(0);
  });
});

describe('writing a date that holds no time', () => {
  it.each([
    ['toLocalIso', toLocalIso],
    ['toUtcIso', toUtcIso],
    ['dayKey', dayKey],
  ] as const)('%s refuses it instead of writing "0NaN-…"', (_name, write) => {
    // All three writers must throw, since a text holding NaN could not be read back.
    expect(() => write(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('calendar arithmetic', () => {
  it('starts the local day at midnight', () => {
    expect(toLocalIso(startOfLocalDay(new Date(2026, 2, 29, 18, 45, 1, 2)))).toBe('2026-03-29T00:00:00.000');
  });

  // Adding multiples of 24 hours would shift the clock time by an hour wherever the zone changes
  // its clocks within the span.
  it.each([
    ['spring forward', new Date(2026, 2, 28, 1, 30), 1, '2026-03-29T01:30:00.000'],
    ['spring forward, later hour', new Date(2026, 2, 28, 12, 0), 2, '2026-03-30T12:00:00.000'],
    ['fall back', new Date(2026, 9, 24, 12, 0), 1, '2026-10-25T12:00:00.000'],
    ['fall back, a week', new Date(2026, 9, 20, 0, 0), 7, '2026-10-27T00:00:00.000'],
    ['backwards over a month end', new Date(2026, 2, 1, 8, 0), -1, '2026-02-28T08:00:00.000'],
  ])('keeps the wall-clock time over %s', (_label, start, n, expected) => {
    expect(toLocalIso(addLocalDays(start, n))).toBe(expected);
  });

  it.runIf(zone === 'Europe/Berlin')('really crosses a 23-hour and a 25-hour day in Berlin', () => {
    const spring = new Date(2026, 2, 28, 12);
    // Noon to noon loses the hour skipped that night, so one calendar day is 23 hours here.
    expect(addLocalDays(spring, 1).getTime() - spring.getTime()).toBe(23 * 3_600_000);
    const autumn = new Date(2026, 9, 24, 12);
    expect(addLocalDays(autumn, 1).getTime() - autumn.getTime()).toBe(25 * 3_600_000);
    // 02:30 does not exist that morning: the engine moves forward rather than failing.
    expect(toLocalIso(addLocalDays(new Date(2026, 2, 28, 2, 30), 1))).toBe('2026-03-29T03:30:00.000');
    expect(parseIsoTolerant('2026-03-29T02:30:00.000')?.getHours()).toBe(3);
  });

  // Elapsed time does not decide the count: the first pair is under 25 hours apart yet spans 2
  // days, while the second is nearly 24 hours apart and gives 0.
  it.each([
    [new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 30, 0, 10), 2],
    [new Date(2026, 2, 29, 0, 0), new Date(2026, 2, 29, 23, 59), 0],
    [new Date(2026, 9, 25, 23, 0), new Date(2026, 9, 24, 1, 0), -1],
    [new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 0, 1), 1],
    [new Date(2026, 0, 1), new Date(2027, 0, 1), 365],
  ])('counts calendar days from %s to %s', (a, b, days) => {
    expect(calendarDaysBetween(a, b)).toBe(days);
  });

  it('numbers weekdays from Monday', () => {
    // 2026-03-23 is a Monday.
    const week = Array.from({ length: 8 }, (_, i) => isoWeekday(new Date(2026, 2, 23 + i, 0, 30)));
    // Eight days are taken so that the list shows Sunday as 7, where getDay gives 0, and then the
    // return to 1.
    expect(week).toEqual([1, 2, 3, 4, 5, 6, 7, 1]);
  });
});

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('%j is shown as %j', (n, text) => {
    // Padding only widens: 123 keeps its three digits.
    expect(twoDigits(n)).toBe(text);
  });
});
