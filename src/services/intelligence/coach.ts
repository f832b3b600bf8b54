// The coaching view of the day, computed from plain store rows and a `now`, so every formula
// can be checked without a database.
import { exerciseByName, muscleForExercise } from '../../data/exercise_catalog.ts';
import { addLocalDays, isoWeekday, parseIsoTolerant, startOfLocalDay } from '../../models/dates.ts';
import type { CoachSnapshot, GoalProjection, MuscleFreshness, TrainingMode } from '../../models/intelligence_models.ts';
import { roundHalfAwayFromZero, toFixedHalfAway } from '../../models/numbers.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import {
  adaptProgram,
  isMuscleGroup,
  muscleGroups,
  type MuscleGroup,
  type WorkoutProgram,
} from '../../models/workout_models.ts';
import { clamp, realOf, realOr, realText, signedFixed, type StoreRow, textOf } from './row_values.ts';

export const noRecoveryNote = 'Recovery сегодня не записан — оценка готовности консервативная.';
export const noLimitsNote = 'Сон, состояние и свежесть целевых мышц не дают явных ограничений.';

/** Readiness from the newest check-in (of any age) and the reasons it gives. */
export function readinessFrom(recovery: StoreRow | null | undefined): { readiness: number; notes: string[] } {
  // 68 is the lowest readiness that `trainingModeFor` still lets through as full, so without a
  // check-in the freshness of the muscles decides the mode alone.
  if (recovery == null) return { readiness: 68, notes: [noRecoveryNote] };
  const energy = realOr(recovery, 'energy', 5);
  const soreness = realOr(recovery, 'soreness', 5);
  const sleep = realOr(recovery, 'sleep_hours', 7);
  // On 0 to 10 scales the parts reach at most 50 for energy, 30 for sleep (full from 8 hours) and
  // 20 for low soreness, 100 together. Energy 4, soreness 8 and 5.5 hours give 20 + 20.625 + 4 =
  // 44.625, which rounds to 45 before the mode is chosen and so counts as light.
  const raw = energy * 5 + clamp(sleep / 8, 0, 1) * 30 + (10 - soreness) * 2;
  const readiness = clamp(roundHalfAwayFromZero(raw), 0, 100);
  // Must be a new array on each call, because `coachSnapshotFrom` pushes its own notes onto it.
  const notes: string[] = [];
  // The notes test the single values, not the score: 6 hours of sleep passes, while energy 4 and
  // soreness 7 are already mentioned.
  if (sleep < 6) notes.push(`Сон ${toFixedHalfAway(sleep, 1)} ч — лучше не гнаться за максимальным объёмом.`);
  if (energy <= 4) notes.push(`Энергия ${realText(energy)}/10 — запас на тяжёлую работу ограничен.`);
  if (soreness >= 7) notes.push(`Забитость ${realText(soreness)}/10 — часть мышц ещё не успела восстановиться.`);
  return { readiness, notes };
}

/** Mean freshness of the program's muscles and, in program order, those still loaded. */
export function targetMuscles(
  program: WorkoutProgram | undefined,
  freshness: MuscleFreshness,
): { average: number; fatigued: string[] } {
  if (program === undefined || program.exercises.length === 0) return { average: 100, fatigued: [] };
  // A muscle trained by several exercises counts once, in first-seen order. With Грудь at 30 in
  // two exercises and one Прочее, the mean is (30 + 100) / 2 = 65, not 53.3.
  const muscles = [...new Set(program.exercises.map((e) => e.muscle))];
  // A muscle outside the twelve groups has no freshness value; it counts as fully rested here and
  // can never be listed as fatigued below.
  const values = muscles.map((m) => (isMuscleGroup(m) ? freshness[m] : 100));
  const average = values.reduce((sum, v) => sum + v, 0) / values.length;
  const fatigued = muscles.filter((m) => isMuscleGroup(m) && freshness[m] < 45);
  return { average, fatigued };
}

/**
 * The stricter test has to come first: readiness 90 with freshness 30 also meets the second
 * condition and would otherwise end as light.
 */
export function trainingModeFor(readiness: number, averageFreshness: number): TrainingMode {
  if (readiness < 45 || averageFreshness < 35) return 'recovery';
  if (readiness < 68 || averageFreshness < 62) return 'light';
  return 'full';
}

export const modeTexts: Readonly<Record<TrainingMode, { readonly title: string; readonly advice: string }>> = Object.freeze({
  recovery: {
    title: 'Сегодня бережный режим',
    advice: 'Molvane предлагает сократить тренировку до техники, мобильности и лёгких рабочих подходов.',
  },
  light: {
    title: 'Сегодня контролируемая нагрузка',
    advice: 'Оставь запас: примерно −30% объёма и без попыток форсировать рекорды.',
  },
  full: {
    title: 'Сегодня можно работать полноценно',
    advice: 'Готовность и свежесть мышц позволяют выполнить запланированную сессию без автоматического урезания.',
  },
});

export interface ExperienceCounts {
  readonly sessions: number;
  readonly sets: number;
  readonly achievements: number;
  readonly weightRows: number;
}

export function experiencePoints(counts: ExperienceCounts): number {
  return counts.sessions * 120 + counts.sets * 6 + counts.achievements * 140 + counts.weightRows * 4;
}

/**
 * Level n begins at 180 × (n − 1)² points: 0, 180, 720, 1620. Each further level therefore costs
 * more than the one before.
 */
export function levelFor(xp: number): number {
  return Math.max(1, Math.floor(Math.sqrt(xp / 180)) + 1);
}

/**
 * Each step includes its upper bound, so a set exactly 24 hours old still carries its whole load.
 */
function decayForAge(hours: number): number {
  if (hours <= 24) return 1.0;
  if (hours <= 48) return 0.68;
  if (hours <= 72) return 0.42;
  if (hours <= 96) return 0.24;
  if (hours <= 120) return 0.12;
  return 0.05;
}

/** Freshness from the decayed load of the given completed sets (the last seven days'). */
export function muscleFreshness(sets: readonly StoreRow[], now: Date): MuscleFreshness {
  // Names outside the twelve (such as "Прочее") get lines of their own: they take part in
  // the peak but are never returned.
  const load = new Map<string, number>(muscleGroups.map((m) => [m, 0]));
  // Creates a line for a name not yet in the map, which is how muscles outside the twelve enter
  // the peak.
  const add = (muscle: string, amount: number) => load.set(muscle, (load.get(muscle) ?? 0) + amount);

  for (const set of sets) {
    const name = textOf(set, 'exercise') ?? '';
    const entry = exerciseByName(name);
    const primary = entry?.muscle ?? muscleForExercise(name);
    const createdText = textOf(set, 'created_at');
    // A missing or unreadable time becomes `now`, so such a set has age 0 and its full load.
    const created = (createdText === undefined ? null : parseIsoTolerant(createdText)) ?? now;
    // Cut to whole minutes before dividing into hours: 24 h 59 s is still 1440 minutes and stays
    // in the first decay step. A time in the future counts as age 0.
    const ageHours = Math.max(0, Math.trunc((now.getTime() - created.getTime()) / 60_000) / 60);
    const weight = realOr(set, 'weight', 0);
    const reps = realOr(set, 'reps', 0);
    // Without a weight each repetition counts as 12 kg, so 15 pull-ups make 180. The limits apply
    // before the decay: a set without repetitions starts at 10 and may fall to 0.5 with age.
    const amount = clamp((weight > 0 ? weight : 12) * reps, 10, 2500) * decayForAge(ageHours);
    add(primary, amount);
    // The share is taken from the decayed amount. A name without a catalogue entry loads its
    // guessed primary muscle alone.
    for (const secondary of entry?.secondaryMuscles ?? []) add(secondary, amount * 0.35);
  }

  const peak = Math.max(0, ...load.values());
  // The floor of 900 keeps one light set from exhausting a muscle: a load of 100 costs 100 / 900 ×
  // 82 = 9.1 points, where dividing by the peak would cost the full 82.
  const divisor = Math.max(900, peak);
  const result = {} as Record<MuscleGroup, number>;
  for (const muscle of muscleGroups) {
    // The most loaded muscle falls to 100 − 82 = 18 once the peak reaches 900. Without sets the
    // peak is 0 and every muscle stays at 100.
    result[muscle] = peak <= 0 ? 100 : clamp(roundHalfAwayFromZero(100 - ((load.get(muscle) ?? 0) / divisor) * 82), 18, 100);
  }
  return Object.freeze(result);
}

function mondayOf(d: Date): Date {
  // Relies on `isoWeekday` counting Monday as 1, so a Monday moves back by 0 days and a Sunday by
  // 6.
  return addLocalDays(startOfLocalDay(d), -(isoWeekday(d) - 1));
}

function weekKey(d: Date): string {
  const monday = mondayOf(d);
  // The parts are not zero-padded, so these keys can be tested for equality but not sorted as
  // text.
  return `${monday.getFullYear()}-${monday.getMonth() + 1}-${monday.getDate()}`;
}

/**
 * Consecutive weeks (Monday to Sunday, local) with a completed workout, up to 52. The current
 * week may still be empty without breaking the run. Weeks are stepped by calendar, because a
 * week that holds a daylight-saving change is not 7 × 24 hours long.
 */
export function weekStreak(days: readonly string[], now: Date): number {
  const keys = new Set<string>();
  for (const day of days) {
    const date = parseIsoTolerant(day);
    if (date !== null) keys.add(weekKey(date));
  }
  if (keys.size === 0) return 0;
  const thisMonday = mondayOf(now);
  let streak = 0;
  for (let week = 0; week < 52; week++) {
    // An empty current week (`week` 0) neither adds to the streak nor ends it; the first empty
    // week before it does end it.
    if (keys.has(weekKey(addLocalDays(thisMonday, -7 * week)))) streak++;
    else if (week > 0) break;
  }
  return streak;
}

/** Least-squares trend of the body weight (oldest day first) and what it says about the target. */
export function buildGoalProjection(
  profile: Pick<UserProfile, 'targetWeightKg'>,
  rows: readonly StoreRow[],
): GoalProjection | undefined {
  if (rows.length < 3) return undefined;
  const points: { date: Date; weight: number }[] = [];
  for (const row of rows) {
    const dayText = textOf(row, 'day');
    const date = dayText === undefined ? null : parseIsoTolerant(dayText);
    const weight = realOf(row, 'weight');
    if (date !== null && weight !== undefined) points.push({ date, weight });
  }
  // Counted again because rows with an unreadable day or weight were dropped above.
  if (points.length < 3) return undefined;

  const first = points[0]!.date.getTime();
  // Days since the first point, so gaps between weighings keep their true length. Whole hours are
  // divided by 24, which makes a day with a clock change slightly shorter or longer than 1.
  const xs = points.map((p) => Math.trunc((p.date.getTime() - first) / 3_600_000) / 24);
  const ys = points.map((p) => p.weight);
  const n = points.length;
  const meanX = xs.reduce((s, x) => s + x, 0) / n;
  const meanY = ys.reduce((s, y) => s + y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i]! - meanX) ** 2;
    sxy += (xs[i]! - meanX) * (ys[i]! - meanY);
  }
  // `sxx` is 0 when all points share one time; the trend is then taken as flat instead of dividing
  // by zero.
  const slope = sxx > 0 ? sxy / sxx : 0;
  const trend = slope * 7;
  // Measured from the last weight itself, not from the fitted line, so the rows must arrive oldest
  // first.
  const remaining = profile.targetWeightKg - points[n - 1]!.weight;
  const goal = toFixedHalfAway(profile.targetWeightKg, 1);
  const trendText = signedFixed(trend, 2);

  let message: string;
  if (Math.abs(remaining) < 0.25) {
    // The bound is strict: 0.2 kg away counts as reached, exactly 0.25 kg does not.
    message = `Ты уже практически на целевом весе ${goal} кг.`;
  } else if (trend !== 0 && Math.abs(trend) >= 0.05 && Math.sign(trend) === Math.sign(remaining)) {
    // Both signs agree here and the trend is not 0, so the quotient is a positive number of weeks:
    // −4 kg at −3.5 kg a week gives 1.14.
    const weeks = Math.abs(remaining / trend);
    message =
      weeks > 104
        ? 'Тренд есть, но до цели слишком далеко для полезной линейной оценки.'
        : `При текущем статистическом тренде ${trendText} кг/нед до ${goal} кг — около ${toFixedHalfAway(weeks, 1)} нед.`;
  } else {
    message = `Текущий тренд ${trendText} кг/нед пока не ведёт прямо к цели ${goal} кг.`;
  }
  return { weeklyTrendKg: trend, message };
}

/** Everything `buildCoachSnapshot` reads, as it came from the store. */
export interface CoachInputs {
  readonly profile: Pick<UserProfile, 'targetWeightKg'>;
  readonly latestRecovery: StoreRow | null | undefined;
  readonly freshness: MuscleFreshness;
  readonly overview: StoreRow;
  readonly unlockedAchievements: number;
  /** The rows of the 35 most recent calendar days, oldest first. */
  readonly weights: readonly StoreRow[];
  /** Day texts of completed workouts of the last 120 days. */
  readonly workoutDays: readonly string[];
  readonly program?: WorkoutProgram;
}

export function coachSnapshotFrom(inputs: CoachInputs, now: Date): CoachSnapshot {
  const { readiness, notes } = readinessFrom(inputs.latestRecovery);
  const { average, fatigued } = targetMuscles(inputs.program, inputs.freshness);
  // Joins the check-in notes before the fallback at `notes.length === 0` is tested; the other way
  // round, "no limits" could stand beside a fatigued muscle.
  if (fatigued.length > 0) notes.push(`Целевые мышцы ещё нагружены: ${fatigued.join(', ')}.`);
  const mode = trainingModeFor(readiness, average);
  if (notes.length === 0) notes.push(noLimitsNote);
  // The weight rows cover a moving window of 35 days, so the points can fall again when old
  // weighings leave it.
  const xp = experiencePoints({
    sessions: realOr(inputs.overview, 'sessions', 0),
    sets: realOr(inputs.overview, 'sets', 0),
    achievements: inputs.unlockedAchievements,
    weightRows: inputs.weights.length,
  });
  const projection = buildGoalProjection(inputs.profile, inputs.weights);
  // The two optional keys are left out entirely when there is nothing to put in them, so `in`
  // tells the cases apart.
  return {
    readiness,
    mode,
    title: modeTexts[mode].title,
    advice: modeTexts[mode].advice,
    notes,
    freshness: inputs.freshness,
    xp,
    level: levelFor(xp),
    weekStreak: weekStreak(inputs.workoutDays, now),
    ...(projection === undefined ? {} : { goalProjection: projection }),
    ...(inputs.program === undefined ? {} : { adaptedProgram: adaptProgram(inputs.program, mode) }),
  };
}
