// A running workout kept outside the database, so that a reload, a page the browser discarded in
// the background, a crash or an update brings it back. It is one small record of its own in the
// key-value store: the workout tables still see nothing before the finish, and the record stays
// writable when the database's storage is full.
import type { WorkoutExercise, WorkoutProgram } from '../../models/workout_models.ts';
import type { TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { Notifier } from '../../models/notifier.ts';
import type { CompletedSet, SessionState } from './workout_session_logic.ts';

export const sessionDraftKey = 'molvane_session_draft_v1';

/** A draft left alone longer than this is offered with a choice instead of opened at once. */
export const staleDraftMs = 24 * 60 * 60 * 1000;

// Changes that come in a burst (typing a weight) make one write; a page going to the background
// writes at once, since that is when the browser may throw it away.
const writeDelayMs = 150;

export interface SessionDraft {
  readonly program: WorkoutProgram;
  /** Epoch milliseconds of the session's start; the elapsed clock runs from it. */
  readonly startedAt: number;
  /** Epoch milliseconds of the last change written. */
  readonly savedAt: number;
  readonly exercises: readonly WorkoutExercise[];
  readonly completed: readonly (readonly CompletedSet[])[];
  readonly weightText: readonly string[];
  readonly repsText: readonly string[];
  readonly currentIndex: number;
  readonly nextSetId: number;
  /** The workouts row a failed finish left, and the sets it already holds. */
  readonly workoutId: number | null;
  readonly storedSetIds: readonly number[];
  readonly rest: { readonly deadlineMs: number | null; readonly total: number; readonly seconds: number };
}

/** What the draft is taken from: a running session controller. */
export interface DraftSource {
  readonly program: WorkoutProgram;
  readonly startedAt: Date;
  readonly state: SessionState;
  subscribe(listener: () => void): () => void;
  readonly restTimer: {
    readonly snapshot: { readonly restTotal: number; readonly restSeconds: number };
    readonly deadlineMs: number | null;
    subscribe(listener: () => void): () => void;
  };
}

export function draftOf(source: DraftSource, savedAt: number): SessionDraft {
  const { state, restTimer } = source;
  return {
    program: source.program,
    startedAt: source.startedAt.getTime(),
    savedAt,
    exercises: state.exercises,
    completed: state.completed,
    weightText: state.weightText,
    repsText: state.repsText,
    currentIndex: state.currentIndex,
    nextSetId: state.nextSetId,
    workoutId: state.finish.workoutId,
    storedSetIds: [...state.finish.storedSetIds],
    rest: { deadlineMs: restTimer.deadlineMs, total: restTimer.snapshot.restTotal, seconds: restTimer.snapshot.restSeconds },
  };
}

/** The session state a draft stands for; what only the database knows is read again. */
export function restoredSessionState(draft: SessionDraft): SessionState {
  return {
    exercises: draft.exercises,
    completed: draft.completed,
    weightText: draft.weightText,
    repsText: draft.repsText,
    previous: new Map(),
    progression: new Map(),
    currentIndex: draft.currentIndex,
    saving: false,
    finish: { workoutId: draft.workoutId, storedSetIds: new Set(draft.storedSetIds), saved: false, achievementsDone: false },
    nextSetId: draft.nextSetId,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading back: whatever another build or a damaged write left is checked, never trusted.

type Json = unknown;

const isRecord = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: Json): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isNumber = (v: Json): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: Json): v is string => typeof v === 'string';

function exerciseFrom(v: Json): WorkoutExercise | null {
  if (!isRecord(v) || !isString(v.name) || !isString(v.muscle) || !isInt(v.sets) || !isInt(v.reps)) return null;
  if (v.note !== undefined && !isString(v.note)) return null;
  const base = { name: v.name, muscle: v.muscle, sets: v.sets, reps: v.reps };
  return v.note === undefined ? base : { ...base, note: v.note };
}

function exercisesFrom(v: Json): WorkoutExercise[] | null {
  if (!Array.isArray(v)) return null;
  const list = v.map(exerciseFrom);
  return list.every((e) => e !== null) ? (list as WorkoutExercise[]) : null;
}

function programFrom(v: Json): WorkoutProgram | null {
  if (!isRecord(v) || !isString(v.title) || !isString(v.focus) || !isString(v.meta)) return null;
  const exercises = exercisesFrom(v.exercises);
  if (!exercises || (v.key !== undefined && !isString(v.key))) return null;
  const base = { title: v.title, focus: v.focus, meta: v.meta, exercises };
  return v.key === undefined ? base : { ...base, key: v.key };
}

function setsFrom(v: Json): CompletedSet[] | null {
  if (!Array.isArray(v)) return null;
  const sets: CompletedSet[] = [];
  for (const s of v) {
    if (!isRecord(s) || !isInt(s.id) || !isNumber(s.weight) || !isInt(s.reps)) return null;
    sets.push({ id: s.id, weight: s.weight, reps: s.reps });
  }
  return sets;
}

function stringsFrom(v: Json, length: number): string[] | null {
  return Array.isArray(v) && v.length === length && v.every(isString) ? (v as string[]) : null;
}

export function parseSessionDraft(text: string): SessionDraft | null {
  let v: Json;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const program = programFrom(v.program);
  const exercises = exercisesFrom(v.exercises);
  if (!program || !exercises || !isNumber(v.startedAt) || !isNumber(v.savedAt) || !isInt(v.currentIndex) || !isInt(v.nextSetId)) return null;
  const n = exercises.length;
  const completed = Array.isArray(v.completed) && v.completed.length === n ? v.completed.map(setsFrom) : null;
  const weightText = stringsFrom(v.weightText, n);
  const repsText = stringsFrom(v.repsText, n);
  if (!completed || completed.some((s) => s === null) || !weightText || !repsText) return null;
  if (n > 0 ? v.currentIndex < 0 || v.currentIndex >= n : v.currentIndex !== 0) return null;
  if (v.workoutId !== null && !isInt(v.workoutId)) return null;
  if (!Array.isArray(v.storedSetIds) || !v.storedSetIds.every(isInt)) return null;
  const rest = v.rest;
  if (!isRecord(rest) || !(rest.deadlineMs === null || isNumber(rest.deadlineMs)) || !isInt(rest.total) || !isInt(rest.seconds)) return null;
  return {
    program,
    startedAt: v.startedAt,
    savedAt: v.savedAt,
    exercises,
    completed: completed as CompletedSet[][],
    weightText,
    repsText,
    currentIndex: v.currentIndex,
    nextSetId: v.nextSetId,
    workoutId: v.workoutId,
    storedSetIds: v.storedSetIds as number[],
    rest: { deadlineMs: rest.deadlineMs, total: rest.total, seconds: rest.seconds },
  };
}

/** The draft left by a session that did not end, or null. An unreadable one is dropped. */
export function readSessionDraft(): SessionDraft | null {
  const preferences = platform().preferences;
  const text = preferences.getString(sessionDraftKey);
  if (text === null) return null;
  const draft = parseSessionDraft(text);
  if (!draft) void preferences.remove(sessionDraftKey).catch(() => undefined);
  return draft;
}

export function removeSessionDraft(): Promise<void> {
  return platform().preferences.remove(sessionDraftKey);
}

export function isStaleDraft(draft: SessionDraft, now: Date): boolean {
  return now.getTime() - draft.savedAt > staleDraftMs;
}

// ---------------------------------------------------------------------------------------------
// Sessions that run now: an update waits for them.

const activity = new Notifier();
let running = 0;

export const sessionActivity = {
  subscribe: activity.subscribe,
  get running(): boolean {
    return running > 0;
  },
};

/**
 * Keeps the draft of `source` written while the session runs, removes it once the finish is
 * saved, and, when the returned release is called (the user left the session), removes it too.
 */
export function keepSessionDraft(source: DraftSource): () => void {
  const clock = platform().clock;
  running += 1;
  activity.notify();

  let timer: TimerId | null = null;
  let lastWritten = '';
  let done = false;

  const cancelWrite = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const write = () => {
    cancelWrite();
    if (done || source.state.finish.saved) return;
    const draft = draftOf(source, 0);
    const content = JSON.stringify(draft);
    if (content === lastWritten) return;
    lastWritten = content;
    const text = JSON.stringify({ ...draft, savedAt: clock.now().getTime() });
    // A full key-value store leaves the session running in memory; the next change tries again.
    void platform().preferences.setString(sessionDraftKey, text).catch(() => {
      lastWritten = '';
    });
  };
  const changed = () => {
    if (done) return;
    if (source.state.finish.saved) {
      cancelWrite();
      done = true;
      void removeSessionDraft().catch(() => undefined);
      return;
    }
    timer ??= clock.setTimeout(write, writeDelayMs);
  };

  const stopState = source.subscribe(changed);
  // A countdown's ticks change nothing the draft holds; only a new deadline or length does.
  const restKey = () => `${source.restTimer.deadlineMs}|${source.restTimer.snapshot.restTotal}|${source.restTimer.snapshot.restSeconds}`;
  let rest = restKey();
  const stopRest = source.restTimer.subscribe(() => {
    const now = restKey();
    if (now === rest) return;
    rest = now;
    changed();
  });
  const stopLifecycle = platform().appLifecycle.observe((state) => {
    if (state === 'paused' && timer !== null) write();
  });
  // The start itself is worth keeping: a reload right away still finds the session.
  write();

  let released = false;
  return () => {
    if (released) return;
    released = true;
    stopState();
    stopRest();
    stopLifecycle();
    cancelWrite();
    running -= 1;
    activity.notify();
    if (done) return;
    done = true;
    // A screen mounted again at once (React's development mode does so) writes it anew.
    void removeSessionDraft().catch(() => undefined);
  };
}
