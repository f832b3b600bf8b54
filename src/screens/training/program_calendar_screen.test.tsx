/*
 * Checks the program calendar: the dates, load and marks of each week, and the panel of missed
 * days. Plans come from the real planner service, and time comes from the in-memory platform
 * clock, which starts on Monday 16 March 2026 at 09:30. Tests open the screen with a plan, then
 * read the rendered weeks or look at the navigation stack to see which preview a tap has pushed.
 * Finished workouts, service mocks and clock changes must precede open, since the screen reads
 * them as it mounts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { GeneratedTrainingPlan, PlannerConfig } from '../../models/program_planner_models.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { ProgramCalendarScreen } from './program_calendar_screen.tsx';
import { type ProgramPreviewScreenProps } from './program_preview_screen.tsx';
import { mountScreenHost, unmountScreenHost } from '../screen_test_kit.tsx';
import { ProgramPreviewScreen } from '../lazy_screens.tsx';

// A Monday morning.
const NOW = localDateTime(2026, 2, 16, 9, 30, 0);

/**
 * Gives access to the fake clock, which one test moves to the turn of a week.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('План', NOW));
});
afterEach(unmountScreenHost);

/**
 * A four-week beginner plan with four days a week, starting now. The changes are spread last, so a
 * test names only the settings it cares about.
 */
function planOf(changes: Partial<PlannerConfig>): GeneratedTrainingPlan {
  return ProgramPlannerService.instance.generate({
    goal: 'hypertrophy', environment: 'gym', experience: 'beginner', daysPerWeek: 4, sessionMinutes: 60, cycleWeeks: 4,
    priorityMuscles: [], startDate: NOW, ...changes,
  });
}

const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const page = () => within(screen.getByTestId('program-calendar-screen'));
const weeks = () => screen.getAllByTestId('calendar-week');
/**
 * Takes the week number as users see it, starting at 1, and turns it into an array index.
 */
const week = (n: number) => weeks()[n - 1]!;
/**
 * Reads the pushed element from the navigator instead of the DOM, so its type and props can be
 * checked without waiting for the lazily loaded preview to render.
 */
const topPreview = () => nav.entries.at(-1)?.node as ReactElement<ProgramPreviewScreenProps> | undefined;

async function open(plan: GeneratedTrainingPlan) {
  act(() => { void nav.push(<ProgramCalendarScreen plan={plan} />); });
  await flush();
}

async function workoutOn(date: Date) {
  const db = LocalDatabase.instance;
  // The inner call has to finish first, as it yields the id to close. A finished workout counts as
  // a trained day even though no set was added.
  await db.finishWorkout(await db.startWorkout('FULL · MOLVANE', date));
}

describe('ProgramCalendarScreen weeks', () => {
  it('lays out a four-week cycle started today: dates, load, the current week and no deload', async () => {
    await open(planOf({}));
    expect(page().getByText('Календарь программы')).toBeTruthy();
    expect(page().getByText('Mesocycle planner')).toBeTruthy();
    expect(page().getByText('PROGRAM CALENDAR')).toBeTruthy();
    expect(page().getByText('4 недель')).toBeTruthy();
    expect(page().getByText('Последняя неделя автоматически становится deload при цикле от 5 недель.')).toBeTruthy();
    expect(screen.queryByTestId('calendar-missed')).toBeNull();

    // An attribute that does not apply is left out altogether, so it reads as null and not as
    // "false".
    expect(weeks().map((w) => w.getAttribute('data-current'))).toEqual(['true', null, null, null]);
    expect(page().queryByText('DELOAD')).toBeNull();
    expect(within(week(1)).getByText('СЕЙЧАС')).toBeTruthy();
    expect(weeks().map((w) => w.querySelector('span')?.textContent)).toEqual([
      'Неделя 1 · -8% нагрузки', 'Неделя 2 · -3% нагрузки', 'Неделя 3 · +2% нагрузки', 'Неделя 4 · +7% нагрузки',
    ]);
    // Seven days counted inclusively from the start on 16 March. A load factor of 0.92 gives both
    // the 92% here and the -8% in the label.
    expect(within(week(1)).getByText('16.03 — 22.03 · 92% базового объёма')).toBeTruthy();
    // Week 4 starts 21 days after the first: 16 March plus 21 is 6 April.
    expect(within(week(4)).getByText('06.04 — 12.04 · 107% базового объёма')).toBeTruthy();

    const days = within(week(1)).getAllByTestId('calendar-day');
    expect(days.map((d) => within(d).getByTestId('round-avatar').textContent)).toEqual(['Пн', 'Вт', 'Чт', 'Пт']);
    // 6 exercises of 3 sets scaled by 0.92 stay at 3 sets each.
    expect(within(days[0]!).getByText('UPPER A · MOLVANE')).toBeTruthy();
    expect(within(days[0]!).getByText('18 подходов · 6 упражнений')).toBeTruthy();
  });

  it('marks the last week of a six-week cycle as the deload and highlights it', async () => {
    await open(planOf({ cycleWeeks: 6 }));
    expect(weeks()).toHaveLength(6);
    // Only the last week is the deload, and only in a long enough cycle; the four-week plan above
    // has none.
    expect(weeks().map((w) => w.getAttribute('data-deload'))).toEqual([null, null, null, null, null, 'true']);
    expect(within(week(6)).getByText('Неделя 6 · DELOAD')).toBeTruthy();
    expect(within(week(6)).getByText('DELOAD')).toBeTruthy();
    // Week 6 starts 35 days after 16 March, on 20 April.
    expect(within(week(6)).getByText('20.04 — 26.04 · 60% базового объёма')).toBeTruthy();
    // Highlighted panels: the current week and the deload week.
    const highlighted = weeks().map((w) => w.closest('[data-mol="panel"]')!.getAttribute('style')!.includes('1.3px'));
    // The border width in the panel's inline style is what tells a highlighted panel apart. Week 1
    // qualifies as the current one, week 6 as the deload.
    expect(highlighted).toEqual([true, false, false, false, false, true]);
  });

  it('counts two weeks as current around their turn', async () => {
    // Week 1 counts as current until 23 March 09:30, a day past its end, and week 2 from 22 March
    // 09:30, a day before its start. At 08:00 on the 23rd both hold.
    memory.clock.set(localDateTime(2026, 2, 23, 8, 0, 0));
    await open(planOf({}));
    expect(weeks().map((w) => w.getAttribute('data-current'))).toEqual(['true', 'true', null, null]);
  });

  it('opens a week day as that week scaled, with the week label', async () => {
    await open(planOf({ cycleWeeks: 5 }));
    // The second training day of the deload week, which a five-week cycle is just long enough to
    // have.
    fireEvent.click(within(week(5)).getAllByTestId('calendar-day')[1]!);
    const preview = topPreview()!;
    expect(preview.type).toBe(ProgramPreviewScreen);
    expect(preview.props.label).toBe('Неделя 5 · DELOAD');
    expect(preview.props.program.title).toBe('LOWER A · MOLVANE');
    expect(preview.props.program.meta).toBe('ГИПЕРТРОФИЯ · 60 МИН · DELOAD');
    // The preview must receive the week's scaled exercises, not the generated ones: 3 sets at 60%
    // are 1.8, rounded to 2.
    expect(preview.props.program.exercises.every((e) => e.sets === 2 && e.reps === 9)).toBe(true);
  });
});

describe('ProgramCalendarScreen missed days', () => {
  // Mondays, Wednesdays and Fridays since 23 February; one Wednesday was trained.
  async function eightMissed() {
    // 25 February 2026, a Wednesday; the month argument counts from 0.
    await workoutOn(localDateTime(2026, 1, 25, 18, 0, 0));
    // Starting on 2 February and running eight weeks, the cycle covers the whole three-week
    // window. Nine training days fall between 23 February and 13 March, and the one trained
    // Wednesday leaves eight.
    await open(planOf({ daysPerWeek: 3, startDate: localDateTime(2026, 1, 2, 9, 0, 0), cycleWeeks: 8 }));
  }

  it('counts the missed days, shows the oldest six and moves the latest to a preview of its day', async () => {
    await eightMissed();
    const panel = within(screen.getByTestId('calendar-missed'));
    expect(panel.getByText('Пропущенные сессии')).toBeTruthy();
    expect(panel.getByText('За последние 3 недели Molvane нашёл 8 запланированных дней без завершённой тренировки.')).toBeTruthy();
    // Six of the eight, oldest first; 11 and 13 March are counted in the text above but get no
    // pill.
    expect(within(screen.getByTestId('calendar-missed-dates')).getAllByText(/./).map((p) => p.textContent)).toEqual([
      '23.02 · Пн', '27.02 · Пт', '02.03 · Пн', '04.03 · Ср', '06.03 · Пт', '09.03 · Пн',
    ]);
    // The button takes the last date of the full list, 13 March, although it is not among the
    // pills shown.
    fireEvent.click(panel.getByRole('button', { name: 'Перенести последнюю на сегодня' }));
    const preview = topPreview()!;
    expect(preview.type).toBe(ProgramPreviewScreen);
    expect(preview.props.label).toBe('Перенесённая сессия');
    // 13 March is a Friday: the third day, as generated.
    const plan = planOf({ daysPerWeek: 3 });
    // The comparison plan has another start date and cycle length, yet the day is the same:
    // neither setting affects what is generated for it.
    expect(preview.props.program).toEqual(plan.days[2]);
  });

  it('does nothing when the latest missed day has no program', async () => {
    // 15 March 2026 is a Sunday, and the plan trains on Monday, Tuesday, Thursday and Friday, so
    // no program belongs to that weekday.
    vi.spyOn(ProgramPlannerService.instance, 'missedWorkoutDates').mockResolvedValue([localDateTime(2026, 2, 15)]);
    await open(planOf({}));
    // Taken before the tap, so an equal depth afterwards shows that nothing was pushed.
    const depth = nav.depth;
    fireEvent.click(page().getByRole('button', { name: 'Перенести последнюю на сегодня' }));
    expect(nav.depth).toBe(depth);
  });

  it('shows no missed panel when the load fails', async () => {
    vi.spyOn(ProgramPlannerService.instance, 'missedWorkoutDates').mockRejectedValue(new Error('db'));
    // The start lies six weeks back, so the absence of the panel is not just down to a cycle that
    // begins today.
    await open(planOf({ startDate: localDateTime(2026, 1, 2) }));
    expect(screen.queryByTestId('calendar-missed')).toBeNull();
    expect(weeks()).toHaveLength(4);
  });
});
