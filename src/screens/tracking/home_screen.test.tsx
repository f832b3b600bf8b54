/*
 * Drives the home dashboard through an in-memory platform whose clock stands still until a test
 * moves it. Most tests seed the profile, weights, schedule or plan, mount the tab, and read cards
 * by test id. Seeding comes before mounting because the tab reads on its first load, then again
 * after a pull, a return to the front, a saved weight or the closing of a screen it opened. Spies
 * on single database reads serve as reload counters and are therefore installed after the first
 * load. Linked screens are recognised by the component type on top of the navigator's stack.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { CoachSnapshot, GoalProjection, TrainingMode } from '../../models/intelligence_models.ts';
import { plannerConfigDefaults } from '../../models/program_planner_models.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import { adaptProgram, systemProgramByKey } from '../../models/workout_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { defaultWeekSchedule, ScheduleService } from '../../services/schedule_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { type CoachScreenProps } from '../training/coach_screen.tsx';
import { StorageFullError } from '../../platform/sql.ts';
import { HomeScreen } from './home_screen.tsx';
import { startHomeReads } from './home_screen_data.ts';
import { type WorkoutSessionScreenProps } from '../training/workout_session_screen.tsx';
import { noHistory, unmountScreenHost } from '../screen_test_kit.tsx';
import { CoachScreen, NutritionScreen, RecoveryScreen, ScheduleScreen, WorkoutSessionScreen } from '../lazy_screens.tsx';

// The default week rests on Wednesdays, pushes on Mondays and pulls on Tuesdays, all at 18:00.
const WEDNESDAY = localDateTime(2026, 2, 11, 8, 0);
/**
 * Month 2 is March, as months count from zero: this is 9 March 2026, the Monday of the same week
 * as WEDNESDAY.
 */
const MONDAY = localDateTime(2026, 2, 9, 8, 0);
const TUESDAY = localDateTime(2026, 2, 10, 8, 0);
/**
 * The program the default schedule gives for Mondays; tests compare it whole with what the tab
 * passes on.
 */
const push = systemProgramByKey('push')!;

/**
 * The two zero targets stand for "not set", so the nutrition tiles fall back to recommendations
 * worked out from her weight.
 */
const anna: UserProfile = {
  name: 'Анна', heightCm: 168, age: 30, sex: 'female', goal: 'lose', targetWeightKg: 58, proteinTargetGrams: 0, waterTargetMl: 0,
};

let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // Starts on the rest day at 08:00. Tests about a training day set the clock to MONDAY or TUESDAY
  // before they mount.
  memory = installMemoryPlatform({ now: WEDNESDAY });
  nav = new MolNavigator();
});
afterEach(unmountScreenHost);

const db = () => LocalDatabase.instance;
/**
 * Waits 10 ms of real time inside act, so pending promises and the renders they cause can settle.
 * The platform's clock does not move meanwhile. Needed mostly where a test must show that nothing
 * happened and so has no change to wait for.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 10)); });
const home = () => within(screen.getByTestId('home-screen'));
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Reads each metric as a pair of value and label, in the order shown on the card.
 */
const metrics = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll('[data-mol="metric"]')].map((m) => [m.children[0]?.textContent, m.children[1]?.textContent]);
/**
 * The order is fixed: protein, water, recovery, schedule. Tests pick tiles by that index.
 */
const tiles = () => screen.getAllByTestId('home-tile-value').map((t) => t.textContent);
/**
 * Highlighting is visible only in the border of the surrounding panel: 1.3px when highlighted, 1px
 * when plain.
 */
const panelBorder = (testId: string) => getComputedStyle(screen.getByTestId(testId).closest('[data-mol="panel"]')!).borderTopWidth;
/**
 * Returns null while the dialog is closed, so the same helper serves to assert its absence.
 */
const dialog = () => screen.queryByTestId('home-weight-dialog');
const weightField = () => within(dialog()!).getByLabelText('Вес, кг') as HTMLInputElement;
const top = () => nav.entries.at(-1);
/**
 * Gives the React element that was pushed, so a test can compare its type and props without
 * depending on what that screen renders.
 */
const topScreen = () => top()?.node as ReactElement | undefined;

/** Mounts the tab as the shell does and waits for its first load (the prompt needs a frame more). */
async function mount() {
  render(<NavigatorHost root={<HomeScreen />} navigator={nav} history={noHistory} />);
  // The workout card appears only after a load has succeeded, which makes it the sign that the
  // other cards are there too.
  await screen.findByTestId('home-workout');
}

/** Lets the frame pass after which the automatic prompt opens. */
async function nextFrame() {
  // The prompt waits on the platform's clock, which stands still by itself; without this step it
  // would not open, however long a test waited.
  act(() => memory.clock.advance(20));
  await flush();
}

async function weightOn(day: Date, kg: number) {
  // upsertBodyWeight takes no date and writes to the clock's current day. So the clock is moved to
  // the wanted day, and put back afterwards so that the tab still mounts on the day the test
  // chose.
  const now = memory.clock.now();
  memory.clock.set(day);
  await db().upsertBodyWeight(kg);
  memory.clock.set(now);
}

/** Anna's week: three weighings, today's last. */
async function seedWeek() {
  await ProfileService.instance.save(anna);
  // Eight days before WEDNESDAY, so it lies outside the seven-day panel, which counts the other
  // three weighings. It still lengthens the weight history.
  await weightOn(localDateTime(2026, 2, 3, 8, 0), 63);
  await weightOn(localDateTime(2026, 2, 8, 8, 0), 62);
  await weightOn(localDateTime(2026, 2, 10, 8, 0), 61.8);
  await weightOn(WEDNESDAY, 61.4);
}

async function snapshotWith(changes: Partial<CoachSnapshot> & { goalProjection?: GoalProjection | undefined }) {
  // Built before the spy is installed, since afterwards the same call would return the canned
  // snapshot. Starting from a real one keeps the fields a test does not care about consistent.
  const real = await IntelligenceService.instance.buildCoachSnapshot({ program: push });
  const snapshot = { ...real, ...changes } as CoachSnapshot;
  // An explicit undefined asks for a snapshot without a projection. The spread alone would leave
  // the key in place with an undefined value, so it is deleted. Leaving the key out of `changes`
  // keeps the real projection.
  if ('goalProjection' in changes && changes.goalProjection === undefined) delete (snapshot as { goalProjection?: unknown }).goalProjection;
  // From here on each call resolves to this one snapshot, whatever program it is given.
  return vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot').mockResolvedValue(snapshot);
}

/**
 * Drags in two moves, half the distance and then the whole, before lifting the finger. The tests
 * use 200 px, which is enough to refresh.
 */
function pullDown(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

async function savePlan(daysPerWeek: number) {
  // The plan starts on Monday 9 March, so the three days used in these tests all fall in its first
  // week.
  await ProgramPlannerService.instance.saveConfig({ ...plannerConfigDefaults, daysPerWeek, startDate: localDateTime(2026, 2, 9) });
}

describe('HomeScreen', () => {
  it('shows a spinner until the first load, then every card of a rest day', async () => {
    await seedWeek();
    // Rendered directly instead of through mount(), which would wait past the spinner state
    // checked next.
    render(<NavigatorHost root={<HomeScreen />} navigator={nav} history={noHistory} />);
    expect(home().getByLabelText('Загрузка')).toBeTruthy();
    // The greeting is drawn before the profile is known and holds a dash in place of the name.
    expect(home().getByText('Привет, —')).toBeTruthy();
    expect(screen.queryByTestId('home-workout')).toBeNull();
    await screen.findByTestId('home-workout');
    expect(home().queryByLabelText('Загрузка')).toBeNull();

    expect(home().getByText('MOLVANE / DASHBOARD')).toBeTruthy();
    expect(home().getByText('Привет, Анна')).toBeTruthy();
    expect(home().getByText('Тренировка, вес и восстановление на сегодня.')).toBeTruthy();
    expect(screen.getByTestId('home-screen').querySelector('[data-mol="emblem"]')).toBeTruthy();

    const workout = within(screen.getByTestId('home-workout'));
    expect(workout.getByText('ТРЕНИРОВКА ДНЯ')).toBeTruthy();
    expect(text('home-workout-title')).toBe('День восстановления');
    expect(text('home-workout-pill')).toBe('REST');
    expect(workout.getByText('Сегодня можно оставить нагрузку и сосредоточиться на сне, питании и восстановлении.')).toBeTruthy();
    expect(workout.getByRole('button', { name: 'Настроить расписание' })).toBeTruthy();
    // A rest day offers the schedule in place of a start button, in any of its wordings.
    expect(workout.queryByRole('button', { name: /^Начать/ })).toBeNull();
    expect(screen.getByTestId('home-workout').querySelector('[data-testid="SelfImprovementRoundedIcon"]')).toBeTruthy();

    const coach = within(screen.getByTestId('home-coach'));
    expect(coach.getByText('SMART COACH')).toBeTruthy();
    expect(coach.getByText('FULL POWER')).toBeTruthy();
    expect(text('home-readiness')).toBe('68');
    // The XP total is matched by pattern only, as it comes from the real coach calculation; the
    // labels are what matters here.
    expect(metrics('home-coach-metrics').map(([, label]) => label)).toEqual([expect.stringMatching(/^\d+ XP$/), 'СЕРИЯ НЕДЕЛЬ', 'КГ / НЕД']);
    expect(within(screen.getByTestId('home-projection')).getByText(/кг/)).toBeTruthy();

    expect(text('home-weight-value')).toBe('61.4 кг');
    expect(home().getByText('вес сегодня · нажми, чтобы обновить')).toBeTruthy();
    expect(screen.queryByTestId('home-weight-missing')).toBeNull();

    expect(home().getByText('СЕГОДНЯ')).toBeTruthy();
    expect(text('home-recovery-state')).toBe('Recovery не записан');
    // 61.4 kg while losing: 2 g of protein a kilogram; water 35 ml a kilogram, less 8 for 168 cm.
    expect(tiles()).toEqual(['0 / 123 г', '0 / 2141 мл', 'Нужно отметить', 'Отдых']);

    expect(home().getByText('ВЕС ЗА 7 ДНЕЙ')).toBeTruthy();
    // Average (62 + 61.8 + 61.4) / 3 = 61.73, shown as 61.7. The change runs from the first to the
    // last weighing in the window: 61.4 - 62 = -0.6. The 63 kg of 3 March is in neither number.
    expect(metrics('home-week-weight')).toEqual([
      ['61.7 кг', 'СРЕДНИЙ ВЕС'],
      ['-0.6 кг', 'ИЗМЕНЕНИЕ'],
      ['3/7', 'ЗАПИСЕЙ'],
    ]);
    // What is left to the goal is 61.4 - 58 = 3.4 kg.
    expect(metrics('home-goal')).toEqual([
      ['61.4 кг', 'СЕЙЧАС'],
      ['58.0 кг', 'ЦЕЛЬ'],
      ['3.4 кг', 'ДО ЦЕЛИ'],
    ]);
    expect(text('home-goal-label')).toBe('Снижение веса');
  });

  it('uses the altar wording under the gothic theme', async () => {
    await act(() => ThemeController.instance.setTheme('gothic'));
    // A training day is needed, because the gothic wording of the start button would not appear on
    // a rest day.
    memory.clock.set(MONDAY);
    await weightOn(MONDAY, 70);
    await mount();
    expect(home().getByText('MOLVANE / ALTAR')).toBeTruthy();
    expect(home().getByText('Сегодняшний ритуал, состояние и путь тела — в одном месте.')).toBeTruthy();
    expect(home().getByText('РИТУАЛ ДНЯ')).toBeTruthy();
    expect(home().getByText('ХРОНИКА ВЕСА')).toBeTruthy();
    expect(home().getByRole('button', { name: 'Начать ритуал' })).toBeTruthy();
    expect(home().queryByText('ТРЕНИРОВКА ДНЯ')).toBeNull();
  });

  it('shows the scheduled workout with its reminder time and the recommendation for 60 kg without any weight', async () => {
    // Weekday 1 is Monday. One-digit values are chosen on purpose for the format: 7 and 5 must
    // come out padded as "07:05" in both the pill and the schedule tile.
    const week = defaultWeekSchedule.map((d) => (d.weekday === 1 ? { ...d, hour: 7, minute: 5 } : d));
    await ScheduleService.instance.save(week);
    memory.clock.set(MONDAY);
    await mount();
    expect(text('home-workout-title')).toBe('DAY 1 · PUSH');
    expect(text('home-workout-pill')).toBe('07:05');
    expect(home().getByText(push.focus)).toBeTruthy();
    expect(home().getByRole('button', { name: 'Начать тренировку' })).toBeTruthy();
    expect(screen.getByTestId('home-workout').querySelector('[data-testid="FitnessCenterRoundedIcon"]')).toBeTruthy();
    // 102 g is 1.7 g for each of the assumed 60 kg. The assumed weight feeds the recommendations
    // only.
    expect(tiles()).toEqual(['0 / 102 г', '0 / 2120 мл', 'Нужно отметить', '07:05']);
    // With no weighing there is neither a current weight nor a distance, so both stay a dash,
    // while the target still shows the 70.0 kg of an unsaved profile.
    expect(metrics('home-goal')).toEqual([
      ['—', 'СЕЙЧАС'],
      ['70.0 кг', 'ЦЕЛЬ'],
      ['—', 'ДО ЦЕЛИ'],
    ]);
    expect(metrics('home-week-weight').map(([value]) => value)).toEqual(['—', '—', '0/7']);
    expect(text('home-goal-label')).toBe('Поддержание');
  });

  it.each([
    ['a 3-day plan on its Wednesday, a schedule rest day', 3, WEDNESDAY, 'AUTO', 'Program AI', true],
    ['a 2-day plan (Mon, Thu) on a scheduled Tuesday', 2, TUESDAY, '18:00', '18:00', false],
    ['a 2-day plan on a schedule rest Wednesday', 2, WEDNESDAY, 'REST', 'Отдых', false],
  ])('%s', async (_name, days, now, pill, tile, fromPlan) => {
    memory.clock.set(now);
    // The plan wins on its own training days and the schedule decides on the others. Three days
    // include Wednesday, so the plan turns a scheduled rest into AUTO. Two days mean Monday and
    // Thursday, so Tuesday keeps its 18:00 and Wednesday its rest.
    await savePlan(days);
    await mount();
    expect(text('home-workout-pill')).toBe(pill);
    expect(tiles()[3]).toBe(tile);
    const planner = ProgramPlannerService.instance;
    const plan = (await planner.loadPlan())!;
    // The expected title is taken from whichever service should decide that day, so the test
    // checks the choice between them and not the wording of a program.
    const expectedTitle = fromPlan
      ? planner.programForDate(plan, now).title
      : ((await ScheduleService.instance.resolveForDate(now)).program?.title ?? 'День восстановления');
    expect(text('home-workout-title')).toBe(expectedTitle);
  });

  it('coaches the planned day and starts the session with it', async () => {
    await savePlan(3);
    // Installed before mounting, because the call of interest is made by the first load. The real
    // method still runs.
    const snapshots = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    await mount();
    const planner = ProgramPlannerService.instance;
    const planned = planner.programForDate((await planner.loadPlan())!, WEDNESDAY);
    // Wednesday is a rest day in the schedule, so the coach must be asked about the plan's program
    // and not the schedule's.
    expect(snapshots).toHaveBeenCalledWith({ program: planned });
    fireEvent.click(home().getByRole('button', { name: 'Начать тренировку' }));
    await flush();
    expect(topScreen()?.type).toBe(WorkoutSessionScreen);
    expect((topScreen() as ReactElement<WorkoutSessionScreenProps>).props.program).toEqual(planned);
  });

  describe('coach', () => {
    it('in recovery mode labels the start, highlights the card and runs the adapted program; it reloads after the session', async () => {
      memory.clock.set(MONDAY);
      // Low energy, high soreness and four hours of sleep push the real coach into recovery mode;
      // nothing is mocked here.
      await db().insertRecovery({ date: MONDAY, energy: 2, soreness: 9, sleepHours: 4, note: '' });
      await weightOn(MONDAY, 70);
      await mount();
      expect(screen.getByTestId('home-coach').dataset.mode).toBe('recovery');
      expect(within(screen.getByTestId('home-coach')).getByText('RECOVERY')).toBeTruthy();
      expect(panelBorder('home-coach')).toBe('1.3px');
      expect(text('home-recovery-state')).toBe('Recovery ✓');
      expect(tiles()[2]).toBe('Записано');

      // Counts reloads: a load asks for this once. The spy comes after the first load so that the
      // count starts at zero.
      const loads = vi.spyOn(db(), 'hasRecoveryToday');
      fireEvent.click(home().getByRole('button', { name: 'Начать · RECOVERY MODE' }));
      await flush();
      expect(topScreen()?.type).toBe(WorkoutSessionScreen);
      // The session gets the program adapted to the mode, not the plain one from the schedule.
      expect((topScreen() as ReactElement<WorkoutSessionScreenProps>).props.program).toEqual(adaptProgram(push, 'recovery'));
      expect(loads).not.toHaveBeenCalled();
      // The session closes with a result; the reload follows the closing, and until then the
      // covered tab has read nothing.
      act(() => nav.pop(true));
      await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    });

    it.each<[TrainingMode, string, boolean]>([
      ['light', 'Начать · LIGHT MODE', true],
      ['full', 'Начать тренировку', false],
    ])('in %s mode the start reads "%s"', async (mode, label, highlighted) => {
      memory.clock.set(MONDAY);
      // Called after the clock is set, since the real snapshot it starts from is built on the
      // spot.
      await snapshotWith({ mode });
      await mount();
      expect(home().getByRole('button', { name: label })).toBeTruthy();
      expect(panelBorder('home-coach')).toBe(highlighted ? '1.3px' : '1px');
    });

    it.each([
      [-0.456, '-0.46'],
      [0, '+0.00'],
      [0.123, '+0.12'],
      [undefined, '—'],
    ])('a weekly trend of %s shows as %s', async (trend, shown) => {
      await snapshotWith({ level: 3, xp: 420, weekStreak: 5, goalProjection: trend === undefined ? undefined : { weeklyTrendKg: trend, message: 'Тренд к цели.' } });
      await mount();
      // The trend has two decimals and a sign, with plus for zero: -0.456 becomes -0.46 and 0
      // becomes +0.00. Without a projection the metric shows a dash and the projection panel is
      // absent.
      expect(metrics('home-coach-metrics')).toEqual([
        ['LVL 3', '420 XP'],
        ['5', 'СЕРИЯ НЕДЕЛЬ'],
        [shown, 'КГ / НЕД'],
      ]);
      expect(screen.queryByTestId('home-projection') !== null).toBe(trend !== undefined);
    });
  });

  describe('weight prompt', () => {
    it('opens once by itself when no weight was ever recorded, with an empty unfocused field', async () => {
      await mount();
      // The first load alone does not open the prompt; it takes the frame let through on the next
      // line.
      expect(dialog()).toBeNull();
      await nextFrame();
      await waitFor(() => expect(dialog()).toBeTruthy());
      expect(within(dialog()!).getByText('Вес сегодня')).toBeTruthy();
      expect(within(dialog()!).getByText('Запиши утренний или текущий вес. Одна запись в день — её можно обновить позже.')).toBeTruthy();
      expect(weightField().value).toBe('');
      expect(weightField().placeholder).toBe('Например: 61.4');
      expect(weightField().inputMode).toBe('decimal');
      // The prompt that comes unasked leaves the focus alone, whereas a dialog opened by a tap
      // takes it.
      expect(document.activeElement).not.toBe(weightField());
      expect(screen.getByTestId('home-weight-missing').textContent).toContain('Вес сегодня ещё не записан');

      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Позже' }));
      // Back on the tab's own entry, which has no kind, unlike a dialog.
      await waitFor(() => expect(top()?.kind).toBeUndefined());

      // Neither a return to the front, a pull nor a closed screen brings it back.
      act(() => memory.appLifecycle.resume());
      await flush();
      pullDown(200);
      await flush();
      fireEvent.click(screen.getByTestId('home-tile-recovery'));
      await flush();
      act(() => nav.pop());
      await flush();
      await nextFrame();
      // Searches the whole stack, so a prompt hidden under another entry would be noticed as well.
      expect(nav.entries.some((e) => e.kind === 'dialog')).toBe(false);
      expect(within(screen.getByTestId('home-weight-missing')).getByRole('button', { name: 'Записать' })).toBeTruthy();
    });

    it('holds an older weight and the goal panel counts from it', async () => {
      await ProfileService.instance.save(anna);
      // Stored with two decimals to show the rounding: the field and the goal panel both read
      // 61.4.
      await weightOn(localDateTime(2026, 2, 6, 8, 0), 61.35);
      await mount();
      await nextFrame();
      expect(weightField().value).toBe('61.4');
      expect(metrics('home-goal')[0]).toEqual(['61.4 кг', 'СЕЙЧАС']);
      // The older weight fills in the numbers, but the card still asks for today's, as nothing is
      // dated today.
      expect(screen.getByTestId('home-weight-missing')).toBeTruthy();
    });

    it('stays closed when today already has a weight', async () => {
      await weightOn(WEDNESDAY, 70);
      await mount();
      await nextFrame();
      expect(dialog()).toBeNull();
    });

    it('is not opened by a first load that failed; the spinner stays until a pull succeeds', async () => {
      // Fails once only, so the load started by the pull below goes through.
      vi.spyOn(db(), 'todayNutritionTotals').mockRejectedValueOnce(new Error('disk'));
      render(<NavigatorHost root={<HomeScreen />} navigator={nav} history={noHistory} />);
      await flush();
      await nextFrame();
      expect(home().getByLabelText('Загрузка')).toBeTruthy();
      pullDown(200);
      await screen.findByTestId('home-workout');
      await nextFrame();
      // No weight is recorded, yet the prompt stays away: it belongs to the first load, and that
      // chance passed with the failure.
      expect(dialog()).toBeNull();
    });
  });

  describe('weight dialog', () => {
    async function openByTap() {
      // Today's weight has to exist before mounting, otherwise the missing-weight card would stand
      // in place of the one tapped here.
      await weightOn(WEDNESDAY, 61.4);
      await mount();
      fireEvent.click(screen.getByTestId('home-weight-today'));
      await screen.findByTestId('home-weight-dialog');
    }

    it('opened by a tap explains the update, holds today\'s weight and takes the focus', async () => {
      await openByTap();
      expect(within(dialog()!).getByText('Запись за сегодня будет сохранена или обновлена.')).toBeTruthy();
      expect(weightField().value).toBe('61.4');
      expect(document.activeElement).toBe(weightField());
    });

    it.each([
      ['61,4', 61.4, '61.4'],
      [' 400 ', 400, '400.0'],
      ['25', 25, '25.0'],
    ])('stores %s, reloads and says "Вес %s кг сохранён."', async (typed, kg, shown) => {
      await openByTap();
      // A comma works as the decimal point, spaces around the number are ignored, and both limits,
      // 25 and 400, are allowed.
      fireEvent.change(weightField(), { target: { value: typed } });
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Сохранить' }));
      // The message comes at the end of saving, so once it is there the stored value and the
      // reloaded card can be read without further waiting.
      await waitFor(() => expect(nav.message?.text).toBe(`Вес ${shown} кг сохранён.`));
      expect((await db().todayWeight())?.weight).toBe(kg);
      expect(await db().weightHistory(1)).toHaveLength(1);
      expect(text('home-weight-value')).toBe(`${shown} кг`);
    });

    it.each([
      ['24.9', 'Вес от 25 до 400 кг'],
      ['400.1', 'Вес от 25 до 400 кг'],
      ['шестьдесят', 'Введи вес числом, например 61.4'],
      ['', 'Введи вес числом, например 61.4'],
      ['61.4.2', 'Введи вес числом, например 61.4'],
    ])('keeps the dialog open on "%s", says why under the field and stores nothing', async (typed, why) => {
      await openByTap();
      fireEvent.change(weightField(), { target: { value: typed } });
      // Input is judged on saving, not while typing, so the note must not be there yet.
      expect(within(dialog()!).queryByText(why)).toBeNull();
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Сохранить' }));
      // A refused save leaves no message to wait for, so the test gives it time and then checks
      // that the dialog is still open and the stored 61.4 untouched.
      await flush();
      expect(dialog()).toBeTruthy();
      expect(within(dialog()!).getByText(why)).toBeTruthy();
      expect(weightField().getAttribute('aria-invalid')).toBe('true');
      expect(nav.message).toBeNull();
      expect((await db().todayWeight())?.weight).toBe(61.4);
      // Typing again clears the note until the next try.
      fireEvent.change(weightField(), { target: { value: '61' } });
      expect(within(dialog()!).queryByText(why)).toBeNull();
    });

    it.each([
      ['the card "Записать"', () => fireEvent.click(within(screen.getByTestId('home-weight-missing')).getByRole('button', { name: 'Записать' }))],
      ['the seven-day "Запись"', () => fireEvent.click(within(screen.getByTestId('home-week-weight')).getByRole('button', { name: 'Запись' }))],
    ])('%s opens it and a saved weight replaces the missing-weight card', async (_name, tap) => {
      await mount();
      tap();
      await screen.findByTestId('home-weight-dialog');
      expect(within(dialog()!).getByText('Запись за сегодня будет сохранена или обновлена.')).toBeTruthy();
      // 72.25 is shown rounded as 72.3 in the card and the message. The day without a weighing
      // becomes the first of seven, hence 1/7 below.
      fireEvent.change(weightField(), { target: { value: '72,25' } });
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Сохранить' }));
      await waitFor(() => expect(text('home-weight-value')).toBe('72.3 кг'));
      expect(nav.message?.text).toBe('Вес 72.3 кг сохранён.');
      expect(metrics('home-week-weight')[2]?.[0]).toBe('1/7');
    });

    it.each([
      ['a full storage says so', new StorageFullError(), `Не удалось сохранить вес: ${new StorageFullError().message}`],
      ['any other failure says its own text', new Error('disk I/O error'), 'Не удалось сохранить вес: disk I/O error'],
    ])('a failed save: %s, and does not reload', async (_, failure, message) => {
      await openByTap();
      // Rejects after the dialog is open, so the first load and the 61.4 kg already on screen are
      // real.
      vi.spyOn(db(), 'upsertBodyWeight').mockRejectedValueOnce(failure);
      // Serves as a reload detector: a failed save must leave the old figures standing without
      // reading them again.
      const loads = vi.spyOn(db(), 'todayWeight');
      fireEvent.change(weightField(), { target: { value: '62' } });
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Сохранить' }));
      await flush();
      expect(nav.message?.text).toBe(message);
      expect(loads).not.toHaveBeenCalled();
      expect(text('home-weight-value')).toBe('61.4 кг');
    });
  });

  describe('linked screens', () => {
    // Targets are given as functions because the elements do not exist yet when this table is
    // built; they are looked up after mounting.
    it.each<[string, () => HTMLElement, unknown]>([
      ['the protein tile', () => screen.getByTestId('home-tile-protein'), NutritionScreen],
      ['the water tile', () => screen.getByTestId('home-tile-water'), NutritionScreen],
      ['the recovery tile', () => screen.getByTestId('home-tile-recovery'), RecoveryScreen],
      ['the schedule tile', () => screen.getByTestId('home-tile-schedule'), ScheduleScreen],
      ['"Настроить расписание"', () => home().getByRole('button', { name: 'Настроить расписание' }), ScheduleScreen],
      ['the coach card', () => screen.getByTestId('home-coach'), CoachScreen],
      ['the projection panel', () => screen.getByTestId('home-projection'), CoachScreen],
    ])('%s opens its screen and the tab reloads when it closes', async (_name, target, expected) => {
      // The seeded week supplies the weights behind the projection panel, and WEDNESDAY supplies
      // the schedule button, so one set-up serves the whole table.
      await seedWeek();
      await mount();
      const loads = vi.spyOn(db(), 'todayNutritionTotals');
      fireEvent.click(target());
      await flush();
      expect(topScreen()?.type).toBe(expected);
      expect(loads).not.toHaveBeenCalled();
      // Written while the linked screen covers the tab, as that screen would do. The new totals
      // may appear only after it closes.
      await db().insertNutrition({ date: WEDNESDAY, proteinGrams: 40, waterMl: 500, note: '' });
      act(() => nav.pop());
      await waitFor(() => expect(tiles()[0]).toBe('40 / 123 г'));
      expect(tiles()[1]).toBe('500 / 2141 мл');
      // Closing a screen causes one reload, not several.
      expect(loads).toHaveBeenCalledTimes(1);
    });

    it('the coach opens with the day\'s program, or without one on a rest day', async () => {
      memory.clock.set(MONDAY);
      await mount();
      fireEvent.click(screen.getByTestId('home-coach'));
      await flush();
      expect((topScreen() as ReactElement<CoachScreenProps>).props.program).toEqual(push);
      act(() => nav.pop());
      await flush();

      // The day changes under a mounted tab. The pull makes it read the clock again, and the push
      // program gives way to the rest day.
      memory.clock.set(WEDNESDAY);
      pullDown(200);
      await waitFor(() => expect(text('home-workout-title')).toBe('День восстановления'));
      fireEvent.click(screen.getByTestId('home-coach'));
      await flush();
      expect(topScreen()?.type).toBe(CoachScreen);
      // On a rest day the program is left undefined, and Monday's must not linger from the earlier
      // opening.
      expect((topScreen() as ReactElement<CoachScreenProps>).props.program).toBeUndefined();
    });
  });

  describe('reloads', () => {
    it('a return to the front reloads; leaving the tab stops listening', async () => {
      await mount();
      const loads = vi.spyOn(db(), 'hasRecoveryToday');
      await db().insertRecovery({ date: WEDNESDAY, energy: 8, soreness: 2, sleepHours: 8, note: '' });
      // Going to the background must not read anything; the recovery entry just stored shows up
      // only after the resume.
      act(() => memory.appLifecycle.pause());
      await flush();
      expect(loads).not.toHaveBeenCalled();
      act(() => memory.appLifecycle.resume());
      await waitFor(() => expect(text('home-recovery-state')).toBe('Recovery ✓'));
      expect(loads).toHaveBeenCalledTimes(1);
      const observers = memory.appLifecycle.observerCount;
      // Unmounting must remove the tab's lifecycle observer, seen as one fewer in the count taken
      // just before. A leftover observer would keep reloading a tab that is gone.
      cleanup();
      expect(memory.appLifecycle.observerCount).toBe(observers - 1);
    });

    it('a failed reload keeps what is shown', async () => {
      await seedWeek();
      await mount();
      // Rejects on each call, unlike the single failures above, so no later load can succeed in
      // this test.
      vi.spyOn(db(), 'weightStats').mockRejectedValue(new Error('disk'));
      await db().insertNutrition({ date: WEDNESDAY, proteinGrams: 40, waterMl: 500, note: '' });
      pullDown(200);
      await flush();
      // The 40 g were stored and could be read, yet the tile keeps 0: a load is applied as a whole
      // or not at all, so new and old figures do not mix.
      expect(tiles()[0]).toBe('0 / 123 г');
      expect(text('home-weight-value')).toBe('61.4 кг');
    });
  });

  it.each([
    ['own targets', { proteinTargetGrams: 140.5, waterTargetMl: 3000 }, 61.4, ['0 / 141 г', '0 / 3000 мл']],
    ['recommendations for the weight', {}, 61.4, ['0 / 123 г', '0 / 2141 мл']],
  ])('the nutrition tiles use %s', async (_name, targets, kg, expected) => {
    // Anna's zero targets are overridden in the first case only. 140.5 g is rounded up to 141, and
    // her own 3000 ml replace the calculated 2141.
    await ProfileService.instance.save({ ...anna, ...targets });
    await weightOn(WEDNESDAY, kg);
    await mount();
    expect(tiles().slice(0, 2)).toEqual(expected);
  });

  it('a target weight equal to the current one is 0.0 kg away', async () => {
    // A distance of zero must be shown as a number; the dash is kept for an unknown current
    // weight.
    await ProfileService.instance.save({ ...anna, targetWeightKg: 61.4, goal: 'gain' });
    await weightOn(WEDNESDAY, 61.4);
    await mount();
    expect(metrics('home-goal')[2]).toEqual(['0.0 кг', 'ДО ЦЕЛИ']);
    expect(text('home-goal-label')).toBe('Набор массы');
  });
});

describe('HomeScreen reads begun at start-up', () => {
  it('serve the first load, which reads nothing a second time', async () => {
    await seedWeek();
    // Set before the early reads begin, so a snapshot built by them and a second one built by the
    // tab would both be counted.
    const snapshots = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    startHomeReads();
    await mount();
    expect(home().getByText('Привет, Анна')).toBeTruthy();
    expect(text('home-weight-value')).toBe('61.4 кг');
    expect(snapshots).toHaveBeenCalledTimes(1);
  });

  it('are dropped when the dashboard is first drawn much later, which then reads afresh', async () => {
    startHomeReads();
    // Three seconds on the platform's clock are enough for the early reads to count as outdated.
    act(() => memory.clock.advance(3_000));
    // Seeded after the early reads were started, so the name in the greeting can come only from a
    // fresh load on mounting.
    await seedWeek();
    await mount();
    expect(home().getByText('Привет, Анна')).toBeTruthy();
  });
});
