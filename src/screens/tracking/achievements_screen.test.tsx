/*
 * Checks the achievements screen twice over: first its pure helpers with hand-made rows and
 * reports, then the mounted screen over a local database. Before each test a new host is mounted
 * with the clock at `NOW`; a test stores its data first, opens the screen, waits for the eight
 * cards and reads the result back from the DOM. The small readers at the top turn cards, quests
 * and metrics into plain values, so that a test can compare a whole list at once. Texts are
 * matched in Russian exactly as the screen shows them.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { addLocalDays, localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import {
  achievementDefinitions,
  achievementIcon,
  AchievementsScreen,
  achievementSummary,
  questValue,
  unlockedByCode,
  weeklyQuests,
} from './achievements_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

// A Wednesday evening.
const NOW = localDateTime(2026, 2, 11, 20, 0, 0);

let memory: MemoryPlatform;
let nav: MolNavigator;

// The parentheses make this a destructuring assignment to the outer variables; a bare brace would
// start a block.
beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Журнал', NOW));
});
afterEach(unmountScreenHost);

const db = () => LocalDatabase.instance;

/**
 * Returns the promise of the pushed screen, which the last test awaits to see what closing gives
 * back.
 */
const open = () => pushScreen(nav, <AchievementsScreen />);

const page = () => within(screen.getByTestId('achievements-screen'));
const spinner = () => page().queryByLabelText('Загрузка');
/**
 * The cards replace the spinner after the first successful load, so eight of them mean that the
 * stored data is on screen.
 */
const loaded = () => waitFor(() => expect(screen.getAllByTestId('achievement-card')).toHaveLength(8));
/**
 * Pairs of value and label, read from the first and last child of each metric. The labels are
 * expected in capitals although the screen passes them in lower case, so the change is in the text
 * itself and not in a style.
 */
const summary = () =>
  [...screen.getByTestId('achievements-summary').querySelectorAll('[data-mol="metric"]')].map((m) => [
    m.firstElementChild?.textContent,
    m.lastElementChild?.textContent,
  ]);
const opened = () => summary().map(([value]) => value);
/**
 * The bar is rounded because one of three gives 33.33…; the icon is recognised by the test id that
 * MUI puts on its SVG icons.
 */
const quests = () =>
  screen.getAllByTestId('quest-card').map((card) => ({
    count: within(card).getByTestId('quest-count').textContent,
    done: card.dataset.done === 'true',
    bar: Math.round(Number(within(card).getByRole('progressbar').getAttribute('aria-valuenow'))),
    icon: card.querySelector('svg')?.getAttribute('data-testid'),
  }));
/**
 * The assertion hides a missing code from the compiler; a wrong code then fails at the first use
 * of the result.
 */
const card = (code: string) => screen.getAllByTestId('achievement-card').find((c) => c.dataset.code === code)!;
/**
 * The screen leaves `data-unlocked` off a locked card, so the mere presence of the attribute is
 * the test. The codes come in card order, not in the order of unlocking.
 */
const unlockedCodes = () => screen.getAllByTestId('achievement-card').filter((c) => c.dataset.unlocked).map((c) => c.dataset.code);

/**
 * Stores one finished workout that starts at the given time. The sets are inserted as completed
 * before the workout is finished; without a list it holds a single set of 80 × 5, which is 400 kg.
 */
async function workout(at: Date, sets: readonly (readonly [string, number, number])[] = [['Жим штанги лёжа', 80, 5]]) {
  const id = await db().startWorkout('DAY 1 · PUSH', at);
  for (const [exercise, weight, reps] of sets) await db().insertSet({ exercise, weight, reps, completed: true }, id);
  await db().finishWorkout(id);
}

/**
 * Drags 200 px straight down and lets go, which is enough for the page to start its refresh. The
 * refresh runs on after this returns, so callers wait for its effect.
 */
function pullDown() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('achievement figures', () => {
  // Three of eight is 37.5 %, shown as 38: the middle case pins the rounding as well as the texts.
  it.each([
    [0, ['0', '8', '0%']],
    [3, ['3', '8', '38%']],
    [8, ['8', '8', '100%']],
  ])('%s opened → %s', (count, [openedText, total, progress]) => {
    expect(achievementSummary(count)).toEqual({ opened: openedText, total, progress });
  });

  // After the good row each row breaks one condition: an unreadable time, no code, no time, and a
  // code outside the definitions.
  it('keeps only rows with a known code and a readable unlock time', () => {
    const map = unlockedByCode([
      { code: 'first_ritual', unlocked_at: '2026-03-02T09:15:00.000' },
      { code: 'ten_sessions', unlocked_at: 'вчера' },
      { unlocked_at: '2026-03-02T09:15:00.000' },
      { code: 'first_photo' },
      { code: 'hundred_sessions', unlocked_at: '2026-03-02T09:15:00.000' },
    ]);
    expect([...map.keys()]).toEqual(['first_ritual']);
    // The month argument counts from 0, so 2 is the March of the stored text.
    expect(map.get('first_ritual')).toEqual(localDateTime(2026, 2, 2, 9, 15, 0));
  });

  it('reads a quest from its report key; absent counts 0 and fractions are cut', () => {
    const [workouts, , , photos] = weeklyQuests;
    expect(questValue({ workouts: 5 }, workouts!)).toBe(5);
    expect(questValue({}, photos!)).toBe(0);
    expect(questValue({ workouts: 2.9 }, workouts!)).toBe(2);
  });

  it('gives each icon key its icon and an unknown key an open padlock', () => {
    const icons = achievementDefinitions.map((d) => achievementIcon(d));
    expect(new Set(icons).size).toBe(8);
    expect(icons).not.toContain(LockOpenRounded);
    expect(achievementIcon({ iconKey: 'mystery' })).toBe(LockOpenRounded);
    // `toString` exists on every plain object by inheritance; a bare index lookup would return
    // that function instead of the padlock.
    expect(achievementIcon({ iconKey: 'toString' })).toBe(LockOpenRounded);
  });
});

describe('AchievementsScreen', () => {
  it('with nothing stored shows the summary at 0 of 8, empty quests and eight locked seals', async () => {
    open();
    // Read before anything is awaited, so this is the first render: the summary already stands at
    // zero while the spinner holds the place of the quests and cards.
    expect(spinner()).toBeTruthy();
    expect(summary()).toEqual([['0', 'ОТКРЫТО'], ['8', 'ВСЕГО'], ['0%', 'ПРОГРЕСС']]);
    expect(page().queryByText('WEEKLY RITUALS')).toBeNull();
    await loaded();
    expect(spinner()).toBeNull();

    expect(page().getByText('Achievements')).toBeTruthy();
    expect(page().getByText('NEON PROTOCOL')).toBeTruthy();
    expect(page().getByText('Достижения')).toBeTruthy();
    expect(
      page().getByText('Открываются автоматически из реальных данных тренировок, восстановления, питания и фотодневника.'),
    ).toBeTruthy();
    expect(page().getByText('WEEKLY RITUALS')).toBeTruthy();
    expect(page().getByText('ACHIEVEMENTS')).toBeTruthy();

    expect(screen.getAllByTestId('quest-card').map((c) => c.textContent)).toEqual([
      '3 тренировки за неделю0/3', '3 записи восстановления0/3', '3 записи питания0/3', '1 фото прогресса0/1',
    ]);
    expect(quests().map((q) => q.icon)).toEqual(['FitnessCenterRoundedIcon', 'FavoriteRoundedIcon', 'RestaurantRoundedIcon', 'PhotoCameraRoundedIcon']);
    expect(quests().every((q) => !q.done && q.bar === 0)).toBe(true);

    const cards = screen.getAllByTestId('achievement-card');
    expect(cards.map((c) => c.dataset.code)).toEqual([
      'first_ritual', 'ten_sessions', 'fifty_sets', 'volume_10000', 'volume_50000', 'recovery_logged', 'nutrition_logged', 'first_photo',
    ]);
    expect(within(cards[3]!).getByText('10K Volume')).toBeTruthy();
    expect(within(cards[3]!).getByText('Набери 10 000 кг тренировочного объёма.')).toBeTruthy();
    for (const c of cards) {
      expect(c.style.opacity).toBe('0.58');
      expect(c.querySelector('svg')?.getAttribute('data-testid')).toBe('LockRoundedIcon');
      expect(within(c).queryByTestId('achievement-unlocked')).toBeNull();
    }
  });

  it('unlocks what the stored week has earned and fills the quests from the last seven days only', async () => {
    // Today and the four days before it. With the older workout below that makes 6 sessions, 6
    // sets and 2 400 kg, short of 10 sessions, 50 sets and 10 000 kg, so `first_ritual` is the one
    // training seal to open.
    for (let day = 0; day < 5; day += 1) await workout(addLocalDays(NOW, -day));
    // Eight days back: counts for the achievements, not for the week.
    await workout(addLocalDays(NOW, -8));
    await db().insertRecovery({ date: NOW, energy: 7, soreness: 3, sleepHours: 7.5, note: '' });
    await db().insertProgressPhoto({ path: '/documents/molvane/progress_photos/p.jpg', createdAt: addLocalDays(NOW, -1), note: '' });
    open();
    await loaded();

    // The count may pass its target, 5/3, while the bar stops at 100. A finished quest swaps its
    // own icon for the check mark.
    expect(quests()).toEqual([
      { count: '5/3', done: true, bar: 100, icon: 'CheckCircleRoundedIcon' },
      { count: '1/3', done: false, bar: 33, icon: 'FavoriteRoundedIcon' },
      { count: '0/3', done: false, bar: 0, icon: 'RestaurantRoundedIcon' },
      { count: '1/1', done: true, bar: 100, icon: 'CheckCircleRoundedIcon' },
    ]);
    expect(screen.getAllByTestId('quest-card').map((c) => c.dataset.done === 'true')).toEqual([true, false, false, true]);

    expect(unlockedCodes()).toEqual(['first_ritual', 'recovery_logged', 'first_photo']);
    expect(opened()).toEqual(['3', '8', '38%']);
    const first = card('first_ritual');
    expect(first.style.opacity).toBe('1');
    expect(first.querySelector('svg')?.getAttribute('data-testid')).toBe('LocalFireDepartmentRoundedIcon');
    // The date is the day of the evaluation, 11 March, although the earliest stored workout is
    // eight days older.
    expect(within(first).getByTestId('achievement-unlocked').textContent).toBe('ОТКРЫТО · 11.03.2026');
    expect(card('first_photo').querySelector('svg')?.getAttribute('data-testid')).toBe('PhotoCameraRoundedIcon');
    expect(card('ten_sessions').querySelector('svg')?.getAttribute('data-testid')).toBe('LockRoundedIcon');
  });

  it('shows the first unlock date of a seal unlocked on an earlier day', async () => {
    // The seal is earned and stored on 3 February, then the clock jumps to March. Opening the
    // screen evaluates again and must keep the first date.
    memory.clock.set(localDateTime(2026, 1, 3, 10, 0, 0));
    await workout(memory.clock.now());
    await AchievementEngine.evaluate();
    memory.clock.set(NOW);
    open();
    await loaded();
    expect(within(card('first_ritual')).getByTestId('achievement-unlocked').textContent).toBe('ОТКРЫТО · 03.02.2026');
    // Out of the window now.
    expect(quests()[0]?.count).toBe('0/3');
  });

  it('counts all eight when everything is earned', async () => {
    // 50 sets of 100 × 10 reach 50 sets and 50 000 kg in one workout. The nine workouts after it
    // bring the sessions to ten, and the last three inserts earn the remaining seals.
    const sets = Array.from({ length: 50 }, () => ['Приседания со штангой', 100, 10] as const);
    await workout(NOW, sets);
    for (let i = 0; i < 9; i += 1) await workout(addLocalDays(NOW, -i - 1));
    await db().insertRecovery({ date: NOW, energy: 7, soreness: 3, sleepHours: 7.5, note: '' });
    await db().insertNutrition({ date: NOW, proteinGrams: 140, waterMl: 2000, note: '' });
    await db().insertProgressPhoto({ path: '/documents/molvane/progress_photos/p.jpg', createdAt: NOW, note: '' });
    open();
    await loaded();
    expect(opened()).toEqual(['8', '8', '100%']);
    expect(unlockedCodes()).toHaveLength(8);
  });

  it('treats a stored seal whose time does not parse as locked and not opened', async () => {
    const sql = await db().database;
    // Written by SQL to get an unreadable time into the table. One workout does not earn
    // `ten_sessions`, and one of eight is 12.5 %, rounded up to 13.
    await sql.execute("INSERT INTO achievements (code, unlocked_at) VALUES ('ten_sessions', 'когда-то')");
    await workout(NOW);
    open();
    await loaded();
    expect(unlockedCodes()).toEqual(['first_ritual']);
    expect(opened()).toEqual(['1', '8', '13%']);
  });

  it('leaves codes that no definition knows out of the counts and the share', async () => {
    const sql = await db().database;
    // With `first_ritual` these would make four of eight, 50 %, if the share were taken from the
    // stored rows.
    for (const code of ['hundred_sessions', 'marathon', 'legacy_badge']) {
      await sql.execute("INSERT INTO achievements (code, unlocked_at) VALUES (?, '2026-03-01T10:00:00.000')", [code]);
    }
    await workout(NOW);
    open();
    await loaded();
    expect(unlockedCodes()).toEqual(['first_ritual']);
    expect(opened()).toEqual(['1', '8', '13%']);
  });

  it('a pull evaluates again: data stored meanwhile unlocks, and the old content stays until it is done', async () => {
    open();
    await loaded();
    await db().insertNutrition({ date: NOW, proteinGrams: 140, waterMl: 2000, note: '' });
    // Set when the mocked evaluation starts, so the test may call it only after it has seen the
    // refresh running.
    let release!: () => void;
    // Bound before the spy is installed; taken later, it would be the mock and would call itself.
    const real = AchievementEngine.evaluate.bind(AchievementEngine);
    vi.spyOn(AchievementEngine, 'evaluate').mockImplementation(async () => {
      await new Promise<void>((resolve) => { release = resolve; });
      await real();
    });

    pullDown();
    await waitFor(() => expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true'));
    // A pull does not go back to the loading state: the cards stay, still locked, while the
    // evaluation hangs.
    expect(spinner()).toBeNull();
    expect(screen.getAllByTestId('achievement-card')).toHaveLength(8);
    expect(unlockedCodes()).toEqual([]);

    act(() => release());
    await waitFor(() => expect(unlockedCodes()).toEqual(['nutrition_logged']));
    expect(quests()[2]?.count).toBe('1/3');
    // Waits for the refresh to finish, so that no state update is left running when the test ends.
    await waitFor(() => expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBeUndefined());
  });

  it('after a failed first load keeps the spinner until a pull succeeds', async () => {
    await workout(NOW);
    // Only the first call fails; the pull below reaches the real evaluation.
    vi.spyOn(AchievementEngine, 'evaluate').mockRejectedValueOnce(new Error('SQLITE_BUSY'));
    open();
    await waitFor(() => expect(AchievementEngine.evaluate).toHaveBeenCalledTimes(1));
    // Gives the rejection time to be handled, so the spinner is checked after the failure and not
    // before it.
    await act(async () => { await new Promise((r) => setTimeout(r, 10)); });
    expect(spinner()).toBeTruthy();
    expect(screen.queryAllByTestId('achievement-card')).toHaveLength(0);

    pullDown();
    await loaded();
    expect(unlockedCodes()).toEqual(['first_ritual']);
  });

  it('uses the ritual wording and sharp seals under the gothic theme', async () => {
    await act(() => ThemeController.instance.setTheme('gothic'));
    open();
    await loaded();
    expect(page().getByText('Rituals')).toBeTruthy();
    expect(page().getByText('GOTHIC RITUALS')).toBeTruthy();
    expect(page().getByText('Печати прогресса')).toBeTruthy();
    expect(page().queryByText('Achievements')).toBeNull();
    // The parent of the icon is the seal's frame, whose corner radius is 4 under this theme and 16
    // otherwise.
    expect((card('first_ritual').querySelector('svg')!.parentElement as HTMLElement).style.borderRadius).toBe('4px');
  });

  it('closes by its back arrow without a result', async () => {
    const closed = open();
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    // The promise must settle as well as be empty: if the arrow did not close the screen, this
    // would time out.
    await expect(closed).resolves.toBeUndefined();
  });
});
