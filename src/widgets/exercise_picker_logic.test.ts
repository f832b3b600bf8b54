/*
 * Pins down the picker's rules without rendering anything: which exercises pass the filters, how
 * taps change the selection, and what the header says. Most filter cases run on a table of six
 * exercises, so the expected lists can be checked by eye, and a few use the real catalogue.
 * Selection cases replay a series of taps on an initial list. Order matters throughout, because
 * the lists are compared element by element.
 */
import { describe, expect, it } from 'vitest';
import { exerciseCatalog, type ExerciseDefinition } from '../data/exercise_catalog.ts';
import {
  filterExercises,
  initialPickerFilters,
  initialPickerSelection,
  pickerEquipmentFilters,
  pickerMuscleFilters,
  pickerPlaceFilters,
  pickerSubtitle,
  pickerTitle,
  toggleSelection,
  type PickerFilters,
} from './exercise_picker_logic.ts';

/**
 * Builds a fixture row from the fields the filters read, plus a description that they must ignore.
 */
function exercise(
  name: string,
  muscle: ExerciseDefinition['muscle'],
  equipment: ExerciseDefinition['equipment'],
  place: ExerciseDefinition['place'],
  description = '',
): ExerciseDefinition {
  // Every row gets 'Кор' as secondary muscle while no name, main muscle, equipment or place
  // contains it. The query 'кор' must therefore find nothing, and a search that looked at
  // secondary muscles would return all six rows.
  return { id: name, name, muscle, secondaryMuscles: ['Кор'], equipment, place, level: 'База', description };
}

// Small enough to read every expected list off the table; the names avoid the filter words.
const fixture: readonly ExerciseDefinition[] = [
  exercise('Жим лёжа', 'Грудь', 'Штанга', 'Зал', 'Тяжёлая база'),
  exercise('Отжимания', 'Грудь', 'Вес тела', 'Дом', 'Без оборудования, можно с гантелями'),
  exercise('Подтягивания', 'Спина', 'Вес тела', 'Зал/дом'),
  exercise('Тяга блока', 'Спина', 'Блок', 'Зал'),
  exercise('Тяга резинки', 'Спина', 'Резинка', 'Дом'),
  exercise('Махи', 'Плечи', 'Гантели', 'Зал/дом'),
];

/**
 * Starts from the initial filters and overrides only what a case names, so every other filter lets
 * everything through.
 */
const names = (filters: Partial<PickerFilters>) =>
  filterExercises(fixture, { ...initialPickerFilters(), ...filters }).map((e) => e.name);

describe('picker filtering', () => {
  it.each<[string, Partial<PickerFilters>, string[]]>([
    ['no filter keeps catalogue order', {}, ['Жим лёжа', 'Отжимания', 'Подтягивания', 'Тяга блока', 'Тяга резинки', 'Махи']],
    ['muscle', { muscle: 'Спина' }, ['Подтягивания', 'Тяга блока', 'Тяга резинки']],
    ['equipment', { equipment: 'Вес тела' }, ['Отжимания', 'Подтягивания']],
    ['"Дом" also lists "Зал/дом"', { place: 'Дом' }, ['Отжимания', 'Подтягивания', 'Тяга резинки', 'Махи']],
    ['"Зал" also lists "Зал/дом"', { place: 'Зал' }, ['Жим лёжа', 'Подтягивания', 'Тяга блока', 'Махи']],
    ['"Зал/дом" lists only those', { place: 'Зал/дом' }, ['Подтягивания', 'Махи']],
    ['all four tests at once', { muscle: 'Спина', equipment: 'Вес тела', place: 'Дом', query: 'подт' }, ['Подтягивания']],
    ['search in the name, trimmed, any case', { query: '  ТЯГА ' }, ['Тяга блока', 'Тяга резинки']],
    ['search in the muscle', { query: 'спин' }, ['Подтягивания', 'Тяга блока', 'Тяга резинки']],
    ['search in the equipment, any case', { query: 'ГАНТЕЛИ' }, ['Махи']],
    ['search in the place', { query: 'дом' }, ['Отжимания', 'Подтягивания', 'Тяга резинки', 'Махи']],
    ['description is not searched', { query: 'тяжёлая' }, []],
    ['secondary muscles are not searched', { query: 'кор' }, []],
    ['blank query matches everything', { query: '   ', muscle: 'Плечи' }, ['Махи']],
    ['a combination that matches nothing', { muscle: 'Грудь', place: 'Зал/дом' }, []],
  ])('%s', (_, filters, expected) => {
    // Compares names in order, so filtering must keep the order of the table as well as pick the
    // right rows. For place 'Дом' that means rows 2, 3, 5 and 6: two are marked 'Дом' and two
    // 'Зал/дом'.
    expect(names(filters)).toEqual(expected);
  });

  it('locks the muscle from the start', () => {
    const back = filterExercises(exerciseCatalog, initialPickerFilters('Спина'));
    // Needed because `every` is true for an empty list, so the next check alone would pass if
    // nothing were found.
    expect(back.length).toBeGreaterThan(0);
    expect(back.every((e) => e.muscle === 'Спина')).toBe(true);
  });

  it('finds every catalogue exercise with an equipment searched in any letter case', () => {
    const found = filterExercises(exerciseCatalog, { ...initialPickerFilters(), query: 'рЕзИнКа' });
    const bands = exerciseCatalog.filter((e) => e.equipment === 'Резинка');
    expect(bands.length).toBeGreaterThan(0);
    // `toContain` compares by identity, so the filter has to return the catalogue's own objects
    // and not copies.
    for (const band of bands) expect(found).toContain(band);
  });

  it('offers the filter chips in their order', () => {
    // Twelve muscles plus 'Все' at the front.
    expect(pickerMuscleFilters).toHaveLength(13);
    expect(pickerMuscleFilters.slice(0, 3)).toEqual(['Все', 'Грудь', 'Спина']);
    expect(pickerMuscleFilters.at(-1)).toBe('Кор');
    expect(pickerEquipmentFilters).toEqual(['Все', 'Штанга', 'Гантели', 'Тренажёр', 'Блок', 'Вес тела', 'Резинка']);
    expect(pickerPlaceFilters).toEqual(['Все', 'Зал', 'Дом', 'Зал/дом']);
  });
});

describe('picker selection', () => {
  // The columns are the initial names, the names tapped one after another, and the expected
  // selection.
  it.each<[string, string[], string[], string[]]>([
    ['adds in tap order after the initial names', ['B', 'A'], ['C', 'D'], ['B', 'A', 'C', 'D']],
    ['a second tap removes', ['A', 'B'], ['A'], ['B']],
    ['removed and added again moves to the end', ['A', 'B', 'C'], ['A', 'A'], ['B', 'C', 'A']],
    ['names outside the catalogue stay selected', ['Моё упражнение'], ['Жим штанги лёжа'], ['Моё упражнение', 'Жим штанги лёжа']],
    ['duplicate initial names are kept once', ['A', 'B', 'A'], [], ['A', 'B']],
    ['everything removed leaves an empty selection', ['A'], ['A'], []],
  ])('%s', (_, initial, taps, expected) => {
    let selected = initialPickerSelection(initial);
    // Each tap works on the result of the one before. From A, B, C, tapping A gives B, C, and
    // tapping it again gives B, C, A, since a removed name does not get its old place back.
    for (const tap of taps) selected = toggleSelection(selected, tap);
    expect(selected).toEqual(expected);
  });

  it('does not change the list it was given', () => {
    const before = initialPickerSelection(['A']);
    // The results are dropped on purpose, and both branches run, adding B and removing A. The
    // picker keeps this list in React state, where a list changed in place would be the same
    // reference and cause no new render.
    toggleSelection(before, 'B');
    toggleSelection(before, 'A');
    expect(before).toEqual(['A']);
  });
});

describe('picker header', () => {
  // The texts are written out in full, including the number of exercises, so a change to the
  // header's wording or count has to be made here too.
  it.each<[boolean, string | undefined, string, string]>([
    [false, undefined, 'Библиотека упражнений', '79 готовых упражнений с привязкой к мышцам'],
    [true, 'Спина', 'Заменить упражнение', 'Показываем альтернативы для Спина'],
  ])('single %s, locked %s', (single, locked, title, subtitle) => {
    expect(pickerTitle(single)).toBe(title);
    expect(pickerSubtitle(locked)).toBe(subtitle);
  });
});
