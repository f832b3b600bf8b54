/** The twelve muscle groups in display order; their Russian names are the keys everywhere. */
export const muscleGroups = Object.freeze([
  'Грудь',
  'Спина',
  'Плечи',
  'Трапеции',
  'Бицепс',
  'Трицепс',
  'Предплечья',
  'Квадрицепсы',
  'Бицепс бедра',
  'Ягодицы',
  'Икры',
  'Кор',
] as const);

export type MuscleGroup = (typeof muscleGroups)[number];

/** What `muscleForExercise` answers for a name it cannot place; not one of the twelve groups. */
export const otherMuscle = 'Прочее';

export function isMuscleGroup(text: string): text is MuscleGroup {
  return (muscleGroups as readonly string[]).includes(text);
}

export interface WorkoutExercise {
  readonly name: string;
  /** A muscle group or "Прочее". */
  readonly muscle: string;
  readonly sets: number;
  /** Repetitions per set; for a timed hold such as a plank, seconds. */
  readonly reps: number;
  readonly note?: string;
}

export interface WorkoutProgram {
  readonly title: string;
  readonly focus: string;
  readonly meta: string;
  readonly exercises: readonly WorkoutExercise[];
  /** "push", "pull", "legs", "upper" for built-ins, "custom:<id>" for a stored template. */
  readonly key?: string;
}

/** The note always carries over. */
export function workoutExerciseCopyWith(
  exercise: WorkoutExercise,
  changes: Partial<Pick<WorkoutExercise, 'name' | 'muscle' | 'sets' | 'reps'>>,
): WorkoutExercise {
  return withOptional(
    {
      name: changes.name ?? exercise.name,
      muscle: changes.muscle ?? exercise.muscle,
      sets: changes.sets ?? exercise.sets,
      reps: changes.reps ?? exercise.reps,
    },
    'note',
    exercise.note,
  );
}

/** Focus and key always carry over. */
export function workoutProgramCopyWith(
  program: WorkoutProgram,
  changes: Partial<Pick<WorkoutProgram, 'title' | 'meta' | 'exercises'>>,
): WorkoutProgram {
  return withOptional(
    {
      title: changes.title ?? program.title,
      focus: program.focus,
      meta: changes.meta ?? program.meta,
      exercises: changes.exercises ?? program.exercises,
    },
    'key',
    program.key,
  );
}

// Leaves an absent optional field out rather than present-but-undefined, so records compare
// equal however they were built.
export function withOptional<T extends object, K extends string>(
  base: T,
  key: K,
  value: string | undefined,
): T & { readonly [P in K]?: string } {
  return value === undefined ? base : { ...base, [key]: value };
}

function exercise(name: string, muscle: MuscleGroup, sets: number, reps: number): WorkoutExercise {
  return Object.freeze({ name, muscle, sets, reps });
}

function program(
  title: string,
  focus: string,
  meta: string,
  key: string,
  exercises: readonly WorkoutExercise[],
): WorkoutProgram {
  return Object.freeze({ title, focus, meta, exercises: Object.freeze([...exercises]), key });
}

/** The four built-in workouts: push, pull, legs, upper. */
export const systemPrograms: readonly WorkoutProgram[] = Object.freeze([
  program('DAY 1 · PUSH', 'Грудь · Плечи · Трицепс', 'СИЛА + МАССА', 'push', [
    exercise('Жим гантелей лёжа', 'Грудь', 4, 6),
    exercise('Жим гантелей на наклонной скамье', 'Грудь', 3, 8),
    exercise('Жим гантелей сидя', 'Плечи', 3, 8),
    exercise('Разведения гантелей в стороны', 'Плечи', 4, 12),
    exercise('Разгибание рук на верхнем блоке', 'Трицепс', 3, 12),
  ]),
  program('DAY 2 · PULL', 'Спина · Задняя дельта · Бицепс', 'ШИРИНА + ТОЛЩИНА', 'pull', [
    exercise('Тяга верхнего блока', 'Спина', 4, 8),
    exercise('Тяга горизонтального блока', 'Спина', 3, 10),
    exercise('Тяга гантели одной рукой', 'Спина', 3, 10),
    exercise('Разведения в наклоне', 'Плечи', 3, 12),
    exercise('Сгибание рук со штангой', 'Бицепс', 3, 10),
    exercise('Молотковые сгибания', 'Бицепс', 3, 12),
  ]),
  program('DAY 3 · LEGS + CORE', 'Ноги · Задняя цепь · Кор', 'БАЗА + СТАБИЛЬНОСТЬ', 'legs', [
    exercise('Жим ногами', 'Квадрицепсы', 4, 8),
    exercise('Румынская тяга', 'Бицепс бедра', 3, 10),
    exercise('Сгибание ног в тренажёре', 'Бицепс бедра', 3, 12),
    exercise('Подъёмы на носки стоя', 'Икры', 4, 15),
    exercise('Скручивания', 'Кор', 3, 15),
    exercise('Планка', 'Кор', 3, 45),
  ]),
  program('DAY 4 · UPPER', 'Верх тела · Плечи · Руки', 'ОБЪЁМ + ЭСТЕТИКА', 'upper', [
    exercise('Жим в тренажёре', 'Грудь', 3, 10),
    exercise('Тяга верхнего блока обратным хватом', 'Спина', 3, 10),
    exercise('Тяга к лицу', 'Плечи', 3, 15),
    exercise('Разведения гантелей в стороны', 'Плечи', 4, 12),
    exercise('Сгибание рук с EZ-штангой', 'Бицепс', 3, 10),
    exercise('Разгибание гантели из-за головы', 'Трицепс', 3, 12),
  ]),
]);

/** The built-in program with exactly this key (case-sensitive). */
export function systemProgramByKey(key: string): WorkoutProgram | undefined {
  return systemPrograms.find((p) => p.key === key);
}

/** The variant of a program for a training mode: "full" as is, "recovery", anything else light. */
export function adaptProgram(source: WorkoutProgram, mode: string): WorkoutProgram {
  if (mode === 'full') return source;
  if (mode === 'recovery') {
    return workoutProgramCopyWith(source, {
      title: `${source.title} · RECOVERY`,
      meta: 'МОБИЛЬНОСТЬ · ЛЁГКИЙ РЕЖИМ',
      exercises: source.exercises.slice(0, 3).map((e) => workoutExerciseCopyWith(e, { sets: 1 })),
    });
  }
  return workoutProgramCopyWith(source, {
    title: `${source.title} · LIGHT`,
    meta: 'AUTO WORKOUT · −30% ОБЪЁМА',
    exercises: source.exercises.map((e) =>
      workoutExerciseCopyWith(e, { sets: Math.min(Math.max(Math.ceil(e.sets * 0.7), 1), e.sets) }),
    ),
  });
}
