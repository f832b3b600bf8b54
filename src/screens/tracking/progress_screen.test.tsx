/*
 * Renders the progress tab over an in-memory platform and compares its figures, record cards and
 * charts with workouts and weigh-ins written through the real database. Data is normally seeded
 * before show(), because the screen loads when it mounts; anything stored later appears only after
 * a reload. The spinner, the content and the error replace one another, so waiting for the
 * training panel means waiting for a successful load. Number formatting and bar heights are also
 * checked directly, without a screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { addLocalDays, localDateTime } from '../../models/dates.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { ProgressScreen, weightBarHeights } from './progress_screen.tsx';
import { progressNumber } from './progress_screen_format.ts';
import { noHistory, unmountScreenHost } from '../screen_test_kit.tsx';
import { RecordsHallScreen, WorkoutCompareScreen } from '../lazy_screens.tsx';

/**
 * 11 March 2026, 09:00, since months count from zero. It is the last day of the weight week in
 * these tests.
 */
const NOW = localDateTime(2026, 2, 11, 9, 0, 0);

let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // The platform is installed before anything renders or touches the database, so that both work
  // on this test's storage and clock.
  memory = installMemoryPlatform({ now: NOW });
  nav = new MolNavigator();
});
afterEach(unmountScreenHost);

/**
 * The test's own navigator is passed in, so tests can inspect its entries and pop screens
 * directly.
 */
function show() {
  render(<NavigatorHost root={<ProgressScreen />} navigator={nav} history={noHistory} />);
}

const page = () => within(screen.getByTestId('progress-screen'));
/**
 * The training panel is absent while loading and after a failure, so finding it means the load
 * succeeded.
 */
const loaded = () => screen.findByTestId('progress-training');
/**
 * Null when nothing is loading, so tests can assert both states.
 */
const spinner = () => page().queryByLabelText('Загрузка');
/**
 * Gives pending promises 5 ms to settle inside act, for checks that something did not happen or
 * has not finished.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });

/** [value, caption] of every metric in a panel. */
function metrics(testId: string): string[][] {
  // Relies on each metric holding its value and its caption in separate spans, in that order.
  return [...screen.getByTestId(testId).querySelectorAll('[data-mol="metric"]')].map((m) =>
    [...m.querySelectorAll('span')].map((s) => s.textContent ?? ''),
  );
}

const cards = () => screen.queryAllByTestId('record-card');
/**
 * Matches the exercise name exactly; a missing card shows up as an error where the result is used.
 */
const cardOf = (exercise: string) => cards().find((c) => within(c).getByTestId('record-exercise').textContent === exercise)!;
/**
 * Heights are read from a data attribute, because the test DOM does no layout. A card without a
 * chart gives an empty list.
 */
const barsOf = (exercise: string) =>
  within(cardOf(exercise)).queryAllByTestId('bar').map((b) => Number(b.getAttribute('data-height')));

/**
 * Stores one finished workout from [exercise, weight, reps] entries.
 */
async function workout(sets: readonly (readonly [string, number, number])[]) {
  const db = LocalDatabase.instance;
  const id = await db.startWorkout('DAY 1 · PUSH', memory.clock.now());
  // Inserted one after another, because the charts depend on the order of the sets.
  for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
  await db.finishWorkout(id);
}

/**
 * Stores one weight per day, oldest first, with the last one falling on NOW.
 */
async function weighIns(weights: readonly number[]) {
  for (const [i, kg] of weights.entries()) {
    // The upsert takes no date, so the clock is moved instead. Three weights land on NOW minus 2,
    // minus 1 and minus 0 days.
    memory.clock.set(addLocalDays(NOW, i - weights.length + 1));
    await LocalDatabase.instance.upsertBodyWeight(kg);
  }
  // Put back so that the screen's seven days end on NOW again.
  memory.clock.set(NOW);
}

/**
 * Plays a one-finger drag straight down. The touch list is empty at the end because the finger has
 * been lifted.
 */
function pullDown(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('progressNumber', () => {
  it.each([
    [80, '80'],
    [82.26, '82.3'],
    [1.04, '1.0'],
    [-1.24, '-1.2'],
    [-0.04, '-0.0'],
    [0.05, '0.1'],
    [null, '0'],
    [undefined, '0'],
  ])('%s → %s', (x, text) => {
    // Whole numbers print bare and others with one decimal. The choice is made on the unrounded
    // value: 80 gives "80", but 1.04 gives "1.0".
    expect(progressNumber(x)).toBe(text);
  });
});

describe('weightBarHeights', () => {
  it('draws nothing for fewer than two sets', () => {
    // The result is null and not an empty list, so "no chart" is distinct from a chart without
    // bars.
    expect(weightBarHeights([])).toBeNull();
    expect(weightBarHeights([{ weight: 50 }])).toBeNull();
  });

  it('scales the last (newest) twelve sets against the heaviest of all the returned ones', () => {
    // 30 sets, oldest first: 10 kg to 39 kg with a 60 kg one early on; bars for 28..39 kg, against 60 kg.
    const history = Array.from({ length: 30 }, (_, i) => ({ weight: i === 3 ? 60 : 10 + i }));
    // The last twelve are items 18 to 29, weighing 28 to 39 kg. The 60 kg set is not drawn but
    // still sets the scale, so the first bar is 28 / 60 × 42 + 6 = 25.6 high and the last 33.3.
    const heights = weightBarHeights(history)!;
    expect(heights).toHaveLength(12);
    expect(heights[0]).toBeCloseTo((28 / 60) * 42 + 6);
    expect(heights[11]).toBeCloseTo((39 / 60) * 42 + 6);
    // The two ends of the scale: a zero weight still gets 6, and the heaviest gets 42 + 6 = 48.
    expect(weightBarHeights([{ weight: 0 }, { weight: 100 }])).toEqual([6, 48]);
  });

  it('draws every bar 4 high when nothing was lifted', () => {
    // With a maximum of zero there is nothing to divide by, so the bars get a fixed height below
    // the scaled minimum of 6.
    expect(weightBarHeights([{ weight: 0 }, { weight: 0 }, { weight: 0 }])).toEqual([4, 4, 4]);
  });
});

describe('ProgressScreen', () => {
  it('with nothing stored shows zeros, dashes and the empty records panel', async () => {
    show();
    // The load cannot finish within the render call, so the spinner must be up straight away.
    expect(spinner()).toBeTruthy();
    await loaded();
    expect(spinner()).toBeNull();
    expect(page().getByText('PROGRESS TRACKING')).toBeTruthy();
    expect(page().getByText('Прогресс')).toBeTruthy();
    expect(page().getByText('Личные рекорды, рабочие веса, тренировочный объём и динамика веса.')).toBeTruthy();
    expect(page().getByText('TRAINING METRICS')).toBeTruthy();
    expect(metrics('progress-training')).toEqual([['0', 'ТРЕНИРОВКИ'], ['0', 'ПОДХОДЫ'], ['0', 'ОБЪЁМ · КГ']]);
    expect(page().getByText('ВЕС · 7 ДНЕЙ')).toBeTruthy();
    // No weigh-ins means there is no average or change to show, hence dashes and not zeros. Only
    // the count has a real value.
    expect(metrics('progress-weight')).toEqual([['—', 'СРЕДНИЙ'], ['—', 'ИЗМЕНЕНИЕ'], ['0/7', 'ЗАПИСИ']]);
    expect(page().getByText('MOLVANE INTELLIGENCE')).toBeTruthy();
    expect(page().getByText('LVL 1')).toBeTruthy();
    // Only the captions are compared; the values come from the intelligence service and are not
    // this test's concern.
    expect(metrics('progress-intelligence').map(([, caption]) => caption)).toEqual(['XP', 'СЕРИЯ НЕДЕЛЬ', 'ГОТОВНОСТЬ']);
    expect(page().getByText('ЛИЧНЫЕ РЕКОРДЫ')).toBeTruthy();
    expect(page().getByText('Пока нет сохранённых подходов. Заверши тренировку, чтобы здесь появились рекорды.')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(page().getByRole('button', { name: 'Обновить прогресс' })).toBeTruthy();
  });

  it('shows totals, the week of weights and one card per exercise with its chart', async () => {
    await workout([
      ['Жим штанги лёжа', 80, 5],
      ['Жим штанги лёжа', 82.5, 3],
      ['Подтягивания', 0, 10],
      ['Подтягивания', 0, 8],
      ['Тяга штанги в наклоне', 70, 8],
    ]);
    await weighIns([81.24, 80.5, 80]);
    show();
    await loaded();
    // Volume is weight times reps over all sets: 400 + 247.5 + 0 + 0 + 560 = 1207.5. Bodyweight
    // sets count as sets but add nothing to it.
    expect(metrics('progress-training')).toEqual([['1', 'ТРЕНИРОВКИ'], ['5', 'ПОДХОДЫ'], ['1207.5', 'ОБЪЁМ · КГ']]);
    // The average is 241.74 / 3 = 80.58, shown as 80.6. The change is last minus first, 80 − 81.24
    // = −1.24, shown as -1.2.
    expect(metrics('progress-weight')).toEqual([['80.6 кг', 'СРЕДНИЙ'], ['-1.2 кг', 'ИЗМЕНЕНИЕ'], ['3/7', 'ЗАПИСИ']]);

    // Heaviest first.
    expect(cards().map((c) => within(c).getByTestId('record-exercise').textContent)).toEqual([
      'Жим штанги лёжа', 'Тяга штанги в наклоне', 'Подтягивания',
    ]);
    // The figures need not come from one set. 82.5 kg was lifted for 3 reps, while the 5 reps and
    // the load of 400 belong to the 80 kg set, since 82.5 × 3 is only 247.5.
    const bench = within(cardOf('Жим штанги лёжа'));
    expect(bench.getByTestId('record-weight').textContent).toBe('82.5 кг');
    expect(bench.getByText('Лучший подход: 5 повторений')).toBeTruthy();
    expect(bench.getByText('Подходов: 2')).toBeTruthy();
    expect(bench.getByText('Максимальная нагрузка: 400 кг·повт.')).toBeTruthy();

    // The charts come from a database read of their own, so they are waited for separately from
    // the cards.
    await waitFor(() => expect(barsOf('Жим штанги лёжа')).toHaveLength(2));
    // The heaviest set reaches the full 48, and 80 kg comes to about 46.7.
    expect(barsOf('Жим штанги лёжа')).toEqual([(80 / 82.5) * 42 + 6, 48]);
    expect(within(cardOf('Жим штанги лёжа')).getByText('Динамика рабочего веса')).toBeTruthy();
    // Bodyweight sets: flat bars; a single set: no chart at all.
    expect(barsOf('Подтягивания')).toEqual([4, 4]);
    // One set gives no trend, so the chart element itself is missing.
    expect(within(cardOf('Тяга штанги в наклоне')).queryByTestId('record-chart')).toBeNull();
  });

  it('charts the newest twelve of 40 sets, oldest first, against the heaviest of the newest 30', async () => {
    // Set n (1..40, oldest first) weighs 50 + n kg; set 5 is out of the window at 500 kg, set 20 inside it at 100 kg.
    const weights = Array.from({ length: 40 }, (_, i) => (i === 4 ? 500 : i === 19 ? 100 : 51 + i));
    // The newest thirty are sets 11 to 40. Set 5 at 500 kg must therefore not flatten the bars,
    // while set 20 at 100 kg sets the scale without being drawn.
    await workout(weights.map((kg) => ['Присед', kg, 5] as const));
    show();
    await loaded();
    await waitFor(() => expect(barsOf('Присед')).toHaveLength(12));
    // Items 28 to 39 weigh 79 to 90 kg, so the bars rise from 39.18 to 43.8. Scaled against 500
    // kg, the first would be only about 12.6.
    expect(barsOf('Присед')).toEqual(weights.slice(28).map((kg) => (kg / 100) * 42 + 6));
  });

  it('writes an unchanged weight as +0 and a whole average without decimals', async () => {
    await weighIns([80, 80]);
    show();
    await loaded();
    // Zero change still carries a plus sign, which tells it apart from the dash shown when there
    // is no data.
    expect(metrics('progress-weight')).toEqual([['80 кг', 'СРЕДНИЙ'], ['+0 кг', 'ИЗМЕНЕНИЕ'], ['2/7', 'ЗАПИСИ']]);
  });

  it('lists a card for every exercise, with no limit, charting them all from one read', async () => {
    // Neither spy replaces its method; they only count calls, so the charts are drawn from real
    // data.
    const one = vi.spyOn(LocalDatabase.instance, 'exerciseHistory');
    const all = vi.spyOn(LocalDatabase.instance, 'exerciseHistories');
    // Thirty sets over fifteen names give each exercise two sets, the fewest that draw a chart.
    // The first name gets 100 and 85 kg.
    await workout(Array.from({ length: 30 }, (_, i) => [`Упражнение ${String((i % 15) + 1).padStart(2, '0')}`, 100 - i, 5] as const));
    show();
    await loaded();
    expect(cards()).toHaveLength(15);
    await waitFor(() => expect(screen.getAllByTestId('record-chart')).toHaveLength(15));
    // One read serves all fifteen cards, so the number of queries does not grow with the number of
    // exercises.
    expect(all).toHaveBeenCalledTimes(1);
    expect(one).not.toHaveBeenCalled();
  });

  it('a failed chart read leaves the cards and figures up, without charts', async () => {
    // Rejects once only, so the refresh further down reads the real history.
    vi.spyOn(LocalDatabase.instance, 'exerciseHistories').mockRejectedValueOnce(new Error('disk I/O error'));
    await workout([['Присед', 100, 5], ['Присед', 102.5, 5]]);
    show();
    await loaded();
    expect(metrics('progress-training')[0]).toEqual(['1', 'ТРЕНИРОВКИ']);
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('record-chart')).toBeNull();
    // The chart read is optional: its failure must not turn the whole tab into the error state.
    expect(screen.queryByTestId('progress-error')).toBeNull();
    fireEvent.click(page().getByRole('button', { name: 'Обновить прогресс' }));
    await loaded();
    expect(barsOf('Присед')).toHaveLength(2);
  });

  it('changes only the captions under the gothic theme', async () => {
    // The theme is set before rendering, so the first frame already has the gothic captions.
    await act(() => ThemeController.instance.setTheme('gothic'));
    await weighIns([80, 79]);
    show();
    await loaded();
    for (const caption of ['PROGRESSION / EVIDENCE', 'RITUAL METRICS', 'BODY MASS / 7 DAYS', 'INTELLIGENCE / PROFILE', 'PERSONAL RECORDS']) {
      expect(page().getByText(caption)).toBeTruthy();
    }
    expect(page().queryByText('TRAINING METRICS')).toBeNull();
    expect(page().queryByText('ЛИЧНЫЕ РЕКОРДЫ')).toBeNull();
    // The figures follow the same rules as under the other theme: the average is (80 + 79) / 2 =
    // 79.5 and the change 79 − 80 = -1.
    expect(metrics('progress-weight')).toEqual([['79.5 кг', 'СРЕДНИЙ'], ['-1 кг', 'ИЗМЕНЕНИЕ'], ['2/7', 'ЗАПИСИ']]);
  });

  it('shows the friendly error in place of the content and loads again from the button', async () => {
    // Unlike the chart read, this one is required, so its failure replaces the content.
    vi.spyOn(LocalDatabase.instance, 'personalRecords').mockRejectedValueOnce(new Error('disk I/O error'));
    show();
    // The screen shows its own wording, and the text of the thrown error does not appear.
    expect((await screen.findByTestId('progress-error')).textContent).toBe('Не удалось загрузить прогресс.');
    expect(screen.queryByTestId('progress-training')).toBeNull();
    fireEvent.click(page().getByRole('button', { name: 'Обновить прогресс' }));
    await loaded();
    expect(screen.queryByTestId('progress-error')).toBeNull();
  });

  it('tries a failed load again on a pull', async () => {
    vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot').mockRejectedValueOnce(new Error('locked'));
    show();
    await screen.findByTestId('progress-error');
    // The error state must still sit inside the pull area, or this gesture would have nothing to
    // act on.
    pullDown(200);
    await loaded();
  });

  it('reloads from the button with the spinner up meanwhile, and picks up new training', async () => {
    show();
    await loaded();
    // Stored while the screen is already up, which does not refresh it on its own; the button has
    // to.
    await workout([['Присед', 100, 5]]);
    fireEvent.click(page().getByRole('button', { name: 'Обновить прогресс' }));
    // Checked without waiting, because the click itself must swap the content for the spinner.
    expect(spinner()).toBeTruthy();
    expect(screen.queryByTestId('progress-training')).toBeNull();
    await loaded();
    expect(metrics('progress-training')[0]).toEqual(['1', 'ТРЕНИРОВКИ']);
    expect(cards()).toHaveLength(1);
  });

  it('a pull swaps the load and settles at once, without waiting for it', async () => {
    show();
    await loaded();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // Bound to the real method before the spy goes in, so the held load can still return real
    // figures.
    const overview = LocalDatabase.instance.progressionOverview.bind(LocalDatabase.instance);
    // Installed after the first load, so the one held call belongs to the pull.
    vi.spyOn(LocalDatabase.instance, 'progressionOverview').mockImplementationOnce(async () => {
      await gate;
      return overview();
    });
    pullDown(200);
    await flush();
    expect(spinner()).toBeTruthy();
    // The load is still held at the gate, yet the pull indicator has already gone: from here on
    // the spinner alone shows progress.
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined();
    release();
    await loaded();
  });

  it('opens the records hall and the comparison without waiting or reloading', async () => {
    // Only the tab reads the weight statistics.
    const weightStats = vi.spyOn(LocalDatabase.instance, 'weightStats');
    show();
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Зал рекордов' }));
    // Compares the pushed element by type and props, so the lazy screen does not have to finish
    // loading.
    expect(nav.entries.at(-1)?.node).toEqual(<RecordsHallScreen />);
    act(() => nav.pop());
    fireEvent.click(page().getByRole('button', { name: 'Сравнить' }));
    expect(nav.entries.at(-1)?.node).toEqual(<WorkoutCompareScreen />);
    act(() => nav.pop());
    // Leaves time for an unwanted reload to start before the checks below.
    await flush();
    expect(screen.getByTestId('progress-training')).toBeTruthy();
    // The single call is the first load's; coming back from either screen must not add another.
    expect(weightStats).toHaveBeenCalledTimes(1);
  });
});
