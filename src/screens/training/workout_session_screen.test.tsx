/*
 * Drives the workout session page through a rendered navigator, with an in-memory platform clock,
 * a fake history and real SQL queries to check what was stored. Before each test a fresh platform,
 * navigator and history are set up, then `open` pushes the page and the small helpers read or
 * operate its controls by role, label or test id. The groups follow a session's life: logging
 * sets, swapping an exercise, finishing, and leaving without a save. Page loading runs on real
 * promises, so tests call `flush` or `waitFor` before asserting, while elapsed session time moves
 * through `tick`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import { systemProgramByKey, type WorkoutProgram } from '../../models/workout_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { MemoryHistory } from '../../widgets/navigation_test_kit.ts';
import { emptyProgramText, WorkoutSessionScreen } from './workout_session_screen.tsx';
import { unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * Start of the in-memory clock, so a freshly opened session reads 00:00 until a test advances it.
 * The advice test also uses it as the start time of an earlier workout.
 */
const NOW = localDateTime(2026, 2, 10, 18, 0, 0);
const push = systemProgramByKey('push')!;
/**
 * Reassigned before each test; the helpers below read these variables when called, so they reach
 * the current test's objects.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;
let history: MemoryHistory;

// The platform goes in before anything is rendered, so the page opened later runs on the
// controllable clock. The host gets its own history, which lets a test press the system back
// button through `history.userBack()`.
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
  nav = new MolNavigator();
  history = new MemoryHistory();
  render(<NavigatorHost root={<div>Главная</div>} navigator={nav} history={history} />);
});
afterEach(unmountScreenHost);

/** Opens the session as its openers do and keeps what it closes with. */
function open(program: WorkoutProgram = push) {
  // Assigned inside the `act` callback, which runs synchronously; the compiler cannot see that,
  // hence the definite assignment mark.
  let result!: Promise<boolean | undefined>;
  // The string 'open' stands for "not closed yet". It is needed because a session left without
  // saving closes with undefined, which would otherwise look the same as a session still on
  // screen.
  let value: boolean | undefined | 'open' = 'open';
  act(() => {
    result = nav.push<boolean>(<WorkoutSessionScreen program={program} />);
  });
  // Records the closing value without waiting for it, so a test can check that the page is still
  // open at a given moment.
  void result.then((v) => { value = v; });
  return { result, closedWith: () => value };
}

/**
 * Waits five real milliseconds inside `act`, so pending promises such as database reads settle and
 * their state updates are drawn. The in-memory clock does not move, which is why the session time
 * still reads 00:00 afterwards.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Scoped to the session page because the navigator's root and other routes can be in the document
 * at the same time.
 */
const session = () => within(screen.getByTestId('workout-session'));
const card = () => within(screen.getByTestId('exercise-card'));
const progressText = () => screen.getByTestId('session-progress').textContent;
/**
 * A chip's text is its number followed directly by the logged set, with no separator: chip 1
 * holding 82.5×6 reads '182.5×6'.
 */
const chips = () => screen.getAllByTestId('set-chip').map((c) => c.textContent);
const input = (label: string) => card().getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * Advances the platform clock inside `act`, so redraws caused by its timers are finished before
 * the next assertion.
 */
const tick = (ms: number) => act(() => memory.clock.advance(ms));

/**
 * Queries the same database instance the page writes to, which shows what was really stored rather
 * than what the page displays.
 */
async function rows(sql: string) {
  return (await LocalDatabase.instance.database).query(sql);
}

/**
 * Logs one set per weight on the exercise now shown, leaving the repetitions as they are. The
 * button's label carries the set number, so it is matched by its beginning. Passing more weights
 * than planned sets throws, because the label changes once the exercise is complete.
 */
async function logSets(weights: readonly string[]) {
  for (const w of weights) {
    type('Вес, кг', w);
    fireEvent.click(card().getByRole('button', { name: /^Отметить подход/ }));
  }
}

/**
 * Confirms the finish and returns once the sheet is gone, without waiting for the save's result;
 * each caller then waits for the message, the locked state or the summary it expects.
 */
async function finishThroughSheet() {
  fireEvent.click(button('Завершить тренировку'));
  const sheet = await screen.findByTestId('finish-sheet');
  fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить' }));
  // While the sheet slides away the page under it is hidden from the accessibility tree.
  await waitFor(() => expect(screen.queryByTestId('finish-sheet')).toBeNull());
}

describe('the session page', () => {
  it('shows the header, strip, card, inputs and set chips of the first exercise', async () => {
    open();
    await flush();
    expect(session().getByText('ACTIVE WORKOUT')).toBeTruthy();
    expect(session().getByText('DAY 1 · PUSH')).toBeTruthy();
    // The 17 is the sum of planned sets over the program's five exercises, of which the first
    // contributes 4.
    expect(progressText()).toBe('0/17 · 00:00');
    expect(screen.getByTestId('session-volume').textContent).toBe('0 кг объёма');
    const strip = within(screen.getByTestId('exercise-strip'));
    expect(strip.getAllByRole('button').map((c) => c.textContent)).toEqual(['1. Грудь', '2. Грудь', '3. Плечи', '4. Плечи', '5. Трицепс']);
    expect(card().getByTestId('exercise-name').textContent).toBe('Жим гантелей лёжа');
    for (const pill of ['Грудь', 'Гантели', '4 подхода']) expect(card().getByText(pill)).toBeTruthy();
    expect(card().getByText('Свободная амплитуда и хороший контроль грудных.')).toBeTruthy();
    expect(card().getByTestId('previous-performance').textContent).toContain('Первый результат по этому упражнению');
    expect(input('Вес, кг').inputMode).toBe('decimal');
    expect(input('Повторы').inputMode).toBe('numeric');
    expect(input('Повторы').value).toBe('6');
    expect(chips()).toEqual(['1', '2', '3', '4']);
    // The undo button is already mounted here, but its wrapper has `display: none`, and role
    // queries skip hidden elements.
    expect(screen.queryByRole('button', { name: 'Отменить последний подход' })).toBeNull();
    expect(screen.getByTestId('next-exercise').textContent).toBe('Жим гантелей на наклонной скамье');
    expect(screen.getByTestId('rest-timer').dataset.state).toBe('idle');
    // "Назад" of the card row is disabled on the first exercise; the header arrow is not.
    expect(session().getByText('Назад').closest('button')?.disabled).toBe(true);
  });

  it('logs a set, starts the rest countdown and undoes it; the clock runs on', async () => {
    open();
    await flush();
    // Typed with a decimal comma, as a Russian keyboard offers it; the chip shows it with a point.
    type('Вес, кг', '82,5');
    fireEvent.click(button('Отметить подход 1'));
    expect(chips()).toEqual(['182.5×6', '2', '3', '4']);
    expect(progressText()).toBe('1/17 · 00:00');
    // Volume is weight times repetitions: 82.5 × 6 = 495.
    expect(screen.getByTestId('session-volume').textContent).toBe('495 кг объёма');
    expect(screen.getByTestId('rest-timer').dataset.state).toBe('running');
    expect(button('Отметить подход 2')).toBeTruthy();
    // 3,725,000 ms is 3725 seconds, that is 62 × 60 + 5. The expected 62:05 shows that minutes run
    // past 59 instead of rolling over into hours.
    tick(3_725_000);
    expect(progressText()).toBe('1/17 · 62:05');
    fireEvent.click(button('Отменить последний подход'));
    expect(chips()).toEqual(['1', '2', '3', '4']);
    expect(screen.queryByRole('button', { name: 'Отменить последний подход' })).toBeNull();
  });

  it('says under the weight field why a weight cannot be logged, and logs nothing', async () => {
    open();
    await flush();
    // Covers both bounds and the format. '1e6' would parse as a million in JavaScript, yet it must
    // get the "not a number" text rather than the range text, so exponent notation is refused as
    // input.
    for (const [text, why] of [['1500', 'Вес от 0 до 1000 кг'], ['-5', 'Вес от 0 до 1000 кг'], ['1e6', 'Вес — число, например 82.5']] as const) {
      type('Вес, кг', text);
      expect(card().getByText(why)).toBeTruthy();
      expect(input('Вес, кг').getAttribute('aria-invalid')).toBe('true');
      // The button can still be pressed with a bad weight; the press must leave the chips as they
      // were and must not start the rest countdown.
      fireEvent.click(button('Отметить подход 1'));
      expect(chips()).toEqual(['1', '2', '3', '4']);
      expect(screen.getByTestId('rest-timer').dataset.state).toBe('idle');
    }
    expect(screen.getByTestId('session-volume').textContent).toBe('0 кг объёма');
    type('Вес, кг', '100');
    expect(card().queryByText('Вес от 0 до 1000 кг')).toBeNull();
    fireEvent.click(button('Отметить подход 1'));
    // Chip number 1 followed by 100×6, not a weight of 1100.
    expect(chips()[0]).toBe('1100×6');
  });

  it('steps the weight and repetitions within their bounds', async () => {
    open();
    await flush();
    // 999 + 2.5 would be 1001.5, so the value stops at the upper bound of 1000 and a further press
    // leaves it there.
    type('Вес, кг', '999');
    fireEvent.click(button('+2.5'));
    fireEvent.click(button('+2.5'));
    expect(input('Вес, кг').value).toBe('1000');
    type('Повторы', '1');
    // The label uses the minus sign U+2212, not a hyphen, and must match the character the step
    // buttons are drawn with. One repetition is the lower bound, so the value stays at 1.
    fireEvent.click(button('\u22121'));
    expect(input('Повторы').value).toBe('1');
  });

  it('marks a finished exercise in the strip and disables its main action', async () => {
    // Two planned sets, then one: two logged sets complete the first exercise, and one move
    // forward reaches the last, where the next button changes its label and the preview panel
    // disappears.
    open({ title: 'T', focus: '', meta: '', exercises: [{ name: 'Планка', muscle: 'Кор', sets: 2, reps: 45 }, { name: 'Скручивания', muscle: 'Кор', sets: 1, reps: 15 }] });
    await flush();
    await logSets(['0', '0']);
    const done = session().getByText('Упражнение завершено').closest('button')!;
    expect(done.disabled).toBe(true);
    const [first, second] = within(screen.getByTestId('exercise-strip')).getAllByRole('button');
    expect(first?.dataset.complete).toBe('true');
    expect(second?.dataset.complete).toBe('false');
    // Completing an exercise does not move the page on by itself; the user has to go to the next
    // one.
    fireEvent.click(button('Следующее'));
    expect(card().getByTestId('exercise-name').textContent).toBe('Скручивания');
    expect(button('К завершению')).toBeTruthy();
    expect(screen.queryByTestId('next-exercise')).toBeNull();
  });

  it('shows the advice and pre-fills the weight from it', async () => {
    const db = LocalDatabase.instance;
    const id = await db.startWorkout('A', NOW);
    // Four completed sets of 30 kg × 6 match the sets and repetitions the program plans for this
    // exercise. That history yields the advice to increase, and the field is filled with 30 + 2.5
    // = 32.5.
    for (let n = 0; n < 4; n++) await db.insertSet({ exercise: 'Жим гантелей лёжа', weight: 30, reps: 6, completed: true }, id);
    await db.finishWorkout(id);
    open();
    await waitFor(() => expect(card().getByTestId('progression-hint').dataset.action).toBe('increase'));
    expect(card().getByText('SMART PROGRESSION')).toBeTruthy();
    expect(input('Вес, кг').value).toBe('32.5');
    // Two neighbouring elements, the last set and the record, read as one string, hence no space
    // before "PR".
    expect(card().getByTestId('previous-performance').textContent).toBe('Прошлый подход: 30 кг × 6PR 30 кг');
  });

  it('reads ACTIVE RITUAL under the gothic theme', async () => {
    await ThemeController.instance.setTheme('gothic');
    open();
    await flush();
    expect(session().getByText('ACTIVE RITUAL')).toBeTruthy();
  });

  it('shows an empty state for a program without exercises', async () => {
    open({ title: 'ПУСТО', focus: '', meta: '', exercises: [] });
    await flush();
    expect(screen.getByTestId('session-empty').textContent).toBe(emptyProgramText);
    expect(progressText()).toBe('0/0 · 00:00');
  });
});

describe('swap', () => {
  it('the smart sheet lists alternatives; choosing one drops the sets of that position', async () => {
    open();
    await flush();
    // Two sets are logged first, so that the progress falling back to 0/17 proves the swap removed
    // them.
    await logSets(['30', '30']);
    fireEvent.click(button('Заменить упражнение'));
    const sheet = within(await screen.findByTestId('swap-sheet'));
    expect(sheet.getByText('Smart Swap')).toBeTruthy();
    expect(sheet.getByText(/^Molvane ставит выше альтернативы/)).toBeTruthy();
    // Muscle, equipment and place of an alternative, joined with dots; several entries may share
    // the same line.
    expect(sheet.getAllByText('Грудь · Штанга · Зал').length).toBeGreaterThan(0);
    fireEvent.click(sheet.getByText('Жим штанги лёжа'));
    await waitFor(() => expect(card().getByTestId('exercise-name').textContent).toBe('Жим штанги лёжа'));
    expect(chips()).toEqual(['1', '2', '3', '4']);
    expect(input('Вес, кг').value).toBe('');
    expect(input('Повторы').value).toBe('6');
    expect(progressText()).toBe('0/17 · 00:00');
  });

  it('"Открыть весь каталог" opens the picker locked to the muscle', async () => {
    open();
    await flush();
    fireEvent.click(button('Заменить упражнение'));
    fireEvent.click(within(await screen.findByTestId('swap-sheet')).getByText('Открыть весь каталог'));
    const picker = within(await screen.findByTestId('exercise-picker'));
    // The picker is restricted to the muscle of the exercise being replaced, here the chest.
    expect(picker.getByText('Показываем альтернативы для Грудь')).toBeTruthy();
    fireEvent.click(picker.getByText('Отжимания от пола'));
    await waitFor(() => expect(card().getByTestId('exercise-name').textContent).toBe('Отжимания от пола'));
    expect(card().getByText('Вес тела')).toBeTruthy();
  });

  it('a dismissed sheet changes nothing', async () => {
    open();
    await flush();
    await logSets(['30']);
    fireEvent.click(button('Заменить упражнение'));
    await screen.findByTestId('swap-sheet');
    // The system back closes the sheet on top, not the session beneath it. The sheet then yields
    // no choice, so the exercise and its logged set stay.
    history.userBack();
    await flush();
    expect(card().getByTestId('exercise-name').textContent).toBe('Жим гантелей лёжа');
    expect(chips()[0]).toBe('130×6');
  });
});

describe('finish', () => {
  it('asks, stores, shows the summary and closes with true once it is closed', async () => {
    const opened = open();
    await flush();
    await logSets(['30', '32,5']);
    fireEvent.click(button('Завершить тренировку'));
    const sheet = within(await screen.findByTestId('finish-sheet'));
    expect(sheet.getByText('Завершить тренировку?')).toBeTruthy();
    expect(sheet.getByText('Будет сохранено 2 выполненных подходов.')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Сохранить' }));
    const summary = within(await screen.findByTestId('session-summary'));
    expect(summary.getByText('DAY 1 · PUSH')).toBeTruthy();
    expect(summary.getByText('2/17')).toBeTruthy();
    // The workout is stored by now, but the session is still waiting for the summary page to be
    // closed before it closes itself.
    expect(opened.closedWith()).toBe('open');
    // The sheet's page stays hidden from assistive technology until the sheet has gone.
    fireEvent.click(await summary.findByRole('button', { name: 'Готово' }));
    await expect(opened.result).resolves.toBe(true);
    expect(await rows('SELECT name, status FROM workouts')).toEqual([{ name: 'DAY 1 · PUSH', status: 'completed' }]);
    expect(await rows('SELECT weight FROM workout_sets ORDER BY id')).toEqual([{ weight: 30 }, { weight: 32.5 }]);
  });

  it('"Продолжить" goes back to the session without storing', async () => {
    open();
    await flush();
    fireEvent.click(button('Завершить тренировку'));
    fireEvent.click(within(await screen.findByTestId('finish-sheet')).getByRole('button', { name: 'Продолжить' }));
    await flush();
    expect(await rows('SELECT id FROM workouts')).toEqual([]);
  });

  it('a failed save reports its own text, keeps the sets and a retry stores them once', async () => {
    // The second set's insert fails inside the finish's transaction, as a full disk would.
    const database = await LocalDatabase.instance.database;
    // The condition counts rows before the insert, so the first set goes in and the second aborts.
    // Being a TEMP trigger, it lives in the temp schema and is dropped under that name below.
    await database.execute("CREATE TEMP TRIGGER fail_second_set BEFORE INSERT ON workout_sets WHEN (SELECT COUNT(*) FROM workout_sets) = 1 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const opened = open();
    await flush();
    await logSets(['30', '31', '32']);
    await finishThroughSheet();
    await waitFor(() => expect(screen.getByText(/^Не удалось сохранить тренировку: .*disk I\/O error/)).toBeTruthy());
    expect(chips().slice(0, 3)).toEqual(['130×6', '231×6', '332×6']);
    expect(button('Завершить тренировку')).toBeTruthy();
    // The workout row must be gone too: the aborted set rolls back the whole save, so the retry
    // starts from nothing and ends with one workout and three sets.
    expect(await rows('SELECT COUNT(*) AS n FROM workouts')).toEqual([{ n: 0 }]);
    await database.execute('DROP TRIGGER temp.fail_second_set');
    await finishThroughSheet();
    fireEvent.click(within(await screen.findByTestId('session-summary')).getByRole('button', { name: 'Готово' }));
    await expect(opened.result).resolves.toBe(true);
    expect(await rows('SELECT weight FROM workout_sets ORDER BY id')).toEqual([{ weight: 30 }, { weight: 31 }, { weight: 32 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM workouts')).toEqual([{ n: 1 }]);
  });

  it('a failure after the save does not report a failed save; the retry only builds the summary', async () => {
    const service = IntelligenceService.instance;
    // Bound before the spy replaces the method; taken afterwards, the call would lead back into
    // the mock.
    const original = service.buildSessionSummary.bind(service);
    // Fails the first call and passes later ones on to the real method, so the save itself
    // succeeds and just the step after it breaks.
    vi.spyOn(service, 'buildSessionSummary')
      .mockRejectedValueOnce(new Error('summary read failed'))
      .mockImplementation((...args) => original(...args));
    open();
    await flush();
    await logSets(['30']);
    await finishThroughSheet();
    await waitFor(() => expect(screen.getByText('Тренировка сохранена, но итог не удалось подготовить: summary read failed')).toBeTruthy());
    expect(screen.queryByText(/^Не удалось сохранить тренировку/)).toBeNull();
    // The sets are in the database by now, so leaving the page would lose nothing.
    expect(memory.pageLifecycle.asksBeforeUnload).toBe(false);
    expect(card().getByText('Отметить подход 2').closest('button')?.disabled).toBe(true);
    // Goes straight to the summary with no second confirmation. The single queue row checked below
    // proves that the save was not run again.
    fireEvent.click(button('Завершить тренировку'));
    await screen.findByTestId('session-summary');
    expect(screen.queryByTestId('finish-sheet')).toBeNull();
    expect(await rows("SELECT COUNT(*) AS n FROM sync_queue WHERE kind = 'workout.completed'")).toEqual([{ n: 1 }]);
  });

  it('freezes the session while the finish runs', async () => {
    const store = LocalDatabase.instance;
    const original = store.saveFinishedWorkout.bind(store);
    // The promise executor runs at once, so `release` holds the real resolver before the save can
    // start; the empty function just gives the variable a value until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => { release = r; });
    // Holds the save at the gate, keeping the page in its saving state for as long as the
    // assertions need.
    vi.spyOn(store, 'saveFinishedWorkout').mockImplementation(async (...args) => { await gate; return original(...args); });
    open();
    await flush();
    await logSets(['30']);
    await finishThroughSheet();
    await waitFor(() => expect(session().getByText('Сохранение...').closest('button')?.disabled).toBe(true));
    expect(card().getByText('Отметить подход 2').closest('button')?.disabled).toBe(true);
    expect(button('Отменить последний подход')).toHaveProperty('disabled', true);
    expect(button('Заменить упражнение')).toHaveProperty('disabled', true);
    expect(input('Вес, кг').disabled).toBe(true);
    // Looked up inside the header because the row under the card has a button with the same name.
    expect(within(screen.getByTestId('workout-session').querySelector('header')!).getByLabelText('Назад')).toHaveProperty('disabled', true);
    // Lets the held save go through and waits for the summary, so no work is left running when the
    // test ends.
    await act(async () => { release(); });
    await screen.findByTestId('session-summary');
  });
});

describe('leaving', () => {
  it('back closes with no value and stores nothing; the page asks before unloading only while sets are unsaved', async () => {
    const opened = open();
    await flush();
    expect(memory.pageLifecycle.pullToRefreshSuppressed).toBe(true);
    expect(memory.pageLifecycle.asksBeforeUnload).toBe(false);
    await logSets(['30', '30']);
    expect(memory.pageLifecycle.asksBeforeUnload).toBe(true);
    // Leaving with two unsaved sets goes through without a confirmation sheet; the question
    // applies to unloading the browser page.
    fireEvent.click(within(screen.getByTestId('workout-session').querySelector('header')!).getByLabelText('Назад'));
    await expect(opened.result).resolves.toBeUndefined();
    await flush();
    expect(memory.pageLifecycle.asksBeforeUnload).toBe(false);
    expect(memory.pageLifecycle.pullToRefreshSuppressed).toBe(false);
    // Logging sets started the rest countdown and the session clock was running, so zero pending
    // timers shows that closing the page stopped both.
    expect(memory.clock.pendingTimers).toBe(0);
    expect(await rows('SELECT id FROM workouts')).toEqual([]);
    expect(await rows('SELECT id FROM workout_sets')).toEqual([]);
  });

  it('the system back closes it the same way', async () => {
    const opened = open();
    await flush();
    await logSets(['30']);
    history.userBack();
    await expect(opened.result).resolves.toBeUndefined();
    expect(await rows('SELECT id FROM workouts')).toEqual([]);
  });
});
