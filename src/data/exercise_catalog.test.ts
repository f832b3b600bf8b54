/*
 * Pins the exercise catalogue and the two lookups over it. The catalogue tests check totals,
 * naming rules, a few complete entries and that the data is frozen. The lookup tests then use
 * names as a user might type them: one lookup gives an entry or undefined, the other gives a
 * muscle name in every case listed here, falling back to a catch-all.
 */
import { describe, expect, it } from 'vitest';
import { muscleGroups } from '../models/workout_models.ts';
import { exerciseByName, exerciseCatalog, muscleForExercise } from './exercise_catalog.ts';

/**
 * Tallies the entries by whatever the callback picks; a value seen for the first time starts from
 * 0.
 */
function countBy(key: (e: (typeof exerciseCatalog)[number]) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const e of exerciseCatalog) counts[key(e)] = (counts[key(e)] ?? 0) + 1;
  return counts;
}

describe('exerciseCatalog', () => {
  it('holds 79 entries with the published spread over muscles and places', () => {
    expect(exerciseCatalog).toHaveLength(79);
    // The twelve counts add up to 79, so adding or moving an entry means changing the numbers here
    // as well. An unexpected muscle name fails too, because toEqual allows no extra keys.
    expect(countBy((e) => e.muscle)).toEqual({
      Грудь: 9, Спина: 9, Квадрицепсы: 9, Плечи: 8, Бицепс: 8, Кор: 8,
      Трицепс: 7, Ягодицы: 6, 'Бицепс бедра': 5, Предплечья: 4, Трапеции: 3, Икры: 3,
    });
    // 55 + 14 + 10 is 79 again: an entry usable in both places is counted once, under its own
    // combined value.
    expect(countBy((e) => e.place)).toEqual({ Зал: 55, Дом: 14, 'Зал/дом': 10 });
  });

  it('keeps ids snake_case and unique, names unique without regard to case', () => {
    expect(new Set(exerciseCatalog.map((e) => e.id)).size).toBe(79);
    expect(exerciseCatalog.every((e) => /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(e.id))).toBe(true);
    // Names are compared in lower case because the lookup by name ignores case; two names
    // differing only in case would make its answer ambiguous.
    expect(new Set(exerciseCatalog.map((e) => e.name.toLowerCase())).size).toBe(79);
  });

  it('names only the twelve muscle groups and ends every description with a full stop', () => {
    for (const e of exerciseCatalog) {
      expect(muscleGroups).toContain(e.muscle);
      expect(e.secondaryMuscles.length).toBeLessThanOrEqual(3);
      for (const m of e.secondaryMuscles) expect(muscleGroups).toContain(m);
      expect(e.description).toMatch(/\.$/);
    }
  });

  // The number is the position in the array, from 0 for the first to 78 for the last of 79.
  // Inserting or reordering entries shifts these positions even when no entry's content changes.
  it.each([
    [0, { id: 'bench_barbell', name: 'Жим штанги лёжа', muscle: 'Грудь', secondaryMuscles: ['Трицепс', 'Плечи'], equipment: 'Штанга', place: 'Зал', level: 'База', description: 'Классический горизонтальный жим для силы и массы груди.' }],
    [10, { id: 'lat_pulldown_reverse', name: 'Тяга верхнего блока обратным хватом', muscle: 'Спина', secondaryMuscles: ['Бицепс'], equipment: 'Блок', place: 'Зал', level: 'Средний', description: 'Больше участия бицепса и нижней части широчайших.' }],
    [34, { id: 'overhead_dumbbell_ext', name: 'Разгибание гантели из-за головы', muscle: 'Трицепс', secondaryMuscles: [], equipment: 'Гантели', place: 'Зал', level: 'Новичок', description: 'Акцент на длинной головке трицепса.' }],
    [43, { id: 'back_squat', name: 'Приседания со штангой', muscle: 'Квадрицепсы', secondaryMuscles: ['Ягодицы', 'Бицепс бедра', 'Кор'], equipment: 'Штанга', place: 'Зал', level: 'Средний', description: 'Главное базовое упражнение на ноги.' }],
    [78, { id: 'band_pallof', name: 'Pallof Press с резинкой', muscle: 'Кор', secondaryMuscles: ['Плечи'], equipment: 'Резинка', place: 'Дом', level: 'Новичок', description: 'Антиротация корпуса без блочного тренажёра.' }],
  ])('entry %i is exact', (index, expected) => {
    expect(exerciseCatalog[index]).toEqual(expected);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(exerciseCatalog)).toBe(true);
    // Object.freeze reaches one level only, so the array, an entry and the entry's inner list each
    // need their own check. The first entry serves as the sample.
    expect(Object.isFrozen(exerciseCatalog[0])).toBe(true);
    expect(Object.isFrozen(exerciseCatalog[0]?.secondaryMuscles)).toBe(true);
  });
});

describe('exerciseByName', () => {
  // Outer spaces and case do not matter, but the whole name must match: "pallof press" gives the
  // cable entry, not the one whose name goes on after those words.
  it.each([
    ['Жим штанги лёжа', 'bench_barbell'],
    ['  Жим ШТАНГИ лёжа ', 'bench_barbell'],
    ['pallof press', 'cable_pallof'],
    ['бабочка / pec deck', 'pec_deck'],
  ])('finds %j', (name, id) => {
    expect(exerciseByName(name)?.id).toBe(id);
  });

  // Inner spaces are not collapsed, so a doubled one misses, and the beginning of a name is not
  // enough.
  it.each(['Жим  штанги лёжа', 'Жим штанги', '', 'Бег'])('finds nothing for %j', (name) => {
    expect(exerciseByName(name)).toBeUndefined();
  });
});

describe('muscleForExercise', () => {
  it.each([
    ['Жим ногами', 'Квадрицепсы'],
    [' шраги со штангой', 'Трапеции'],
    ['Жим ног узкой постановкой', 'Грудь'],
    ['Сгибание ног лёжа', 'Бицепс'],
    ['Разгибание на блоке', 'Спина'],
    ['Разгибание локтей', 'Трицепс'],
    ['Подъём на носки в Смите', 'Икры'],
    ['Присед в Смите', 'Квадрицепсы'],
    ['Румынка', 'Бицепс бедра'],
    ['Мостик', 'Ягодицы'],
    ['Вакуум пресса', 'Кор'],
    ['Махи в стороны (дельты)', 'Плечи'],
    ['Бег', 'Прочее'],
    ['', 'Прочее'],
  ])('%j is %j', (name, muscle) => {
    // Names without a catalogue entry get an answer too: "Бег", which the lookup above does not
    // find, gives "Прочее", a value no catalogue entry has as its muscle.
    expect(muscleForExercise(name)).toBe(muscle);
  });
});
