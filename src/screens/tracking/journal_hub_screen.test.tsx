/*
 * Drives the journal menu through a real navigator on an in-memory platform with a fixed clock.
 * The expected titles, subtitles, icons and screens are written out here instead of imported from
 * the hub, so a change to the menu has to be made in both places. Setup builds the platform, the
 * navigator and two finished workouts, and each test then mounts the hub itself, which lets a
 * theme be set before the first draw.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import { installMemoryPlatform } from '../../platform/memory/index.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { JournalHubScreen } from './journal_hub_screen.tsx';
import { noHistory, unmountScreenHost } from '../screen_test_kit.tsx';
import { AchievementsScreen, BodyMapScreen, ChronicleScreen, CoachScreen, NutritionScreen, PhotoDiaryScreen, ProgramIntelligenceScreen, RecordsHallScreen, RecoveryScreen, SocialCoachScreen, SyncScreen, WeeklyReportScreen, WorkoutCompareScreen } from '../lazy_screens.tsx';

/**
 * Months count from zero here, so this is Wednesday 11 March 2026, 20:00.
 */
const NOW = localDateTime(2026, 2, 11, 20, 0, 0);

let nav: MolNavigator;

beforeEach(async () => {
  installMemoryPlatform({ now: NOW });
  nav = new MolNavigator();
  // A little history, so the opened screens have something to draw.
  const db = LocalDatabase.instance;
  // Monday 9 and Wednesday 11 March lie in the same week as NOW and before its hour. The last test
  // depends on exactly these two for its two chronicle rows and its "2/3".
  for (const day of [9, 11]) {
    const id = await db.startWorkout('DAY 1 · PUSH', localDateTime(2026, 2, day, 18, 0, 0));
    await db.insertSet({ exercise: 'Жим штанги лёжа', weight: 80, reps: 5, completed: true }, id);
    await db.finishWorkout(id);
  }
});
afterEach(unmountScreenHost);

const hub = () => within(screen.getByTestId('journal-hub-screen'));
const rows = () => screen.getAllByTestId('journal-module');
const row = (title: string) => rows().find((r) => r.dataset.title === title)!;
/**
 * The root is not among the entries, so this is undefined until something is pushed. It returns
 * the pushed element itself, whose type and props can be compared even before a lazy component has
 * loaded.
 */
const top = () => nav.entries.at(-1)?.node as ReactElement<Record<string, unknown>> | undefined;

function mount() {
  render(<NavigatorHost root={<JournalHubScreen />} navigator={nav} history={noHistory} />);
}

/**
 * Title, subtitle, test id of the icon and screen component, in the order the rows must appear.
 * Material icons carry their name plus "Icon" as test id.
 */
const modules: readonly (readonly [string, string, string, ComponentType])[] = [
  ['Program Intelligence', 'Генератор программ, мезоцикл и календарь', 'AccountTreeRoundedIcon', ProgramIntelligenceScreen],
  ['Smart Coach', 'Готовность, прогрессия и план на сегодня', 'AutoAwesomeRoundedIcon', CoachScreen],
  ['Зал рекордов', 'Уровень, XP, серия и личные PR', 'EmojiEventsRoundedIcon', RecordsHallScreen],
  ['Workout Compare', 'Последняя тренировка против предыдущей', 'CompareArrowsRoundedIcon', WorkoutCompareScreen],
  ['Хроника тренировок', 'Сессии и сохранённые подходы', 'HistoryRoundedIcon', ChronicleScreen],
  ['Восстановление', 'Сон, энергия, Auto Workout', 'FavoriteRoundedIcon', RecoveryScreen],
  ['Nutrition Lite', 'Белок, вода и заметки', 'RestaurantRoundedIcon', NutritionScreen],
  ['Body Map', 'Нагрузка по мышечным группам', 'AccessibilityNewRoundedIcon', BodyMapScreen],
  ['Weekly Report', 'Сводка за последние 7 дней', 'CalendarViewWeekRoundedIcon', WeeklyReportScreen],
  ['Достижения', 'Gothic Rituals / Neon Protocol', 'WorkspacePremiumRoundedIcon', AchievementsScreen],
  ['Фотодневник', 'Камера, галерея и сравнение', 'PhotoCameraRoundedIcon', PhotoDiaryScreen],
  ['Molvane Network', 'Coach Mode, клиенты и назначение программ', 'GroupsRoundedIcon', SocialCoachScreen],
  ['Molvane Cloud', 'Sync v2, устройства, inbox и конфликты', 'CloudSyncRoundedIcon', SyncScreen],
];

describe('JournalHubScreen', () => {
  it('shows its header and the thirteen modules in their fixed order', () => {
    mount();
    // The hub passes "Journal & analytics"; getByText compares the text in the DOM, so the
    // capitals are really in the markup and not just a CSS effect.
    expect(hub().getByText('JOURNAL & ANALYTICS')).toBeTruthy();
    expect(hub().getByText('Журнал')).toBeTruthy();
    expect(hub().getByText('Восстановление, питание, недельная аналитика, фото и синхронизация собраны в одном разделе.')).toBeTruthy();
    expect(screen.getByTestId('journal-hub-screen').querySelector('[data-mol="emblem"]')).toBeNull();
    // A row's text is its title and subtitle run together, since the icons add no text. The first
    // svg in a row is the badge icon; the chevron comes after it.
    expect(rows().map((r) => [r.dataset.title, r.textContent, r.querySelector('svg')?.getAttribute('data-testid')])).toEqual(
      modules.map(([title, subtitle, icon]) => [title, `${title}${subtitle}`, icon]),
    );
    expect(rows().every((r) => r.getAttribute('role') === 'button')).toBe(true);
    const badge = within(rows()[0]!).getByTestId('journal-module-badge');
    expect(badge.style.borderRadius).toBe('15px');
    expect(badge.style.width).toBe('48px');
  });

  it('uses the archive wording and sharp badges under the gothic theme', async () => {
    await act(() => ThemeController.instance.setTheme('gothic'));
    mount();
    expect(hub().getByText('ARCHIVE / SYSTEMS')).toBeTruthy();
    expect(hub().getByText('Архив тела')).toBeTruthy();
    expect(hub().queryByText('Журнал')).toBeNull();
    expect(within(rows()[0]!).getByTestId('journal-module-badge').style.borderRadius).toBe('4px');
  });

  // The theme changes after mounting and nothing is mounted again, so this fails if the hub stops
  // subscribing to the theme.
  it('follows a theme change while it stays mounted', async () => {
    mount();
    await act(() => ThemeController.instance.setTheme('gothic'));
    expect(hub().getByText('Архив тела')).toBeTruthy();
  });

  it.each(modules.map(([title, , , component]) => [title, component] as const))(
    '"%s" opens its screen without parameters and without waiting for it',
    async (title, component) => {
      mount();
      fireEvent.click(row(title));
      // Checked straight after the click with no await: the push has to register at once, however
      // long the screen takes to load.
      expect(nav.depth).toBe(1);
      expect(top()?.type).toBe(component);
      expect(top()?.props).toEqual({});
      // The hub stays as it was while the screen is open and after it closes.
      act(() => nav.pop());
      // Awaited, because the entry may leave the navigator later than the call to pop.
      await waitFor(() => expect(nav.depth).toBe(0));
      expect(rows()).toHaveLength(13);
    },
  );

  it('opens the chronicle onto the stored workouts and the achievements with the week\'s quests', async () => {
    mount();
    fireEvent.click(row('Хроника тренировок'));
    await waitFor(() => expect(screen.getAllByTestId('chronicle-workout')).toHaveLength(2));
    act(() => nav.pop());
    fireEvent.click(row('Достижения'));
    // The two seeded workouts count as 2 towards a goal of 3.
    await waitFor(() => expect(screen.getAllByTestId('quest-count')[0]?.textContent).toBe('2/3'));
  });
});
