/*
 * Checks the weekly report screen and its number formatting. The screen is pushed onto a navigator
 * over an in-memory platform, with the clock fixed on an evening in March, and the panels are read
 * back as ordered lists of values and captions. One test fills the real database and follows the
 * sums and averages to the page; others replace the report query to stage an exact report or a
 * failure. Because the narrative uses the same query, replacements must allow for more than one
 * call per load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import type { WeeklyReport } from '../../data/training_store.ts';
import { addLocalDays, localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { reportChange, reportNumber, WeeklyReportScreen } from './weekly_report_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

const NOW = localDateTime(2026, 2, 11, 20, 0, 0);

let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Журнал', NOW));
});
afterEach(unmountScreenHost);

/**
 * Returns the promise of the push, which settles when the screen closes. Most tests drop it, since
 * awaiting it while the screen is open would never finish.
 */
const open = () => pushScreen(nav, <WeeklyReportScreen />);

const page = () => within(screen.getByTestId('weekly-report-screen'));
/**
 * The training panel is absent until the first report arrives, so its appearance marks the end of
 * the load.
 */
const loaded = () => screen.findByTestId('report-training');
const spinner = () => page().queryByLabelText('Загрузка');

/** The metric values of a panel, in order. */
const values = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll('[data-mol="metric"]')].map((m) => m.firstElementChild?.textContent);
/**
 * A metric holds its value first and its caption last, so this and the helper above read opposite
 * ends of the same elements.
 */
const captions = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll('[data-mol="metric"]')].map((m) => m.lastElementChild?.textContent);

/**
 * Imitates a drag 200 pixels straight down. It returns at once, and the reload it starts must be
 * awaited by the caller.
 */
function pullDown() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/**
 * A week with nothing recorded: counts and sums are zero, while averages and weights are null
 * because there is nothing to average. Tests spread it and override only the fields they need.
 */
const emptyReport: WeeklyReport = {
  workouts: 0, sets: 0, volume: 0, top_exercise: null, top_exercise_volume: 0,
  energy: null, soreness: null, sleep: null, recovery_entries: 0,
  protein: null, water: null, nutrition_entries: 0, photo_entries: 0,
  weight_entries: 0, weight_average: null, weight_first: null, weight_last: null, weight_change: null,
};

describe('report value texts', () => {
  // Missing values become a dash, but a real zero stays "0". Halves round away from zero, so
  // 1875.5 gives 1876 and 7.25 gives 7.3, and a small negative keeps its sign as "-0.0".
  it.each([
    [null, 0, '—'],
    [undefined, 1, '—'],
    [1875.5, 0, '1876'],
    [7.25, 1, '7.3'],
    [0, 0, '0'],
    [-0.04, 1, '-0.0'],
  ])('reportNumber(%s, %s) → %s', (x, decimals, text) => {
    expect(reportNumber(x, decimals)).toBe(text);
  });

  // A change carries its sign, and zero counts as positive: 0 reads "+0.0 кг", while null remains
  // a plain dash without a unit.
  it.each([
    [null, '—'],
    [-0.4, '-0.4 кг'],
    [0, '+0.0 кг'],
    [1.25, '+1.3 кг'],
  ])('reportChange(%s) → %s', (x, text) => {
    expect(reportChange(x)).toBe(text);
  });
});

describe('WeeklyReportScreen', () => {
  it('for a week without data shows zeros, dashes and the no-workouts narrative', async () => {
    open();
    // Checked before anything is awaited, while the report is still being read.
    expect(spinner()).toBeTruthy();
    expect(screen.queryByTestId('report-training')).toBeNull();
    await loaded();
    expect(page().getByText('Weekly Report')).toBeTruthy();
    expect(page().getByText('LAST 7 DAYS')).toBeTruthy();
    expect(page().getByText('Недельный отчёт')).toBeTruthy();
    expect(page().getByText('Нагрузка, вес, восстановление и питание за последние семь дней.')).toBeTruthy();

    expect(values('report-training')).toEqual(['0', '0', '0']);
    expect(captions('report-training')).toEqual(['СЕССИИ', 'ПОДХОДЫ', 'ОБЪЁМ КГ']);
    expect(screen.queryByTestId('report-top-exercise')).toBeNull();
    // The last metric sets the number of weight entries against the seven days of the report, so
    // an empty week is 0/7 and not a dash.
    expect(values('report-weight')).toEqual(['—', '—', '0/7']);
    expect(captions('report-weight')).toEqual(['СРЕДНИЙ', 'ИЗМЕНЕНИЕ', 'ЗАПИСЕЙ']);
    expect(screen.queryByTestId('report-weight-path')).toBeNull();
    expect(values('report-recovery')).toEqual(['—', '—', '—']);
    expect(captions('report-recovery')).toEqual(['СОН · Ч', 'ЭНЕРГИЯ /10', 'ЗАБИТОСТЬ /10']);
    expect(values('report-nutrition')).toEqual(['—', '—', '0']);
    expect(captions('report-nutrition')).toEqual(['СР. БЕЛОК · Г', 'СР. ВОДА · МЛ', 'ЗАПИСИ']);
    for (const label of ['ТРЕНИРОВКИ', 'ВЕС', 'ВОССТАНОВЛЕНИЕ', 'ПИТАНИЕ']) expect(page().getByText(label)).toBeTruthy();
    expect(screen.getByTestId('report-narrative').textContent).toBe(
      'На этой неделе пока нет завершённых тренировок. Запиши хотя бы одну сессию — Molvane начнёт связывать нагрузку, recovery и изменение веса.',
    );
  });

  it('shows a stored week: training with its top exercise, weights, recovery and nutrition', async () => {
    const db = LocalDatabase.instance;
    // The volume is weight times repetitions: 80 × 5 + 82.5 × 5 = 812.5, shown as 813.
    const id = await db.startWorkout('DAY 1 · PUSH', NOW);
    await db.insertSet({ exercise: 'Жим штанги лёжа', weight: 80, reps: 5, completed: true }, id);
    await db.insertSet({ exercise: 'Жим штанги лёжа', weight: 82.5, reps: 5, completed: true }, id);
    // With zero weight this set adds nothing to the volume but still counts as the third set, and
    // it leaves the bench press as the top exercise with the whole 812.5.
    await db.insertSet({ exercise: 'Отжимания', weight: 0, reps: 20, completed: true }, id);
    await db.finishWorkout(id);
    for (const [daysAgo, kg] of [[2, 80.4], [0, 80]] as const) {
      // The weight is stored without a date argument, so the clock is moved to place each entry on
      // its day. The older entry is written first.
      memory.clock.set(addLocalDays(NOW, -daysAgo));
      await db.upsertBodyWeight(kg);
    }
    // The report covers the days up to the current time, so the clock must be back at the intended
    // moment before the screen opens.
    memory.clock.set(NOW);
    await db.insertRecovery({ date: NOW, energy: 7, soreness: 3, sleepHours: 7.5, note: '' });
    await db.insertRecovery({ date: addLocalDays(NOW, -1), energy: 8, soreness: 4, sleepHours: 7, note: '' });
    await db.insertNutrition({ date: NOW, proteinGrams: 140, waterMl: 2000, note: '' });
    await db.insertNutrition({ date: addLocalDays(NOW, -1), proteinGrams: 121, waterMl: 1751, note: '' });

    open();
    await loaded();
    expect(values('report-training')).toEqual(['1', '3', '813']);
    const top = within(screen.getByTestId('report-top-exercise'));
    expect(top.getByText('Главное упражнение недели')).toBeTruthy();
    expect(top.getByText('Жим штанги лёжа')).toBeTruthy();
    expect(top.getByText('813 кг объёма')).toBeTruthy();
    // The average is (80.4 + 80) / 2 = 80.2, the change is last minus first, 80 − 80.4 = −0.4, and
    // two entries were made.
    expect(values('report-weight')).toEqual(['80.2 кг', '-0.4 кг', '2/7']);
    expect(screen.getByTestId('report-weight-path').textContent).toBe('80.4 → 80.0 кг');
    // Sleep averages (7.5 + 7) / 2 = 7.25 and is shown as 7.3; energy gives 7.5 and soreness 3.5
    // without rounding.
    expect(values('report-recovery')).toEqual(['7.3', '7.5', '3.5']);
    // Both averages end in a half and round up: (140 + 121) / 2 = 130.5 gives 131, and (2000 +
    // 1751) / 2 = 1875.5 gives 1876.
    expect(values('report-nutrition')).toEqual(['131', '1876', '2']);
    expect(screen.getByTestId('report-narrative').textContent).toMatch(/^За 7 дней: 1 трен\. и 813 кг общего объёма/);
  });

  it('writes an unchanged weight as +0.0 кг', async () => {
    // A lasting replacement, not a single one, because the narrative asks for the report again
    // during the same load.
    vi.spyOn(LocalDatabase.instance, 'weeklyReport').mockResolvedValue({
      ...emptyReport, weight_entries: 2, weight_average: 80, weight_first: 80, weight_last: 80, weight_change: 0,
    });
    open();
    await loaded();
    expect(values('report-weight')).toEqual(['80.0 кг', '+0.0 кг', '2/7']);
    expect(screen.getByTestId('report-weight-path').textContent).toBe('80.0 → 80.0 кг');
  });

  it('uses the chronicle eyebrow under the gothic theme', async () => {
    // Wrapped in act because the host is already mounted and may render again when the theme
    // changes.
    await act(() => ThemeController.instance.setTheme('gothic'));
    open();
    await loaded();
    expect(page().getByText('CHRONICLE / SEVEN DAYS')).toBeTruthy();
    expect(page().queryByText('LAST 7 DAYS')).toBeNull();
  });

  it('a pull reloads without the spinner; a failed one leaves the content as it was', async () => {
    open();
    await loaded();
    // Installed after the first load, so that load is neither replaced nor counted.
    const report = vi.spyOn(LocalDatabase.instance, 'weeklyReport');
    // Only the next call gets this report; the narrative's own read after it goes to the real,
    // empty database.
    report.mockResolvedValueOnce({ ...emptyReport, workouts: 2, sets: 12, volume: 4800 });
    pullDown();
    expect(spinner()).toBeNull();
    await waitFor(() => expect(values('report-training')).toEqual(['2', '12', '4800']));
    // Waits for the refresh to finish completely, so that the second pull starts a new one and the
    // call count taken below is final.
    await waitFor(() => expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined());

    // The narrative reads the report too.
    const calls = report.mock.calls.length;
    report.mockRejectedValueOnce(new Error('locked'));
    pullDown();
    // Exactly one more call: the load stops at the rejected report and never gets to the
    // narrative's read.
    await waitFor(() => expect(report).toHaveBeenCalledTimes(calls + 1));
    await waitFor(() => expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined());
    // The figures of the last good load must still stand after the failed one.
    expect(values('report-training')).toEqual(['2', '12', '4800']);
  });

  it('keeps the spinner when the first load fails', async () => {
    vi.spyOn(LocalDatabase.instance, 'weeklyReport').mockRejectedValueOnce(new Error('locked'));
    open();
    // Leaves 20 ms for the rejection to be handled, so the check below sees the state after the
    // failure and not the load still running.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(spinner()).toBeTruthy();
    // The pull has to work while only the spinner is shown, as it is the way out of a failed first
    // load. The rejection was for one call, so this one succeeds.
    pullDown();
    await loaded();
  });

  it('closes by its back arrow with no value', async () => {
    // Kept here, unlike in the other tests, because the value the screen closes with is what is
    // being checked.
    const closed = open();
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    await expect(closed).resolves.toBeUndefined();
  });
});
