/*
 * Drives the workout screen in a mounted host and follows a running session into its stored draft,
 * back out through the parser, and on into a reopened session or the database. The host is built
 * anew before each test with its clock at a fixed time, and the helpers read the current platform
 * and navigator from two shared variables. Time has two sources here: the platform clock is moved
 * by hand to fire the delayed draft write and the rest countdown, while a short real wait lets
 * promises settle. Many tests start from the same three logged sets, then leave, finish, restart
 * or age that draft.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import { systemProgramByKey } from '../../models/workout_models.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { BuildUpdatePrompt } from '../../build_update_prompt.tsx';
import type { MolNavigator } from '../../widgets/navigation.tsx';
import { mountScreenHost, unmountScreenHost } from '../screen_test_kit.tsx';
import { restoreSessionDraft, sessionRestoredText } from './session_restore.tsx';
import { parseSessionDraft, readSessionDraft, type SessionDraft, sessionDraftKey, staleDraftMs } from './workout_session_draft.ts';
import { WorkoutSessionScreen } from './workout_session_screen.tsx';

/**
 * Months count from zero, so this is 10 March, which the stale-draft dialog later prints as 10.03.
 */
const NOW = localDateTime(2026, 2, 10, 18, 0, 0);
const push = systemProgramByKey('push')!;
let memory: MemoryPlatform;
let nav: MolNavigator;

// The update prompt is the root of the host, so sessions are pushed above it and it can be looked
// up again once they are popped.
beforeEach(() => {
  ({ memory, nav } = mountScreenHost(<BuildUpdatePrompt />, NOW));
});
afterEach(unmountScreenHost);

/**
 * Waits in real time, not on the platform clock, so database and preference promises can settle
 * without moving the session's elapsed time or rest.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
/**
 * The draft's delayed write is set on the platform clock, so it does not happen until a test
 * advances that clock.
 */
const tick = (ms: number) => act(() => memory.clock.advance(ms));
const card = () => within(screen.getByTestId('exercise-card'));
const input = (label: string) => card().getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * The label ends with the number of the next set, so the pattern matches just its fixed beginning.
 */
const logSet = () => fireEvent.click(card().getByRole('button', { name: /^Отметить подход/ }));
const storedDraft = () => readSessionDraft();

/**
 * With a draft, the program comes from the draft itself and not from the built-in push program.
 * The promise of the push is dropped, because it concerns the screen's closing and no test here
 * waits for it.
 */
function openSession(draft?: SessionDraft) {
  act(() => {
    void nav.push(<WorkoutSessionScreen program={draft?.program ?? push} {...(draft ? { draft } : {})} />);
  });
}

/**
 * The sheet closes after a failed save as well, so this helper proves nothing about the outcome;
 * callers check the database, the draft or the summary themselves.
 */
async function finish() {
  fireEvent.click(screen.getByRole('button', { name: 'Завершить тренировку' }));
  const sheet = await screen.findByTestId('finish-sheet');
  fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить' }));
  await waitFor(() => expect(screen.queryByTestId('finish-sheet')).toBeNull());
}

async function rows(sql: string) {
  return (await LocalDatabase.instance.database).query(sql);
}

/** A session of three logged sets, a typed repetitions field and a running rest, as its draft. */
async function draftOfThreeSets(): Promise<SessionDraft> {
  openSession();
  await flush();
  // The decimal comma is deliberate: 32,5 has to come out as the number 32.5 in the logged set.
  for (const w of ['30', '32,5', '35']) {
    type('Вес, кг', w);
    logSet();
  }
  // Typed after the third set was logged, so the 5 stays in the field while the logged sets keep 6
  // repetitions.
  type('Повторы', '5');
  // 200 ms is past the 150 ms write delay, so the pending changes have reached the store before
  // the draft is read.
  await tick(200);
  const draft = storedDraft();
  expect(draft).not.toBeNull();
  return draft!;
}

describe('the draft of a running session', () => {
  it('holds the start, the logged sets, the fields, the position and the rest deadline', async () => {
    const draft = await draftOfThreeSets();
    expect(draft.startedAt).toBe(NOW.getTime());
    expect(draft.completed[0]).toEqual([
      { id: 1, weight: 30, reps: 6 },
      { id: 2, weight: 32.5, reps: 6 },
      { id: 3, weight: 35, reps: 6 },
    ]);
    expect(draft.weightText[0]).toBe('35');
    expect(draft.repsText[0]).toBe('5');
    expect(draft.currentIndex).toBe(0);
    // The deadline is an absolute time: the sets were logged with the clock still at the start,
    // and the 200 ms that passed since do not shift it.
    expect(draft.rest.deadlineMs).toBe(NOW.getTime() + 90_000);
    expect(draft.workoutId).toBeNull();
  });

  it('writes a burst of changes once, and nothing for a change that does not matter', async () => {
    openSession();
    await flush();
    // The spy comes after the opening because a session writes its draft once as soon as it
    // starts, which would spoil the count.
    const writes = vi.spyOn(memory.preferences, 'setString');
    // The first change sets the timer and the next three find it already set, so one write carries
    // the last text.
    for (const text of ['8', '82', '82,', '82,5']) type('Вес, кг', text);
    await tick(200);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedDraft()?.weightText[0]).toBe('82,5');
    // The rest countdown's ticks change no deadline.
    logSet();
    // Lets the write caused by the logged set happen before the spy is cleared; otherwise it would
    // be counted against the countdown.
    await tick(200);
    writes.mockClear();
    await tick(5000);
    expect(writes).not.toHaveBeenCalled();
  });

  it('is written at once when the page goes to the background', async () => {
    openSession();
    await flush();
    type('Вес, кг', '50');
    // The clock is not advanced, so the delayed write is still pending; pausing performs it
    // immediately.
    act(() => memory.appLifecycle.pause());
    expect(storedDraft()?.weightText[0]).toBe('50');
  });

  it('goes when the user leaves by the back arrow', async () => {
    await draftOfThreeSets();
    fireEvent.click(screen.getAllByRole('button', { name: 'Назад' })[0]!);
    await tick(1);
    await flush();
    expect(memory.preferences.containsKey(sessionDraftKey)).toBe(false);
    expect(await rows('SELECT id FROM workouts')).toEqual([]);
  });

  it('goes once the finish is saved, and a failed finish keeps it', async () => {
    await draftOfThreeSets();
    // One rejection makes the first finish fail before anything is marked as saved, and that mark
    // is what removes the draft.
    const save = vi.spyOn(LocalDatabase.instance, 'saveFinishedWorkout').mockRejectedValueOnce(new Error('диск полон'));
    await finish();
    await flush();
    expect(storedDraft()?.completed[0]).toHaveLength(3);
    save.mockRestore();
    await finish();
    await screen.findByTestId('session-summary');
    expect(memory.preferences.containsKey(sessionDraftKey)).toBe(false);
  });
});

describe('a session opened from its draft', () => {
  it('goes on with the same sets, fields, elapsed time and rest, and its finish stores one workout', async () => {
    const draft = await draftOfThreeSets();
    // The page went away; a minute later the app opens again.
    unmountScreenHost();
    ({ memory, nav } = mountScreenHost('Главная', new Date(NOW.getTime() + 60_000)));
    // The captured draft is seeded by hand, so the restart does not depend on what unmounting did
    // to the stored key.
    memory.preferences.seed({ [sessionDraftKey]: { t: 'string', v: JSON.stringify(draft) } });

    openSession(readSessionDraft()!);
    await flush();
    // The start is taken from the draft and the clock now stands 60 seconds later, hence 01:00 and
    // not 00:00.
    expect(screen.getByTestId('session-progress').textContent).toBe('3/17 · 01:00');
    // A chip's text is its number followed by the set, so 130×6 is chip 1 with 30×6.
    expect(screen.getAllByTestId('set-chip').slice(0, 3).map((c) => c.textContent)).toEqual(['130×6', '232.5×6', '335×6']);
    expect(input('Повторы').value).toBe('5');
    expect(input('Вес, кг').value).toBe('35');
    // Of the 90 seconds of rest, 60 went by while the app was closed.
    expect(screen.getByTestId('rest-timer-clock').textContent).toBe('0:30');

    // Logs the restored fields untouched, which gives the fourth row below: 35 kg for 5
    // repetitions.
    logSet();
    await finish();
    await screen.findByTestId('session-summary');
    expect(await rows('SELECT w.name, COUNT(s.id) AS sets FROM workouts w JOIN workout_sets s ON s.workout_id = w.id GROUP BY w.id')).toEqual([
      { name: 'DAY 1 · PUSH', sets: 4 },
    ]);
    expect(await rows('SELECT weight, reps FROM workout_sets ORDER BY id')).toEqual([
      { weight: 30, reps: 6 }, { weight: 32.5, reps: 6 }, { weight: 35, reps: 6 }, { weight: 35, reps: 5 },
    ]);
  });
});

describe('reading a draft back', () => {
  // One exercise means that the per-exercise lists must have length 1 and that 0 is the sole valid
  // position. The loose type lets the cases below put wrong values in.
  const valid = (): Record<string, unknown> => ({
    program: { title: 'Ноги', focus: '', meta: '', exercises: [{ name: 'Присед', muscle: 'Квадрицепсы', sets: 3, reps: 5 }] },
    startedAt: 1, savedAt: 2,
    exercises: [{ name: 'Присед', muscle: 'Квадрицепсы', sets: 3, reps: 5 }],
    completed: [[{ id: 1, weight: 100, reps: 5 }]],
    weightText: ['100'], repsText: ['5'], currentIndex: 0, nextSetId: 2, workoutId: null, storedSetIds: [],
    rest: { deadlineMs: null, total: 90, seconds: 90 },
  });

  it('takes a sound draft as written', () => {
    expect(parseSessionDraft(JSON.stringify(valid()))?.completed).toEqual([[{ id: 1, weight: 100, reps: 5 }]]);
  });

  // A single bad field refuses the whole draft; nothing is repaired. Position 1, for instance,
  // fails because with one exercise the index must be below 1.
  it.each([
    ['text that is not JSON', '{"program":'],
    ['fields that do not match the exercises', JSON.stringify({ ...valid(), weightText: [] })],
    ['a position past the end', JSON.stringify({ ...valid(), currentIndex: 1 })],
    ['a set without its weight', JSON.stringify({ ...valid(), completed: [[{ id: 1, reps: 5 }]] })],
    ['a workout id that is not a number', JSON.stringify({ ...valid(), workoutId: '7' })],
  ])('refuses %s', (_, text) => {
    expect(parseSessionDraft(text)).toBeNull();
  });

  it('drops a damaged draft instead of offering it', () => {
    memory.preferences.seed({ [sessionDraftKey]: { t: 'string', v: '{"program":' } });
    expect(readSessionDraft()).toBeNull();
    expect(memory.preferences.containsKey(sessionDraftKey)).toBe(false);
  });
});

describe('the shell at start', () => {
  async function seededDraft(savedAgoMs: number): Promise<SessionDraft> {
    const draft = await draftOfThreeSets();
    // Leaving the session removes its own draft, so this has to come before the seeding or the
    // aged draft would be deleted too.
    act(() => nav.pop());
    await tick(1);
    await flush();
    // Age is judged by the last write, so the start time can stay as it was.
    const aged = { ...draft, savedAt: NOW.getTime() - savedAgoMs };
    memory.preferences.seed({ [sessionDraftKey]: { t: 'string', v: JSON.stringify(aged) } });
    return aged;
  }
  const restore = () => act(() => restoreSessionDraft(nav, { current: true }));

  it('opens a recent draft and says that the workout was restored', async () => {
    await seededDraft(60_000);
    await restore();
    await flush();
    expect(screen.getByTestId('workout-session')).toBeTruthy();
    expect(screen.getByText(sessionRestoredText)).toBeTruthy();
    expect(screen.getByTestId('session-progress').textContent).toMatch(/^3\/17/);
  });

  it.each([
    ['Продолжить', true],
    ['Удалить', false],
  ] as const)('offers a draft older than a day; "%s"', async (choice, opened) => {
    // One minute beyond the limit, since a draft exactly a day old does not yet count as stale.
    await seededDraft(staleDraftMs + 60_000);
    // Not awaited here: the promise waits for the choice in the dialog, which is clicked further
    // down.
    const done = restoreSessionDraft(nav, { current: true });
    const dialog = await screen.findByTestId('stale-draft-dialog');
    expect(dialog.textContent).toContain('«DAY 1 · PUSH» начата 10.03 в 18:00 и не сохранена (подходов: 3)');
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await act(() => done);
    await flush();
    expect(screen.queryByTestId('workout-session') !== null).toBe(opened);
    expect(memory.preferences.containsKey(sessionDraftKey)).toBe(opened);
  });

  it('drops a draft whose workout was already saved', async () => {
    const draft = await seededDraft(1000);
    // Stored under the draft's title and start but with no sets, so the match cannot rest on
    // comparing sets. The draft is one second old, which keeps the stale dialog out of the way.
    await LocalDatabase.instance.saveFinishedWorkout({ workoutId: null, name: draft.program.title, startedAt: new Date(draft.startedAt), sets: [] });
    await restore();
    await flush();
    expect(screen.queryByTestId('workout-session')).toBeNull();
    expect(memory.preferences.containsKey(sessionDraftKey)).toBe(false);
  });
});

describe('a new build of the app', () => {
  it('is offered on the shell only while no session runs, and applied on the user’s yes', async () => {
    act(() => memory.buildUpdates.offer());
    expect(screen.getByTestId('build-update-prompt')).toBeTruthy();
    openSession();
    await flush();
    expect(screen.queryByTestId('build-update-prompt')).toBeNull();
    // Closing the session brings the prompt back without a second offer.
    act(() => nav.pop());
    await tick(1000);
    await flush();
    fireEvent.click(within(await screen.findByTestId('build-update-prompt')).getByRole('button', { name: 'Обновить' }));
    expect(memory.buildUpdates.applied).toBe(1);
  });
});
