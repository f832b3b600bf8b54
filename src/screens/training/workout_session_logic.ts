// The live workout apart from its drawing: a pure reducer over the session state, a controller
// that runs the reads and the finish against the store, and the hook the screen renders from.
// Nothing reaches the store before the finish, so leaving the session any other way stores
// nothing.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { exerciseByName, type ExerciseDefinition } from '../../data/exercise_catalog.ts';
import { LocalDatabase } from '../../data/local_database.ts';
import type { ExercisePerformance } from '../../data/training_store.ts';
import { twoDigits } from '../../models/dates.ts';
import type { ExerciseProgressionRecommendation, SessionSummaryData } from '../../models/intelligence_models.ts';
import { finiteOrZero, formatWeight, parseStrictInt, toFixedHalfAway } from '../../models/numbers.ts';
import { type WorkoutExercise, workoutExerciseCopyWith, type WorkoutProgram } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { RestTimer } from './rest_timer_state.ts';
import { keepSessionDraft, restoredSessionState, type SessionDraft } from './workout_session_draft.ts';

export const weightStep = 2.5;
export const repsStep = 1;
export const minWeight = 0;
export const maxWeight = 1000;
export const minReps = 1;
export const maxReps = 999;

/** One logged set. The id tells the sets apart so that a second finish attempt skips those already stored. */
export interface CompletedSet {
  readonly id: number;
  readonly weight: number;
  readonly reps: number;
}

/** How far the finish got; a new attempt goes on from here instead of starting over. */
export interface FinishProgress {
  /** The workouts row, once made. */
  readonly workoutId: number | null;
  readonly storedSetIds: ReadonlySet<number>;
  /** `finishWorkout` went through: the workout is saved and queued for sync. */
  readonly saved: boolean;
  readonly achievementsDone: boolean;
}

export interface SessionState {
  readonly exercises: readonly WorkoutExercise[];
  /** Per position, in the order logged. */
  readonly completed: readonly (readonly CompletedSet[])[];
  readonly weightText: readonly string[];
  readonly repsText: readonly string[];
  /** By exercise name; `null` once read and empty. Absent while not yet read. */
  readonly previous: ReadonlyMap<string, ExercisePerformance | null>;
  readonly progression: ReadonlyMap<string, ExerciseProgressionRecommendation>;
  readonly currentIndex: number;
  /** A finish is running. */
  readonly saving: boolean;
  readonly finish: FinishProgress;
  readonly nextSetId: number;
}

export type SessionAction =
  | { readonly type: 'logSet' }
  | { readonly type: 'undoSet' }
  | { readonly type: 'weightText'; readonly position: number; readonly text: string }
  | { readonly type: 'repsText'; readonly position: number; readonly text: string }
  | { readonly type: 'adjustWeight'; readonly step: number }
  | { readonly type: 'adjustReps'; readonly step: number }
  | { readonly type: 'select'; readonly position: number }
  | { readonly type: 'swap'; readonly position: number; readonly replacement: WorkoutExercise }
  | { readonly type: 'previousLoaded'; readonly name: string; readonly row: ExercisePerformance | null }
  | {
      readonly type: 'progressionLoaded';
      readonly name: string;
      readonly recommendation: ExerciseProgressionRecommendation;
      /** The position whose empty weight field takes the suggested weight. */
      readonly prefill?: number;
    }
  | { readonly type: 'finishStarted' }
  | { readonly type: 'workoutStarted'; readonly workoutId: number }
  | { readonly type: 'setStored'; readonly setId: number }
  | { readonly type: 'workoutSaved' }
  | { readonly type: 'achievementsDone' }
  | { readonly type: 'finishEnded' };

export function initialSessionState(program: WorkoutProgram): SessionState {
  const exercises = [...program.exercises];
  return {
    exercises,
    completed: exercises.map(() => []),
    weightText: exercises.map(() => ''),
    repsText: exercises.map((e) => String(e.reps)),
    previous: new Map(),
    progression: new Map(),
    currentIndex: 0,
    saving: false,
    finish: { workoutId: null, storedSetIds: new Set(), saved: false, achievementsDone: false },
    nextSetId: 1,
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// Digits with an optional fraction: no exponent ("1e6"), no "Infinity", no hex.
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The weight typed in a field, in kilograms (a comma counts as a point); 0 for the empty field
 * and for text that is not a plain decimal number. The step buttons start from it.
 */
export function weightFromText(text: string): number {
  const t = text.trim().replaceAll(',', '.');
  if (!PLAIN_DECIMAL.test(t)) return 0;
  return finiteOrZero(Number(t));
}

/**
 * Why the typed weight cannot be logged, or null when it can (the empty field logs 0). A
 * weight past what a person lifts would become a record, advice and a negative volume.
 */
export function weightProblem(text: string): string | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '') return null;
  if (!PLAIN_DECIMAL.test(t)) return 'Вес — число, например 82.5';
  const value = Number(t);
  return value >= minWeight && value <= maxWeight ? null : `Вес от ${minWeight} до ${maxWeight} кг`;
}

/** Whole repetitions from a field, the planned count when the text is not an integer ("8.5" is not); bounded to 1..999. */
export function repsFromText(text: string, planned: number): number {
  return clamp(parseStrictInt(text) ?? planned, minReps, maxReps);
}

function replaceAt<T>(list: readonly T[], index: number, value: T): readonly T[] {
  return list.map((item, i) => (i === index ? value : item));
}

/** Logging, undo and swap are refused while a finish runs and once the workout is saved: nothing more would be stored. */
export function isLocked(state: SessionState): boolean {
  return state.saving || state.finish.saved;
}

export function completedCount(state: SessionState, position: number): number {
  return state.completed[position]?.length ?? 0;
}

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  const i = state.currentIndex;
  const current = state.exercises[i];
  switch (action.type) {
    case 'logSet': {
      if (!current || isLocked(state) || completedCount(state, i) >= current.sets) return state;
      if (weightProblem(state.weightText[i] ?? '') !== null) return state;
      const set: CompletedSet = {
        id: state.nextSetId,
        weight: weightFromText(state.weightText[i] ?? ''),
        reps: repsFromText(state.repsText[i] ?? '', current.reps),
      };
      return {
        ...state,
        completed: replaceAt(state.completed, i, [...(state.completed[i] ?? []), set]),
        nextSetId: state.nextSetId + 1,
      };
    }
    case 'undoSet': {
      const sets = state.completed[i];
      if (!sets || sets.length === 0 || isLocked(state)) return state;
      return { ...state, completed: replaceAt(state.completed, i, sets.slice(0, -1)) };
    }
    case 'weightText':
      if (isLocked(state) || action.position >= state.exercises.length) return state;
      return { ...state, weightText: replaceAt(state.weightText, action.position, action.text) };
    case 'repsText':
      if (isLocked(state) || action.position >= state.exercises.length) return state;
      return { ...state, repsText: replaceAt(state.repsText, action.position, action.text) };
    case 'adjustWeight': {
      if (!current || isLocked(state)) return state;
      const next = clamp(weightFromText(state.weightText[i] ?? '') + action.step, minWeight, maxWeight);
      return { ...state, weightText: replaceAt(state.weightText, i, formatWeight(next)) };
    }
    case 'adjustReps': {
      if (!current || isLocked(state)) return state;
      const value = parseStrictInt(state.repsText[i] ?? '') ?? current.reps;
      const next = clamp(value + action.step, minReps, maxReps);
      return { ...state, repsText: replaceAt(state.repsText, i, String(next)) };
    }
    case 'select':
      if (action.position < 0 || action.position >= state.exercises.length) return state;
      return { ...state, currentIndex: action.position };
    case 'swap': {
      const p = action.position;
      const old = state.exercises[p];
      if (!old || isLocked(state)) return state;
      return {
        ...state,
        exercises: replaceAt(state.exercises, p, action.replacement),
        completed: replaceAt(state.completed, p, []),
        weightText: replaceAt(state.weightText, p, ''),
        repsText: replaceAt(state.repsText, p, String(old.reps)),
      };
    }
    case 'previousLoaded': {
      const previous = new Map(state.previous);
      previous.set(action.name, action.row);
      return { ...state, previous };
    }
    case 'progressionLoaded': {
      const progression = new Map(state.progression);
      progression.set(action.name, action.recommendation);
      let weightText = state.weightText;
      const p = action.prefill;
      const suggested = action.recommendation.suggestedWeight;
      // A weight the user typed first is never overwritten, nor a position swapped meanwhile.
      if (
        p !== undefined &&
        state.exercises[p]?.name === action.name &&
        (state.weightText[p] ?? '').trim() === '' &&
        suggested !== undefined &&
        suggested > 0 &&
        !isLocked(state)
      ) {
        weightText = replaceAt(weightText, p, formatWeight(suggested));
      }
      return { ...state, progression, weightText };
    }
    case 'finishStarted':
      return { ...state, saving: true };
    case 'workoutStarted':
      return { ...state, finish: { ...state.finish, workoutId: action.workoutId } };
    case 'setStored': {
      const storedSetIds = new Set(state.finish.storedSetIds);
      storedSetIds.add(action.setId);
      return { ...state, finish: { ...state.finish, storedSetIds } };
    }
    case 'workoutSaved':
      return { ...state, finish: { ...state.finish, saved: true } };
    case 'achievementsDone':
      return { ...state, finish: { ...state.finish, achievementsDone: true } };
    case 'finishEnded':
      return { ...state, saving: false };
  }
}

// ---------------------------------------------------------------------------------------------
// Derived values

export function plannedSets(state: SessionState): number {
  return state.exercises.reduce((sum, e) => sum + e.sets, 0);
}

export function doneSets(state: SessionState): number {
  return state.completed.reduce((sum, sets) => sum + sets.length, 0);
}

export function sessionProgress(state: SessionState): number {
  const planned = plannedSets(state);
  return planned === 0 ? 0 : doneSets(state) / planned;
}

export function sessionVolume(state: SessionState): number {
  return state.completed.reduce((sum, sets) => sum + sets.reduce((s, set) => s + set.weight * set.reps, 0), 0);
}

/** "MM:SS" of the time since the start; the minutes go past 59 (an hour and 2:05 reads 62:05). */
export function elapsedLabel(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

export function headerProgressLabel(state: SessionState, elapsedMs: number): string {
  return `${doneSets(state)}/${plannedSets(state)} · ${elapsedLabel(elapsedMs)}`;
}

export function volumeLabel(state: SessionState): string {
  return `${toFixedHalfAway(sessionVolume(state), 0)} кг объёма`;
}

export function stripChipLabel(position: number, exercise: WorkoutExercise): string {
  return `${position + 1}. ${exercise.muscle}`;
}

export function isPositionComplete(state: SessionState, position: number): boolean {
  const e = state.exercises[position];
  return e !== undefined && completedCount(state, position) >= e.sets;
}

export function setChipLabel(set: CompletedSet): string {
  return `${formatWeight(set.weight)}×${set.reps}`;
}

export function mainActionLabel(state: SessionState, position: number): string {
  const e = state.exercises[position];
  const count = completedCount(state, position);
  return e !== undefined && count < e.sets ? `Отметить подход ${count + 1}` : 'Упражнение завершено';
}

export const firstResultText =
  'Первый результат по этому упражнению — после тренировки он станет ориентиром для следующего раза.';

export function previousPerformanceText(row: ExercisePerformance | null | undefined): { line: string; record?: string } {
  if (!row) return { line: firstResultText };
  const weight = typeof row.weight === 'number' ? row.weight : 0;
  const reps = typeof row.reps === 'number' ? Math.trunc(row.reps) : 0;
  const best = typeof row.max_weight === 'number' ? row.max_weight : weight;
  return { line: `Прошлый подход: ${formatWeight(weight)} кг × ${reps}`, record: `PR ${formatWeight(best)} кг` };
}

export function finishSheetText(done: number): string {
  return `Будет сохранено ${done} выполненных подходов.`;
}

export const saveFailedPrefix = 'Не удалось сохранить тренировку: ';
/** The workout is stored; only the achievements or the summary after it failed. */
export const summaryFailedPrefix = 'Тренировка сохранена, но итог не удалось подготовить: ';

// ---------------------------------------------------------------------------------------------
// The controller

export type FinishOutcome =
  | { readonly kind: 'busy' }
  | { readonly kind: 'saved'; readonly summary: SessionSummaryData }
  | { readonly kind: 'failed'; readonly error: unknown; readonly saved: boolean };

/**
 * One running session. It lives as long as its screen: `activate` when the screen shows,
 * `deactivate` when it goes (the reads that are still under way then stop adding).
 */
export class WorkoutSessionController {
  readonly startedAt: Date;
  readonly restTimer = new RestTimer();
  private current: SessionState;
  private readonly listeners = new Set<() => void>();
  // Bumped on every activation and deactivation; a read begun in an older one stops.
  private generation = 0;
  private active = false;

  /** With a draft, the session goes on from where a page that went away left it. */
  constructor(readonly program: WorkoutProgram, draft?: SessionDraft) {
    this.startedAt = draft ? new Date(draft.startedAt) : platform().clock.now();
    this.current = draft ? restoredSessionState(draft) : initialSessionState(program);
    if (draft) this.restTimer.restore(draft.rest);
  }

  get state(): SessionState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispatch(action: SessionAction): void {
    const next = sessionReducer(this.current, action);
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** Starts (or, after a deactivation, restarts) the reads of previous performance and advice. */
  activate(): void {
    if (this.active) return;
    this.active = true;
    this.generation += 1;
    void this.loadPrevious(this.generation);
  }

  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    this.generation += 1;
    this.restTimer.dispose();
  }

  get isActive(): boolean {
    return this.active;
  }

  elapsedMs(): number {
    return platform().clock.now().getTime() - this.startedAt.getTime();
  }

  /** Logs a set at the current position and starts the rest countdown; false when nothing was logged. */
  logSet(): boolean {
    const before = this.current;
    this.dispatch({ type: 'logSet' });
    if (this.current === before) return false;
    this.restTimer.startRestTimer();
    return true;
  }

  undoSet(): void { this.dispatch({ type: 'undoSet' }); }
  setWeightText(position: number, text: string): void { this.dispatch({ type: 'weightText', position, text }); }
  setRepsText(position: number, text: string): void { this.dispatch({ type: 'repsText', position, text }); }
  adjustWeight(step: number): void { this.dispatch({ type: 'adjustWeight', step }); }
  adjustReps(step: number): void { this.dispatch({ type: 'adjustReps', step }); }
  select(position: number): void { this.dispatch({ type: 'select', position }); }
  back(): void { this.dispatch({ type: 'select', position: this.current.currentIndex - 1 }); }

  /** Moves on; on the last position it moves nowhere and answers that the finish is next. */
  next(): 'moved' | 'finish' {
    const { currentIndex, exercises } = this.current;
    if (currentIndex < exercises.length - 1) {
      this.select(currentIndex + 1);
      return 'moved';
    }
    return 'finish';
  }

  alternatives(): readonly ExerciseDefinition[] {
    const e = this.current.exercises[this.current.currentIndex];
    return e ? IntelligenceService.instance.smartAlternatives(e) : [];
  }

  /**
   * Puts `name` in place of the exercise at `position`, dropping the sets logged there, then
   * reads its previous performance and advice. False when the session refuses the swap.
   */
  swap(position: number, name: string): boolean {
    const old = this.current.exercises[position];
    if (!old || isLocked(this.current)) return false;
    const muscle = exerciseByName(name)?.muscle ?? old.muscle;
    const replacement = workoutExerciseCopyWith(old, { name, muscle });
    this.dispatch({ type: 'swap', position, replacement });
    void this.loadOne(replacement, this.generation);
    return true;
  }

  /** Stores the workout, runs the achievement rules and builds the summary, going on from where a failed attempt stopped. */
  async finish(): Promise<FinishOutcome> {
    if (this.current.saving) return { kind: 'busy' };
    this.dispatch({ type: 'finishStarted' });
    const store = LocalDatabase.instance;
    let saved = this.current.finish.saved;
    try {
      if (!saved) {
        // The session is locked while this runs, so the lists cannot change under it.
        const { exercises, completed } = this.current;
        const pending = exercises.flatMap((exercise, position) =>
          (completed[position] ?? [])
            .filter((set) => !this.current.finish.storedSetIds.has(set.id))
            .map((set) => ({ id: set.id, record: { exercise: exercise.name, weight: set.weight, reps: set.reps, completed: true } })),
        );
        const workoutId = await store.saveFinishedWorkout({
          workoutId: this.current.finish.workoutId,
          name: this.program.title,
          startedAt: this.startedAt,
          sets: pending.map((p) => p.record),
        });
        this.dispatch({ type: 'workoutStarted', workoutId });
        for (const p of pending) this.dispatch({ type: 'setStored', setId: p.id });
        this.dispatch({ type: 'workoutSaved' });
        saved = true;
      }
      const workoutId = this.current.finish.workoutId;
      if (workoutId === null) throw new Error('Workout saved without a row');
      // The achievements and the summary read apart from each other, so their reads travel to
      // the database together; a retry runs only what did not go through.
      const achievements = this.current.finish.achievementsDone
        ? Promise.resolve()
        : AchievementEngine.evaluate().then(() => this.dispatch({ type: 'achievementsDone' }));
      const summarizing = IntelligenceService.instance.buildSessionSummary(plannedSets(this.current), this.startedAt, workoutId);
      // Both end before the outcome is told, so a retry never overlaps a step still running.
      const [built, unlocked] = await Promise.allSettled([summarizing, achievements]);
      if (unlocked.status === 'rejected') throw unlocked.reason;
      if (built.status === 'rejected') throw built.reason;
      const summary = built.value;
      this.dispatch({ type: 'finishEnded' });
      return { kind: 'saved', summary };
    } catch (error) {
      this.dispatch({ type: 'finishEnded' });
      return { kind: 'failed', error, saved };
    }
  }

  private isCurrent(generation: number): boolean {
    return this.active && generation === this.generation;
  }

  // One exercise after another, in list order; the list is read afresh at every step so that a
  // position swapped meanwhile loads under its new name. A failed read ends the loading quietly.
  private async loadPrevious(generation: number): Promise<void> {
    try {
      for (let i = 0; i < this.current.exercises.length; i++) {
        const exercise = this.current.exercises[i];
        if (!exercise || !this.isCurrent(generation)) return;
        const row = await LocalDatabase.instance.latestExercisePerformance(exercise.name);
        if (!this.isCurrent(generation)) return;
        this.dispatch({ type: 'previousLoaded', name: exercise.name, row });
        const recommendation = await IntelligenceService.instance.progressionFor(exercise);
        if (!this.isCurrent(generation)) return;
        this.dispatch({ type: 'progressionLoaded', name: exercise.name, recommendation, prefill: i });
      }
    } catch {
      // No message: what was loaded stays, the rest shows the first-result line.
    }
  }

  private async loadOne(exercise: WorkoutExercise, generation: number): Promise<void> {
    try {
      const row = await LocalDatabase.instance.latestExercisePerformance(exercise.name);
      if (!this.isCurrent(generation)) return;
      this.dispatch({ type: 'previousLoaded', name: exercise.name, row });
      const recommendation = await IntelligenceService.instance.progressionFor(exercise);
      if (!this.isCurrent(generation)) return;
      this.dispatch({ type: 'progressionLoaded', name: exercise.name, recommendation });
    } catch {
      // The new exercise simply shows no previous performance or advice.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The hook

export interface WorkoutSessionView {
  readonly controller: WorkoutSessionController;
  readonly state: SessionState;
}

/**
 * The session of one screen: the controller lives as long as the component, and while sets are
 * logged but not stored the page asks before it unloads. The clock and the rest countdown are
 * not read here: each ticks in a small view of its own, so a second redraws only that view.
 */
export function useWorkoutSession(program: WorkoutProgram, draft?: SessionDraft): WorkoutSessionView {
  const controller = useWorkoutSessionController(program, draft);
  return { controller, state: useSessionState(controller) };
}

/**
 * The controller of one screen's session, without following its state: the part of a screen
 * that holds it is not drawn again when a set is logged.
 */
export function useWorkoutSessionController(program: WorkoutProgram, draft?: SessionDraft): WorkoutSessionController {
  const [controller] = useState(() => new WorkoutSessionController(program, draft));

  useEffect(() => {
    controller.activate();
    const releaseDraft = keepSessionDraft(controller);
    const releasePull = platform().pageLifecycle.suppressPullToRefresh();
    return () => {
      releasePull();
      releaseDraft();
      controller.deactivate();
    };
  }, [controller]);
  return controller;
}

/** The session's state as it changes; while sets are logged but not stored the page asks before it unloads. */
export function useSessionState(controller: WorkoutSessionController): SessionState {
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const unsaved = doneSets(state) > 0 && !state.finish.saved;
  useEffect(() => {
    if (!unsaved) return;
    return platform().pageLifecycle.holdUnload();
  }, [unsaved]);
  return state;
}
