/*
 * Checks how queued local writes, entity versions, conflicts and incoming server data are stored,
 * on an in-memory platform with a clock the tests control. Writes go through
 * LocalDatabase.instance, as they do in the app, and the results are read back either through the
 * same store or with raw SQL on the same connection. Each test starts from a newly installed
 * platform, so the row ids it names count from 1. The outbox count ties the groups together: a
 * mirrored local write adds a row to sync_queue, while server data applied, merged or restored
 * must add none. Malformed server input has two outcomes here: unusable entries are skipped, while
 * wrongly typed values reject the call and leave the tables as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import type { SqlDatabase, SqlRow } from '../platform/sql.ts';
import { LocalDatabase } from './local_database.ts';

/**
 * Reassigned before each test. Tests reach through it to set or advance the clock that supplies
 * the stored timestamps.
 */
let memory: MemoryPlatform;
/**
 * A function and not a constant, because LocalDatabase drops its instance on a platform reset; a
 * reference kept from an earlier test would still hold that test's connection.
 */
const store = () => LocalDatabase.instance;
/**
 * The same memoised connection the store uses, so raw queries see what its transactions committed.
 * The first access in a test also opens and migrates the database.
 */
const db = (): Promise<SqlDatabase> => LocalDatabase.instance.database;
/**
 * Months count from zero, so this is 7 March 2026, 18:05:09.120 local time. It reappears below as
 * '2026-03-07T18:05:09.120' wherever a missing timestamp is filled from the clock.
 */
const NOW = new Date(2026, 2, 7, 18, 5, 9, 120);

beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

/**
 * Reads the table columns as stored, which shows defaults, truncation and nulls that the store's
 * own mapped results could hide.
 */
async function select(sql: string): Promise<readonly SqlRow[]> {
  return (await db()).query(sql);
}

/**
 * COUNT(*) yields one row even for an empty table. Were the row missing, Number(undefined) would
 * be NaN and fail the comparison instead of passing as 0.
 */
const outboxCount = async () => Number((await select('SELECT COUNT(*) AS n FROM sync_queue'))[0]?.n);

describe('outbox bookkeeping', () => {
  it('hands out the 250 oldest rows in the order they were queued, even when the clock went back', async () => {
    // 300 rows exceed the window of 250, so both the limit and the choice of rows show.
    for (let i = 0; i < 300; i++) {
      // Halfway the device clock is set back a day: created_at no longer follows the queue.
      memory.clock.set(new Date(2026, 2, i < 150 ? 7 : 6, 10, 0, 0, i));
      // These writes fall on two days, and body_weight_entries.day is unique, so that table ends
      // with two rows. The outbox does not merge them: each write queues its own row, which gives
      // ids 1 to 300.
      await store().upsertBodyWeight(80 + i / 10);
    }
    const pending = await store().pendingSync();
    expect(pending).toHaveLength(250);
    // Ids 1 to 250 prove ordering by id. Sorted by created_at, the list would open with id 151,
    // the first row written after the clock went back to 6 March.
    expect(pending.map((item) => item.id)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    // The payload is compared as text, so key order and the decimal in 80.0 are part of what is
    // checked; a plain JSON.stringify would write 80.
    expect(pending[0]).toEqual({
      id: 1, kind: 'weight.updated', payload: '{"day":"2026-03-07","weight":80.0,"created_at":"2026-03-07T10:00:00.000"}',
      createdAt: new Date(2026, 2, 7, 10, 0, 0, 0), cloudAccepted: false,
    });
    // The count covers the whole queue and is not capped by the window.
    expect(await store().pendingSyncCount()).toBe(300);
  });

  it('records failures and acceptance on one row, and ignores unknown ids', async () => {
    await store().upsertBodyWeight(80);
    // Same day as the write before, yet it gets an outbox row of its own, id 2.
    await store().upsertBodyWeight(81);
    await store().markSyncFailure(1, 'timeout');
    await store().markSyncFailure(1, 'HTTP 502');
    await store().markCloudV2Accepted(2);
    // A failure after acceptance must keep the accepted flag: row 2 ends with one attempt, the
    // error 'conflict' and cloud_accepted still 1.
    await store().markSyncFailure(2, 'conflict');
    const rows = () => select('SELECT id, attempts, last_error, cloud_accepted FROM sync_queue ORDER BY id');
    expect(await rows()).toEqual([
      { id: 1, attempts: 2, last_error: 'HTTP 502', cloud_accepted: 0 },
      { id: 2, attempts: 1, last_error: 'conflict', cloud_accepted: 1 },
    ]);
    // Accepting again clears the error text but not the attempt count, which is still 1 in the
    // last check of this test.
    await store().markCloudV2Accepted(2);
    expect((await rows())[1]).toMatchObject({ last_error: '', cloud_accepted: 1 });
    expect((await store().pendingSync()).map((item) => item.cloudAccepted)).toEqual([false, true]);
    await store().resetCloudV2Accepted(2);
    await store().deleteSyncQueueItem(1);
    // Neither id matches a row. The calls must resolve quietly and leave row 2 untouched, since a
    // row may already be gone when its bookkeeping arrives.
    for (const id of [404, -1]) {
      await store().markSyncFailure(id, 'x');
      await store().markCloudV2Accepted(id);
      await store().resetCloudV2Accepted(id);
      await store().deleteSyncQueueItem(id);
      await store().deleteSyncConflict(id);
    }
    expect(await rows()).toEqual([{ id: 2, attempts: 1, last_error: '', cloud_accepted: 0 }]);
  });
});

describe('entity versions', () => {
  it('answers 0 for an entity never synced and the last version set, stamped in UTC', async () => {
    expect(await store().cloudEntityVersion('body_weight', '2026-03-07')).toBe(0);
    await store().setCloudEntityVersion('body_weight', '2026-03-07', 3);
    // Moves the clock between the two writes, so the stamp checked below can be told to come from
    // the second one.
    memory.clock.advance(1000);
    await store().setCloudEntityVersion('body_weight', '2026-03-07', 5);
    expect(await store().cloudEntityVersion('body_weight', '2026-03-07')).toBe(5);
    expect(await store().cloudEntityVersion('body_weight', '2026-03-08')).toBe(0);
    const rows = await select('SELECT * FROM cloud_entity_versions');
    // The primary key is (entity_type, entity_key), so setting a version again must update the row
    // and not add one.
    expect(rows).toHaveLength(1);
    const stamp = String(rows[0]?.updated_at);
    // The trailing Z marks UTC, unlike the local timestamps without a zone in the entry tables.
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new Date(stamp).getTime()).toBe(NOW.getTime() + 1000);
  });
});

describe('sync conflicts', () => {
  it('keeps one conflict per outbox row and entity, the later one replacing the first', async () => {
    // Queue ids 7 and 8 have no rows in sync_queue. The schema declares no foreign key there, so a
    // conflict can be stored without its outbox row.
    await store().recordSyncConflict(7, 'body_weight', '2026-03-07', { weight: 80 }, { weight: 79 }, 2, false);
    memory.clock.advance(5000);
    await store().recordSyncConflict(8, 'template', 'Верх', { name: 'Верх' }, {}, 4, true);
    memory.clock.advance(5000);
    await store().recordSyncConflict(7, 'body_weight', '2026-03-07', { weight: 80 }, { weight: 78.5 }, 3, false);

    expect(await store().syncConflictCount()).toBe(2);
    const conflicts = await store().syncConflicts();
    // The list runs newest first. The third call repeats the unique triple of queue id, type and
    // key, so it takes the place of conflict 1 and receives the next id, 3; a caller holding the
    // old id finds nothing.
    expect(conflicts.map((c) => [c.id, c.queue_id, c.server_payload, c.server_version, c.server_deleted])).toEqual([
      [3, 7, '{"weight":78.5}', 3, 0],
      [2, 8, '{}', 4, 1],
    ]);
    // A replacement carries its own time: two advances of 5000 ms put it 10,000 ms after the
    // start.
    expect(new Date(conflicts[0]?.created_at ?? '').getTime()).toBe(NOW.getTime() + 10_000);
    expect(await store().hasSyncConflict('template', 'Верх')).toBe(true);
    expect(await store().hasSyncConflict('template', 'Низ')).toBe(false);
    expect((await store().syncConflictById(2))?.local_payload).toBe('{"name":"Верх"}');
    expect(await store().syncConflictById(1)).toBeNull();
    await store().deleteSyncConflict(2);
    expect(await store().syncConflictCount()).toBe(1);
  });
});

describe('applyCloudChange', () => {
  const weights = () => select('SELECT day, weight, created_at FROM body_weight_entries ORDER BY day');

  it('writes a server body weight, ignores one without a weight, and deletes by the entity key', async () => {
    await store().applyCloudChange('body_weight', '2026-03-05', { day: '2026-03-05', weight: 81.5, created_at: '2026-03-05T08:00:00.000' }, false);
    // With no day in the payload the entity key supplies it, and the missing created_at is taken
    // from the clock.
    await store().applyCloudChange('body_weight', '2026-03-06', { weight: 81 }, false);
    // No weight here, so the 81.5 stored for this day must survive.
    await store().applyCloudChange('body_weight', '2026-03-05', { day: '2026-03-05' }, false);
    expect(await weights()).toEqual([
      { day: '2026-03-05', weight: 81.5, created_at: '2026-03-05T08:00:00.000' },
      { day: '2026-03-06', weight: 81, created_at: '2026-03-07T18:05:09.120' },
    ]);
    // Deletions may come with an empty payload; the key alone has to identify the row.
    await store().applyCloudChange('body_weight', '2026-03-06', {}, true);
    expect((await weights()).map((w) => w.day)).toEqual(['2026-03-05']);
    expect(await outboxCount()).toBe(0);
  });

  it.each([
    ['recovery', 'recovery_entries', { date: '2026-03-05T07:00:00.000', energy: 4.9, soreness: 2, sleep_hours: 7, note: null }],
    ['nutrition', 'nutrition_entries', { date: '2026-03-05T07:00:00.000', protein_grams: 30, water_ml: 500.7 }],
  ])('replaces a local %s entry of the same date instead of adding one, and deletes it', async (type, table, payload) => {
    // Puts a local entry at the very date the server sends. This mirrored write queues the one
    // outbox row counted at the end.
    if (type === 'recovery') await store().insertRecovery({ date: new Date(2026, 2, 5, 7, 0), energy: 1, soreness: 1, sleepHours: 5, note: 'local' });
    else await store().insertNutrition({ date: new Date(2026, 2, 5, 7, 0), proteinGrams: 5, waterMl: 100, note: 'local' });
    // The key matches nothing on purpose: an incoming entry is paired with the local one by the
    // date in its payload.
    await store().applyCloudChange(type, 'ignored', payload, false);
    const rows = await select(`SELECT * FROM ${table}`);
    expect(rows).toHaveLength(1);
    // Whole-number columns are truncated, not rounded: 4.9 becomes 4 and 500.7 becomes 500. A null
    // or absent note turns into '', so the local note does not linger.
    expect(rows[0]).toMatchObject(
      type === 'recovery'
        ? { date: '2026-03-05T07:00:00.000', energy: 4, soreness: 2, sleep_hours: 7, note: '' }
        : { date: '2026-03-05T07:00:00.000', protein_grams: 30, water_ml: 500, note: '' },
    );
    // With an empty payload the date has to come from the entity key, unlike the update above.
    await store().applyCloudChange(type, '2026-03-05T07:00:00.000', {}, true);
    expect(await select(`SELECT * FROM ${table}`)).toEqual([]);
    expect(await outboxCount()).toBe(1);
  });

  it('updates one of two templates sharing a name, and a deletion removes only one of them', async () => {
    await store().insertTemplate({ name: 'Верх', exercises: ['Жим лёжа'], description: '' });
    await store().insertTemplate({ name: 'Верх', exercises: ['Планка'], description: '' });
    // The payload has no name, so the key finds the template. Two rows match, and one of them may
    // change.
    await store().applyCloudChange('template', 'Верх', { exercises: 'Подтягивания|Отжимания на брусьях', description: 'сервер' }, false);
    // Selecting by the new description shows how many rows were changed without assuming which
    // one.
    const names = await select("SELECT exercises, description FROM workout_templates WHERE description = 'сервер'");
    expect(names).toEqual([{ exercises: 'Подтягивания|Отжимания на брусьях', description: 'сервер' }]);
    await store().applyCloudChange('template', 'Низ', { name: 'Низ' }, false);
    expect(await select("SELECT name, exercises, description FROM workout_templates WHERE name = 'Низ'")).toEqual([
      { name: 'Низ', exercises: '', description: '' },
    ]);
    // A deletion that says nothing more than the name takes the one an update would change.
    await store().applyCloudChange('template', 'Верх', {}, true);
    // The updated row is the one removed, leaving 'Планка'. Had update and delete chosen
    // differently, the server's copy would stay and the untouched local template would be lost.
    expect((await store().workoutTemplates()).map((t) => [t.name, t.exercises])).toEqual([['Низ', []], ['Верх', ['Планка']]]);
    expect(await outboxCount()).toBe(2);
  });

  describe('a pulled template deletion', () => {
    const templates = async () => (await store().workoutTemplates()).map((t) => [t.id, t.exercises.join('|')]);

    // Each case gives a title, the deletion's payload and the [id, exercises] pairs that must
    // remain, newest id first.
    it.each([
      ['the one whose contents it carries', { id: 7, name: 'Ноги', exercises: 'Присед', description: '' }, [[3, 'Выпады'], [2, 'Выпады']]],
      ['this device\'s own row among equal ones', { id: 3, name: 'Ноги', exercises: 'Выпады', description: '' }, [[2, 'Выпады'], [1, 'Присед']]],
      ['the first of equal ones from another device', { id: 40, name: 'Ноги', exercises: 'Выпады', description: '' }, [[3, 'Выпады'], [1, 'Присед']]],
      ['the first of equal ones, for an id of another kind', { id: '3', name: 'Ноги', exercises: 'Выпады' }, [[3, 'Выпады'], [1, 'Присед']]],
      ['the first when none carries its contents any more', { id: 40, name: 'Ноги', exercises: 'Жим ногами', description: '' }, [[3, 'Выпады'], [2, 'Выпады']]],
    ] as const)('removes %s', async (_case, payload, left) => {
      // Gives ids 1 'Присед', 2 'Выпады' and 3 'Выпады'. Contents select first: 'Присед' removes
      // row 1. Between equal rows a matching numeric id decides, so id 3 removes row 3, while id
      // 40 or the text '3' falls back to the lower one, row 2. With contents no row has, row 1
      // goes.
      for (const exercise of ['Присед', 'Выпады', 'Выпады']) await store().insertTemplate({ name: 'Ноги', exercises: [exercise], description: '' });
      await store().applyCloudChange('template', 'Ноги', payload, true);
      expect(await templates()).toEqual(left);
    });
  });

  describe('workout', () => {
    // Omits the sets key altogether when none are given, because the store treats an absent list
    // (keep the sets) differently from an empty one (remove them).
    const change = (workout: Record<string, unknown>, sets?: unknown) => ({ workout, ...(sets === undefined ? {} : { sets }) });
    const legs = { name: 'Ноги', date: '2026-03-05T18:00:00.000', finished_at: '2026-03-05T19:00:00.000' };
    const sets = () => select('SELECT workout_id, exercise, weight, reps, rpe, completed, created_at FROM workout_sets ORDER BY id');

    it('inserts a new workout with its sets, filling what the server left out', async () => {
      // Reps of 10.8 are cut to 10. The bare string is no object and is skipped, while {} still
      // makes a set: exercise 'Unknown', zeros, no rpe, and the workout's date as its created_at.
      await store().applyCloudChange('workout', 'w1', change(legs, [
        { exercise: 'Жим ногами', weight: 120, reps: 10.8, rpe: 8, created_at: '2026-03-05T18:10:00.000' },
        'not a set',
        {},
      ]), false);
      expect(await select('SELECT * FROM workouts')).toEqual([
        { id: 1, name: 'Ноги', date: '2026-03-05T18:00:00.000', notes: '', started_at: null, finished_at: '2026-03-05T19:00:00.000', status: 'completed' },
      ]);
      expect(await sets()).toEqual([
        { workout_id: 1, exercise: 'Жим ногами', weight: 120, reps: 10, rpe: 8, completed: 1, created_at: '2026-03-05T18:10:00.000' },
        { workout_id: 1, exercise: 'Unknown', weight: 0, reps: 0, rpe: null, completed: 1, created_at: '2026-03-05T18:00:00.000' },
      ]);
      expect(await outboxCount()).toBe(0);
    });

    it('finds a workout by name and start, replacing its sets only when the change lists them', async () => {
      await store().applyCloudChange('workout', 'w1', change(legs, [{ exercise: 'Жим ногами', weight: 120, reps: 10 }]), false);
      // Carries no sets, so the notes change while the stored set stays.
      await store().applyCloudChange('workout', 'w1', change({ ...legs, notes: 'тяжело' }), false);
      expect(await select('SELECT id, notes FROM workouts')).toEqual([{ id: 1, notes: 'тяжело' }]);
      expect((await sets()).map((s) => s.exercise)).toEqual(['Жим ногами']);

      await store().applyCloudChange('workout', 'w1', change(legs, [{ exercise: 'Выпады с гантелями', weight: 20, reps: 12 }]), false);
      expect((await sets()).map((s) => s.exercise)).toEqual(['Выпады с гантелями']);
      // An empty list is still a list: it replaces the stored sets with none.
      await store().applyCloudChange('workout', 'w1', change(legs, []), false);
      expect(await sets()).toEqual([]);
    });

    it('takes the start time when the date is missing, and skips a workout with neither', async () => {
      // workouts.date is NOT NULL, so the start time fills both columns here. A workout with
      // neither has nothing to be stored or found by, and is skipped.
      await store().applyCloudChange('workout', 'w', change({ started_at: '2026-03-05T18:00:00.000' }), false);
      await store().applyCloudChange('workout', 'w', change({ name: 'Без даты' }), false);
      expect(await select('SELECT name, date, started_at FROM workouts')).toEqual([
        { name: 'Workout', date: '2026-03-05T18:00:00.000', started_at: '2026-03-05T18:00:00.000' },
      ]);
    });

    it('deletes the workout and its sets, and ignores a deletion without a workout object', async () => {
      await store().applyCloudChange('workout', 'w1', change(legs, [{ exercise: 'Жим ногами', weight: 120, reps: 10 }]), false);
      await store().applyCloudChange('workout', 'w1', {}, true);
      // An array is not accepted as the workout object, even though it holds a matching one, so
      // nothing is deleted.
      await store().applyCloudChange('workout', 'w1', { workout: [legs] }, true);
      expect(await select('SELECT COUNT(*) AS n FROM workout_sets')).toEqual([{ n: 1 }]);
      // The key differs from the one used to store it; the workout is found by name and date.
      await store().applyCloudChange('workout', 'other key', change({ name: 'Ноги', date: legs.date }), true);
      expect(await select('SELECT * FROM workouts')).toEqual([]);
      // The schema has no foreign key from workout_sets to workouts, so no cascade would remove
      // these; the deletion has to clear the sets itself.
      expect(await sets()).toEqual([]);
    });
  });

  it('rolls the whole change back when a number arrives as text', async () => {
    // Shares its date with the bad change below, which would otherwise replace it. Its note
    // surviving shows that the entry was neither deleted nor overwritten.
    await store().insertRecovery({ date: new Date(2026, 2, 5, 7, 0), energy: 1, soreness: 1, sleepHours: 5, note: 'local' });
    await expect(store().applyCloudChange('recovery', 'k', { date: '2026-03-05T07:00:00.000', energy: '4' }, false)).rejects.toThrow(TypeError);
    await expect(store().applyCloudChange('body_weight', '2026-03-05', { weight: '80' }, false)).rejects.toThrow(TypeError);
    // The first set is valid and the second is not, so a failure part-way through the list must
    // also take back the workout and the first set.
    const sets = [{ exercise: 'Жим ногами', weight: 120, reps: 10 }, { exercise: 'Жим ногами', weight: '120kg' }];
    await expect(store().applyCloudChange('workout', 'w', { workout: { name: 'Ноги', date: 'd' }, sets }, false)).rejects.toThrow(TypeError);
    expect(await select('SELECT note FROM recovery_entries')).toEqual([{ note: 'local' }]);
    expect(await select('SELECT COUNT(*) AS n FROM workouts')).toEqual([{ n: 0 }]);
    expect(await select('SELECT COUNT(*) AS n FROM body_weight_entries')).toEqual([{ n: 0 }]);
  });

  it('changes nothing for an unknown entity type', async () => {
    await store().applyCloudChange('photo', '1', { id: 1 }, true);
    await store().applyCloudChange('profile', 'me', { name: 'A' }, false);
    expect(await store().pendingSyncCount()).toBe(0);
  });
});

describe('mergeServerSnapshot', () => {
  // Every list mixes usable entries with ones to skip or fill in: a weight with no value, a
  // repeated date, entries without a date, a nameless template and a repeated template name.
  const snapshot = {
    weights: [
      { day: '2026-03-01', weight: 82, updated_at: '2026-03-01T08:00:00.000' },
      { day: '2026-03-02', weight: 81.5 },
      { day: '2026-03-03' },
      'junk',
    ],
    recovery: [
      { date: '2026-03-01T07:00:00.000', energy: 4, soreness: 2, sleep_hours: 7.5, note: 'сон' },
      { date: '2026-03-01T07:00:00.000', energy: 1 },
      { energy: 5 },
    ],
    nutrition: [{ date: '2026-03-01T12:00:00.000', protein_grams: 40, water_ml: 500 }, { date: '2026-03-02T12:00:00.000' }],
    workouts: [
      {
        name: 'Ноги', date: '2026-03-01T18:00:00.000', notes: 'не читается', started_at: '2026-03-01T18:00:00.000', status: 'completed',
        sets: [{ exercise: 'Жим ногами', weight: 120, reps: 10 }, { exercise: 'Приседания со штангой', weight: 100, reps: 5, rpe: 9, created_at: '2026-03-01T18:20:00.000' }],
      },
      { date: '2026-03-02T18:00:00.000' },
      { name: 'Без даты', sets: [{ exercise: 'Планка' }] },
    ],
    templates: [{ name: 'Верх', exercises: 'Жим лёжа|Подтягивания' }, {}, { name: 'Верх', exercises: 'другой' }],
  };

  it('adds the server data without queueing anything and counts what it wrote', async () => {
    await store().upsertBodyWeight(90); // today's local weight stays: the server has no weight for today
    await store().insertTemplate({ name: 'Низ', exercises: [], description: '' });
    const counts = await store().mergeServerSnapshot(snapshot);
    // Counts what was written, not what was sent. Of three recovery entries one repeats a date and
    // one has none, leaving 1. Of three templates the nameless one is stored as 'CUSTOM' and the
    // second 'Верх' is skipped, leaving 2.
    expect(counts).toEqual({ weights: 2, recovery: 1, nutrition: 2, workouts: 2, templates: 2 });
    // The server's updated_at becomes created_at where present; otherwise the clock fills it.
    expect(await select('SELECT day, weight, created_at FROM body_weight_entries ORDER BY day')).toEqual([
      { day: '2026-03-01', weight: 82, created_at: '2026-03-01T08:00:00.000' },
      { day: '2026-03-02', weight: 81.5, created_at: '2026-03-07T18:05:09.120' },
      { day: '2026-03-07', weight: 90, created_at: '2026-03-07T18:05:09.120' },
    ]);
    expect(await select('SELECT date, energy, soreness, sleep_hours, note FROM recovery_entries')).toEqual([
      { date: '2026-03-01T07:00:00.000', energy: 4, soreness: 2, sleep_hours: 7.5, note: 'сон' },
    ]);
    expect(await select('SELECT date, protein_grams, water_ml, note FROM nutrition_entries ORDER BY date')).toEqual([
      { date: '2026-03-01T12:00:00.000', protein_grams: 40, water_ml: 500, note: '' },
      { date: '2026-03-02T12:00:00.000', protein_grams: 0, water_ml: 0, note: '' },
    ]);
    // A snapshot's workout notes are not taken over, unlike those of a single workout change: the
    // first workout has notes in the input and '' in the table.
    expect(await select('SELECT id, name, date, notes, started_at, finished_at, status FROM workouts ORDER BY id')).toEqual([
      { id: 1, name: 'Ноги', date: '2026-03-01T18:00:00.000', notes: '', started_at: '2026-03-01T18:00:00.000', finished_at: null, status: 'completed' },
      { id: 2, name: 'Workout', date: '2026-03-02T18:00:00.000', notes: '', started_at: null, finished_at: null, status: 'completed' },
    ]);
    // The set without its own time takes the workout's date. The 'Планка' set is absent because
    // its workout, having no date, was skipped.
    expect(await select('SELECT workout_id, exercise, weight, reps, rpe, created_at FROM workout_sets ORDER BY id')).toEqual([
      { workout_id: 1, exercise: 'Жим ногами', weight: 120, reps: 10, rpe: null, created_at: '2026-03-01T18:00:00.000' },
      { workout_id: 1, exercise: 'Приседания со штангой', weight: 100, reps: 5, rpe: 9, created_at: '2026-03-01T18:20:00.000' },
    ]);
    expect((await store().workoutTemplates()).map((t) => [t.name, t.exercises])).toEqual([
      ['CUSTOM', []],
      ['Верх', ['Жим лёжа', 'Подтягивания']],
      ['Низ', []],
    ]);
    // Just the two local writes made before the merge are queued.
    expect((await store().pendingSync()).map((item) => item.kind)).toEqual(['weight.updated', 'template.created']);
  });

  it('writes the weights again on a second merge but adds nothing else', async () => {
    await store().mergeServerSnapshot(snapshot);
    // Weights are upserted by day and counted each time, whereas entries of the other kinds that
    // are already present are skipped and count 0.
    expect(await store().mergeServerSnapshot(snapshot)).toEqual({ weights: 2, recovery: 0, nutrition: 0, workouts: 0, templates: 0 });
    // A skipped workout must not have its sets inserted a second time.
    expect(await select('SELECT COUNT(*) AS n FROM workout_sets')).toEqual([{ n: 2 }]);
    expect(await select('SELECT COUNT(*) AS n FROM body_weight_entries')).toEqual([{ n: 2 }]);
  });

  it('counts nothing in an empty snapshot', async () => {
    expect(await store().mergeServerSnapshot({})).toEqual({ weights: 0, recovery: 0, nutrition: 0, workouts: 0, templates: 0 });
  });

  it('lets a later weight of the same day win, as one statement at a time would', async () => {
    const counts = await store().mergeServerSnapshot({ weights: [{ day: '2026-03-01', weight: 82 }, { day: '2026-03-01', weight: 81 }] });
    // Both entries count as written although they end in a single row for the day.
    expect(counts.weights).toBe(2);
    expect(await select('SELECT day, weight FROM body_weight_entries')).toEqual([{ day: '2026-03-01', weight: 81 }]);
  });

  // Each case leaves valid entries around the bad one, so a merge that kept part of its work would
  // show up in the tables.
  it.each([
    ['a list that is not a list', { ...snapshot, templates: { name: 'Верх' } }],
    ['sets that are not a list', { ...snapshot, workouts: [...snapshot.workouts, { name: 'X', date: '2026-03-04T18:00:00.000', sets: 'all' }] }],
    ['a weight sent as text', { ...snapshot, templates: [], workouts: [], weights: [...snapshot.weights, { day: '2026-03-04', weight: '80,5' }] }],
    ['a count sent as text', { ...snapshot, nutrition: [{ date: '2026-03-04T12:00:00.000', water_ml: '500' }] }],
  ])('rolls everything back on %s', async (_name, bad) => {
    // Committed before the merge in a transaction of its own, so the rollback must not reach it.
    await store().upsertBodyWeight(90);
    await expect(store().mergeServerSnapshot(bad)).rejects.toThrow(TypeError);
    for (const table of ['recovery_entries', 'nutrition_entries', 'workouts', 'workout_sets', 'workout_templates']) {
      expect(await select(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await select('SELECT day, weight FROM body_weight_entries')).toEqual([{ day: '2026-03-07', weight: 90 }]);
  });

  it('does not read the sets of a workout it skips', async () => {
    await store().mergeServerSnapshot({ workouts: [{ name: 'Ноги', date: 'd' }] });
    // The workout is already stored, so its sets are never looked at. For a new workout the same
    // text would raise a TypeError, as in the case above. The date 'd' works because it is matched
    // as plain text.
    expect(await store().mergeServerSnapshot({ workouts: [{ name: 'Ноги', date: 'd', sets: 'ignored' }] })).toMatchObject({ workouts: 0 });
  });
});

describe('restored photos', () => {
  it('stores a restored photo without queueing it', async () => {
    // The server's id 12 need not be the local one, so the check below uses the id this call
    // returns.
    const id = await store().insertRestoredProgressPhoto({ id: 12, path: '/docs/cloud_12.jpg', createdAt: new Date(2026, 1, 2, 9, 0), note: 'с сервера' });
    expect(await store().getProgressPhotos()).toEqual([{ id, path: '/docs/cloud_12.jpg', createdAt: new Date(2026, 1, 2, 9, 0), note: 'с сервера' }]);
    // Queueing a restored photo would send the server's own data back to it.
    expect(await store().pendingSyncCount()).toBe(0);
  });
});
