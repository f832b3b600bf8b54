/*
 * Drives the compare screen through its rendered text, on top of an in-memory platform and the
 * real database and comparison services. Workouts are stored before the screen opens, because it
 * reads the list of names once when it mounts. One test replaces a single service call to imitate
 * a failed read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { compareHintText, WorkoutCompareScreen } from './workout_compare_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * Both are replaced before each test, so the helpers below must read them when called and not keep
 * a copy.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment. Months count from zero, so 2 is March.
  ({ memory, nav } = mountScreenHost('Главная', localDateTime(2026, 2, 12, 9, 0)));
});
afterEach(unmountScreenHost);

/** A completed workout on the given day, stored as the session stores it. */
async function workout(name: string, day: Date, sets: readonly (readonly [string, number, number])[]) {
  // Moves the fake clock before the first write, so that anything stamped from the clock agrees
  // with the day passed to startWorkout.
  memory.clock.set(day);
  const db = LocalDatabase.instance;
  const id = await db.startWorkout(name, day);
  // Each tuple is exercise, weight, reps. The inserts are awaited one at a time, which keeps the
  // sets in the order given.
  for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
  await db.finishWorkout(id);
}

/** Two back sessions, then two chest sessions: the chest is the most recently trained name. */
async function backThenChest() {
  // The two pairs differ by different weights, 5 kg for the back and 2.5 kg for the chest, so the
  // delta on screen tells which pair is being shown.
  await workout('Спина', localDateTime(2026, 2, 1, 18), [['Тяга верхнего блока', 50, 10]]);
  await workout('Спина', localDateTime(2026, 2, 2, 18), [['Тяга верхнего блока', 55, 10]]);
  await workout('Грудь', localDateTime(2026, 2, 8, 18), [['Жим штанги лёжа', 80, 8]]);
  await workout('Грудь', localDateTime(2026, 2, 9, 18), [['Жим штанги лёжа', 82.5, 8]]);
}

/**
 * Hands back the promise of the pushed screen, which settles when the screen closes.
 */
const open = () => pushScreen(nav, <WorkoutCompareScreen />);

const page = () => within(screen.getByTestId('workout-compare'));
/**
 * Reduces each metric to a value and label pair, taken from its first two children. The labels
 * come out in capitals although the screen passes them in lower case.
 */
const metricValues = (el: HTMLElement) =>
  [...el.querySelectorAll('[data-mol="metric"]')].map((m) => [m.children[0]?.textContent, m.children[1]?.textContent]);

describe('WorkoutCompareScreen', () => {
  it('with no name trained twice shows only the hint', async () => {
    await workout('Грудь', localDateTime(2026, 2, 3, 18), [['Жим штанги лёжа', 80, 8]]);
    open();
    // The hint is also what the screen shows before its first load has finished, so the pause lets
    // the read complete; without it the checks would only see the initial state.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(page().getByTestId('compare-hint').textContent).toBe(compareHintText);
    expect(page().queryByLabelText('Тип тренировки')).toBeNull();
    expect(page().getByText('SESSION VERSUS SESSION')).toBeTruthy();
    expect(page().getByText('Сравнение тренировок')).toBeTruthy();
    expect(page().getByText('Workout Compare')).toBeTruthy();
  });

  it('shows the newest session against the one before it, in total and per exercise', async () => {
    // The older session's volume is 2 × 80 × 8 + 20 × 10 = 1480 and the newer one's is 3 × 85 × 8
    // = 2040, a rise of 560 / 1480, or 37.8%.
    await workout('Грудь', localDateTime(2026, 2, 3, 18), [['Жим штанги лёжа', 80, 8], ['Жим штанги лёжа', 80, 8], ['Разводка', 20, 10]]);
    await workout('Грудь', localDateTime(2026, 2, 10, 18), [['Жим штанги лёжа', 85, 8], ['Жим штанги лёжа', 85, 8], ['Жим штанги лёжа', 85, 8]]);
    open();
    const total = await screen.findByTestId('compare-total');
    expect(within(total).getByText('Грудь')).toBeTruthy();
    expect(within(total).getByText('03.03.2026 → 10.03.2026')).toBeTruthy();
    // 2040 against 1480 kg.
    expect(metricValues(total)).toEqual([['2040 кг', 'ТЕКУЩИЙ ОБЪЁМ'], ['3', 'ПОДХОДЫ'], ['+37.8%', 'К ПРОШЛОЙ']]);
    expect(page().getByText('ПО УПРАЖНЕНИЯМ')).toBeTruthy();
    const [press, fly] = screen.getAllByTestId('compare-exercise');
    expect(within(press!).getByText('Жим штанги лёжа')).toBeTruthy();
    // The press goes from 1280 to 2040 kg in volume, hence +760.
    expect(metricValues(press!)).toEqual([['85 кг', 'MAX СЕЙЧАС'], ['+5 кг', 'Δ ВЕС'], ['+760', 'Δ ОБЪЁМ']]);
    // The fly is missing from the newer session and still gets a row: its current figures count as
    // zero, so the deltas are the full old values with a minus.
    expect(metricValues(fly!)).toEqual([['0 кг', 'MAX СЕЙЧАС'], ['-20 кг', 'Δ ВЕС'], ['-200', 'Δ ОБЪЁМ']]);
  });

  it('a previous session without volume reads "—" against it', async () => {
    // A weight of 0 gives a volume of 0, which leaves nothing to divide by for the percentage.
    await workout('Кор', localDateTime(2026, 2, 3, 18), [['Планка', 0, 45]]);
    await workout('Кор', localDateTime(2026, 2, 10, 18), [['Планка', 5, 45]]);
    open();
    const total = await screen.findByTestId('compare-total');
    expect(metricValues(total)[2]).toEqual(['—', 'К ПРОШЛОЙ']);
  });

  it('offers the most recently trained name first and switches on selection', async () => {
    await backThenChest();
    open();
    await screen.findByTestId('compare-total');
    const select = page().getByLabelText('Тип тренировки') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['Грудь', 'Спина']);
    expect(select.value).toBe('Грудь');
    expect(within(screen.getByTestId('compare-exercise')).getByText('+2.5 кг')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'Спина' } });
    // The totals disappear while the spinner is up, so the query throws and waitFor retries until
    // the new comparison is drawn.
    await waitFor(() => expect(within(screen.getByTestId('compare-total')).getByText('Спина')).toBeTruthy());
    expect(within(screen.getByTestId('compare-exercise')).getByText('+5 кг')).toBeTruthy();
  });

  it('a failed comparison after a selection leaves the spinner up', async () => {
    await backThenChest();
    open();
    await screen.findByTestId('compare-total');
    // Installed after the first load has finished, so the single rejection hits the call made by
    // the selection and not the one made on mounting.
    vi.spyOn(IntelligenceService.instance, 'compareLatest').mockRejectedValueOnce(new Error('read failed'));
    fireEvent.change(page().getByLabelText('Тип тренировки'), { target: { value: 'Спина' } });
    // The expected outcome is that nothing more happens, so there is no element to wait for and a
    // short pause is used instead.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByTestId('compare-total')).toBeNull();
  });

  it('reads the gothic eyebrow and closes on its back arrow', async () => {
    await ThemeController.instance.setTheme('gothic');
    const result = open();
    expect(page().getByText('CHRONICLE / DUEL')).toBeTruthy();
    fireEvent.click(page().getByLabelText('Назад'));
    await expect(result).resolves.toBeUndefined();
  });
});
