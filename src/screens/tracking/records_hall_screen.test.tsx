/*
 * Drives the records hall through a mounted host with an in-memory platform, from the first
 * spinner to closing. A typical test saves a workout, opens the screen, waits for the profile
 * panel and then reads the rows. Some replace a database read once, to make a load fail or to hold
 * it open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import type { PersonalRecordRow } from '../../data/training_store.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { RecordsHallScreen } from './records_hall_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';


/**
 * Both are reassigned before each test, so helpers must read them when called and not keep a copy.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ memory, nav } = mountScreenHost('Прогресс', localDateTime(2026, 2, 11, 9, 0, 0)));
});
afterEach(unmountScreenHost);

/**
 * Returns the promise of the push, which settles when the screen closes; the closing test relies
 * on it.
 */
const open = () => pushScreen(nav, <RecordsHallScreen />);

/**
 * Looks the page up afresh on each call and limits text queries to it, so that matches elsewhere
 * in the host do not count.
 */
const page = () => within(screen.getByTestId('records-hall-screen'));
/**
 * The profile panel is drawn only after a successful load, so its appearance marks the end of the
 * first one.
 */
const loaded = () => screen.findByTestId('hall-profile');
const spinner = () => page().queryByLabelText('Загрузка');
const rows = () => screen.queryAllByTestId('hall-row');
/**
 * Value and label are joined without a space, and the label appears in capitals: "LVL 1" and
 * "уровень" read as "LVL 1УРОВЕНЬ".
 */
const profile = () =>
  [...screen.getByTestId('hall-profile').querySelectorAll('[data-mol="metric"]')].map((m) => m.textContent);

/**
 * Each tuple is exercise, weight, reps. Sets are awaited one by one, so they are stored in the
 * given order before the workout is finished.
 */
async function workout(sets: readonly (readonly [string, number, number])[]) {
  const db = LocalDatabase.instance;
  const id = await db.startWorkout('DAY 2 · PULL', memory.clock.now());
  for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
  await db.finishWorkout(id);
}

/**
 * Drags 200 pixels straight down and lets go. It returns at once, so the caller has to wait for
 * the load.
 */
function pullDown() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('RecordsHallScreen', () => {
  it('with no training shows the level from the snapshot and the empty panel', async () => {
    open();
    // Checked before anything is awaited, while the load cannot have settled yet.
    expect(spinner()).toBeTruthy();
    expect(screen.queryByTestId('hall-profile')).toBeNull();
    await loaded();
    expect(page().getByText('Records Hall')).toBeTruthy();
    expect(page().getByText('PERSONAL BESTS')).toBeTruthy();
    expect(page().getByText('Личные рекорды')).toBeTruthy();
    expect(page().getByText('Лучшие рабочие веса и уровень профиля — только из реально сохранённых тренировок.')).toBeTruthy();
    expect(profile()).toEqual(['LVL 1УРОВЕНЬ', '0XP', '0СЕРИЯ НЕДЕЛЬ']);
    expect(page().getByText('После первой сохранённой тренировки здесь появятся рекорды.')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('ranks the twelve heaviest, ties by name, and emphasises the first three', async () => {
    // Fifteen exercises, two of them tied at the top.
    const sets: [string, number, number][] = Array.from({ length: 13 }, (_, i) => [`Упражнение ${String(i + 1).padStart(2, '0')}`, 90 - i, 5]);
    // The tied exercises go in against name order, so insertion order cannot explain the ranking.
    // The second one's best figures come from different sets: 100 kg and 6 reps give a load of
    // 600, while 62.25 * 10 gives 622.5 and the 10 reps.
    sets.push(['Б-тяга', 100, 3], ['А-жим', 100, 6], ['А-жим', 62.25, 10]);
    await workout(sets);
    open();
    await loaded();
    // Two exercises at 100 and the numbered ones from 90 down to 81 fill the twelve places; 80, 79
    // and 78 drop out.
    expect(rows()).toHaveLength(12);
    expect(rows().map((r) => within(r).getByTestId('hall-exercise').textContent).slice(0, 4)).toEqual([
      'А-жим', 'Б-тяга', 'Упражнение 01', 'Упражнение 02',
    ]);
    expect(rows().map((r) => within(r).getByTestId('hall-rank').textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => `#${i + 1}`),
    );
    expect(rows().map((r) => r.dataset.top === 'true')).toEqual([true, true, true, ...Array<boolean>(9).fill(false)]);

    const first = within(rows()[0]!);
    expect(first.getByTestId('hall-weight').textContent).toBe('100 кг');
    expect(first.getByText('2 сохранённых подходов · max load 622.5 кг·повт.')).toBeTruthy();
    expect(first.getByText('10 reps')).toBeTruthy();
    // Level and XP come from the coach, whatever they are; the streak counts this week.
    expect(profile()[2]).toBe('1СЕРИЯ НЕДЕЛЬ');
  });

  it('draws the badges of the top three stronger, with square corners under gothic', async () => {
    await workout([['Тяга', 120, 3], ['Присед', 110, 3], ['Жим', 100, 3], ['Сгибания', 20, 10]]);
    open();
    await loaded();
    const badge = (rank: number) => within(rows()[rank - 1]!).getByTestId('hall-rank').style;
    // Only the opacity at the end of the colour is compared, so the theme's own shade does not
    // matter.
    expect(badge(1).backgroundColor).toMatch(/0\.18\)$/);
    expect(badge(4).backgroundColor).toMatch(/0\.08\)$/);
    expect(badge(1).borderRadius).toBe('14px');

    await act(() => ThemeController.instance.setTheme('gothic'));
    expect(badge(1).borderRadius).toBe('5px');
    for (const text of ['Hall of Records', 'IRON / LEGACY', 'Зал рекордов']) expect(page().getByText(text)).toBeTruthy();
    expect(page().queryByText('Records Hall')).toBeNull();
  });

  it('keeps the spinner after a failed first load until a pull succeeds', async () => {
    // Only the first call fails; the pull reaches the real read again.
    vi.spyOn(LocalDatabase.instance, 'personalRecords').mockRejectedValueOnce(new Error('locked'));
    open();
    // A failed load changes nothing on screen that could be awaited. The short delay lets the
    // rejection arrive; otherwise the spinner might be seen merely because the load was still
    // running.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(spinner()).toBeTruthy();
    pullDown();
    await loaded();
    expect(spinner()).toBeNull();
  });

  it('keeps the rows up while a pull loads, then shows the new ones', async () => {
    await workout([['Тяга', 120, 3]]);
    open();
    await loaded();
    // The promise's executor assigns this synchronously, which the compiler cannot see, hence the
    // assertion.
    let release!: (value: readonly PersonalRecordRow[]) => void;
    vi.spyOn(LocalDatabase.instance, 'personalRecords').mockReturnValueOnce(new Promise((resolve) => { release = resolve; }));
    // Placed after the first load and still calling through, so it counts the pull's call alone.
    const snapshot = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    pullDown();
    // Both queries start together.
    expect(snapshot).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    expect(rows()).toHaveLength(1);
    expect(spinner()).toBeNull();
    act(() => release([
      { exercise: 'Присед', max_weight: 140, max_reps: 5, total_sets: 4, max_load: 700, total_volume: 2000 },
      { exercise: 'Тяга', max_weight: 120, max_reps: 3, total_sets: 1, max_load: 360, total_volume: 360 },
    ]));
    // The second row exists only in the held answer, so two rows prove that the new result was
    // taken over.
    await waitFor(() => expect(rows()).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined());
  });

  it('closes by its back arrow with no value', async () => {
    const closed = open();
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    await expect(closed).resolves.toBeUndefined();
  });
});
