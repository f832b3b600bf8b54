// The local half of cloud sync: the change outbox, entity versions, sync conflicts, and the two
// ways server data comes in. Nothing that arrives from the server is queued again.
import { toLocalIso, toUtcIso } from '../models/dates.ts';
import { type SyncQueueItem, syncQueueItemFromMap } from '../models/feature_models.ts';
import { type ProgressPhoto, progressPhotoToMap } from '../models/progress_photo.ts';
import { encodeJson, type JsonValue, Real } from '../models/numbers.ts';
import { type MapInput, type RecordMap, readInt } from '../models/record_map.ts';
import { platform } from '../platform/index.ts';
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../platform/sql.ts';

// ---------------------------------------------------------------------------------------------
// Statement plumbing shared by both stores

export type JsonObject = { readonly [key: string]: JsonValue | undefined };

export const now = (): Date => platform().clock.now();

/**
 * Rows as the typed row maps of a table. Only this store writes these tables, always binding
 * values of the column's own kind, so the cast reflects what SQLite hands back.
 */
export async function selectRows<T>(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<readonly T[]> {
  return (await db.query(sql, params)) as unknown as readonly T[];
}

export async function selectFirst<T>(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<T | null> {
  return (await selectRows<T>(db, sql, params))[0] ?? null;
}

/** The first column of the first row as a number (COUNT(*), COALESCE(SUM(…), 0)); 0 when empty. */
export async function selectNumber(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  const row = (await db.query(sql, params))[0];
  const value = row === undefined ? null : Object.values(row)[0];
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

type Table = 'workouts' | 'workout_sets' | 'workout_templates' | 'nutrition_entries' | 'recovery_entries' | 'progress_photos';

/** Inserts one record map. Its keys come from our own `toMap` functions, never from input. */
export function insertMap(db: SqlExecutor, table: Table, map: RecordMap): Promise<number> {
  const columns = Object.keys(map);
  return db.insert(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(map),
  );
}

export function withoutId(map: RecordMap): RecordMap {
  const { id: _id, ...rest } = map;
  return rest;
}

/**
 * Many rows in one statement: each row is a list of its values in a JSON array, taken apart by
 * jsonb_each, whose binary form `->>` reads without parsing each row's text again per column.
 * Through the worker this is one round trip instead of one per row. Rows go in array order,
 * so a later row of an INSERT OR REPLACE wins, as it would one statement at a time.
 */
async function bulkInsert(
  tx: SqlExecutor,
  verb: 'INSERT' | 'INSERT OR REPLACE',
  table: 'workout_sets' | 'body_weight_entries' | 'recovery_entries' | 'nutrition_entries' | 'workout_templates',
  columns: readonly string[],
  rows: readonly RecordMap[],
): Promise<void> {
  if (rows.length === 0) return;
  // Lists, not objects: a place in a list is found much faster than a key in an object.
  await tx.execute(
    `${verb} INTO ${table} (${columns.join(', ')}) ` +
      `SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?) ORDER BY key`,
    [JSON.stringify(rows.map((row) => columns.map((c) => row[c] ?? null)))],
  );
}

/**
 * A stored row as JSON. SQLite hands a whole REAL back as a plain JavaScript number, so the
 * table's REAL columns are named to keep 80.0 from going out as 80.
 */
export function rowJson(row: SqlRow, realColumns: ReadonlySet<string>): JsonObject {
  const json: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'bigint') json[key] = Number(value);
    else if (typeof value === 'number') json[key] = realColumns.has(key) ? new Real(value) : value;
    else if (value instanceof Uint8Array) throw new TypeError(`Unexpected blob in column ${key}`);
    else json[key] = value;
  }
  return json;
}

// ---------------------------------------------------------------------------------------------
// Outbox

export const outboxKinds = [
  'weight.updated',
  'nutrition.created',
  'recovery.created',
  'template.created',
  'template.updated',
  'template.deleted',
  'photo.created',
  'photo.deleted',
  'workout.completed',
] as const;

export type OutboxKind = (typeof outboxKinds)[number];

/**
 * Queues one local change. Callers run it in the same transaction as the write it describes,
 * so a change is never stored without its outbox row, nor queued without being stored.
 */
export async function enqueue(tx: SqlExecutor, kind: OutboxKind, payload: JsonObject): Promise<void> {
  const { sql, params } = outboxInsert(kind, payload);
  await tx.insert(sql, params);
}

/** The statement that queues one local change, for a caller that sends it with others. */
export function outboxInsert(kind: OutboxKind, payload: JsonObject): SqlStatement {
  return {
    sql: "INSERT INTO sync_queue (kind, payload, created_at, attempts, last_error, cloud_accepted) VALUES (?, ?, ?, 0, '', 0)",
    params: [kind, encodeJson(payload), toLocalIso(now())],
  };
}

// Insertion order, not created_at: local time text goes backwards after a clock or zone change,
// and the server must see the changes in the order they were made.
export async function pendingSync(db: SqlExecutor): Promise<SyncQueueItem[]> {
  return (await db.query('SELECT * FROM sync_queue ORDER BY id ASC LIMIT 250')).map(syncQueueItemFromMap);
}

export const OUTBOX_WINDOW = 250;

/**
 * The next rows of the outbox after `afterId`, in queue order. Walking the whole outbox window
 * by window lets rows behind a stuck one (an open conflict, a refused event) go out in the same
 * sync instead of waiting behind it for ever.
 */
export async function outboxWindow(db: SqlExecutor, afterId: number): Promise<SyncQueueItem[]> {
  const rows = await db.query('SELECT * FROM sync_queue WHERE id > ? ORDER BY id ASC LIMIT ?', [afterId, OUTBOX_WINDOW]);
  return rows.map(syncQueueItemFromMap);
}

export function pendingSyncCount(db: SqlExecutor): Promise<number> {
  return selectNumber(db, 'SELECT COUNT(*) FROM sync_queue');
}

export async function markSyncFailure(db: SqlExecutor, id: number, error: string): Promise<void> {
  await db.update('UPDATE sync_queue SET attempts = attempts + 1, last_error = ? WHERE id = ?', [error, id]);
}

export async function deleteSyncQueueItem(db: SqlExecutor, id: number): Promise<void> {
  await db.update('DELETE FROM sync_queue WHERE id = ?', [id]);
}

export async function markCloudV2Accepted(db: SqlExecutor, id: number): Promise<void> {
  await db.update("UPDATE sync_queue SET cloud_accepted = 1, last_error = '' WHERE id = ?", [id]);
}

export async function resetCloudV2Accepted(db: SqlExecutor, id: number): Promise<void> {
  await db.update('UPDATE sync_queue SET cloud_accepted = 0 WHERE id = ?', [id]);
}

// ---------------------------------------------------------------------------------------------
// Entity versions and conflicts

export async function cloudEntityVersion(db: SqlExecutor, entityType: string, entityKey: string): Promise<number> {
  const rows = await db.query(
    'SELECT version FROM cloud_entity_versions WHERE entity_type = ? AND entity_key = ? LIMIT 1',
    [entityType, entityKey],
  );
  return rows[0] === undefined ? 0 : (readInt(rows[0], 'version') ?? 0);
}

export async function setCloudEntityVersion(db: SqlExecutor, entityType: string, entityKey: string, version: number): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO cloud_entity_versions (entity_type, entity_key, version, updated_at) VALUES (?, ?, ?, ?)',
    [entityType, entityKey, version, toUtcIso(now())],
  );
}

/**
 * Forgets what this device knows of a server account: every entity version, and which outbox
 * rows a server has accepted, so that each still queued change is offered to the new account.
 * Run it inside a transaction.
 */
export async function forgetServerVersions(tx: SqlExecutor): Promise<void> {
  await tx.execute('DELETE FROM cloud_entity_versions');
  await tx.execute('UPDATE sync_queue SET cloud_accepted = 0 WHERE cloud_accepted <> 0');
}

export type SyncConflictRow = {
  readonly id: number;
  readonly queue_id: number;
  readonly entity_type: string;
  readonly entity_key: string;
  /** JSON object text. */
  readonly local_payload: string;
  /** JSON object text. */
  readonly server_payload: string;
  readonly server_version: number;
  /** 1 when the server copy is deleted. */
  readonly server_deleted: number;
  /** UTC text ending in "Z". */
  readonly created_at: string;
};

export async function recordSyncConflict(
  db: SqlExecutor,
  queueId: number,
  entityType: string,
  entityKey: string,
  localPayload: JsonObject,
  serverPayload: JsonObject,
  serverVersion: number,
  serverDeleted: boolean,
): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO sync_conflicts (queue_id, entity_type, entity_key, local_payload, server_payload, server_version, server_deleted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [queueId, entityType, entityKey, encodeJson(localPayload), encodeJson(serverPayload), serverVersion, serverDeleted ? 1 : 0, toUtcIso(now())],
  );
}

export async function hasSyncConflict(db: SqlExecutor, entityType: string, entityKey: string): Promise<boolean> {
  return (await selectNumber(db, 'SELECT COUNT(*) FROM sync_conflicts WHERE entity_type = ? AND entity_key = ?', [entityType, entityKey])) >= 1;
}

export function syncConflicts(db: SqlExecutor): Promise<readonly SyncConflictRow[]> {
  return selectRows<SyncConflictRow>(db, 'SELECT * FROM sync_conflicts ORDER BY created_at DESC');
}

export function syncConflictById(db: SqlExecutor, id: number): Promise<SyncConflictRow | null> {
  return selectFirst<SyncConflictRow>(db, 'SELECT * FROM sync_conflicts WHERE id = ? LIMIT 1', [id]);
}

export async function deleteSyncConflict(db: SqlExecutor, id: number): Promise<void> {
  await db.update('DELETE FROM sync_conflicts WHERE id = ?', [id]);
}

export function syncConflictCount(db: SqlExecutor): Promise<number> {
  return selectNumber(db, 'SELECT COUNT(*) FROM sync_conflicts');
}

/**
 * A pulled copy of an entity with an open conflict becomes the conflict's server copy, so that
 * the user decides against what the server holds now. A copy older than the recorded one is
 * ignored. The ids stay, so a conflict on screen can still be resolved.
 */
export function updateConflictServerCopy(
  db: SqlExecutor,
  entityType: string,
  entityKey: string,
  payload: JsonObject,
  version: number,
  deleted: boolean,
): Promise<number> {
  return db.update(
    'UPDATE sync_conflicts SET server_payload = ?, server_version = ?, server_deleted = ? WHERE entity_type = ? AND entity_key = ? AND server_version <= ?',
    [encodeJson(payload), version, deleted ? 1 : 0, entityType, entityKey, version],
  );
}

/**
 * Once the server has taken a change, a conflict recorded for it earlier is settled: left open,
 * it would hold back the server's copies of the entity and offer a choice that no longer exists.
 */
export async function dropConflictsOfRow(db: SqlExecutor, queueId: number): Promise<void> {
  await db.update('DELETE FROM sync_conflicts WHERE queue_id = ?', [queueId]);
}

// ---------------------------------------------------------------------------------------------
// Reading server payloads: missing and null are both absent; a number where a number belongs,
// or the whole change fails (and its transaction rolls back).

function isObject(value: unknown): value is MapInput {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function payloadText(map: MapInput, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function payloadNumber(map: MapInput, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Server value "${key}" is not a number`);
  }
  return value;
}

function payloadReal(map: MapInput, key: string): number | undefined {
  return payloadNumber(map, key);
}

function payloadInt(map: MapInput, key: string): number | undefined {
  const value = payloadNumber(map, key);
  // `|| 0` keeps -0 (from truncating -0.5) out of an INTEGER column.
  return value === undefined ? undefined : Math.trunc(value) || 0;
}

/** A list of objects: absent is empty, anything but a list fails, non-objects are skipped. */
function payloadObjects(map: MapInput, key: string): MapInput[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Server value "${key}" is not a list`);
  return value.filter(isObject);
}

function recoveryRow(entry: MapInput, date: string) {
  return {
    date,
    energy: payloadInt(entry, 'energy') ?? 0,
    soreness: payloadInt(entry, 'soreness') ?? 0,
    sleep_hours: payloadReal(entry, 'sleep_hours') ?? 0,
    note: payloadText(entry, 'note') ?? '',
  };
}

function nutritionRow(entry: MapInput, date: string) {
  return {
    date,
    protein_grams: payloadReal(entry, 'protein_grams') ?? 0,
    water_ml: payloadInt(entry, 'water_ml') ?? 0,
    note: payloadText(entry, 'note') ?? '',
  };
}

function templateRow(entry: MapInput, name: string) {
  return {
    name,
    exercises: payloadText(entry, 'exercises') ?? '',
    description: payloadText(entry, 'description') ?? '',
  };
}

function setRow(set: MapInput, workoutId: number, workoutDate: string) {
  return {
    workout_id: workoutId,
    exercise: payloadText(set, 'exercise') ?? 'Unknown',
    weight: payloadReal(set, 'weight') ?? 0,
    reps: payloadInt(set, 'reps') ?? 0,
    rpe: payloadReal(set, 'rpe') ?? null,
    completed: 1,
    created_at: payloadText(set, 'created_at') ?? workoutDate,
  };
}

const RECOVERY_COLUMNS = ['date', 'energy', 'soreness', 'sleep_hours', 'note'];
const NUTRITION_COLUMNS = ['date', 'protein_grams', 'water_ml', 'note'];
const TEMPLATE_COLUMNS = ['name', 'exercises', 'description'];
const SET_COLUMNS = ['workout_id', 'exercise', 'weight', 'reps', 'rpe', 'completed', 'created_at'];

// ---------------------------------------------------------------------------------------------
// Server data in

/** Applies one server change. Run it inside a transaction: it deletes before it inserts. */
export async function applyCloudChange(
  tx: SqlExecutor,
  entityType: string,
  entityKey: string,
  payload: MapInput,
  deleted: boolean,
): Promise<void> {
  await tx.batch(cloudChangeStatements(entityType, entityKey, payload, deleted));
}

const statement = (sql: string, params: SqlValue[] = []): SqlStatement => ({ sql, params });

function insertStatement(table: Table, map: RecordMap): SqlStatement {
  const columns = Object.keys(map);
  return statement(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(map) as SqlValue[]);
}

const FIRST_TEMPLATE = '(SELECT id FROM workout_templates WHERE name = ? ORDER BY id LIMIT 1)';
const FIRST_WORKOUT = '(SELECT id FROM workouts WHERE name = ? AND date = ? ORDER BY id LIMIT 1)';

/**
 * One server change as statements that look nothing up first, so that a whole page of changes
 * can go to the database in one batch. A payload value of the wrong kind throws here, before
 * anything is written.
 */
export function cloudChangeStatements(entityType: string, entityKey: string, payload: MapInput, deleted: boolean): SqlStatement[] {
  switch (entityType) {
    case 'body_weight': {
      const day = payloadText(payload, 'day') ?? entityKey;
      if (deleted) return [statement('DELETE FROM body_weight_entries WHERE day = ?', [day])];
      const weight = payloadReal(payload, 'weight');
      if (weight === undefined) return [];
      return [
        statement('INSERT OR REPLACE INTO body_weight_entries (day, weight, created_at) VALUES (?, ?, ?)', [
          day,
          weight,
          payloadText(payload, 'created_at') ?? toLocalIso(now()),
        ]),
      ];
    }
    case 'recovery': {
      const date = payloadText(payload, 'date') ?? entityKey;
      const row = deleted ? null : recoveryRow(payload, date);
      const remove = statement('DELETE FROM recovery_entries WHERE date = ?', [date]);
      return row ? [remove, insertStatement('recovery_entries', row)] : [remove];
    }
    case 'nutrition': {
      const date = payloadText(payload, 'date') ?? entityKey;
      const row = deleted ? null : nutritionRow(payload, date);
      const remove = statement('DELETE FROM nutrition_entries WHERE date = ?', [date]);
      return row ? [remove, insertStatement('nutrition_entries', row)] : [remove];
    }
    case 'template': {
      const name = payloadText(payload, 'name') ?? entityKey;
      if (deleted) return [deleteNamedTemplateStatement(name, payload)];
      const row = templateRow(payload, name);
      // The first template of the name takes the change; without one, it is added.
      return [
        statement(`UPDATE workout_templates SET name = ?, exercises = ?, description = ? WHERE id = ${FIRST_TEMPLATE}`, [
          name,
          row.exercises,
          row.description,
          name,
        ]),
        statement(
          'INSERT INTO workout_templates (name, exercises, description) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM workout_templates WHERE name = ?)',
          [name, row.exercises, row.description, name],
        ),
      ];
    }
    case 'workout':
      return workoutChangeStatements(payload, deleted);
    default:
      return [];
  }
}

/**
 * A deletion names one template: of the templates of its name, the one whose exercises and
 * description are those the deletion carries, this device's own row first when the id is also
 * the same; when none carries them (changed here since), the first, the one an update of that
 * name changes. Other templates that only share the name are the user's own and stay.
 */
function deleteNamedTemplateStatement(name: string, payload: MapInput): SqlStatement {
  const same: string[] = [];
  const params: SqlValue[] = [];
  for (const column of ['exercises', 'description'] as const) {
    const value = payloadText(payload, column);
    if (value === undefined) continue;
    same.push(`${column} = ?`);
    params.push(value);
  }
  // Only a hint: an id of another kind is no reason to refuse the deletion.
  const id = typeof payload.id === 'number' && Number.isSafeInteger(payload.id) ? payload.id : null;
  const order = [...(same.length === 0 ? [] : [`(${same.join(' AND ')}) DESC`]), 'id = ? DESC', 'id'];
  return statement(
    `DELETE FROM workout_templates WHERE id = (SELECT id FROM workout_templates WHERE name = ? ORDER BY ${order.join(', ')} LIMIT 1)`,
    [name, ...params, id],
  );
}

interface WorkoutParts {
  readonly name: string;
  readonly date: string;
  /** name, date, notes, started_at, finished_at, status. */
  readonly values: SqlValue[];
  /** Null when the change carries no set list (an edit of the workout alone keeps the stored sets). */
  readonly sets: readonly RecordMap[] | null;
}

function workoutParts(payload: MapInput): WorkoutParts | null {
  const workout = payload.workout;
  if (!isObject(workout)) return null;
  const name = payloadText(workout, 'name') ?? 'Workout';
  const date = payloadText(workout, 'date') ?? payloadText(workout, 'started_at');
  if (date === undefined) return null;
  const values: SqlValue[] = [
    name,
    date,
    payloadText(workout, 'notes') ?? '',
    payloadText(workout, 'started_at') ?? null,
    payloadText(workout, 'finished_at') ?? null,
    payloadText(workout, 'status') ?? 'completed',
  ];
  const sets = Array.isArray(payload.sets) ? (payload.sets as unknown[]).filter(isObject).map((s) => setRow(s, 0, date)) : null;
  return { name, date, values, sets };
}

const SET_VALUE_COLUMNS = SET_COLUMNS.filter((c) => c !== 'workout_id');
const UPDATE_WORKOUT = 'UPDATE workouts SET name = ?, date = ?, notes = ?, started_at = ?, finished_at = ?, status = ? WHERE id = ';

/** The sets of one workout, whose id `workoutId` (SQL) gives, from the JSON list of their rows. */
function insertSetsStatement(workoutId: string, params: SqlValue[], sets: readonly RecordMap[]): SqlStatement {
  return statement(
    `INSERT INTO workout_sets (${SET_COLUMNS.join(', ')}) ` +
      `SELECT ${workoutId}, ${SET_VALUE_COLUMNS.map((c) => `json_extract(value, '$.${c}')`).join(', ')} FROM json_each(?) ORDER BY key`,
    [...params, JSON.stringify(sets)],
  );
}

function workoutChangeStatements(payload: MapInput, deleted: boolean): SqlStatement[] {
  const parts = workoutParts(payload);
  if (!parts) return [];
  const { name, date, values, sets } = parts;
  const deleteSets = statement(`DELETE FROM workout_sets WHERE workout_id = ${FIRST_WORKOUT}`, [name, date]);
  if (deleted) return [deleteSets, statement(`DELETE FROM workouts WHERE id = ${FIRST_WORKOUT}`, [name, date])];
  const update = statement(`${UPDATE_WORKOUT}${FIRST_WORKOUT}`, [...values, name, date]);
  const insert = statement(
    'INSERT INTO workouts (name, date, notes, started_at, finished_at, status) SELECT ?, ?, ?, ?, ?, ? ' +
      'WHERE NOT EXISTS (SELECT 1 FROM workouts WHERE name = ? AND date = ?)',
    [...values, name, date],
  );
  if (sets === null) return [update, insert];
  return [update, deleteSets, insert, insertSetsStatement(FIRST_WORKOUT, [name, date], sets)];
}

/** Where a workout change lands: its name and date, or null when it names no workout. */
export function workoutTarget(payload: MapInput): readonly [string, string] | null {
  const workout = payload.workout;
  if (!isObject(workout)) return null;
  const date = payloadText(workout, 'date') ?? payloadText(workout, 'started_at');
  return date === undefined ? null : [payloadText(workout, 'name') ?? 'Workout', date];
}

/**
 * What one server change writes, as values for statements that a whole page shares: the row it
 * leaves (null when it removes one) under the key it replaces. Throws a TypeError, as
 * `cloudChangeStatements` does, for a payload value of the wrong kind.
 */
export type CloudChangeRow =
  | { readonly table: 'body_weight_entries' | 'recovery_entries' | 'nutrition_entries'; readonly key: string; readonly row: SqlValue[] | null }
  | { readonly table: 'workout_templates'; readonly key: string; readonly statements: SqlStatement[] }
  | {
      readonly table: 'workouts';
      readonly target: readonly [string, string];
      /** name, date, notes, started_at, finished_at, status; null for a deletion. */
      readonly values: SqlValue[] | null;
      /** Each set's columns after workout_id; null when the change carries no set list. */
      readonly sets: SqlValue[][] | null;
    }
  | null;

const rowValues = (row: RecordMap, columns: readonly string[]) => columns.map((c) => row[c] as SqlValue);

export function cloudChangeRow(entityType: string, entityKey: string, payload: MapInput, deleted: boolean): CloudChangeRow {
  switch (entityType) {
    case 'body_weight': {
      const day = payloadText(payload, 'day') ?? entityKey;
      if (deleted) return { table: 'body_weight_entries', key: day, row: null };
      const weight = payloadReal(payload, 'weight');
      if (weight === undefined) return null;
      return { table: 'body_weight_entries', key: day, row: [day, weight, payloadText(payload, 'created_at') ?? toLocalIso(now())] };
    }
    case 'recovery': {
      const date = payloadText(payload, 'date') ?? entityKey;
      return { table: 'recovery_entries', key: date, row: deleted ? null : rowValues(recoveryRow(payload, date), RECOVERY_COLUMNS) };
    }
    case 'nutrition': {
      const date = payloadText(payload, 'date') ?? entityKey;
      return { table: 'nutrition_entries', key: date, row: deleted ? null : rowValues(nutritionRow(payload, date), NUTRITION_COLUMNS) };
    }
    case 'template':
      return { table: 'workout_templates', key: payloadText(payload, 'name') ?? entityKey, statements: cloudChangeStatements(entityType, entityKey, payload, deleted) };
    case 'workout': {
      const parts = workoutParts(payload);
      if (!parts) return null;
      const sets = parts.sets === null ? null : parts.sets.map((set) => rowValues(set, SET_VALUE_COLUMNS));
      return { table: 'workouts', target: [parts.name, parts.date], values: deleted ? null : parts.values, sets };
    }
    default:
      return null;
  }
}

export type SnapshotCounts = {
  readonly weights: number;
  readonly recovery: number;
  readonly nutrition: number;
  readonly workouts: number;
  readonly templates: number;
};

/** The first element for each key, as one-at-a-time inserts with an existence check would keep. */
function firstByKey<T>(items: readonly T[], keyOf: (item: T) => string | undefined): Map<string, T> {
  const result = new Map<string, T>();
  for (const item of items) {
    const key = keyOf(item);
    if (key !== undefined && !result.has(key)) result.set(key, item);
  }
  return result;
}

/** Drops the keys already stored; `sql` picks, from the JSON list of keys, those that exist. */
async function withoutStored<T>(tx: SqlExecutor, sql: string, candidates: Map<string, T>): Promise<[string, T][]> {
  if (candidates.size === 0) return [];
  const stored = new Set((await tx.query(sql, [JSON.stringify([...candidates.keys()])])).map((r) => String(r.value)));
  return [...candidates].filter(([key]) => !stored.has(key));
}

const storedIn = (table: string, column: string) => `SELECT value FROM json_each(?) WHERE value IN (SELECT ${column} FROM ${table})`;

/**
 * Adds a server snapshot (an account restored onto this device). Run it inside a transaction.
 * Server weights replace the local weight of their day; every other kind is added only where
 * nothing local has the same key, so merging the same snapshot twice adds nothing the second time.
 */
export async function mergeServerSnapshot(tx: SqlExecutor, snapshot: MapInput): Promise<SnapshotCounts> {
  const nowText = toLocalIso(now());
  const lists = {
    weights: payloadObjects(snapshot, 'weights'),
    recovery: payloadObjects(snapshot, 'recovery'),
    nutrition: payloadObjects(snapshot, 'nutrition'),
    workouts: payloadObjects(snapshot, 'workouts'),
    templates: payloadObjects(snapshot, 'templates'),
  };

  const weights: RecordMap[] = [];
  for (const entry of lists.weights) {
    const day = payloadText(entry, 'day');
    const weight = payloadReal(entry, 'weight');
    if (day === undefined || weight === undefined) continue;
    weights.push({ day, weight, created_at: payloadText(entry, 'updated_at') ?? nowText });
  }
  await bulkInsert(tx, 'INSERT OR REPLACE', 'body_weight_entries', ['day', 'weight', 'created_at'], weights);

  const byDate = (entry: MapInput) => payloadText(entry, 'date');
  const recovery = await withoutStored(tx, storedIn('recovery_entries', 'date'), firstByKey(lists.recovery, byDate));
  await bulkInsert(tx, 'INSERT', 'recovery_entries', RECOVERY_COLUMNS, recovery.map(([date, e]) => recoveryRow(e, date)));

  const nutrition = await withoutStored(tx, storedIn('nutrition_entries', 'date'), firstByKey(lists.nutrition, byDate));
  await bulkInsert(tx, 'INSERT', 'nutrition_entries', NUTRITION_COLUMNS, nutrition.map(([date, e]) => nutritionRow(e, date)));

  const workouts = await mergeWorkouts(tx, lists.workouts);

  const templates = await withoutStored(
    tx,
    storedIn('workout_templates', 'name'),
    firstByKey(lists.templates, (entry) => payloadText(entry, 'name') ?? 'CUSTOM'),
  );
  await bulkInsert(tx, 'INSERT', 'workout_templates', TEMPLATE_COLUMNS, templates.map(([name, e]) => templateRow(e, name)));

  return { weights: weights.length, recovery: recovery.length, nutrition: nutrition.length, workouts, templates: templates.length };
}

async function mergeWorkouts(tx: SqlExecutor, elements: readonly MapInput[]): Promise<number> {
  const candidates = firstByKey(
    elements.map((element) => ({ element, name: payloadText(element, 'name') ?? 'Workout', date: payloadText(element, 'date') })),
    ({ name, date }) => (date === undefined ? undefined : JSON.stringify([name, date])),
  );
  // Keys are [name, date] pairs as JSON text, compared with the stored pair.
  const fresh = (
    await withoutStored(
      tx,
      "SELECT value FROM json_each(?) WHERE (json_extract(value, '$[0]'), json_extract(value, '$[1]')) IN (SELECT name, date FROM workouts)",
      candidates,
    )
  ).map(([key, { element, name, date }]) => ({ key, element, name, date: date as string, sets: payloadObjects(element, 'sets') }));
  if (fresh.length === 0) return 0;

  // The snapshot's notes are not carried over.
  const workouts = fresh.map(({ element, name, date }) => ({
    name,
    date,
    notes: '',
    started_at: payloadText(element, 'started_at') ?? null,
    finished_at: payloadText(element, 'finished_at') ?? null,
    status: payloadText(element, 'status') ?? 'completed',
  }));
  const columns = ['name', 'date', 'notes', 'started_at', 'finished_at', 'status'];
  // Name and date are unique among the new rows, so they tell which id each one got.
  const inserted = await tx.query(
    `INSERT INTO workouts (${columns.join(', ')}) ` +
      `SELECT ${columns.map((c) => `json_extract(value, '$.${c}')`).join(', ')} FROM json_each(?) ORDER BY key ` +
      'RETURNING id, name, date',
    [JSON.stringify(workouts)],
  );
  const ids = new Map(inserted.map((r) => [JSON.stringify([String(r.name), String(r.date)]), Number(r.id)]));
  const sets = fresh.flatMap(({ key, date, sets: list }) => {
    const id = ids.get(key);
    if (id === undefined) throw new Error(`Workout "${date}" came back under another name or date`);
    return list.map((set) => setRow(set, id, date));
  });
  await bulkInsert(tx, 'INSERT', 'workout_sets', SET_COLUMNS, sets);
  return fresh.length;
}

/** A photo restored from the server: stored, but never queued back to it. */
export function insertRestoredProgressPhoto(db: SqlExecutor, photo: ProgressPhoto): Promise<number> {
  return insertMap(db, 'progress_photos', withoutId(progressPhotoToMap(photo)));
}
