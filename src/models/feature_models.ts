import { platform } from '../platform/index.ts';
import { parseIsoTolerant, toLocalIso } from './dates.ts';
import { type MapInput, type RecordMap, readInt, readText } from './record_map.ts';

/** A self-made workout: a name and the exercise names in the order they are done. */
export interface CustomWorkoutTemplate {
  readonly id?: number;
  readonly name: string;
  readonly exercises: readonly string[];
  readonly description: string;
}

/** The stored form joins a template's exercise names with this mark, so no name may hold it. */
export const templateExerciseSeparator = '|';
export const exerciseSeparatorText = 'В названии упражнения не может быть знака «|».';

/**
 * The stored map of a template. Refuses a name holding the separator: it would come back as two
 * exercises.
 */
export function customWorkoutTemplateToMap(template: CustomWorkoutTemplate): RecordMap {
  if (template.exercises.some((name) => name.includes(templateExerciseSeparator))) throw new Error(exerciseSeparatorText);
  return {
    ...(template.id === undefined ? {} : { id: template.id }),
    name: template.name,
    exercises: template.exercises.join(templateExerciseSeparator),
    description: template.description,
  };
}

export function customWorkoutTemplateFromMap(map: MapInput): CustomWorkoutTemplate {
  const id = readInt(map, 'id');
  const exercises = (readText(map, 'exercises') ?? '').split(templateExerciseSeparator).filter((part) => part.trim() !== '');
  return {
    ...(id === undefined ? {} : { id }),
    name: readText(map, 'name') ?? 'CUSTOM',
    exercises,
    description: readText(map, 'description') ?? '',
  };
}

/** One completed set about to be stored. Stored sets are read back as plain rows. */
export interface WorkoutSetRecord {
  readonly exercise: string;
  readonly weight: number;
  readonly reps: number;
  readonly rpe?: number;
  readonly completed: boolean;
}

export function workoutSetRecordToMap(set: WorkoutSetRecord): RecordMap {
  return {
    exercise: set.exercise,
    weight: set.weight,
    reps: set.reps,
    rpe: set.rpe ?? null,
    // Only finished sets are ever stored, whatever the record says.
    completed: 1,
  };
}

export interface NutritionEntry {
  /** When the entry was logged. */
  readonly date: Date;
  readonly proteinGrams: number;
  readonly waterMl: number;
  readonly note: string;
}

export function nutritionEntryToMap(entry: NutritionEntry): RecordMap {
  return {
    date: toLocalIso(entry.date),
    protein_grams: entry.proteinGrams,
    water_ml: entry.waterMl,
    note: entry.note,
  };
}

export interface RecoveryEntry {
  readonly date: Date;
  readonly energy: number;
  readonly soreness: number;
  readonly sleepHours: number;
  readonly note: string;
}

export function recoveryEntryToMap(entry: RecoveryEntry): RecordMap {
  return {
    date: toLocalIso(entry.date),
    energy: entry.energy,
    soreness: entry.soreness,
    sleep_hours: entry.sleepHours,
    note: entry.note,
  };
}

/** A row of the change outbox as the sync engine reads it. */
export interface SyncQueueItem {
  readonly id: number;
  readonly kind: string;
  /** A JSON object as text. */
  readonly payload: string;
  readonly createdAt: Date;
  readonly cloudAccepted: boolean;
}

/** A row without a readable `created_at` counts as created now, so it is still sent. */
export function syncQueueItemFromMap(map: MapInput): SyncQueueItem {
  const id = readInt(map, 'id');
  if (id === undefined) throw new TypeError('Outbox row without an integer id');
  const createdText = readText(map, 'created_at');
  const createdAt = (createdText === undefined ? null : parseIsoTolerant(createdText)) ?? platform().clock.now();
  return {
    id,
    kind: readText(map, 'kind') ?? 'unknown',
    payload: readText(map, 'payload') ?? '{}',
    createdAt,
    cloudAccepted: readInt(map, 'cloud_accepted') === 1,
  };
}
