/*
 * Checks the built-in programs against the exercise catalogue, then the copy helpers and the three
 * training modes of adaptProgram. Most cases take the built-in legs program as input and compare
 * the derived program with it. Titles and exercise texts are written out in full, so editing a
 * built-in program or a mode suffix means editing the expectations here too.
 */
import { describe, expect, it } from 'vitest';
import { exerciseByName } from '../data/exercise_catalog.ts';
import {
  adaptProgram,
  muscleGroups,
  systemProgramByKey,
  systemPrograms,
  type WorkoutProgram,
  workoutExerciseCopyWith,
  workoutProgramCopyWith,
} from './workout_models.ts';

/**
 * Flattens each exercise to one string such as "Жим ногами 1×8", so one comparison covers name,
 * sets, reps and order.
 */
function scheme(program: WorkoutProgram): string[] {
  return program.exercises.map((e) => `${e.name} ${e.sets}×${e.reps}`);
}

describe('built-in programs', () => {
  it('are push, pull, legs, upper, made only of catalogue exercises with their catalogue muscle', () => {
    expect(systemPrograms.map((p) => p.key)).toEqual(['push', 'pull', 'legs', 'upper']);
    expect(systemPrograms.map((p) => p.exercises.length)).toEqual([5, 6, 6, 6]);
    for (const e of systemPrograms.flatMap((p) => p.exercises)) {
      // The optional chaining turns a missing catalogue entry into undefined, which cannot equal a
      // muscle name, so this one line checks both that the exercise exists and that its muscle
      // agrees.
      expect(exerciseByName(e.name)?.muscle).toBe(e.muscle);
      expect(e).not.toHaveProperty('note');
    }
  });

  it('use the middle dot and multiplication sign, not look-alikes', () => {
    // The escapes name the exact code points, because a similar-looking dot would be hard to tell
    // apart in the source.
    expect(systemPrograms[0]?.title).toBe('DAY 1 \u00B7 PUSH');
    expect(systemPrograms[2]?.focus).toBe('Ноги \u00B7 Задняя цепь \u00B7 Кор');
  });

  it.each([
    ['push', 'DAY 1 · PUSH'],
    ['upper', 'DAY 4 · UPPER'],
    ['Push', undefined],
    ['', undefined],
    ['custom:7', undefined],
  ])('key %j gives %j', (key, title) => {
    expect(systemProgramByKey(key)?.title).toBe(title);
  });
});

describe('copyWith', () => {
  it('replaces only what it is given and always keeps focus, key and note', () => {
    const legs = systemProgramByKey('legs')!;
    const copy = workoutProgramCopyWith(legs, { title: 'X', exercises: [] });
    expect(copy).toEqual({ title: 'X', focus: legs.focus, meta: legs.meta, exercises: [], key: 'legs' });
    const noted = { name: 'Планка', muscle: 'Кор', sets: 3, reps: 45, note: 'держи' };
    expect(workoutExerciseCopyWith(noted, { sets: 1 })).toEqual({ ...noted, sets: 1 });
    expect(workoutExerciseCopyWith({ name: 'A', muscle: 'Кор', sets: 2, reps: 5 }, {})).toEqual({ name: 'A', muscle: 'Кор', sets: 2, reps: 5 });
  });
});

describe('adaptProgram', () => {
  const legs = systemProgramByKey('legs')!;

  it('leaves a full day alone', () => {
    // Compares identity: full mode hands back the source object itself, not an equal copy.
    expect(adaptProgram(legs, 'full')).toBe(legs);
  });

  it('cuts a recovery day to the first three exercises, one set each', () => {
    const p = adaptProgram(legs, 'recovery');
    expect(p.title).toBe('DAY 3 · LEGS + CORE · RECOVERY');
    expect(p.meta).toBe('МОБИЛЬНОСТЬ · ЛЁГКИЙ РЕЖИМ');
    expect(scheme(p)).toEqual(['Жим ногами 1×8', 'Румынская тяга 1×10', 'Сгибание ног в тренажёре 1×12']);
    expect([p.focus, p.key]).toEqual([legs.focus, 'legs']);
    // With fewer than three exercises the cut keeps what there is: two go in and two come out.
    const short = workoutProgramCopyWith(legs, { exercises: legs.exercises.slice(0, 2) });
    expect(scheme(adaptProgram(short, 'recovery'))).toEqual(['Жим ногами 1×8', 'Румынская тяга 1×10']);
  });

  it('takes about 30% of the sets off a light day, never below one', () => {
    const p = adaptProgram(legs, 'light');
    expect(p.title).toBe('DAY 3 · LEGS + CORE · LIGHT');
    expect(p.meta).toBe('AUTO WORKOUT · \u221230% ОБЪЁМА');
    expect(p.key).toBe('legs');
    // Four sets become ceil(4 × 0.7 = 2.8) = 3, while the three sets of the next check stay at
    // ceil(2.1) = 3.
    expect(scheme(p)).toContain('Подъёмы на носки стоя 3×15');
    expect(scheme(p)).toContain('Скручивания 3×15');
    const sets = [1, 2, 3, 4, 5, 6, 8, 10];
    const many = workoutProgramCopyWith(legs, {
      exercises: sets.map((s) => ({ name: 'X', muscle: 'Кор', sets: s, reps: 5, note: 'n' })),
    });
    // A mode that is neither full nor recovery is treated as light, so an unknown string does not
    // throw.
    const light = adaptProgram(many, 'something else');
    // Rounding up keeps 1, 2 and 3 sets unchanged (0.7, 1.4 and 2.1 go up to 1, 2 and 3). The cut
    // first shows at 4, and 10 sets become 7.
    expect(light.exercises.map((e) => e.sets)).toEqual([1, 2, 3, 3, 4, 5, 6, 7]);
    expect(light.exercises.every((e) => e.reps === 5 && e.note === 'n')).toBe(true);
  });
});

describe('muscleGroups', () => {
  it('lists the twelve groups in display order', () => {
    expect(muscleGroups).toEqual([
      'Грудь', 'Спина', 'Плечи', 'Трапеции', 'Бицепс', 'Трицепс',
      'Предплечья', 'Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор',
    ]);
  });
});
