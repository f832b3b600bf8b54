/*
 * Checks the workout history screen end to end against a real local database, plus the three text
 * helpers it exports. Tests that list workouts seed them first, because the screen reads the
 * database as it mounts and again only on the button or a pull. They then push the screen, wait
 * for tiles and open tiles by clicking. Failures and slow answers are made by spying on the two
 * database queries the screen uses, while the other calls stay real. The navigator is replaced
 * before each test, and the row ids some tests rely on count from 1.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import type { WorkoutSetRow } from '../../data/training_store.ts';
import { addLocalDays, localDateTime } from '../../models/dates.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { ChronicleScreen, chronicleDate, chronicleFinished, chronicleSetText } from './chronicle_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * Months count from zero here: 2 is March, so this is 11 March 2026, 20:00 local time. The seeded
 * date of 2025, 2, 5 likewise shows up as 05.03.2025 below.
 */
const NOW = localDateTime(2026, 2, 11, 20, 0, 0);

let nav: MolNavigator;

beforeEach(() => {
  ({ nav } = mountScreenHost('Журнал', NOW));
});
afterEach(unmountScreenHost);

/**
 * Reads the instance at each call instead of holding one from module load, so spies and seeding
 * act on the database the screen itself looks up.
 */
const db = () => LocalDatabase.instance;

/**
 * Returns the promise of the pushed screen, which the last test awaits to see what closing yields.
 */
const open = () => pushScreen(nav, <ChronicleScreen />);

const page = () => within(screen.getByTestId('chronicle-screen'));
const spinner = () => page().queryByLabelText('Загрузка');
const tiles = () => screen.queryAllByTestId('chronicle-workout');
/**
 * The `!` hides a possible undefined: a name that is not listed finds no tile, so callers wait for
 * the list before they use this.
 */
const tile = (name: string) => tiles().find((t) => within(t).queryByText(name) !== null)!;
/**
 * The tile's header is its one button, so the role query needs no name. Clicking it a second time
 * closes the tile again.
 */
const toggle = (name: string) => fireEvent.click(within(tile(name)).getByRole('button'));
/**
 * Looks the tile up afresh on each call, so inside waitFor it follows the DOM as the sets arrive.
 * A closed tile gives an empty array.
 */
const setLoads = (name: string) => within(tile(name)).queryAllByTestId('chronicle-set-load').map((s) => s.textContent);

async function workout(name: string, at: Date, sets: readonly (readonly [string, number, number])[], finish = true) {
  const id = await db().startWorkout(name, at);
  // Inserted one after another, not in parallel, so the stored order is the order of the list; the
  // row numbers asserted later depend on it. These sets are stored as completed, so a skipped set
  // needs its own SQL.
  for (const [exercise, weight, reps] of sets) await db().insertSet({ exercise, weight, reps, completed: true }, id);
  // Passing false for finish leaves the workout running, which the screen shows as «В процессе».
  if (finish) await db().finishWorkout(id);
  return id;
}

/**
 * Drags one finger 200 px straight down and lifts it, which is far enough to trigger the refresh.
 */
function pullDown() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('chronicle texts', () => {
  it.each([
    [null, 'Дата неизвестна'],
    [undefined, 'Дата неизвестна'],
    ['2025-03-05T07:09:00.000', '05.03.2025 · 07:09'],
    ['2026-12-31T23:59:59.999123', '31.12.2026 · 23:59'],
    ['2025-03-05', '05.03.2025 · 00:00'],
    ['вчера вечером', 'вчера вечером'],
    ['2025-02-30T10:00:00.000', '2025-02-30T10:00:00.000'],
    ['', ''],
  ])('date %s → %s', (value, text) => {
    // Seconds and fractions are cut, not rounded: 23:59:59.999123 stays 23:59. A bare date reads
    // as midnight, and 30 February comes back unchanged instead of rolling over into March.
    expect(chronicleDate(value)).toBe(text);
  });

  it.each([
    ['completed', true],
    [undefined, true],
    [null, true],
    ['active', false],
    ['paused', false],
  ])('status %s finished: %s', (status, finished) => {
    // The cast lets null and undefined through the declared type, since the function has to cope
    // with both. A missing status counts as finished, while a present one must be 'completed'.
    expect(chronicleFinished({ status: status as string })).toBe(finished);
  });

  it.each([
    [80, 8, '80.0 кг × 8'],
    [82.5, 5, '82.5 кг × 5'],
    [0, 12, '0.0 кг × 12'],
    [1.25, 10, '1.25 кг × 10'],
  ])('set %s × %s → %s', (weight, reps, text) => {
    // Only whole weights gain a ".0"; 1.25 keeps both decimals, so nothing is rounded to a fixed
    // width.
    expect(chronicleSetText({ weight, reps } as WorkoutSetRow)).toBe(text);
  });
});

describe('ChronicleScreen', () => {
  it('with no workouts shows its header, the empty panel and the refresh action', async () => {
    open();
    // Must be checked before the first await, while the query is still pending.
    expect(spinner()).toBeTruthy();
    await screen.findByTestId('chronicle-empty');
    expect(spinner()).toBeNull();
    expect(page().getByText('Хроника тренировок')).toBeTruthy();
    expect(page().getByText('Назад в журнал')).toBeTruthy();
    // The screen passes 'Training history'; the section title puts the capitals into the DOM text
    // itself, which is what this query matches.
    expect(page().getByText('TRAINING HISTORY')).toBeTruthy();
    expect(page().getByText('Хроника')).toBeTruthy();
    expect(page().getByText('История тренировок, выполненные подходы и личные рекорды.')).toBeTruthy();
    expect(page().getByText('Хроника пока пуста')).toBeTruthy();
    expect(page().getByText('Заверши первую тренировку — она появится здесь вместе со списком подходов.')).toBeTruthy();
    expect(page().getByRole('button', { name: 'Обновить хронику' })).toBeTruthy();
    expect(tiles()).toHaveLength(0);
  });

  it('uses the evidence eyebrow under the gothic theme', async () => {
    // The theme is switched before the screen opens, because the eyebrow is chosen from the
    // current theme during render.
    await act(() => ThemeController.instance.setTheme('gothic'));
    open();
    await screen.findByTestId('chronicle-empty');
    expect(page().getByText('CHRONICLE / EVIDENCE')).toBeTruthy();
    expect(page().queryByText('TRAINING HISTORY')).toBeNull();
  });

  it('lists workouts newest first, highlights finished ones and opens each onto its completed sets', async () => {
    await workout('DAY 1 · PUSH', localDateTime(2025, 2, 5, 7, 9, 0), [
      ['Жим штанги лёжа', 80, 8],
      ['Жим штанги лёжа', 82.5, 5],
      ['Отжимания на брусьях', 0, 12],
    ]);
    const skipped = await workout('DAY 2 · PULL', addLocalDays(NOW, -2), [['Становая тяга', 120, 5]]);
    const sql = await db().database;
    // Written in plain SQL because the workout helper marks its sets completed. This 130 kg set
    // has completed = 0 and must not turn up when DAY 2 is opened.
    await sql.execute("INSERT INTO workout_sets (workout_id, exercise, weight, reps, completed) VALUES (?, 'Становая тяга', 130, 3, 0)", [skipped]);
    await workout('DAY 3 · LEGS', addLocalDays(NOW, -1), []);
    await workout('DAY 4 · UPPER', NOW, [['Подтягивания', 0, 10]], false);
    open();
    await waitFor(() => expect(tiles()).toHaveLength(4));

    expect(tiles().map((t) => within(t).getAllByText(/^DAY/)[0]?.textContent)).toEqual([
      'DAY 4 · UPPER', 'DAY 3 · LEGS', 'DAY 2 · PULL', 'DAY 1 · PUSH',
    ]);
    // An unfinished tile has no data-finished attribute at all, so the comparison with 'true'
    // yields false for it.
    expect(tiles().map((t) => t.dataset.finished === 'true')).toEqual([false, true, true, true]);
    // The panel around the tile is the highlighted one.
    expect(getComputedStyle(tile('DAY 4 · UPPER').parentElement!).borderTopWidth).toBe('1px');
    expect(getComputedStyle(tile('DAY 1 · PUSH').parentElement!).borderTopWidth).toBe('1.3px');
    // A pattern is needed here: the date and the state share one element, split by a line break,
    // so the state alone would not match as a whole text.
    expect(within(tile('DAY 4 · UPPER')).getByText(/В процессе/)).toBeTruthy();
    expect(within(tile('DAY 1 · PUSH')).getByText(/05\.03\.2025 · 07:09/)).toBeTruthy();
    expect(within(tile('DAY 1 · PUSH')).getByText(/Завершена/)).toBeTruthy();

    // Closed at first.
    expect(screen.queryAllByTestId('chronicle-sets')).toHaveLength(0);
    toggle('DAY 1 · PUSH');
    await waitFor(() => expect(setLoads('DAY 1 · PUSH')).toEqual(['80.0 кг × 8', '82.5 кг × 5', '0.0 кг × 12']));
    const rows = within(tile('DAY 1 · PUSH')).getAllByTestId('chronicle-set');
    // The badge is the first child of a row and counts from 1 in stored order; it is not the
    // database id.
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual(['1', '2', '3']);
    expect(within(rows[2]!).getByText('Отжимания на брусьях')).toBeTruthy();

    // Only completed sets count.
    toggle('DAY 2 · PULL');
    await waitFor(() => expect(setLoads('DAY 2 · PULL')).toEqual(['120.0 кг × 5']));

    // DAY 3 was finished without a single set, which leads to the sentence for an empty list
    // instead of rows.
    toggle('DAY 3 · LEGS');
    expect(await within(tile('DAY 3 · LEGS')).findByText('Сохранённых подходов нет.')).toBeTruthy();

    // A second click removes the body from the DOM in the same update, so no waiting is needed.
    toggle('DAY 1 · PUSH');
    expect(within(tile('DAY 1 · PUSH')).queryAllByTestId('chronicle-set')).toHaveLength(0);
  });

  it('shows a date text that does not parse as it stands and lists at most thirty workouts', async () => {
    const sql = await db().database;
    // One JSON array parameter is expanded into 31 rows, dated 1 to 31 January 2026 and named
    // after their day number.
    await sql.execute(
      `INSERT INTO workouts (name, date, status)
       SELECT 'Сессия ' || value, printf('2026-01-%02dT10:00:00.000', value), 'completed' FROM json_each(?)`,
      [JSON.stringify(Array.from({ length: 31 }, (_, i) => i + 1))],
    );
    await sql.execute("INSERT INTO workouts (name, date, status) VALUES ('Импорт', 'когда-то', 'completed')");
    open();
    await waitFor(() => expect(tiles()).toHaveLength(30));
    // Text sorts after every ISO date, so the odd row comes first.
    expect(within(tiles()[0]!).getByText(/когда-то/)).toBeTruthy();
    expect(within(tiles()[1]!).getByText('Сессия 31')).toBeTruthy();
    // There are 32 rows in total. The odd one and sessions 31 down to 3 make thirty, so 2 and 1
    // fall off. The text match is exact, so «Сессия 20» cannot be mistaken for «Сессия 2».
    expect(tiles().some((t) => within(t).queryByText('Сессия 2') !== null)).toBe(false);
  });

  it('queries every listed workout\'s sets as the list is built, opened or not', async () => {
    await workout('DAY 1 · PUSH', addLocalDays(NOW, -1), [['Жим штанги лёжа', 80, 8]]);
    await workout('DAY 2 · PULL', NOW, [['Становая тяга', 120, 5]]);
    // The spy still calls the real method; it just counts. It is set before the screen opens
    // because the tiles query as they mount.
    const sets = vi.spyOn(db(), 'workoutSets');
    open();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await waitFor(() => expect(sets).toHaveBeenCalledTimes(2));
    // Sorted because the order in which tiles ask for their sets is not part of the rule.
    expect(sets.mock.calls.map((c) => c[0]).sort()).toEqual([1, 2]);
  });

  it('reports a failed workout query in place of the list', async () => {
    vi.spyOn(db(), 'recentWorkouts').mockRejectedValue(new Error('SQLITE_CORRUPT'));
    open();
    // The reader gets the screen's own sentence, not the text of the database error.
    expect((await screen.findByTestId('chronicle-error')).textContent).toBe('Не удалось загрузить хронику тренировок.');
    expect(tiles()).toHaveLength(0);
    expect(page().getByRole('button', { name: 'Обновить хронику' })).toBeTruthy();
  });

  it('reports a failed set query inside its tile only', async () => {
    await workout('DAY 1 · PUSH', addLocalDays(NOW, -1), [['Жим штанги лёжа', 80, 8]]);
    await workout('DAY 2 · PULL', NOW, [['Становая тяга', 120, 5]]);
    // Bound before the spy is installed; looked up afterwards, the name would lead back into the
    // mock and recurse.
    const real = db().workoutSets.bind(db());
    // Id 2 is DAY 2, the second workout stored in this test, so one tile fails while the other
    // gets its real sets.
    vi.spyOn(db(), 'workoutSets').mockImplementation((id) => (id === 2 ? Promise.reject(new Error('disk I/O error')) : real(id)));
    open();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    toggle('DAY 2 · PULL');
    toggle('DAY 1 · PUSH');
    expect(await within(tile('DAY 2 · PULL')).findByText('Не удалось загрузить сохранённые подходы.')).toBeTruthy();
    await waitFor(() => expect(setLoads('DAY 1 · PUSH')).toEqual(['80.0 кг × 8']));
    expect(screen.queryByTestId('chronicle-error')).toBeNull();
  });

  it('"Обновить хронику" shows the spinner again and then the new workout, tiles closed', async () => {
    await workout('DAY 1 · PUSH', addLocalDays(NOW, -1), [['Жим штанги лёжа', 80, 8]]);
    open();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    toggle('DAY 1 · PUSH');
    await waitFor(() => expect(setLoads('DAY 1 · PUSH')).toHaveLength(1));
    // Stored after the first load, so it can appear only through the refresh.
    await workout('DAY 2 · PULL', NOW, [['Становая тяга', 120, 5]]);

    fireEvent.click(page().getByRole('button', { name: 'Обновить хронику' }));
    // Checked right after the click: the reload returns to pending at once and the old list is
    // taken down. That removal also discards each tile's open flag, which is why no sets are
    // showing once the new list arrives.
    expect(spinner()).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(screen.queryAllByTestId('chronicle-sets')).toHaveLength(0);
  });

  it('a pull swaps the load and lets go at once, while the new load still runs', async () => {
    open();
    await screen.findByTestId('chronicle-empty');
    await workout('DAY 1 · PUSH', NOW, [['Жим штанги лёжа', 80, 8]]);
    // Assigned inside the mock, so it exists only once the reload has called the query. Until it
    // is called, that load stays pending.
    let release!: () => void;
    const real = db().recentWorkouts.bind(db());
    vi.spyOn(db(), 'recentWorkouts').mockImplementation(async (limit) => {
      await new Promise<void>((resolve) => { release = resolve; });
      return real(limit);
    });

    pullDown();
    expect(spinner()).toBeTruthy();
    // The pull indicator has let go although the query is still held, so the refresh handler does
    // not wait for the load. The spinner below it now stands for the load alone.
    await waitFor(() => expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined());
    expect(spinner()).toBeTruthy();
    act(() => release());
    await waitFor(() => expect(tiles()).toHaveLength(1));
  });

  it('shows the newest load when an older one answers after it', async () => {
    await workout('DAY 1 · PUSH', NOW, [['Жим штанги лёжа', 80, 8]]);
    let release!: () => void;
    const real = db().recentWorkouts.bind(db());
    vi.spyOn(db(), 'recentWorkouts')
      .mockImplementationOnce(async () => {
        await new Promise<void>((resolve) => { release = resolve; });
        return [];
      })
      .mockImplementation((limit) => real(limit));
    open();
    fireEvent.click(page().getByRole('button', { name: 'Обновить хронику' }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Lets the outdated empty answer arrive and leaves 10 ms for it to be drawn. If it were
    // accepted, the tile would give way to the empty panel.
    await act(async () => { release(); await new Promise((r) => setTimeout(r, 10)); });
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByTestId('chronicle-empty')).toBeNull();
  });

  it('closes by its back control without a result', async () => {
    const closed = open();
    await screen.findByTestId('chronicle-empty');
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    // Awaiting the promise from open() shows both that the screen was popped and that it passed
    // nothing back.
    await expect(closed).resolves.toBeUndefined();
  });
});
