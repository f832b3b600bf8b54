import { LocalDatabase } from '../../data/local_database.ts';
import type { BodyWeightRow, NutritionTotals, WeightStats } from '../../data/training_store.ts';
import { isoWeekday } from '../../models/dates.ts';
import type { CoachSnapshot } from '../../models/intelligence_models.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { onPlatformReset, platform } from '../../platform/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { type ResolvedWorkoutDay, ScheduleService } from '../../services/schedule_service.ts';

/** What one load of the dashboard brings. */
export interface HomeReads {
  readonly profile: UserProfile;
  readonly todayWeight: BodyWeightRow | null;
  readonly latestWeight: BodyWeightRow | null;
  readonly weightStats: WeightStats;
  readonly nutritionTotals: NutritionTotals;
  readonly hasRecovery: boolean;
  readonly today: ResolvedWorkoutDay;
  readonly plannedProgram: WorkoutProgram | undefined;
  readonly snapshot: CoachSnapshot;
}

/** What the plan prescribes for today, or nothing when today is not one of its training weekdays. */
async function plannedProgramFor(now: Date): Promise<WorkoutProgram | undefined> {
  const planner = ProgramPlannerService.instance;
  const plan = await planner.loadPlan();
  if (plan === null || !plan.weekdays.includes(isoWeekday(now))) return undefined;
  return planner.programForDate(plan, now);
}

/** Reads everything the dashboard shows for the moment `now`. */
export async function readHome(now: Date): Promise<HomeReads> {
  const today = await ScheduleService.instance.resolveForDate(now);
  const plannedProgram = await plannedProgramFor(now);
  const coached = plannedProgram ?? today.program;
  const db = LocalDatabase.instance;
  const [profile, todayWeight, latestWeight, weightStats, nutritionTotals, hasRecovery, snapshot] = await Promise.all([
    ProfileService.instance.load(),
    db.todayWeight(),
    db.latestWeight(),
    db.weightStats(),
    db.todayNutritionTotals(),
    db.hasRecoveryToday(),
    IntelligenceService.instance.buildCoachSnapshot(coached === undefined ? {} : { program: coached }),
  ]);
  return { profile, todayWeight, latestWeight, weightStats, nutritionTotals, hasRecovery, today, plannedProgram, snapshot };
}

// Reads begun at start-up, before the shell is drawn, for the dashboard that the shell then shows.
let early: { readonly at: number; readonly reads: Promise<HomeReads> } | null = null;
// A dashboard first drawn later than this (the app opened on another tab) reads afresh.
const EARLY_READS_KEEP_MS = 2_000;

onPlatformReset(() => {
  early = null;
});

/**
 * Starts the dashboard's reads as soon as the start is decided, so they are first in the
 * database's queue and run in the worker while the main thread draws the shell.
 */
export function startHomeReads(): void {
  const now = platform().clock.now();
  const reads = readHome(now);
  reads.catch(() => undefined);
  early = { at: now.getTime(), reads };
}

/** The dashboard's first load: the reads begun at start-up when they are recent, else fresh ones. */
export function firstHomeReads(): Promise<HomeReads> {
  const now = platform().clock.now();
  const begun = early;
  early = null;
  if (begun !== null && now.getTime() - begun.at <= EARLY_READS_KEEP_MS) return begun.reads;
  return readHome(now);
}
