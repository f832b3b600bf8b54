/*
 * Runs the profile store and the photo storage against an in-memory platform whose clock is fixed.
 * Tests either seed preferences and queue picker results, or write through the services, then
 * check both what the services return and what the memory platform recorded. The two suites share
 * one `memory` variable, replaced before each test, so stored values and files do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { PhotoStorage } from './photo_storage.ts';
import { ProfileService } from './profile_service.ts';

/**
 * Months count from 0, so this is 7 March. Photo names contain the clock's milliseconds, so a
 * fixed time makes them predictable.
 */
const NOW = new Date(2025, 2, 7, 17, 5, 9, 120);
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

describe('ProfileService', () => {
  it('loads the defaults on a fresh install', async () => {
    expect(await ProfileService.instance.load()).toEqual({
      name: 'Athlete', heightCm: 175, age: 18, sex: 'unspecified', goal: 'maintain', targetWeightKg: 70, proteinTargetGrams: 0, waterTargetMl: 0,
    });
    expect(await ProfileService.instance.hasSavedProfile()).toBe(false);
  });

  it('saves every field with its own type and reads it back', async () => {
    const profile = { name: 'Ира', heightCm: 168.5, age: 29, sex: 'female', goal: 'lose', targetWeightKg: 60, proteinTargetGrams: 110, waterTargetMl: 2300 } as const;
    await ProfileService.instance.save(profile);
    expect(await ProfileService.instance.load()).toEqual(profile);
    expect(memory.preferences.values.get('profile_age')).toEqual({ t: 'int', v: 29 });
    // 60 is a whole number, yet it must be stored as a double because `load` reads this key with
    // `getDouble`.
    expect(memory.preferences.values.get('profile_target_weight')).toEqual({ t: 'double', v: 60 });
    expect(await ProfileService.instance.hasSavedProfile()).toBe(true);
    // Writes the two targets and the edit time only, so the name saved above must survive.
    await ProfileService.instance.saveNutritionTargets(95.5, 2000);
    expect(await ProfileService.instance.load()).toMatchObject({ proteinTargetGrams: 95.5, waterTargetMl: 2000, name: 'Ира' });
  });

  it.each([
    ['profile_goal', 'bulk', 'goal', 'maintain'],
    ['profile_sex', 'Male', 'sex', 'unspecified'],
    ['profile_goal', 'gain', 'goal', 'gain'],
  ] as const)('reads %s = %s as %s %s', async (key, stored, field, expected) => {
    memory.preferences.seed({ [key]: { t: 'string', v: stored } });
    expect((await ProfileService.instance.load())[field]).toBe(expected);
  });

  it('needs name, height, age and target weight to count as saved', async () => {
    memory.preferences.seed({
      profile_name: { t: 'string', v: 'А' },
      profile_height: { t: 'double', v: 180 },
      profile_age: { t: 'int', v: 30 },
    });
    // Three of the four required keys are present. The second seed adds the last one and leaves
    // these in place.
    expect(await ProfileService.instance.hasSavedProfile()).toBe(false);
    memory.preferences.seed({ profile_target_weight: { t: 'double', v: 75 } });
    expect(await ProfileService.instance.hasSavedProfile()).toBe(true);
  });
});

describe('PhotoStorage', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

  // Only the last path segment counts: `evil.j/../../x` ends in `x`, which has no dot. `.hidden`
  // has its dot at index 0, `.verylongext` has 11 letters where 8 are allowed, and a space is not
  // allowed, so all of these fall back to `.jpg`.
  it.each([
    ['IMG_0001.HEIC', '.HEIC'],
    ['camera/shot', '.jpg'],
    ['.hidden', '.jpg'],
    ['a.tar.gz', '.gz'],
    ['evil.j/../../x', '.jpg'],
    ['photo.verylongext', '.jpg'],
    ['photo.jp g', '.jpg'],
  ])('names a picked %s progress_<ms>%s', async (picked, extension) => {
    memory.imagePicker.next({ path: picked, bytes });
    const path = await PhotoStorage.pickFromGallery();
    expect(path).toBe(`/documents/molvane/progress_photos/progress_${NOW.getTime()}${extension}`);
    expect(memory.files.files.get(path!)).toEqual(bytes);
  });

  it('asks the picker for the rear camera at 2200 px and quality 88', async () => {
    memory.imagePicker.next({ path: 'x.jpg', bytes });
    await PhotoStorage.capture();
    expect(memory.imagePicker.requests).toEqual([{ source: 'camera', preferRearCamera: true, maxWidth: 2200, quality: 88, requestFullMetadata: true }]);
  });

  it('creates nothing when the pick is cancelled, and passes a picker failure on', async () => {
    memory.imagePicker.next(null);
    expect(await PhotoStorage.capture()).toBeNull();
    // A null pick returns before the folder is created or anything is written.
    expect(memory.files.files.size).toBe(0);
    memory.imagePicker.next(new Error('permission denied'));
    await expect(PhotoStorage.pickFromGallery()).rejects.toThrow('permission denied');
  });

  it('names restored photos by a positive integer id only', async () => {
    expect(await PhotoStorage.cloudDestination(42)).toBe('/documents/molvane/progress_photos/cloud_42.jpg');
    expect(memory.files.directories.has('/documents/molvane/progress_photos')).toBe(true);
    // 2 ** 60 is an integer but beyond the safe range. The method is async, so its RangeError
    // arrives as a rejection.
    for (const bad of [0, -1, 1.5, Number.NaN, 2 ** 60]) await expect(PhotoStorage.cloudDestination(bad)).rejects.toThrow(RangeError);
  });

  it('never names a restored photo after a file that is already there', async () => {
    await memory.files.write('/documents/molvane/progress_photos/cloud_5.jpg', new Uint8Array([1]));
    await memory.files.write('/documents/molvane/progress_photos/cloud_5_2.jpg', new Uint8Array([2]));
    // `cloud_5.jpg` and `cloud_5_2.jpg` are taken, so the suffix counts from 2 to 3.
    expect(await PhotoStorage.cloudDestination(5)).toBe('/documents/molvane/progress_photos/cloud_5_3.jpg');
  });
});
