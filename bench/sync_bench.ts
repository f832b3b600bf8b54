// A full sync of three years of history: pushed from one device to an empty account on the
// stand-in server over loopback, then restored onto a fresh device (snapshot, then a sync).
import { startServer, RELAXED_LIMITS } from '../server/testing.ts';
import { LocalDatabase } from '../src/data/local_database.ts';
import { rowJson } from '../src/data/outbox_store.ts';
import { encodeJson } from '../src/models/numbers.ts';
import { BrowserHttp } from '../src/platform/browser/http.ts';
import { installPlatform } from '../src/platform/index.ts';
import { installMemoryPlatform } from '../src/platform/memory/index.ts';
import type { SqlDatabase, SqlRow } from '../src/platform/sql.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { SyncService } from '../src/services/sync_service.ts';
import type { Report } from './harness.ts';
import { generateHistory, seedHistory, type History } from './history.ts';

const RUNS = 3;
const PASSWORD = 'correct horse';
const NOW = new Date(2026, 11, 21, 21, 0, 0);

/**
 * Acts as a new device by replacing the whole platform. Anything that needs the database or the
 * account has to come after it.
 */
async function device(serverUrl: string): Promise<void> {
  const memory = installMemoryPlatform({ now: NOW });
  // The later http property overrides the in-memory one, so requests really go over loopback while
  // storage stays in memory.
  installPlatform({ ...memory, http: new BrowserHttp(memory.files) });
  await memory.preferences.setString('molvane_api_url', serverUrl);
}

const none: ReadonlySet<string> = new Set();
/**
 * JavaScript cannot tell 80 from 80.0, so the columns that hold reals are named for rowJson
 * explicitly.
 */
const reals = (...columns: string[]): ReadonlySet<string> => new Set(columns);

/** The outbox rows the store would have queued while the history was being written. */
async function queueHistory(db: SqlDatabase): Promise<number> {
  const all = (sql: string) => db.query(sql);
  const rows: { kind: string; payload: string; created_at: string }[] = [];
  const queue = (kind: string, payload: Parameters<typeof encodeJson>[0], createdAt: unknown) =>
    rows.push({ kind, payload: encodeJson(payload), created_at: String(createdAt) });

  // Sets are read in id order, so each workout's list keeps the order in which they were stored.
  const setsByWorkout = new Map<unknown, SqlRow[]>();
  for (const set of await all('SELECT * FROM workout_sets ORDER BY id')) {
    const list = setsByWorkout.get(set.workout_id) ?? [];
    list.push(set);
    setsByWorkout.set(set.workout_id, list);
  }
  // A workout and all its sets form one outbox row, so the 15,000 sets add no rows of their own.
  for (const w of await all('SELECT * FROM workouts ORDER BY id')) {
    const sets = (setsByWorkout.get(w.id) ?? []).map((s) => rowJson(s, reals('weight', 'rpe')));
    queue('workout.completed', { workout: rowJson(w, none), sets }, w.finished_at);
  }
  for (const r of await all('SELECT * FROM body_weight_entries ORDER BY id')) {
    const { day, weight, created_at } = rowJson(r, reals('weight'));
    queue('weight.updated', { day, weight, created_at }, r.created_at);
  }
  for (const r of await all('SELECT * FROM recovery_entries ORDER BY id')) queue('recovery.created', rowJson(r, reals('sleep_hours')), r.date);
  for (const r of await all('SELECT * FROM nutrition_entries ORDER BY id')) queue('nutrition.created', rowJson(r, reals('protein_grams')), r.date);
  // The generated history gives templates no time, so all of them are queued with the fixed clock.
  for (const r of await all('SELECT * FROM workout_templates ORDER BY id')) queue('template.created', rowJson(r, none), NOW.toISOString());
  for (const r of await all('SELECT id, created_at, note FROM progress_photos ORDER BY id')) queue('photo.created', rowJson(r, none), r.created_at);

  // key is the array index in json_each. Ordering by it makes the queue's ids follow the order in
  // which the rows were collected above.
  await db.execute(
    "INSERT INTO sync_queue (kind, payload, created_at, attempts, last_error, cloud_accepted) SELECT json_extract(value, '$.kind'), json_extract(value, '$.payload'), json_extract(value, '$.created_at'), 0, '', 0 FROM json_each(?) ORDER BY key",
    [JSON.stringify(rows)],
  );
  return rows.length;
}

/**
 * Seeding, queueing and registration all happen before the clock starts, so the figure covers the
 * sync alone.
 */
async function pushHistory(serverUrl: string, history: History, email: string): Promise<{ ms: number; queued: number }> {
  await device(serverUrl);
  const db = await LocalDatabase.instance.database;
  await seedHistory(db, history);
  const queued = await queueHistory(db);
  await AuthService.instance.register(email, 'Бенч', PASSWORD);
  const t0 = performance.now();
  await SyncService.syncCloudCore();
  const ms = performance.now() - t0;
  // Checked after the timing: a sync that left rows behind did less work, so it fails the
  // benchmark instead of reporting a time that is too good.
  const left = await LocalDatabase.instance.pendingSyncCount();
  if (left > 0) throw new Error(`${left} outbox rows were not delivered`);
  return { ms, queued };
}

/**
 * Needs the account that pushHistory has just filled. The new platform drops the pushing device's
 * state, so the sets counted at the end have to come from the server.
 */
async function restoreHistory(serverUrl: string, email: string): Promise<number> {
  await device(serverUrl);
  await AuthService.instance.login(email, PASSWORD);
  const t0 = performance.now();
  // Snapshot and follow-up sync are timed as one, since a restored device needs both.
  await SyncService.restoreFromServer();
  await SyncService.syncCloudCore();
  const ms = performance.now() - t0;
  const [row] = await (await LocalDatabase.instance.database).query('SELECT COUNT(*) AS n FROM workout_sets');
  if (Number(row?.n) === 0) throw new Error('nothing was restored');
  return ms;
}

/**
 * Sorts a copy, because push and restore must keep their run order to be paired by index later. An
 * empty list gives 0.
 */
const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(report: Report): Promise<void> {
  const server = await startServer({ rateLimits: RELAXED_LIMITS });
  try {
    const history = generateHistory();
    const push: number[] = [];
    const restore: number[] = [];
    let queued = 0;
    for (let i = 0; i < RUNS; i++) {
      // A separate address for every run keeps each account empty before its push, although all
      // runs share one server.
      const email = `bench-${i}-${process.pid}-${Date.now()}@example.test`;
      const pushed = await pushHistory(server.url, history, email);
      push.push(pushed.ms);
      queued = pushed.queued;
      restore.push(await restoreHistory(server.url, email));
    }
    const detail = `${queued} outbox rows, ${history.sets.length} sets`;
    report('sync: three years pushed to an empty account', medianOf(push), detail);
    report('sync: three years restored onto a fresh device (snapshot + sync)', medianOf(restore));
    // Adds the two times of each run before taking the median, which can differ from adding the
    // medians: pushes of 1, 2, 9 with restores of 9, 2, 1 give 10, not 4.
    report('sync: push and restore together', medianOf(push.map((ms, i) => ms + (restore[i] ?? 0))), `median ${(medianOf(push.map((ms, i) => ms + (restore[i] ?? 0))) / 1000).toFixed(1)} s`);
  } finally {
    // Runs after a failed check as well, so the server does not stay open.
    await server.close();
  }
}
