/*
 * Turns a stored template's name, exercise names and description into a runnable program with
 * fixed sets and reps.
 */
import { withOptional, type WorkoutProgram } from '../models/workout_models.ts';
import { muscleForExercise } from './exercise_catalog.ts';

/** The program that runs a stored workout template: every exercise 3 × 10. */
export function customTemplateProgram(
  name: string,
  exercises: readonly string[],
  description: string,
  key?: string,
): WorkoutProgram {
  // Only an empty description gets the default focus; a single space is kept as it is.
  return withOptional(
    {
      title: name.toUpperCase(),
      focus: description === '' ? 'Пользовательская программа' : description,
      meta: 'CUSTOM · 3 × 10',
      exercises: exercises.map((n) => ({ name: n, muscle: muscleForExercise(n), sets: 3, reps: 10 })),
    },
    'key',
    key,
  );
}
