import type { SqlExecutor } from '../platform/sql.ts';

export const DATABASE_FILE = 'molvane.db';
export const SCHEMA_VERSION = 6;

const PROGRESS_PHOTOS = `CREATE TABLE progress_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  created_at TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT ''
)`;

const WORKOUTS = `CREATE TABLE workouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  started_at TEXT,
  finished_at TEXT,
  status TEXT NOT NULL DEFAULT 'completed'
)`;

const EXPANSION_TABLES = [
  `CREATE TABLE IF NOT EXISTS workout_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workout_id INTEGER,
  exercise TEXT NOT NULL,
  weight REAL NOT NULL,
  reps INTEGER NOT NULL,
  rpe REAL,
  completed INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS recovery_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  energy INTEGER NOT NULL,
  soreness INTEGER NOT NULL,
  sleep_hours REAL NOT NULL,
  note TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS nutrition_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  protein_grams REAL NOT NULL,
  water_ml INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS workout_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  exercises TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS achievements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  unlocked_at TEXT NOT NULL
)`,
];

const OFFLINE_TABLE = `CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  cloud_accepted INTEGER NOT NULL DEFAULT 0
)`;

const TRACKING_TABLE = `CREATE TABLE IF NOT EXISTS body_weight_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  day TEXT NOT NULL UNIQUE,
  weight REAL NOT NULL,
  created_at TEXT NOT NULL
)`;

const CLOUD_TABLES = [
  `CREATE TABLE IF NOT EXISTS cloud_entity_versions (
  entity_type TEXT NOT NULL,
  entity_key TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY(entity_type, entity_key)
)`,
  `CREATE TABLE IF NOT EXISTS sync_conflicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  queue_id INTEGER NOT NULL,
  entity_type TEXT NOT NULL,
  entity_key TEXT NOT NULL,
  local_payload TEXT NOT NULL,
  server_payload TEXT NOT NULL,
  server_version INTEGER NOT NULL,
  server_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE(queue_id, entity_type, entity_key)
)`,
];

async function runAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

export async function createSchema(db: SqlExecutor): Promise<void> {
  await runAll(db, [PROGRESS_PHOTOS, WORKOUTS, ...EXPANSION_TABLES, OFFLINE_TABLE, TRACKING_TABLE, ...CLOUD_TABLES]);
}

// Table and column names below are this file's own constants, never outside input, which is
// why they may be spliced into the statement text.
async function addColumnIfMissing(db: SqlExecutor, table: string, column: string, definition: string): Promise<void> {
  const columns = await db.query(`PRAGMA table_info(${table})`);
  if (columns.some((row) => row.name === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await runAll(db, EXPANSION_TABLES);
  if (oldVersion < 3) {
    await addColumnIfMissing(db, 'workout_sets', 'created_at', "TEXT NOT NULL DEFAULT ''");
    await addColumnIfMissing(db, 'workouts', 'started_at', 'TEXT');
    await addColumnIfMissing(db, 'workouts', 'finished_at', 'TEXT');
    await addColumnIfMissing(db, 'workouts', 'status', "TEXT NOT NULL DEFAULT 'completed'");
  }
  if (oldVersion < 4) await db.execute(OFFLINE_TABLE);
  if (oldVersion < 5) await db.execute(TRACKING_TABLE);
  if (oldVersion < 6) {
    await addColumnIfMissing(db, 'sync_queue', 'cloud_accepted', 'INTEGER NOT NULL DEFAULT 0');
    await runAll(db, CLOUD_TABLES);
  }
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the file to the current schema in one transaction, so a failure half-way leaves it at
 * its old version and the next start tries again from there. A file written by a newer build
 * (version above ours) is left exactly as it is: there is no way down. A file at our version
 * gains the read indexes it lacks. Answers the file's version once done.
 */
export async function migrate(db: SqlExecutor & { transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) => Promise<T> }): Promise<number> {
  // Nearly every start finds the file as the last one left it: one read, in one request, says so,
  // with no write lock taken; each further request waits on the page's busy start-up.
  const [head, indexes] = await db.queries([
    { sql: 'PRAGMA user_version', params: [] },
    { sql: `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${READ_INDEX_NAMES.map(() => '?').join(', ')})`, params: READ_INDEX_NAMES },
  ]);
  const found = Number(head?.[0]?.user_version ?? 0);
  if (found > SCHEMA_VERSION || (found === SCHEMA_VERSION && indexes?.length === READ_INDEX_NAMES.length)) return found;
  return db.transaction(async (tx) => {
    const version = await userVersion(tx);
    if (version > SCHEMA_VERSION) return version;
    if (version < SCHEMA_VERSION) {
      if (version === 0) await createSchema(tx);
      else await upgradeSchema(tx, version);
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    await ensureReadIndexes(tx);
    return SCHEMA_VERSION;
  });
}

/**
 * Indexes for the reads that would otherwise scan every set: one exercise's sets (previous
 * performance, charts, progression) and one workout's sets (finish, summary). They are no part
 * of the schema's version: created where missing at every open, they change no table and no
 * answer, only how fast it comes. The sets since a day get none: an index on the time would
 * hand out sets stored in the same millisecond in another order.
 */
const READ_INDEXES = `
  CREATE INDEX IF NOT EXISTS workout_sets_by_exercise ON workout_sets (exercise, completed, created_at, id);
  CREATE INDEX IF NOT EXISTS workout_sets_by_workout ON workout_sets (workout_id);
`;
const READ_INDEX_NAMES = ['workout_sets_by_exercise', 'workout_sets_by_workout'];

async function ensureReadIndexes(db: SqlExecutor): Promise<void> {
  // One request for both.
  await db.execute(READ_INDEXES);
}
