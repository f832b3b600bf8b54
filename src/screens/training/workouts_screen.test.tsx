/*
 * Exercises the training tab through a real navigator, with `installMemoryPlatform` run before
 * each test. The usual path is to seed templates or set the theme, mount, let the first load
 * settle, tap or pull, then look at the cards shown or at the newest navigator entry. Pushed
 * screens are recognised by their React element, so their own content is not inspected. Reload
 * behaviour is measured by spying on `workoutTemplates` after mounting, which leaves the initial
 * load out of the count.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { systemPrograms } from '../../models/workout_models.ts';
import { installMemoryPlatform } from '../../platform/memory/index.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { type WorkoutSessionScreenProps } from './workout_session_screen.tsx';
import { WorkoutsScreen } from './workouts_screen.tsx';
import { noHistory, unmountScreenHost } from '../screen_test_kit.tsx';
import { ProgramIntelligenceScreen, ScheduleScreen, WorkoutBuilderScreen, WorkoutSessionScreen } from '../lazy_screens.tsx';


/**
 * Replaced before each test, so entries pushed by one test cannot show up in the next; the helpers
 * below read whichever navigator is current.
 */
let nav: MolNavigator;

beforeEach(() => {
  installMemoryPlatform();
  nav = new MolNavigator();
});
afterEach(unmountScreenHost);

/**
 * Looked up on every call instead of being stored once, so a test does not hold on to an instance
 * from an earlier one.
 */
const db = () => LocalDatabase.instance;
/**
 * The 5 ms real timer lets pending promise callbacks run first, and `act` applies the React
 * updates they cause before the next assertion.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
/**
 * Limits queries to this tab, so text in a screen pushed over it cannot satisfy or break a match.
 */
const tab = () => within(screen.getByTestId('workouts-screen'));
const programCards = () => tab().getAllByTestId('workouts-program');
const cardTitles = () => programCards().map((c) => c.dataset.title);
/**
 * Matches the full `data-title`, so templates must be looked up by their displayed capitals:
 * "ДОМ", not "Дом". An unknown title gives undefined despite the `!`, and the caller then fails.
 */
const card = (title: string) => programCards().find((c) => c.dataset.title === title)!;
/**
 * Returns the element last handed to the navigator, so its `type` and `props` can be checked
 * directly; undefined when there are no entries.
 */
const top = () => nav.entries.at(-1)?.node as ReactElement | undefined;

/**
 * Seed data and the theme have to be in place before this call, because it renders the tab and
 * waits for its first template load.
 */
async function mount() {
  render(<NavigatorHost root={<WorkoutsScreen />} navigator={nav} history={noHistory} />);
  await flush();
}

/**
 * Imitates one finger moving straight down in two steps. For a distance of 200, Y goes 100, 200,
 * 300 while X stays at 100; the final empty `touches` list means the finger has lifted.
 */
function pullDown(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('WorkoutsScreen', () => {
  it('shows the library: title, planner and schedule cards, the four built-in programs and the empty-templates panel', async () => {
    await mount();
    // The screen passes "Training library", so this match needs capitals in the DOM text itself;
    // capitals applied by CSS would not be seen here.
    expect(tab().getByText('TRAINING LIBRARY')).toBeTruthy();
    expect(tab().getByText('Тренировки')).toBeTruthy();
    expect(tab().getByText('Готовая программа и собственные тренировки из Workout Builder.')).toBeTruthy();
    expect(tab().getByText('PROGRAM INTELLIGENCE')).toBeTruthy();
    expect(tab().getByText('Сгенерировать программу на 4–8 недель')).toBeTruthy();
    expect(tab().getByText('Сплит, приоритетные мышцы, deload, календарь и недельный объём.')).toBeTruthy();
    expect(tab().getByText('НЕДЕЛЬНОЕ РАСПИСАНИЕ')).toBeTruthy();
    expect(tab().getByText('Назначить тренировку или отдых по дням')).toBeTruthy();
    expect(tab().getByText('Для каждого тренировочного дня можно выбрать время напоминания.')).toBeTruthy();
    expect(tab().getByText('CUSTOM PROGRAMS')).toBeTruthy();
    expect(tab().getByRole('button', { name: 'Конструктор' })).toBeTruthy();
    expect(tab().getByText('Создать свою программу')).toBeTruthy();
    expect(tab().getByText('Добавь упражнения и запускай её как обычную тренировку.')).toBeTruthy();

    // Comparing the whole array checks the order and also that an empty database adds no custom
    // cards.
    expect(cardTitles()).toEqual(['DAY 1 · PUSH', 'DAY 2 · PULL', 'DAY 3 · LEGS + CORE', 'DAY 4 · UPPER']);
    const icons = programCards().map((c) => c.querySelector('[data-mol="icon-badge"] svg')?.getAttribute('data-testid'));
    expect(icons).toEqual(['FitnessCenterRoundedIcon', 'FitnessCenterRoundedIcon', 'DirectionsRunRoundedIcon', 'FitnessCenterRoundedIcon']);
    expect(within(card('DAY 1 · PUSH')).getByText('Грудь · Плечи · Трицепс')).toBeTruthy();
    expect(within(card('DAY 1 · PUSH')).getByText('СИЛА + МАССА · 5 упр.')).toBeTruthy();
  });

  it('uses the ritual wording under the gothic theme', async () => {
    await act(() => ThemeController.instance.setTheme('gothic'));
    await mount();
    expect(tab().getByText('ARCHIVE / RITUALS')).toBeTruthy();
    expect(tab().getByText('ПОРЯДОК РИТУАЛОВ')).toBeTruthy();
    expect(tab().queryByText('НЕДЕЛЬНОЕ РАСПИСАНИЕ')).toBeNull();
  });

  it('lists templates newest first as custom programs that start without a key', async () => {
    await db().insertTemplate({ name: 'Дом', exercises: ['Отжимания от пола', 'Планка'], description: '' });
    await db().insertTemplate({ name: 'Руки', exercises: ['Молотковые сгибания'], description: 'Пампинг' });
    await mount();
    // Skips the four built-in cards. "Дом" was inserted first and "Руки" second, so the expected
    // order is the reverse of insertion.
    expect(cardTitles().slice(4)).toEqual(['РУКИ', 'ДОМ']);
    expect(tab().queryByText('Создать свою программу')).toBeNull();
    const home = within(card('ДОМ'));
    // This template was saved with an empty description, so the card shows the fallback text;
    // "Руки" below keeps its own.
    expect(home.getByText('Пользовательская программа')).toBeTruthy();
    expect(home.getByText('CUSTOM · 3 × 10 · 2 упр.')).toBeTruthy();
    expect(card('ДОМ').querySelector('[data-testid="BuildRoundedIcon"]')).toBeTruthy();
    expect(within(card('РУКИ')).getByText('Пампинг')).toBeTruthy();

    fireEvent.click(within(card('ДОМ')).getByText('ДОМ'));
    await flush();
    const program = (top() as ReactElement<WorkoutSessionScreenProps>).props.program;
    expect(top()?.type).toBe(WorkoutSessionScreen);
    expect(program.key).toBeUndefined();
    expect(program.exercises.map((e) => e.name)).toEqual(['Отжимания от пола', 'Планка']);
  });

  it('starts a built-in program as it is', async () => {
    await mount();
    fireEvent.click(within(card('DAY 3 · LEGS + CORE')).getByText('DAY 3 · LEGS + CORE'));
    await flush();
    // `toBe` compares identity: the third built-in program must reach the session as the same
    // object, not as a copy.
    expect((top() as ReactElement<WorkoutSessionScreenProps>).props.program).toBe(systemPrograms[2]);
  });

  it.each([
    ['planner', 'workouts-planner', ProgramIntelligenceScreen],
    ['schedule', 'workouts-schedule', ScheduleScreen],
  ])('the %s card pushes its screen', async (_name, testId, expected) => {
    await mount();
    fireEvent.click(tab().getByTestId(testId));
    await flush();
    expect(top()?.type).toBe(expected);
  });

  // The taps are functions because the table is built before anything is mounted; `tab()` can find
  // the screen only once the test body runs.
  it.each([
    ['"Конструктор"', () => fireEvent.click(tab().getByRole('button', { name: 'Конструктор' }))],
    ['the empty-templates panel', () => fireEvent.click(tab().getByTestId('workouts-empty-templates'))],
  ])('%s opens the builder and the tab reloads when it closes', async (_name, tap) => {
    await mount();
    const loads = vi.spyOn(db(), 'workoutTemplates');
    tap();
    await flush();
    expect(top()?.type).toBe(WorkoutBuilderScreen);
    await db().insertTemplate({ name: 'Из конструктора', exercises: ['Подтягивания'], description: '' });
    // Taken while the builder is still open, this baseline lets the last assertion require exactly
    // one further load caused by closing it.
    const loadsWhileOpen = loads.mock.calls.length;
    act(() => nav.pop());
    await waitFor(() => expect(cardTitles()).toContain('ИЗ КОНСТРУКТОРА'));
    expect(loads.mock.calls.length).toBe(loadsWhileOpen + 1);
  });

  it('does not reload after a workout closes, only on a long pull', async () => {
    await mount();
    const loads = vi.spyOn(db(), 'workoutTemplates');
    fireEvent.click(within(card('DAY 1 · PUSH')).getByText('DAY 1 · PUSH'));
    await flush();
    act(() => nav.pop());
    await flush();
    expect(loads).not.toHaveBeenCalled();

    await db().insertTemplate({ name: 'Новая', exercises: ['Планка'], description: '' });
    // A pull of 60 must stay below the refresh threshold and one of 200 must pass it. The spy
    // still calls the real method, so the second pull brings in the new template.
    pullDown(60);
    await flush();
    expect(loads).not.toHaveBeenCalled();
    pullDown(200);
    await waitFor(() => expect(cardTitles()).toContain('НОВАЯ'));
  });

  it('keeps the shown templates when a reload fails', async () => {
    await db().insertTemplate({ name: 'Дом', exercises: ['Планка'], description: '' });
    await mount();
    // Installed after mounting so that the first load succeeds and there is a card to keep when
    // the refresh is rejected.
    vi.spyOn(db(), 'workoutTemplates').mockRejectedValue(new Error('disk'));
    pullDown(200);
    await flush();
    expect(cardTitles()).toContain('ДОМ');
  });
});
