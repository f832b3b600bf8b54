import type { ExerciseDefinition } from '../data/exercise_catalog.ts';
import { muscleGroups } from '../models/workout_models.ts';

/** The "no filter" value that heads every filter row. */
export const allFilter = 'Все';

export const pickerMuscleFilters: readonly string[] = Object.freeze([allFilter, ...muscleGroups]);
export const pickerEquipmentFilters: readonly string[] = Object.freeze([
  allFilter, 'Штанга', 'Гантели', 'Тренажёр', 'Блок', 'Вес тела', 'Резинка',
]);
export const pickerPlaceFilters: readonly string[] = Object.freeze([allFilter, 'Зал', 'Дом', 'Зал/дом']);

export interface PickerFilters {
  readonly muscle: string;
  readonly equipment: string;
  readonly place: string;
  readonly query: string;
}

export function initialPickerFilters(lockedMuscle?: string): PickerFilters {
  return { muscle: lockedMuscle ?? allFilter, equipment: allFilter, place: allFilter, query: '' };
}

function placeMatches(filter: string, place: string): boolean {
  if (filter === allFilter) return true;
  // An exercise that works in both places belongs to either single place, but the "both" chip
  // lists only the exercises marked so.
  if ((filter === 'Дом' || filter === 'Зал') && place === 'Зал/дом') return true;
  return place === filter;
}

export function exerciseMatches(exercise: ExerciseDefinition, filters: PickerFilters): boolean {
  if (filters.muscle !== allFilter && exercise.muscle !== filters.muscle) return false;
  if (filters.equipment !== allFilter && exercise.equipment !== filters.equipment) return false;
  if (!placeMatches(filters.place, exercise.place)) return false;
  const q = filters.query.trim().toLowerCase();
  if (q === '') return true;
  return [exercise.name, exercise.muscle, exercise.equipment, exercise.place].some((field) =>
    field.toLowerCase().includes(q),
  );
}

/** The catalogue entries the filters let through, in catalogue order. */
export function filterExercises(
  catalog: readonly ExerciseDefinition[],
  filters: PickerFilters,
): ExerciseDefinition[] {
  return catalog.filter((exercise) => exerciseMatches(exercise, filters));
}

/** The opening selection: insertion-ordered without duplicates; names outside the catalogue stay. */
export function initialPickerSelection(initialSelected: readonly string[] = []): readonly string[] {
  return [...new Set(initialSelected)];
}

/** Adds a name at the end, or removes it when it was already chosen. */
export function toggleSelection(selected: readonly string[], name: string): readonly string[] {
  return selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
}

export function pickerTitle(singleSelection: boolean): string {
  return singleSelection ? 'Заменить упражнение' : 'Библиотека упражнений';
}

export function pickerSubtitle(lockedMuscle?: string): string {
  return lockedMuscle !== undefined
    ? `Показываем альтернативы для ${lockedMuscle}`
    : '79 готовых упражнений с привязкой к мышцам';
}
