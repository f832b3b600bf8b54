// Sync over loopback against the stand-in server: a versioned push of 5,000 changes and a pull
// of 10,000, each compared with the same requests answered by an empty handler.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app.ts';
import { ApiClient, PULL_PAGE_LIMIT, type CloudChangeRecord } from '../src/data/api_client.ts';
import { real } from '../src/models/numbers.ts';
import { BrowserHttp } from '../src/platform/browser/http.ts';
import { MemoryFiles } from '../src/platform/memory/files.ts';
import type { Report } from './harness.ts';

const PUSH_CHANGES = 5_000;
const PULL_CHANGES = 10_000;
/**
 * The 5,000 pushed changes go out as 20 requests, and the 10,000 that fill the pull account as 40.
 */
const BATCH = 250;
const RUNS = 5;
const TARGET_MS = 10_000;

const http = new BrowserHttp(new MemoryFiles());
/**
 * One allowance, a million per minute, is shared by every limit set below, so the sign-ups and
 * requests of a run stay far under it.
 */
const relaxed = { max: 1_000_000, windowMs: 60_000 };

/** Four weighings to one workout of six sets, as a year of use would queue them. */
function changes(count: number, prefix: string): CloudChangeRecord[] {
  // The records depend only on index and prefix, so two calls with the same arguments give equal
  // lists. For 5,000 records, indexes 4, 9, 14 and so on give 1,000 workouts; the other 4,000 are
  // weighings.
  return Array.from({ length: count }, (_, i) => {
    const day = `${prefix}-${String(i).padStart(5, '0')}`;
    if (i % 5 === 4) {
      // The minute wraps every 60 records, so indexes 4 and 64 both start at 18:04. The numbered
      // suffix in the entity key is what keeps those two workouts apart.
      const started = `2025-03-07T18:${String(i % 60).padStart(2, '0')}:00.000`;
      return {
        entity_type: 'workout',
        entity_key: `${started}|${day}`,
        base_version: 0,
        deleted: false,
        payload: {
          workout: { id: i, name: day, date: started, notes: '', started_at: started, finished_at: started, status: 'completed' },
          sets: Array.from({ length: 6 }, (_, s) => ({
            id: i * 10 + s,
            workout_id: i,
            exercise: 'Жим лёжа',
            weight: real(60 + s * 2.5),
            reps: 8,
            rpe: real(8),
            completed: 1,
            created_at: started,
          })),
        },
        updated_at: '2025-03-07T15:00:00.000Z',
      };
    }
    return {
      entity_type: 'body_weight',
      entity_key: day,
      base_version: 0,
      deleted: false,
      payload: { day, weight: real(80 + (i % 10) / 10), created_at: '2025-03-07T08:00:00.000' },
      updated_at: '2025-03-07T05:00:00.000Z',
    };
  });
}

/**
 * Sorts a copy, so the caller's list keeps its run order. Five times give the third smallest; an
 * even count gives the upper of the two middle values, and an empty list gives 0.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function pushAll(client: ApiClient, all: readonly CloudChangeRecord[]): Promise<void> {
  for (let i = 0; i < all.length; i += BATCH) {
    const answer = await client.pushChanges(all.slice(i, i + BATCH));
    // The last batch may be shorter than BATCH, so the expected count is capped at what remains.
    // Throwing here keeps a partly refused push from being reported as a fast one.
    if (!Array.isArray(answer.accepted) || answer.accepted.length !== Math.min(BATCH, all.length - i)) {
      throw new Error('push was not accepted in full');
    }
  }
}

/** Pulls every page from cursor 0 and counts the changes. */
export async function pullAll(client: ApiClient): Promise<number> {
  let cursor = 0;
  let pulled = 0;
  for (;;) {
    const page = await client.pullChanges(cursor);
    pulled += Array.isArray(page.changes) ? page.changes.length : 0;
    cursor = typeof page.cursor === 'number' ? page.cursor : cursor;
    // Anything other than a literal true ends the loop, so an answer without the flag stops the
    // pull early; the caller's count check then catches the shortfall.
    if (page.has_more !== true) return pulled;
  }
}

export async function run(report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'molvane-api-bench-'));
  const server = await buildServer({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    rateLimits: { login: relaxed, loginAccount: relaxed, register: relaxed, refresh: relaxed, join: relaxed, publicFetch: relaxed },
  });
  const empty = Fastify();
  empty.post('/empty', { bodyLimit: 64 * 1024 * 1024 }, async () => ({}));
  empty.get('/empty', async () => ({}));
  try {
    // Port 0 lets the system pick a free port, and listen returns the resulting address.
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    const emptyBase = await empty.listen({ host: '127.0.0.1', port: 0 });
    let accounts = 0;
    // The counter gives each account its own email. Registration runs on a client without a token,
    // and the returned client carries the one from the answer.
    const signUp = async () => {
      const answer = await new ApiClient(base, { http }).register({
        email: `bench${++accounts}@example.test`,
        password: 'benchmark password',
        name: 'Bench',
        deviceId: 'bench-device',
        deviceName: 'Android · bench',
      });
      return new ApiClient(base, { http, accessToken: String(answer.access_token) });
    };

    const pushSet = changes(PUSH_CHANGES, 'p');
    const emptyPull = async () => {
      // Makes as many requests as there are full pages, rounding up if the limit does not divide
      // evenly. They run one after another, like the real pull, but each answer is an empty
      // object, so the cost of carrying and parsing the changes counts towards the pull.
      for (let i = 0; i < PULL_CHANGES / PULL_PAGE_LIMIT; i++) {
        await http.request({ method: 'GET', url: `${emptyBase}/empty`, query: [['cursor', String(i)], ['limit', '250']] });
      }
    };
    const emptyPush = async () => {
      for (let i = 0; i < pushSet.length; i += BATCH) {
        // Serialising stays inside the timed baseline, so the ratio does not charge that work to
        // the server.
        const jsonText = JSON.stringify({ changes: pushSet.slice(i, i + BATCH) });
        await http.request({ method: 'POST', url: `${emptyBase}/empty`, jsonText, headers: { accept: 'application/json' } });
      }
    };

    const pushTimes: number[] = [];
    const pushBase: number[] = [];
    const pullTimes: number[] = [];
    const pullBase: number[] = [];
    // The pull account is filled once, before any timing. Timed pushes go to other accounts, so
    // each run reads the same 10,000 changes.
    const pullClient = await signUp();
    await pushAll(pullClient, changes(PULL_CHANGES, 'q'));
    // An untimed pass, so the first measured baseline does not include first-use costs.
    await emptyPush();
    for (let r = 0; r < RUNS; r++) {
      // Every run pushes the same keys at base version 0, so each needs an account that has not
      // received them. Signing up happens outside the timer.
      const client = await signUp();
      pushTimes.push(await timed(() => pushAll(client, pushSet)));
      // Each baseline follows its measurement in the same run, so a slow spell on the machine
      // tends to affect both.
      pushBase.push(await timed(emptyPush));
      let pulled = 0;
      pullTimes.push(await timed(async () => {
        pulled = await pullAll(pullClient);
      }));
      // Checked after the timer stops; an incomplete pull aborts the bench instead of giving a
      // flattering figure.
      if (pulled !== PULL_CHANGES) throw new Error(`pulled ${pulled} of ${PULL_CHANGES}`);
      pullBase.push(await timed(emptyPull));
    }

    const push = median(pushTimes);
    const pull = median(pullTimes);
    // For example, 900 ms against a baseline of 300 ms reads as 3.00×, with 300 ms in brackets.
    const vs = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}× empty-handler round trips (${baseline.toFixed(0)} ms)`;
    report(`api: push ${PUSH_CHANGES} changes in batches of ${BATCH}`, push, vs(push, median(pushBase)));
    report(`api: pull ${PULL_CHANGES} changes in pages of ${PULL_PAGE_LIMIT}`, pull, vs(pull, median(pullBase)));
    // Adds the two medians, which may come from different runs. The target is only printed;
    // exceeding it does not fail the run.
    report('api: push and pull together', push + pull, `${((push + pull) / 1000).toFixed(2)} s (target under ${TARGET_MS / 1000} s)`);
  } finally {
    // Both servers are closed before the data folder is deleted, so the server is no longer using
    // it; this also happens when a measurement throws.
    await empty.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
