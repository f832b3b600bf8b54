// A page of server changes as a few statements per table instead of a few per change: the
// worker's cost is mostly per statement, and a date's delete scans its whole table.
import type { SqlExecutor, SqlStatement, SqlValue } from '../platform/sql.ts';
import { cloudChangeRow, cloudChangeStatements } from './outbox_store.ts';
import type { MapInput } from '../models/record_map.ts';

const statement = (sql: string, params: SqlValue[]): SqlStatement => ({ sql, params });
const columnsOf = (count: number) => Array.from({ length: count }, (_, i) => `value ->> ${i}`).join(', ');

/** Rows of a JSON list of value lists, in list order. */
const fromList = (columns: number) => `SELECT ${columnsOf(columns)} FROM json_each(?) ORDER BY key`;

const SET_COLUMNS = 'workout_id, exercise, weight, reps, rpe, completed, created_at';
const WORKOUT_COLUMNS = 'id, name, date, notes, started_at, finished_at, status';

/** What the page's workout changes find stored before it is written. */
export interface StoredWorkouts {
  /** The first stored workout of each name and date the page names, by `JSON.stringify([name, date])`. */
  readonly first: ReadonlyMap<string, number>;
  /** The id the next inserted workout gets. */
  readonly nextId: number;
}

/** One scan of the workouts for every name and date the page names, and the next free id. */
export async function storedWorkouts(db: SqlExecutor, targets: readonly (readonly [string, string])[]): Promise<StoredWorkouts> {
  const rows = await db.query(
    'SELECT MIN(id) AS id, name, date FROM workouts WHERE (name, date) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?)) GROUP BY name, date ' +
      // AUTOINCREMENT hands out one past the largest id the table ever held.
      "UNION ALL SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'workouts'), 0), COALESCE((SELECT MAX(id) FROM workouts), 0)) + 1, NULL, NULL",
    [JSON.stringify(targets)],
  );
  const first = new Map<string, number>();
  let nextId = 1;
  for (const row of rows) {
    if (row.name === null) nextId = Number(row.id);
    else first.set(JSON.stringify([String(row.name), String(row.date)]), Number(row.id));
  }
  return { first, nextId };
}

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

  /** Adds a change; one of the wrong shape throws a TypeError and adds nothing. */
  add(entityType: string, entityKey: string, payload: MapInput, deleted: boolean): void {
    if (!this.grouped) {
      this.alone.push(...cloudChangeStatements(entityType, entityKey, payload, deleted));
      return;
    }
    const change = cloudChangeRow(entityType, entityKey, payload, deleted);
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
      this.updateWorkouts.push([id, ...values]);
      // A change without a set list keeps the stored sets.
      if (sets !== null) this.clearSetsOf.push(id);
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
        'FROM json_each(?) j WHERE workouts.id = j.value ->> 0',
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
