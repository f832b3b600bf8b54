// A pulled page written in one batch must leave the store exactly as the same changes applied
// one at a time would.
import { describe, expect, it } from 'vitest';
import { Device } from './sync_test_kit.ts';
import { applyPulledPage } from './pull_page.ts';
import { storedWorkoutsFrom } from '../../data/cloud_page_writer.ts';

/**
 * Months count from zero, so this is 7 March 2025, 18:05:09.120 local time. The first test's
 * `stored` text spells the same moment, so its DAY 1 change is aimed at the workout seeded here.
 */
const NOW = new Date(2025, 2, 7, 18, 5, 9, 120);

/**
 * With `sets` null the payload has no `sets` key at all, which is not the same as an empty list.
 * With 3 it gets the weights 60, 61 and 62 and the rpe values null, 8 and null.
 */
const workout = (name: string, date: string, sets: number | null, notes = '') => ({
  workout: { id: 1, name, date, notes, started_at: date, finished_at: date, status: 'completed' },
  ...(sets === null ? {} : { sets: Array.from({ length: sets }, (_, i) => ({ exercise: `Жим ${i}`, weight: 60 + i, reps: 8, rpe: i % 2 ? 8 : null, created_at: date })) }),
});

const change = (entity_type: string, entity_key: string, payload: Record<string, unknown>, deleted = false, version = 1) => ({ entity_type, entity_key, version, deleted, payload });

/** Local data both devices start from: a stored workout, a template twice under one name, a day's weight. */
async function seeded(): Promise<Device> {
  const device = await Device.create('http://127.0.0.1:9', NOW);
  const db = device.db;
  const a = await db.startWorkout('DAY 1', NOW);
  await db.insertSet({ exercise: 'Присед', weight: 100, reps: 5, completed: true }, a);
  await db.finishWorkout(a);
  const b = await db.startWorkout('DAY 2', new Date(2025, 2, 8, 9, 0, 0));
  await db.insertSet({ exercise: 'Тяга', weight: 120, reps: 5, completed: true }, b);
  await db.finishWorkout(b);
  // A template's entity key is its name alone, so these two rows share one key and a single pulled
  // PUSH change concerns both.
  await db.insertTemplate({ name: 'PUSH', exercises: ['Жим'], description: '' });
  await db.insertTemplate({ name: 'PUSH', exercises: ['Отжимания'], description: '' });
  await db.upsertBodyWeight(80);
  await db.insertRecovery({ date: new Date(2025, 2, 5, 8, 0, 0), energy: 3, soreness: 3, sleepHours: 6, note: '' });
  await db.insertNutrition({ date: new Date(2025, 2, 5, 13, 0, 0), proteinGrams: 25, waterMl: 250, note: '' });
  // As if all of it had synced long ago: no local change holds a pulled one back.
  await device.query('DELETE FROM sync_queue');
  return device;
}

/**
 * Everything the two ways of writing are compared on, each list in a fixed order so that row order
 * cannot make them differ. Workout and template ids are included, so a batch must also give new
 * rows the same ids. Set ids are left out, because rewriting a workout's sets may renumber them,
 * but sets are still sorted by id, so their order within a workout counts.
 */
async function tables(device: Device) {
  const all = (sql: string) => device.query(sql);
  return {
    workouts: await all('SELECT id, name, date, notes, started_at, finished_at, status FROM workouts ORDER BY id'),
    sets: await all('SELECT workout_id, exercise, weight, reps, rpe, completed, created_at FROM workout_sets ORDER BY workout_id, id'),
    templates: await all('SELECT id, name, exercises, description FROM workout_templates ORDER BY id'),
    weights: await all('SELECT day, weight, created_at FROM body_weight_entries ORDER BY day'),
    recovery: await all('SELECT date, energy, soreness, sleep_hours, note FROM recovery_entries ORDER BY date'),
    nutrition: await all('SELECT date, protein_grams, water_ml, note FROM nutrition_entries ORDER BY date'),
    versions: await all('SELECT entity_type, entity_key, version FROM cloud_entity_versions ORDER BY entity_type, entity_key'),
  };
}

describe('a pulled page in one batch', () => {
  it('writes what the same changes applied one at a time write', async () => {
    const stored = '2025-03-07T18:05:09.120';
    // The page has 21 changes, and their order matters. It mixes updates, inserts and deletions,
    // among them a deletion of a workout that was not seeded, a workout without a set list, a set
    // whose weight is text, and a kind with no table here. Some later entries carry a different
    // entity key but the same date, day or workout as an earlier one, so a batch that looked only
    // at the rows present before it began would go wrong.
    const page = [
      change('workout', `${stored}|DAY 1`, workout('DAY 1', stored, 3, 'обновлена'), false, 2),
      change('workout', '2025-03-08T09:00:00.000|DAY 2', workout('DAY 2', '2025-03-08T09:00:00.000', null), true, 2),
      change('workout', '2025-03-09T10:00:00.000|DAY 3', workout('DAY 3', '2025-03-09T10:00:00.000', 2)),
      change('workout', '2025-03-10T10:00:00.000|DAY 4', workout('DAY 4', '2025-03-10T10:00:00.000', null)),
      change('workout', '2025-03-11T10:00:00.000|NONE', workout('NONE', '2025-03-11T10:00:00.000', 1), true),
      change('workout', 'broken', { workout: { name: 'X', date: '2025-03-12T10:00:00.000' }, sets: [{ weight: 'тяжело' }] }),
      change('template', 'PUSH', { name: 'PUSH', exercises: 'Жим|Брусья', description: 'новое' }),
      change('template', 'LEGS', { name: 'LEGS', exercises: 'Присед', description: '' }),
      change('body_weight', '2025-03-07', { day: '2025-03-07', weight: 79.5, created_at: stored }),
      change('body_weight', '2025-03-06', {}, true),
      change('recovery', stored, { date: stored, energy: 4, soreness: 2, sleep_hours: 7.5, note: '' }),
      change('nutrition', stored, { date: stored, protein_grams: 30, water_ml: 500, note: 'обед' }),
      change('photo', '7', { id: 7 }),
      change('workout', '2025-03-13T10:00:00.000|DAY 5', workout('DAY 5', '2025-03-13T10:00:00.000', 3)),
      change('recovery', '2025-03-05T08:00:00.000', {}, true),
      change('nutrition', '2025-03-05T13:00:00.000', { date: '2025-03-05T13:00:00.000', protein_grams: 40.5, water_ml: 750, note: '' }),
      // From here on, changes name rows that earlier ones of the page wrote.
      change('nutrition', 'same date', { date: stored, protein_grams: 12, water_ml: 250, note: 'перекус' }),
      change('workout', 'same workout', workout('DAY 3', '2025-03-09T10:00:00.000', 1, 'второй раз')),
      change('workout', '2025-03-14T10:00:00.000|DAY 6', workout('DAY 6', '2025-03-14T10:00:00.000', 2)),
      change('body_weight', 'same day', { day: '2025-03-07', weight: 79, created_at: stored }),
      change('recovery', '2025-03-15T08:00:00.000', { date: '2025-03-15T08:00:00.000', energy: 5, soreness: 1, sleep_hours: 8, note: '' }),
    ];
    // The round trip through JSON gives plain data such as a server answer holds, and both devices
    // are then fed the very same payloads.
    const payloads = JSON.parse(JSON.stringify(page)) as typeof page;

    const oneByOne = await seeded();
    // The reference result: each change is applied by itself, in page order, and its version is
    // recorded only after it was applied. The change that throws therefore leaves no version
    // behind.
    for (const c of payloads) {
      try {
        await oneByOne.db.applyCloudChange(c.entity_type, c.entity_key, c.payload, c.deleted);
        await oneByOne.db.setCloudEntityVersion(c.entity_type, c.entity_key, c.version);
      } catch (error) {
        // Only the TypeError of a malformed payload is passed over, matching the entry the batch
        // reports as skipped. Another kind of error fails the test.
        if (!(error instanceof TypeError)) throw error;
      }
    }
    const batched = await seeded();
    // applyPulledPage is given the page but no device, so the device it should write to is put in
    // use first.
    batched.use();
    // Of 21 changes, 20 count as pulled, including the photo and the deletion that finds no
    // workout. The malformed one is reported by type and key and does not stop those after it.
    expect(await applyPulledPage(payloads)).toMatchObject({ pulled: 20, skipped: [expect.stringContaining('workout broken')] });
    expect(await tables(batched)).toEqual(await tables(oneByOne));
  });

  it('after a restore, leaves a workout stored exactly as the change has it and rewrites one that differs in anything', async () => {
    const at = (day: number) => `2025-04-${String(day).padStart(2, '0')}T10:00:00.000`;
    // Both sets keep the time of day 1 whichever workout they go into, so the time of day 2 given
    // to one set of DAY 7 below is a real difference.
    const sets = [
      { exercise: 'Жим', weight: 60, reps: 8, rpe: null, completed: 1, created_at: at(1) },
      { exercise: 'Жим', weight: 62.5, reps: 6, rpe: 8.5, completed: 1, created_at: at(1) },
    ];
    // A snapshot nests the sets inside the workout, while a pulled change carries them beside it.
    const stored = (day: number) => ({ name: `DAY ${day}`, date: at(day), notes: '', started_at: at(day), finished_at: at(day), status: 'completed', sets });
    // `edit` receives a new list of copied sets, so reversing or changing it for one day cannot
    // leak into the shared `sets` that the other days and the snapshot use.
    const pulled = (day: number, edit: (list: typeof sets) => typeof sets = (list) => list, notes = '') =>
      change('workout', `${at(day)}|DAY ${day}`, {
        workout: { id: day, name: `DAY ${day}`, date: at(day), notes, started_at: at(day), finished_at: at(day), status: 'completed' },
        sets: edit(sets.map((set) => ({ ...set }))),
      });
    // DAY 1 is identical to what is stored; each other day differs in one respect: set order, a
    // missing set, rpe, weight, exercise, set time, notes, or an extra set. The weight of DAY 5 is
    // off by only 1e-13, which a double can still tell from 62.5, so a comparison with a tolerance
    // would wrongly leave the old row.
    const page = JSON.parse(
      JSON.stringify([
        pulled(1),
        pulled(2, (list) => list.reverse()),
        pulled(3, (list) => list.slice(1)),
        pulled(4, ([a, b]) => [{ ...a!, rpe: 7 }, b!]),
        pulled(5, ([a, b]) => [a!, { ...b!, weight: 62.5 + 1e-13 }]),
        pulled(6, ([a, b]) => [{ ...a!, exercise: 'Присед' }, b!]),
        pulled(7, ([a, b]) => [a!, { ...b!, created_at: at(2) }]),
        pulled(8, (list) => list, 'заметка'),
        pulled(9, (list) => [...list, list[0]!]),
      ]),
    ) as ReturnType<typeof pulled>[];
    const restored = async () => {
      const device = await Device.create('http://127.0.0.1:9', NOW);
      await device.db.mergeServerSnapshot({ workouts: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(stored) });
      return device;
    };
    // Set ids are what `tables` leaves out, and they are the only sign here of whether rows were
    // kept or deleted and written again with equal contents.
    const setIds = (device: Device) => device.query('SELECT w.name, s.id FROM workout_sets s JOIN workouts w ON w.id = s.workout_id ORDER BY s.id');

    const oneByOne = await restored();
    for (const c of page) {
      await oneByOne.db.applyCloudChange(c.entity_type, c.entity_key, c.payload, c.deleted);
      await oneByOne.db.setCloudEntityVersion(c.entity_type, c.entity_key, c.version);
    }
    const batched = await restored();
    // Read before the page is applied, since afterwards there would be nothing to compare the ids
    // with.
    const before = (await setIds(batched)).filter((row) => row.name === 'DAY 1');
    batched.use();
    // All 9 count as pulled, including DAY 1, whose rows need no writing.
    expect(await applyPulledPage(page)).toMatchObject({ pulled: 9, skipped: [] });
    expect(await tables(batched)).toEqual(await tables(oneByOne));
    // The workout already stored as the change has it kept its very rows.
    expect((await setIds(batched)).filter((row) => row.name === 'DAY 1')).toEqual(before);
  });

  it('carries odd texts and numbers through the batched lists, and a restore, as one at a time does', async () => {
    const date = '2025-03-20T10:00:00.000';
    // Quotes, backslashes, a character outside the basic plane, a NUL, control characters and an
    // empty text. '08' and '1e3' look like numbers and must stay text.
    const texts = ['Жим "узкий"', 'a\\b/c', '😀 тяга', 'x\u0000y', '\t\n\r', '08', '1e3', ''];
    // Values at the edges of a double. 2 ** 53 + 1 already evaluates to 2 ** 53, and -0 becomes 0
    // when the page goes through JSON.stringify.
    const numbers = [0.1, 80.5, 1e308, 5e-324, 2 ** 53 + 1, -0, 60];
    // There are eight texts and seven numbers, so the index wraps: the empty text at index 7 gets
    // 0.1 again.
    const sets = texts.map((exercise, i) => ({ exercise, weight: numbers[i % numbers.length]!, reps: 8, rpe: i % 2 ? 7.5 : null, created_at: date }));
    const head = { id: 1, name: 'ODD', date, notes: '', started_at: date, finished_at: date, status: 'completed' };
    const page = JSON.parse(
      JSON.stringify([
        change('workout', `${date}|ODD`, { workout: head, sets }),
        change('nutrition', date, { date, protein_grams: 0.1, water_ml: 250, note: texts.join('|') }),
      ]),
    ) as ReturnType<typeof change>[];
    // hex() shows the stored bytes, so a text cut short at the NUL would be noticed. typeof()
    // tells 60 stored as an integer from 60 stored as a real, which look alike once read into
    // JavaScript.
    const typed = (device: Device) =>
      device.query('SELECT hex(exercise) AS text, typeof(exercise) AS t, weight, typeof(weight) AS w, typeof(reps) AS r, typeof(rpe) AS e FROM workout_sets WHERE workout_id IN (SELECT id FROM workouts WHERE name = ?) ORDER BY id', ['ODD']);

    const oneByOne = await seeded();
    for (const c of page) await oneByOne.db.applyCloudChange(c.entity_type, c.entity_key, c.payload, c.deleted);
    const batched = await seeded();
    batched.use();
    await applyPulledPage(page);
    expect(await typed(batched)).toEqual(await typed(oneByOne));
    // The loop above applies changes without recording versions, while applyPulledPage does record
    // them, so versions are taken out of both sides before comparing.
    const { versions: _v1, ...rows } = await tables(batched);
    const { versions: _v2, ...expected } = await tables(oneByOne);
    expect(rows).toEqual(expected);

    // This device starts without the seeded data, so only the sets of the ODD workout are
    // compared, not whole tables.
    const restored = await Device.create('http://127.0.0.1:9', NOW);
    await restored.db.mergeServerSnapshot(JSON.parse(JSON.stringify({ workouts: [{ ...head, sets }] })) as Record<string, unknown>);
    expect(await typed(restored)).toEqual(await typed(oneByOne));
  });

  it('compares with the stored sets in id order whatever order the engine hands them over in', () => {
    const workout = { id: 4, name: 'DAY 1', date: '2025-04-01', notes: '', started_at: null, finished_at: null, status: 'completed' };
    // Each inner list starts with the set's id, here out of order as 9, 7, 8. The entry for 8 has
    // nothing after its id.
    const sets = JSON.stringify([[9, 'Жим', 62.5, 6, 8.5, 1, 'b'], [7, 'Жим', 60.0, 8, null, 1, 'a'], [8]]);
    const stored = storedWorkoutsFrom([[workout], [{ workout_id: 4, sets }]]);
    // Sorted by id, the sets come out as 7, 8, 9 with the ids removed, and the incomplete entry
    // becomes null but keeps its place in the middle.
    expect(stored.rows.get(4)?.sets).toEqual([['Жим', 60, 8, null, 1, 'a'], null, ['Жим', 62.5, 6, 8.5, 1, 'b']]);
  });
});
