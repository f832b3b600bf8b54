/*
 * Runs `IntelligenceService` over a local database on an in-memory platform and pins its
 * snapshots, progressions, alternatives, comparisons, summaries and weekly text to exact values.
 * `beforeEach` installs a new platform with its clock at NOW, and the expected totals rely on
 * starting without rows. Cases that need data write it through `seed`, then call the service and
 * compare the answer. Times are counted back from NOW, so the figures do not depend on the day of
 * the run. The sums behind them stand in labels and comments and must change together with the
 * formulas.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExerciseDefinition } from '../data/exercise_catalog.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { addLocalDays, dayKey, localDateTime, toLocalIso } from '../models/dates.ts';
import { muscleGroups, type WorkoutExercise, type WorkoutProgram } from '../models/workout_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { IntelligenceService } from './intelligence_service.ts';

// Thursday; the week began on Monday the 12th. No daylight-saving change falls within 35 days.
const NOW = localDateTime(2026, 0, 15, 10, 0, 0);
/**
 * Kept so that `seed.targetWeight` can reach the preferences of the platform installed for the
 * running test.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

/**
 * Looked up on each call, so that no instance is taken while the module loads, before `beforeEach`
 * has installed the platform.
 */
const service = () => IntelligenceService.instance;
/**
 * Elapsed time, not calendar time; a negative argument gives a moment in the future.
 */
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000);
/**
 * Steps by local calendar days and sets the hour, 18:00 unless told otherwise. `daysAgo(0)`
 * therefore lies eight hours after NOW; weights do not notice, since only the day key of the date
 * is stored.
 */
const daysAgo = (days: number, hour = 18) => {
  const d = addLocalDays(NOW, -days);
  return localDateTime(d.getFullYear(), d.getMonth(), d.getDate(), hour);
};

// Fixture rows go in with plain SQL so that each one carries exactly the time a case needs;
// the service reads them back through the store operations.
const seed = {
  async recovery(energy: number, soreness: number, sleep: number, date: Date = NOW) {
    const db = await LocalDatabase.instance.database;
    await db.insert('INSERT INTO recovery_entries (date, energy, soreness, sleep_hours, note) VALUES (?, ?, ?, ?, ?)', [
      toLocalIso(date), energy, soreness, sleep, '',
    ]);
  },
  // Answers the new row's id, which `seed.set` takes as `workoutId`. A text is stored untouched,
  // so a case can fix the exact local time it needs.
  async workout(name: string, date: Date | string, status = 'completed'): Promise<number> {
    const db = await LocalDatabase.instance.database;
    const text = typeof date === 'string' ? date : toLocalIso(date);
    return db.insert('INSERT INTO workouts (name, date, started_at, status) VALUES (?, ?, ?, ?)', [name, text, text, status]);
  },
  // The freshness and progression cases leave `workoutId` at null: those sets are found by time or
  // by exercise name, with no workout behind them. Passing 0 as the last argument stores a set
  // that was planned but not done.
  async set(exercise: string, weight: number, reps: number, createdAt: Date | string = NOW, workoutId: number | null = null, completed = 1) {
    const db = await LocalDatabase.instance.database;
    await db.insert('INSERT INTO workout_sets (workout_id, exercise, weight, reps, completed, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      workoutId, exercise, weight, reps, completed, typeof createdAt === 'string' ? createdAt : toLocalIso(createdAt),
    ]);
  },
  // A text goes in as the day unchecked, which lets one case store a month 13.
  async weight(day: Date | string, kg: number) {
    const db = await LocalDatabase.instance.database;
    const key = typeof day === 'string' ? day : dayKey(day);
    await db.insert('INSERT INTO body_weight_entries (day, weight, created_at) VALUES (?, ?, ?)', [key, kg, `${key}T08:00:00.000`]);
  },
  async achievement(code: string) {
    const db = await LocalDatabase.instance.database;
    await db.insert('INSERT INTO achievements (code, unlocked_at) VALUES (?, ?)', [code, toLocalIso(NOW)]);
  },
  // The target is a preference of the platform and not a table row, so it needs no database and no
  // await.
  targetWeight(kg: number) {
    memory.preferences.seed({ profile_target_weight: { t: 'double', v: kg } });
  },
};

/**
 * Written out here instead of imported from coach.ts, so a change of wording there makes these
 * tests fail.
 */
const NO_RECOVERY = 'Recovery сегодня не записан — оценка готовности консервативная.';
const NO_LIMITS = 'Сон, состояние и свежесть целевых мышц не дают явных ограничений.';
/**
 * Cases spread this map and override a few muscles, which also checks that each muscle they leave
 * out stays at 100.
 */
const allFresh = Object.fromEntries(muscleGroups.map((m) => [m, 100]));

function exercise(name: string, muscle: string, sets = 3, reps = 10): WorkoutExercise {
  return { name, muscle, sets, reps };
}

/**
 * Called without exercises it gives an empty program, whose target muscles count as fully fresh.
 */
function programOf(...exercises: WorkoutExercise[]): WorkoutProgram {
  return { title: 'DAY X', focus: 'Тест', meta: 'ТЕСТ', exercises };
}

describe('buildCoachSnapshot: readiness, mode and notes', () => {
  it('gives the cautious defaults on an empty store and reads the store afresh on every call', async () => {
    const empty = await service().buildCoachSnapshot();
    // `toEqual` treats an undefined key like a missing one, so this does not settle whether the
    // optional keys are absent; a later case checks that with `in`.
    expect(empty).toEqual({
      readiness: 68,
      mode: 'full',
      title: 'Сегодня можно работать полноценно',
      advice: 'Готовность и свежесть мышц позволяют выполнить запланированную сессию без автоматического урезания.',
      notes: [NO_RECOVERY],
      freshness: allFresh,
      xp: 0,
      level: 1,
      weekStreak: 0,
    });
    // Object comparison ignores the order of keys, so the order of the muscles needs a check of
    // its own.
    expect(Object.keys(empty.freshness)).toEqual([...muscleGroups]);

    await seed.recovery(2, 9, 4);
    // The second call goes to the same store after a write; a remembered snapshot would still say
    // 68.
    const after = await service().buildCoachSnapshot();
    expect(after.readiness).toBe(27); // 10 + 15 + 2
    expect(after.mode).toBe('recovery');
    expect(after.title).toBe('Сегодня бережный режим');
    expect(after.advice).toBe('Molvane предлагает сократить тренировку до техники, мобильности и лёгких рабочих подходов.');
  });

  // The three builders take finished text, so each case spells out the rounding it expects: 5.25
  // hours as 5.3, energy 4 as 4.0.
  const sleepNote = (h: string) => `Сон ${h} ч — лучше не гнаться за максимальным объёмом.`;
  const energyNote = (e: string) => `Энергия ${e}/10 — запас на тяжёлую работу ограничен.`;
  const sorenessNote = (s: string) => `Забитость ${s}/10 — часть мышц ещё не успела восстановиться.`;

  // No program is passed, so the average freshness is 100 and readiness alone picks the mode. The
  // rows near 45 and 68 show that rounding comes first: 44.625 becomes 45 and is light, 43.5
  // becomes 44 and is recovery.
  it.each([
    // energy, soreness, sleep: energy × 5 + min(sleep / 8, 1) × 30 + (10 − soreness) × 2
    [7, 3, 8, '35 + 30 + 14 = 79', 79, 'full', [NO_LIMITS]],
    [4, 8, 5.5, '20 + 20.625 + 4 = 44.625 → 45 (not below 45)', 45, 'light', [sleepNote('5.5'), energyNote('4.0'), sorenessNote('8.0')]],
    [4, 8, 5.2, '20 + 19.5 + 4 = 43.5 → 44', 44, 'recovery', [sleepNote('5.2'), energyNote('4.0'), sorenessNote('8.0')]],
    [6, 4, 12, '30 + 30 (sleep capped at 8 h) + 12 = 72', 72, 'full', [NO_LIMITS]],
    [6, 5, 7.2, '30 + 27 + 10 = 67 (below 68)', 67, 'light', [NO_LIMITS]],
    [6, 4, 7, '30 + 26.25 + 12 = 68.25 → 68', 68, 'full', [NO_LIMITS]],
    [3.5, 7, 6, '17.5 + 22.5 + 6 = 46; sleep 6 is not below 6', 46, 'light', [energyNote('3.5'), sorenessNote('7.0')]],
    [5, 5, 5.25, '25 + 19.6875 + 10 = 54.6875 → 55; 5.25 h written 5.3', 55, 'light', [sleepNote('5.3')]],
    [0, 10, 0, '0 + 0 + 0 = 0', 0, 'recovery', [sleepNote('0.0'), energyNote('0.0'), sorenessNote('10.0')]],
    [15, 0, 8, '75 + 30 + 20 = 125 → clamped to 100', 100, 'full', [NO_LIMITS]],
  ] as const)('energy %s, soreness %s, sleep %s: %s', async (energy, soreness, sleep, _sum, readiness, mode, notes) => {
    await seed.recovery(energy, soreness, sleep);
    const snapshot = await service().buildCoachSnapshot();
    // `toMatchObject` ignores other keys of the snapshot but compares arrays in full, so an extra
    // or reordered note fails.
    expect(snapshot).toMatchObject({ readiness, mode, notes });
  });

  it('reads the newest check-in whatever its age', async () => {
    // This older row alone would score 45 + 30 + 18 = 93, so a result of 45 proves that the one 40
    // days old was read.
    await seed.recovery(9, 1, 8, daysAgo(60));
    await seed.recovery(4, 8, 5.5, daysAgo(40));
    expect((await service().buildCoachSnapshot()).readiness).toBe(45);
  });

  it('fails as a whole when a store read fails', async () => {
    // With the table gone the read itself fails. The error must reach the caller and not be
    // mistaken for "no check-in", which would give readiness 68.
    await (await LocalDatabase.instance.database).execute('DROP TABLE recovery_entries');
    await expect(service().buildCoachSnapshot()).rejects.toThrow();
  });
});

describe('buildCoachSnapshot: target muscles and the adapted program', () => {
  // "Бег" is outside the catalogue and the twelve groups ("Прочее"): 164 × 10 = 1640 is the
  // peak, so the divisor is 1640 and every 20 kg of load costs one point.
  // Chest press 140 × 10 = 1400 → Грудь 100 − 1400/1640 × 82 = 30;
  // its secondaries 490 → Трицепс, Плечи 100 − 24.5 = 75.5 → 76.
  async function loadChestTo30() {
    // Both sets keep the default time NOW and so their full load; a time more than 24 hours back
    // would bring in a decay step and move the 30.
    await seed.set('Бег', 164, 10);
    await seed.set('Жим в тренажёре', 140, 10);
  }

  // Checks the base of the cases below on its own, so a changed catalogue entry shows up here and
  // not just as a wrong mode.
  it('measures the fixture as described', async () => {
    await loadChestTo30();
    expect((await service().buildCoachSnapshot()).freshness).toEqual({ ...allFresh, Грудь: 30, Трицепс: 76, Плечи: 76 });
  });

  // `targetMuscles` goes by the muscle written in the exercise and does not look the name up in
  // the catalogue.
  const chest = exercise('Жим штанги лёжа', 'Грудь');
  const flyes = exercise('Разведения гантелей в стороны', 'Плечи');
  const run = exercise('Бег', 'Прочее');
  const fatigued = 'Целевые мышцы ещё нагружены: Грудь.';

  // Readiness is 79 in each row, so the differences in mode come from freshness. The second row
  // depends on counting Грудь once: with the repeat the mean would be (30 + 30 + 100) / 3 = 53.3
  // and the mode light.
  it.each([
    ['chest only', [chest], 'average 30 < 35', 'recovery', [fatigued]],
    ['chest twice and a run', [chest, exercise('Жим гантелей лёжа', 'Грудь'), run], 'distinct Грудь, Прочее: (30 + 100) / 2 = 65', 'full', [fatigued]],
    ['chest and shoulders', [chest, flyes], '(30 + 76) / 2 = 53 < 62; only Грудь is below 45', 'light', [fatigued]],
    ['a run only', [run], '"Прочее" counts 100 and is never named', 'full', [NO_LIMITS]],
  ] as const)('%s: %s → %s', async (_label, exercises, _why, mode, notes) => {
    await seed.recovery(7, 3, 8); // readiness 79
    await loadChestTo30();
    const snapshot = await service().buildCoachSnapshot({ program: programOf(...exercises) });
    expect(snapshot.mode).toBe(mode);
    expect(snapshot.notes).toEqual(notes);
  });

  it('puts the fatigued-muscle note after the check-in notes', async () => {
    await seed.recovery(4, 8, 5.5); // readiness 45
    await loadChestTo30();
    const snapshot = await service().buildCoachSnapshot({ program: programOf(chest) });
    // Readiness 45 alone would allow light; the chest at 30 is below 35 and brings the mode down
    // to recovery.
    expect(snapshot.mode).toBe('recovery');
    expect(snapshot.notes).toHaveLength(4);
    expect(snapshot.notes[3]).toBe(fatigued);
  });

  it('adapts the program to the mode, and only when one is given', async () => {
    // Dated one hour back so that the check-in written later in this test, at NOW, is clearly the
    // newer one.
    await seed.recovery(6, 5, 7.2, hoursAgo(1)); // readiness 67 with fresh muscles → light
    const program = programOf(exercise('Жим штанги лёжа', 'Грудь', 4, 8), flyes);
    const light = await service().buildCoachSnapshot({ program });
    expect(light.mode).toBe('light');
    expect(light.adaptedProgram?.title).toBe('DAY X · LIGHT');
    // Light takes the four-set exercise down to three sets and leaves the three-set one as it is.
    expect(light.adaptedProgram?.exercises.map((e) => e.sets)).toEqual([3, 3]);

    await seed.recovery(7, 3, 8);
    const empty = programOf();
    const full = await service().buildCoachSnapshot({ program: empty });
    expect(full.mode).toBe('full');
    // An empty program averages 100, so the mode is full, and full must hand back the very object
    // it was given: `toBe` compares identity, not content.
    expect(full.adaptedProgram).toBe(empty);
    expect('adaptedProgram' in (await service().buildCoachSnapshot())).toBe(false);
  });
});

describe('buildCoachSnapshot: muscle freshness', () => {
  // Each row stores one set at NOW, so there is no decay. A load above 900 is its own divisor and
  // takes the main muscle to 18; lighter loads are divided by 900. "Жим ног узкой постановкой"
  // shows the guess by name at work, with no secondary muscles loaded.
  it.each([
    ['Жим штанги лёжа', 100, 10, 'load 1000 = peak: Грудь 100 − 82; secondaries 350/1000 × 82 = 28.7', { Грудь: 18, Трицепс: 71, Плечи: 71 }],
    ['Тяга верхнего блока', 20, 5, 'load 100, divisor 900: Спина 100 − 9.1; Бицепс 35/900 × 82 = 3.2', { Спина: 91, Бицепс: 97 }],
    ['Подтягивания', 0, 15, 'bodyweight 12 × 15 = 180: Спина 100 − 16.4; secondaries 63/900 × 82 = 5.7', { Спина: 84, Бицепс: 94, Предплечья: 94 }],
    ['Скручивания', 40, 0, 'no reps still counts 10: Кор 100 − 0.9', { Кор: 99 }],
    ['Приседания со штангой', 300, 10, '3000 capped at 2500 = peak; secondaries 875/2500 × 82 = 28.7', { Квадрицепсы: 18, Ягодицы: 71, 'Бицепс бедра': 71, Кор: 71 }],
    ['  приседания СО штангой ', 300, 10, 'the catalogue ignores case and outer blanks', { Квадрицепсы: 18, Ягодицы: 71, 'Бицепс бедра': 71, Кор: 71 }],
    ['Жим ног узкой постановкой', 100, 10, 'not in the catalogue: guessed Грудь, no secondaries', { Грудь: 18 }],
    ['Бег', 50, 10, '"Прочее" is loaded but not returned', {}],
  ] as const)('%s %s kg × %s: %s', async (name, weight, reps, _why, expected) => {
    await seed.set(name, weight, reps);
    expect((await service().buildCoachSnapshot()).freshness).toEqual({ ...allFresh, ...expected });
  });

  // Works as long as these exercises have no secondary muscles: at full strength a 35 % share
  // would add 315 to another muscle and shift its figure.
  it('decays each set by its age in whole minutes', async () => {
    // 90 kg × 10 = 900 on single-muscle exercises, so the divisor is 900 and
    // freshness = 100 − 900 × decay / 900 × 82 = 100 − 82 × decay.
    const cases: readonly (readonly [string, Date])[] = [
      ['Разведения гантелей в стороны', hoursAgo(24)], // Плечи: exactly 24 h → 1.0 → 18
      ['Разгибание рук на верхнем блоке', new Date(hoursAgo(24).getTime() - 59_000)], // Трицепс: 24 h 59 s is 1440 whole minutes → 1.0 → 18
      ['Сгибание рук на скамье Скотта', new Date(hoursAgo(24).getTime() - 60_000)], // Бицепс: 24 h 1 min → 0.68 → 44.24 → 44
      ['Сгибание запястий', hoursAgo(48)], // Предплечья: 48 h → 0.68 → 44
      ['Разгибание ног в тренажёре', hoursAgo(72)], // Квадрицепсы: 0.42 → 65.56 → 66
      ['Сгибание ног в тренажёре', hoursAgo(96)], // Бицепс бедра: 0.24 → 80.32 → 80
      ['Подъёмы на носки стоя', hoursAgo(120)], // Икры: 0.12 → 90.16 → 90
      ['Скручивания', hoursAgo(150)], // Кор: 0.05 → 95.9 → 96
      ['Отведение ноги назад на блоке', hoursAgo(-2)], // Ягодицы: a future time counts as age 0 → 18
      ['Отведение руки в сторону на блоке', hoursAgo(8 * 24)], // Плечи again: older than 7 days, not read
    ];
    // Reading the set from eight days ago would not show at Плечи. It would add 900 × 0.05 = 45,
    // making the peak and the divisor 945: Плечи would stay at 18, but Бицепс would go from 44 to
    // 47.
    for (const [name, at] of cases) await seed.set(name, 90, 10, at);
    expect((await service().buildCoachSnapshot()).freshness).toEqual({
      ...allFresh,
      Плечи: 18, Трицепс: 18, Бицепс: 44, Предплечья: 44, Квадрицепсы: 66, 'Бицепс бедра': 80, Икры: 90, Кор: 96, Ягодицы: 18,
    });
  });

  it('takes an unreadable creation time as now', async () => {
    await seed.set('Скручивания на верхнем блоке', 90, 10, 'неизвестно');
    // 18 needs the full 900, that is, age 0; with any later decay step Кор would be 44 or more.
    expect((await service().buildCoachSnapshot()).freshness.Кор).toBe(18);
  });
});

describe('buildCoachSnapshot: experience and level', () => {
  it('counts sessions, sets, achievements and the weights of the last 35 days', async () => {
    const a = await seed.workout('Грудь', daysAgo(3));
    await seed.workout('Спина', daysAgo(1));
    // Must add nothing: counted as a session, this active workout would bring the total to 542.
    await seed.workout('Ноги', NOW, 'active');
    // Thirty days old, so too old for the freshness window, yet these sets still earn points.
    for (let i = 0; i < 5; i++) await seed.set('Жим штанги лёжа', 50, 10, daysAgo(30), a);
    // Stored with `completed` 0; counted as a sixth set, it would add 6 points.
    await seed.set('Жим штанги лёжа', 50, 10, daysAgo(30), a, 0);
    await seed.achievement('first_workout');
    await seed.weight(NOW, 80);
    await seed.weight(daysAgo(10), 81);
    // Today is the first of the 35 days, so this is the last day that still counts.
    await seed.weight(daysAgo(34), 82);
    await seed.weight(daysAgo(35), 83); // the 36th day back: outside
    const snapshot = await service().buildCoachSnapshot();
    // 2 × 120 + 5 × 6 + 1 × 140 + 3 × 4 = 240 + 30 + 140 + 12 = 422; ⌊√(422 / 180)⌋ + 1 = ⌊1.53⌋ + 1 = 2
    expect(snapshot.xp).toBe(422);
    expect(snapshot.level).toBe(2);
  });
});

describe('buildCoachSnapshot: week streak', () => {
  // The current week runs from 12 to 18 January, the two before it from 5 and from 29 December. 29
  // December 2025 is a Monday, so its week crosses the new year and must still count as one. In
  // the third row the week of 5 January is empty as well, and that ends the streak before it
  // starts.
  it.each([
    ['this week and the two before', ['2026-01-14', '2026-01-06', '2025-12-29'], 3],
    ['not yet this week, Sunday and Monday of the two before', ['2026-01-11', '2025-12-29'], 2],
    ['none this week nor last', ['2025-12-30', '2025-12-23'], 0],
    ['two days of this week, then a gap', ['2026-01-13', '2026-01-12', '2025-12-30'], 1],
    ['nothing', [], 0],
  ] as const)('%s → %s', async (_label, days, streak) => {
    for (const day of days) await seed.workout('Тренировка', `${day}T18:00:00.000`);
    expect((await service().buildCoachSnapshot()).weekStreak).toBe(streak);
  });

  it('ignores workouts that are still active', async () => {
    await seed.workout('Тренировка', daysAgo(1), 'active');
    expect((await service().buildCoachSnapshot()).weekStreak).toBe(0);
  });

  it('steps back by calendar weeks across the spring clock change', async () => {
    // Wednesday 1 April 2026. The week of 2 March holds Los Angeles' change (8 March) and the
    // week of 23 March holds Berlin's (29 March): both are 167 hours long.
    installMemoryPlatform({ now: localDateTime(2026, 3, 1, 12) });
    // One day in each of five weeks in a row: a Tuesday, then four Mondays. Going back 168 hours
    // from a Monday midnight across a 167-hour week lands on Sunday 23:00, which belongs to the
    // week before, so a week would be skipped.
    for (const day of ['2026-03-31', '2026-03-23', '2026-03-16', '2026-03-09', '2026-03-02']) {
      await seed.workout('Тренировка', `${day}T07:30:00.000`);
    }
    expect((await service().buildCoachSnapshot()).weekStreak).toBe(5);
  });
});

describe('buildCoachSnapshot: goal projection', () => {
  const steady = 'При текущем статистическом тренде';
  // The rows lead through each message of `buildGoalProjection`: an estimate in both directions, a
  // trend away from the target, a flat one, a target already reached and one too far off. 78.75
  // and 79 are exact in binary, so the difference is exactly 0.25 and the strict bound is really
  // put to the test.
  it.each([
    // oldest first, one a day up to today; x = 0, 1, 2, x̄ = 1, Sxx = 2
    [[80.0, 79.5, 79.0], 75, 'Sxy = −1 → −0.5/day, T = −3.5; R = 75 − 79 = −4; W = 4 / 3.5 = 1.14', -3.5, `${steady} -3.50 кг/нед до 75.0 кг — около 1.1 нед.`],
    [[79.0, 79.5, 80.0], 85, 'T = +3.5; R = +5; W = 1.43', 3.5, `${steady} +3.50 кг/нед до 85.0 кг — около 1.4 нед.`],
    [[78.0, 78.5, 79.0], 75, 'T = +3.5 while R = −4: opposite signs', 3.5, 'Текущий тренд +3.50 кг/нед пока не ведёт прямо к цели 75.0 кг.'],
    [[80.0, 80.0, 80.0], 75, 'flat: T = 0', 0, 'Текущий тренд +0.00 кг/нед пока не ведёт прямо к цели 75.0 кг.'],
    [[80.0, 79.5, 79.0], 78.8, 'R = −0.2: within 0.25', -3.5, 'Ты уже практически на целевом весе 78.8 кг.'],
    [[80.0, 79.5, 79.0], 78.75, 'R = −0.25 is not within; W = 0.07; G = 78.75 → 78.8', -3.5, `${steady} -3.50 кг/нед до 78.8 кг — около 0.1 нед.`],
    [[80.0, 79.99, 79.98], 65, 'T = −0.07; R = −14.98; W = 214 > 104', -0.07, 'Тренд есть, но до цели слишком далеко для полезной линейной оценки.'],
  ] as const)('%j → target %s: %s', async (weights, target, _why, trend, message) => {
    seed.targetWeight(target);
    // The first weight goes furthest back and the last one falls on today, which makes it the
    // weight that the remaining distance is measured from.
    for (const [i, kg] of weights.entries()) await seed.weight(daysAgo(weights.length - 1 - i), kg);
    const projection = (await service().buildCoachSnapshot()).goalProjection;
    // The slope comes from sums of fractions such as 79.99, so it is compared to nine decimals and
    // not for equality.
    expect(projection?.weeklyTrendKg).toBeCloseTo(trend, 9);
    expect(projection?.message).toBe(message);
  });

  it('measures x in days between the weighed days, not in row numbers', async () => {
    // x = 0, 10, 20 → slope −0.004/day, T = −0.028: under 0.05, so no estimate is given.
    seed.targetWeight(75);
    // Counting rows instead of days would give −0.04 per step and −0.28 a week, enough to pass the
    // 0.05 limit and produce an estimate.
    await seed.weight(daysAgo(20), 80.0);
    await seed.weight(daysAgo(10), 79.96);
    await seed.weight(NOW, 79.92);
    const projection = (await service().buildCoachSnapshot()).goalProjection;
    expect(projection?.weeklyTrendKg).toBeCloseTo(-0.028, 9);
    expect(projection?.message).toBe('Текущий тренд -0.03 кг/нед пока не ведёт прямо к цели 75.0 кг.');
  });

  it('needs three readable points', async () => {
    await seed.weight(daysAgo(1), 80);
    await seed.weight(NOW, 79.5);
    expect((await service().buildCoachSnapshot()).goalProjection).toBeUndefined();
    await seed.weight('2026-13-01', 79); // read by the day filter, but not a date
    // Three rows now pass the first count in `buildGoalProjection`, but the third has no valid
    // date, so the second count, over readable points, still finds two.
    expect((await service().buildCoachSnapshot()).goalProjection).toBeUndefined();
  });
});

describe('progressionFor', () => {
  // The arguments are the planned sets and the target repetitions, the two figures that a
  // progression is measured against.
  const bench = (sets: number, reps: number) => exercise('Жим штанги лёжа', 'Грудь', sets, reps);
  const hold = (w: string, reps: number) =>
    `Закрепи ${w} кг. Когда все рабочие подходы стабильно достигнут ${reps} повторов — Molvane предложит шаг вверх.`;
  const increase = (reps: number, w: string) => `Последние подходы закрывают цель ${reps} повторов. Попробуй ${w} кг и сохрани технику.`;
  // `low` is 95 % of the last weight and `high` the last weight itself, both as finished text.
  const reduce = (low: string, high: string) =>
    `Повторы просели ниже цели. Сегодня разумно оставить ${low}–${high} кг и вернуть чистый объём.`;

  // A in the labels is the mean repetitions of the newest sets at the newest weight, at most four
  // and no more than planned. Reaching the target raises the weight; falling below max(target − 2,
  // 1) lowers it to 95 %; anything between holds. Weight 0 and a plan of 0 sets also hold. The
  // step is 1 kg in the cases below 20 kg; from there Грудь and Плечи go up by 2.5, Квадрицепсы
  // and Спина by 5.
  it.each([
    // label, exercise, sets newest first [kg, reps], action, suggested, message
    ['A = 10 ≥ 10; Грудь steps 2.5', bench(3, 10), [[60, 10], [60, 10], [60, 10]], 'increase', 62.5, increase(10, '62.5')],
    ['Квадрицепсы step 5', exercise('Приседания со штангой', 'Квадрицепсы'), [[60, 10], [60, 10], [60, 10]], 'increase', 65, increase(10, '65')],
    ['15 kg is below 20: step 1', exercise('Разведения гантелей в стороны', 'Плечи', 3, 12), [[15, 12]], 'increase', 16, increase(12, '16')],
    ['19.5 kg: step 1', exercise('Разведения гантелей в стороны', 'Плечи', 3, 12), [[19.5, 12]], 'increase', 20.5, increase(12, '20.5')],
    ['20 kg: step 2.5', exercise('Разведения гантелей в стороны', 'Плечи', 3, 12), [[20, 12]], 'increase', 22.5, increase(12, '22.5')],
    ['the catalogue muscle beats the exercise field: Квадрицепсы', exercise('Жим ногами', 'Грудь'), [[100, 10]], 'increase', 105, increase(10, '105')],
    ['outside the catalogue its own Спина: step 5', exercise('Тяга Т-грифа', 'Спина'), [[80, 10]], 'increase', 85, increase(10, '85')],
    ['outside the catalogue its own Плечи: step 2.5', exercise('Жим Арнольда', 'Плечи'), [[80, 10]], 'increase', 82.5, increase(10, '82.5')],
    ['A = 6.5 < max(10 − 2, 1) = 8: 100 × 0.95 = 95', bench(3, 10), [[100, 7], [100, 6]], 'reduce', 95, reduce('95', '100')],
    ['62.5 × 0.95 = 59.375 → 59.4', bench(3, 10), [[62.5, 5]], 'reduce', 59.375, reduce('59.4', '62.5')],
    ['target 2: A = 0.5 < max(0, 1) = 1', bench(2, 2), [[50, 1], [50, 0]], 'reduce', 47.5, reduce('47.5', '50')],
    ['target 2: A = 1 neither reaches 2 nor falls below 1', bench(2, 2), [[50, 1], [50, 1]], 'hold', 50, hold('50', 2)],
    ['A = 8 is not below 8', bench(3, 10), [[60, 8], [60, 8], [60, 8]], 'hold', 60, hold('60', 10)],
    ['0 planned sets keep none: A = 0', bench(0, 10), [[60, 12]], 'hold', 60, hold('60', 10)],
    ['bodyweight never moves', exercise('Подтягивания', 'Спина', 3, 8), [[0, 12], [0, 12]], 'hold', 0, hold('0', 8)],
    ['older 57.5 kg sets do not count: A = (8 + 8) / 2', bench(4, 10), [[60, 8], [60, 8], [57.5, 12], [57.5, 12]], 'hold', 60, hold('60', 10)],
    ['at most four sets: (10 × 4) / 4 = 10, not 52 / 6', bench(6, 10), [[80, 10], [80, 10], [80, 10], [80, 10], [80, 6], [80, 6]], 'increase', 82.5, increase(10, '82.5')],
    ['planned 2 keeps two: (10 + 10) / 2', bench(2, 10), [[80, 10], [80, 10], [80, 4]], 'increase', 82.5, increase(10, '82.5')],
    ['a weight within 0.01 counts as the same', bench(2, 10), [[80, 10], [80.005, 10]], 'increase', 82.5, increase(10, '82.5')],
  ] as const)('%s', async (_label, target, newestFirst, action, suggestedWeight, message) => {
    // Rows list the newest set first but are stored oldest first, an hour apart, so order of
    // insertion and order of time agree.
    const sets = [...newestFirst].reverse();
    for (const [i, [kg, reps]] of sets.entries()) await seed.set(target.name, kg, reps, hoursAgo(50 - i));
    // The suggested weight is compared unrounded: 62.5 kg leads to 59.375 in the field while the
    // message says 59.4.
    expect(await service().progressionFor(target)).toEqual({ exercise: target.name, action, message, suggestedWeight });
  });

  it('starts an exercise never done without a weight, ignoring other exercises', async () => {
    // Also a chest press, done for the full ten repetitions; matching by muscle instead of by name
    // would turn the answer into an increase.
    await seed.set('Жим гантелей лёжа', 30, 10);
    expect(await service().progressionFor(bench(3, 10))).toEqual({
      exercise: 'Жим штанги лёжа',
      action: 'start',
      message: 'Первый ориентир: выбери вес, с которым уверенно оставишь 2–3 повтора в запасе.',
    });
  });
});

describe('smartAlternatives', () => {
  // Asserts the set of names and that the list runs from the highest score down; the order
  // among equal scores is left open.
  function expectRanked(result: readonly ExerciseDefinition[], scores: Readonly<Record<string, number>>) {
    // A set hides repeated names, so the length on the next line is needed to catch an alternative
    // listed twice.
    expect(new Set(result.map((e) => e.name))).toEqual(new Set(Object.keys(scores)));
    expect(result).toHaveLength(Object.keys(scores).length);
    // The −1 covers a name without a score; after the set comparison above, none can be left.
    const ranked = result.map((e) => scores[e.name] ?? -1);
    // Compares the scores with a sorted copy, so any rise along the list fails while equal
    // neighbours may stand either way round.
    expect(ranked).toEqual([...ranked].sort((a, b) => b - a));
  }

  // The scores are written as sums so that a changed weight can be traced to its term. All eight
  // share the base of 80, because the exercise and its catalogue entry name the same muscle; what
  // differs is the equipment, place, level and secondary muscles.
  it('scores the same muscle, then equipment, place, level, shared secondaries and source muscle', () => {
    // Source Жим штанги лёжа: Грудь; Трицепс, Плечи; Штанга; Зал; База.
    // 60 same muscle + 20 same as source, + 18 Штанга, + 10 Зал, + 4 База, + 7 per shared secondary.
    expectRanked(service().smartAlternatives(exercise('Жим штанги лёжа', 'Грудь')), {
      'Жим штанги на наклонной скамье': 80 + 18 + 10 + 4 + 14, // 126
      'Жим гантелей лёжа': 80 + 10 + 4 + 14, // 108
      'Жим гантелей на наклонной скамье': 80 + 10 + 4 + 14, // 108
      'Жим в тренажёре': 80 + 10 + 14, // 104
      'Сведение рук в кроссовере': 80 + 10 + 7, // 97
      'Бабочка / Pec Deck': 80 + 10 + 7, // 97
      'Отжимания от пола': 80 + 14, // 94
      'Жим резинки от груди': 80 + 14, // 94
      // The best of another muscle, Жим штанги узким хватом, reaches 18 + 10 + 7 = 35 < 55.
    });
  });

  it('splits the 60 and the 20 when the exercise says another muscle than the catalogue', () => {
    // Трицепс entries get 60 for the muscle the exercise states, Грудь entries 20 for the muscle
    // of the catalogue source. A Грудь entry then needs 35 more to reach 55: the incline barbell
    // press collects 46 and stays, the dumbbell press 28 and drops out.
    expectRanked(service().smartAlternatives(exercise('Жим штанги лёжа', 'Трицепс')), {
      'Жим штанги узким хватом': 60 + 18 + 10 + 7, // 95
      'Французский жим лёжа': 60 + 18 + 10, // 88
      'Разгибание рук на верхнем блоке': 60 + 10, // 70
      'Разгибание гантели из-за головы': 60 + 10, // 70
      'Разгибание рук из-за головы на блоке': 60 + 10, // 70
      'Отжимания на брусьях': 60 + 7, // 67
      'Жим штанги на наклонной скамье': 20 + 18 + 10 + 4 + 14, // 66: Грудь like the source
      'Разгибание рук с резинкой': 60, // 60
      // Жим гантелей лёжа: 20 + 10 + 4 + 14 = 48 < 55.
    });
  });

  // The nine Грудь entries all tie at 60 and the list ends at eight, so the case checks the count
  // and the muscle but not which one is left out.
  it.each([
    ['Плечи', 8, 'all eight Плечи entries at 60'],
    ['Грудь', 8, 'eight of the nine Грудь entries'],
    ['Прочее', 0, 'nothing reaches 55'],
  ] as const)('an exercise outside the catalogue scores on its muscle only: %s → %s (%s)', (muscle, count, _why) => {
    const result = service().smartAlternatives(exercise('Жим Арнольда', muscle));
    expect(result).toHaveLength(count);
    // `every` is true for an empty list, so in the last row the length check does the work.
    expect(result.every((e) => e.muscle === muscle)).toBe(true);
  });
});

describe('compareLatest', () => {
  it('is none with fewer than two completed workouts of the name', async () => {
    // The one row that counts: of the next two, one is still active and the other has a different
    // name.
    await seed.workout('Ноги', daysAgo(2));
    await seed.workout('Ноги', daysAgo(1), 'active');
    await seed.workout('Спина', daysAgo(1));
    expect(await service().compareLatest('Ноги')).toBeUndefined();
  });

  it('compares the two newest, exercise by exercise, largest change first', async () => {
    // A third, older workout with a volume of 2000; if it were taken as the previous one, both the
    // date and the volume would be wrong.
    const old = await seed.workout('Ноги', daysAgo(20));
    await seed.set('Приседания со штангой', 200, 10, daysAgo(20), old);
    const previous = await seed.workout('Ноги', daysAgo(5));
    const latest = await seed.workout('Ноги', daysAgo(1));
    // The newest of the name, but active, so it must not become the latest side of the comparison.
    await seed.workout('Ноги', NOW, 'active');
    // The squat comes first in the latest workout and the leg press first in the previous one.
    // Their changes tie at 100, so the expected order shows that the latest workout's rows are
    // seen first. The set without a name adds 100 to the total but gets no line among the deltas.
    const rows: readonly (readonly [number, string, number, number])[] = [
      [latest, 'Приседания со штангой', 100, 5],
      [latest, 'Жим ногами', 150, 10],
      [latest, 'Приседания со штангой', 100, 5],
      [latest, '', 10, 10],
      [previous, 'Выпады с гантелями', 20, 10],
      [previous, 'Жим ногами', 140, 10],
      [previous, 'Приседания со штангой', 90, 5],
      [previous, 'Приседания со штангой', 90, 5],
    ];
    // The sets of both workouts carry the same creation time, so they can be told apart by workout
    // id alone.
    for (const [id, name, kg, reps] of rows) await seed.set(name, kg, reps, daysAgo(1), id);

    expect(await service().compareLatest('Ноги')).toEqual({
      workoutName: 'Ноги',
      latestDate: daysAgo(1),
      previousDate: daysAgo(5),
      latestVolume: 2600, // 500 + 1500 + 500 + 100, the unnamed set included
      previousVolume: 2500, // 200 + 1400 + 450 + 450
      latestSetCount: 4,
      deltas: [
        // |0 − 200| = 200; then |1000 − 900| = 100 and |1500 − 1400| = 100 in first-seen order
        { exercise: 'Выпады с гантелями', latestVolume: 0, previousVolume: 200, latestMaxWeight: 0, previousMaxWeight: 20 },
        { exercise: 'Приседания со штангой', latestVolume: 1000, previousVolume: 900, latestMaxWeight: 100, previousMaxWeight: 90 },
        { exercise: 'Жим ногами', latestVolume: 1500, previousVolume: 1400, latestMaxWeight: 150, previousMaxWeight: 140 },
      ],
    });
  });

  it('orders equal dates by id and takes an unreadable date as now', async () => {
    // One text for both rows leaves the id as the only thing that can order them.
    const same = toLocalIso(daysAgo(3));
    await seed.workout('Спина', same);
    const second = await seed.workout('Спина', same);
    expect((await service().compareLatest('Спина'))?.latestDate).toEqual(daysAgo(3));
    const db = await LocalDatabase.instance.database;
    // In text order Cyrillic letters come after digits, so the changed row stays the newest. Its
    // date then reads as NOW, while the first row keeps its own.
    await db.update("UPDATE workouts SET date = 'потом' WHERE id = ?", [second]);
    const comparison = await service().compareLatest('Спина');
    expect(comparison?.latestDate).toEqual(NOW);
    expect(comparison?.previousDate).toEqual(daysAgo(3));
  });
});

describe('buildSessionSummary', () => {
  const startedAt = new Date(NOW.getTime() - 75 * 60_000);

  it('scores 12 of 16 sets, +30 % volume and one record: 45 + 20 + 7 = 72', async () => {
    // Compared with this one, the volume would fall by 74 % instead of rising by 30 %.
    const older = await seed.workout('Грудь', daysAgo(10));
    await seed.set('Жим штанги лёжа', 100, 50, daysAgo(10), older); // 5000, but not the newest other
    const previous = await seed.workout('Грудь', daysAgo(3));
    await seed.set('Жим штанги лёжа', 100, 10, daysAgo(3), previous); // P = 1000
    const id = await seed.workout('Грудь', startedAt);
    await seed.set('Жим штанги лёжа', 100, 2, NOW, id); // 100 kg equals the best elsewhere: no record
    // Eleven sets of one new exercise make one record, so records count exercises and not sets.
    // Together with the press they bring the total to 12.
    for (let i = 0; i < 11; i++) await seed.set('Разведения гантелей в стороны', 10, 10, NOW, id); // never done before: a record
    // V = 200 + 11 × 100 = 1300; C = (1300 − 1000) / 1000 × 100 = 30 → clamped to 20
    const summary = await service().buildSessionSummary(16, startedAt, id);
    // 45 is 12 / 16 × 60 and 7 is the value of one record. The limit of 20 applies inside the
    // score alone: `volumeChangePercent` and the message keep the full 30.
    expect(summary).toEqual({
      score: 72,
      plannedSets: 16,
      completedSets: 12,
      volume: 1300,
      volumeChangePercent: expect.closeTo(30, 9),
      duration: 75 * 60_000,
      newRecords: 1,
      bestSet: 'Жим штанги лёжа · 100 кг × 2',
      title: 'План выполнен частично',
      message: 'Объём вырос на 30.0% относительно предыдущей такой тренировки, новых PR: 1.',
    });
  });

  it('rounds negative halves away from zero: round(22.5) + round(−2.5) = 23 − 3 = 20', async () => {
    const previous = await seed.workout('Грудь', daysAgo(3));
    await seed.set('Жим штанги лёжа', 100, 10, daysAgo(3), previous); // P = 1000
    const id = await seed.workout('Грудь', startedAt);
    await seed.set('Жим штанги лёжа', 100, 5, NOW, id);
    await seed.set('Жим штанги лёжа', 95, 5, NOW, id);
    // A set without weight counts as done but adds no volume: three sets, and 500 + 475 + 0 = 975.
    await seed.set('Жим штанги лёжа', 0, 10, NOW, id);
    // 3 of 8 sets: 3/8 × 60 = 22.5; V = 975 → C = −2.5
    const summary = await service().buildSessionSummary(8, startedAt, id);
    // `Math.round` takes −2.5 to −2, which would make the score 21.
    expect(summary).toMatchObject({
      score: 20,
      volumeChangePercent: -2.5,
      newRecords: 0,
      bestSet: 'Жим штанги лёжа · 100 кг × 5',
      title: 'Лёгкая сессия',
      message: 'Объём снизился на 2.5% относительно предыдущей такой тренировки.',
    });
  });

  it('greets the first workout of a name and counts its exercises as records', async () => {
    const id = await seed.workout('Спина', startedAt);
    // All four planned sets earn the full 60, and an exercise never done before adds 7 as one
    // record.
    for (let i = 0; i < 4; i++) await seed.set('Тяга верхнего блока', 50, 10, NOW, id);
    const summary = await service().buildSessionSummary(4, startedAt, id);
    // With no earlier workout of the name, the key is left out and not set to undefined.
    expect('volumeChangePercent' in summary).toBe(false);
    expect(summary).toMatchObject({
      score: 67, // 60 + 7
      newRecords: 1,
      title: 'План выполнен частично',
      message: 'Это первая сохранённая сессия этого типа — следующую Molvane уже сможет сравнить с ней.',
    });
  });

  it('has no change against an earlier workout without volume, and 0 planned sets count as done', async () => {
    // This workout has no sets, so its volume is 0 and a percentage would divide by zero.
    await seed.workout('Кор', daysAgo(2));
    const id = await seed.workout('Кор', startedAt);
    await seed.set('Планка', 0, 45, NOW, id);
    const summary = await service().buildSessionSummary(0, startedAt, id);
    expect('volumeChangePercent' in summary).toBe(false);
    // The message is neither the greeting for a first session nor a comparison: an earlier workout
    // exists, but there is nothing to measure against.
    expect(summary).toMatchObject({
      score: 60, // weight 0 is no record
      newRecords: 0,
      bestSet: 'Планка · 0 кг × 45',
      message: 'Сессия сохранена и готова к сравнению.',
    });
  });

  it('names an unknown workout "Тренировка" and has no best set without sets', async () => {
    // No workout has the id 999, yet the call answers with zeros and a dash instead of rejecting.
    expect(await service().buildSessionSummary(4, startedAt, 999)).toEqual({
      score: 0,
      plannedSets: 4,
      completedSets: 0,
      volume: 0,
      duration: 75 * 60_000,
      newRecords: 0,
      bestSet: '—',
      title: 'Лёгкая сессия',
      message: 'Это первая сохранённая сессия этого типа — следующую Molvane уже сможет сравнить с ней.',
    });
  });
});

describe('weeklyNarrative', () => {
  const noWorkouts =
    'На этой неделе пока нет завершённых тренировок. Запиши хотя бы одну сессию — Molvane начнёт связывать нагрузку, recovery и изменение веса.';

  it('says only that there were no workouts, whatever else was logged', async () => {
    expect(await service().weeklyNarrative()).toBe(noWorkouts);
    await seed.recovery(3, 9, 4, daysAgo(1));
    await seed.weight(NOW, 80);
    // Eight days back is outside the week, and the next workout is inside it but still active, so
    // neither lifts the text above its "no workouts" form.
    await seed.workout('Грудь', daysAgo(8));
    await seed.workout('Грудь', daysAgo(1), 'active');
    expect(await service().weeklyNarrative()).toBe(noWorkouts);
  });

  it('sums up the workouts, the top exercise, the weight and a calm recovery', async () => {
    const a = await seed.workout('Грудь', daysAgo(3));
    const b = await seed.workout('Ноги', daysAgo(1));
    await seed.workout('Грудь', daysAgo(8));
    // The week adds up to 1000 + 800 + 600 = 2400, and the press leads with 1800 against 600 for
    // the squat.
    await seed.set('Жим штанги лёжа', 100, 10, daysAgo(3), a);
    await seed.set('Жим штанги лёжа', 80, 10, daysAgo(3), a);
    await seed.set('Приседания со штангой', 120, 5, daysAgo(1), b);
    // Belongs to a workout of this week but was created eight days ago, so sets are chosen by
    // their own time. Counted, it would make the squat the top exercise and the total 4400.
    await seed.set('Приседания со штангой', 200, 10, daysAgo(8), b); // outside the week
    // The first of the seven calendar days that end today. The change is the newest weight minus
    // the oldest: 79.4 − 80.0 = −0.6.
    await seed.weight(daysAgo(6), 80.0);
    await seed.weight(NOW, 79.4);
    await seed.recovery(6, 4, 7, daysAgo(2)); // sleep 7.5, soreness 4.5 on average
    await seed.recovery(6, 5, 8, daysAgo(1));
    expect(await service().weeklyNarrative()).toBe(
      'За 7 дней: 2 трен. и 2400 кг общего объёма; больше всего работы дал Жим штанги лёжа. ' +
        'Вес изменился на -0.6 кг. По recovery нет явного сигнала снижать общий темп.',
    );
  });

  it('names short sleep before soreness', async () => {
    const a = await seed.workout('Спина', daysAgo(2));
    // Half a kilogram rounds up, and the total is written without decimals.
    await seed.set('Тяга верхнего блока', 102.5, 9, daysAgo(2), a); // 922.5 → 923
    await seed.weight(NOW, 80); // one weight: change 0
    // Soreness 8 would call for its own sentence, but the average sleep is below 6.5 and is tested
    // first, so one limit is named and not both.
    await seed.recovery(5, 8, 6.0, daysAgo(2)); // sleep (6.0 + 6.8) / 2 = 6.4, soreness 8
    await seed.recovery(5, 8, 6.8, daysAgo(1));
    expect(await service().weeklyNarrative()).toBe(
      'За 7 дней: 1 трен. и 923 кг общего объёма; больше всего работы дал Тяга верхнего блока. ' +
        'Вес изменился на +0.0 кг. Средний сон 6.4 ч — это главный ограничитель следующей тяжёлой недели.',
    );
  });

  it('names soreness from 7 when sleep is 6.5 or more, and closes the sentence without a top exercise', async () => {
    // Counts as a workout although it has no sets: the volume is 0 and the part about the top
    // exercise drops out of the sentence.
    await seed.workout('Спина', daysAgo(2)); // no sets in the week
    await seed.weight(daysAgo(3), 80.0);
    await seed.weight(NOW, 80.5);
    // Both values sit on their limits: 6.5 hours is no longer short sleep, and soreness 7 is
    // already enough to be named.
    await seed.recovery(5, 7, 6.5, daysAgo(1));
    expect(await service().weeklyNarrative()).toBe(
      'За 7 дней: 1 трен. и 0 кг общего объёма. Вес изменился на +0.5 кг. ' +
        'Средняя забитость 7.0/10: разумнее не наращивать объём сразу во всех группах.',
    );
  });
});
