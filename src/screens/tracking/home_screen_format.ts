import { twoDigits } from '../../models/dates.ts';
import type { TrainingMode } from '../../models/intelligence_models.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { recommendedProtein, recommendedWater, type UserProfile } from '../../models/user_profile.ts';
import type { WorkoutDaySchedule } from '../../services/schedule_service.ts';

/** The body weight the targets assume while none has been recorded. */
export const homeFallbackWeightKg = 60;

/** A weight with exactly one decimal ("61.0"); "—" when unknown. */
export function homeKg(weight: number | null | undefined): string {
  return weight === null || weight === undefined ? '—' : toFixedHalfAway(weight, 1);
}

/** A weight with one decimal and its unit, or "—" alone. */
export function homeKgWithUnit(weight: number | null | undefined): string {
  return weight === null || weight === undefined ? '—' : `${toFixedHalfAway(weight, 1)} кг`;
}

/** "+" before values of 0 or more; negatives keep their own minus. */
export function homeSigned(value: number, decimals: number): string {
  return `${value >= 0 ? '+' : ''}${toFixedHalfAway(value, decimals)}`;
}

/** The reminder time of a schedule entry, "18:05"; "—" without an entry. */
export function homeTime(entry: WorkoutDaySchedule | undefined): string {
  return entry === undefined ? '—' : `${twoDigits(entry.hour)}:${twoDigits(entry.minute)}`;
}

/** The user's own daily protein when set, else the recommendation for the known (or assumed) weight. */
export function homeProteinTarget(profile: UserProfile | undefined, weight: number | undefined): number {
  if (profile === undefined) return 0;
  if (profile.proteinTargetGrams > 0) return profile.proteinTargetGrams;
  return recommendedProtein(profile, weight ?? homeFallbackWeightKg);
}

export function homeWaterTarget(profile: UserProfile | undefined, weight: number | undefined): number {
  if (profile === undefined) return 0;
  if (profile.waterTargetMl >= 1) return profile.waterTargetMl;
  return recommendedWater(profile, weight ?? homeFallbackWeightKg);
}

export function homeStartLabel(mode: TrainingMode | undefined, gothic: boolean): string {
  if (mode === 'light') return 'Начать · LIGHT MODE';
  if (mode === 'recovery') return 'Начать · RECOVERY MODE';
  return gothic ? 'Начать ритуал' : 'Начать тренировку';
}

const coachPills: Readonly<Record<TrainingMode, string>> = { recovery: 'RECOVERY', light: 'LIGHT', full: 'FULL POWER' };

export function homeCoachPill(mode: TrainingMode): string {
  return coachPills[mode];
}
