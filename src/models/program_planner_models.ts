import { parseIsoTolerant, toLocalIso } from './dates.ts';
import type { MapInput } from './record_map.ts';
import { muscleGroups, type WorkoutProgram } from './workout_models.ts';

export const plannerGoalValues = Object.freeze(['hypertrophy', 'strength', 'balanced'] as const);
export type PlannerGoal = (typeof plannerGoalValues)[number];

export const plannerEnvironmentValues = Object.freeze(['gym', 'home', 'mixed'] as const);
export type PlannerEnvironment = (typeof plannerEnvironmentValues)[number];

export const plannerExperienceValues = Object.freeze(['beginner', 'intermediate', 'advanced'] as const);
export type PlannerExperience = (typeof plannerExperienceValues)[number];

/** The goal's word in plan titles. */
export const plannerGoalLabels: Readonly<Record<PlannerGoal, string>> = Object.freeze({
  hypertrophy: 'Гипертрофия',
  strength: 'Сила',
  balanced: 'Баланс',
});

export function parsePlannerGoal(name: unknown, fallback: PlannerGoal = 'hypertrophy'): PlannerGoal {
  return plannerGoalValues.find((v) => v === name) ?? fallback;
}

export function parsePlannerEnvironment(name: unknown, fallback: PlannerEnvironment = 'gym'): PlannerEnvironment {
  return plannerEnvironmentValues.find((v) => v === name) ?? fallback;
}

export function parsePlannerExperience(name: unknown, fallback: PlannerExperience = 'beginner'): PlannerExperience {
  return plannerExperienceValues.find((v) => v === name) ?? fallback;
}

export interface PlannerConfig {
  readonly goal: PlannerGoal;
  readonly environment: PlannerEnvironment;
  readonly experience: PlannerExperience;
  readonly daysPerWeek: number;
  readonly sessionMinutes: number;
  readonly cycleWeeks: number;
  readonly priorityMuscles: readonly string[];
  /** Week 1 of the mesocycle is the calendar week that starts on this day. */
  readonly startDate: Date;
}

/** The JSON form, keys in the order they are written. */
export interface PlannerConfigMap {
  readonly goal: PlannerGoal;
  readonly environment: PlannerEnvironment;
  readonly experience: PlannerExperience;
  readonly daysPerWeek: number;
  readonly sessionMinutes: number;
  readonly cycleWeeks: number;
  readonly priorityMuscles: readonly string[];
  readonly startDate: string;
}

export const plannerConfigDefaults = Object.freeze({
  goal: 'hypertrophy',
  environment: 'gym',
  experience: 'beginner',
  daysPerWeek: 4,
  sessionMinutes: 60,
  cycleWeeks: 6,
  priorityMuscles: Object.freeze([] as string[]),
} as const satisfies Omit<PlannerConfig, 'startDate'>);

/** What the planner screen offers; a stored or received config is brought into these. */
export const plannerDaysPerWeekRange = Object.freeze([2, 6] as const);
export const plannerSessionMinutesRange = Object.freeze([45, 90] as const);
export const plannerCycleWeeksRange = Object.freeze([4, 8] as const);
export const maxPriorityMuscles = 4;

export class PlannerConfigFormatError extends Error {
  constructor(key: string) {
    super(`Настройки планировщика повреждены: поле ${key} неверного типа.`);
    this.name = 'PlannerConfigFormatError';
  }
}

export function plannerConfigToMap(config: PlannerConfig): PlannerConfigMap {
  return {
    goal: config.goal,
    environment: config.environment,
    experience: config.experience,
    daysPerWeek: config.daysPerWeek,
    sessionMinutes: config.sessionMinutes,
    cycleWeeks: config.cycleWeeks,
    priorityMuscles: [...config.priorityMuscles],
    startDate: toLocalIso(config.startDate),
  };
}

/**
 * Reads the JSON form; a value of the wrong type throws `PlannerConfigFormatError`. A config may
 * come from another device or an older build, so its numbers are held to what the planner screen
 * offers (a value in range stays as it is) and its priorities to at most four distinct groups of
 * the twelve, the ones the screen can show and take away again.
 */
export function plannerConfigFromMap(map: MapInput, now: Date): PlannerConfig {
  return {
    goal: parsePlannerGoal(map['goal']),
    environment: parsePlannerEnvironment(map['environment']),
    experience: parsePlannerExperience(map['experience']),
    daysPerWeek: readWhole(map, 'daysPerWeek', plannerConfigDefaults.daysPerWeek, plannerDaysPerWeekRange),
    sessionMinutes: readWhole(map, 'sessionMinutes', plannerConfigDefaults.sessionMinutes, plannerSessionMinutesRange),
    cycleWeeks: readWhole(map, 'cycleWeeks', plannerConfigDefaults.cycleWeeks, plannerCycleWeeksRange),
    priorityMuscles: priorityMusclesOf(readTextList(map, 'priorityMuscles')),
    startDate: readDate(map['startDate']) ?? now,
  };
}

function readWhole(map: MapInput, key: string, fallback: number, [lo, hi]: readonly [number, number]): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PlannerConfigFormatError(key);
  return Math.min(hi, Math.max(lo, Math.trunc(value)));
}

function priorityMusclesOf(names: readonly string[]): readonly string[] {
  const known: ReadonlySet<string> = new Set(muscleGroups);
  return [...new Set(names.filter((name) => known.has(name)))].slice(0, maxPriorityMuscles);
}

function readTextList(map: MapInput, key: string): readonly string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PlannerConfigFormatError(key);
  return value.map((item: unknown) => (typeof item === 'string' ? item : (JSON.stringify(item) ?? String(item))));
}

function readDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseIsoTolerant(typeof value === 'string' ? value : String(value));
}

export interface GeneratedTrainingPlan {
  readonly config: PlannerConfig;
  readonly title: string;
  readonly subtitle: string;
  /** 1 = Monday; the n-th weekday trains `days[n]`. */
  readonly weekdays: readonly number[];
  readonly days: readonly WorkoutProgram[];
}

/** The day program of a weekday (1 = Monday), or none on a day without training. */
export function programForWeekday(plan: GeneratedTrainingPlan, weekday: number): WorkoutProgram | undefined {
  const index = plan.weekdays.indexOf(weekday);
  return index < 0 ? undefined : plan.days[index];
}

export interface MesocycleWeek {
  readonly week: number;
  readonly label: string;
  readonly loadFactor: number;
  readonly deload: boolean;
  readonly programs: readonly WorkoutProgram[];
}

export interface MuscleVolumeTarget {
  readonly muscle: string;
  readonly minSets: number;
  readonly maxSets: number;
  /** Weighted sets of the last seven days: 1 for a primary muscle, 0.45 for a secondary one. */
  readonly currentSets: number;
}

export interface ExerciseOneRm {
  readonly exercise: string;
  readonly weight: number;
  readonly reps: number;
  readonly oneRm: number;
}

/** The muscles that volume targets are given for, in display order. */
export const volumeTargetMuscles = Object.freeze([
  'Грудь',
  'Спина',
  'Плечи',
  'Бицепс',
  'Трицепс',
  'Квадрицепсы',
  'Бицепс бедра',
  'Ягодицы',
  'Икры',
  'Кор',
] as const);
