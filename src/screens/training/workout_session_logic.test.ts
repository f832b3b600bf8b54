/*
 * Tests the session controller and its label and parsing functions without a screen, on a memory
 * platform with a fixed clock and a real local database. Sessions come from one helper that
 * records them, so that they are deactivated after the test even when it fails. A session reads
 * earlier performance only once activated, which lets most tests work on logging alone. The finish
 * tests make chosen stages fail, call finish again and count the stored rows to show that a retry
 * duplicates nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import { systemProgramByKey, type WorkoutProgram } from '../../models/workout_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import {
  doneSets,
  elapsedLabel,
  headerProgressLabel,
  isPositionComplete,
  mainActionLabel,
  plannedSets,
  previousPerformanceText,
  repsFromText,
  sessionProgress,
  sessionVolume,
  setChipLabel,
  volumeLabel,
  weightFromText,
  weightProblem,
  WorkoutSessionController,
} from './workout_session_logic.ts';

/**
 * Months count from zero: this is 10 March, stored further down as 2026-03-10T18:00:00.000.
 */
const NOW = localDateTime(2026, 2, 10, 18, 0, 0);
let memory: MemoryPlatform;
let live: WorkoutSessionController[] = [];

// The platform has to be in place before a session is built, because the session takes its start
// time from the platform's clock.
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});
// Spies sit on shared objects such as the database instance and the achievement engine, so without
// the restore a forced failure would leak into the next test.
afterEach(() => {
  for (const c of live) c.deactivate();
  live = [];
  vi.restoreAllMocks();
});

/**
 * The built-in program supplies the total of 17 sets in the header test; the small one below plans
 * 2 + 1 + 3 = 6.
 */
const push = systemProgramByKey('push')!;
// Two positions of the same exercise keep separate sets; the third is outside the catalogue.
const small: WorkoutProgram = {
  title: 'ТЕСТ',
  focus: '',
  meta: '',
  exercises: [
    { name: 'Жим гантелей лёжа', muscle: 'Грудь', sets: 2, reps: 8 },
    { name: 'Жим гантелей лёжа', muscle: 'Грудь', sets: 1, reps: 10 },
    { name: 'Тяга к подбородку', muscle: 'Плечи', sets: 3, reps: 12, note: 'узкий хват' },
  ],
};

/** A session that is not shown: no reads run unless a test activates it. */
function session(program: WorkoutProgram = small, { active = false } = {}): WorkoutSessionController {
  const c = new WorkoutSessionController(program);
  live.push(c);
  if (active) c.activate();
  return c;
}

/**
 * Types into the fields of the current position and logs one set. Without repetitions the field
 * keeps what it held, at first the planned count. The result of the logging is dropped, so tests
 * that expect a refusal call it directly.
 */
function log(c: WorkoutSessionController, weight: string, reps?: string): void {
  const i = c.state.currentIndex;
  c.setWeightText(i, weight);
  if (reps !== undefined) c.setRepsText(i, reps);
  c.logSet();
}

/**
 * Looked up on each use, so it is not fetched before a test's platform is installed.
 */
const db = () => LocalDatabase.instance;

async function rows(sql: string) {
  return (await db().database).query(sql);
}

/**
 * Counts workouts, sets and queued completions together, so a retry that repeated one of them
 * would show as a number too high. Other kinds of queue entries are left out.
 */
async function storedCounts() {
  const [w] = await rows('SELECT COUNT(*) AS n FROM workouts');
  const [s] = await rows('SELECT COUNT(*) AS n FROM workout_sets');
  const [q] = await rows("SELECT COUNT(*) AS n FROM sync_queue WHERE kind = 'workout.completed'");
  return { workouts: Number(w?.n), sets: Number(s?.n), outbox: Number(q?.n) };
}

describe('typed numbers', () => {
  // Reading does not judge the range: -5 and 1500 come through as they are, and it is the separate
  // weight check that refuses them. Text that is not a plain number reads 0, including the
  // exponent form 1e6.
  it.each([
    ['82,5', 82.5],
    [' 80 ', 80],
    ['', 0],
    ['abc', 0],
    ['82.5.1', 0],
    ['1e400', 0],
    ['1e6', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['-5', -5],
    ['1000', 1000],
    ['1500', 1500],
  ])('weight %j reads %d', (text, expected) => {
    expect(weightFromText(text)).toBe(expected);
  });

  // Null means the weight may be logged. An empty field passes because it counts as 0 kg. Form and
  // range have separate messages: 1e2 would be 100 and within range, yet it is refused for its
  // form, while 1000,5 is well formed and fails the range.
  it.each([
    ['', null],
    ['0', null],
    ['82,5', null],
    [' 1000 ', null],
    ['.5', null],
    ['-5', 'Вес от 0 до 1000 кг'],
    ['1000,5', 'Вес от 0 до 1000 кг'],
    ['1500', 'Вес от 0 до 1000 кг'],
    ['1e6', 'Вес — число, например 82.5'],
    ['1e2', 'Вес — число, например 82.5'],
    ['тяжело', 'Вес — число, например 82.5'],
    ['82.5.1', 'Вес — число, например 82.5'],
    ['Infinity', 'Вес — число, например 82.5'],
    ['0x10', 'Вес — число, например 82.5'],
  ])('weight %j: %s', (text, problem) => {
    expect(weightProblem(text)).toBe(problem);
  });

  // Text without a number falls back to the planned 8, while a number is held within 1 to 999, so
  // 0 becomes 1 and 1500 becomes 999.
  it.each([
    ['12', 12],
    [' 6 ', 6],
    ['8.5', 8],
    ['8,5', 8],
    ['', 8],
    ['десять', 8],
    ['0', 1],
    ['-3', 1],
    ['1500', 999],
  ])('repetitions %j read %d when 8 are planned', (text, expected) => {
    expect(repsFromText(text, 8)).toBe(expected);
  });
});

describe('logging and undo', () => {
  it('logs the typed values, keeps the fields and stops at the planned count', () => {
    const c = session();
    log(c, '82,5', '7');
    // A partial match, because a logged set also carries an id.
    expect(c.state.completed[0]).toMatchObject([{ weight: 82.5, reps: 7 }]);
    expect(c.state.weightText[0]).toBe('82,5');
    expect(mainActionLabel(c.state, 0)).toBe('Отметить подход 2');
    // Logs again without typing: the fields kept 82,5 and 7, so the second set equals the first.
    c.logSet();
    expect(c.state.completed[0]?.map(setChipLabel)).toEqual(['82.5×7', '82.5×7']);
    expect(mainActionLabel(c.state, 0)).toBe('Упражнение завершено');
    expect(isPositionComplete(c.state, 0)).toBe(true);
    // Position 0 plans two sets, so the third is refused and the total below stays at 2.
    expect(c.logSet()).toBe(false);
    expect(doneSets(c.state)).toBe(2);
  });

  // Repetitions are replaced or clamped where a bad weight would block the set: the word falls
  // back to 8, 0 is raised to 1 and 1500 is cut to 999. Position 1 was skipped and stays empty.
  it('logs 0 kg for an empty weight and the planned reps for unreadable repetitions', () => {
    const c = session();
    log(c, '', 'восемь');
    c.select(2);
    log(c, ' ', '0');
    c.setRepsText(2, '1500');
    c.logSet();
    expect(c.state.completed.map((sets) => sets.map((s) => [s.weight, s.reps]))).toEqual([[[0, 8]], [], [[0, 1], [0, 999]]]);
  });

  it('logs nothing for a weight outside 0..1000 kg or not a plain number, and starts no countdown', () => {
    const c = session();
    // Choosing a length starts no countdown, so a remaining rest of 0 at the end shows that none
    // of the refused sets began one.
    c.restTimer.select(90);
    for (const weight of ['-5', '1500', '1e6', 'тяжело']) {
      const before = c.state;
      c.setWeightText(0, weight);
      expect(c.logSet()).toBe(false);
      // Compared by identity: a refused set must leave the very same list in place, not an equal
      // copy.
      expect(c.state.completed).toBe(before.completed);
    }
    expect(doneSets(c.state)).toBe(0);
    expect(sessionVolume(c.state)).toBe(0);
    expect(c.restTimer.snapshot.restRemaining).toBe(0);
    // The field keeps what was typed, so it can be put right.
    expect(c.state.weightText[0]).toBe('тяжело');
    // The upper bound itself is allowed.
    log(c, '1000');
    expect(c.state.completed[0]).toMatchObject([{ weight: 1000 }]);
  });

  // Sets belong to the position and not to the exercise's name, so the second position starts
  // again at set 1 and uses its own planned 10 repetitions.
  it('keeps the sets of two positions of the same exercise apart', () => {
    const c = session();
    log(c, '30');
    c.select(1);
    expect(mainActionLabel(c.state, 1)).toBe('Отметить подход 1');
    log(c, '25');
    expect(c.state.completed[0]).toMatchObject([{ weight: 30 }]);
    expect(c.state.completed[1]).toMatchObject([{ weight: 25, reps: 10 }]);
  });

  it('starts the rest countdown of the chosen length; undo leaves it running', () => {
    const c = session();
    c.restTimer.select(120);
    log(c, '40');
    expect(c.restTimer.snapshot).toMatchObject({ restRemaining: 120, restTotal: 120 });
    // Ten of the 120 seconds pass, so 110 remain after the undo; a restarted countdown would show
    // 120 and a cancelled one 0.
    memory.clock.advance(10_000);
    c.undoSet();
    expect(c.state.completed[0]).toEqual([]);
    expect(c.restTimer.snapshot.restRemaining).toBe(110);
    // Undo with no sets left changes nothing and does not throw.
    c.undoSet();
    expect(c.state.completed[0]).toEqual([]);
  });

  it('counts progress and volume over all positions', () => {
    const c = session();
    log(c, '82,5', '3');
    c.select(2);
    log(c, '10', '12');
    expect(plannedSets(c.state)).toBe(6);
    // Two logged sets out of the six planned over the three positions.
    expect(sessionProgress(c.state)).toBeCloseTo(2 / 6);
    // 247.5 + 120: halves round away from zero.
    expect(volumeLabel(c.state)).toBe('368 кг объёма');
  });
});

describe('weight and repetition steps', () => {
  // The step is added to the number read from the field and the result is held within 0 to 1000:
  // 999 + 2.5 = 1001.5 gives 1000, and -5 + 2.5 = -2.5 gives 0. An empty field counts as 0. The
  // result is written with a decimal point and without a trailing zero, as in 85.
  it.each([
    ['999', 2.5, '1000'],
    ['1000', 2.5, '1000'],
    ['1', -2.5, '0'],
    ['2,5', -2.5, '0'],
    ['80', 2.5, '82.5'],
    ['82.5', 2.5, '85'],
    ['', 2.5, '2.5'],
    ['1500', 2.5, '1000'],
    ['-5', 2.5, '0'],
  ])('weight %j %d gives %j', (text, step, expected) => {
    const c = session();
    c.setWeightText(0, text);
    c.adjustWeight(step);
    expect(c.state.weightText[0]).toBe(expected);
  });

  // An empty field steps from the planned 8, so one down gives 7. The limits are 1 and 999, and a
  // step beyond them leaves the value where it is.
  it.each([
    ['1', -1, '1'],
    ['999', 1, '999'],
    ['8', 1, '9'],
    ['8.5', 1, '9'],
    ['', -1, '7'],
  ])('repetitions %j %d give %j (8 planned)', (text, step, expected) => {
    const c = session();
    c.setRepsText(0, text);
    c.adjustReps(step);
    expect(c.state.repsText[0]).toBe(expected);
  });

  it('steps act on the current position only', () => {
    const c = session();
    c.select(2);
    c.adjustWeight(2.5);
    c.adjustReps(1);
    expect(c.state.weightText).toEqual(['', '', '2.5']);
    // Repetition fields start filled with the plan, so the untouched positions show 8 and 10 while
    // the third moves from 12 to 13.
    expect(c.state.repsText).toEqual(['8', '10', '13']);
  });
});

describe('labels', () => {
  // Minutes run on past the hour: 3,725,000 ms is 3725 seconds, or 62 minutes and 5 seconds. Part
  // seconds are cut, not rounded, so 5999 ms reads as 5 seconds.
  it.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [3_725_000, '62:05'],
    [(75 * 60 + 3) * 1000, '75:03'],
  ])('%d ms read %s', (ms, label) => {
    expect(elapsedLabel(ms)).toBe(label);
  });

  it('the header counts sets and the time since the session began', () => {
    const c = session(push);
    // The session was built before this jump, so the full jump counts as elapsed time.
    memory.clock.advance(3_725_000);
    log(c, '30');
    expect(headerProgressLabel(c.state, c.elapsedMs())).toBe('1/17 · 62:05');
  });

  it('the previous-performance line reads the last set and the record', () => {
    expect(previousPerformanceText(null).record).toBeUndefined();
    // The last set and the record come from different columns: weight and reps fill the line,
    // max_weight fills the record.
    const row = { id: 1, workout_id: 1, exercise: 'x', weight: 80, reps: 8, rpe: null, completed: 1, created_at: '', max_weight: 92.5, max_load: 0 };
    expect(previousPerformanceText(row)).toEqual({ line: 'Прошлый подход: 80 кг × 8', record: 'PR 92.5 кг' });
  });
});

describe('moving between exercises', () => {
  // With three positions two moves reach the last one. A further call answers that the finish is
  // next and keeps the index, so the caller has to act on the answer.
  it('next stops at the last position and answers that the finish is next; nothing changes', () => {
    const c = session();
    log(c, '30');
    expect(c.next()).toBe('moved');
    expect(c.next()).toBe('moved');
    expect(c.state.currentIndex).toBe(2);
    expect(c.next()).toBe('finish');
    expect(c.state.currentIndex).toBe(2);
    c.back();
    c.back();
    // One step more than needed, to show that going back stops at 0.
    c.back();
    expect(c.state.currentIndex).toBe(0);
    expect(c.state.completed[0]).toHaveLength(1);
    expect(c.state.weightText[0]).toBe('30');
  });
});

describe('swap', () => {
  it('drops the sets of that position and resets its fields; sets, reps and note carry over', () => {
    const c = session();
    c.select(2);
    log(c, '15', '10');
    log(c, '15', '10');
    log(c, '15', '10');
    expect(isPositionComplete(c.state, 2)).toBe(true);
    // Ends the rest started by the third set, so the check for 0 at the end would notice a
    // countdown begun by the swap.
    c.restTimer.skip();

    expect(c.swap(2, 'Тяга резинки к лицу')).toBe(true);
    expect(c.state.exercises[2]).toEqual({ name: 'Тяга резинки к лицу', muscle: 'Плечи', sets: 3, reps: 12, note: 'узкий хват' });
    expect(c.state.completed[2]).toEqual([]);
    expect(isPositionComplete(c.state, 2)).toBe(false);
    expect(c.state.weightText[2]).toBe('');
    // The field returns to the planned 12 and drops the 10 typed for the old exercise.
    expect(c.state.repsText[2]).toBe('12');
    expect(c.restTimer.snapshot.restRemaining).toBe(0);
  });

  // The first name is in the catalogue under another muscle, so the muscle changes with it. The
  // second is unknown there, and the position keeps the muscle it had.
  it('takes the catalogue muscle of the new name, else keeps the old one', () => {
    const c = session();
    c.swap(0, 'Тяга резинки к поясу');
    expect(c.state.exercises[0]?.muscle).toBe('Спина');
    c.swap(1, 'Своё упражнение');
    expect(c.state.exercises[1]?.muscle).toBe('Грудь');
  });

  it('reads the new exercise without pre-filling its weight', async () => {
    // The history has to exist before the swap, which is what starts the read of the new exercise.
    const id = await db().startWorkout('A', NOW);
    await db().insertSet({ exercise: 'Жим в тренажёре', weight: 60, reps: 8, completed: true }, id);
    await db().finishWorkout(id);
    const c = session(small, { active: true });
    c.swap(0, 'Жим в тренажёре');
    // The swap hands back no promise for its read, so the test polls until the advice has arrived.
    await vi.waitFor(() => expect(c.state.progression.get('Жим в тренажёре')).toBeDefined());
    expect(c.state.previous.get('Жим в тренажёре')).toMatchObject({ weight: 60, reps: 8 });
    // Advice is present by now, yet the field stays empty, unlike the pre-filling that follows
    // activation.
    expect(c.state.weightText[0]).toBe('');
  });
});

describe('previous performance and advice', () => {
  // Stores a finished workout of identical sets, to serve as the history that advice is drawn
  // from.
  async function seed(exercise: string, weight: number, reps: number, sets = 1) {
    const id = await db().startWorkout('A', NOW);
    for (let i = 0; i < sets; i++) await db().insertSet({ exercise, weight, reps, completed: true }, id);
    await db().finishWorkout(id);
  }

  it('pre-fills an empty weight field from the advice, never one the user typed first', async () => {
    await seed('Жим гантелей лёжа', 32.5, 8, 2);
    const c = session();
    // Typed before activation, so the value is already there when the advice comes in and must
    // survive it.
    c.setWeightText(1, '20');
    c.activate();
    // Three positions but two distinct names, and the advice is kept by name, so two entries mean
    // the loading is complete.
    await vi.waitFor(() => expect(c.state.progression.size).toBe(2));
    // 2 × 8 at 32.5 closes the target of position 0: one step up; position 1 was typed first.
    expect(c.state.weightText).toEqual(['35', '20', '']);
    // Null says that the history was read and held nothing; a name not yet read would give
    // undefined.
    expect(c.state.previous.get('Тяга к подбородку')).toBeNull();
  });

  it('a fractional suggestion keeps one decimal', async () => {
    // Two sets of 8 meet the plan of position 0, so the advice is one step up: 80 + 2.5 = 82.5.
    await seed('Жим гантелей лёжа', 80, 8, 2);
    const c = session(small, { active: true });
    await vi.waitFor(() => expect(c.state.progression.size).toBe(2));
    expect(c.state.weightText[0]).toBe('82.5');
  });

  it('a failed read ends the loading quietly, keeping what was read', async () => {
    const read = vi.spyOn(db(), 'latestExercisePerformance');
    // The first exercise reads as having no history and the second read fails. Exercises are read
    // one after another, so the first one's results are already in the state.
    read.mockImplementationOnce(async () => null).mockRejectedValueOnce(new Error('read failed'));
    const c = session(small, { active: true });
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    // The call count is reached before the rejection has been dealt with; the extra wait gives a
    // wrong later change time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect([...c.state.previous.keys()]).toEqual(['Жим гантелей лёжа']);
    expect(c.state.progression.size).toBe(1);
  });
});

describe('finish', () => {
  it('stores one completed workout with the sets in position order and queues it once', async () => {
    const c = session();
    // Logged from the last position backwards on purpose: the stored rows must follow the order of
    // positions, not the order of logging.
    c.select(2);
    log(c, '12', '12');
    c.select(0);
    log(c, '30', '8');
    log(c, '32,5', '6');
    // Swapped before a set is logged there, so the stored row bears the new name.
    c.swap(1, 'Жим в тренажёре');
    c.select(1);
    log(c, '50', '10');

    const outcome = await c.finish();
    // The volume is 240 + 195 + 500 + 144 = 1079, and four of the six planned sets are done.
    expect(outcome).toMatchObject({ kind: 'saved', summary: { completedSets: 4, plannedSets: 6, volume: 30 * 8 + 32.5 * 6 + 500 + 144 } });
    const workouts = await rows('SELECT name, status, started_at FROM workouts');
    expect(workouts).toEqual([{ name: 'ТЕСТ', status: 'completed', started_at: '2026-03-10T18:00:00.000' }]);
    const sets = await rows('SELECT exercise, weight, reps, completed FROM workout_sets ORDER BY id');
    expect(sets).toEqual([
      { exercise: 'Жим гантелей лёжа', weight: 30, reps: 8, completed: 1 },
      { exercise: 'Жим гантелей лёжа', weight: 32.5, reps: 6, completed: 1 },
      { exercise: 'Жим в тренажёре', weight: 50, reps: 10, completed: 1 },
      { exercise: 'Тяга к подбородку', weight: 12, reps: 12, completed: 1 },
    ]);
    expect((await storedCounts()).outbox).toBe(1);
    expect(await rows('SELECT code FROM achievements')).toEqual([{ code: 'first_ritual' }]);
    expect(c.state.saving).toBe(false);
  });

  // An empty session is still a workout: it gets its row and its queue entry, just no sets.
  it('with no logged sets stores a finished workout without sets', async () => {
    const c = session();
    expect((await c.finish()).kind).toBe('saved');
    expect(await storedCounts()).toEqual({ workouts: 1, sets: 0, outbox: 1 });
  });

  it('leaving without a finish stores nothing', async () => {
    const c = session(small, { active: true });
    log(c, '30');
    log(c, '30');
    c.deactivate();
    // A short real wait, so that a write started by mistake on leaving would have reached the
    // tables before they are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(await storedCounts()).toEqual({ workouts: 0, sets: 0, outbox: 0 });
  });

  // The first three stages belong to the single database transaction; the last two run after the
  // workout has been stored, so a failure there must not store it again.
  type Step = 'startWorkout' | 'insertSet' | 'finishWorkout' | 'evaluate' | 'buildSessionSummary';

  // The store writes a finished session in one transaction, so its steps are failed inside the
  // database itself: a trigger raises at the chosen statement, as a full disk would.
  const failingStatement: Record<'startWorkout' | 'insertSet' | 'finishWorkout', (nth: number) => string> = {
    startWorkout: () => 'BEFORE INSERT ON workouts',
    // The condition sees the rows already inserted: for the third set the table holds 2, so the
    // trigger fires at nth - 1. This relies on the table being empty beforehand.
    insertSet: (nth) => `BEFORE INSERT ON workout_sets WHEN (SELECT COUNT(*) FROM workout_sets) = ${nth - 1}`,
    // Completing a workout is an update of its row, so this leaves the insert of the workout and
    // its sets to run first.
    finishWorkout: () => 'BEFORE UPDATE ON workouts',
  };

  /** Makes the `nth` call of one step fail until `heal` is called; every other call goes through. */
  async function failOnce(step: Step, nth = 1): Promise<() => Promise<void>> {
    // These two are plain method calls, not statements, so a trigger cannot reach them and a
    // counting spy is used instead.
    if (step === 'evaluate' || step === 'buildSessionSummary') {
      let calls = 0;
      const guard = () => {
        calls += 1;
        if (calls === nth) throw new Error('disk I/O error');
      };
      if (step === 'evaluate') {
        // The original is bound before the spy replaces it; taken afterwards, it would be the spy
        // calling itself.
        const original = AchievementEngine.evaluate.bind(AchievementEngine);
        // The guard throws inside an async function, so the caller sees a rejected promise, as
        // from a real failure.
        vi.spyOn(AchievementEngine, 'evaluate').mockImplementation(async () => { guard(); return original(); });
      } else {
        const service = IntelligenceService.instance;
        const original = service.buildSessionSummary.bind(service);
        vi.spyOn(service, 'buildSessionSummary').mockImplementation(async (...args) => { guard(); return original(...args); });
      }
      // Nothing to undo: the counter has passed the failing call, and later calls go through to
      // the original.
      return async () => {};
    }
    const database = await db().database;
    // Unlike the counting spies, the trigger keeps failing matching statements until it is
    // dropped, so a test must heal it before the retry.
    await database.execute(`CREATE TEMP TRIGGER fail_step ${failingStatement[step](nth)} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    return async () => {
      await database.execute('DROP TRIGGER IF EXISTS temp.fail_step');
    };
  }

  // The last column tells whether the workout is already stored when the failure comes. It is
  // false for the three database stages and true for the achievements and the summary.
  it.each<[Step, number, boolean]>([
    ['startWorkout', 1, false],
    ['insertSet', 1, false],
    ['insertSet', 3, false],
    ['finishWorkout', 1, false],
    ['evaluate', 1, true],
    ['buildSessionSummary', 1, true],
  ])('a failure in %s (call %d) is retried without a second workout, set or outbox row', async (step, nth, savedBefore) => {
    const c = session();
    log(c, '30', '8');
    log(c, '30', '7');
    c.select(2);
    log(c, '12', '12');
    // Set up after the logging, which keeps sets in memory and writes nothing to the tables.
    const heal = await failOnce(step, nth);

    const first = await c.finish();
    expect(first).toMatchObject({ kind: 'failed', saved: savedBefore });
    // The transaction is rolled back as a whole: even when the third insert fails, the workout row
    // and the first two sets are gone too.
    if (!savedBefore) expect(await storedCounts()).toEqual({ workouts: 0, sets: 0, outbox: 0 });
    await heal();
    // The lock must be lifted after a failure, or the second finish would be answered as busy.
    expect(c.state.saving).toBe(false);
    expect(doneSets(c.state)).toBe(3);

    const second = await c.finish();
    expect(second.kind).toBe('saved');
    expect(await storedCounts()).toEqual({ workouts: 1, sets: 3, outbox: 1 });
    expect(await rows("SELECT status FROM workouts")).toEqual([{ status: 'completed' }]);
    const [queued] = await rows('SELECT payload FROM sync_queue');
    // The queued payload is checked as well as the tables, since a retry could leave the rows
    // right and still queue too few or repeated sets.
    expect((JSON.parse(String(queued?.payload)) as { sets: unknown[] }).sets).toHaveLength(3);
  });

  // Achievements and summary are tracked apart. The first finish fails on the summary but still
  // records the achievements as done, so the second one goes straight to the summary and the
  // counter stays at 1.
  it('a failed summary is built again alone: the achievements run once, and the finish waits for them', async () => {
    const c = session();
    log(c, '30', '8');
    await failOnce('buildSessionSummary');
    let evaluations = 0;
    let unlocking: Promise<void> = Promise.resolve();
    const original = AchievementEngine.evaluate.bind(AchievementEngine);
    vi.spyOn(AchievementEngine, 'evaluate').mockImplementation(() => {
      evaluations += 1;
      // Slower than the failing summary: the outcome still waits for it.
      unlocking = new Promise<void>((r) => setTimeout(r, 30)).then(original);
      return unlocking;
    });
    expect(await c.finish()).toMatchObject({ kind: 'failed', saved: true });
    expect(c.state.finish.achievementsDone).toBe(true);
    expect((await c.finish()).kind).toBe('saved');
    expect(evaluations).toBe(1);
    expect(await rows("SELECT code FROM achievements WHERE code = 'first_ritual'")).toEqual([{ code: 'first_ritual' }]);
  });

  it('after a failure part-way the sets logged since are stored by the next attempt', async () => {
    const c = session();
    log(c, '30', '8');
    c.select(2);
    log(c, '12', '12');
    // Fails on the second set, after the first was inserted within the same transaction.
    const heal = await failOnce('insertSet', 2);
    expect((await c.finish()).kind).toBe('failed');
    await heal();
    // Position 2 is still selected and logging is open again, because nothing was saved. The next
    // finish then stores the two old sets and this one together.
    log(c, '12', '10');
    expect((await c.finish()).kind).toBe('saved');
    expect(await rows('SELECT exercise, reps FROM workout_sets ORDER BY id')).toEqual([
      { exercise: 'Жим гантелей лёжа', reps: 8 },
      { exercise: 'Тяга к подбородку', reps: 12 },
      { exercise: 'Тяга к подбородку', reps: 10 },
    ]);
  });

  // The opposite of a failure before saving: the workout is in the database, so a set logged now
  // would have no place to go. Logging and swapping answer false, and undo leaves the list as it
  // is.
  it('once saved, a later failure leaves the session locked: nothing more would be stored', async () => {
    const c = session();
    log(c, '30', '8');
    await failOnce('buildSessionSummary');
    expect(await c.finish()).toMatchObject({ kind: 'failed', saved: true });
    expect(c.state.finish.saved).toBe(true);
    expect(c.logSet()).toBe(false);
    c.undoSet();
    expect(c.swap(0, 'Жим в тренажёре')).toBe(false);
    expect(c.state.completed[0]).toHaveLength(1);
  });

  it('freezes logging, undo and swap while it runs, and a second finish does nothing', async () => {
    const c = session();
    log(c, '30', '8');
    // A placeholder until the promise below hands over its resolver; calling that resolver lets
    // the held save proceed.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => { release = r; });
    const store = db();
    const original = store.saveFinishedWorkout.bind(store);
    vi.spyOn(store, 'saveFinishedWorkout').mockImplementation(async (...args) => { await gate; return original(...args); });

    // Not awaited, since the save is held at the gate and waiting here would hang the test.
    const running = c.finish();
    // The flag is already set when the call returns, before the save has completed, which leaves
    // no gap for a second tap.
    expect(c.state.saving).toBe(true);
    // The second call answers at once and does not join the first.
    expect(await c.finish()).toEqual({ kind: 'busy' });
    c.logSet();
    c.undoSet();
    c.adjustWeight(2.5);
    expect(c.swap(0, 'Жим в тренажёре')).toBe(false);
    expect(c.state.completed[0]).toHaveLength(1);
    expect(c.state.exercises[0]?.name).toBe('Жим гантелей лёжа');
    release();
    expect((await running).kind).toBe('saved');
    // The attempts made during the save left no trace: one workout, one set and one queue entry.
    expect(await storedCounts()).toEqual({ workouts: 1, sets: 1, outbox: 1 });
  });
});

describe('a program without exercises', () => {
  it('has nothing to log and finishes as an empty workout', async () => {
    // Activated on purpose, so the loading of earlier performance also runs over an empty list.
    const c = session({ title: 'ПУСТО', focus: '', meta: '', exercises: [] }, { active: true });
    expect(plannedSets(c.state)).toBe(0);
    // Nothing done out of nothing planned must read 0; a bare division of 0 by 0 would give NaN.
    expect(sessionProgress(c.state)).toBe(0);
    expect(c.logSet()).toBe(false);
    // There is no current exercise to act on, so the weight step and the undo must pass quietly
    // and not reach for a missing position.
    c.adjustWeight(2.5);
    c.undoSet();
    expect(c.next()).toBe('finish');
    expect(c.alternatives()).toEqual([]);
    expect((await c.finish()).kind).toBe('saved');
    expect(await storedCounts()).toEqual({ workouts: 1, sets: 0, outbox: 1 });
  });
});
