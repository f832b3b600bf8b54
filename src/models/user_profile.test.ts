/*
 * Pins the daily water and protein formulas, the order and labels of the enumerations, the
 * fallback for unknown stored names, and copying a profile with changes. The formula cases vary
 * one shared profile, base, through userProfileCopyWith, so they also depend on that copy being
 * right. Body weight is passed beside the profile, which holds only the target weight.
 */
import { describe, expect, it } from 'vitest';
import {
  fitnessGoalLabels,
  fitnessGoalValues,
  parseFitnessGoal,
  parseUserSex,
  recommendedProtein,
  recommendedWater,
  type UserProfile,
  userProfileCopyWith,
  userSexLabels,
  userSexValues,
} from './user_profile.ts';

const base: UserProfile = {
  name: 'Athlete', heightCm: 180, age: 30, sex: 'male', goal: 'maintain',
  targetWeightKg: 75, proteinTargetGrams: 0, waterTargetMl: 0,
};

describe('recommendedWater', () => {
  // Water is 35 ml per kg plus 4 ml for each cm of height above 170, with that difference held to
  // -30..40. At 80 kg and 230 cm this is 2800 + 160 = 2960. The 30 kg row computes 930 and the 150
  // kg row 5370, so they land on the 1500 and 5000 bounds.
  it.each([
    [80, 180, 2840],
    [80, 230, 2960],
    [80, 150, 2720],
    [30, 140, 1500],
    [150, 200, 5000],
    // 70.5 × 35 = 2467.5: the half goes up.
    [70.5, 170, 2468],
  ])('%d kg at %d cm drinks %d ml', (kg, heightCm, ml) => {
    expect(recommendedWater(userProfileCopyWith(base, { heightCm }), kg)).toBe(ml);
  });

  it('ignores the target weight', () => {
    expect(recommendedWater(userProfileCopyWith(base, { targetWeightKg: 120 }), 80)).toBe(2840);
  });
});

describe('recommendedProtein', () => {
  it.each([
    [70, 'maintain', 119],
    [70, 'gain', 140],
    [70, 'lose', 140],
    [25, 'maintain', 60],
    [140, 'gain', 260],
  ] as const)('%d kg with goal %s eats %d g', (kg, goal, grams) => {
    // The result is left unrounded, hence the floating-point tolerance. 25 kg gives 42.5, raised
    // to the floor of 60.
    expect(recommendedProtein(userProfileCopyWith(base, { goal }), kg)).toBeCloseTo(grams, 9);
  });
});

describe('profile enumerations', () => {
  it('keep their member order and labels', () => {
    expect(fitnessGoalValues).toEqual(['gain', 'maintain', 'lose']);
    expect(userSexValues).toEqual(['male', 'female', 'unspecified']);
    expect(fitnessGoalLabels.lose).toBe('Снижение веса');
    expect(userSexLabels.unspecified).toBe('Не указывать');
  });

  it.each([
    ['lose', 'lose'],
    ['Lose', 'maintain'],
    ['', 'maintain'],
    [null, 'maintain'],
  ])('reads goal %j as %j', (text, goal) => {
    expect(parseFitnessGoal(text)).toBe(goal);
  });

  it.each([
    ['female', 'female'],
    ['Male', 'unspecified'],
    [undefined, 'unspecified'],
  ])('reads sex %j as %j', (text, sex) => {
    expect(parseUserSex(text)).toBe(sex);
  });
});

describe('userProfileCopyWith', () => {
  it('replaces any field and keeps the others', () => {
    const copy = userProfileCopyWith(base, { name: 'Ира', sex: 'female', waterTargetMl: 2500 });
    expect(copy).toEqual({ ...base, name: 'Ира', sex: 'female', waterTargetMl: 2500 });
    expect(userProfileCopyWith(base, {})).toEqual(base);
  });
});
