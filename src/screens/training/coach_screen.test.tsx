/*
 * Exercises the coach screen inside a real navigator, with an in-memory platform whose clock the
 * tests control. Most cases run the real database and services and check the rendered text; where
 * exact figures, a failure or a held-open load are needed, a spy replaces a method of the
 * intelligence service. Stored data and the clock must be set before the screen opens, because the
 * load reads them at that point. Small helpers name the parts of the page and are called afresh
 * after each change, since a reload replaces the content with a spinner.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { CoachSnapshot, ExerciseProgressionRecommendation } from '../../models/intelligence_models.ts';
import { muscleGroups, systemProgramByKey, type WorkoutProgram } from '../../models/workout_models.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { CoachScreen } from './coach_screen.tsx';
import type { WorkoutSessionScreenProps } from './workout_session_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

// The default week rests on Wednesdays and pushes on Mondays.
const WEDNESDAY = localDateTime(2026, 2, 11, 8, 0, 0);
const MONDAY = localDateTime(2026, 2, 9, 8, 0, 0);
/**
 * The `!` matters: a renamed key would leave this undefined, and `open` would then mount the
 * screen without a program.
 */
const push = systemProgramByKey('push')!;
const pull = systemProgramByKey('pull')!;

/**
 * Both are reassigned before each test, so helpers read them when called and must not capture them
 * earlier.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

// Starting on the rest day means that a test opening without a program has no workout unless it
// moves the clock first.
beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Главная', WEDNESDAY));
});
afterEach(unmountScreenHost);

/**
 * Waits 5 ms of real time inside `act`, letting pending promises settle and React apply their
 * updates. Used where there is no new element to wait for.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
/**
 * Scoped to this screen so that text elsewhere in the host cannot satisfy a query.
 */
const page = () => within(screen.getByTestId('coach-screen'));
/**
 * The ring is drawn with the loaded content alone, so finding it means that a load has finished.
 * It resolves at once if content is already showing.
 */
const loaded = () => screen.findByTestId('coach-readiness');
/**
 * A `query` form, since tests also assert its absence by null.
 */
const spinner = () => page().queryByLabelText('Загрузка');
/**
 * In drawing order: level, XP, streak, mode. Tests rely on that, taking index 1 for the XP and the
 * last entry for the mode.
 */
const pills = () => within(screen.getByTestId('coach-pills')).getAllByText(/./).map((p) => p.textContent);
/**
 * Name and percentage are adjacent spans, so their text joins without a space, as in "Грудь100%".
 */
const muscles = () => screen.getAllByTestId('coach-muscle').map((m) => m.textContent);
const progressions = () => screen.queryAllByTestId('coach-progression');
/**
 * Matches the common beginning of the start labels in the three modes; null when there is no
 * workout to start.
 */
const startButton = () => page().queryByRole('button', { name: /^Начать/ });

async function open(program?: WorkoutProgram) {
  const closed = pushScreen(nav, program === undefined ? <CoachScreen /> : <CoachScreen program={program} />);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and `await open()` would wait until the screen closed.
  return { closed };
}

/** The program the top screen was pushed with, when it is the workout session. */
function sessionProgram(): WorkoutProgram | undefined {
  // Reads the props of the pushed element, so the session screen need not have rendered.
  const top = nav.entries.at(-1)?.node as ReactElement<WorkoutSessionScreenProps> | undefined;
  return top?.props.program;
}

/**
 * Dated by the test clock so that it counts as today's entry; call it before `open`.
 */
async function recovery(energy: number, soreness: number, sleepHours: number) {
  await LocalDatabase.instance.insertRecovery({ date: memory.clock.now(), energy, soreness, sleepHours, note: '' });
}

/**
 * Writes straight to the database, without the session screen. The workout id must exist before
 * the sets, and finishing comes last.
 */
async function finishedWorkout(name: string, sets: readonly (readonly [string, number, number])[]) {
  const db = LocalDatabase.instance;
  const id = await db.startWorkout(name, memory.clock.now());
  for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
  await db.finishWorkout(id);
}

/**
 * The promise executor runs synchronously, so both functions are assigned by the time the object
 * is returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Moves in two steps, as a finger would: 200 goes from y 100 to 200 and then 300. The tests expect
 * 60 to be too short for a refresh and 200 to be enough.
 */
function pullDown(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/**
 * The overrides are merged one level deep: passing `freshness` replaces the whole map, so a test
 * changing a few muscles must spread the default map first.
 */
const snapshotOf = (changes: Partial<CoachSnapshot>): CoachSnapshot => ({
  readiness: 74,
  mode: 'full',
  title: 'Сегодня можно работать полноценно',
  advice: 'Готовность и свежесть мышц позволяют выполнить запланированную сессию без автоматического урезания.',
  notes: ['Сон, состояние и свежесть целевых мышц не дают явных ограничений.'],
  freshness: Object.fromEntries(muscleGroups.map((m) => [m, 100])) as CoachSnapshot['freshness'],
  xp: 0,
  level: 1,
  weekStreak: 0,
  ...changes,
});

describe('CoachScreen', () => {
  it('on a rest day without a program shows the plain snapshot, no advice and no start', async () => {
    await open();
    expect(spinner()).toBeTruthy();
    await loaded();
    // Two matches because the title bar and the section title carry the same words.
    expect(page().getAllByText('Smart Coach')).toHaveLength(2);
    // The screen passes mixed case; the capitals come from the title widget, and string matching
    // here is case-sensitive.
    expect(page().getByText('MOLVANE INTELLIGENCE')).toBeTruthy();
    expect(page().getByText('Сон, recovery, свежесть мышц и история нагрузок превращаются в конкретный план на сегодня.')).toBeTruthy();
    expect(screen.getByTestId('coach-readiness').textContent).toBe('68');
    expect(page().getByText('FULL POWER')).toBeTruthy();
    expect(screen.getByTestId('coach-title').textContent).toBe('Сегодня можно работать полноценно');
    expect(pills()).toEqual(['LVL 1', '0 XP', '0 нед. серия', 'Полная']);
    expect(page().getByText('ПОЧЕМУ ТАК')).toBeTruthy();
    expect(screen.getAllByTestId('coach-note').map((n) => n.textContent)).toEqual([
      'Recovery сегодня не записан — оценка готовности консервативная.',
    ]);
    expect(page().getByText('СВЕЖЕСТЬ МЫШЦ')).toBeTruthy();
    // All at 100: the first six groups in their fixed order.
    expect(muscles()).toEqual(['Грудь100%', 'Спина100%', 'Плечи100%', 'Трапеции100%', 'Бицепс100%', 'Трицепс100%']);
    expect(page().queryByText('ПРОГРЕССИЯ СЕГОДНЯ')).toBeNull();
    expect(progressions()).toHaveLength(0);
    expect(page().queryByText('ТРАЕКТОРИЯ ЦЕЛИ')).toBeNull();
    expect(startButton()).toBeNull();
  });

  it('uses the oracle wording under the gothic theme', async () => {
    // Inside `act` because a theme change can re-render mounted components that subscribe to it.
    await act(() => ThemeController.instance.setTheme('gothic'));
    await open();
    await loaded();
    expect(page().getByText('ORACLE / READINESS')).toBeTruthy();
  });

  it('advises only the first four exercises, in program order, and starts a full day unchanged', async () => {
    await open(pull);
    await loaded();
    expect(page().getByText('ПРОГРЕССИЯ СЕГОДНЯ')).toBeTruthy();
    expect(progressions().map((p) => within(p).getByTestId('coach-progression-exercise').textContent)).toEqual(
      pull.exercises.slice(0, 4).map((e) => e.name),
    );
    expect(startButton()?.textContent).toBe('Начать тренировку');
    fireEvent.click(startButton()!);
    // An identity check: in full mode the very object given to the screen reaches the session, not
    // a copy.
    expect(sessionProgram()).toBe(pull);
  });

  // The first column only fills the test title. The others give the recovery inputs, then the
  // expected score, ring pill, mode pill, button label and title of the started program.
  it.each([
    // energy, soreness, sleep → readiness
    ['light', [5, 5, 7], '61', 'LIGHT', 'Облегчённая', 'Начать облегчённая версию', 'DAY 1 · PUSH · LIGHT'],
    ['recovery', [1, 10, 3], '16', 'RECOVERY', 'Восстановительная', 'Начать восстановительная версию', 'DAY 1 · PUSH · RECOVERY'],
  ] as const)('in %s mode it names the mode and starts the adapted program', async (_mode, [energy, soreness, sleep], readiness, ring, pill, label, title) => {
    await recovery(energy, soreness, sleep);
    await open(push);
    await loaded();
    expect(screen.getByTestId('coach-readiness').textContent).toBe(readiness);
    expect(page().getByText(ring)).toBeTruthy();
    expect(pills().at(-1)).toBe(pill);
    expect(startButton()?.textContent).toBe(label);
    fireEvent.click(startButton()!);
    // The added suffix shows that the adapted program was started, not the `push` object passed
    // in.
    expect(sessionProgram()?.title).toBe(title);
  });

  it('without a program takes the scheduled workout of today', async () => {
    // Must precede `open`, as the load asks the clock for today's date.
    memory.clock.set(MONDAY);
    await open();
    await loaded();
    expect(progressions()).toHaveLength(4);
    expect(startButton()?.textContent).toBe('Начать тренировку');
    fireEvent.click(startButton()!);
    expect(sessionProgram()?.key).toBe('push');
  });

  it('reloads after the started workout closes, so the finished workout shows at once', async () => {
    await open(push);
    await loaded();
    expect(pills()[1]).toBe('0 XP');
    fireEvent.click(startButton()!);
    // Stored while the session is on top, so the coach screen beneath still holds its old figures
    // until the pop.
    await finishedWorkout('DAY 1 · PUSH', [['Жим гантелей лёжа', 30, 8], ['Жим гантелей лёжа', 30, 8]]);
    act(() => nav.pop());
    // While the reload shows the spinner `pills()` throws, and `waitFor` retries until the new
    // content appears.
    await waitFor(() => expect(pills()[1]).toBe('132 XP'));
    // The exact percentage is left open; what counts is that the trained group now leads the list
    // with less than 100.
    expect(muscles()[0]).toMatch(/^Грудь\d+%$/);
    expect(muscles()[0]).not.toBe('Грудь100%');
  });

  it('lists the six least fresh muscles lowest first, ties in the fixed order, and the goal trajectory', async () => {
    // Грудь and Спина tie at 50, so their order must come from the fixed muscle list. The two
    // remaining places go to the first groups still at 100.
    const freshness = { ...snapshotOf({}).freshness, Кор: 20, Спина: 50, Грудь: 50, Икры: 64 };
    vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot').mockResolvedValue(
      snapshotOf({ freshness, goalProjection: { weeklyTrendKg: -0.5, message: 'При текущем статистическом тренде -0.50 кг/нед до 75.0 кг — около 8.0 нед.' } }),
    );
    await open();
    await loaded();
    expect(muscles()).toEqual(['Кор20%', 'Грудь50%', 'Спина50%', 'Икры64%', 'Плечи100%', 'Трапеции100%']);
    const goal = within(screen.getByTestId('coach-goal'));
    expect(goal.getByText('ТРАЕКТОРИЯ ЦЕЛИ')).toBeTruthy();
    expect(goal.getByText('При текущем статистическом тренде -0.50 кг/нед до 75.0 кг — около 8.0 нед.')).toBeTruthy();
    expect(goal.getByTestId('FlagRoundedIcon')).toBeTruthy();
  });

  it('marks each progression with the icon of its action', async () => {
    const actions: ExerciseProgressionRecommendation['action'][] = ['increase', 'reduce', 'hold', 'start'];
    // The counter deals out actions in call order, which works because the screen awaits one
    // recommendation before asking for the next. It has already advanced when the message is
    // built, so "Совет 2" belongs to "reduce".
    let i = 0;
    vi.spyOn(IntelligenceService.instance, 'progressionFor').mockImplementation(async (exercise) => ({
      exercise: exercise.name,
      action: actions[i++]!,
      message: `Совет ${i}`,
    }));
    await open(push);
    await loaded();
    // Material UI gives its icons a test id ending in "Icon", which identifies the drawn symbol
    // without comparing SVG paths.
    expect(progressions().map((p) => [p.dataset.action, p.querySelector('[data-testid$="Icon"]')?.getAttribute('data-testid')])).toEqual([
      ['increase', 'TrendingUpRoundedIcon'],
      ['reduce', 'SouthEastRoundedIcon'],
      ['hold', 'HorizontalRuleRoundedIcon'],
      ['start', 'HorizontalRuleRoundedIcon'],
    ]);
    expect(page().getByText('Совет 2')).toBeTruthy();
  });

  it('a long pull reloads with the spinner up meanwhile; a short one does nothing', async () => {
    // A plain spy still calls the real method, so the first load is genuine and just counted.
    const build = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    await open();
    await loaded();
    expect(build).toHaveBeenCalledTimes(1);

    pullDown(60);
    await flush();
    expect(build).toHaveBeenCalledTimes(1);

    // Holds the second load open, so the spinner and the refreshing flag can be checked before the
    // result arrives.
    const gate = deferred<CoachSnapshot>();
    build.mockReturnValueOnce(gate.promise);
    pullDown(200);
    await flush();
    expect(build).toHaveBeenCalledTimes(2);
    expect(spinner()).toBeTruthy();
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    await act(async () => gate.resolve(snapshotOf({ readiness: 91, xp: 540, level: 2 })));
    await flush();
    expect(screen.getByTestId('coach-readiness').textContent).toBe('91');
    expect(pills().slice(0, 2)).toEqual(['LVL 2', '540 XP']);
    // The flag is gone once the promise returned by the refresh has settled.
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined();
  });

  it('keeps the spinner after a failed load until a pull loads again', async () => {
    // Fails one call only; the later pull reaches the real method and succeeds.
    const build = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot').mockRejectedValueOnce(new Error('locked'));
    await open();
    await flush();
    await waitFor(() => expect(build).toHaveBeenCalledTimes(1));
    await flush();
    expect(spinner()).toBeTruthy();
    // Pulling works here because the page wrapper surrounds the spinner as well as the content.
    pullDown(200);
    await loaded();
    expect(spinner()).toBeNull();
  });

  it('closes by its back arrow with no value', async () => {
    const { closed } = await open();
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    await expect(closed).resolves.toBeUndefined();
  });
});
