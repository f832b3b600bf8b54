// Sync as the user waits for it: Chromium, the app's own sync service, its OPFS database on an
// on-disk profile, and the stand-in server on loopback. Beside each figure, the floor: the same
// requests made from Node with no client database behind them.
//   push 5,000: a device holding the three-year history sends 5,000 queued changes;
//   pull 10,000: a fresh device signs in and pulls 10,000 changes;
//   restore: a fresh device signs in to an account holding the three-year history (snapshot, then sync).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support.ts';
import { buildServer } from '../server/app.ts';
import { ApiClient, type CloudChangeRecord, type LegacyEventRecord } from '../src/data/api_client.ts';
import { parseIsoTolerant, toUtcIso } from '../src/models/dates.ts';
import { encodeJson, type JsonValue, real } from '../src/models/numbers.ts';
import { BrowserHttp } from '../src/platform/browser/http.ts';
import { MemoryFiles } from '../src/platform/memory/files.ts';
import { draftToRequest, toCloudChange } from '../src/services/sync/cloud_change.ts';
import { pullAll } from './api_bench.ts';
import { historyTables, seedPageTables } from './browser_bench.ts';
import { middle, type Report } from './harness.ts';
import { generateHistory, type History } from './history.ts';

const PUSH_CHANGES = 5_000;
const PULL_CHANGES = 10_000;
const WINDOW = 250;
const RUNS = Number(process.env.BENCH_SYNC_RUNS ?? 5);
/** `BENCH_SYNC_PARTS=pull,restore` times only those figures. */
const PARTS = new Set((process.env.BENCH_SYNC_PARTS ?? 'push,pull,restore').split(','));
const PASSWORD = 'benchmark password';
const END = new Date(2026, 11, 21, 20, 0, 0);
const chromiumArgs = (process.env.BENCH_CHROMIUM_ARGS ?? '--disable-gpu --no-first-run --disable-background-networking').split(' ');
const http = new BrowserHttp(new MemoryFiles());
const relaxed = { max: 1_000_000, windowMs: 60_000 };

interface OutboxRow {
  readonly kind: string;
  readonly payload: string;
  readonly created_at: string;
}

/** The outbox rows the store queues for a history, in the order it would have written them. */
function outboxOf(history: History): OutboxRow[] {
  const rows: OutboxRow[] = [];
  const queue = (kind: string, payload: Record<string, JsonValue>, createdAt: string) => rows.push({ kind, payload: encodeJson(payload), created_at: createdAt });
  const setsOf = new Map<number, History['sets'][number][]>();
  history.sets.forEach((set) => setsOf.set(set.workout_id, [...(setsOf.get(set.workout_id) ?? []), set]));
  let setId = 0;
  history.workouts.forEach((w, i) => {
    const sets = (setsOf.get(i + 1) ?? []).map((s) => ({ id: ++setId, ...s, weight: real(s.weight), rpe: s.rpe === null ? null : real(s.rpe) }));
    queue('workout.completed', { workout: { id: i + 1, name: w.name, date: w.date, notes: '', started_at: w.started_at, finished_at: w.finished_at, status: w.status }, sets }, w.finished_at);
  });
  for (const r of history.weights) queue('weight.updated', { day: r.day, weight: real(r.weight), created_at: r.created_at }, r.created_at);
  history.recovery.forEach((r, i) => queue('recovery.created', { id: i + 1, ...r, sleep_hours: real(r.sleep_hours) }, r.date));
  history.nutrition.forEach((r, i) => queue('nutrition.created', { id: i + 1, ...r, protein_grams: real(r.protein_grams) }, r.date));
  history.templates.forEach((r, i) => queue('template.created', { id: i + 1, ...r }, history.workouts.at(-1)?.finished_at ?? ''));
  history.photos.forEach((r, i) => queue('photo.created', { id: i + 1, created_at: r.created_at, note: r.note }, r.created_at));
  return rows;
}

/**
 * At least `count` outbox rows: the three-year history, then the three years before it, and so on.
 * Every span has its own days and times, so no two rows are the same entity.
 */
function outboxRows(count: number): OutboxRow[] {
  const rows: OutboxRow[] = [];
  for (let span = 0; rows.length < count; span++) {
    const end = new Date(END.getFullYear() - 3 * span, END.getMonth(), END.getDate() - 1, 20, 0, 0);
    rows.push(...outboxOf(generateHistory(42 + span, end)).filter((row) => span === 0 || row.kind !== 'template.created'));
  }
  // A few meals of one history share their minute and second; each entity is pushed once.
  const seen = new Set<string>();
  return rows
    .filter((row) => {
      const key = entityOf(row);
      if (key === null) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, count);
}

function entityOf(row: OutboxRow): string | null {
  const change = toCloudChange({ id: 0, kind: row.kind, payload: row.payload, createdAt: END, cloudAccepted: false });
  return change ? `${change.entityType}|${change.entityKey}` : null;
}

function changesOf(rows: readonly OutboxRow[]): CloudChangeRecord[] {
  return rows.flatMap((row, i) => {
    const change = toCloudChange({ id: i + 1, kind: row.kind, payload: row.payload, createdAt: parseIsoTolerant(row.created_at) ?? END, cloudAccepted: false });
    return change ? [draftToRequest(change)] : [];
  });
}

function eventsOf(rows: readonly OutboxRow[], deviceId: string): LegacyEventRecord[] {
  return rows.map((row, i) => ({
    event_id: `${deviceId}-${i + 1}`,
    device_id: deviceId,
    kind: row.kind,
    payload: JSON.parse(row.payload) as LegacyEventRecord['payload'],
    created_at: toUtcIso(parseIsoTolerant(row.created_at) ?? END),
  }));
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const windows = <T>(list: readonly T[]) => Array.from({ length: Math.ceil(list.length / WINDOW) }, (_, i) => list.slice(i * WINDOW, (i + 1) * WINDOW));

async function pushFromNode(client: ApiClient, rows: readonly OutboxRow[]): Promise<void> {
  for (const window of windows(changesOf(rows))) await client.pushChanges(window);
  for (const window of windows(eventsOf(rows, 'bench-node'))) await client.sendSyncBatch(window);
}

// A fresh context of `launch` keeps OPFS in memory behind a browser round trip per file call,
// far slower than a phone's real profile; every device here gets a profile on disk.
async function onDevice<T>(address: string, work: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'molvane-sync-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${address}/harness.html`);
    await page.waitForFunction(() => document.body.dataset.harness === 'ready');
    // The app has its database open long before the user can sign in or sync.
    await page.evaluate(async () => {
      await window.molvaneHarness.database();
    });
    return await work(page);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function signIn(page: Page, email: string, register: boolean): Promise<void> {
  await page.evaluate(async ([mail, pass, fresh]) => {
    const { auth } = await window.molvaneHarness.cloud();
    await auth.setBaseUrl(location.origin);
    if (fresh) await auth.register(mail, 'Бенч', pass);
    else await auth.login(mail, pass);
  }, [email, PASSWORD, register] as const);
}

function seedDevice(page: Page, history: History, outbox: readonly OutboxRow[]): Promise<void> {
  return seedPageTables(page, [
    ...historyTables(history),
    ['workout_templates', ['name', 'exercises', 'description'], history.templates],
    ['progress_photos', ['path', 'created_at', 'note'], history.photos],
    ['sync_queue', ['kind', 'payload', 'created_at'], outbox],
  ]);
}

/** Full syncs until one pulls nothing more; returns what they pulled and what is left queued. */
async function syncUntilQuiet(page: Page): Promise<{ ms: number; pulled: number; pushed: number; left: number }> {
  return page.evaluate(async () => {
    const { sync } = await window.molvaneHarness.cloud();
    const t0 = performance.now();
    let pulled = 0;
    let pushed = 0;
    for (let round = 0; round < 10; round++) {
      const summary = await sync.syncCloudCore();
      pulled += summary.pulled;
      pushed += summary.pushed;
      if (summary.pulled === 0 || summary.pulled % 5000 !== 0) break;
    }
    const ms = performance.now() - t0;
    const left = await window.molvaneHarness.LocalDatabase.instance.pendingSyncCount();
    return { ms, pulled, pushed, left };
  });
}

interface Paired {
  readonly app: number;
  readonly floor: number;
  readonly apps: readonly number[];
  readonly floors: readonly number[];
}

/**
 * `RUNS` timings of the app and of its floor, taken in turn (which goes first alternates), so both
 * see the same load on the machine; one run of each swings too far to compare.
 */
async function paired(floor: () => Promise<number>, app: () => Promise<number>): Promise<Paired> {
  const apps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) floors.push(await floor());
    apps.push(await app());
    if (i % 2 === 1) floors.push(await floor());
  }
  return { app: middle(apps), floor: middle(floors), apps, floors };
}

const span = (list: readonly number[]) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)}`;

function summary({ app, floor, apps, floors }: Paired): string {
  const ratios = apps.map((ms, i) => ms / floors[i]!);
  return (
    `floor ${floor.toFixed(0)} ms, ${(app / floor).toFixed(2)}× (goal ≤ 3×); medians of ${RUNS}: ` +
    `app ${span(apps)} ms, floor ${span(floors)} ms, run ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`
  );
}

export async function run(report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'molvane-sync-bench-'));
  const server = await buildServer({
    dataDir,
    distDir: join(import.meta.dirname, '..', 'dist-test'),
    rateLimits: { login: relaxed, loginAccount: relaxed, register: relaxed, refresh: relaxed, join: relaxed, publicFetch: relaxed },
  });
  try {
    const address = await server.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
    let accounts = 0;
    const email = () => `sync-bench-${++accounts}-${process.pid}@example.test`;
    const nodeAccount = async (mail = email()) => {
      const answer = await new ApiClient(address, { http }).register({ email: mail, password: PASSWORD, name: 'Бенч', deviceId: `node-${accounts}`, deviceName: 'Node · bench' });
      return { mail, client: new ApiClient(address, { http, accessToken: String(answer.access_token) }) };
    };
    const history = generateHistory(42, END);
    const historyRows = outboxOf(history);

    // Push: the floor is the same windows and the pull of them back, from Node. Every run has its own account.
    const pushRows = outboxRows(PUSH_CHANGES);
    let pushed = 0;
    const push = PARTS.has('push') ? await paired(
      async () => {
        const { client } = await nodeAccount();
        return timed(async () => {
          await pushFromNode(client, pushRows);
          await pullAll(client);
        });
      },
      async () => {
        const run = await onDevice(address, async (page) => {
          await signIn(page, email(), true);
          await seedDevice(page, history, pushRows);
          return syncUntilQuiet(page);
        });
        if (run.left > 0) throw new Error(`${run.left} outbox rows were not delivered`);
        pushed = run.pushed;
        return run.ms;
      },
    ) : null;
    if (push) report(`sync in Chromium: push ${PUSH_CHANGES} changes (${pushed} versioned, the rest legacy only)`, push.app, summary(push));

    if (PARTS.has('pull')) {
      // Pull: an account already holding 10,000 changes; a fresh device signs in and syncs.
      const pullAccount = await nodeAccount();
      // Photos travel as events only, so the account gets exactly 10,000 entity changes.
      await pushFromNode(pullAccount.client, outboxRows(PULL_CHANGES + 500).filter((row) => !row.kind.startsWith('photo.')).slice(0, PULL_CHANGES));
      let pulled = 0;
      const pull = await paired(
        () => timed(() => pullAll(pullAccount.client)),
        async () => {
          const run = await onDevice(address, async (page) => {
            await signIn(page, pullAccount.mail, false);
            return syncUntilQuiet(page);
          });
          pulled = run.pulled;
          return run.ms;
        },
      );
      report(`sync in Chromium: pull ${pulled} changes on a fresh device`, pull.app, `${summary(pull)}; ${((pull.app / pulled) * 1000).toFixed(0)} µs a change`);
      if (push) report('sync in Chromium: push 5,000 + pull 10,000 together', push.app + pull.app, `${((push.app + pull.app) / 1000).toFixed(1)} s (goal under 10 s)`);
    }

    if (PARTS.has('restore')) {
      // Restore: sign in to an account holding the three-year history, as the console does, then sync.
      const restoreAccount = await nodeAccount();
      await pushFromNode(restoreAccount.client, historyRows);
      const restore = await paired(
        () =>
          timed(async () => {
            await restoreAccount.client.bootstrap();
            await pullAll(restoreAccount.client);
          }),
        async () => {
          const run = await onDevice(address, async (page) => {
            await signIn(page, restoreAccount.mail, false);
            return page.evaluate(async () => {
              const { sync } = await window.molvaneHarness.cloud();
              const t0 = performance.now();
              await sync.restoreFromServer();
              await sync.syncCloudCore();
              const ms = performance.now() - t0;
              const [row] = await (await window.molvaneHarness.database()).query('SELECT COUNT(*) AS n FROM workout_sets');
              return { ms, sets: Number(row?.n) };
            });
          });
          if (run.sets !== history.sets.length) throw new Error(`restored ${run.sets} of ${history.sets.length} sets`);
          return run.ms;
        },
      );
      report(`sync in Chromium: restore of the three-year history (${historyRows.length} changes, ${history.sets.length} sets)`, restore.app, summary(restore));
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
