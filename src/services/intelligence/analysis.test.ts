/*
 * Checks the session summary's arithmetic: how completion, volume change and records add up to the
 * score, which title that score earns, and which set is named best. The score cases build sets
 * backwards from the wanted totals, while the best-set cases pass literal sets. Start and end are
 * the same instant, so duration plays no part.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/dates.ts';
import { sessionSummaryFrom } from './analysis.ts';

const now = localDateTime(2026, 0, 15, 10);

/**
 * `completed` sets whose volumes add up to `volume`, with `records` of them on exercises never
 * done elsewhere; the rest are on one exercise whose best elsewhere is out of reach.
 */
function session(plannedSets: number, completed: number, volume: number, previousVolume: number | undefined, records: number) {
  // For 12 sets, volume 1300 and 1 record this gives 1299 + 1 + ten sets of 0, which is 12 sets
  // and 1300 in all. The first exercise can't be a record against 1e6, and each `PR` name is
  // missing from the map, so any weight above 0 beats it.
  const sets =
    completed === 0
      ? []
      : [
          { exercise: 'База', weight: volume - records, reps: 1 },
          ...Array.from({ length: records }, (_, i) => ({ exercise: `PR ${i + 1}`, weight: 1, reps: 1 })),
          ...Array.from({ length: completed - 1 - records }, () => ({ exercise: 'База', weight: 0, reps: 0 })),
        ];
  return sessionSummaryFrom(
    { plannedSets, startedAt: now, sets, previousVolume, bestElsewhere: new Map([['База', 1e6]]) },
    now,
  );
}

describe('sessionSummaryFrom: score and title', () => {
  // The sixth column spells out the sum and appears only in the test name. Scores 75 and 55 sit
  // exactly on a title's lower limit, and 54 falls just below one.
  it.each([
    // planned, completed, V, P, records
    [16, 12, 1300, 1000, 1, '12/16 × 60 = 45; +30 % → 20; 1 × 7', 72, 'План выполнен частично'],
    [8, 3, 975, 1000, 0, '3/8 × 60 = 22.5 → 23; −2.5 % → −3', 20, 'Лёгкая сессия'],
    [4, 4, 750, 1000, 0, '60; −25 % → −10', 50, 'Лёгкая сессия'],
    [4, 0, 0, 1000, 0, '0; −100 % → −10; clamped to 0', 0, 'Лёгкая сессия'],
    [0, 2, 500, undefined, 0, '0 planned counts as done: 60; no previous', 60, 'План выполнен частично'],
    [5, 5, 1150, 1000, 4, '60 + 15 + min(4 × 7, 20)', 95, 'Сильная сессия'],
    [4, 4, 2000, 1000, 3, '60 + 20 + min(21, 20)', 100, 'Сильная сессия'],
    [10, 12, 1155, 1000, 0, 'completion capped at 1: 60; +15.5 % → 16', 76, 'Хорошая работа'],
    [4, 4, 1150, 1000, 0, '60 + 15', 75, 'Хорошая работа'],
    [4, 4, 1140, 1000, 2, '60 + 14 + 14', 88, 'Хорошая работа'],
    [16, 12, 1100, 1000, 0, '45 + 10', 55, 'План выполнен частично'],
    [16, 12, 1094, 1000, 0, '45 + round(9.4) = 45 + 9', 54, 'Лёгкая сессия'],
    [16, 12, 1000, 0, 0, 'previous without volume: no change term', 45, 'Лёгкая сессия'],
  ] as const)('%s planned, %s done, V %s, P %s, %s records: %s = %s', (planned, completed, v, p, records, _sum, score, title) => {
    expect(session(planned, completed, v, p, records)).toMatchObject({ score, title, newRecords: records, completedSets: completed });
  });
});

describe('sessionSummaryFrom: best set', () => {
  const best = (sets: readonly { exercise: string; weight: number; reps: number }[]) =>
    sessionSummaryFrom({ plannedSets: 3, startedAt: now, sets, previousVolume: undefined, bestElsewhere: new Map() }, now).bestSet;

  // In the first case both loads are 500 (50 × 10 and 100 × 5), so the earlier set must win the
  // tie.
  it.each([
    [[{ exercise: 'Жим штанги лёжа', weight: 50, reps: 10 }, { exercise: 'Тяга верхнего блока', weight: 100, reps: 5 }], 'Жим штанги лёжа · 50 кг × 10'],
    [[{ exercise: 'Тяга верхнего блока', weight: 102.5, reps: 7.9 }], 'Тяга верхнего блока · 102.5 кг × 7'],
    // 102.5 × 7 = 717.5 loses to 80 × 9 = 720, though 102.5 × 7.9 would have won
    [[{ exercise: 'Тяга верхнего блока', weight: 102.5, reps: 7.9 }, { exercise: 'Жим штанги лёжа', weight: 80, reps: 9 }], 'Жим штанги лёжа · 80 кг × 9'],
    [[{ exercise: 'Жим штанги лёжа', weight: 70, reps: 9 }, { exercise: 'Жим штанги лёжа', weight: 80, reps: 8 }], 'Жим штанги лёжа · 80 кг × 8'],
  ])('%j → %s', (sets, text) => {
    expect(best(sets)).toBe(text);
  });
});
