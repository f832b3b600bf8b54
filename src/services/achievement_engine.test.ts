/*
 * Drives AchievementEngine.evaluate on an in-memory platform and checks which codes land in the
 * achievements table. The tests store workouts, photos and logs through LocalDatabase, evaluate
 * turns their totals into codes, and `unlocked` reads those back with a plain query. beforeEach
 * has to run first, because it sets the clock that stamps both the workouts and the unlock times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../data/local_database.ts';
import { localDateTime } from '../models/dates.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { AchievementEngine } from './achievement_engine.ts';

/**
 * Months count from zero here: 2 is March, hence the 2025-03-20T18:00 in the expected unlock
 * times.
 */
const NOW = localDateTime(2025, 2, 20, 18, 0);
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

const db = () => LocalDatabase.instance;

/** A finished workout of `sets` sets of weight × reps, through the same calls the session makes. */
async function workout(sets: number, weight: number, reps: number): Promise<void> {
  const id = await db().startWorkout('Грудь', memory.clock.now());
  for (let i = 0; i < sets; i++) await db().insertSet({ exercise: 'Жим штанги лёжа', weight, reps, completed: true }, id);
  await db().finishWorkout(id);
}

async function unlocked(): Promise<string[]> {
  // Sorting by id exposes the order of writing, so expected lists must follow achievementCodes.
  const rows = await (await db().database).query('SELECT code FROM achievements ORDER BY id');
  return rows.map((row) => String(row.code));
}

describe('AchievementEngine.evaluate', () => {
  it('unlocks nothing on an empty store', async () => {
    await AchievementEngine.evaluate();
    expect(await unlocked()).toEqual([]);
  });

  // 3 sets × 100 kg × 10 = 3000 kg: one session, 3 sets, below every volume mark.
  it('unlocks first_ritual after the first workout, ten_sessions after the tenth, once each', async () => {
    await workout(3, 100, 10);
    await AchievementEngine.evaluate();
    expect(await unlocked()).toEqual(['first_ritual']);

    // Nine sets of 20 kg × 1 bring the totals to 10 sessions, 12 sets and 3180 kg, so the session
    // mark is the only new one crossed.
    for (let i = 0; i < 9; i++) await workout(1, 20, 1);
    // One hour in milliseconds: the two codes get different unlock times, which shows that
    // first_ritual keeps its first one.
    memory.clock.advance(3_600_000);
    await AchievementEngine.evaluate();
    await AchievementEngine.evaluate();
    const rows = await db().unlockedAchievements();
    // Sorting the pairs frees the check from the order in which the store returns its rows.
    expect(rows.map((r) => [r.code, r.unlocked_at]).sort()).toEqual([
      ['first_ritual', '2025-03-20T18:00:00.000'],
      ['ten_sessions', '2025-03-20T19:00:00.000'],
    ]);
  });

  // Each row: the data, and the codes it earns by the rules
  //   sessions ≥ 1, ≥ 10; sets ≥ 50; volume (Σ weight × reps) ≥ 10000, ≥ 50000.
  it.each([
    ['49 sets of 20 × 10 = 9800 kg', 49, 20, 10, ['first_ritual']],
    ['50 sets of 20 × 10 = 10000 kg exactly', 50, 20, 10, ['first_ritual', 'fifty_sets', 'volume_10000']],
    ['1 set of 100 × 100 = 10000 kg', 1, 100, 100, ['first_ritual', 'volume_10000']],
    ['1 set of 99.5 × 100 = 9950 kg', 1, 99.5, 100, ['first_ritual']],
    ['10 sets of 500 × 10 = 50000 kg', 10, 500, 10, ['first_ritual', 'volume_10000', 'volume_50000']],
    ['10 sets of 499.9 × 10 = 49990 kg', 10, 499.9, 10, ['first_ritual', 'volume_10000']],
  ])('%s', async (_case, sets, weight, reps, codes) => {
    await workout(sets, weight, reps);
    await AchievementEngine.evaluate();
    expect(await unlocked()).toEqual(codes);
  });

  it('counts only completed workouts and sets', async () => {
    const id = await db().startWorkout('Не закончена', NOW);
    for (let i = 0; i < 50; i++) await db().insertSet({ exercise: 'Жим ногами', weight: 100, reps: 10, completed: true }, id);
    // Spares only the set with id 1: one completed set of 1000 kg, under 50 sets and 10000 kg, in
    // a workout that was never finished and so is no session.
    await (await db().database).execute('UPDATE workout_sets SET completed = 0 WHERE id > 1');
    await AchievementEngine.evaluate();
    expect(await unlocked()).toEqual([]);
  });

  it('unlocks the logging codes in table order and keeps them after the data is gone', async () => {
    // The photo goes in first, yet its code is expected last.
    const photoId = await db().insertProgressPhoto({ path: '/documents/progress_photos/a.jpg', createdAt: NOW, note: '' });
    await db().insertNutrition({ date: NOW, proteinGrams: 30, waterMl: 500, note: '' });
    await db().insertRecovery({ date: NOW, energy: 4, soreness: 2, sleepHours: 7.5, note: '' });
    await AchievementEngine.evaluate();
    expect(await unlocked()).toEqual(['recovery_logged', 'nutrition_logged', 'first_photo']);

    // With no photo left, first_photo is no longer earned, but evaluate only adds codes and its
    // row stays.
    await db().deleteProgressPhoto(photoId);
    await AchievementEngine.evaluate();
    expect(await unlocked()).toEqual(['recovery_logged', 'nutrition_logged', 'first_photo']);
  });
});
