/*
 * Checks wall-clock arithmetic against fixed instants. The first block turns local dates into UTC
 * moments and reads one back as wall time in two zones; the second asks for the next daily or
 * weekly moment after a fixed `now`. Zone and instant are passed in explicitly, so no expectation
 * is tied to the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { nextOccurrence } from './notifications.ts';
import { instantAt, isKnownTimeZone, wallTimeIn } from './time_zone.ts';

describe('zoned wall clock', () => {
  // For 02:30 in Berlin on 29 March the offsets a day either side, +1 h and +2 h, give 01:30Z and
  // 00:30Z; neither reads back as 02:30, so the earlier offset decides: 01:30Z. On 25 October both
  // candidates, 00:30Z and 01:30Z, read back as 02:30 and the smaller is taken.
  it.each([
    ['Europe/Moscow', [2026, 1, 15, 9, 0], '2026-01-15T06:00:00.000Z'],
    ['Europe/Berlin', [2026, 1, 15, 9, 0], '2026-01-15T08:00:00.000Z'],
    ['Europe/Berlin', [2026, 7, 15, 9, 0], '2026-07-15T07:00:00.000Z'],
    // Skipped by clocks going forward: the moment they jump, shown as 03:30.
    ['Europe/Berlin', [2026, 3, 29, 2, 30], '2026-03-29T01:30:00.000Z'],
    ['America/Los_Angeles', [2026, 3, 8, 2, 30], '2026-03-08T10:30:00.000Z'],
    // Shown twice as clocks go back: the earlier.
    ['Europe/Berlin', [2026, 10, 25, 2, 30], '2026-10-25T00:30:00.000Z'],
    ['America/Los_Angeles', [2026, 11, 1, 1, 30], '2026-11-01T08:30:00.000Z'],
    ['Asia/Kolkata', [2026, 1, 15, 9, 0], '2026-01-15T03:30:00.000Z'],
    ['Pacific/Chatham', [2026, 1, 15, 9, 0], '2026-01-14T19:15:00.000Z'],
    // Days overflow into the next month.
    ['UTC', [2026, 1, 32, 0, 0], '2026-02-01T00:00:00.000Z'],
  ] as const)('%s %j is %s', (zone, [y, m, d, h, min], expected) => {
    expect(instantAt(zone, y, m, d, h, min).toISOString()).toBe(expected);
  });

  it('reads an instant back as the wall time it was made from, with its weekday', () => {
    // 18 January 2026 is a Sunday; 23:45 at UTC-8 is 07:45Z on the 19th, already 10:45 on Monday
    // in Moscow.
    const instant = instantAt('America/Los_Angeles', 2026, 1, 18, 23, 45);
    expect(wallTimeIn(instant, 'America/Los_Angeles')).toEqual({ year: 2026, month: 1, day: 18, hour: 23, minute: 45, second: 0, weekday: 7 });
    expect(wallTimeIn(instant, 'Europe/Moscow')).toMatchObject({ day: 19, hour: 10, weekday: 1 });
  });

  it('knows the zones of the database and nothing else', () => {
    expect(isKnownTimeZone('Europe/Berlin')).toBe(true);
    expect(isKnownTimeZone('UTC')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
    expect(isKnownTimeZone('')).toBe(false);
  });
});

describe('nextOccurrence', () => {
  const zone = 'Europe/Berlin';
  // Thursday 15 January 2026, 10:00 in Berlin.
  const now = new Date('2026-01-15T09:00:00.000Z');

  // The result must lie strictly after `now`: 10:00 asked at 10:00 moves on a day or a whole week,
  // while 10:01 stays today. Wednesday 00:00 in Berlin is Tuesday 23:00Z.
  it.each([
    [{ every: 'day', hour: 10, minute: 1 }, '2026-01-15T09:01:00.000Z'],
    [{ every: 'day', hour: 10, minute: 0 }, '2026-01-16T09:00:00.000Z'],
    [{ every: 'week', weekday: 4, hour: 10, minute: 0 }, '2026-01-22T09:00:00.000Z'],
    [{ every: 'week', weekday: 4, hour: 18, minute: 0 }, '2026-01-15T17:00:00.000Z'],
    [{ every: 'week', weekday: 3, hour: 0, minute: 0 }, '2026-01-20T23:00:00.000Z'],
    [{ every: 'week', weekday: 7, hour: 23, minute: 59 }, '2026-01-18T22:59:00.000Z'],
  ] as const)('%j after Thursday 10:00 is %s', (repeat, expected) => {
    expect(nextOccurrence(repeat, zone, now).toISOString()).toBe(expected);
  });

  // Weekdays 0 and 8 sit just outside 1..7, and hour 24 just past 23.
  it.each([
    { every: 'week', weekday: 0, hour: 9, minute: 0 },
    { every: 'week', weekday: 8, hour: 9, minute: 0 },
    { every: 'week', weekday: 1.5, hour: 9, minute: 0 },
    { every: 'day', hour: 24, minute: 0 },
    { every: 'day', hour: 9, minute: -1 },
  ] as const)('refuses %j instead of searching for it', (repeat) => {
    expect(() => nextOccurrence(repeat, zone, now)).toThrow(RangeError);
  });
});
