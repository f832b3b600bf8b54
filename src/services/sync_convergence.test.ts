// Two phones on one account edit at random, sync through the stand-in server while it fails on
// cue, resolve conflicts at random, and must end holding the same data as the server, with every
// local edit either delivered to the server or given up by the user in a conflict.
import { describe, expect, it } from 'vitest';
import { jpegBytes } from '../../server/testing.ts';
import { syncQueueItemFromMap } from '../models/feature_models.ts';
import type { SqlRow } from '../platform/sql.ts';
import { AuthService } from './auth_service.ts';
import { type Fault, useCloudTestServer } from './cloud_test_kit.ts';
import { ProfileService } from './profile_service.ts';
import { toCloudChange } from './sync/cloud_change.ts';
import { Device, serverState } from './sync/sync_test_kit.ts';
import { SyncService } from './sync_service.ts';

const CHANGES = '/api/v1/sync/changes';
const BATCH = '/api/sync/batch';
const START = new Date(2025, 2, 3, 7, 0, 0);

/** Seeds that once failed, kept so that they keep passing. */
const PINNED_SEEDS: readonly number[] = [2236];
const SEEDS = [...PINNED_SEEDS, ...Array.from({ length: 50 }, (_, i) => 1000 + i)];

const cloud = useCloudTestServer();

function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof random>;

const SERVER_FAULTS: readonly Fault[] = [
  { path: CHANGES, method: 'POST', status: 500 },
  { path: BATCH, status: 500 },
  { path: CHANGES, method: 'GET', drop: true },
  { path: '/api/v1/meta', status: 503 },
];
const LOST_ANSWERS = [`POST ${CHANGES}`, `POST ${BATCH}`, `GET ${CHANGES}`] as const;

const TEMPLATE_NAMES = ['PUSH', 'PULL', 'LEGS', 'CORE'] as const;
const EXERCISES = ['Жим лёжа', 'Тяга штанги', 'Приседания', 'Выпады'] as const;
const WORKOUT_NAMES = ['DAY 1 · PUSH', 'DAY 2 · PULL'] as const;

interface Phone {
  readonly device: Device;
  readonly index: number;
  /** Every outbox row this phone ever held: id → kind and payload text. */
  readonly seen: Map<number, { kind: string; payload: string }>;
  /** Outbox rows given up by resolving a conflict: the one taken for the server's copy, and older siblings. */
  readonly givenUp: Set<number>;
  /** Spreads this phone's entry times so that the two never write the same time key. */
  stamp: number;
}

/** The profile edit made last, by its edit time, on either phone. */
interface LastProfileEdit {
  at: number;
  name: string;
}

const PROFILE_NAMES = ['Аня', 'Анна', 'Аня К.', 'Нюра'] as const;

async function edit(phone: Phone, rnd: Random, lastProfile: LastProfileEdit): Promise<void> {
  const { device } = phone;
  const db = device.db;
  // A weighing lands on one of three shared days: the two phones meet there.
  const at = () => {
    phone.stamp += 1;
    return new Date(START.getTime() + phone.stamp * 60_000 + phone.index * 7);
  };
  switch (rnd.int(0, 6)) {
    case 0:
      device.memory.clock.set(new Date(2025, 2, 3 + rnd.int(0, 2), 8, rnd.int(0, 59), rnd.int(0, 59), rnd.int(0, 999)));
      await db.upsertBodyWeight(rnd.int(600, 950) / 10);
      return;
    case 1:
      await db.insertNutrition({ date: at(), proteinGrams: rnd.int(5, 60) / 2, waterMl: rnd.int(1, 8) * 250, note: rnd.pick(['', 'обед']) });
      return;
    case 2:
      await db.insertRecovery({ date: at(), energy: rnd.int(1, 5), soreness: rnd.int(1, 5), sleepHours: rnd.int(10, 18) / 2, note: '' });
      return;
    case 3: {
      const name = rnd.pick(TEMPLATE_NAMES);
      const existing = (await db.workoutTemplates()).find((t) => t.name === name);
      const exercises = EXERCISES.filter(() => rnd.next() < 0.6);
      const taken = new Set((await db.workoutTemplates()).map((t) => t.name));
      const free = TEMPLATE_NAMES.filter((n) => !taken.has(n));
      const roll = rnd.next();
      if (!existing) await db.insertTemplate({ name, exercises, description: rnd.pick(['', 'база']) });
      else if (roll < 0.4) await db.updateTemplate({ id: existing.id, name, exercises, description: existing.description });
      else if (roll < 0.7 && free.length > 0) await db.updateTemplate({ id: existing.id, name: rnd.pick(free), exercises, description: existing.description });
      else if (existing.id !== undefined) await db.deleteTemplate(existing.id);
      return;
    }
    case 6: {
      const editedAt = at();
      device.memory.clock.set(editedAt);
      const name = rnd.pick(PROFILE_NAMES);
      device.use();
      await ProfileService.instance.save({ ...(await ProfileService.instance.load()), name, targetWeightKg: rnd.int(55, 90) });
      if (editedAt.getTime() > lastProfile.at) Object.assign(lastProfile, { at: editedAt.getTime(), name });
      return;
    }
    case 4: {
      const started = at();
      device.memory.clock.set(started);
      const id = await db.startWorkout(rnd.pick(WORKOUT_NAMES), started);
      for (let i = rnd.int(1, 3); i > 0; i--) {
        const rpe = rnd.next() < 0.5 ? { rpe: rnd.int(12, 20) / 2 } : {};
        await db.insertSet({ exercise: rnd.pick(EXERCISES), weight: rnd.int(40, 240) / 2, reps: rnd.int(3, 12), completed: true, ...rpe }, id);
      }
      device.memory.clock.set(new Date(started.getTime() + 45 * 60_000));
      await db.finishWorkout(id);
      return;
    }
    default: {
      const createdAt = at();
      const path = `/documents/molvane/progress_photos/p${phone.index}-${phone.stamp}.jpg`;
      // Each picture its own bytes: the server tells a second upload of one picture by its content.
      await device.memory.files.write(path, jpegBytes(64 + phone.stamp, 0x10 + phone.index));
      await db.insertProgressPhoto({ path, createdAt, note: `p${phone.index}-${phone.stamp}` });
    }
  }
}

const MID_SYNC_REQUESTS = [`POST ${CHANGES}`, `POST ${BATCH}`, `GET ${CHANGES}`] as const;

/** The local record of an entity, as `localData` shows it, or undefined when there is none. */
type Held = { readonly kind: keyof Awaited<ReturnType<typeof localData>>; readonly key: string; readonly record: unknown };

const TABLE_OF_ENTITY = { body_weight: 'weights', recovery: 'recovery', nutrition: 'nutrition', template: 'templates', workout: 'workouts' } as const;

/**
 * Edits just before one of the sync's requests goes out, and notes the edited record: the
 * sync's own pull must leave it as the user left it.
 */
function editDuringSync(phone: Phone, rnd: Random, lastProfile: LastProfileEdit, before: string, held: { value: Held | null }): void {
  const { http } = phone.device;
  const newestRow = async () => (await phone.device.query('SELECT * FROM sync_queue ORDER BY id DESC LIMIT 1'))[0];
  http.beforeSend = async (request) => {
    if (`${request.method} ${new URL(request.url).pathname}` !== before) return;
    http.beforeSend = null;
    const last = Number((await newestRow())?.id ?? 0);
    await edit(phone, rnd, lastProfile);
    await remember(phone);
    // A profile edit queues no row: the newest row is then an older change, which the sync may settle.
    const newest = await newestRow();
    const change = newest && Number(newest.id) > last ? toCloudChange(syncQueueItemFromMap(newest)) : null;
    if (!change) return;
    const kind = TABLE_OF_ENTITY[change.entityType];
    held.value = { kind, key: change.entityKey, record: (await localData(phone.device))[kind][change.entityKey] };
  };
}

/** A conflict is only ever recorded where the server's copy differs from the local change. */
async function expectRealConflicts(phone: Phone): Promise<void> {
  for (const c of await phone.device.query('SELECT queue_id, local_payload, server_payload, server_deleted FROM sync_conflicts')) {
    const deletedLocally = phone.seen.get(Number(c.queue_id))?.kind === 'template.deleted';
    const same = JSON.stringify(sorted(JSON.parse(String(c.local_payload)))) === JSON.stringify(sorted(JSON.parse(String(c.server_payload))));
    expect(same && deletedLocally === (Number(c.server_deleted) === 1), `conflict of row ${c.queue_id} with identical copies`).toBe(false);
  }
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, sorted(v)]));
}

async function remember(phone: Phone): Promise<void> {
  for (const row of await phone.device.outbox()) phone.seen.set(Number(row.id), { kind: String(row.kind), payload: String(row.payload) });
}

async function resolveConflicts(phone: Phone, rnd: Random, share: number): Promise<void> {
  for (const conflict of await phone.device.conflicts()) {
    if (rnd.next() >= share) continue;
    const before = (await phone.device.outbox()).map((row) => Number(row.id));
    phone.device.use();
    if (rnd.next() < 0.5) await SyncService.resolveConflictKeepLocal(Number(conflict.id));
    else await SyncService.resolveConflictUseServer(Number(conflict.id));
    // Resolving one conflict resolves its entity.
    const left = await phone.device.query('SELECT COUNT(*) AS n FROM sync_conflicts WHERE entity_type = ? AND entity_key = ?', [
      String(conflict.entity_type),
      String(conflict.entity_key),
    ]);
    expect(Number(left[0]?.n)).toBe(0);
    // The local changes the choice settled leave the outbox undelivered: the user gave them up.
    const after = new Set((await phone.device.outbox()).map((row) => Number(row.id)));
    for (const id of before) if (!after.has(id)) phone.givenUp.add(id);
  }
}

/** A photo backup or restore, now and then with the upload's answer lost. */
async function photoRound(phone: Phone, rnd: Random): Promise<void> {
  phone.device.use();
  const lost = phone.device.http.loseAnswerTo;
  if (rnd.next() < 0.3) phone.device.http.loseAnswerTo = 'POST /api/photos';
  try {
    if (rnd.next() < 0.5) await SyncService.backupProgressPhotos();
    else await SyncService.restoreCloudPhotos();
  } catch {
    // What went through stays; the next round tries the rest.
  } finally {
    phone.device.http.loseAnswerTo = lost;
  }
}

const photoNotes = async (device: Device) => (await device.query('SELECT note FROM progress_photos')).map((r) => String(r.note)).sort();

async function profileOf(device: Device) {
  device.use();
  const { name, targetWeightKg } = await ProfileService.instance.load();
  return { name, target_weight_kg: targetWeightKg };
}

async function syncQuietly(phone: Phone): Promise<boolean> {
  phone.device.use();
  try {
    await SyncService.syncCloudCore();
    return true;
  } catch {
    return false;
  }
}

// What each side holds, in one comparable shape per kind.

const num = (value: unknown) => (typeof value === 'number' ? value : value === null || value === undefined ? null : Number(value));
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function byKey<T extends Record<string, unknown>>(rows: readonly T[], key: (row: T) => string): Record<string, T> {
  return Object.fromEntries([...rows].map((row) => [key(row), row]).sort(([a], [b]) => String(a).localeCompare(String(b))));
}

const weight = (r: Record<string, unknown>) => ({ day: text(r.day), weight: num(r.weight), created_at: text(r.created_at) });
const recovery = (r: Record<string, unknown>) => ({
  date: text(r.date), energy: num(r.energy), soreness: num(r.soreness), sleep_hours: num(r.sleep_hours), note: text(r.note),
});
const nutrition = (r: Record<string, unknown>) => ({ date: text(r.date), protein_grams: num(r.protein_grams), water_ml: num(r.water_ml), note: text(r.note) });
const template = (r: Record<string, unknown>) => ({ name: text(r.name), exercises: text(r.exercises), description: text(r.description) });
const set = (r: Record<string, unknown>) => ({ exercise: text(r.exercise), weight: num(r.weight), reps: num(r.reps), rpe: num(r.rpe) });
const workout = (r: Record<string, unknown>, sets: readonly Record<string, unknown>[]) => ({
  name: text(r.name), date: text(r.date), notes: text(r.notes), started_at: text(r.started_at), finished_at: text(r.finished_at),
  status: text(r.status), sets: sets.map(set),
});

async function localData(device: Device) {
  const all = (sql: string) => device.query(sql) as Promise<readonly SqlRow[]>;
  const sets = await all('SELECT * FROM workout_sets ORDER BY id');
  const workouts = (await all('SELECT * FROM workouts ORDER BY id')).map((w) => workout(w, sets.filter((s) => s.workout_id === w.id)));
  return {
    weights: byKey((await all('SELECT * FROM body_weight_entries')).map(weight), (r) => r.day),
    recovery: byKey((await all('SELECT * FROM recovery_entries')).map(recovery), (r) => r.date),
    nutrition: byKey((await all('SELECT * FROM nutrition_entries')).map(nutrition), (r) => r.date),
    templates: byKey((await all('SELECT * FROM workout_templates')).map(template), (r) => r.name),
    workouts: byKey(workouts, (r) => `${r.date}|${r.name}`),
  };
}

function serverData(email: string) {
  const live = serverState(cloud.server, email)
    .entities()
    .filter((e) => e.deleted === 0)
    .map((e) => ({ type: e.entity_type, payload: JSON.parse(e.payload) as Record<string, unknown> }));
  const of = (type: string) => live.filter((e) => e.type === type).map((e) => e.payload);
  const workouts = of('workout').map((p) => workout(p.workout as Record<string, unknown>, (p.sets as Record<string, unknown>[]) ?? []));
  return {
    weights: byKey(of('body_weight').map(weight), (r) => r.day),
    recovery: byKey(of('recovery').map(recovery), (r) => r.date),
    nutrition: byKey(of('nutrition').map(nutrition), (r) => r.date),
    templates: byKey(of('template').map(template), (r) => r.name),
    workouts: byKey(workouts, (r) => `${r.date}|${r.name}`),
  };
}

async function settle(phones: readonly Phone[], rnd: Random): Promise<void> {
  for (let round = 0; round < 8; round++) {
    let quiet = true;
    for (const phone of phones) {
      await resolveConflicts(phone, rnd, 1);
      const before = (await phone.device.outbox()).length;
      await remember(phone);
      phone.device.use();
      const summary = await SyncService.syncCloudCore();
      if (before > 0 || summary.pulled > 0 || summary.conflicts > 0) quiet = false;
    }
    if (quiet) return;
  }
  throw new Error('the phones did not settle');
}

describe('two phones converge through the server', () => {
  it.each(SEEDS)('seed %i', { timeout: 30_000 }, async (seed) => {
    const rnd = random(seed);
    const first = await Device.create(cloud.url, START);
    const email = await first.register();
    const second = await Device.create(cloud.url, START);
    await second.login(email);
    const phones: Phone[] = [first, second].map((device, index) => ({ device, index, seen: new Map(), givenUp: new Set(), stamp: 0 }));
    // Both phones start from the profile onboarding saved; it was saved before any edit below.
    for (const phone of phones) {
      phone.device.use();
      await ProfileService.instance.save({ ...(await ProfileService.instance.load()), name: 'Аня', targetWeightKg: 70 });
    }
    const lastProfile: LastProfileEdit = { at: 0, name: 'Аня' };

    for (let round = 0; round < 5; round++) {
      for (const phone of rnd.next() < 0.5 ? phones : [...phones].reverse()) {
        for (let i = rnd.int(1, 4); i > 0; i--) await edit(phone, rnd, lastProfile);
        await remember(phone);
        const roll = rnd.next();
        if (roll < 0.25) await cloud.control.fault(rnd.pick(SERVER_FAULTS));
        else if (roll < 0.4) phone.device.http.loseAnswerTo = rnd.pick(LOST_ANSWERS);
        else if (roll < 0.5) {
          // The access token has run out and the answer of the refresh it needs is lost: the
          // phone stays signed in, and its next sync, soon after, goes through.
          await cloud.control.expireTokens('access', email);
          phone.device.http.loseAnswerTo = 'POST /api/auth/refresh';
          await syncQuietly(phone);
          phone.device.http.loseAnswerTo = null;
          expect(await syncQuietly(phone), `seed ${seed}: the sync after a lost refresh answer`).toBe(true);
        }
        if (rnd.next() < 0.3) await photoRound(phone, rnd);
        // The user goes on editing while the sync runs: just before one of its requests goes out.
        const held: { value: Held | null } = { value: null };
        if (rnd.next() < 0.35) editDuringSync(phone, rnd, lastProfile, rnd.pick(MID_SYNC_REQUESTS), held);
        await syncQuietly(phone);
        phone.device.http.loseAnswerTo = null;
        phone.device.http.beforeSend = null;
        await cloud.control.clearFaults();
        await remember(phone);
        if (held.value) {
          const { kind, key, record } = held.value;
          expect((await localData(phone.device))[kind][key], `${kind} ${key} edited during the sync`).toEqual(record);
        }
        await expectRealConflicts(phone);
        await resolveConflicts(phone, rnd, 0.5);
      }
    }
    await settle(phones, rnd);
    // A newer profile reaches a phone with its next sync after the newer one was sent.
    for (const phone of phones) await syncQuietly(phone);
    for (const phone of [...phones, ...phones]) {
      phone.device.use();
      await SyncService.backupProgressPhotos();
      await SyncService.restoreCloudPhotos();
    }

    for (const phone of phones) {
      phone.device.use();
      expect((await AuthService.instance.state()).isAuthenticated, `phone ${phone.index} signed in`).toBe(true);
    }
    const remote = serverState(cloud.server, email);
    expect(remote.profile()).toMatchObject({ name: lastProfile.name });
    for (const phone of phones) expect(await profileOf(phone.device)).toEqual(await profileOf(first));
    const taken = (await Promise.all(phones.map((p) => photoNotes(p.device)))).flat().filter((note, i, all) => all.indexOf(note) === i).sort();
    for (const phone of phones) expect(await photoNotes(phone.device)).toEqual(taken);
    expect(remote.photos().map((p) => p.note).sort()).toEqual(taken);

    const expected = serverData(email);
    for (const phone of phones) {
      expect(await phone.device.outbox()).toEqual([]);
      expect(await phone.device.conflicts()).toEqual([]);
      expect(await localData(phone.device)).toEqual(expected);
    }
    // Every edit reached the server as an event with its payload, unless its conflict was settled for the server's copy.
    const events = new Map(serverState(cloud.server, email).events().map((e) => [e.event_id, e]));
    for (const phone of phones) {
      const deviceId = await phone.device.deviceId();
      for (const [id, row] of phone.seen) {
        if (phone.givenUp.has(id)) continue;
        const event = events.get(`${deviceId}-${id}`);
        expect(event, `row ${id} (${row.kind}) of phone ${phone.index}`).toBeDefined();
        expect(JSON.parse(event?.payload ?? 'null')).toEqual(JSON.parse(row.payload));
      }
    }
  });
});
