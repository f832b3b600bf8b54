// Every read of the training store and the outbox on a three-year history, a whole workout
// being finished, and a restore merge, each against the same SQL on native SQLite.
import { LocalDatabase } from '../src/data/local_database.ts';
import { createSchema } from '../src/data/local_database_schema.ts';
import * as outbox from '../src/data/outbox_store.ts';
import * as training from '../src/data/training_store.ts';
import { installMemoryPlatform } from '../src/platform/memory/index.ts';
import type { SqlDatabase, SqlExecutor } from '../src/platform/sql.ts';
import { median, ratio, type Report } from './harness.ts';
import { generateHistory, type History, seedHistory } from './history.ts';
import { openNative } from './native_sql.ts';

// The morning after the history's last workout, so every window has rows in it.
const NOW = new Date(2026, 11, 22, 9, 0, 0);
/**
 * Has to match a name in the generated programs exactly. It is the first exercise of the first
 * program, so every fourth workout holds 7 sets of it.
 */
const EXERCISE = 'Жим лёжа';

/** A full outbox (more than one batch), some conflicts and entity versions. */
async function seedSync(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    // Creation times are one second apart and days repeat every 28 rows: row 399 is created at
    // 08:06:39 and carries day 08.
    const queue = Array.from({ length: 400 }, (_, i) => ({
      kind: 'weight.updated',
      payload: `{"day":"2026-12-${String((i % 28) + 1).padStart(2, '0')}","weight":80.0,"created_at":"2026-12-01T08:00:00.000"}`,
      created_at: `2026-12-01T08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
    }));
    // The payload is a string inside the JSON, so json_extract returns its text unchanged and 80.0
    // keeps its decimal.
    await tx.execute(
      "INSERT INTO sync_queue (kind, payload, created_at) SELECT json_extract(value, '$.kind'), json_extract(value, '$.payload'), json_extract(value, '$.created_at') FROM json_each(?)",
      [JSON.stringify(queue)],
    );
    for (let i = 1; i <= 40; i++) {
      // Days wrap after 28, so rounds 4 and 32 both record a conflict for 2026-11-05, the key that
      // the hasSyncConflict read asks for.
      await outbox.recordSyncConflict(tx, i, 'body_weight', `2026-11-${String((i % 28) + 1).padStart(2, '0')}`, { weight: 80 }, { weight: 81 }, i, i % 7 === 0);
      // The number is padded to three digits and does not wrap, which gives 40 distinct keys.
      // Round 20 writes 2026-11-020, the key read by cloudEntityVersion.
      await outbox.setCloudEntityVersion(tx, 'body_weight', `2026-11-${String(i).padStart(3, '0')}`, i);
    }
  });
}

/**
 * Each read takes the database as an argument, so the same call runs on both engines. The fixed
 * ids fit the four-program cycle: 447 is index 446, and 446 % 4 = 2 is 'Ноги', while 449 falls on
 * the program that contains EXERCISE. Changing the program order or the seeding breaks that match.
 */
const reads: readonly (readonly [string, (db: SqlExecutor) => Promise<unknown>])[] = [
  ['workoutById', (db) => training.workoutById(db, 400)],
  ['recentWorkouts(30)', (db) => training.recentWorkouts(db, 30)],
  ['completedWorkoutDays(120)', (db) => training.completedWorkoutDays(db, 120)],
  ['completedWorkoutsByName', (db) => training.completedWorkoutsByName(db, 'Ноги')],
  ['previousCompletedWorkout', (db) => training.previousCompletedWorkout(db, 'Ноги', 447)],
  ['completedWorkoutNames', (db) => training.completedWorkoutNames(db)],
  ['workoutSets', (db) => training.workoutSets(db, 400)],
  ['setsSinceDays(30)', (db) => training.setsSinceDays(db, 30)],
  ['weeklySets', (db) => training.weeklySets(db)],
  ['recentExerciseSets(12)', (db) => training.recentExerciseSets(db, EXERCISE, 12)],
  ['exerciseHistory', (db) => training.exerciseHistory(db, EXERCISE)],
  ['latestExercisePerformance', (db) => training.latestExercisePerformance(db, EXERCISE)],
  ['bestExerciseWeightExcludingWorkout', (db) => training.bestExerciseWeightExcludingWorkout(db, EXERCISE, 449)],
  ['workoutVolume', (db) => training.workoutVolume(db, 400)],
  ['personalRecords', (db) => training.personalRecords(db)],
  ['progressionOverview', (db) => training.progressionOverview(db)],
  ['workoutTemplates', (db) => training.workoutTemplates(db)],
  ['unlockedAchievements', (db) => training.unlockedAchievements(db)],
  ['weightHistory(35)', (db) => training.weightHistory(db, 35)],
  ['latestWeight', (db) => training.latestWeight(db)],
  ['todayWeight', (db) => training.todayWeight(db)],
  ['weightStats', (db) => training.weightStats(db)],
  ['todayNutritionTotals', (db) => training.todayNutritionTotals(db)],
  ['recentNutrition(30)', (db) => training.recentNutrition(db)],
  ['recentRecovery(14)', (db) => training.recentRecovery(db, 14)],
  ['latestRecovery', (db) => training.latestRecovery(db)],
  ['hasRecoveryToday', (db) => training.hasRecoveryToday(db)],
  ['getProgressPhotos', (db) => training.getProgressPhotos(db)],
  ['weeklyReport', (db) => training.weeklyReport(db)],
  ['pendingSync (250 of 400)', (db) => outbox.pendingSync(db)],
  ['pendingSyncCount', (db) => outbox.pendingSyncCount(db)],
  ['cloudEntityVersion', (db) => outbox.cloudEntityVersion(db, 'body_weight', '2026-11-020')],
  ['hasSyncConflict', (db) => outbox.hasSyncConflict(db, 'body_weight', '2026-11-05')],
  ['syncConflicts', (db) => outbox.syncConflicts(db)],
  ['syncConflictById', (db) => outbox.syncConflictById(db, 20)],
  ['syncConflictCount', (db) => outbox.syncConflictCount(db)],
];

/**
 * Leaves a finished workout behind on every call, so the database grows from run to run. Both
 * engines have to be given the same number of calls for their figures to compare.
 */
async function finishThirtySetWorkout(db: SqlDatabase): Promise<void> {
  const id = await training.startWorkout(db, 'Грудь и трицепс', NOW);
  // Weights cycle through 60, 62.5, 65, 67.5 and 70. The inserts are separate calls outside a
  // transaction, so their individual cost is part of the figure.
  for (let i = 0; i < 30; i++) {
    await training.insertSet(db, { exercise: EXERCISE, weight: 60 + (i % 5) * 2.5, reps: 8, completed: true }, id);
  }
  await db.transaction((tx) => training.finishWorkout(tx, id));
}

/** The history as the server sends it back when an account is restored. */
function snapshotOf(history: History): Record<string, unknown> {
  // Groups the sets by workout id, which is the workout's index plus one. The result differs from
  // the local rows: a weight's created_at is sent as updated_at, and photos are left out.
  const setsByWorkout = new Map<number, History['sets'][number][]>();
  for (const set of history.sets) setsByWorkout.set(set.workout_id, [...(setsByWorkout.get(set.workout_id) ?? []), set]);
  return {
    weights: history.weights.map(({ day, weight, created_at }) => ({ day, weight, updated_at: created_at })),
    recovery: history.recovery,
    nutrition: history.nutrition,
    workouts: history.workouts.map((w, i) => ({ ...w, sets: setsByWorkout.get(i + 1) ?? [] })),
    templates: history.templates,
  };
}

/** Median of timing only `work`, each run on a database fresh from `setUp`. */
async function medianFresh<T>(setUp: () => Promise<T>, work: (state: T) => Promise<unknown>, runs = 5): Promise<number> {
  // median from the harness would time the preparation too, so this loop starts the clock only
  // once the state is ready.
  const times: number[] = [];
  // Runs one time more than asked: with 5 runs there are 6 passes, the first is dropped, and the
  // middle of the remaining five is returned.
  for (let i = 0; i <= runs; i++) {
    const state = await setUp();
    const t0 = performance.now();
    await work(state);
    if (i > 0) times.push(performance.now() - t0); // the first run warms up
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function run(report: Report): Promise<void> {
  const history = generateHistory();
  // The clock is pinned before the database is opened, so that reads about today or recent days do
  // not depend on the date of the run.
  installMemoryPlatform({ now: NOW });
  const wasm = await LocalDatabase.instance.database;
  await seedHistory(wasm, history);
  await seedSync(wasm);
  // The native side gets the same schema, history and outbox rows, so the ratios compare engines
  // and not data.
  const native = openNative();
  await native.transaction((tx) => createSchema(tx));
  await seedHistory(native, history);
  await seedSync(native);

  // Reads come before the write benchmark, while both databases still hold exactly the seeded
  // rows.
  for (const [name, read] of reads) {
    const ms = await median(() => read(wasm), 9);
    const nativeMs = await median(() => read(native), 9);
    report(`read: ${name}`, ms, ratio(ms, nativeMs));
  }

  // The warm-up and 9 timed runs add 10 workouts and 300 sets to each database.
  const finish = await median(() => finishThirtySetWorkout(wasm), 9);
  const nativeFinish = await median(() => finishThirtySetWorkout(native), 9);
  report('write: start, 30 sets, finish with its outbox row', finish, ratio(finish, nativeFinish));

  // Built once and outside the timings, then merged on both engines.
  const snapshot = snapshotOf(history);
  const merge = await medianFresh(
    async () => {
      // A new platform for every run gives the merge an empty store. Merging again into the same
      // database would meet rows that are already there and measure different work.
      installMemoryPlatform({ now: NOW });
      return LocalDatabase.instance.database;
    },
    (db) => db.transaction((tx) => outbox.mergeServerSnapshot(tx, snapshot)),
  );
  const nativeMerge = await medianFresh(
    async () => {
      // Creating the schema belongs to the preparation, so only the merge itself is timed.
      const db = openNative();
      await db.transaction((tx) => createSchema(tx));
      return db;
    },
    (db) => db.transaction((tx) => outbox.mergeServerSnapshot(tx, snapshot)),
  );
  report(`write: merge a restored snapshot (${history.workouts.length} workouts, ${history.sets.length} sets)`, merge, ratio(merge, nativeMerge));
}
