/*
 * Pins how templates, sets, nutrition and recovery entries become stored rows, and how template
 * and outbox rows are read back. The mappers are called directly with literal objects, so column
 * names, key order and fallback values are asserted without a database. The outbox reader takes
 * the current time from the platform clock, so its group installs a memory platform with a fixed
 * time before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import {
  customWorkoutTemplateFromMap,
  customWorkoutTemplateToMap,
  nutritionEntryToMap,
  recoveryEntryToMap,
  syncQueueItemFromMap,
  workoutSetRecordToMap,
} from './feature_models.ts';

describe('CustomWorkoutTemplate', () => {
  it('writes its exercises as one text and the id only when it has one, in column order', () => {
    const map = customWorkoutTemplateToMap({ name: 'Ноги', exercises: ['Жим ногами', 'Планка'], description: '' });
    expect(map).toEqual({ name: 'Ноги', exercises: 'Жим ногами|Планка', description: '' });
    // `toEqual` treats an undefined property as missing, so the keys are checked to prove that no
    // `id` column is written.
    expect(Object.keys(map)).not.toContain('id');
    const withId = customWorkoutTemplateToMap({ id: 4, name: 'A', exercises: [], description: 'd' });
    // `toEqual` ignores key order; comparing the key list pins it.
    expect(Object.keys(withId)).toEqual(['id', 'name', 'exercises', 'description']);
    expect(withId.exercises).toBe('');
  });

  // Blank parts are dropped but kept parts are not trimmed: the first text splits into four parts,
  // of which " " and the final "" go, while "Планка " keeps its space.
  it.each([
    ['Жим ногами| |Планка|', ['Жим ногами', 'Планка']],
    ['', []],
    ['|||', []],
    ['Планка |Жим ногами', ['Планка ', 'Жим ногами']],
  ])('reads exercises %j as %j', (text, exercises) => {
    expect(customWorkoutTemplateFromMap({ id: 1, name: 'X', exercises: text, description: '' }).exercises).toEqual(exercises);
  });

  it('fills what a row lacks and accepts a bigint id', () => {
    expect(customWorkoutTemplateFromMap({})).toEqual({ name: 'CUSTOM', exercises: [], description: '' });
    expect(customWorkoutTemplateFromMap({ id: 9n, name: 'A', exercises: 'Планка', description: null }).id).toBe(9);
  });

  it('round-trips through its map, also when used as a row mapper', () => {
    const template = { id: 3, name: 'Верх', exercises: ['Жим в тренажёре', 'Тяга к лицу'], description: 'двухдневка' };
    // `map` also passes the index and the array, so an optional second parameter added to the
    // reader would silently receive 0 here.
    expect([customWorkoutTemplateToMap(template)].map(customWorkoutTemplateFromMap)).toEqual([template]);
  });
});

describe('records written as rows', () => {
  // Built from local parts (month 2 is March), so the expected text does not depend on the
  // machine's time zone.
  const at = new Date(2026, 2, 29, 8, 5, 9, 120);

  it('writes a set with an empty RPE and completed as 1', () => {
    expect(workoutSetRecordToMap({ exercise: 'Планка', weight: 0, reps: 45, completed: true })).toEqual({
      exercise: 'Планка', weight: 0, reps: 45, rpe: null, completed: 1,
    });
    expect(workoutSetRecordToMap({ exercise: 'A', weight: 82.5, reps: 5, rpe: 8.5, completed: true }).rpe).toBe(8.5);
  });

  it('writes nutrition and recovery dates as local text', () => {
    expect(nutritionEntryToMap({ date: at, proteinGrams: 30.5, waterMl: 250, note: '' })).toEqual({
      date: '2026-03-29T08:05:09.120', protein_grams: 30.5, water_ml: 250, note: '',
    });
    expect(recoveryEntryToMap({ date: at, energy: 4, soreness: 2, sleepHours: 7.5, note: '' })).toEqual({
      date: '2026-03-29T08:05:09.120', energy: 4, soreness: 2, sleep_hours: 7.5, note: '',
    });
  });
});

describe('SyncQueueItem', () => {
  const now = new Date(2026, 0, 15, 10, 0, 0);
  beforeEach(() => {
    installMemoryPlatform({ now });
  });

  it('reads an outbox row', () => {
    // A `Date` holds whole milliseconds, so .000544 reads as 0 ms. `attempts` and `last_error`
    // must not leak into the item, or `toEqual` fails.
    const item = syncQueueItemFromMap({
      id: 5, kind: 'weight.updated', payload: '{"weight":80.0}', created_at: '2026-01-14T09:30:00.000544',
      cloud_accepted: 1, attempts: 2, last_error: 'x',
    });
    expect(item).toEqual({
      id: 5, kind: 'weight.updated', payload: '{"weight":80.0}', createdAt: new Date(2026, 0, 14, 9, 30), cloudAccepted: true,
    });
  });

  // Only 1 or 1n counts as accepted, so 2 reads as false. The date-only text must give local
  // midnight, whereas `new Date('2026-01-01')` would give midnight UTC.
  it.each([
    [{ id: 1 }, { kind: 'unknown', payload: '{}', createdAt: now, cloudAccepted: false }],
    [{ id: 1, created_at: 'вчера', cloud_accepted: 2 }, { createdAt: now, cloudAccepted: false }],
    [{ id: 1, created_at: null, cloud_accepted: 0 }, { createdAt: now, cloudAccepted: false }],
    [{ id: 1n, created_at: '2026-01-01', cloud_accepted: 1n }, { id: 1, createdAt: new Date(2026, 0, 1), cloudAccepted: true }],
  ])('falls back for a partial row %o', (row, expected) => {
    expect(syncQueueItemFromMap(row)).toMatchObject(expected);
  });

  it('refuses a row without an id', () => {
    expect(() => syncQueueItemFromMap({ kind: 'x' })).toThrow(TypeError);
  });
});
