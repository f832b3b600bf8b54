import { parseDecimalInput, parseStrictInt, roundHalfAwayFromZero } from '../../models/numbers.ts';
import {
  type FitnessGoal,
  recommendedProtein,
  recommendedWater,
  type UserProfile,
  type UserSex,
} from '../../models/user_profile.ts';

/** The way in chosen on the welcome page; none chosen yet is null. */
export type EntryMode = 'guest' | 'login' | 'register';

export const onboardingTexts = Object.freeze({
  nameMissing: 'Как тебя называть в Molvane?',
  emailOrPassword: 'Проверь e-mail. Пароль — минимум 8 символов.',
  loginMissing: 'Введи e-mail и пароль.',
  identity: 'Укажи имя и возраст от 12 до 100 лет.',
  height: 'Рост должен быть от 100 до 250 см.',
  weight: 'Укажи текущий вес от 25 до 400 кг.',
  targetWeight: 'Укажи целевой вес от 25 до 400 кг.',
  registerFailed: 'Не удалось создать аккаунт.',
  loginFailed: 'Не удалось войти в Molvane Cloud.',
  saveFailed: 'Не удалось сохранить профиль.',
});

export const MIN_PASSWORD_LENGTH = 8;

/** What the profile steps hold, as typed. */
export interface ProfileInputs {
  readonly name: string;
  readonly age: string;
  readonly height: string;
  readonly weight: string;
  readonly targetWeight: string;
  readonly sex: UserSex;
  readonly goal: FitnessGoal;
}

export const initialProfileInputs: ProfileInputs = Object.freeze({
  name: '',
  age: '18',
  height: '175',
  weight: '',
  targetWeight: '',
  sex: 'unspecified',
  goal: 'gain',
});

/** A decimal input (a comma counts as the point); anything that does not parse is missing. */
export const parseAmount = (text: string): number | null => parseDecimalInput(text);

/** A whole number of years from the trimmed text, else missing. */
export const parseAge = (text: string): number | null => parseStrictInt(text);

const within = (value: number | null, min: number, max: number): value is number => value !== null && value >= min && value <= max;

/** The registration form's first failing rule; the password is taken as typed, never trimmed. */
export function registrationError(name: string, email: string, password: string): string | null {
  if (name.trim() === '') return onboardingTexts.nameMissing;
  if (!email.includes('@') || password.length < MIN_PASSWORD_LENGTH) return onboardingTexts.emailOrPassword;
  return null;
}

export function loginError(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? onboardingTexts.loginMissing : null;
}

export function identityError(inputs: ProfileInputs): string | null {
  return inputs.name.trim() !== '' && within(parseAge(inputs.age), 12, 100) ? null : onboardingTexts.identity;
}

export function bodyError(inputs: ProfileInputs): string | null {
  if (!within(parseAmount(inputs.height), 100, 250)) return onboardingTexts.height;
  if (!within(parseAmount(inputs.weight), 25, 400)) return onboardingTexts.weight;
  if (!within(parseAmount(inputs.targetWeight), 25, 400)) return onboardingTexts.targetWeight;
  return null;
}

/** The starting protein (whole grams) and water shown on the goal step, from whatever is typed so far. */
export function previewTargets(inputs: ProfileInputs): { readonly proteinGrams: number; readonly waterMl: number } {
  const weight = parseAmount(inputs.weight) ?? 70;
  const preview: UserProfile = {
    name: inputs.name.trim() || 'Athlete',
    heightCm: parseAmount(inputs.height) ?? 175,
    age: parseAge(inputs.age) ?? 18,
    sex: inputs.sex,
    goal: inputs.goal,
    targetWeightKg: parseAmount(inputs.targetWeight) ?? weight,
    proteinTargetGrams: 0,
    waterTargetMl: 0,
  };
  return {
    proteinGrams: roundHalfAwayFromZero(recommendedProtein(preview, weight)),
    waterMl: recommendedWater(preview, weight),
  };
}

/**
 * The profile to store and today's weight, from inputs that passed both checks; the targets
 * start at the recommendations for today's weight (the protein left unrounded).
 */
export function profileFromInputs(inputs: ProfileInputs): { readonly profile: UserProfile; readonly weightKg: number } {
  const weightKg = parseAmount(inputs.weight);
  const heightCm = parseAmount(inputs.height);
  const age = parseAge(inputs.age);
  const targetWeightKg = parseAmount(inputs.targetWeight);
  if (weightKg === null || heightCm === null || age === null || targetWeightKg === null) {
    throw new Error('profile inputs were not checked');
  }
  const base: UserProfile = {
    name: inputs.name.trim(),
    heightCm,
    age,
    sex: inputs.sex,
    goal: inputs.goal,
    targetWeightKg,
    proteinTargetGrams: 0,
    waterTargetMl: 0,
  };
  return {
    profile: { ...base, proteinTargetGrams: recommendedProtein(base, weightKg), waterTargetMl: recommendedWater(base, weightKg) },
    weightKg,
  };
}
