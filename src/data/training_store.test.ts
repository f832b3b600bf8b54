/*
 * Exercises the training records of LocalDatabase on an in-memory platform whose clock the tests
 * move by hand. Before each test a new platform is installed with its clock at NOW, and many
 * expectations count back from that instant. The tests write through the store, then compare both
 * what its reads return and the raw rows left in sync_queue, since most writes must queue a change
 * for the server. The last group makes inserts into that queue fail and checks that the data
 * written with them is undone too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import type { SqlDatabase } from '../platform/sql.ts';
import { MAX_TEMPLATE_NAME_CHARS, TEMPLATE_NAME_TOO_LONG } from './entity_keys.ts';
import { LocalDatabase } from './local_database.ts';

/**
 * Replaced before each test, so the clock has to be reached through this variable at the moment of
 * use.
 */
let memory: MemoryPlatform;
/**
 * Looked up at each call, so no test works with an instance it fetched before its own platform was
 * installed.
 */
const store = () => LocalDatabase.instance;
const db = (): Promise<SqlDatabase> => LocalDatabase.instance.database;

// Saturday 7 March 2026, 18:05:09.120 local time, in whatever zone the suite runs.
const NOW = new Date(2026, 2, 7, 18, 5, 9, 120);

// Tests that expect id 1 or zero counts also rely on this to give them empty tables.
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

/**
 * Rows come back in the order they were queued, and tests compare the whole list, so a missing,
 * extra or misplaced row fails. The payload stays raw text, which makes key order and number
 * spelling (80.0 against 80) part of the comparison.
 */
async function outbox(): Promise<{ kind: string; payload: string }[]> {
  return (await (await db()).query('SELECT kind, payload FROM sync_queue ORDER BY id')) as unknown as { kind: string; payload: string }[];
}

/**
 * The table name is spliced into the text because SQL cannot bind a name as a parameter; callers
 * here pass fixed names.
 */
async function rowCount(table: string): Promise<number> {
  return Number((await (await db()).query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
}

/** Stores a completed workout with its sets, as a finished session leaves it. */
async function trainedWorkout(name: string, at: Date, sets: readonly [string, number, number][] = []): Promise<number> {
  // insertSet and finishWorkout take no time of their own and read the clock, so it must stand at
  // the workout's time before they run. All sets of one workout therefore share the same
  // created_at.
  memory.clock.set(at);
  const id = await store().startWorkout(name, at);
  for (const [exercise, weight, reps] of sets) {
    await store().insertSet({ exercise, weight, reps, completed: true }, id);
  }
  await store().finishWorkout(id);
  // Puts the clock back so that a cut-off read afterwards counts from NOW and not from the
  // workout's time.
  memory.clock.set(NOW);
  return id;
}

/**
 * A local time in March 2026 (months count from zero), at noon unless told otherwise: day(7, 9) is
 * 7 March, 09:00.
 */
const day = (d: number, h = 12, m = 0) => new Date(2026, 2, d, h, m);

describe('workouts', () => {
  it('starts an active workout and finishes it with one outbox row carrying the stored workout and its sets', async () => {
    const startedAt = new Date(2026, 2, 7, 17, 0, 0, 0);
    const id = await store().startWorkout('Ноги', startedAt);
    expect(await store().workoutById(id)).toEqual({
      id, name: 'Ноги', date: '2026-03-07T17:00:00.000', notes: '', started_at: '2026-03-07T17:00:00.000', finished_at: null, status: 'active',
    });
    // Five milliseconds past the minute shows that stored times pad the fraction to three digits:
    // .005.
    memory.clock.set(new Date(2026, 2, 7, 17, 10, 0, 5));
    await store().insertSet({ exercise: 'Приседания со штангой', weight: 80, reps: 8, completed: true }, id);
    await store().insertSet({ exercise: 'Приседания со штангой', weight: 82.5, reps: 6, rpe: 8, completed: true }, id);
    // A set left unfinished (as a synced row from another device may be) is not sent again.
    await (await db()).execute("INSERT INTO workout_sets (workout_id, exercise, weight, reps, completed, created_at) VALUES (?, 'Жим ногами', 120, 10, 0, '')", [id]);
    // Starting a workout and adding sets queues nothing; the single row appears when the workout
    // is finished.
    expect(await outbox()).toEqual([]);

    memory.clock.set(new Date(2026, 2, 7, 18, 0, 0, 0));
    await store().finishWorkout(id);
    expect((await store().workoutById(id))?.status).toBe('completed');
    // Weight and rpe are spelled as reals (80 becomes 80.0, 8 becomes 8.0) while reps stays an
    // integer, and a missing rpe is sent as null. The unfinished set inserted above must not
    // appear in the list.
    expect(await outbox()).toEqual([
      {
        kind: 'workout.completed',
        payload:
          `{"workout":{"id":${id},"name":"Ноги","date":"2026-03-07T17:00:00.000","notes":"","started_at":"2026-03-07T17:00:00.000",` +
          `"finished_at":"2026-03-07T18:00:00.000","status":"completed"},"sets":[` +
          `{"id":1,"workout_id":${id},"exercise":"Приседания со штангой","weight":80.0,"reps":8,"rpe":null,"completed":1,"created_at":"2026-03-07T17:10:00.005"},` +
          `{"id":2,"workout_id":${id},"exercise":"Приседания со штангой","weight":82.5,"reps":6,"rpe":8.0,"completed":1,"created_at":"2026-03-07T17:10:00.005"}]}`,
      },
    ]);
  });

  it('saves a finished session in one go with the same rows as set-by-set writes', async () => {
    const sets = [
      { exercise: 'Жим лёжа', weight: 80, reps: 8, completed: true },
      { exercise: 'Жим лёжа', weight: 82.5, reps: 6, rpe: 8, completed: true },
      { exercise: 'Французский жим', weight: 30, reps: 12, completed: true },
    ] as const;
    const at = new Date(2026, 2, 7, 17, 0, 0, 0);
    // The clock stands still for both ways of saving, so their timestamps can be compared for
    // equality.
    memory.clock.set(at);
    const oneByOne = await store().startWorkout('Грудь', at);
    for (const set of sets) await store().insertSet(set, oneByOne);
    await store().finishWorkout(oneByOne);
    // A null workoutId makes the save create the workout itself, where the other path called
    // startWorkout first.
    const together = await store().saveFinishedWorkout({ workoutId: null, name: 'Грудь', startedAt: at, sets });
    // typeof(weight) asks SQLite for the storage class. In JavaScript an integer 80 and a real
    // 80.0 look the same, so without it a difference between the two paths would go unseen.
    const setsOf = async (id: number) =>
      (await (await db()).query('SELECT exercise, weight, typeof(weight) AS t, reps, rpe, completed, created_at FROM workout_sets WHERE workout_id = ? ORDER BY id', [id]));
    expect(await setsOf(together)).toEqual(await setsOf(oneByOne));
    const [first, second] = await outbox();
    // Ids are the one permitted difference, so they are cut out of both texts. Two passes are
    // needed: the pattern for "id" starts at the quote and does not match inside "workout_id".
    expect(second!.payload.replaceAll(`"workout_id":${together}`, '').replace(/"id":\d+/g, '')).toBe(
      first!.payload.replaceAll(`"workout_id":${oneByOne}`, '').replace(/"id":\d+/g, ''),
    );
  });

  it('leaves nothing behind when a finished session fails part-way', async () => {
    // The first set passes this trigger and the second aborts, so the failure comes in the middle
    // of the session. Zero rows in all three tables then prove that the workout and the first set
    // were rolled back.
    await (await db()).execute("CREATE TEMP TRIGGER no_french BEFORE INSERT ON workout_sets WHEN NEW.exercise = 'Французский жим' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(store().saveFinishedWorkout({
      workoutId: null, name: 'Грудь', startedAt: NOW,
      sets: [{ exercise: 'Жим лёжа', weight: 80, reps: 8, completed: true }, { exercise: 'Французский жим', weight: 30, reps: 12, completed: true }],
    })).rejects.toThrow(/disk full/);
    expect([await rowCount('workouts'), await rowCount('workout_sets'), await rowCount('sync_queue')]).toEqual([0, 0, 0]);
  });

  it('finishing an unknown workout changes nothing and queues nothing', async () => {
    await store().finishWorkout(99);
    expect(await rowCount('workouts')).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it('lists recent workouts of any status, newest first', async () => {
    await trainedWorkout('A', day(2));
    const active = await store().startWorkout('B', day(5));
    await trainedWorkout('C', day(4));
    // Order follows the start time and not the id: B (id 2, 5 March) comes before C (id 3, 4
    // March), and the limit of 2 cuts off A.
    expect((await store().recentWorkouts(2)).map((w) => [w.id, w.status])).toEqual([[active, 'active'], [3, 'completed']]);
  });

  it('lists each completed training day once within the cut-off, ignoring active workouts', async () => {
    await trainedWorkout('A', day(7, 9));
    await trainedWorkout('B', day(7, 12));
    await trainedWorkout('A', day(3));
    await store().startWorkout('C', day(6));
    await trainedWorkout('Old', new Date(2026, 1, 28, 18, 5, 9, 119)); // 7 days and 1 ms ago
    await trainedWorkout('Edge', new Date(2026, 1, 28, 18, 5, 9, 120)); // exactly at the cut-off
    // Seven days before NOW is 28 February 18:05:09.120, and the cut-off itself counts: Edge is
    // in, Old is out by one millisecond. The two workouts of 7 March give one day, and the active
    // one on the 6th gives none.
    expect(await store().completedWorkoutDays(7)).toEqual(['2026-03-07', '2026-03-03', '2026-02-28']);
    // Three days back reaches 4 March 18:05, so 3 March drops out.
    expect(await store().completedWorkoutDays(3)).toEqual(['2026-03-07']);
  });

  it('compares the newest completed workouts of one name', async () => {
    await trainedWorkout('Ноги', day(1));
    const second = await trainedWorkout('Ноги', day(3));
    const third = await trainedWorkout('Ноги', day(3)); // same start: the later row is newer
    await store().startWorkout('Ноги', day(6));
    const back = await trainedWorkout('Спина', day(5));
    // Of the three completed workouts only the newest two come back, and the active one of 6 March
    // is passed over although it started last.
    expect((await store().completedWorkoutsByName('Ноги')).map((w) => w.id)).toEqual([third, second]);
    // Both workouts started at the same instant, so a comparison of start times alone could not
    // find the earlier one; the row id has to break the tie.
    expect((await store().previousCompletedWorkout('Ноги', third))?.id).toBe(second);
    // Older workouts exist, but under another name, so there is nothing to compare with and the
    // answer is null.
    expect(await store().previousCompletedWorkout('Спина', back)).toBeNull();
  });

  it('names workouts trained at least twice, most recently trained first', async () => {
    await trainedWorkout('Once', day(6));
    await trainedWorkout('Older', day(1));
    await trainedWorkout('Older', day(2));
    await trainedWorkout('Today', day(7, 8));
    await trainedWorkout('Today', day(7, 9));
    await store().startWorkout('Once', day(7, 10));
    // "Once" has one completed workout and one still active, and the active one does not lift it
    // to two.
    expect(await store().completedWorkoutNames()).toEqual(['Today', 'Older']);
  });
});

describe('sets and exercise statistics', () => {
  it('keeps the sets stored within the cut-off, newest first', async () => {
    await trainedWorkout('A', new Date(2026, 1, 28, 18, 5, 9, 119), [['Жим лёжа', 60, 10]]);
    await trainedWorkout('A', day(1), [['Жим лёжа', 70, 8]]);
    await trainedWorkout('A', day(6), [['Жим лёжа', 75, 6], ['Планка', 0, 60]]);
    // The set weighing 60 was stored one millisecond before the seven-day cut-off and is left out.
    // The two sets of 6 March share one created_at and come back in the order they were inserted,
    // 75 and then 0.
    expect((await store().weeklySets()).map((s) => s.weight)).toEqual([75, 0, 70]);
    expect((await store().setsSinceDays(2)).map((s) => s.exercise)).toEqual(['Жим лёжа', 'Планка']);
  });

  it('charts the newest 30 sets of an exercise, oldest first', async () => {
    const id = await store().startWorkout('A', day(1));
    // Each set gets its own minute and a weight equal to its number, so the weights in the result
    // tell which sets were chosen and in what order.
    for (let i = 1; i <= 35; i++) {
      memory.clock.set(new Date(2026, 2, 1, 10, i));
      await store().insertSet({ exercise: 'Жим лёжа', weight: i, reps: 5, completed: true }, id);
    }
    const history = await store().exerciseHistory('Жим лёжа');
    // The newest 30 of 35 sets are numbers 6 to 35. They are picked from the newest end and then
    // returned oldest first, hence i + 6 for i from 0 to 29. The read below keeps newest first.
    expect(history.map((s) => s.weight)).toEqual(Array.from({ length: 30 }, (_, i) => i + 6));
    expect((await store().recentExerciseSets('Жим лёжа', 3)).map((s) => s.weight)).toEqual([35, 34, 33]);
  });

  it('charts several exercises in one read, each as its own history would', async () => {
    const id = await store().startWorkout('A', day(1));
    for (let i = 1; i <= 33; i++) {
      memory.clock.set(new Date(2026, 2, 1, 10, i));
      await store().insertSet({ exercise: 'Жим лёжа', weight: i, reps: 5, completed: true }, id);
      // Every third pass adds a plank, giving 33 sets of one exercise mixed with 11 of the other.
      // A limit applied to the combined rows would return a different selection from one applied
      // to each exercise.
      if (i % 3 === 0) await store().insertSet({ exercise: 'Планка', weight: 0, reps: i, completed: true }, id);
    }
    // An unfinished set with 99 reps: the combined read and the single read must treat it alike.
    await (await db()).execute("INSERT INTO workout_sets (workout_id, exercise, weight, reps, completed) VALUES (?, 'Планка', 0, 99, 0)", [id]);
    const histories = await store().exerciseHistories(['Жим лёжа', 'Планка', 'Выпады']);
    // The map keeps the order of the names asked for, and a name without any sets still has an
    // entry, an empty list, so callers need not handle a missing key.
    expect([...histories.keys()]).toEqual(['Жим лёжа', 'Планка', 'Выпады']);
    for (const name of ['Жим лёжа', 'Планка', 'Выпады']) {
      expect(histories.get(name)).toEqual(await store().exerciseHistory(name));
    }
    expect(histories.get('Жим лёжа')).toHaveLength(30);
    expect(histories.get('Выпады')).toEqual([]);
    expect(await store().exerciseHistories([])).toEqual(new Map());
  });

  it('reports the newest set of an exercise with its best weight and load over all sets', async () => {
    expect(await store().latestExercisePerformance('Жим лёжа')).toBeNull();
    await trainedWorkout('A', day(1), [['Жим лёжа', 100, 3], ['Жим лёжа', 80, 10]]);
    await trainedWorkout('A', day(5), [['Жим лёжа', 70, 8]]);
    // The three answers come from different sets: the newest is 70 × 8, the heaviest is 100 × 3,
    // and the greatest load is 80 × 10 = 800, above 300 and 560.
    expect(await store().latestExercisePerformance('Жим лёжа')).toMatchObject({ weight: 70, reps: 8, max_weight: 100, max_load: 800 });
  });

  it('finds the best weight outside one workout, counting sets without a workout', async () => {
    const only = await trainedWorkout('A', day(1), [['Жим лёжа', 100, 3]]);
    // With no set outside the excluded workout the answer is 0, not null.
    expect(await store().bestExerciseWeightExcludingWorkout('Жим лёжа', only)).toBe(0);
    await store().insertSet({ exercise: 'Жим лёжа', weight: 90, reps: 3, completed: true }, 0);
    // In SQL a comparison of NULL with an id is neither true nor false, so a plain "workout_id <>
    // ?" would drop this row. Expecting 95 and not 90 makes sure that sets without a workout are
    // kept.
    await (await db()).execute("INSERT INTO workout_sets (workout_id, exercise, weight, reps) VALUES (NULL, 'Жим лёжа', 95, 1)");
    expect(await store().bestExerciseWeightExcludingWorkout('Жим лёжа', only)).toBe(95);
  });

  it('sums a workout volume over its completed sets only', async () => {
    const id = await trainedWorkout('A', day(1), [['Жим лёжа', 80, 10], ['Жим лёжа', 82.5, 4]]);
    await (await db()).execute("INSERT INTO workout_sets (workout_id, exercise, weight, reps, completed) VALUES (?, 'Жим лёжа', 200, 10, 0)", [id]);
    // 80 × 10 + 82.5 × 4 = 800 + 330 = 1130. The unfinished set would have added 2000. A workout
    // that does not exist has volume 0.
    expect(await store().workoutVolume(id)).toBe(1130);
    expect(await store().workoutVolume(404)).toBe(0);
  });

  it('takes each personal record on its own and orders by the heaviest weight', async () => {
    await trainedWorkout('A', day(1), [['Жим лёжа', 100, 2], ['Жим лёжа', 60, 15], ['Планка', 0, 90], ['Армейский жим', 100, 5]]);
    // For the bench press the best weight comes from 100 × 2, while the most reps and the best
    // load come from 60 × 15 = 900; the total is 200 + 900 = 1100. Two exercises tie at 100 kg,
    // and the one stored later is expected first, so the order of a tie does not follow insertion.
    expect(await store().personalRecords()).toEqual([
      { exercise: 'Армейский жим', max_weight: 100, max_reps: 5, total_sets: 1, max_load: 500, total_volume: 500 },
      { exercise: 'Жим лёжа', max_weight: 100, max_reps: 15, total_sets: 2, max_load: 900, total_volume: 1100 },
      { exercise: 'Планка', max_weight: 0, max_reps: 90, total_sets: 1, max_load: 0, total_volume: 0 },
    ]);
  });

  it('counts completed sessions, sets and volume', async () => {
    expect(await store().progressionOverview()).toEqual({ sessions: 0, sets: 0, volume: 0 });
    await trainedWorkout('A', day(1), [['Жим лёжа', 80, 10], ['Жим лёжа', 82.5, 4]]);
    await store().startWorkout('B', day(2));
    // The active workout B is not counted as a session.
    expect(await store().progressionOverview()).toEqual({ sessions: 1, sets: 2, volume: 1130 });
  });
});

describe('templates', () => {
  it('queues the created, updated and deleted template with its stored texts', async () => {
    // The id passed in is ignored: the row gets the id the database assigns, which the test checks
    // to be 1.
    const id = await store().insertTemplate({ id: 77, name: 'Верх', exercises: ['Жим лёжа', 'Тяга штанги в наклоне'], description: '' });
    await store().updateTemplate({ id, name: 'Верх 2', exercises: ['Жим лёжа'], description: 'лёгкий' });
    // Without an id there is no row to update, and the call neither stores nor queues anything, as
    // the list below shows.
    await store().updateTemplate({ name: 'Без id', exercises: [], description: '' });
    await store().deleteTemplate(id);
    // Deleting an unknown template still queues a deletion. With no stored row to copy, its
    // payload carries the id alone.
    await store().deleteTemplate(404);
    expect(await outbox()).toEqual([
      { kind: 'template.created', payload: `{"id":${id},"name":"Верх","exercises":"Жим лёжа|Тяга штанги в наклоне","description":""}` },
      // A rename takes the old name away on the server and the other devices.
      { kind: 'template.deleted', payload: `{"id":${id},"name":"Верх","exercises":"Жим лёжа|Тяга штанги в наклоне","description":""}` },
      { kind: 'template.updated', payload: `{"id":${id},"name":"Верх 2","exercises":"Жим лёжа","description":"лёгкий"}` },
      { kind: 'template.deleted', payload: `{"id":${id},"name":"Верх 2","exercises":"Жим лёжа","description":"лёгкий"}` },
      { kind: 'template.deleted', payload: '{"id":404}' },
    ]);
    expect(id).toBe(1);
    expect(await rowCount('workout_templates')).toBe(0);
  });

  it('refuses an exercise name holding "|", which would come back as two exercises', async () => {
    const id = await store().insertTemplate({ name: 'A', exercises: ['Планка'], description: '' });
    // Exercises are stored as one text joined by "|", so this single name would be split in two
    // when read back.
    const split = { name: 'B', exercises: ['Жим | тяга'], description: '' };
    await expect(store().insertTemplate(split)).rejects.toThrow('В названии упражнения не может быть знака «|».');
    await expect(store().updateTemplate({ ...split, id })).rejects.toThrow('В названии упражнения не может быть знака «|».');
    expect(await store().workoutTemplates()).toEqual([{ id, name: 'A', exercises: ['Планка'], description: '' }]);
    // The one row belongs to the valid template inserted first; neither refused write may queue
    // anything.
    expect(await outbox()).toHaveLength(1);
  });

  it('refuses a template name too long to sync before storing or queueing anything', async () => {
    const long = 'Я'.repeat(MAX_TEMPLATE_NAME_CHARS + 1);
    await expect(store().insertTemplate({ name: long, exercises: [], description: '' })).rejects.toThrow(TEMPLATE_NAME_TOO_LONG);
    // The limit is inclusive: a name of exactly the maximum length is stored, and one character
    // more is refused on insert and on update alike.
    const id = await store().insertTemplate({ name: 'Я'.repeat(MAX_TEMPLATE_NAME_CHARS), exercises: [], description: '' });
    await expect(store().updateTemplate({ id, name: long, exercises: [], description: '' })).rejects.toThrow(TEMPLATE_NAME_TOO_LONG);
    expect((await store().workoutTemplates()).map((t) => t.name.length)).toEqual([MAX_TEMPLATE_NAME_CHARS]);
    expect((await outbox()).map((row) => row.kind)).toEqual(['template.created']);
  });

  it('reads templates newest first and splits their exercise text', async () => {
    await store().insertTemplate({ name: 'A', exercises: ['Планка'], description: '' });
    // Written past the store to get a text with a blank part in the middle and an empty one at the
    // end. Both are dropped on reading, and the description that was not given reads as an empty
    // string.
    await (await db()).execute("INSERT INTO workout_templates (name, exercises) VALUES ('B', 'Жим ногами| |Планка|')");
    expect(await store().workoutTemplates()).toEqual([
      { id: 2, name: 'B', exercises: ['Жим ногами', 'Планка'], description: '' },
      { id: 1, name: 'A', exercises: ['Планка'], description: '' },
    ]);
  });
});

describe('achievements', () => {
  it('keeps the first unlock time of a code and lists the newest first', async () => {
    // The result tells whether the code is new: 1 when it was unlocked by this call, 0 when it was
    // already held.
    expect(await store().unlockAchievement('first_ritual')).toBe(1);
    memory.clock.set(new Date(2026, 2, 8, 9, 0));
    expect(await store().unlockAchievement('first_ritual')).toBe(0);
    await store().unlockAchievement('ten_sessions');
    // The second code has id 3, not 2: the repeated unlock leaves a gap, so the ids cannot serve
    // as a count. The first code keeps its time of 7 March despite the later attempt.
    expect(await store().unlockedAchievements()).toEqual([
      { id: 3, code: 'ten_sessions', unlocked_at: '2026-03-08T09:00:00.000' },
      { id: 1, code: 'first_ritual', unlocked_at: '2026-03-07T18:05:09.120' },
    ]);
    expect(await outbox()).toEqual([]);
  });

  it('unlocks several codes at once, keeping the first time of one already held', async () => {
    await store().unlockAchievement('first_ritual');
    memory.clock.set(new Date(2026, 2, 8, 9, 0));
    await store().unlockAchievements(['first_ritual', 'fifty_sets', 'first_photo']);
    // An empty list is accepted and changes nothing.
    await store().unlockAchievements([]);
    const unlocked = (await store().unlockedAchievements()).map((row) => [row.code, row.unlocked_at]);
    // Two codes share one unlock time, so the rows are sorted by code first to make the comparison
    // independent of how such a tie is ordered.
    expect(unlocked.sort()).toEqual([
      ['fifty_sets', '2026-03-08T09:00:00.000'],
      ['first_photo', '2026-03-08T09:00:00.000'],
      ['first_ritual', '2026-03-07T18:05:09.120'],
    ]);
    expect(await outbox()).toEqual([]);
  });
});

describe('body weight', () => {
  it('keeps one weight a day and queues every entry, writing a whole weight as a real', async () => {
    await store().upsertBodyWeight(80);
    const first = await store().todayWeight();
    memory.clock.set(new Date(2026, 2, 7, 21, 0));
    await store().upsertBodyWeight(79.4);
    // The second weight of the day replaces the row and takes the next id, so a row id must not be
    // kept as a lasting reference to a day's weight; the day is the stable key.
    expect(await (await db()).query('SELECT * FROM body_weight_entries')).toEqual([
      { id: (first?.id ?? 0) + 1, day: '2026-03-07', weight: 79.4, created_at: '2026-03-07T21:00:00.000' },
    ]);
    // The table keeps only the latest weight, but the outbox holds both entries in order.
    expect(await outbox()).toEqual([
      { kind: 'weight.updated', payload: '{"day":"2026-03-07","weight":80.0,"created_at":"2026-03-07T18:05:09.120"}' },
      { kind: 'weight.updated', payload: '{"day":"2026-03-07","weight":79.4,"created_at":"2026-03-07T21:00:00.000"}' },
    ]);
  });

  // The weight's day is taken from the clock, not passed in. The clock stays where this leaves it,
  // so callers set it again before reading anything that depends on today.
  async function weighIn(at: Date, kg: number): Promise<void> {
    memory.clock.set(at);
    await store().upsertBodyWeight(kg);
  }

  it('reads the window from the day key, today and the days before', async () => {
    // February 2026 has 28 days, so 28 + d rolls over to 1 to 7 March, with weights from 80.1 to
    // 80.7.
    for (let d = 1; d <= 7; d++) await weighIn(new Date(2026, 1, 28 + d, 0, 0), 80 + d / 10);
    // At the last millisecond of 7 March the first weight is almost seven full days old, yet 1
    // March still belongs to the window because whole days are counted.
    memory.clock.set(new Date(2026, 2, 7, 23, 59, 59, 999));
    expect((await store().weightHistory(7)).map((w) => w.day)[0]).toBe('2026-03-01');
    expect((await store().weightHistory(1)).map((w) => w.day)).toEqual(['2026-03-07']);
    expect((await store().latestWeight())?.weight).toBe(80.7);
    // One millisecond later a new day begins: it has no weight yet, and a window of one day holds
    // only that day.
    memory.clock.set(new Date(2026, 2, 8, 0, 0, 0, 0));
    expect(await store().todayWeight()).toBeNull();
    expect(await store().weightHistory(1)).toEqual([]);
  });

  it('summarises the last seven days', async () => {
    // With no entries the count is 0, but the average and the other values are null, so that no
    // data is not mistaken for a weight of zero.
    expect(await store().weightStats()).toEqual({ entries: 0, average: null, first: null, last: null, change: null });
    await weighIn(new Date(2026, 1, 28, 7, 0), 90); // seven days ago: outside
    await weighIn(new Date(2026, 2, 1, 7, 0), 80);
    await weighIn(new Date(2026, 2, 7, 7, 0), 78.5);
    memory.clock.set(NOW);
    // The average is (80 + 78.5) / 2 = 79.25 and the change is last minus first, 78.5 - 80 = -1.5.
    // The 90 of 28 February would have altered both.
    expect(await store().weightStats()).toEqual({ entries: 2, average: 79.25, first: 80, last: 78.5, change: -1.5 });
  });

  it('counts calendar days across the spring daylight-saving change', async () => {
    // The first day after this zone moves its clocks forward (the last Sunday of March where
    // there is no such change), just after midnight.
    const start = springForwardDay(2026) ?? new Date(2026, 2, 29);
    // Half past midnight shortly after a 23-hour day is where counting in hours goes wrong. Six
    // steps of 24 hours back from 00:30 land at 23:30 on the day before the intended one, which
    // would let an eighth day into the window.
    const justAfterMidnight = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 2, 0, 30);
    // Stores eight days, one more than the window holds, so a length of 7 proves that the oldest
    // was left out.
    for (let back = 7; back >= 0; back--) {
      await weighIn(new Date(justAfterMidnight.getFullYear(), justAfterMidnight.getMonth(), justAfterMidnight.getDate() - back, 9), 80);
    }
    memory.clock.set(justAfterMidnight);
    const days = (await store().weightHistory(7)).map((w) => w.day);
    expect(days).toHaveLength(7);
    // The history runs oldest first, so the last of the seven entries must be today.
    expect(days[6]).toBe(dayText(justAfterMidnight));
  });
});

/** The local day whose length is 23 hours in the running zone, or null without daylight saving. */
function springForwardDay(year: number): Date | null {
  // Each step builds the next date from its calendar parts. Adding 24 hours instead would move d
  // off local midnight after the first clock change.
  for (let d = new Date(year, 0, 1); d.getFullYear() === year; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    // Matches a shift of exactly one hour; a zone that moves its clocks by another amount gets
    // null, like one without any change.
    if (next.getTime() - d.getTime() === 23 * 3_600_000) return d;
  }
  return null;
}

/**
 * Uses the local date parts, since toISOString would give the UTC day, which can differ near
 * midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('nutrition and recovery', () => {
  it('queues a nutrition entry with its new id and its map, protein as a real', async () => {
    // The whole number 30 must reach the payload as 30.0, while the water amount stays the integer
    // 500.
    const id = await store().insertNutrition({ date: NOW, proteinGrams: 30, waterMl: 500, note: 'творог' });
    expect(await outbox()).toEqual([
      { kind: 'nutrition.created', payload: `{"id":${id},"date":"2026-03-07T18:05:09.120","protein_grams":30.0,"water_ml":500,"note":"творог"}` },
    ]);
  });

  it('queues a recovery check-in, sleep hours as a real', async () => {
    const id = await store().insertRecovery({ date: NOW, energy: 4, soreness: 2, sleepHours: 8, note: '' });
    // Energy and soreness stay integers in the payload; only sleep_hours is written as a real, and
    // it reads back below as plain 8.
    expect(await outbox()).toEqual([
      { kind: 'recovery.created', payload: `{"id":${id},"date":"2026-03-07T18:05:09.120","energy":4,"soreness":2,"sleep_hours":8.0,"note":""}` },
    ]);
    expect(await store().latestRecovery()).toEqual({ id, date: '2026-03-07T18:05:09.120', energy: 4, soreness: 2, sleep_hours: 8, note: '' });
  });

  it('starts the day totals at local midnight', async () => {
    await store().insertNutrition({ date: new Date(2026, 2, 6, 23, 59, 59, 999), proteinGrams: 40, waterMl: 750, note: '' });
    await store().insertRecovery({ date: new Date(2026, 2, 6, 23, 59, 59, 999), energy: 3, soreness: 3, sleepHours: 7, note: '' });
    // One second into the new day, the entries stored a millisecond before midnight must no longer
    // count.
    memory.clock.set(new Date(2026, 2, 7, 0, 0, 1));
    expect(await store().todayNutritionTotals()).toEqual({ protein: 0, water: 0, entries: 0 });
    expect(await store().hasRecoveryToday()).toBe(false);

    await store().insertNutrition({ date: new Date(2026, 2, 7, 0, 0, 0, 0), proteinGrams: 25.5, waterMl: 250, note: '' });
    await store().insertNutrition({ date: new Date(2026, 2, 7, 0, 0, 1), proteinGrams: 10, waterMl: 500, note: '' });
    await store().insertRecovery({ date: new Date(2026, 2, 7, 0, 0, 0, 0), energy: 3, soreness: 3, sleepHours: 7, note: '' });
    // An entry at exactly 00:00:00.000 belongs to the new day: 25.5 + 10 = 35.5 protein and 250 +
    // 500 = 750 water.
    expect(await store().todayNutritionTotals()).toEqual({ protein: 35.5, water: 750, entries: 2 });
    expect(await store().hasRecoveryToday()).toBe(true);
  });

  it('reads a day total beyond the safe integers as a number, not a BigInt', async () => {
    // Rows as a synced or damaged store may hold them: past what the screens let anyone type.
    await (await db()).execute(
      "INSERT INTO nutrition_entries (date, protein_grams, water_ml, note) VALUES ('2026-03-07T09:00:00.000', 1, 5000000000000000, ''), ('2026-03-07T10:00:00.000', 1, 5000000000000000, '')",
    );
    // Each amount alone is below the largest safe integer, 9007199254740991, but their sum of 10
    // to the power 16 is above it. That sum still has an exact double value, so it can be compared
    // with toBe.
    const totals = await store().todayNutritionTotals();
    expect(typeof totals.water).toBe('number');
    expect(totals.water).toBe(10_000_000_000_000_000);
    const [entry] = await store().recentNutrition(1);
    expect(typeof entry?.water_ml).toBe('number');
  });

  it('lists the newest 30 meals by default and the newest check-ins first', async () => {
    for (let i = 0; i < 32; i++) {
      await store().insertNutrition({ date: new Date(2026, 2, 1, 8, i), proteinGrams: i, waterMl: 0, note: '' });
    }
    const meals = await store().recentNutrition();
    expect(meals).toHaveLength(30);
    // Meals are numbered 0 to 31 by their protein, so 31 comes first and the default limit leaves
    // out 0 and 1.
    expect(meals[0]?.protein_grams).toBe(31);
    expect(await store().recentNutrition(2)).toHaveLength(2);
    expect(await store().latestRecovery()).toBeNull();
    await store().insertRecovery({ date: day(2), energy: 1, soreness: 1, sleepHours: 5, note: '' });
    await store().insertRecovery({ date: day(4), energy: 5, soreness: 1, sleepHours: 9, note: '' });
    await store().insertRecovery({ date: day(3), energy: 3, soreness: 1, sleepHours: 7, note: '' });
    // The check-ins were stored for days 2, 4 and 3, so the result 5, 3 shows that their date
    // decides the order and not the order of insertion.
    expect((await store().recentRecovery(2)).map((r) => r.energy)).toEqual([5, 3]);
  });
});

describe('progress photos', () => {
  it('queues a new photo without its path and a deleted one by id, once', async () => {
    // As with templates, the id passed in is not used. The path is stored for this device but must
    // not show up in the queued payload.
    const id = await store().insertProgressPhoto({ id: 50, path: '/docs/p.jpg', createdAt: NOW, note: 'фронт' });
    await store().insertProgressPhoto({ path: '/docs/q.jpg', createdAt: new Date(2026, 2, 8, 9, 0), note: '' });
    expect((await store().getProgressPhotos()).map((p) => p.path)).toEqual(['/docs/q.jpg', '/docs/p.jpg']);
    await store().deleteProgressPhoto(id);
    // The second deletion finds no row and queues nothing, unlike deleteTemplate, which queues a
    // deletion even for an unknown id.
    await store().deleteProgressPhoto(id);
    expect(await store().getProgressPhotos()).toEqual([{ id: 2, path: '/docs/q.jpg', createdAt: new Date(2026, 2, 8, 9, 0), note: '' }]);
    expect(await outbox()).toEqual([
      { kind: 'photo.created', payload: `{"id":${id},"created_at":"2026-03-07T18:05:09.120","note":"фронт"}` },
      { kind: 'photo.created', payload: '{"id":2,"created_at":"2026-03-08T09:00:00.000","note":""}' },
      { kind: 'photo.deleted', payload: `{"id":${id}}` },
    ]);
  });
});

describe('weekly report', () => {
  it('answers zeros and empty values on an empty database', async () => {
    // Counts and sums start at 0, while averages and the top exercise are null when there is
    // nothing to work them out from.
    expect(await store().weeklyReport()).toEqual({
      workouts: 0, sets: 0, volume: 0, top_exercise: null, top_exercise_volume: 0, energy: null, soreness: null, sleep: null,
      recovery_entries: 0, protein: null, water: null, nutrition_entries: 0, photo_entries: 0,
      weight_entries: 0, weight_average: null, weight_first: null, weight_last: null, weight_change: null,
    });
  });

  it('sums the last 604800 seconds in the eighteen keys', async () => {
    // Seven days and one millisecond before NOW, so none of its 1000 kg may reach the totals.
    await trainedWorkout('Old', new Date(2026, 1, 28, 18, 5, 9, 119), [['Становая тяга', 200, 5]]);
    await trainedWorkout('A', day(2), [['Жим лёжа', 80, 10], ['Приседания со штангой', 100, 5]]);
    await trainedWorkout('B', day(5), [['Жим лёжа', 50, 4]]);
    await store().insertRecovery({ date: day(3), energy: 4, soreness: 2, sleepHours: 7.5, note: '' });
    await store().insertRecovery({ date: day(4), energy: 3, soreness: 3, sleepHours: 8, note: '' });
    await store().insertNutrition({ date: day(6), proteinGrams: 30, waterMl: 500, note: '' });
    await store().insertProgressPhoto({ path: '/p.jpg', createdAt: day(6), note: '' });
    // upsertBodyWeight files the weight under the clock's day, so the clock is moved for this one
    // entry and then put back before the report is read.
    memory.clock.set(day(7, 7));
    await store().upsertBodyWeight(81);
    memory.clock.set(NOW);
    const report = await store().weeklyReport();
    // toEqual pays no attention to key order, so the order of the keys is checked separately as a
    // list.
    expect(Object.keys(report)).toEqual([
      'workouts', 'sets', 'volume', 'top_exercise', 'top_exercise_volume', 'energy', 'soreness', 'sleep', 'recovery_entries',
      'protein', 'water', 'nutrition_entries', 'photo_entries', 'weight_entries', 'weight_average', 'weight_first', 'weight_last', 'weight_change',
    ]);
    // Volume is 80 × 10 + 100 × 5 + 50 × 4 = 1500. The bench press leads because its volume is
    // summed over both workouts, 800 + 200 = 1000 against 500 for squats. A single weight gives a
    // change of 0, not null.
    expect(report).toEqual({
      workouts: 2, sets: 3, volume: 1500, top_exercise: 'Жим лёжа', top_exercise_volume: 1000, energy: 3.5, soreness: 2.5, sleep: 7.75,
      recovery_entries: 2, protein: 30, water: 500, nutrition_entries: 1, photo_entries: 1,
      weight_entries: 1, weight_average: 81, weight_first: 81, weight_last: 81, weight_change: 0,
    });
  });
});

describe('a write and its outbox row', () => {
  // ABORT undoes only the statement that fired the trigger, so a data write made before it
  // disappears only when both run in one transaction. The trigger stays for the rest of the test;
  // rows whose creation is queued must be made before this call.
  async function failOutbox(): Promise<void> {
    await (await db()).execute("CREATE TRIGGER outbox_down BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'outbox down'); END");
  }

  // The writes are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has installed a platform. Each runs only after the outbox has
  // been made to fail.
  it.each([
    ['nutrition', () => store().insertNutrition({ date: NOW, proteinGrams: 1, waterMl: 1, note: '' }), 'nutrition_entries'],
    ['recovery', () => store().insertRecovery({ date: NOW, energy: 1, soreness: 1, sleepHours: 1, note: '' }), 'recovery_entries'],
    ['body weight', () => store().upsertBodyWeight(80), 'body_weight_entries'],
    ['template', () => store().insertTemplate({ name: 'A', exercises: [], description: '' }), 'workout_templates'],
    ['photo', () => store().insertProgressPhoto({ path: '/p.jpg', createdAt: NOW, note: '' }), 'progress_photos'],
  ])('fail together: a %s that cannot be queued is not stored', async (_name, write, table) => {
    await failOutbox();
    await expect(write()).rejects.toThrow('outbox down');
    expect(await rowCount(table)).toBe(0);
  });

  it('fail together: a deleted template or photo that cannot be queued stays', async () => {
    // Both rows are created before the outbox fails, since creating them queues rows of its own.
    const template = await store().insertTemplate({ name: 'A', exercises: [], description: '' });
    const photo = await store().insertProgressPhoto({ path: '/p.jpg', createdAt: NOW, note: '' });
    await failOutbox();
    await expect(store().deleteTemplate(template)).rejects.toThrow('outbox down');
    await expect(store().deleteProgressPhoto(photo)).rejects.toThrow('outbox down');
    await expect(store().updateTemplate({ id: template, name: 'B', exercises: [], description: '' })).rejects.toThrow('outbox down');
    // The name is still A and the row is still there, so neither the failed deletion nor the
    // failed rename left a trace.
    expect((await store().workoutTemplates()).map((t) => t.name)).toEqual(['A']);
    expect(await store().getProgressPhotos()).toHaveLength(1);
  });

  it('fail together: a workout whose finish cannot be queued stays active', async () => {
    const id = await store().startWorkout('A', NOW);
    await failOutbox();
    await expect(store().finishWorkout(id)).rejects.toThrow('outbox down');
    // Status and finish time must go back together, so that the workout can be finished again
    // later.
    expect(await store().workoutById(id)).toMatchObject({ status: 'active', finished_at: null });
  });

  it('fail together: a finished session whose outbox row cannot be written leaves nothing stored', async () => {
    const started = await store().startWorkout('B', NOW);
    await failOutbox();
    // Covers both ways of saving: null creates a new workout, while an id finishes one already
    // started. Each has its own rows to undo.
    for (const workoutId of [null, started]) {
      await expect(store().saveFinishedWorkout({
        workoutId, name: 'A', startedAt: NOW, sets: [{ exercise: 'Жим лёжа', weight: 80, reps: 8, completed: true }],
      })).rejects.toThrow('outbox down');
    }
    // The one workout is the one started before the failure; the attempts added no workout, set or
    // queue row.
    expect([await rowCount('workouts'), await rowCount('workout_sets'), await rowCount('sync_queue')]).toEqual([1, 0, 0]);
    expect(await store().workoutById(started)).toMatchObject({ status: 'active', finished_at: null });
  });
});
