import { roundHalfAwayFromZero } from './numbers.ts';

export const fitnessGoalValues = Object.freeze(['gain', 'maintain', 'lose'] as const);
export type FitnessGoal = (typeof fitnessGoalValues)[number];

export const userSexValues = Object.freeze(['male', 'female', 'unspecified'] as const);
export type UserSex = (typeof userSexValues)[number];

export const fitnessGoalLabels: Readonly<Record<FitnessGoal, string>> = Object.freeze({
  gain: 'Набор массы',
  maintain: 'Поддержание',
  lose: 'Снижение веса',
});

export const userSexLabels: Readonly<Record<UserSex, string>> = Object.freeze({
  male: 'Мужской',
  female: 'Женский',
  unspecified: 'Не указывать',
});

/** A stored member name; anything else (other letter case included) gives the fallback. */
export function parseFitnessGoal(name: unknown, fallback: FitnessGoal = 'maintain'): FitnessGoal {
  return fitnessGoalValues.find((v) => v === name) ?? fallback;
}

export function parseUserSex(name: unknown, fallback: UserSex = 'unspecified'): UserSex {
  return userSexValues.find((v) => v === name) ?? fallback;
}

export interface UserProfile {
  readonly name: string;
  readonly heightCm: number;
  readonly age: number;
  readonly sex: UserSex;
  readonly goal: FitnessGoal;
  readonly targetWeightKg: number;
  /** Grams a day; 0 means not set and the recommendation applies. */
  readonly proteinTargetGrams: number;
  /** Millilitres a day; 0 means not set and the recommendation applies. */
  readonly waterTargetMl: number;
}

export function userProfileCopyWith(profile: UserProfile, changes: Partial<UserProfile>): UserProfile {
  return {
    name: changes.name ?? profile.name,
    heightCm: changes.heightCm ?? profile.heightCm,
    age: changes.age ?? profile.age,
    sex: changes.sex ?? profile.sex,
    goal: changes.goal ?? profile.goal,
    targetWeightKg: changes.targetWeightKg ?? profile.targetWeightKg,
    proteinTargetGrams: changes.proteinTargetGrams ?? profile.proteinTargetGrams,
    waterTargetMl: changes.waterTargetMl ?? profile.waterTargetMl,
  };
}

function clamp(x: number, min: number, max: number): number {
  return Math.min(Math.max(x, min), max);
}

/** Daily water in whole millilitres for the given body weight (not the target weight). */
/** The longest name the server keeps; the forms stop there. */
export const PROFILE_NAME_MAX_CHARS = 100;

export function recommendedWater(profile: UserProfile, bodyWeightKg: number): number {
  const heightTerm = clamp(profile.heightCm - 170, -30, 40) * 4;
  return clamp(roundHalfAwayFromZero(bodyWeightKg * 35 + heightTerm), 1500, 5000);
}

/** Daily protein in grams for the given body weight; left unrounded for callers to round. */
export function recommendedProtein(profile: UserProfile, bodyWeightKg: number): number {
  const factor = profile.goal === 'maintain' ? 1.7 : 2.0;
  return clamp(bodyWeightKg * factor, 60, 260);
}
