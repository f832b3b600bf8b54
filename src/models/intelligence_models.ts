import type { MuscleGroup, WorkoutProgram } from './workout_models.ts';

/** The coach's modes; the same words drive `adaptProgram` and the recovery screen. */
export const trainingModeValues = Object.freeze(['recovery', 'light', 'full'] as const);
export type TrainingMode = (typeof trainingModeValues)[number];

/** Freshness 18..100 of each of the twelve groups, keyed in display order. */
export type MuscleFreshness = Readonly<Record<MuscleGroup, number>>;

export interface GoalProjection {
  /** Kilograms a week; positive while the weight rises. */
  readonly weeklyTrendKg: number;
  readonly message: string;
}

export interface CoachSnapshot {
  /** 0..100. */
  readonly readiness: number;
  readonly mode: TrainingMode;
  readonly title: string;
  readonly advice: string;
  /** Never empty; in the order the reasons were found. */
  readonly notes: readonly string[];
  readonly freshness: MuscleFreshness;
  readonly xp: number;
  /** At least 1. */
  readonly level: number;
  /** 0..52 consecutive weeks with a completed workout. */
  readonly weekStreak: number;
  readonly goalProjection?: GoalProjection;
  /** Present exactly when a program was asked about. */
  readonly adaptedProgram?: WorkoutProgram;
}

export const progressionActionValues = Object.freeze(['start', 'increase', 'reduce', 'hold'] as const);
export type ProgressionAction = (typeof progressionActionValues)[number];

export interface ExerciseProgressionRecommendation {
  readonly exercise: string;
  readonly action: ProgressionAction;
  readonly message: string;
  /** Kilograms; absent only for "start". */
  readonly suggestedWeight?: number;
}

export interface ExerciseDelta {
  readonly exercise: string;
  readonly latestVolume: number;
  readonly previousVolume: number;
  readonly latestMaxWeight: number;
  readonly previousMaxWeight: number;
}

export interface WorkoutComparison {
  readonly workoutName: string;
  readonly latestDate: Date;
  readonly previousDate: Date;
  readonly latestVolume: number;
  readonly previousVolume: number;
  readonly latestSetCount: number;
  /** Largest absolute volume change first. */
  readonly deltas: readonly ExerciseDelta[];
}

export interface SessionSummaryData {
  /** 0..100. */
  readonly score: number;
  readonly plannedSets: number;
  readonly completedSets: number;
  readonly volume: number;
  /** Absent without an earlier workout of the same name with some volume. */
  readonly volumeChangePercent?: number;
  /** Milliseconds from the start of the workout to the moment of the summary. */
  readonly duration: number;
  readonly newRecords: number;
  readonly bestSet: string;
  readonly title: string;
  readonly message: string;
}
