/*
 * Computes the seven-day training figures from an account's stored entities. The window start is
 * derived from the context's clock as a day key, entities are read with the deleted ones left out,
 * and their dates are compared with the window as YYYY-MM-DD strings. The workout totals are
 * shared by the weekly statistics and the coach's summary, which adds averages and the weight
 * change.
 */
import type { ServerContext } from './context.ts';
import { sql } from './db.ts';
import { isObject, parseJsonObject, type JsonObject } from './validate.ts';

export const STATS_DAYS = 7;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The first day of the window ending today, as a day key in the server's own calendar. */
export function windowStart(now: number, days = STATS_DAYS): string {
  // Counting back on calendar parts lets Date roll over month ends and keeps clock changes from
  // shifting the day: on 3 March 2025, 3 - 6 = -3 becomes 25 February.
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return `${first.getFullYear()}-${pad(first.getMonth() + 1)}-${pad(first.getDate())}`;
}

/**
 * A value that is not text becomes an empty string, which sorts before a day key and so falls
 * outside the window.
 */
function dayOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Rounding the absolute value sends halves away from zero on both sides: -0.25 gives -0.3, where
 * plain Math.round would give -0.2.
 */
function round1(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) * 10) / 10;
}

/** No value, not 0, where there is nothing to average: the coach must tell "none" from zero. */
function average(values: readonly number[]): number | null {
  return values.length === 0 ? null : round1(values.reduce((a, b) => a + b, 0) / values.length);
}

/** Live (not deleted) entities of one type, their payloads decoded. */
export function liveEntities(ctx: ServerContext, accountId: number, type: string): { key: string; payload: JsonObject }[] {
  const rows = sql(
    ctx.db,
    'SELECT entity_key, payload FROM entities WHERE account_id = ? AND entity_type = ? AND deleted = 0 ORDER BY entity_key',
  ).all(accountId, type) as { entity_key: string; payload: string }[];
  return rows.map((row) => ({ key: row.entity_key, payload: parseJsonObject(row.payload) }));
}

export interface WorkoutTotals {
  readonly workouts: number;
  readonly sets: number;
  readonly volume: number;
}

export function workoutTotals(ctx: ServerContext, accountId: number, since: string): WorkoutTotals {
  let workouts = 0;
  let sets = 0;
  let volume = 0;
  for (const { payload } of liveEntities(ctx, accountId, 'workout')) {
    const workout = payload.workout;
    if (!isObject(workout)) continue;
    const day = dayOf(workout.date ?? workout.started_at);
    if (day < since) continue;
    workouts++;
    for (const set of Array.isArray(payload.sets) ? payload.sets : []) {
      if (!isObject(set)) continue;
      sets++;
      // A set without a numeric weight or reps is still counted, but adds 0 here.
      volume += num(set.weight) * num(set.reps);
    }
  }
  return { workouts, sets, volume: round1(volume) };
}

export function weeklyStats(ctx: ServerContext, accountId: number) {
  const since = windowStart(ctx.now());
  return { ...workoutTotals(ctx, accountId, since), days: STATS_DAYS, since };
}

/** What a coach sees of an athlete's last seven days. */
export function athleteSummary(ctx: ServerContext, accountId: number) {
  const since = windowStart(ctx.now());
  const recovery = liveEntities(ctx, accountId, 'recovery').filter((e) => dayOf(e.payload.date ?? e.key) >= since);
  const nutrition = liveEntities(ctx, accountId, 'nutrition').filter((e) => dayOf(e.payload.date ?? e.key) >= since);
  const weights = liveEntities(ctx, accountId, 'body_weight')
    .map((e) => ({ day: dayOf(e.payload.day ?? e.key), weight: e.payload.weight }))
    .filter((w): w is { day: string; weight: number } => w.day >= since && typeof w.weight === 'number')
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  // With a single weight, first and last are the same record and the change is 0; with none it is
  // null.
  const first = weights[0];
  const last = weights[weights.length - 1];
  return {
    ...workoutTotals(ctx, accountId, since),
    average_sleep: average(recovery.map((e) => num(e.payload.sleep_hours))),
    average_energy: average(recovery.map((e) => num(e.payload.energy))),
    average_protein: average(nutrition.map((e) => num(e.payload.protein_grams))),
    weight_change: first && last ? round1(last.weight - first.weight) : null,
    days: STATS_DAYS,
    since,
  };
}
