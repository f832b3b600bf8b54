// A page of server changes as a few statements per table instead of a few per change: the
// worker's cost is mostly per statement, and a date's delete scans its whole table.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sql.ts';
import { cloudChangeRow, cloudChangeStatements } from './outbox_store.ts';
import type { MapInput } from '../models/record_map.ts';

const statement = (sql: string, params: SqlValue[]): SqlStatement => ({ sql, params });
const columnsOf = (count: number) => Array.from({ length: count }, (_, i) => `value ->> ${i}`).join(', ');

// jsonb_each hands each row's list over in the engine's binary form, which `->>` reads without
// parsing the list's text again for every column.
/** Rows of a JSON list of value lists, in list order. */
const fromList = (columns: number) => `SELECT ${columnsOf(columns)} FROM jsonb_each(?) ORDER BY key`;

const SET_COLUMNS = 'workout_id, exercise, weight, reps, rpe, completed, created_at';
const WORKOUT_COLUMNS = 'id, name, date, notes, started_at, finished_at, status';

/** A stored workout as a change would write it: its columns after the id, and its sets' columns after workout_id in id order. */
interface StoredWorkout {
  readonly values: readonly SqlValue[];
  /** Null in place of a set that JSON cannot carry (a blob), which no change writes. */
  sets: readonly (readonly unknown[] | null)[];
}

/** What the page's workout changes find stored before it is written. */
export interface StoredWorkouts {
  /** The first stored workout of each name and date the page names, by `JSON.stringify([name, date])`. */
  readonly first: ReadonlyMap<string, number>;
  /** Those first workouts, by id. */
  readonly rows: ReadonlyMap<number, StoredWorkout>;
  /** The id the next inserted workout gets. */
  readonly nextId: number;
}

const FIRST_OF_TARGETS = 'SELECT MIN(id) FROM workouts WHERE (name, date) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?)) GROUP BY name, date';

/**
 * Two reads for every name and date the page names: the first stored workout of each with the
 * next free id, and the sets of those workouts.
 */
export function storedWorkoutsStatements(targets: readonly (readonly [string, string])[]): SqlStatement[] {
  const params = [JSON.stringify(targets)];
  return [
    statement(
      `SELECT ${WORKOUT_COLUMNS} FROM workouts WHERE id IN (${FIRST_OF_TARGETS}) ` +
        // AUTOINCREMENT hands out one past the largest id the table ever held.
        "UNION ALL SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'workouts'), 0), COALESCE((SELECT MAX(id) FROM workouts), 0)) + 1, NULL, NULL, NULL, NULL, NULL, NULL",
      params,
    ),
    // One JSON text per workout: far cheaper out of the engine than a row per set. JSON keeps
    // text and numbers apart and writes reals so that they read back the same. Each set leads
    // with its id: the engine hands them over in id order through the workout index, and
    // checking that here costs far less than an ordered aggregate there.
    statement(
      "SELECT workout_id, json_group_array(CASE WHEN 'blob' IN (typeof(exercise), typeof(weight), typeof(reps), typeof(rpe), typeof(completed), typeof(created_at)) " +
        'THEN json_array(id) ELSE json_array(id, exercise, weight, reps, rpe, completed, created_at) END) AS sets ' +
        `FROM workout_sets WHERE workout_id IN (${FIRST_OF_TARGETS}) GROUP BY workout_id`,
      params,
    ),
  ];
}

/** What `storedWorkoutsStatements` read. */
export function storedWorkoutsFrom([workouts = [], sets = []]: readonly (readonly SqlRow[])[]): StoredWorkouts {
  const first = new Map<string, number>();
  const rows = new Map<number, StoredWorkout>();
  let nextId = 1;
  for (const row of workouts) {
    const id = Number(row.id);
    if (row.name === null) {
      nextId = id;
      continue;
    }
    first.set(JSON.stringify([String(row.name), String(row.date)]), id);
    rows.set(id, { values: [row.name ?? null, row.date ?? null, row.notes ?? null, row.started_at ?? null, row.finished_at ?? null, row.status ?? null], sets: [] });
  }
  for (const row of sets) {
    const workout = rows.get(Number(row.workout_id));
    const list: unknown = JSON.parse(String(row.sets));
    if (workout && Array.isArray(list)) workout.sets = inIdOrder(list.filter((set: unknown) => Array.isArray(set))).map((set) => (set.length > 1 ? set.slice(1) : null));
  }
  return { first, rows, nextId };
}

/** Sets that lead with their id, in id order. */
function inIdOrder(sets: readonly (readonly unknown[])[]): readonly (readonly unknown[])[] {
  const id = (set: readonly unknown[]) => Number(set[0]);
  const ordered = sets.every((set, i) => i === 0 || id(sets[i - 1]!) < id(set));
  return ordered ? sets : [...sets].sort((a, b) => id(a) - id(b));
}

const sameRow = (a: readonly unknown[] | null, b: readonly SqlValue[]) => a !== null && a.length === b.length && a.every((value, i) => value === b[i]);
const sameRows = (a: readonly (readonly unknown[] | null)[], b: readonly (readonly SqlValue[])[]) => a.length === b.length && a.every((row, i) => sameRow(row, b[i] ?? []));

/**
 * Collects a page's changes in page order and gives statements that write what applying them
 * one at a time would. While every change of the page names its own row, the changes of a table
 * are written together; from the first change that names a row an earlier one of the page
 * already wrote, each is written on its own, after them, finding its rows itself.
 */
export class CloudPageWriter {
  private readonly touched = new Set<string>();
  private grouped = true;
  private nextWorkoutId: number;
  private readonly removeKeys = { body_weight_entries: [] as string[], recovery_entries: [] as string[], nutrition_entries: [] as string[] };
  private readonly weights: SqlValue[][] = [];
  private readonly recovery: SqlValue[][] = [];
  private readonly nutrition: SqlValue[][] = [];
  private readonly templates: SqlStatement[] = [];
  private readonly clearSetsOf: number[] = [];
  private readonly deleteWorkouts: number[] = [];
  private readonly updateWorkouts: SqlValue[][] = [];
  private readonly insertWorkouts: SqlValue[][] = [];
  private readonly sets: SqlValue[][] = [];
  private readonly alone: SqlStatement[] = [];

  constructor(private readonly stored: StoredWorkouts) {
    this.nextWorkoutId = stored.nextId;
  }

  /**
   * Adds a change; one of the wrong shape throws a TypeError and adds nothing. `rowOf` gives
   * its rows as `cloudChangeRow` does, when they were worked out before. A workout stored
   * exactly as the change has it (restored from a snapshot just before) is not written again:
   * deleting and re-inserting its sets would cost the most of the page and change nothing.
   */
  add(entityType: string, entityKey: string, payload: MapInput, deleted: boolean, rowOf = () => cloudChangeRow(entityType, entityKey, payload, deleted)): void {
    if (!this.grouped) {
      this.alone.push(...cloudChangeStatements(entityType, entityKey, payload, deleted));
      return;
    }
    const change = rowOf();
    if (change === null) return;
    const key = change.table === 'workouts' ? JSON.stringify(change.target) : change.key;
    const touched = `${change.table}\u0000${key}`;
    if (this.touched.has(touched)) {
      this.grouped = false;
      this.alone.push(...cloudChangeStatements(entityType, entityKey, payload, deleted));
      return;
    }
    this.touched.add(touched);
    switch (change.table) {
      case 'workout_templates':
        this.templates.push(...change.statements);
        return;
      case 'workouts':
        this.addWorkout(this.stored.first.get(key) ?? null, change.values, change.sets);
        return;
      case 'body_weight_entries':
        // INSERT OR REPLACE takes the day's place; only a deletion needs its own statement.
        if (change.row === null) this.removeKeys.body_weight_entries.push(key);
        else this.weights.push(change.row);
        return;
      case 'recovery_entries':
      case 'nutrition_entries':
        this.removeKeys[change.table].push(key);
        if (change.row !== null) (change.table === 'recovery_entries' ? this.recovery : this.nutrition).push(change.row);
    }
  }

  private addWorkout(foundId: number | null, values: SqlValue[] | null, sets: SqlValue[][] | null): void {
    if (values === null) {
      if (foundId === null) return;
      this.clearSetsOf.push(foundId);
      this.deleteWorkouts.push(foundId);
      return;
    }
    let id = foundId;
    if (id === null) {
      id = this.nextWorkoutId++;
      this.insertWorkouts.push([id, ...values]);
    } else {
      const stored = this.stored.rows.get(id);
      if (stored === undefined || !sameRow(stored.values, values)) this.updateWorkouts.push([id, ...values]);
      // A change without a set list keeps the stored sets.
      if (sets === null || (stored !== undefined && sameRows(stored.sets, sets))) return;
      this.clearSetsOf.push(id);
    }
    for (const set of sets ?? []) this.sets.push([id, ...set]);
  }

  statements(): SqlStatement[] {
    const list = JSON.stringify;
    const out: SqlStatement[] = [];
    const push = (rows: readonly unknown[], sql: string) => {
      if (rows.length > 0) out.push(statement(sql, [list(rows)]));
    };
    push(this.clearSetsOf, 'DELETE FROM workout_sets WHERE workout_id IN (SELECT value FROM json_each(?))');
    push(this.deleteWorkouts, 'DELETE FROM workouts WHERE id IN (SELECT value FROM json_each(?))');
    push(
      this.updateWorkouts,
      'UPDATE workouts SET name = j.value ->> 1, date = j.value ->> 2, notes = j.value ->> 3, started_at = j.value ->> 4, finished_at = j.value ->> 5, status = j.value ->> 6 ' +
        'FROM jsonb_each(?) j WHERE workouts.id = j.value ->> 0',
    );
    push(this.insertWorkouts, `INSERT INTO workouts (${WORKOUT_COLUMNS}) ${fromList(7)}`);
    push(this.sets, `INSERT INTO workout_sets (${SET_COLUMNS}) ${fromList(7)}`);
    push(this.removeKeys.body_weight_entries, 'DELETE FROM body_weight_entries WHERE day IN (SELECT value FROM json_each(?))');
    push(this.weights, `INSERT OR REPLACE INTO body_weight_entries (day, weight, created_at) ${fromList(3)}`);
    push(this.removeKeys.recovery_entries, 'DELETE FROM recovery_entries WHERE date IN (SELECT value FROM json_each(?))');
    push(this.recovery, `INSERT INTO recovery_entries (date, energy, soreness, sleep_hours, note) ${fromList(5)}`);
    push(this.removeKeys.nutrition_entries, 'DELETE FROM nutrition_entries WHERE date IN (SELECT value FROM json_each(?))');
    push(this.nutrition, `INSERT INTO nutrition_entries (date, protein_grams, water_ml, note) ${fromList(4)}`);
    return [...out, ...this.templates, ...this.alone];
  }
}
