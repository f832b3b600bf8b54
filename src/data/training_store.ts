// Workouts, sets, templates, achievements, body weight, nutrition, recovery and photos, and the
// aggregates the dashboards read. Rows come back keyed by column name: that is the shared
// format every screen and service reads. A write that the server mirrors queues its outbox row
// through the same executor, so the caller can make the pair atomic.
import { addLocalDays, dayKey, toLocalIso } from '../models/dates.ts';
import {
  type CustomWorkoutTemplate,
  customWorkoutTemplateFromMap,
  customWorkoutTemplateToMap,
  type NutritionEntry,
  nutritionEntryToMap,
  type RecoveryEntry,
  recoveryEntryToMap,
  type WorkoutSetRecord,
  workoutSetRecordToMap,
} from '../models/feature_models.ts';
import { type ProgressPhoto, progressPhotoFromMap, progressPhotoToMap } from '../models/progress_photo.ts';
import { real } from '../models/numbers.ts';
import type { SqlExecutor, SqlStatement } from '../platform/sql.ts';
import { checkTemplateName } from './entity_keys.ts';
import { enqueue, insertMap, now, outboxInsert, rowJson, selectFirst, selectNumber, selectRows, withoutId } from './outbox_store.ts';

// Row types are aliases rather than interfaces so that they stay assignable to plain
// string-keyed maps, the form services read rows in.
export type WorkoutRow = {
  readonly id: number;
  readonly name: string;
  /** Start time; every day filter uses it. */
  readonly date: string;
  readonly notes: string;
  readonly started_at: string | null;
  readonly finished_at: string | null;
  /** "active" while the session runs, "completed" once finished. */
  readonly status: string;
};

export type WorkoutSetRow = {
  readonly id: number;
  readonly workout_id: number | null;
  readonly exercise: string;
  readonly weight: number;
  readonly reps: number;
  readonly rpe: number | null;
  readonly completed: number;
  /** Empty for sets stored before the column existed; that sorts before every date. */
  readonly created_at: string;
};

export type ExercisePerformance = WorkoutSetRow & {
  readonly max_weight: number;
  readonly max_load: number;
};

export type PersonalRecordRow = {
  readonly exercise: string;
  readonly max_weight: number;
  readonly max_reps: number;
  readonly total_sets: number;
  readonly max_load: number;
  readonly total_volume: number;
};

export type ProgressionOverview = {
  readonly sessions: number;
  readonly sets: number;
  readonly volume: number;
};

export type AchievementRow = {
  readonly id: number;
  readonly code: string;
  readonly unlocked_at: string;
};

export type BodyWeightRow = {
  readonly id: number;
  /** YYYY-MM-DD */
  readonly day: string;
  readonly weight: number;
  readonly created_at: string;
};

export type WeightStats = {
  readonly entries: number;
  readonly average: number | null;
  readonly first: number | null;
  readonly last: number | null;
  readonly change: number | null;
};

export type NutritionRow = {
  readonly id: number;
  readonly date: string;
  readonly protein_grams: number;
  readonly water_ml: number;
  readonly note: string;
};

export type NutritionTotals = {
  readonly protein: number;
  readonly water: number;
  readonly entries: number;
};

export type RecoveryRow = {
  readonly id: number;
  readonly date: string;
  readonly energy: number;
  readonly soreness: number;
  readonly sleep_hours: number;
  readonly note: string;
};

export type WeeklyReport = {
  readonly workouts: number;
  readonly sets: number;
  readonly volume: number;
  readonly top_exercise: string | null;
  readonly top_exercise_volume: number;
  readonly energy: number | null;
  readonly soreness: number | null;
  readonly sleep: number | null;
  readonly recovery_entries: number;
  readonly protein: number | null;
  readonly water: number | null;
  readonly nutrition_entries: number;
  readonly photo_entries: number;
  readonly weight_entries: number;
  readonly weight_average: number | null;
  readonly weight_first: number | null;
  readonly weight_last: number | null;
  readonly weight_change: number | null;
};

const DAY_MS = 86_400_000;

/** Now minus whole 24-hour days, as stored text. */
function cutOff(days: number): string {
  return toLocalIso(new Date(now().getTime() - days * DAY_MS));
}

// Built from the day key rather than from a Date: in a zone whose clocks skip midnight, local
// midnight does not exist, and the text must still open the day.
function todayMidnight(): string {
  return `${dayKey(now())}T00:00:00.000`;
}

const SET_REALS: ReadonlySet<string> = new Set(['weight', 'rpe']);
const NO_REALS: ReadonlySet<string> = new Set();

// ---------------------------------------------------------------------------------------------
// Workouts

export function startWorkout(db: SqlExecutor, name: string, startedAt: Date): Promise<number> {
  const started = toLocalIso(startedAt);
  return db.insert("INSERT INTO workouts (name, date, started_at, status) VALUES (?, ?, ?, 'active')", [name, started, started]);
}

/** Marks the workout completed and queues it; `first` runs just before, in the same request. */
export async function finishWorkout(tx: SqlExecutor, id: number, first: readonly SqlStatement[] = []): Promise<void> {
  for (const { sql, params } of await finishWorkoutLeaving(tx, id, first)) await tx.insert(sql, params);
}

/**
 * As `finishWorkout`, but answers the outbox row's insert instead of running it, so that it can
 * travel with the commit. None when there is no such workout.
 */
export async function finishWorkoutLeaving(tx: SqlExecutor, id: number, first: readonly SqlStatement[] = []): Promise<SqlStatement[]> {
  // The writes and the reads of what they stored travel in one request: each round trip to the
  // worker waits for a free moment of the page.
  const results = await tx.queries([
    ...first,
    { sql: "UPDATE workouts SET finished_at = ?, status = 'completed' WHERE id = ?", params: [toLocalIso(now()), id] },
    { sql: 'SELECT * FROM workouts WHERE id = ?', params: [id] },
    { sql: 'SELECT * FROM workout_sets WHERE workout_id = ? AND completed = 1 ORDER BY id ASC', params: [id] },
  ]);
  const [[workout] = [], sets = []] = results.slice(-2);
  if (workout === undefined) return [];
  return [
    outboxInsert('workout.completed', {
      workout: rowJson(workout, NO_REALS),
      sets: sets.map((set) => rowJson(set, SET_REALS)),
    }),
  ];
}

export function workoutById(db: SqlExecutor, id: number): Promise<WorkoutRow | null> {
  return selectFirst<WorkoutRow>(db, 'SELECT * FROM workouts WHERE id = ? LIMIT 1', [id]);
}

/** Whether a workout of this name and start is already stored as finished. */
export async function hasCompletedWorkout(db: SqlExecutor, name: string, startedAt: Date): Promise<boolean> {
  const rows = await db.query("SELECT 1 AS found FROM workouts WHERE name = ? AND date = ? AND status = 'completed' LIMIT 1", [name, toLocalIso(startedAt)]);
  return rows.length > 0;
}

export function recentWorkouts(db: SqlExecutor, limit: number): Promise<readonly WorkoutRow[]> {
  return selectRows<WorkoutRow>(db, 'SELECT * FROM workouts ORDER BY date DESC LIMIT ?', [limit]);
}

export async function completedWorkoutDays(db: SqlExecutor, days: number): Promise<string[]> {
  const rows = await selectRows<{ day: string }>(
    db,
    "SELECT DISTINCT substr(date, 1, 10) AS day FROM workouts WHERE status = 'completed' AND date >= ? ORDER BY day DESC",
    [cutOff(days)],
  );
  return rows.map((row) => row.day);
}

export function completedWorkoutsByName(db: SqlExecutor, name: string): Promise<readonly WorkoutRow[]> {
  return selectRows<WorkoutRow>(
    db,
    "SELECT * FROM workouts WHERE name = ? AND status = 'completed' ORDER BY date DESC, id DESC LIMIT 2",
    [name],
  );
}

export function previousCompletedWorkout(db: SqlExecutor, name: string, excludeId: number): Promise<WorkoutRow | null> {
  return selectFirst<WorkoutRow>(
    db,
    "SELECT * FROM workouts WHERE name = ? AND status = 'completed' AND id != ? ORDER BY date DESC, id DESC LIMIT 1",
    [name, excludeId],
  );
}

export async function completedWorkoutNames(db: SqlExecutor): Promise<string[]> {
  const rows = await selectRows<{ name: string }>(
    db,
    "SELECT name, COUNT(*) AS sessions FROM workouts WHERE status = 'completed' GROUP BY name HAVING COUNT(*) >= 2 ORDER BY MAX(date) DESC",
  );
  return rows.map((row) => row.name);
}

// ---------------------------------------------------------------------------------------------
// Sets and exercise statistics

export function insertSet(db: SqlExecutor, set: WorkoutSetRecord, workoutId: number): Promise<number> {
  return insertMap(db, 'workout_sets', { ...workoutSetRecordToMap(set), workout_id: workoutId, created_at: toLocalIso(now()) });
}

/**
 * The sets of one workout in one statement, in the given order: the same rows `insertSet` would
 * write one by one, without a round trip to the database per set.
 */
export async function insertSets(db: SqlExecutor, sets: readonly WorkoutSetRecord[], workoutId: number): Promise<void> {
  const statement = setsInsert(sets, workoutId);
  if (statement) await db.execute(statement.sql, statement.params);
}

/** The one statement that stores `sets` in order under a workout; null when there are none. */
export function setsInsert(sets: readonly WorkoutSetRecord[], workoutId: number): SqlStatement | null {
  if (sets.length === 0) return null;
  const rows = sets.map(workoutSetRecordToMap);
  return {
    sql: `INSERT INTO workout_sets (workout_id, exercise, weight, reps, rpe, completed, created_at)
     SELECT ?, json_extract(value, '$.exercise'), json_extract(value, '$.weight'), json_extract(value, '$.reps'),
            json_extract(value, '$.rpe'), json_extract(value, '$.completed'), ?
     FROM json_each(?) ORDER BY CAST(key AS INTEGER)`,
    params: [workoutId, toLocalIso(now()), JSON.stringify(rows)],
  };
}

export function workoutSets(db: SqlExecutor, workoutId: number): Promise<readonly WorkoutSetRow[]> {
  return selectRows<WorkoutSetRow>(db, 'SELECT * FROM workout_sets WHERE workout_id = ? AND completed = 1 ORDER BY id ASC', [workoutId]);
}

export function setsSinceDays(db: SqlExecutor, days: number): Promise<readonly WorkoutSetRow[]> {
  return selectRows<WorkoutSetRow>(
    db,
    'SELECT * FROM workout_sets WHERE completed = 1 AND created_at >= ? ORDER BY created_at DESC',
    [cutOff(days)],
  );
}

export function weeklySets(db: SqlExecutor): Promise<readonly WorkoutSetRow[]> {
  return setsSinceDays(db, 7);
}

export function recentExerciseSets(db: SqlExecutor, exercise: string, limit: number): Promise<readonly WorkoutSetRow[]> {
  return selectRows<WorkoutSetRow>(
    db,
    'SELECT * FROM workout_sets WHERE exercise = ? AND completed = 1 ORDER BY created_at DESC, id DESC LIMIT ?',
    [exercise, limit],
  );
}

/** The newest 30 sets, oldest first: the progress chart must move with the latest training. */
export function exerciseHistory(db: SqlExecutor, exercise: string): Promise<readonly WorkoutSetRow[]> {
  return selectRows<WorkoutSetRow>(
    db,
    'SELECT * FROM (SELECT * FROM workout_sets WHERE exercise = ? AND completed = 1 ORDER BY created_at DESC, id DESC LIMIT 30) ' +
      'ORDER BY created_at ASC, id ASC',
    [exercise],
  );
}

/**
 * `exerciseHistory` of several exercises in one statement, keyed by name; an exercise without
 * completed sets gets an empty list. One read where a screen of record cards would make one each.
 */
export async function exerciseHistories(db: SqlExecutor, exercises: readonly string[]): Promise<ReadonlyMap<string, readonly WorkoutSetRow[]>> {
  const byName = new Map<string, WorkoutSetRow[]>(exercises.map((name) => [name, []]));
  if (exercises.length === 0) return byName;
  // Each name's newest thirty come straight off the exercise index, newest first, instead of
  // numbering every completed set of every exercise.
  const rows = await selectRows<WorkoutSetRow>(
    db,
    'SELECT s.id, s.workout_id, s.exercise, s.weight, s.reps, s.rpe, s.completed, s.created_at ' +
      'FROM json_each(?) AS e JOIN workout_sets AS s ON s.id IN (' +
      'SELECT id FROM workout_sets WHERE exercise = e.value AND completed = 1 ORDER BY created_at DESC, id DESC LIMIT 30) ' +
      'ORDER BY s.exercise, s.created_at ASC, s.id ASC',
    [JSON.stringify([...new Set(exercises)])],
  );
  for (const row of rows) byName.get(row.exercise)?.push(row);
  return byName;
}

export async function latestExercisePerformance(db: SqlExecutor, exercise: string): Promise<ExercisePerformance | null> {
  const newest = (await recentExerciseSets(db, exercise, 1))[0];
  if (newest === undefined) return null;
  const best = await selectFirst<{ max_weight: number; max_load: number }>(
    db,
    'SELECT MAX(weight) AS max_weight, MAX(weight * reps) AS max_load FROM workout_sets WHERE exercise = ? AND completed = 1',
    [exercise],
  );
  return { ...newest, max_weight: best?.max_weight ?? newest.weight, max_load: best?.max_load ?? newest.weight * newest.reps };
}

export function bestExerciseWeightExcludingWorkout(db: SqlExecutor, exercise: string, workoutId: number): Promise<number> {
  return selectNumber(
    db,
    'SELECT COALESCE(MAX(weight), 0) AS best FROM workout_sets WHERE exercise = ? AND completed = 1 AND (workout_id IS NULL OR workout_id != ?)',
    [exercise, workoutId],
  );
}

export function workoutVolume(db: SqlExecutor, workoutId: number): Promise<number> {
  return selectNumber(
    db,
    'SELECT COALESCE(SUM(weight * reps), 0) AS volume FROM workout_sets WHERE workout_id = ? AND completed = 1',
    [workoutId],
  );
}

export function personalRecords(db: SqlExecutor): Promise<readonly PersonalRecordRow[]> {
  return selectRows<PersonalRecordRow>(
    db,
    'SELECT exercise, MAX(weight) AS max_weight, MAX(reps) AS max_reps, COUNT(*) AS total_sets, MAX(weight * reps) AS max_load, ' +
      'SUM(weight * reps) AS total_volume FROM workout_sets WHERE completed = 1 GROUP BY exercise ORDER BY max_weight DESC, exercise ASC',
  );
}

export async function progressionOverview(db: SqlExecutor): Promise<ProgressionOverview> {
  // Asked together, the three counts travel to the database in one request.
  const [sessions, sets, volume] = await Promise.all([
    selectNumber(db, "SELECT COUNT(*) FROM workouts WHERE status = 'completed'"),
    selectNumber(db, 'SELECT COUNT(*) FROM workout_sets WHERE completed = 1'),
    selectNumber(db, 'SELECT COALESCE(SUM(weight * reps), 0) AS volume FROM workout_sets WHERE completed = 1'),
  ]);
  return { sessions, sets, volume };
}

// ---------------------------------------------------------------------------------------------
// Templates

export async function workoutTemplates(db: SqlExecutor): Promise<CustomWorkoutTemplate[]> {
  return (await db.query('SELECT * FROM workout_templates ORDER BY id DESC')).map(customWorkoutTemplateFromMap);
}

export async function insertTemplate(tx: SqlExecutor, template: CustomWorkoutTemplate): Promise<number> {
  checkTemplateName(template.name);
  const map = withoutId(customWorkoutTemplateToMap(template));
  const id = await insertMap(tx, 'workout_templates', map);
  await enqueue(tx, 'template.created', { id, ...map });
  return id;
}

export async function updateTemplate(tx: SqlExecutor, template: CustomWorkoutTemplate): Promise<void> {
  if (template.id === undefined) return;
  checkTemplateName(template.name);
  const { name, exercises, description } = customWorkoutTemplateToMap(template);
  const before = await selectFirst<{ name: string; exercises: string; description: string }>(
    tx,
    'SELECT name, exercises, description FROM workout_templates WHERE id = ? LIMIT 1',
    [template.id],
  );
  await tx.update('UPDATE workout_templates SET name = ?, exercises = ?, description = ? WHERE id = ?', [
    name ?? null,
    exercises ?? null,
    description ?? null,
    template.id,
  ]);
  // The server and the other devices know a template by its name: a rename is the old name's
  // deletion and the new name's template, queued together in this one transaction.
  if (before !== null && before.name !== name) {
    await enqueue(tx, 'template.deleted', { id: template.id, name: before.name, exercises: before.exercises, description: before.description });
  }
  await enqueue(tx, 'template.updated', { id: template.id, name, exercises, description });
}

export async function deleteTemplate(tx: SqlExecutor, id: number): Promise<void> {
  const row = await selectFirst<{ name: string; exercises: string; description: string }>(
    tx,
    'SELECT * FROM workout_templates WHERE id = ? LIMIT 1',
    [id],
  );
  await tx.update('DELETE FROM workout_templates WHERE id = ?', [id]);
  await enqueue(
    tx,
    'template.deleted',
    row === null ? { id } : { id, name: row.name, exercises: row.exercises, description: row.description },
  );
}

// ---------------------------------------------------------------------------------------------
// Achievements

export function unlockAchievement(db: SqlExecutor, code: string): Promise<number> {
  return db.insert('INSERT OR IGNORE INTO achievements (code, unlocked_at) VALUES (?, ?)', [code, toLocalIso(now())]);
}

/** Unlocks several codes in one request, in the order given; each keeps its first unlock time. */
export async function unlockAchievements(db: SqlExecutor, codes: readonly string[]): Promise<void> {
  if (codes.length === 0) return;
  const at = toLocalIso(now());
  await db.batch(codes.map((code) => ({ sql: 'INSERT OR IGNORE INTO achievements (code, unlocked_at) VALUES (?, ?)', params: [code, at] })));
}

export function unlockedAchievements(db: SqlExecutor): Promise<readonly AchievementRow[]> {
  return selectRows<AchievementRow>(db, 'SELECT * FROM achievements ORDER BY unlocked_at DESC');
}

// ---------------------------------------------------------------------------------------------
// Body weight

/** One weight per day: a second one the same day replaces the first. */
export async function upsertBodyWeight(tx: SqlExecutor, kg: number): Promise<void> {
  const at = now();
  const day = dayKey(at);
  const createdAt = toLocalIso(at);
  await tx.execute('INSERT OR REPLACE INTO body_weight_entries (day, weight, created_at) VALUES (?, ?, ?)', [day, kg, createdAt]);
  await enqueue(tx, 'weight.updated', { day, weight: real(kg), created_at: createdAt });
}

// Counted in calendar days, not 24-hour steps, so "7 days" is today and the six days before
// even when a daylight-saving change falls inside the window.
export function weightHistory(db: SqlExecutor, days: number): Promise<readonly BodyWeightRow[]> {
  return selectRows<BodyWeightRow>(db, 'SELECT * FROM body_weight_entries WHERE day >= ? ORDER BY day ASC', [
    dayKey(addLocalDays(now(), -(days - 1))),
  ]);
}

export function latestWeight(db: SqlExecutor): Promise<BodyWeightRow | null> {
  return selectFirst<BodyWeightRow>(db, 'SELECT * FROM body_weight_entries ORDER BY day DESC LIMIT 1');
}

export function todayWeight(db: SqlExecutor): Promise<BodyWeightRow | null> {
  return selectFirst<BodyWeightRow>(db, 'SELECT * FROM body_weight_entries WHERE day = ? LIMIT 1', [dayKey(now())]);
}

export async function weightStats(db: SqlExecutor): Promise<WeightStats> {
  const weights = (await weightHistory(db, 7))
    .map((row) => row.weight as number | null)
    .filter((weight): weight is number => typeof weight === 'number');
  const first = weights[0];
  const last = weights[weights.length - 1];
  if (first === undefined || last === undefined) {
    return { entries: 0, average: null, first: null, last: null, change: null };
  }
  const sum = weights.reduce((total, weight) => total + weight, 0);
  return { entries: weights.length, average: sum / weights.length, first, last, change: last - first };
}

// ---------------------------------------------------------------------------------------------
// Nutrition

export async function insertNutrition(tx: SqlExecutor, entry: NutritionEntry): Promise<number> {
  const map = nutritionEntryToMap(entry);
  const id = await insertMap(tx, 'nutrition_entries', map);
  await enqueue(tx, 'nutrition.created', {
    id,
    date: map.date,
    protein_grams: real(entry.proteinGrams),
    water_ml: map.water_ml,
    note: map.note,
  });
  return id;
}

export async function todayNutritionTotals(db: SqlExecutor): Promise<NutritionTotals> {
  const row = await selectFirst<NutritionTotals>(
    db,
    'SELECT COALESCE(SUM(protein_grams), 0) AS protein, COALESCE(SUM(water_ml), 0) AS water, COUNT(*) AS entries FROM nutrition_entries WHERE date >= ?',
    [todayMidnight()],
  );
  return row ?? { protein: 0, water: 0, entries: 0 };
}

/** Every row dated from today's local midnight on, newest first. */
export function todayNutrition(db: SqlExecutor): Promise<readonly NutritionRow[]> {
  return selectRows<NutritionRow>(db, 'SELECT * FROM nutrition_entries WHERE date >= ? ORDER BY date DESC', [todayMidnight()]);
}

export function recentNutrition(db: SqlExecutor, limit = 30): Promise<readonly NutritionRow[]> {
  return selectRows<NutritionRow>(db, 'SELECT * FROM nutrition_entries ORDER BY date DESC LIMIT ?', [limit]);
}

// ---------------------------------------------------------------------------------------------
// Recovery

export async function insertRecovery(tx: SqlExecutor, entry: RecoveryEntry): Promise<number> {
  const map = recoveryEntryToMap(entry);
  const id = await insertMap(tx, 'recovery_entries', map);
  await enqueue(tx, 'recovery.created', {
    id,
    date: map.date,
    energy: map.energy,
    soreness: map.soreness,
    sleep_hours: real(entry.sleepHours),
    note: map.note,
  });
  return id;
}

export function recentRecovery(db: SqlExecutor, limit: number): Promise<readonly RecoveryRow[]> {
  return selectRows<RecoveryRow>(db, 'SELECT * FROM recovery_entries ORDER BY date DESC LIMIT ?', [limit]);
}

export async function latestRecovery(db: SqlExecutor): Promise<RecoveryRow | null> {
  return (await recentRecovery(db, 1))[0] ?? null;
}

export async function hasRecoveryToday(db: SqlExecutor): Promise<boolean> {
  return (await selectNumber(db, 'SELECT COUNT(*) FROM recovery_entries WHERE date >= ?', [todayMidnight()])) >= 1;
}

// ---------------------------------------------------------------------------------------------
// Progress photos

export async function insertProgressPhoto(tx: SqlExecutor, photo: ProgressPhoto): Promise<number> {
  const map = withoutId(progressPhotoToMap(photo));
  const id = await insertMap(tx, 'progress_photos', map);
  // The file path is the device's own business and is not sent.
  await enqueue(tx, 'photo.created', { id, created_at: map.created_at, note: map.note });
  return id;
}

/** Forgets the photo; its image file is left to the caller. */
export async function deleteProgressPhoto(tx: SqlExecutor, id: number): Promise<void> {
  // A photo already gone (a second tap on delete) has no deletion left to send.
  if ((await tx.update('DELETE FROM progress_photos WHERE id = ?', [id])) === 0) return;
  await enqueue(tx, 'photo.deleted', { id });
}

export async function getProgressPhotos(db: SqlExecutor): Promise<ProgressPhoto[]> {
  return (await db.query('SELECT * FROM progress_photos ORDER BY created_at DESC')).map(progressPhotoFromMap);
}

// ---------------------------------------------------------------------------------------------
// Weekly report

export async function weeklyReport(db: SqlExecutor): Promise<WeeklyReport> {
  const since = [cutOff(7)];
  const workouts = await selectNumber(db, "SELECT COUNT(*) FROM workouts WHERE status = 'completed' AND date >= ?", since);
  const sets = await selectNumber(db, 'SELECT COUNT(*) FROM workout_sets WHERE completed = 1 AND created_at >= ?', since);
  const volume = await selectNumber(
    db,
    'SELECT COALESCE(SUM(weight * reps), 0) AS volume FROM workout_sets WHERE completed = 1 AND created_at >= ?',
    since,
  );
  // Equal volumes: the exercise whose name sorts first, so the answer does not depend on row order.
  const top = await selectFirst<{ exercise: string; volume: number }>(
    db,
    'SELECT exercise, SUM(weight * reps) AS volume FROM workout_sets WHERE completed = 1 AND created_at >= ? ' +
      'GROUP BY exercise ORDER BY volume DESC, exercise ASC LIMIT 1',
    since,
  );
  const recovery = await selectFirst<{ energy: number | null; soreness: number | null; sleep: number | null; entries: number }>(
    db,
    'SELECT AVG(energy) AS energy, AVG(soreness) AS soreness, AVG(sleep_hours) AS sleep, COUNT(*) AS entries FROM recovery_entries WHERE date >= ?',
    since,
  );
  const nutrition = await selectFirst<{ protein: number | null; water: number | null; entries: number }>(
    db,
    'SELECT AVG(protein_grams) AS protein, AVG(water_ml) AS water, COUNT(*) AS entries FROM nutrition_entries WHERE date >= ?',
    since,
  );
  const photos = await selectNumber(db, 'SELECT COUNT(*) FROM progress_photos WHERE created_at >= ?', since);
  const weight = await weightStats(db);
  return {
    workouts,
    sets,
    volume,
    top_exercise: top?.exercise ?? null,
    top_exercise_volume: top?.volume ?? 0,
    energy: recovery?.energy ?? null,
    soreness: recovery?.soreness ?? null,
    sleep: recovery?.sleep ?? null,
    recovery_entries: recovery?.entries ?? 0,
    protein: nutrition?.protein ?? null,
    water: nutrition?.water ?? null,
    nutrition_entries: nutrition?.entries ?? 0,
    photo_entries: photos,
    weight_entries: weight.entries,
    weight_average: weight.average,
    weight_first: weight.first,
    weight_last: weight.last,
    weight_change: weight.change,
  };
}
