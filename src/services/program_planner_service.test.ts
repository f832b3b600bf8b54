import { beforeEach, describe, expect, it } from 'vitest';
import { exerciseByName, exerciseCatalog, type ExerciseDefinition } from '../data/exercise_catalog.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { dayKey, localDateTime, toLocalIso } from '../models/dates.ts';
import {
  type PlannerConfig,
  plannerConfigDefaults,
  plannerConfigFromMap,
  plannerConfigToMap,
  programForWeekday,
} from '../models/program_planner_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { plannerConfigKey, ProgramPlannerService } from './program_planner_service.ts';

const NOW = localDateTime(2025, 2, 20, 12, 0); // Thursday 20 March 2025
const MONDAY = localDateTime(2025, 2, 3, 9, 30); // 3 March 2025

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

const planner = () => ProgramPlannerService.instance;
const config = (changes: Partial<PlannerConfig> = {}): PlannerConfig => ({
  ...plannerConfigDefaults,
  startDate: MONDAY,
  ...changes,
});
const names = (programIndex: number, c: PlannerConfig) => planner().generate(c).days[programIndex]!.exercises.map((e) => e.name);

const upperA = ['Грудь', 'Спина', 'Плечи', 'Бицепс', 'Трицепс'];
const lowerA = ['Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор'];
const weightedEquipment = new Set(['Штанга', 'Гантели', 'Тренажёр', 'Блок']);

/** The planner's score of a catalogue entry, written out here so a wrong weight shows. */
function score(entry: ExerciseDefinition, c: PlannerConfig): number {
  const priority = (m: string) => c.priorityMuscles.includes(m);
  return (
    (priority(entry.muscle) ? 100 : 0) +
    (entry.level === 'База' ? 30 : 0) +
    (entry.level === 'Новичок' && c.experience === 'beginner' ? 25 : 0) +
    (entry.secondaryMuscles.some(priority) ? 18 : 0) +
    (weightedEquipment.has(entry.equipment) ? 4 : 0)
  );
}

function suits(place: string, c: PlannerConfig): boolean {
  if (c.environment === 'mixed') return true;
  return place.includes(c.environment === 'home' ? 'Дом' : 'Зал');
}

interface SlotPick {
  readonly name: string;
  readonly muscle: string;
  readonly score: number;
  /** The entries that score highest among those this slot could take. */
  readonly best: readonly string[];
}

/**
 * The generated day's exercises, each beside the best-scoring entries of its slot: the n-th
 * pattern muscle in the first pass, any entry not picked yet after it. Equal scores may come in
 * any order, so a pick is right when it is one of its slot's best.
 */
function slotPicks(c: PlannerConfig, dayIndex: number, muscles: readonly string[]): SlotPick[] {
  const pool = exerciseCatalog.filter((e) => muscles.includes(e.muscle) && suits(e.place, c));
  const firstPass = muscles.filter((m) => pool.some((e) => e.muscle === m));
  const taken: string[] = [];
  return planner().generate(c).days[dayIndex]!.exercises.map((exercise, i) => {
    const slot = pool.filter((e) => !taken.includes(e.name) && (i >= firstPass.length || e.muscle === firstPass[i]));
    const top = Math.max(...slot.map((e) => score(e, c)));
    const entry = exerciseByName(exercise.name);
    taken.push(exercise.name);
    return {
      name: exercise.name,
      muscle: exercise.muscle,
      score: entry === undefined ? Number.NaN : score(entry, c),
      best: slot.filter((e) => score(e, c) === top).map((e) => e.name),
    };
  });
}

function expectBestOfEachSlot(picks: readonly SlotPick[]): void {
  for (const pick of picks) expect(pick.best, pick.name).toContain(pick.name);
}

async function exec(sql: string, params: readonly (string | number | null)[] = []): Promise<void> {
  await (await LocalDatabase.instance.database).execute(sql, params);
}
async function completedWorkout(date: Date, status = 'completed'): Promise<void> {
  const iso = toLocalIso(date);
  await exec('INSERT INTO workouts (name, date, started_at, finished_at, status) VALUES (?, ?, ?, ?, ?)', ['W', iso, iso, iso, status]);
}
async function set(exercise: string, weight: number, reps: number, createdAt: Date, completed = 1): Promise<void> {
  await exec('INSERT INTO workout_sets (workout_id, exercise, weight, reps, rpe, completed, created_at) VALUES (1, ?, ?, ?, NULL, ?, ?)', [
    exercise, weight, reps, completed, toLocalIso(createdAt),
  ]);
}

describe('generate', () => {
  it('builds the default four-day upper/lower plan', () => {
    const plan = planner().generate(config());
    expect(plan.title).toBe('Molvane Гипертрофия');
    expect(plan.subtitle).toBe('UPPER A / LOWER A / UPPER B / LOWER B');
    expect(plan.weekdays).toEqual([1, 2, 4, 5]);
    expect(plan.days.map((d) => [d.title, d.key])).toEqual([
      ['UPPER A · MOLVANE', 'generated_1_upper_a'],
      ['LOWER A · MOLVANE', 'generated_2_lower_a'],
      ['UPPER B · MOLVANE', 'generated_3_upper_b'],
      ['LOWER B · MOLVANE', 'generated_4_lower_b'],
    ]);
    for (const day of plan.days) {
      expect(day.meta).toBe('ГИПЕРТРОФИЯ · 60 МИН');
      expect(day.exercises).toHaveLength(6);
      expect(day.exercises.every((e) => e.sets === 3 && e.reps === 10)).toBe(true);
    }
  });

  // Beginner at the gym, no priorities: База +30, Новичок +25, weighted equipment +4.
  //   Грудь: four База barbell/dumbbell presses 30 + 4 = 34; machine press, pec deck 25 + 4 = 29.
  //   Спина: four Новичок blocks/dumbbell/machine rows 29; Плечи: four Новичок entries 29;
  //   Бицепс: six Новичок curls 29; Трицепс: two Новичок extensions 29.
  // First pass takes a best entry of each muscle (5), second pass a best remaining one overall:
  // one of the three База chest presses left, 34. No slot has a single best entry.
  it('picks the best entry per muscle, then the best remaining (UPPER A)', () => {
    const c = config();
    const picks = slotPicks(c, 0, upperA);
    expect(picks.map((p) => [p.muscle, p.score])).toEqual([
      ['Грудь', 34],
      ['Спина', 29],
      ['Плечи', 29],
      ['Бицепс', 29],
      ['Трицепс', 29],
      ['Грудь', 34],
    ]);
    expectBestOfEachSlot(picks);
    const day = planner().generate(c).days[0]!;
    expect(day.focus).toBe('Грудь · Спина · Плечи · Бицепс · Трицепс');
    expect(day.exercises.map((e) => e.note)).toEqual(day.exercises.map((e) => exerciseByName(e.name)!.description));
  });

  // LOWER A at the gym: no База entry; Новичок machines, dumbbells, barbell and blocks 25 + 4 = 29
  // (five for Квадрицепсы, two for Бицепс бедра, four for Ягодицы, two for Икры). Кор has one:
  // Pallof Press 29, against Скручивания на верхнем блоке 4 and Ролик для пресса 0. Home-only
  // entries (Ягодичный мост, Скручивания, Планка …) are out; "Зал/дом" ones are in. The sixth
  // pick is any remaining 29, so its muscle is open.
  // With Кор as a priority, entries with Кор as a secondary muscle gain 18: Гоблет-присед and
  // Румынская тяга с гантелями ("Зал/дом") 29 + 18 = 47 each beat the rest of their muscle
  // (29, and 4 + 18 = 22 for the barbell squat, Румынская тяга, Good Morning). Кор entries gain
  // 100: Pallof Press 129, then Скручивания на верхнем блоке 104 ahead of 100 for the bodyweight ones.
  it('fills a lower day from gym places including "Зал/дом" (LOWER A)', () => {
    const picks = slotPicks(config(), 1, lowerA);
    expect(picks.map((p) => [p.muscle, p.score])).toEqual([
      ['Квадрицепсы', 29],
      ['Бицепс бедра', 29],
      ['Ягодицы', 29],
      ['Икры', 29],
      ['Кор', 29],
      [expect.any(String), 29],
    ]);
    expectBestOfEachSlot(picks);
    expect(picks[4]).toMatchObject({ name: 'Pallof Press', best: ['Pallof Press'] });
    expect(picks.map((p) => p.name)).not.toContain('Ягодичный мост');

    const core = slotPicks(config({ priorityMuscles: ['Кор'] }), 1, lowerA);
    expect(core.map((p) => [p.muscle, p.score])).toEqual([
      ['Квадрицепсы', 47],
      ['Бицепс бедра', 47],
      ['Ягодицы', 29],
      ['Икры', 29],
      ['Кор', 129],
      ['Кор', 104],
    ]);
    expect([0, 1, 4, 5].map((i) => core[i]!.name)).toEqual([
      'Гоблет-присед',
      'Румынская тяга с гантелями',
      'Pallof Press',
      'Скручивания на верхнем блоке',
    ]);
    expectBestOfEachSlot(core);
  });

  it.each([
    [30, 5],
    [45, 5],
    [50, 6],
    [60, 6],
    [75, 7],
    [76, 8],
    [90, 8],
  ])('%i minutes give %i exercises', (sessionMinutes, count) => {
    expect(names(0, config({ sessionMinutes }))).toHaveLength(count);
  });

  // UPPER A at 90 minutes: after the five first-pass picks the best left are the three other База
  // chest presses at 34, ahead of every 29; so all four 34s end up in the day.
  it('takes the next best entries in score order at 90 minutes', () => {
    const picks = slotPicks(config({ sessionMinutes: 90 }), 0, upperA);
    expect(picks.slice(5).map((p) => [p.muscle, p.score])).toEqual([
      ['Грудь', 34],
      ['Грудь', 34],
      ['Грудь', 34],
    ]);
    expectBestOfEachSlot(picks);
    expect(picks.filter((p) => p.muscle === 'Грудь').map((p) => p.name).sort()).toEqual(
      ['Жим гантелей лёжа', 'Жим гантелей на наклонной скамье', 'Жим штанги лёжа', 'Жим штанги на наклонной скамье'].sort(),
    );
  });

  it.each([
    [2, [1, 4], ['FULL A', 'FULL B']],
    [3, [1, 3, 5], ['UPPER', 'LOWER', 'FULL']],
    [4, [1, 2, 4, 5], ['UPPER A', 'LOWER A', 'UPPER B', 'LOWER B']],
    [5, [1, 2, 3, 5, 6], ['PUSH', 'PULL', 'LEGS', 'UPPER', 'LOWER']],
    [6, [1, 2, 3, 4, 5, 6], ['PUSH A', 'PULL A', 'LEGS A', 'PUSH B', 'PULL B', 'LEGS B']],
    [7, [1, 2, 3, 4, 5, 6], ['PUSH A', 'PULL A', 'LEGS A', 'PUSH B', 'PULL B', 'LEGS B']],
    [1, [1, 2, 3, 4, 5, 6], ['PUSH A', 'PULL A', 'LEGS A', 'PUSH B', 'PULL B', 'LEGS B']],
  ])('%i days a week train weekdays %j with %j', (daysPerWeek, weekdays, patterns) => {
    const plan = planner().generate(config({ daysPerWeek }));
    expect(plan.weekdays).toEqual(weekdays);
    expect(plan.subtitle).toBe(patterns.join(' / '));
    expect(plan.days.map((d) => d.title)).toEqual(patterns.map((p) => `${p} · MOLVANE`));
  });

  it('keys a six-day plan by day index and lower-case pattern name', () => {
    expect(planner().generate(config({ daysPerWeek: 6 })).days.map((d) => d.key)).toEqual([
      'generated_1_push_a', 'generated_2_pull_a', 'generated_3_legs_a', 'generated_4_push_b', 'generated_5_pull_b', 'generated_6_legs_b',
    ]);
  });

  // Intermediate, priority Плечи: every shoulder entry 100 + 4 = 104 sorts first; chest
  // presses with Плечи as a secondary muscle 30 + 18 + 4 = 52; Жим штанги узким хватом
  // 18 + 4 = 22 beats the other triceps entries (4). Sets 4, shoulder exercises 4 + 1 = 5.
  it('puts a priority muscle first and gives it an extra set', () => {
    const c = config({ experience: 'intermediate', priorityMuscles: ['Плечи'] });
    const plan = planner().generate(c);
    expect(plan.subtitle).toBe('UPPER A / LOWER A / UPPER B / LOWER B · приоритет Плечи');
    expect(plan.days[0]!.exercises.map((e) => [e.name, e.sets])).toEqual([
      ['Жим штанги лёжа', 4],
      ['Тяга верхнего блока', 4],
      ['Жим штанги над головой', 5],
      ['Сгибание рук со штангой', 4],
      ['Жим штанги узким хватом', 4],
      ['Жим гантелей сидя', 5],
    ]);
    expect(planner().generate({ ...c, priorityMuscles: ['Плечи', 'Грудь'] }).subtitle).toMatch(/ · приоритет Плечи, Грудь$/);
  });

  it.each([
    ['hypertrophy', 10, 'Molvane Гипертрофия', 'ГИПЕРТРОФИЯ · 45 МИН'],
    ['strength', 5, 'Molvane Сила', 'СИЛА · 45 МИН'],
    ['balanced', 8, 'Molvane Баланс', 'БАЛАНС · 45 МИН'],
  ] as const)('goal %s: %i reps, title %s, meta %s', (goal, reps, title, meta) => {
    const plan = planner().generate(config({ goal, sessionMinutes: 45, experience: 'advanced' }));
    expect(plan.title).toBe(title);
    expect(plan.days[0]!.meta).toBe(meta);
    expect(plan.days[0]!.exercises.every((e) => e.reps === reps && e.sets === 4)).toBe(true);
  });

  // Home takes only places containing "Дом" with that capital: "Зал/дом" (pull-ups) is out and
  // no trapezius entry is a home one, so PULL A has just the band row and the band curl.
  it('leaves a home day short when few home entries qualify', () => {
    const plan = planner().generate(config({ daysPerWeek: 6, environment: 'home' }));
    expect(plan.days[1]!.exercises.map((e) => e.name)).toEqual(['Тяга резинки к поясу', 'Сгибание рук с резинкой']);
    expect(plan.days[1]!.focus).toBe('Спина · Бицепс');
    expect(plan.days.flatMap((d) => d.exercises).every((e) => !['Подтягивания', 'Гоблет-присед'].includes(e.name))).toBe(true);
  });

  it('lets a mixed place take entries of every place', () => {
    const pull = planner().generate(config({ daysPerWeek: 6, environment: 'mixed' })).days[1]!;
    expect(pull.exercises).toHaveLength(6);
    expect(pull.exercises.map((e) => e.muscle)).toContain('Трапеции');
  });
});

describe('mesocycle', () => {
  // loadFactor = min(1.18, 0.92 + 0.05 × (i − 1)); P = round((f − 1) × 100).
  it('rises 5 % a week without deload in a four-week cycle', () => {
    const weeks = planner().mesocycle(planner().generate(config({ cycleWeeks: 4 })));
    expect(weeks.map((w) => [w.week, w.loadFactor, w.deload, w.label])).toEqual([
      [1, 0.92, false, 'Неделя 1 · -8% нагрузки'],
      [2, 0.97, false, 'Неделя 2 · -3% нагрузки'],
      [3, 1.02, false, 'Неделя 3 · +2% нагрузки'],
      [4, 1.07, false, 'Неделя 4 · +7% нагрузки'],
    ]);
  });

  it('caps at +18 % and ends a long cycle with a deload', () => {
    const weeks = planner().mesocycle(planner().generate(config({ cycleWeeks: 9 })));
    expect(weeks.map((w) => w.label)).toEqual([
      'Неделя 1 · -8% нагрузки',
      'Неделя 2 · -3% нагрузки',
      'Неделя 3 · +2% нагрузки',
      'Неделя 4 · +7% нагрузки',
      'Неделя 5 · +12% нагрузки',
      'Неделя 6 · +17% нагрузки',
      'Неделя 7 · +18% нагрузки', // 0.92 + 0.30 = 1.22, capped at 1.18
      'Неделя 8 · +18% нагрузки',
      'Неделя 9 · DELOAD',
    ]);
    expect(weeks.map((w) => w.loadFactor)).toEqual([0.92, 0.97, 1.02, 1.07, 1.12, 1.17, 1.18, 1.18, 0.6]);
    expect(weeks.filter((w) => w.deload).map((w) => w.week)).toEqual([9]);
  });

  it.each([
    [4, false],
    [5, true],
  ])('a %i-week cycle deloads its last week: %s', (cycleWeeks, deload) => {
    const weeks = planner().mesocycle(planner().generate(config({ cycleWeeks })));
    expect(weeks).toHaveLength(cycleWeeks);
    expect(weeks.at(-1)!.deload).toBe(deload);
  });

  // sets = max(1, round(sets × f)); deload reps = max(5, round(reps × 0.85)).
  it.each([
    ['3 × 10 in week 1: 2.76 → 3 sets', 'hypertrophy', 'beginner', 1, 3, 10],
    ['3 × 10 in week 6: 3.51 → 4 sets', 'hypertrophy', 'beginner', 6, 4, 10],
    ['3 × 10 deload: 1.8 → 2 sets, 8.5 → 9 reps', 'hypertrophy', 'beginner', 7, 2, 9],
    ['4 × 8 deload: 2.4 → 2 sets, 6.8 → 7 reps', 'balanced', 'intermediate', 7, 2, 7],
    ['4 × 5 deload: 4.25 → 4, raised to 5 reps', 'strength', 'advanced', 7, 2, 5],
    ['4 × 5 in week 1: 3.68 → 4 sets', 'strength', 'advanced', 1, 4, 5],
  ] as const)('scales %s', (_case, goal, experience, week, sets, reps) => {
    const weeks = planner().mesocycle(planner().generate(config({ goal, experience, cycleWeeks: 7 })));
    const program = weeks[week - 1]!.programs[0]!;
    expect(program.exercises.every((e) => e.sets === sets && e.reps === reps)).toBe(true);
  });

  it('keeps title, focus, key and notes and marks the deload meta', () => {
    const plan = planner().generate(config({ cycleWeeks: 6 }));
    const [first, , , , , deload] = planner().mesocycle(plan);
    expect(first!.programs.map((p) => p.meta)).toEqual(plan.days.map((d) => d.meta));
    expect(deload!.programs[0]).toMatchObject({
      title: plan.days[0]!.title,
      focus: plan.days[0]!.focus,
      key: plan.days[0]!.key,
      meta: 'ГИПЕРТРОФИЯ · 60 МИН · DELOAD',
    });
    expect(deload!.programs[0]!.exercises.map((e) => e.note)).toEqual(plan.days[0]!.exercises.map((e) => e.note));
  });
});

describe('programForDate', () => {
  const plan = () => planner().generate(config({ cycleWeeks: 6 }));
  const week = (n: number) => planner().mesocycle(plan())[n - 1]!;

  it.each([
    ['the start Monday: week 1, UPPER A', localDateTime(2025, 2, 3, 7, 0), 1, 0],
    ['a rest Wednesday: week 1, the first day', localDateTime(2025, 2, 5, 12, 0), 1, 0],
    ['Tuesday of the second week: LOWER A', localDateTime(2025, 2, 11, 8, 0), 2, 1],
    ['a date before the start: week 1', localDateTime(2025, 1, 14, 8, 0), 1, 3],
    ['far beyond the cycle: the last week', localDateTime(2025, 8, 1, 8, 0), 6, 0],
  ])('%s', (_case, date, weekNumber, position) => {
    expect(planner().programForDate(plan(), date)).toEqual(week(weekNumber).programs[position]);
  });

  // In a five-week cycle only week 5 deloads, which shows the week that was counted.
  // 3 March 00:00 to 31 March 00:00 is 28 calendar days (week 5) in every zone, though only
  // 28 × 24 − 1 hours where clocks spring forward in between (Los Angeles 9 March, Berlin
  // 30 March); late evening to just past midnight four weeks on is 28 days on the calendar
  // but 27 by the hour.
  it.each([
    ['across spring-forward', localDateTime(2025, 2, 3), localDateTime(2025, 2, 31), true],
    ['evening to past midnight', localDateTime(2025, 2, 3, 23, 0), localDateTime(2025, 2, 31, 0, 30), true],
    ['evening to the evening before', localDateTime(2025, 2, 3, 23, 0), localDateTime(2025, 2, 30, 23, 59), false],
  ])('counts weeks by calendar days: %s', (_case, startDate, date, deload) => {
    const p = planner().generate(config({ cycleWeeks: 5, startDate }));
    expect(planner().programForDate(p, date).meta.endsWith(' · DELOAD')).toBe(deload);
  });

  it('looks up the day program of a weekday', () => {
    const p = plan();
    expect(programForWeekday(p, 4)).toBe(p.days[2]);
    expect(programForWeekday(p, 3)).toBeUndefined();
    expect(programForWeekday(p, 0)).toBeUndefined();
  });
});

describe('stored config', () => {
  it('writes the JSON form in key order and reads it back', async () => {
    const c = config({ goal: 'strength', environment: 'mixed', experience: 'advanced', daysPerWeek: 5, sessionMinutes: 75, cycleWeeks: 8, priorityMuscles: ['Спина'] });
    await planner().saveConfig(c);
    expect(memory.preferences.getString(plannerConfigKey)).toBe(
      '{"goal":"strength","environment":"mixed","experience":"advanced","daysPerWeek":5,"sessionMinutes":75,"cycleWeeks":8,' +
        '"priorityMuscles":["Спина"],"startDate":"2025-03-03T09:30:00.000"}',
    );
    expect(await planner().loadConfig()).toEqual(c);
    expect((await planner().loadPlan())?.subtitle).toBe('PUSH / PULL / LEGS / UPPER / LOWER · приоритет Спина');
  });

  it.each(['', '[1,2]', '"text"', 'null'])('reads %j as no config', async (text) => {
    await memory.preferences.setString(plannerConfigKey, text);
    expect(await planner().loadConfig()).toBeNull();
    expect(await planner().loadPlan()).toBeNull();
  });

  it('has no config before one is saved', async () => {
    expect(await planner().loadConfig()).toBeNull();
  });

  it.each([
    ['malformed JSON', '{"goal":'],
    ['a text for a number', '{"daysPerWeek":"4"}'],
    ['a text for the muscles', '{"priorityMuscles":"Грудь"}'],
    ['a boolean for a number', '{"cycleWeeks":true}'],
  ])('fails on %s', async (_case, text) => {
    await memory.preferences.setString(plannerConfigKey, text);
    await expect(planner().loadConfig()).rejects.toThrow();
    await expect(planner().loadPlan()).rejects.toThrow();
  });

  it('fills defaults for absent, null and unknown values', () => {
    expect(plannerConfigFromMap({ goal: 'Strength', environment: null, experience: 3, daysPerWeek: null, startDate: 'вчера' }, NOW)).toEqual({
      ...plannerConfigDefaults,
      startDate: NOW,
    });
    expect(plannerConfigFromMap({ priorityMuscles: ['Грудь', 7, null], daysPerWeek: 3.9 }, NOW)).toMatchObject({
      priorityMuscles: ['Грудь'],
      daysPerWeek: 3,
    });
  });

  // A coach's payload or an older build is not bounded: 0 weeks would leave nothing to prescribe,
  // 10^9 would build a billion weeks. What comes in is held to the planner screen's ranges.
  it.each([
    ['cycleWeeks', 0, 4],
    ['cycleWeeks', -3, 4],
    ['cycleWeeks', 1e9, 8],
    ['cycleWeeks', 5, 5],
    ['cycleWeeks', 8, 8],
    ['daysPerWeek', 1, 2],
    ['daysPerWeek', 7, 6],
    ['daysPerWeek', 2, 2],
    ['daysPerWeek', 4.9, 4],
    ['sessionMinutes', 10, 45],
    ['sessionMinutes', 600, 90],
    ['sessionMinutes', 75, 75],
  ] as const)('decodes %s %d as %d, and plans with it', (key, stored, expected) => {
    const decoded = plannerConfigFromMap({ ...plannerConfigToMap(config()), [key]: stored }, NOW);
    expect(decoded[key]).toBe(expected);
    expect(planner().mesocycle(planner().generate(decoded)).length).toBeGreaterThanOrEqual(1);
  });

  it('keeps at most four distinct priority muscles of the twelve, in their stored order', () => {
    const muscles = ['Кор', 'Chest', 'Кор', 'Спина', '', 'Икры', 'Плечи', 'Грудь'];
    expect(plannerConfigFromMap({ priorityMuscles: muscles }, NOW).priorityMuscles).toEqual(['Кор', 'Спина', 'Икры', 'Плечи']);
  });

  it('still plans a one-day week given to it as the six-day split', () => {
    const plan = planner().generate(config({ daysPerWeek: 1, sessionMinutes: 30 }));
    expect(plan.weekdays).toEqual([1, 2, 3, 4, 5, 6]);
    expect(plan.days[0]?.meta).toMatch(/ · 30 МИН$/);
  });

  it('reads a stored start date whose year is out of range as now, so every week has whole sets', async () => {
    await memory.preferences.setString(
      plannerConfigKey,
      JSON.stringify({ ...plannerConfigToMap(config()), startDate: '+275761-01-01T00:00:00.000' }),
    );
    const plan = (await planner().loadPlan())!;
    expect(plan.config.startDate).toEqual(NOW);
    expect(planner().programForDate(plan, NOW).exercises.every((e) => Number.isInteger(e.sets))).toBe(true);
  });
});

describe('missedWorkoutDates', () => {
  const threeDays = (startDate = localDateTime(2024, 0, 1)) => planner().generate(config({ daysPerWeek: 3, startDate }));

  // Today is Thursday 20 March; the 21 days before it run from Thursday 27 February to
  // Wednesday 19 March. Mondays, Wednesdays and Fridays among them: 28 Feb, 3, 5, 7, 10, 12,
  // 14, 17, 19 March. A second "now" puts Berlin's spring-forward (30 March) in the window.
  it.each([
    [NOW, ['2025-02-28', '2025-03-03', '2025-03-05', '2025-03-07', '2025-03-10', '2025-03-12', '2025-03-14', '2025-03-17', '2025-03-19']],
    [localDateTime(2025, 3, 2, 0, 30), ['2025-03-12', '2025-03-14', '2025-03-17', '2025-03-19', '2025-03-21', '2025-03-24', '2025-03-26', '2025-03-28', '2025-03-31']],
  ])('with no workouts at %s lists every planned day, oldest first, at midnight', async (now, days) => {
    memory.clock.set(now);
    const missed = await planner().missedWorkoutDates(threeDays());
    expect(missed.map(dayKey)).toEqual(days);
    expect(missed.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  it('skips days with a completed workout and never counts today', async () => {
    await completedWorkout(localDateTime(2025, 2, 12, 19, 0));
    await completedWorkout(localDateTime(2025, 2, 14, 7, 0), 'active');
    memory.clock.set(localDateTime(2025, 2, 21, 9, 0)); // a Friday, itself a training day
    const missed = (await planner().missedWorkoutDates(threeDays())).map(dayKey);
    expect(missed).not.toContain('2025-03-12');
    expect(missed).toContain('2025-03-14');
    expect(missed).not.toContain('2025-03-21');
    expect(missed).toHaveLength(8);
  });

  // A plan generated on Monday 10 March at 18:00: its own day counts, days before it do not.
  it('skips days before the local date of the plan start', async () => {
    const missed = await planner().missedWorkoutDates(threeDays(localDateTime(2025, 2, 10, 18, 0)));
    expect(missed.map(dayKey)).toEqual(['2025-03-10', '2025-03-12', '2025-03-14', '2025-03-17', '2025-03-19']);
  });
});

describe('volumeTargets', () => {
  // minSets = 8 (6 beginner) + 3 priority, strength arms/calves/core max(min − 2, 4);
  // maxSets = 16 (18 advanced) + 4 priority.
  it.each([
    ['beginner hypertrophy', 'beginner', 'hypertrophy', [], 'Грудь', 6, 16],
    ['intermediate strength, priority Бицепс: 8 + 3 − 2', 'intermediate', 'strength', ['Бицепс'], 'Бицепс', 9, 20],
    ['beginner strength Кор: max(6 − 2, 4)', 'beginner', 'strength', [], 'Кор', 4, 16],
    ['beginner strength Грудь keeps 6', 'beginner', 'strength', [], 'Грудь', 6, 16],
    ['advanced priority Спина: 8 + 3, 18 + 4', 'advanced', 'balanced', ['Спина'], 'Спина', 11, 22],
    ['advanced strength Икры: 8 − 2', 'advanced', 'strength', [], 'Икры', 6, 18],
  ] as const)('%s', async (_case, experience, goal, priorityMuscles, muscle, minSets, maxSets) => {
    const targets = await planner().volumeTargets(planner().generate(config({ experience, goal, priorityMuscles })));
    expect(targets.find((t) => t.muscle === muscle)).toMatchObject({ minSets, maxSets, currentSets: 0 });
  });

  // Two sets of Жим штанги лёжа (Грудь; secondary Трицепс, Плечи), one of Разгибание рук на
  // верхнем блоке (Трицепс, no secondaries), one of a non-catalogue "Жим ног узкий" (guessed
  // Грудь, no secondaries); an older and an unfinished set do not count.
  //   Грудь 2 + 1 = 3; Трицепс 2 × 0.45 + 1 = 1.9; Плечи 2 × 0.45 = 0.9.
  it('weighs the last seven days of sets by primary and secondary muscle', async () => {
    const recent = localDateTime(2025, 2, 18, 18, 0);
    await set('Жим штанги лёжа', 80, 8, recent);
    await set(' жим штанги лёжа ', 80, 8, recent);
    await set('Разгибание рук на верхнем блоке', 30, 12, recent);
    await set('Жим ног узкий', 100, 10, recent);
    await set('Жим штанги лёжа', 80, 8, localDateTime(2025, 2, 13, 11, 0));
    await set('Жим штанги лёжа', 80, 8, recent, 0);
    const targets = await planner().volumeTargets(planner().generate(config()));
    expect(targets.map((t) => t.muscle)).toEqual(['Грудь', 'Спина', 'Плечи', 'Бицепс', 'Трицепс', 'Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор']);
    const current = Object.fromEntries(targets.map((t) => [t.muscle, t.currentSets]));
    expect(current['Грудь']).toBe(3);
    expect(current['Трицепс']).toBeCloseTo(1.9, 10);
    expect(current['Плечи']).toBeCloseTo(0.9, 10);
    expect(current['Спина']).toBe(0);
  });
});

describe('estimatedOneRms', () => {
  // Epley: weight × (1 + reps / 30).
  //   Жим: 100 × 5 → 116.67; 90 × 10 → 120 (best); 120 × 0 and 0 × 10 are ignored.
  //   Тяга: 140 × 3 → 154; 133 × 4.5 (stored 4.5, truncated to 4) → 133 × 34/30 = 150.73.
  //   Сгибание: only 0-kg sets → no estimate.
  it('keeps the best estimate per exercise and sorts highest first', async () => {
    const t = (minute: number) => localDateTime(2025, 2, 18, 18, minute);
    await set('Жим штанги лёжа', 100, 5, t(1));
    await set('Жим штанги лёжа', 90, 10, t(2));
    await set('Жим штанги лёжа', 120, 0, t(3));
    await set('Жим штанги лёжа', 0, 10, t(4));
    await set('Тяга штанги в наклоне', 140, 3, t(5));
    await set('Тяга штанги в наклоне', 133, 4.5, t(6));
    await set('Сгибание рук со штангой', 0, 12, t(7));
    const result = await planner().estimatedOneRms();
    expect(result.map((r) => [r.exercise, r.weight, r.reps])).toEqual([
      ['Тяга штанги в наклоне', 140, 3],
      ['Жим штанги лёжа', 90, 10],
    ]);
    expect(result[0]!.oneRm).toBeCloseTo(154, 10);
    expect(result[1]!.oneRm).toBeCloseTo(120, 10);
  });

  it('gives 116.67 for a single 100 kg × 5', async () => {
    await set('Приседания со штангой', 100, 5, localDateTime(2025, 2, 18, 18, 0));
    const [squat] = await planner().estimatedOneRms();
    expect(squat).toMatchObject({ exercise: 'Приседания со штангой', weight: 100, reps: 5 });
    expect(squat!.oneRm).toBeCloseTo(116.67, 2);
  });

  // 105 × (1 + 10/30) = 140 = 120 × (1 + 5/30). Sets are read newest first and a tie does
  // not replace the one already kept, so the newer 120 × 5 stays.
  it('keeps the newer of two equal estimates', async () => {
    await set('Приседания со штангой', 105, 10, localDateTime(2025, 2, 18, 18, 0));
    await set('Приседания со штангой', 120, 5, localDateTime(2025, 2, 18, 18, 5));
    const [squat] = await planner().estimatedOneRms();
    expect(squat).toMatchObject({ weight: 120, reps: 5, oneRm: 140 });
  });

  it('looks only at the newest 20 sets of an exercise', async () => {
    await set('Жим ногами', 300, 10, localDateTime(2025, 1, 1, 10, 0));
    for (let i = 0; i < 20; i++) await set('Жим ногами', 150, 10, localDateTime(2025, 2, 1, 10, i));
    const [press] = await planner().estimatedOneRms();
    expect(press).toMatchObject({ weight: 150, reps: 10, oneRm: 200 });
  });
});
