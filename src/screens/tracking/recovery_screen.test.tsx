/*
 * Exercises the recovery check-in screen end to end: the real screen is pushed onto a navigator
 * over an in-memory platform, its sliders and buttons are driven, and the results are read from
 * the page, the navigator's message and the database table. The mode rule is also tested alone, on
 * its boundary values. The host is mounted before each test with the clock on a Tuesday, so a test
 * that needs another day, theme or stored row must set it before opening the screen. Failures and
 * slow reads are staged by spying on the shared service instances, mostly after the first load has
 * finished, so that the load does not use up the staged answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { ScheduleService } from '../../services/schedule_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { recoveryMode, recoverySavedText, RecoveryScreen, restDayText } from './recovery_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

// A Tuesday: the default week trains "DAY 2 · PULL" (19 sets); Wednesday rests.
const TUESDAY = localDateTime(2026, 2, 10, 8, 30);
/**
 * The month argument counts from zero: 2 is March, which is why the row saved on Tuesday below
 * carries the date 2026-03-10T08:30:00.000.
 */
const WEDNESDAY = localDateTime(2026, 2, 11, 8, 30);
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ memory, nav } = mountScreenHost('Главная', TUESDAY));
});
afterEach(unmountScreenHost);

function open() {
  const result = pushScreen(nav, <RecoveryScreen />);
  // Not returned from an async helper: awaiting it would wait for the screen to close.
  return { closed: result };
}

/** Opens the screen and waits until the resolved day is in. */
async function openLoaded() {
  // The spy goes in before the screen opens so that the first call is recorded. It still calls the
  // real method, and awaiting the promise that call returned ties the helper to the actual read
  // instead of a guessed delay.
  const resolve = vi.spyOn(ScheduleService.instance, 'resolveForDate');
  open();
  await waitFor(() => expect(resolve).toHaveBeenCalled());
  await act(async () => { await resolve.mock.results[0]?.value; });
  await flush();
}

/**
 * Gives pending promises and timers 10 ms of real time inside act, so that the state updates they
 * cause are rendered before the next assertion.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 10)); });
const page = () => within(screen.getByTestId('recovery-screen'));
/**
 * The slider's caption is also its accessible name, so the lookup finds the range input inside the
 * slider. The value goes in as text, as a DOM input holds it.
 */
const slide = (caption: string, value: number) => fireEvent.change(page().getByLabelText(caption), { target: { value: String(value) } });
const modeText = () => screen.getByTestId('recovery-mode').textContent;
const scaleValues = () => screen.getAllByTestId('recovery-scale-value').map((e) => e.textContent);
/**
 * Turns each history entry into its metric values followed by its date. The date is the only
 * direct SPAN child and comes last, so an entry without one ends in a DIV and yields null there.
 */
const historyRows = () =>
  screen.queryAllByTestId('recovery-entry').map((row) => [
    ...[...row.querySelectorAll('[data-mol="metric"]')].map((m) => m.children[0]?.textContent),
    row.lastElementChild?.tagName === 'SPAN' ? row.lastElementChild.textContent : null,
  ]);

/**
 * Reads the table directly, past the screen and its history query, so a test sees what was really
 * stored, in insertion order.
 */
async function rows() {
  return (await LocalDatabase.instance.database).query('SELECT energy, soreness, sleep_hours, note, date FROM recovery_entries ORDER BY id');
}

describe('recoveryMode', () => {
  // The rows sit on or next to the limits. Sleep of 4.5 is under 5 and gives recovery, while
  // exactly 5.0 is not and falls through to light; 6, 5, 6.5 is the weakest set of slider values
  // that still counts as full.
  it.each([
    [7, 3, 7.5, 'full'],
    [3, 0, 12, 'recovery'],
    [4, 3, 7.5, 'light'],
    [6, 5, 6.5, 'full'],
    [8, 2, 6.0, 'light'],
    [8, 2, 4.5, 'recovery'],
    [8, 2, 5.0, 'light'],
    [8, 6, 8, 'light'],
    [8, 8, 8, 'recovery'],
    [5, 0, 8, 'light'],
  ])('energy %s, soreness %s, sleep %s → %s', (energy, soreness, sleep, mode) => {
    expect(recoveryMode(energy, soreness, sleep)).toBe(mode);
  });
});

describe('RecoveryScreen', () => {
  it('shows its texts, the defaults as FULL POWER and today\'s program in full', async () => {
    await openLoaded();
    expect(page().getByText('Recovery')).toBeTruthy();
    expect(page().getByText('MOLVANE / RECOVERY')).toBeTruthy();
    expect(page().getByText('Восстановление')).toBeTruthy();
    expect(page().getByText('Оцени состояние перед тренировкой. Это субъективный дневник, а не медицинская оценка.')).toBeTruthy();
    for (const text of ['ЭНЕРГИЯ', 'Насколько ты заряжен', 'БОЛЕЗНЕННОСТЬ МЫШЦ', 'Насколько мышцы забиты', 'СОН', 'Продолжительность сна', 'AUTO WORKOUT']) {
      expect(page().getByText(text)).toBeTruthy();
    }
    // The starting values 7, 3 and 7.5 cross no limit, so the mode is full and the offered program
    // keeps its 19 sets.
    expect(scaleValues()).toEqual(['7/10', '3/10', '7.5 ч']);
    expect(modeText()).toBe('FULL POWER');
    expect(page().getByText('Показатели выглядят нормально для полной тренировки. Программа останется без сокращения объёма.')).toBeTruthy();
    expect(screen.getByTestId('offered-workout').textContent).toBe('DAY 2 · PULL · 19 подходов');
    expect(page().getByRole('button', { name: 'Начать адаптивную тренировку' })).toBeTruthy();
    expect(page().getByText('ПОСЛЕДНИЕ СОСТОЯНИЯ')).toBeTruthy();
    expect(page().getByText('История восстановления пока пустая.')).toBeTruthy();
  });

  // Each case moves one slider away from the defaults and leaves the other two in the full range,
  // so the resulting mode can only come from that slider. Both limits of each scale are covered:
  // energy 4 gives light and 3 gives recovery.
  it.each([
    ['ЭНЕРГИЯ', 4, 'LIGHT MODE', 'DAY 2 · PULL · LIGHT · 18 подходов', 'Начать адаптивную тренировку'],
    ['ЭНЕРГИЯ', 3, 'RECOVERY MODE', 'DAY 2 · PULL · RECOVERY · 3 подходов', 'Открыть лёгкий Recovery Session'],
    ['СОН', 6, 'LIGHT MODE', 'DAY 2 · PULL · LIGHT · 18 подходов', 'Начать адаптивную тренировку'],
    ['СОН', 4.5, 'RECOVERY MODE', 'DAY 2 · PULL · RECOVERY · 3 подходов', 'Открыть лёгкий Recovery Session'],
    ['БОЛЕЗНЕННОСТЬ МЫШЦ', 6, 'LIGHT MODE', 'DAY 2 · PULL · LIGHT · 18 подходов', 'Начать адаптивную тренировку'],
    ['БОЛЕЗНЕННОСТЬ МЫШЦ', 8, 'RECOVERY MODE', 'DAY 2 · PULL · RECOVERY · 3 подходов', 'Открыть лёгкий Recovery Session'],
  ])('%s at %s gives %s and offers "%s"', async (caption, value, mode, offered, action) => {
    await openLoaded();
    slide(caption, value);
    expect(modeText()).toBe(mode);
    expect(screen.getByTestId('offered-workout').textContent).toBe(offered);
    expect(page().getByRole('button', { name: action })).toBeTruthy();
    // Moving a slider changes only what is shown; nothing is written until the save button is
    // pressed.
    expect(await rows()).toEqual([]);
  });

  it('shows the slider values with their decimals and moves in their steps', async () => {
    await openLoaded();
    slide('СОН', 6.5);
    slide('ЭНЕРГИЯ', 10);
    slide('БОЛЕЗНЕННОСТЬ МЫШЦ', 0);
    expect(scaleValues()).toEqual(['10/10', '0/10', '6.5 ч']);
    const sleep = page().getByLabelText('СОН') as HTMLInputElement;
    // The step is the range divided by its divisions: 12 hours over 24 divisions gives 0.5.
    expect([sleep.min, sleep.max, sleep.step]).toEqual(['0', '12', '0.5']);
  });

  it('a rest day offers no workout whatever the sliders say', async () => {
    // The clock has to move before the screen opens, because the day is resolved from the clock
    // during the load.
    memory.clock.set(WEDNESDAY);
    await openLoaded();
    expect(screen.getByTestId('rest-day').textContent).toBe(restDayText);
    // Energy 2 would offer the recovery session on a training day. The mode still follows the
    // slider here, but without a program there is no workout line and no start button.
    slide('ЭНЕРГИЯ', 2);
    expect(modeText()).toBe('RECOVERY MODE');
    expect(screen.queryByTestId('offered-workout')).toBeNull();
    expect(page().queryByRole('button', { name: 'Открыть лёгкий Recovery Session' })).toBeNull();
  });

  it('a day whose template is gone resolves to no program and rests', async () => {
    const week = await ScheduleService.instance.load();
    // Points Tuesday at a custom template that was never created and keeps the other days as they
    // were. It is saved before opening so the first load already meets the dangling assignment.
    await ScheduleService.instance.save(week.map((d) => (d.weekday === 2 ? { ...d, assignment: 'custom:99' } : d)));
    await openLoaded();
    expect(screen.getByTestId('rest-day')).toBeTruthy();
  });

  it('stores the check-in, reloads the history and keeps the sliders', async () => {
    await openLoaded();
    slide('СОН', 6.5);
    fireEvent.click(page().getByRole('button', { name: 'Сохранить состояние' }));
    // The message is shown after the insert, the achievement check and the reload, so once it
    // appears the assertions below need no waiting of their own.
    await waitFor(() => expect(nav.message?.text).toBe(recoverySavedText));
    expect(await rows()).toEqual([{ energy: 7, soreness: 3, sleep_hours: 6.5, note: '', date: '2026-03-10T08:30:00.000' }]);
    expect(historyRows()).toEqual([['7/10', '3/10', '6.5', '10.03']]);
    expect(scaleValues()).toEqual(['7/10', '3/10', '6.5 ч']);
    expect((await LocalDatabase.instance.unlockedAchievements()).map((a) => a.code)).toContain('recovery_logged');
    expect(page().getByRole('button', { name: 'Сохранить состояние' }).hasAttribute('disabled')).toBe(false);
  });

  it('lists the newest seven of eight check-ins, newest first', async () => {
    // Energy equals the day of the month, which makes each row recognisable: the list must run
    // from 8/10 on 08.03 down to 2/10 on 02.03, and the entry of 1 March falls off.
    for (let day = 1; day <= 8; day += 1) {
      await LocalDatabase.instance.insertRecovery({ date: localDateTime(2026, 2, day, 7), energy: day, soreness: 3, sleepHours: 7.5, note: '' });
    }
    await openLoaded();
    const listed = historyRows();
    expect(listed).toHaveLength(7);
    expect(listed[0]).toEqual(['8/10', '3/10', '7.5', '08.03']);
    expect(listed[6]).toEqual(['2/10', '3/10', '7.5', '02.03']);
  });

  it('shows "Сохранение..." and takes no second tap while saving', async () => {
    await openLoaded();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // The real method is bound before the spy replaces it; calling it through the instance inside
    // the mock would call the mock again.
    const insert = LocalDatabase.instance.insertRecovery.bind(LocalDatabase.instance);
    // The insert waits at the gate, which keeps the screen in its saving state until release is
    // called. The real insert then runs, so the row count at the end is genuine.
    vi.spyOn(LocalDatabase.instance, 'insertRecovery').mockImplementation(async (entry) => {
      await gate;
      return insert(entry);
    });
    fireEvent.click(page().getByRole('button', { name: 'Сохранить состояние' }));
    const busy = page().getByRole('button', { name: 'Сохранение...' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    fireEvent.click(busy);
    release();
    await waitFor(() => expect(nav.message?.text).toBe(recoverySavedText));
    expect(await rows()).toHaveLength(1);
  });

  // Each case carries a function that installs the failure, not the failure itself, so that
  // nothing is broken until the test calls it. The last column is the number of rows expected:
  // only a failed insert leaves none.
  it.each([
    ['the insert', () => vi.spyOn(LocalDatabase.instance, 'insertRecovery').mockRejectedValueOnce(new Error('disk full')), 'Не удалось сохранить: disk full', 0],
    // Past the insert the check-in is stored, and the screen says so.
    ['the achievements', () => vi.spyOn(AchievementEngine, 'evaluate').mockRejectedValueOnce(new Error('read failed')), recoverySavedText, 1],
    ['the reload', () => vi.spyOn(ScheduleService.instance, 'resolveForDate').mockRejectedValueOnce(new Error('prefs broken')), recoverySavedText, 1],
  ])('a failure in %s', async (_step, fail, message, stored) => {
    await openLoaded();
    slide('ЭНЕРГИЯ', 5);
    // Must come after the load: the opening load also calls resolveForDate and would otherwise
    // consume the single rejection meant for the reload after the save.
    fail();
    fireEvent.click(page().getByRole('button', { name: 'Сохранить состояние' }));
    await waitFor(() => expect(nav.message?.text).toBe(message));
    expect(await rows()).toHaveLength(stored);
    expect(scaleValues()[0]).toBe('5/10');
    expect(page().getByRole('button', { name: 'Сохранить состояние' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows no rest text before the schedule is read, nor after a read that failed', async () => {
    memory.clock.set(WEDNESDAY);
    let answer!: (day: Awaited<ReturnType<ScheduleService['resolveForDate']>>) => void;
    // Keeps a way to the real answer, which the test later hands to the held read.
    const resolve = ScheduleService.instance.resolveForDate.bind(ScheduleService.instance);
    const read = vi.spyOn(ScheduleService.instance, 'resolveForDate').mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    // Plain open is used because openLoaded would wait for a promise that this test settles only
    // later.
    open();
    await waitFor(() => expect(read).toHaveBeenCalled());
    // While the read is pending the day is unknown, so neither the rest text nor a workout may
    // appear.
    expect(screen.queryByTestId('rest-day')).toBeNull();
    expect(screen.queryByTestId('offered-workout')).toBeNull();
    await act(async () => { answer(await resolve(WEDNESDAY)); });
    await flush();
    expect(screen.getByTestId('rest-day').textContent).toBe(restDayText);

    // A later read that fails takes the rest text away instead of leaving the old answer up.
    read.mockRejectedValueOnce(new Error('prefs broken'));
    const pull = screen.getByTestId('pull-to-refresh');
    // A downward drag of 200 pixels, which triggers the page's refresh and through it another
    // load.
    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(pull);
    await waitFor(() => expect(screen.queryByTestId('rest-day')).toBeNull());
    expect(nav.message).toBeNull();
  });

  it('a failed load is not reported and a pull-to-refresh tries again', async () => {
    vi.spyOn(ScheduleService.instance, 'resolveForDate').mockRejectedValueOnce(new Error('prefs broken'));
    await LocalDatabase.instance.insertRecovery({ date: TUESDAY, energy: 6, soreness: 2, sleepHours: 8, note: '' });
    open();
    await flush();
    expect(nav.message).toBeNull();
    expect(screen.queryByTestId('rest-day')).toBeNull();
    // The stored entry was read, but history and day are put on screen together, so the failed
    // schedule read keeps it hidden until a load succeeds in full.
    expect(historyRows()).toEqual([]);
    const pull = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(pull);
    await screen.findByTestId('offered-workout');
    expect(historyRows()).toEqual([['6/10', '2/10', '8.0', '10.03']]);
  });

  it('starts the session with the program adapted to the sliders at that moment', async () => {
    await openLoaded();
    // Energy 4 falls in the light range, so the session must open with the LIGHT title and not
    // with the program that was offered at the default values.
    slide('ЭНЕРГИЯ', 4);
    fireEvent.click(page().getByRole('button', { name: 'Начать адаптивную тренировку' }));
    const session = await screen.findByTestId('workout-session');
    expect(within(session).getByText('DAY 2 · PULL · LIGHT')).toBeTruthy();
    expect(nav.depth).toBe(2);
  });

  it('reads the gothic wording and closes on its back arrow without a value', async () => {
    // Set before opening, because the screen picks its wording from the current theme while
    // rendering.
    await ThemeController.instance.setTheme('gothic');
    const { closed } = open();
    expect(page().getByText('MOLVANE / DIVINATION')).toBeTruthy();
    expect(page().getByText('Состояние тела')).toBeTruthy();
    await flush();
    fireEvent.click(page().getByLabelText('Назад'));
    // The promise from the push settles only when the screen closes; undefined shows that the back
    // arrow hands no result to the opener.
    await expect(closed).resolves.toBeUndefined();
  });
});
