// Per-exercise and per-workout analyses over plain store rows, apart from the reads that feed them.
import { exerciseByName, exerciseCatalog, type ExerciseDefinition } from '../../data/exercise_catalog.ts';
import { parseIsoTolerant } from '../../models/dates.ts';
import type {
  ExerciseDelta,
  ExerciseProgressionRecommendation,
  SessionSummaryData,
  WorkoutComparison,
} from '../../models/intelligence_models.ts';
import { formatWeight, roundHalfAwayFromZero, toFixedHalfAway } from '../../models/numbers.ts';
import type { WorkoutExercise } from '../../models/workout_models.ts';
import { clamp, realOf, realOr, signedFixed, type StoreRow, textOf } from './row_values.ts';

/** Weight text: whole kilograms without decimals, anything else with one. */
export function fmt(x: number): string {
  return formatWeight(x);
}

/**
 * Muscles whose lifts go up by 5 kg at a time; the names must match the catalogue's spelling
 * exactly.
 */
const heavyStepMuscles: ReadonlySet<string> = new Set(['Спина', 'Квадрицепсы', 'Бицепс бедра', 'Ягодицы']);

/** Advice for the next sets from the newest stored sets of the exercise (newest first). */
export function progressionFrom(
  exercise: WorkoutExercise,
  recentSets: readonly StoreRow[],
): ExerciseProgressionRecommendation {
  // With no history there is no weight to build on, so the result carries no `suggestedWeight`.
  if (recentSets.length === 0) {
    return {
      exercise: exercise.name,
      action: 'start',
      message: 'Первый ориентир: выбери вес, с которым уверенно оставишь 2–3 повтора в запасе.',
    };
  }
  const newest = realOr(recentSets[0], 'weight', 0);
  // Only sets at today's working weight say whether it has been mastered; at most four of them.
  const kept = recentSets
    .filter((s) => Math.abs(realOr(s, 'weight', 0) - newest) < 0.01)
    .slice(0, Math.max(0, Math.min(exercise.sets, 4)));
  // `kept` is empty when the exercise plans 0 sets, and the check avoids dividing by zero.
  const averageReps = kept.length === 0 ? 0 : kept.reduce((sum, s) => sum + realOr(s, 'reps', 0), 0) / kept.length;
  // The catalogue's muscle wins; the exercise's own is used only for names the catalogue lacks.
  const muscle = exerciseByName(exercise.name)?.muscle ?? exercise.muscle;
  // Light weights come first whatever the muscle: 19 kg goes to 20. From 20 kg up, 80 goes to 85
  // for a muscle in the set above and to 82.5 for others.
  const step = newest < 20 ? 1.0 : heavyStepMuscles.has(muscle) ? 5.0 : 2.5;
  const target = exercise.reps;

  if (newest > 0 && averageReps >= target) {
    const next = newest + step;
    return {
      exercise: exercise.name,
      action: 'increase',
      message: `Последние подходы закрывают цель ${target} повторов. Попробуй ${fmt(next)} кг и сохрани технику.`,
      suggestedWeight: next,
    };
  }
  // With a target of 10, an average below 8 reduces and one from 8 up to 10 holds. The floor of 1
  // keeps the limit above zero for very low targets. At 60 kg the suggestion becomes 57.
  if (newest > 0 && averageReps > 0 && averageReps < Math.max(target - 2, 1)) {
    const lower = Math.max(0, newest * 0.95);
    return {
      exercise: exercise.name,
      action: 'reduce',
      message: `Повторы просели ниже цели. Сегодня разумно оставить ${fmt(lower)}–${fmt(newest)} кг и вернуть чистый объём.`,
      suggestedWeight: lower,
    };
  }
  // Also the answer for sets stored at 0 kg, since both branches above require a weight above 0.
  return {
    exercise: exercise.name,
    action: 'hold',
    message: `Закрепи ${fmt(newest)} кг. Когда все рабочие подходы стабильно достигнут ${target} повторов — Molvane предложит шаг вверх.`,
    suggestedWeight: newest,
  };
}

/** Up to eight catalogue exercises to swap in, most similar first; equal scores keep catalogue order. */
export function smartAlternatives(exercise: WorkoutExercise): readonly ExerciseDefinition[] {
  const source = exerciseByName(exercise.name);
  // A name outside the catalogue can only be compared by muscle, so its candidates score 60 or 0.
  // The muscle counts twice for known exercises: 60 against the given exercise and 20 against its
  // catalogue entry.
  const score = (candidate: ExerciseDefinition): number => {
    let total = candidate.muscle === exercise.muscle ? 60 : 0;
    if (source === undefined) return total;
    if (candidate.equipment === source.equipment) total += 18;
    if (candidate.place === source.place) total += 10;
    if (candidate.level === source.level) total += 4;
    for (const m of candidate.secondaryMuscles) if (source.secondaryMuscles.includes(m)) total += 7;
    if (candidate.muscle === source.muscle) total += 20;
    return total;
  };
  // The limit of 55 mostly demands the same muscle. Without it, equipment, place and level give at
  // most 18 + 10 + 4 = 32, so four shared secondary muscles are needed: 32 + 28 = 60.
  return exerciseCatalog
    .filter((candidate) => candidate.name !== exercise.name)
    .map((candidate) => ({ candidate, score: score(candidate) }))
    .sort((a, b) => b.score - a.score)
    .filter((scored) => scored.score >= 55)
    .slice(0, 8)
    .map((scored) => scored.candidate);
}

/**
 * A set lacking weight or reps adds 0. Fractional reps count in full here, unlike in the best-set
 * text.
 */
function volumeOf(sets: readonly StoreRow[]): number {
  return sets.reduce((sum, s) => sum + realOr(s, 'weight', 0) * realOr(s, 'reps', 0), 0);
}

/** Distinct exercise names of the sets in order of first appearance. */
export function exerciseNames(sets: readonly StoreRow[]): string[] {
  // Sets without a name are grouped under an empty string; callers decide whether to keep that
  // entry.
  return [...new Set(sets.map((s) => textOf(s, 'exercise') ?? ''))];
}

/**
 * A missing or unreadable date becomes `now`, so a comparison always has two dates.
 */
function dateOr(row: StoreRow, now: Date): Date {
  const text = textOf(row, 'date');
  return (text === undefined ? null : parseIsoTolerant(text)) ?? now;
}

/** The two newest workouts of one name side by side, exercise by exercise. */
export function comparisonFrom(
  workoutName: string,
  latest: { readonly row: StoreRow; readonly sets: readonly StoreRow[] },
  previous: { readonly row: StoreRow; readonly sets: readonly StoreRow[] },
  now: Date,
): WorkoutComparison {
  // Names from the latest workout come first, then those found only in the previous one. Unnamed
  // sets get no delta, though the workout totals below still include their volume.
  const names = [...new Set([...exerciseNames(latest.sets), ...exerciseNames(previous.sets)])].filter((n) => n !== '');
  const totals = (sets: readonly StoreRow[], name: string) => {
    const mine = sets.filter((s) => (textOf(s, 'exercise') ?? '') === name);
    return { volume: volumeOf(mine), maxWeight: mine.reduce((max, s) => Math.max(max, realOr(s, 'weight', 0)), 0) };
  };
  // An exercise done in only one of the workouts has 0 on the other side, so its whole volume
  // counts as change. The sort below ignores direction: a drop of 300 comes before a gain of 200.
  const deltas: ExerciseDelta[] = names.map((exercise) => {
    const a = totals(latest.sets, exercise);
    const b = totals(previous.sets, exercise);
    return { exercise, latestVolume: a.volume, previousVolume: b.volume, latestMaxWeight: a.maxWeight, previousMaxWeight: b.maxWeight };
  });
  // Array.prototype.sort is stable, so equal changes keep the order above.
  deltas.sort((x, y) => Math.abs(y.latestVolume - y.previousVolume) - Math.abs(x.latestVolume - x.previousVolume));
  return {
    workoutName,
    latestDate: dateOr(latest.row, now),
    previousDate: dateOr(previous.row, now),
    latestVolume: volumeOf(latest.sets),
    previousVolume: volumeOf(previous.sets),
    latestSetCount: latest.sets.length,
    deltas,
  };
}

/**
 * An absent `previousVolume` and one of 0 differ: both leave out the percentage, but only the
 * absent one is described as a first session.
 */
export interface SessionSummaryInputs {
  readonly plannedSets: number;
  readonly startedAt: Date;
  /** The workout's completed sets, in the order they were stored. */
  readonly sets: readonly StoreRow[];
  /** Volume of the newest other completed workout of the same name; absent when there is none. */
  readonly previousVolume: number | undefined;
  /** Heaviest weight of each exercise outside this workout (0 when none). */
  readonly bestElsewhere: ReadonlyMap<string, number>;
}

/**
 * Goes through the sets by exercise to find records and the best set, then adds three separately
 * rounded parts into the score. The title depends on the score alone, the message on the volume
 * change and records.
 */
export function sessionSummaryFrom(inputs: SessionSummaryInputs, now: Date): SessionSummaryData {
  const { sets, plannedSets, previousVolume } = inputs;
  const volume = volumeOf(sets);
  // Stays undefined without a positive volume to divide by. From 1000 to 1300 gives 30.
  const change =
    previousVolume !== undefined && previousVolume > 0 ? ((volume - previousVolume) / previousVolume) * 100 : undefined;

  let newRecords = 0;
  let bestSet = '—';
  // Starts below zero so that even a first set with load 0 replaces the dash.
  let topLoad = -1;
  for (const name of exerciseNames(sets)) {
    const mine = sets.filter((s) => (textOf(s, 'exercise') ?? '') === name);
    const heaviest = mine.reduce((max, s) => Math.max(max, realOr(s, 'weight', 0)), 0);
    // Counts once per exercise, however many sets beat the old best. Equalling it is no record,
    // while an exercise never done elsewhere needs only a weight above 0.
    if (heaviest > 0 && heaviest > (inputs.bestElsewhere.get(name) ?? 0)) newRecords++;
    for (const set of mine) {
      const w = realOr(set, 'weight', 0);
      // Only whole reps count towards the load: 102.5 kg × 7.9 is compared as 717.5 and loses to
      // 80 × 9 = 720.
      const r = Math.trunc(realOr(set, 'reps', 0));
      // Strictly greater, so the first of two equal loads stays.
      if (w * r > topLoad) {
        bestSet = `${name} · ${fmt(w)} кг × ${r}`;
        topLoad = w * r;
      }
    }
  }

  // Extra sets earn nothing beyond 1, and a workout with no plan counts as fully done.
  const completion = plannedSets > 0 ? clamp(sets.length / plannedSets, 0, 1) : 1;
  // Up to 60 for completion, −10 to 20 for volume and at most 20 for records. With 3 of 8 sets and
  // −2.5 %, 22.5 rounds to 23 and −2.5 to −3, giving 20. No sets and a big drop would give −10,
  // hence the lower clamp.
  const score = clamp(
    roundHalfAwayFromZero(completion * 60) +
      (change === undefined ? 0 : roundHalfAwayFromZero(clamp(change, -10, 20))) +
      Math.min(newRecords * 7, 20),
    0,
    100,
  );
  const title =
    score >= 90 ? 'Сильная сессия' : score >= 75 ? 'Хорошая работа' : score >= 55 ? 'План выполнен частично' : 'Лёгкая сессия';

  let message: string;
  if (previousVolume === undefined) {
    message = 'Это первая сохранённая сессия этого типа — следующую Molvane уже сможет сравнить с ней.';
  } else if (change === undefined) {
    message = 'Сессия сохранена и готова к сравнению.';
  } else {
    // The verb carries the direction, so the number is printed without its sign. It is the full
    // change, not the one limited for the score: +30 % reads as 30 even though it earned 20.
    message =
      `Объём ${change >= 0 ? 'вырос' : 'снизился'} на ${toFixedHalfAway(Math.abs(change), 1)}% относительно предыдущей такой тренировки` +
      (newRecords >= 1 ? `, новых PR: ${newRecords}` : '') +
      '.';
  }

  // `volumeChangePercent` is left out entirely when there is nothing to compare with. `duration`
  // is in milliseconds.
  return {
    score,
    plannedSets,
    completedSets: sets.length,
    volume,
    ...(change === undefined ? {} : { volumeChangePercent: change }),
    duration: now.getTime() - inputs.startedAt.getTime(),
    newRecords,
    bestSet,
    title,
    message,
  };
}

/** A short paragraph on the last seven days, from the weekly report row. */
export function weeklyNarrativeFrom(report: StoreRow): string {
  const workouts = Math.trunc(realOr(report, 'workouts', 0));
  // Ends here, so weight, sleep and soreness go unmentioned in a week without workouts.
  if (workouts === 0) {
    return 'На этой неделе пока нет завершённых тренировок. Запиши хотя бы одну сессию — Molvane начнёт связывать нагрузку, recovery и изменение веса.';
  }
  const volume = realOr(report, 'volume', 0);
  const top = textOf(report, 'top_exercise');
  const sentences = [
    `За 7 дней: ${workouts} трен. и ${toFixedHalfAway(volume, 0)} кг общего объёма` +
      (top === undefined ? '' : `; больше всего работы дал ${top}`) +
      '.',
  ];
  // A stored change of 0 still gets its sentence; only a missing value drops it.
  const weightChange = realOf(report, 'weight_change');
  if (weightChange !== undefined) sentences.push(`Вес изменился на ${signedFixed(weightChange, 1)} кг.`);
  const sleep = realOf(report, 'sleep');
  const soreness = realOf(report, 'soreness');
  // Exactly one recovery sentence is added, and short sleep outranks soreness: 6 h with soreness 8
  // mentions sleep alone. Sleep of exactly 6.5 is not short, while soreness of exactly 7 is high.
  // Missing values fall through to the neutral sentence.
  if (sleep !== undefined && sleep < 6.5) {
    sentences.push(`Средний сон ${toFixedHalfAway(sleep, 1)} ч — это главный ограничитель следующей тяжёлой недели.`);
  } else if (soreness !== undefined && soreness >= 7) {
    sentences.push(`Средняя забитость ${toFixedHalfAway(soreness, 1)}/10: разумнее не наращивать объём сразу во всех группах.`);
  } else {
    sentences.push('По recovery нет явного сигнала снижать общий темп.');
  }
  return sentences.join(' ');
}
