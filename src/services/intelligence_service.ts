/*
 * Gathers stored training data and hands it, with the current time where one is needed, to the
 * analysis functions in the intelligence folder, which do the calculating. Reads that don't depend
 * on each other are started together, and a read that needs an earlier answer waits for it. The
 * class keeps no results, so two calls may see different data if the store changes between them.
 */
import { LocalDatabase } from '../data/local_database.ts';
import type { ExerciseDefinition } from '../data/exercise_catalog.ts';
import type {
  CoachSnapshot,
  ExerciseProgressionRecommendation,
  MuscleFreshness,
  SessionSummaryData,
  WorkoutComparison,
} from '../models/intelligence_models.ts';
import type { WorkoutExercise, WorkoutProgram } from '../models/workout_models.ts';
import { platform } from '../platform/index.ts';
import {
  comparisonFrom,
  exerciseNames,
  progressionFrom,
  sessionSummaryFrom,
  smartAlternatives,
  weeklyNarrativeFrom,
} from './intelligence/analysis.ts';
import { coachSnapshotFrom, muscleFreshness } from './intelligence/coach.ts';
import { realOf, type StoreRow } from './intelligence/row_values.ts';
import { ProfileService } from './profile_service.ts';

/**
 * The coaching analyses. Holds nothing between calls: every answer is computed afresh from
 * the store, so screens that ask at the same time never see each other's state. Store
 * failures reach the caller unchanged.
 */
export class IntelligenceService {
  private static current: IntelligenceService | null = null;

  static get instance(): IntelligenceService {
    IntelligenceService.current ??= new IntelligenceService();
    return IntelligenceService.current;
  }

  /**
   * Looked up on each use, so the service never holds on to a database instance of its own.
   */
  private get store(): LocalDatabase {
    return LocalDatabase.instance;
  }

  async buildCoachSnapshot(options: { program?: WorkoutProgram } = {}): Promise<CoachSnapshot> {
    // Asked together, the reads travel to the database in one request.
    const [profile, latestRecovery, freshness, overview, achievements, weights, workoutDays] = await Promise.all([
      ProfileService.instance.load(),
      this.store.latestRecovery(),
      this.muscleFreshness(),
      this.store.progressionOverview(),
      this.store.unlockedAchievements(),
      this.store.weightHistory(35),
      this.store.completedWorkoutDays(120),
    ]);
    // An absent program is left out of the object altogether instead of being passed as a key
    // holding undefined.
    return coachSnapshotFrom(
      {
        profile,
        latestRecovery,
        freshness,
        overview,
        unlockedAchievements: achievements.length,
        weights,
        workoutDays,
        ...(options.program === undefined ? {} : { program: options.program }),
      },
      platform().clock.now(),
    );
  }

  private async muscleFreshness(): Promise<MuscleFreshness> {
    const sets = await this.store.setsSinceDays(7);
    return muscleFreshness(sets, platform().clock.now());
  }

  async progressionFor(exercise: WorkoutExercise): Promise<ExerciseProgressionRecommendation> {
    return progressionFrom(exercise, await this.store.recentExerciseSets(exercise.name, 12));
  }

  smartAlternatives(exercise: WorkoutExercise): readonly ExerciseDefinition[] {
    return smartAlternatives(exercise);
  }

  /**
   * The first two rows are taken as latest and previous, so the store's order decides which is
   * which. With fewer than two completed workouts of this name there is nothing to compare, and
   * the result is undefined.
   */
  async compareLatest(workoutName: string): Promise<WorkoutComparison | undefined> {
    const [latest, previous] = await this.store.completedWorkoutsByName(workoutName);
    if (latest === undefined || previous === undefined) return undefined;
    const latestSets = await this.store.workoutSets(idOf(latest));
    const previousSets = await this.store.workoutSets(idOf(previous));
    return comparisonFrom(
      workoutName,
      { row: latest, sets: latestSets },
      { row: previous, sets: previousSets },
      platform().clock.now(),
    );
  }

  /**
   * Works in dependent steps: the workout's row and sets give its name and exercises, these give
   * the previous workout and the best weights, and the previous workout gives its volume.
   */
  async buildSessionSummary(plannedSets: number, startedAt: Date, workoutId: number): Promise<SessionSummaryData> {
    // Each step's reads go together, in one request to the database.
    const [row, sets] = await Promise.all([this.store.workoutById(workoutId), this.store.workoutSets(workoutId)]);
    // A missing row or a name that isn't text falls back to the default name, which is then also
    // the name used to find the previous workout.
    const nameValue = row?.name;
    const name = typeof nameValue === 'string' ? nameValue : 'Тренировка';
    const exercises = exerciseNames(sets);
    const [previous, bests] = await Promise.all([
      this.store.previousCompletedWorkout(name, workoutId),
      Promise.all(exercises.map((exercise) => this.store.bestExerciseWeightExcludingWorkout(exercise, workoutId))),
    ]);
    const previousVolume = previous ? await this.store.workoutVolume(idOf(previous)) : undefined;
    // Promise.all keeps input order, so bests[i] belongs to exercises[i]. An exercise with no best
    // weight in other workouts counts as 0.
    const bestElsewhere = new Map(exercises.map((exercise, i) => [exercise, bests[i] ?? 0]));
    return sessionSummaryFrom({ plannedSets, startedAt, sets, previousVolume, bestElsewhere }, platform().clock.now());
  }

  async weeklyNarrative(): Promise<string> {
    return weeklyNarrativeFrom(await this.store.weeklyReport());
  }
}

/**
 * Throws when a row has no usable id, so a query never runs with an undefined workout id.
 */
function idOf(row: StoreRow): number {
  const id = realOf(row, 'id');
  if (id === undefined) throw new TypeError('Workout row without an id');
  return id;
}
