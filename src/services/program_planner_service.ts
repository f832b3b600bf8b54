/*
 * Builds a week of training days from a planner config, spreads that week over a cycle of lighter
 * and heavier weeks, and compares logged training with it. Only the config is stored; loadPlan
 * reads it back and generates the days again, so the result depends on the config and the
 * catalogue alone. Generated days hold unscaled sets and reps. Both mesocycle and programForDate
 * pass them through weekLoad and scaleProgram, so a given week comes out the same either way. The
 * remaining methods read the workout history from LocalDatabase to find missed days, weekly volume
 * and strength estimates.
 */
import { exerciseByName, exerciseCatalog, type ExerciseDefinition, muscleForExercise } from '../data/exercise_catalog.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { addLocalDays, calendarDaysBetween, dayKey, isoWeekday, startOfLocalDay } from '../models/dates.ts';
import { roundHalfAwayFromZero } from '../models/numbers.ts';
import {
  type ExerciseOneRm,
  type GeneratedTrainingPlan,
  type MesocycleWeek,
  type MuscleVolumeTarget,
  type PlannerConfig,
  plannerConfigFromMap,
  plannerConfigToMap,
  type PlannerEnvironment,
  plannerGoalLabels,
  volumeTargetMuscles,
} from '../models/program_planner_models.ts';
import {
  type WorkoutExercise,
  workoutExerciseCopyWith,
  type WorkoutProgram,
} from '../models/workout_models.ts';
import { platform } from '../platform/index.ts';

/**
 * Saved configs are looked up under this exact string, so changing it makes loadConfig return null
 * for a config that was already stored.
 */
export const plannerConfigKey = 'program_planner_config_v1';

/**
 * The order of muscles is a ranking: buildProgram gives them exercises from the front until the
 * session is full. FULL B lists six, so a 45-minute day of five exercises drops Трицепс when the
 * other five can be filled.
 */
interface SplitPattern {
  readonly name: string;
  readonly muscles: readonly string[];
}

/**
 * Object.freeze is shallow, so the muscle list needs its own freeze beside the object's.
 */
const pattern = (name: string, muscles: readonly string[]): SplitPattern => Object.freeze({ name, muscles: Object.freeze(muscles) });

/**
 * The n-th pattern of a split is trained on the n-th weekday listed for the same size in
 * trainingWeekdays, so both tables must keep equal lengths and matching order. Position and name
 * also go into each program's key, so reordering or renaming patterns changes the keys.
 */
const splits: Readonly<Record<2 | 3 | 4 | 5 | 6, readonly SplitPattern[]>> = Object.freeze({
  2: [
    pattern('FULL A', ['Грудь', 'Спина', 'Квадрицепсы', 'Плечи', 'Кор']),
    pattern('FULL B', ['Спина', 'Ягодицы', 'Бицепс бедра', 'Грудь', 'Бицепс', 'Трицепс']),
  ],
  3: [
    pattern('UPPER', ['Грудь', 'Спина', 'Плечи', 'Бицепс', 'Трицепс']),
    pattern('LOWER', ['Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор']),
    pattern('FULL', ['Грудь', 'Спина', 'Квадрицепсы', 'Плечи', 'Ягодицы', 'Кор']),
  ],
  4: [
    pattern('UPPER A', ['Грудь', 'Спина', 'Плечи', 'Бицепс', 'Трицепс']),
    pattern('LOWER A', ['Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор']),
    pattern('UPPER B', ['Спина', 'Грудь', 'Плечи', 'Трицепс', 'Бицепс']),
    pattern('LOWER B', ['Ягодицы', 'Квадрицепсы', 'Бицепс бедра', 'Икры', 'Кор']),
  ],
  5: [
    pattern('PUSH', ['Грудь', 'Плечи', 'Трицепс']),
    pattern('PULL', ['Спина', 'Бицепс', 'Трапеции']),
    pattern('LEGS', ['Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор']),
    pattern('UPPER', ['Грудь', 'Спина', 'Плечи', 'Бицепс', 'Трицепс']),
    pattern('LOWER', ['Квадрицепсы', 'Ягодицы', 'Бицепс бедра', 'Икры', 'Кор']),
  ],
  6: [
    pattern('PUSH A', ['Грудь', 'Плечи', 'Трицепс']),
    pattern('PULL A', ['Спина', 'Бицепс', 'Трапеции']),
    pattern('LEGS A', ['Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры']),
    pattern('PUSH B', ['Плечи', 'Грудь', 'Трицепс']),
    pattern('PULL B', ['Спина', 'Бицепс', 'Предплечья']),
    pattern('LEGS B', ['Ягодицы', 'Квадрицепсы', 'Бицепс бедра', 'Кор']),
  ],
});

/**
 * Weekdays are ISO numbers with Monday as 1, in ascending order. In the four-day plan Thursday is
 * 4, found at index 2, which leads to UPPER B.
 */
const trainingWeekdays: Readonly<Record<2 | 3 | 4 | 5 | 6, readonly number[]>> = Object.freeze({
  2: [1, 4],
  3: [1, 3, 5],
  4: [1, 2, 4, 5],
  5: [1, 2, 3, 5, 6],
  6: [1, 2, 3, 4, 5, 6],
});

/** Any count without its own split trains six days. */
function splitSize(daysPerWeek: number): 2 | 3 | 4 | 5 | 6 {
  return daysPerWeek === 2 || daysPerWeek === 3 || daysPerWeek === 4 || daysPerWeek === 5 ? daysPerWeek : 6;
}

const weightedEquipment: ReadonlySet<string> = new Set(['Штанга', 'Гантели', 'Тренажёр', 'Блок']);
const strengthSmallMuscles: ReadonlySet<string> = new Set(['Бицепс', 'Трицепс', 'Икры', 'Кор']);

// The capital letters are deliberate: "Зал/дом" counts as a gym place but not as a home one,
// and a coach regenerating a plan from the same config must get the same exercises.
function suitsPlace(place: string, environment: PlannerEnvironment): boolean {
  switch (environment) {
    case 'mixed':
      return true;
    case 'home':
      return place.includes('Дом');
    case 'gym':
      return place.includes('Зал');
  }
}

/**
 * The limits are inclusive, so 60 minutes give 6 exercises and 76 give 8. The count is a ceiling:
 * a day stays shorter when too few catalogue entries qualify.
 */
function exerciseCount(sessionMinutes: number): number {
  if (sessionMinutes <= 45) return 5;
  if (sessionMinutes <= 60) return 6;
  if (sessionMinutes <= 75) return 7;
  return 8;
}

/**
 * Load climbs five points a week from 92 and stops at 118: week 6 gives 117, week 7 would give 122
 * and is held at 118. Only cycles of five weeks or more end in a deload, so a four-week cycle
 * finishes at 1.07.
 */
function weekLoad(week: number, cycleWeeks: number): { deload: boolean; loadFactor: number } {
  const deload = week === cycleWeeks && cycleWeeks >= 5;
  // In whole per cent, so that week 2 is exactly 0.97 (0.92 + 0.05 gives 0.9700000000000001).
  return { deload, loadFactor: deload ? 0.6 : Math.min(118, 92 + 5 * (week - 1)) / 100 };
}

/** Turns planner settings into a training cycle and measures the training against it. */
export class ProgramPlannerService {
  private static current: ProgramPlannerService | null = null;

  static get instance(): ProgramPlannerService {
    ProgramPlannerService.current ??= new ProgramPlannerService();
    return ProgramPlannerService.current;
  }

  /** Malformed JSON or a field of the wrong type makes the returned promise fail. */
  async loadConfig(): Promise<PlannerConfig | null> {
    const text = platform().preferences.getString(plannerConfigKey);
    // An empty string has to be caught here because JSON.parse would throw on it.
    if (text === null || text === '') return null;
    const decoded: unknown = JSON.parse(text);
    // Arrays and null also have typeof "object", so they need their own checks before the cast
    // below.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    // The current time is handed over as the fallback for a start date that is absent or
    // unreadable.
    return plannerConfigFromMap(decoded as Readonly<Record<string, unknown>>, platform().clock.now());
  }

  async saveConfig(config: PlannerConfig): Promise<void> {
    await platform().preferences.setString(plannerConfigKey, JSON.stringify(plannerConfigToMap(config)));
  }

  async loadPlan(): Promise<GeneratedTrainingPlan | null> {
    const config = await this.loadConfig();
    return config === null ? null : this.generate(config);
  }

  /**
   * The config travels inside the plan because later steps read its cycle length, start date, goal
   * and priorities from there.
   */
  generate(config: PlannerConfig): GeneratedTrainingPlan {
    const size = splitSize(config.daysPerWeek);
    const patterns = splits[size];
    const priorities = config.priorityMuscles.length > 0 ? ` · приоритет ${config.priorityMuscles.join(', ')}` : '';
    return {
      config,
      title: `Molvane ${plannerGoalLabels[config.goal]}`,
      subtitle: patterns.map((p) => p.name).join(' / ') + priorities,
      weekdays: trainingWeekdays[size],
      days: patterns.map((p, i) => this.buildProgram(config, p, i + 1)),
    };
  }

  mesocycle(plan: GeneratedTrainingPlan): MesocycleWeek[] {
    const weeks: MesocycleWeek[] = [];
    const count = plan.config.cycleWeeks;
    for (let week = 1; week <= count; week++) {
      const { deload, loadFactor } = weekLoad(week, count);
      // Rounding is needed for the label, since (0.92 - 1) * 100 comes out slightly above -8 in
      // floating point. Negative values bring their own minus sign; only the plus is added by
      // hand.
      const percent = roundHalfAwayFromZero((loadFactor - 1) * 100);
      const label = deload
        ? `Неделя ${week} · DELOAD`
        : `Неделя ${week} · ${percent >= 0 ? '+' : ''}${percent}% нагрузки`;
      weeks.push({
        week,
        label,
        loadFactor,
        deload,
        programs: plan.days.map((day) => this.scaleProgram(day, deload, loadFactor)),
      });
    }
    return weeks;
  }

  programForDate(plan: GeneratedTrainingPlan, date: Date): WorkoutProgram {
    const found = plan.weekdays.indexOf(isoWeekday(date));
    // On a rest day indexOf gives -1 and the first training day is used instead, so a Wednesday in
    // the four-day plan shows UPPER A.
    const position = found >= 0 && found < plan.days.length ? found : 0;
    const dayProgram = plan.days[position];
    if (dayProgram === undefined) throw new Error('План без тренировочных дней.');
    const cycleWeeks = plan.config.cycleWeeks;
    // Without this exit a cycle of 0 weeks would clamp to week 0 and scale the day by 0.87.
    if (cycleWeeks < 1) return dayProgram;
    // Dates before the start count as week 1, and dates past the end stay in the last week, which
    // is the deload in cycles of five weeks or more.
    const week = Math.min(cycleWeeks, Math.max(1, this.weekIndex(plan.config.startDate, date)));
    // Only the one week is needed, so it is scaled here rather than building the whole cycle.
    const { deload, loadFactor } = weekLoad(week, cycleWeeks);
    return this.scaleProgram(dayProgram, deload, loadFactor);
  }

  /** Planned days of the last three weeks without a completed workout, oldest first; today is never one. */
  async missedWorkoutDates(plan: GeneratedTrainingPlan): Promise<Date[]> {
    const done = new Set(await LocalDatabase.instance.completedWorkoutDays(24));
    const today = startOfLocalDay(platform().clock.now());
    const planStart = plan.config.startDate;
    const missed: Date[] = [];
    for (let n = 21; n >= 1; n--) {
      // Stepping by calendar days from local midnight keeps every date at midnight across a clock
      // change, where subtracting blocks of 24 hours could land an hour off.
      const date = addLocalDays(today, -n);
      // A day before the plan existed cannot have been missed.
      if (calendarDaysBetween(planStart, date) < 0) continue;
      if (plan.weekdays.includes(isoWeekday(date)) && !done.has(dayKey(date))) missed.push(date);
    }
    return missed;
  }

  async volumeTargets(plan: GeneratedTrainingPlan): Promise<MuscleVolumeTarget[]> {
    const counts = new Map<string, number>();
    const add = (muscle: string, amount: number) => counts.set(muscle, (counts.get(muscle) ?? 0) + amount);
    for (const row of await LocalDatabase.instance.weeklySets()) {
      // A set counts fully for its main muscle and 0.45 for each secondary one. Two bench presses
      // with Трицепс as secondary plus one triceps extension give 2 × 0.45 + 1 = 1.9. An exercise
      // outside the catalogue still gets a main muscle but adds no secondary volume.
      add(muscleForExercise(row.exercise), 1);
      for (const secondary of exerciseByName(row.exercise)?.secondaryMuscles ?? []) add(secondary, 0.45);
    }
    const { experience, goal, priorityMuscles } = plan.config;
    return volumeTargetMuscles.map((muscle) => {
      const priority = priorityMuscles.includes(muscle);
      let minSets = (experience === 'beginner' ? 6 : 8) + (priority ? 3 : 0);
      // The reduction comes after the priority bonus: an intermediate with Бицепс as priority gets
      // 8 + 3 - 2 = 9, a beginner without it 6 - 2 = 4.
      if (goal === 'strength' && strengthSmallMuscles.has(muscle)) minSets = Math.max(minSets - 2, 4);
      const maxSets = (experience === 'advanced' ? 18 : 16) + (priority ? 4 : 0);
      return { muscle, minSets, maxSets, currentSets: counts.get(muscle) ?? 0 };
    });
  }

  /** The best Epley estimate among each exercise's newest 20 sets, highest first. */
  async estimatedOneRms(): Promise<ExerciseOneRm[]> {
    const store = LocalDatabase.instance;
    const result: ExerciseOneRm[] = [];
    for (const { exercise } of await store.personalRecords()) {
      let best: ExerciseOneRm | null = null;
      for (const set of await store.recentExerciseSets(exercise, 20)) {
        const weight = set.weight;
        const reps = Math.trunc(set.reps);
        // Written as negated comparisons so that NaN is skipped too. Reps are truncated first, so
        // 4.5 counts as 4 and 0.5 is dropped.
        if (!(weight > 0) || !(reps >= 1)) continue;
        const oneRm = weight * (1 + reps / 30);
        // Sets arrive newest first and only a strictly higher estimate replaces the kept one, so
        // on a tie the newer set wins: 120 × 5 stays ahead of an older 105 × 10, both 140.
        if (best === null || oneRm > best.oneRm) best = { exercise, weight, reps, oneRm };
      }
      if (best !== null && best.oneRm > 0) result.push(best);
    }
    return result.sort((a, b) => b.oneRm - a.oneRm);
  }

  private buildProgram(config: PlannerConfig, split: SplitPattern, dayIndex: number): WorkoutProgram {
    const count = exerciseCount(config.sessionMinutes);
    const priorities = new Set(config.priorityMuscles);
    // The other bonuses reach at most 30 + 18 + 4 = 52, because an entry has a single level, so an
    // entry for a priority muscle outranks every entry for a non-priority one.
    const score = (entry: ExerciseDefinition): number =>
      (priorities.has(entry.muscle) ? 100 : 0) +
      (entry.level === 'База' ? 30 : 0) +
      (entry.level === 'Новичок' && config.experience === 'beginner' ? 25 : 0) +
      (entry.secondaryMuscles.some((m) => priorities.has(m)) ? 18 : 0) +
      (weightedEquipment.has(entry.equipment) ? 4 : 0);
    // The sort is stable, so equal scores keep catalogue order.
    const candidates = exerciseCatalog
      .filter((e) => split.muscles.includes(e.muscle) && suitsPlace(e.place, config.environment))
      .map((entry) => ({ entry, score: score(entry) }))
      .sort((a, b) => b.score - a.score)
      .map((c) => c.entry);

    const selected: ExerciseDefinition[] = [];
    // First pass, for coverage: candidates are already sorted, so find returns the best entry of
    // each muscle. A muscle with no entry for the chosen place is passed over.
    for (const muscle of split.muscles) {
      if (selected.length >= count) break;
      const first = candidates.find((c) => c.muscle === muscle);
      if (first !== undefined && !selected.includes(first)) selected.push(first);
    }
    // Second pass, for length: free places go to the highest scores left, whatever their muscle,
    // so one muscle can take several of them.
    for (const candidate of candidates) {
      if (selected.length >= count) break;
      if (!selected.includes(candidate)) selected.push(candidate);
    }

    const baseSets = config.experience === 'beginner' ? 3 : 4;
    const reps = config.goal === 'hypertrophy' ? 10 : config.goal === 'strength' ? 5 : 8;
    const exercises: WorkoutExercise[] = selected.map((e) => ({
      name: e.name,
      muscle: e.muscle,
      sets: baseSets + (priorities.has(e.muscle) ? 1 : 0),
      reps,
      note: e.description,
    }));
    return {
      title: `${split.name} · MOLVANE`,
      focus: [...new Set(selected.map((e) => e.muscle))].join(' · '),
      meta: `${plannerGoalLabels[config.goal].toUpperCase()} · ${config.sessionMinutes} МИН`,
      exercises,
      key: `generated_${dayIndex}_${split.name.toLowerCase().replaceAll(' ', '_')}`,
    };
  }

  /**
   * Works from the plan's unscaled numbers, so factors do not build up from week to week. Three
   * sets become 3.51, so 4, at 1.17, and 1.8, so 2, in a deload. Sets never fall below 1, and a
   * deload lifts 5 reps, reduced to 4.25 and rounded to 4, back to 5.
   */
  private scaleProgram(program: WorkoutProgram, deload: boolean, factor: number): WorkoutProgram {
    return {
      ...program,
      meta: deload ? `${program.meta} · DELOAD` : program.meta,
      exercises: program.exercises.map((e) =>
        workoutExerciseCopyWith(e, {
          sets: Math.max(1, roundHalfAwayFromZero(e.sets * factor)),
          // × 85 / 100 keeps 10 reps at exactly 8.5, which rounds up to 9.
          reps: deload ? Math.max(5, roundHalfAwayFromZero((e.reps * 85) / 100)) : e.reps,
        }),
      ),
    };
  }

  /**
   * Counts calendar days, so the time of day does not matter: days 0 to 6 are week 1, day 7 opens
   * week 2 and day 28 week 5.
   */
  private weekIndex(startDate: Date, date: Date): number {
    const days = calendarDaysBetween(startDate, date);
    return days < 0 ? 1 : Math.floor(days / 7) + 1;
  }
}
