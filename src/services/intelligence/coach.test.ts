/*
 * Checks the pure coaching formulas at their edges, with no store behind them. The table rows
 * stand on both sides of each cut-off, so turning a `<` into `<=` in `trainingModeFor`, or moving
 * a level step, fails here. The other cases cover missing check-in values, the cap on the streak
 * and day texts that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, dayKey, localDateTime } from '../../models/dates.ts';
import { levelFor, readinessFrom, trainingModeFor, weekStreak } from './coach.ts';

describe('trainingModeFor', () => {
  it.each([
    [44, 100, 'recovery'],
    [45, 100, 'light'],
    [100, 34.9, 'recovery'],
    [45, 35, 'light'],
    [67, 100, 'light'],
    [68, 100, 'full'],
    [68, 61.9, 'light'],
    [68, 62, 'full'],
  ] as const)('readiness %s, target freshness %s → %s', (readiness, average, mode) => {
    expect(trainingModeFor(readiness, average)).toBe(mode);
  });
});

describe('levelFor', () => {
  it.each([
    [0, '⌊√0⌋ + 1', 1],
    [179, '⌊√0.99⌋ + 1', 1],
    [180, '⌊√1⌋ + 1', 2],
    [719, '⌊√3.99⌋ + 1', 2],
    [720, '⌊√4⌋ + 1', 3],
    [1620, '⌊√9⌋ + 1', 4],
  ])('XP %s: %s = %s', (xp, _sum, level) => {
    expect(levelFor(xp)).toBe(level);
  });
});

describe('readinessFrom', () => {
  it('takes energy 5, soreness 5 and sleep 7 for missing values: 25 + 26.25 + 10 = 61.25 → 61', () => {
    // Energy is null while soreness and sleep have no key at all; both kinds of absence must end
    // in the defaults.
    expect(readinessFrom({ id: 1, energy: null, note: '' })).toEqual({ readiness: 61, notes: [] });
  });
});

describe('weekStreak', () => {
  const now = localDateTime(2026, 0, 15, 10); // Thursday

  it('stops at 52 weeks', () => {
    // Sixty Thursdays, one in each week back from `now`, exceed the cap by eight, so 52 comes from
    // the loop bound and not from a gap.
    const days = Array.from({ length: 60 }, (_, i) => dayKey(addLocalDays(now, -7 * i)));
    expect(weekStreak(days, now)).toBe(52);
  });

  it.each([
    [['garbage'], 0],
    [['garbage', '2026-01-14'], 1],
    [['2026-01-14T23:30:00.000'], 1],
  ])('skips texts that are not dates: %j → %s', (days, streak) => {
    expect(weekStreak(days, now)).toBe(streak);
  });
});
