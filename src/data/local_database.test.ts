/*
 * Checks how the app's database is created, upgraded and left alone, using real SQL on the
 * in-memory platform. Most tests first write a file through a raw connection, with the tables and
 * user_version of some earlier or later build, and then read LocalDatabase.instance.database,
 * which opens and, where needed, upgrades the same file. The raw connection stays usable, so the
 * result can be inspected from outside. Preparation and any replacement of memory.sql.open must
 * come before that first read, as later reads share its result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import type { SqlDatabase } from '../platform/sql.ts';
import { LocalDatabase } from './local_database.ts';
import { createSchema, DATABASE_FILE } from './local_database_schema.ts';

/**
 * Kept in name order, because the helper below sorts by name and toEqual compares position by
 * position. A new table has to be inserted at its sorted place.
 */
const ALL_TABLES = [
  'achievements', 'body_weight_entries', 'cloud_entity_versions', 'nutrition_entries', 'progress_photos',
  'recovery_entries', 'sync_conflicts', 'sync_queue', 'workout_sets', 'workout_templates', 'workouts',
];

async function tables(db: SqlDatabase): Promise<string[]> {
  // Leaves out SQLite's own tables, such as sqlite_sequence, which appears as soon as a table uses
  // AUTOINCREMENT.
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((r) => String(r.name));
}

async function columns(db: SqlDatabase, table: string): Promise<string[]> {
  return (await db.query(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function version(db: SqlDatabase): Promise<number> {
  return Number((await db.query('PRAGMA user_version'))[0]?.user_version);
}

/** The whole schema as text, to show that a second upgrade changes nothing. */
async function schemaText(db: SqlDatabase): Promise<string> {
  const rows = await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
  return JSON.stringify(rows);
}

// Older files, as the app's earlier schema versions left them.
const V1 = [
  "CREATE TABLE progress_photos (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, created_at TEXT NOT NULL, note TEXT NOT NULL DEFAULT '')",
  "CREATE TABLE workouts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, date TEXT NOT NULL, notes TEXT NOT NULL DEFAULT '')",
  "INSERT INTO progress_photos (path, created_at, note) VALUES ('/documents/p1.jpg', '2024-01-02T10:00:00.000', 'до')",
  "INSERT INTO workouts (name, date) VALUES ('Грудь и трицепс', '2024-01-03T18:00:00.000')",
];
/**
 * The order matters: V5 below picks statements out of this list by position. V1 fills positions 0
 * to 3, the sets table is 4, and positions 5 to 8 are the recovery, nutrition, template and
 * achievement tables. A statement added to V1 or in between shifts them.
 */
const V2 = [
  ...V1,
  'CREATE TABLE workout_sets (id INTEGER PRIMARY KEY AUTOINCREMENT, workout_id INTEGER, exercise TEXT NOT NULL, weight REAL NOT NULL, reps INTEGER NOT NULL, rpe REAL, completed INTEGER NOT NULL DEFAULT 1)',
  "CREATE TABLE recovery_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, energy INTEGER NOT NULL, soreness INTEGER NOT NULL, sleep_hours REAL NOT NULL, note TEXT NOT NULL DEFAULT '')",
  "CREATE TABLE nutrition_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, protein_grams REAL NOT NULL, water_ml INTEGER NOT NULL, note TEXT NOT NULL DEFAULT '')",
  "CREATE TABLE workout_templates (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, exercises TEXT NOT NULL, description TEXT NOT NULL DEFAULT '')",
  'CREATE TABLE achievements (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT NOT NULL UNIQUE, unlocked_at TEXT NOT NULL)',
  "INSERT INTO workout_sets (workout_id, exercise, weight, reps) VALUES (1, 'Жим лёжа', 80.5, 8)",
];
/**
 * Workouts and sets are written out anew because they have columns the older lists lack; the photo
 * table and its row are reused from V1, by position.
 */
const V5: readonly string[] = [
  V1[0]!,
  "CREATE TABLE workouts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, date TEXT NOT NULL, notes TEXT NOT NULL DEFAULT '', started_at TEXT, finished_at TEXT, status TEXT NOT NULL DEFAULT 'completed')",
  "CREATE TABLE workout_sets (id INTEGER PRIMARY KEY AUTOINCREMENT, workout_id INTEGER, exercise TEXT NOT NULL, weight REAL NOT NULL, reps INTEGER NOT NULL, rpe REAL, completed INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL DEFAULT '')",
  ...V2.slice(5, 9),
  // This file already gained the outbox flag from a pre-release build.
  "CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT NOT NULL DEFAULT '', cloud_accepted INTEGER NOT NULL DEFAULT 1)",
  'CREATE TABLE body_weight_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, day TEXT NOT NULL UNIQUE, weight REAL NOT NULL, created_at TEXT NOT NULL)',
  V1[2]!,
  "INSERT INTO workouts (name, date, started_at, finished_at, status) VALUES ('Грудь и трицепс', '2024-01-03T18:00:00.000', NULL, NULL, 'completed')",
  "INSERT INTO sync_queue (kind, payload, created_at) VALUES ('body_weight.upsert', '{}', '2024-02-01T09:00:00.000')",
  "INSERT INTO body_weight_entries (day, weight, created_at) VALUES ('2024-02-01', 81.2, '2024-02-01T09:00:00.000')",
];

let memory: MemoryPlatform;

/**
 * Writes the file past LocalDatabase, so no upgrade runs yet. The statements go one at a time in
 * list order, since the inserts need the tables created before them. The returned connection lets
 * a test look at the file after the upgrade, or after a failed one.
 */
async function prepare(statements: readonly string[], fileVersion: number): Promise<SqlDatabase> {
  const raw = await memory.sql.open(DATABASE_FILE);
  for (const sql of statements) await raw.execute(sql);
  await raw.execute(`PRAGMA user_version = ${fileVersion}`);
  return raw;
}

beforeEach(() => {
  // A new platform has no first-run flag, so a file that is not there yet is created instead of
  // being reported as lost.
  memory = installMemoryPlatform();
});

describe('LocalDatabase opening', () => {
  it('creates every table of a new file at version 6', async () => {
    const db = await LocalDatabase.instance.database;
    expect(await tables(db)).toEqual(ALL_TABLES);
    expect(await version(db)).toBe(6);
    expect(await columns(db, 'sync_conflicts')).toEqual([
      'id', 'queue_id', 'entity_type', 'entity_key', 'local_payload', 'server_payload', 'server_version', 'server_deleted', 'created_at',
    ]);
  });

  it('shares one open between calls made before the first completes', async () => {
    let opens = 0;
    // Bound to its object, because the saved function is later called on its own and would
    // otherwise lose its `this`.
    const open = memory.sql.open.bind(memory.sql);
    memory.sql.open = (name) => {
      opens += 1;
      return open(name);
    };
    // Both reads happen before either promise settles. Without a shared pending open the counter
    // would reach 2 and the two callers would hold different connections.
    const [a, b] = await Promise.all([LocalDatabase.instance.database, LocalDatabase.instance.database]);
    expect(a).toBe(b);
    expect(opens).toBe(1);
  });

  it('tries again after a failed open', async () => {
    const open = memory.sql.open.bind(memory.sql);
    memory.sql.open = () => Promise.reject(new Error('disk unavailable'));
    await expect(LocalDatabase.instance.database).rejects.toThrow('disk unavailable');
    // With the real open back in place the second read succeeds only if the rejected promise was
    // not kept; a remembered failure would reject again with the same error.
    memory.sql.open = open;
    expect(await version(await LocalDatabase.instance.database)).toBe(6);
  });

  it('gives a file at the current version the read indexes it lacks, and nothing else', async () => {
    // A file made before the indexes: the current version and tables, no index of its own.
    const raw = await memory.sql.open(DATABASE_FILE);
    // Creates the tables without the two read indexes. With the version set to 6 no upgrade is
    // due, so the indexes must come from a step that does not depend on the version.
    await createSchema(raw);
    await raw.execute('PRAGMA user_version = 6');
    const tablesBefore = await tables(raw);
    const db = await LocalDatabase.instance.database;
    // SQLite makes indexes of its own for UNIQUE columns, such as the day of a body weight entry,
    // and stores no SQL text for them. The NULL test leaves those out.
    expect(await db.query("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toEqual([
      { name: 'workout_sets_by_exercise', tbl_name: 'workout_sets' },
      { name: 'workout_sets_by_workout', tbl_name: 'workout_sets' },
    ]);
    expect(await tables(db)).toEqual(tablesBefore);
    expect(await version(db)).toBe(6);
    // The index holds exercise, completed, created_at and id in that order. The two equalities fix
    // its leading columns, and the rest already has the wanted order when read backwards, so the
    // latest set is found without sorting.
    const plan = await db.query(
      'EXPLAIN QUERY PLAN SELECT * FROM workout_sets WHERE exercise = ? AND completed = 1 ORDER BY created_at DESC, id DESC LIMIT 1',
      ['Жим лёжа'],
    );
    expect(plan.map((row) => String(row.detail)).join(' ')).toContain('workout_sets_by_exercise');
  });

  // The last value is what newerVersion must report: null for a file at the app's own version, the
  // file's version when it is higher.
  it.each([
    ['at the current version', 6, null],
    ['from a newer build', 9, 9],
  ])('checks a file %s with one read request and writes nothing', async (_name, fileVersion, newer) => {
    const raw = await memory.sql.open(DATABASE_FILE);
    await createSchema(raw);
    // Both indexes are made beforehand so that the file lacks nothing; otherwise the start-up
    // would have to create them, and more than one call would be recorded.
    await raw.execute('CREATE INDEX workout_sets_by_exercise ON workout_sets (exercise, completed, created_at, id)');
    await raw.execute('CREATE INDEX workout_sets_by_workout ON workout_sets (workout_id)');
    await raw.execute(`PRAGMA user_version = ${fileVersion}`);
    const before = await schemaText(raw);
    // Every request the start-up makes waits for the page's busy main thread.
    const calls: string[] = [];
    const open = memory.sql.open.bind(memory.sql);
    memory.sql.open = async (name, options) => {
      const db = await open(name, options);
      // Stands in front of the connection and records the name of each method called on it, while
      // properties that are not functions pass through unrecorded.
      return new Proxy(db, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            calls.push(String(key));
            // Runs on the real connection, not on the proxy, so calls a method makes on its own
            // object are not counted as further requests.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    };
    await LocalDatabase.instance.database;
    // The exact list proves two things at once: everything needed is read in a single batch, and
    // no writing method was called.
    expect(calls).toEqual(['queries']);
    expect(LocalDatabase.instance.newerVersion).toBe(newer);
    expect(await schemaText(raw)).toBe(before);
    expect(await version(raw)).toBe(fileVersion);
  });

  it('leaves a file from a newer build untouched', async () => {
    // Unlike the newer file above, this one has none of the app's tables, so creating missing
    // tables or indexes would show up as a changed schema.
    const raw = await prepare(['CREATE TABLE future_table (id INTEGER)'], 9);
    const before = await schemaText(raw);
    const db = await LocalDatabase.instance.database;
    expect(await version(db)).toBe(9);
    expect(await schemaText(db)).toBe(before);
  });
});

describe('LocalDatabase upgrades', () => {
  it.each([
    ['1', V1, 1],
    ['2', V2, 2],
    ['5', V5, 5],
  ])('brings a version %s file to 6 keeping its rows', async (_name, statements, fileVersion) => {
    // The connection it returns is not needed here, as the checks go through the upgraded database
    // itself.
    await prepare(statements, fileVersion);
    const db = await LocalDatabase.instance.database;
    expect(await version(db)).toBe(6);
    expect(await tables(db)).toEqual(ALL_TABLES);
    expect(await db.query('SELECT path, note FROM progress_photos')).toEqual([{ path: '/documents/p1.jpg', note: 'до' }]);
    // The version 1 and 2 files have no columns for these times or the status, so there the nulls
    // and "completed" come from the upgrade. The version 5 row already holds the same values and
    // must keep them.
    expect(await db.query('SELECT name, started_at, finished_at, status FROM workouts')).toEqual([
      { name: 'Грудь и трицепс', started_at: null, finished_at: null, status: 'completed' },
    ]);
    expect(await columns(db, 'workout_sets')).toContain('created_at');
    expect(await columns(db, 'sync_queue')).toContain('cloud_accepted');
  });

  it('gives the old sets of a version 2 file the empty creation time', async () => {
    await prepare(V2, 2);
    const db = await LocalDatabase.instance.database;
    // The set was inserted without a completed value and got 1 from the column's default; only
    // created_at is new to this table.
    expect(await db.query('SELECT exercise, weight, reps, completed, created_at FROM workout_sets')).toEqual([
      { exercise: 'Жим лёжа', weight: 80.5, reps: 8, completed: 1, created_at: '' },
    ]);
  });

  it('does not alter an outbox that already has its flag', async () => {
    await prepare(V5, 5);
    const db = await LocalDatabase.instance.database;
    const flag = (await db.query('PRAGMA table_info(sync_queue)')).find((c) => c.name === 'cloud_accepted');
    expect(flag?.dflt_value).toBe('1');
    expect(await db.query('SELECT kind, cloud_accepted FROM sync_queue')).toEqual([{ kind: 'body_weight.upsert', cloud_accepted: 1 }]);
    expect(await db.query('SELECT day, weight FROM body_weight_entries')).toEqual([{ day: '2024-02-01', weight: 81.2 }]);
  });

  it('changes nothing when the upgrade runs a second time', async () => {
    const raw = await prepare(V1, 1);
    await LocalDatabase.instance.database;
    const once = await schemaText(raw);
    // Sets only the number back, while the tables keep their upgraded form. Each step therefore
    // meets its own result, and one that added a column or table without looking would throw.
    await raw.execute('PRAGMA user_version = 1');
    installPlatform(memory); // a fresh LocalDatabase over the same file, as after a restart
    await LocalDatabase.instance.database;
    expect(await schemaText(raw)).toBe(once);
    expect(await version(raw)).toBe(6);
  });

  it('rolls a failed upgrade back to the old version', async () => {
    const raw = await prepare(V2, 2);
    // A view where the outbox table should be: the step that adds its column fails.
    await raw.execute('CREATE VIEW sync_queue AS SELECT 1 AS id');
    await expect(LocalDatabase.instance.database).rejects.toThrow();
    // SQLite rolls user_version back together with the schema, so the file still counts as version
    // 2 and the upgrade can be tried again.
    expect(await version(raw)).toBe(2);
    // The status column is one the upgrade gives to workouts. Its absence shows that no part of
    // the work outlived the failure.
    expect(await columns(raw, 'workouts')).not.toContain('status');
  });
});
