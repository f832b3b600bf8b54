/*
 * Mounts the volume targets screen on a test navigator and checks what it shows for recorded sets,
 * for the bounds of a range, for a range without a top and for a failed load. The first case runs
 * through the planner service and the local database; the others replace `volumeTargets` with a
 * spy and so choose the numbers the panels receive. Sets and spies must be in place before `open`,
 * because the screen loads when it mounts.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { GeneratedTrainingPlan, MuscleVolumeTarget } from '../../models/program_planner_models.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { VolumeTargetsScreen } from './volume_targets_screen.tsx';
import { mountScreenHost, unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * One moment is given to the host, the plan's start and the recorded workout, so the sets are not
 * dated by the day the tests run.
 */
const NOW = localDateTime(2026, 2, 16, 9, 30, 0);

let nav: MolNavigator;

beforeEach(() => {
  ({ nav } = mountScreenHost('План', NOW));
});
afterEach(unmountScreenHost);

const plan: () => GeneratedTrainingPlan = () =>
  ProgramPlannerService.instance.generate({
    goal: 'strength', environment: 'gym', experience: 'intermediate', daysPerWeek: 4, sessionMinutes: 60, cycleWeeks: 6,
    priorityMuscles: ['Бицепс'], startDate: NOW,
  });

/**
 * A short real timer inside `act` lets pending promises settle and React apply the state they set
 * before the test reads the page.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const page = () => within(screen.getByTestId('volume-targets-screen'));
const panel = (muscle: string) => screen.getAllByTestId('volume-target').find((t) => t.getAttribute('data-muscle') === muscle)!;

async function open() {
  // The push is not awaited; `flush` is what waits for the load.
  act(() => { void nav.push(<VolumeTargetsScreen plan={plan()} />); });
  await flush();
}

describe('VolumeTargetsScreen', () => {
  it('weighs the last week of sets per muscle against the plan ranges', async () => {
    const db = LocalDatabase.instance;
    const id = await db.startWorkout('PULL', NOW);
    // Each completed set counts 1.0 for the back and 0.45 for the biceps, so the two sets give 2.0
    // and 0.9 below.
    await db.insertSet({ exercise: 'Подтягивания', weight: 0, reps: 8, completed: true }, id);
    await db.insertSet({ exercise: 'Подтягивания', weight: 0, reps: 7, completed: true }, id);
    await db.finishWorkout(id);
    await open();

    expect(page().getByText('Volume Targets')).toBeTruthy();
    expect(page().getByText('Недельные подходы по мышечным группам')).toBeTruthy();
    expect(page().getByText('WEEKLY VOLUME')).toBeTruthy();
    expect(page().getByText('Баланс нагрузки')).toBeTruthy();
    expect(page().getByText('Основная мышца получает 1.0 подхода, вторичная — 0.45. Диапазон зависит от опыта и приоритетов.')).toBeTruthy();
    // Muscles without a set are listed too, and the order is the service's own, since the screen
    // maps the targets without sorting them.
    expect(screen.getAllByTestId('volume-target').map((t) => t.getAttribute('data-muscle'))).toEqual([
      'Грудь', 'Спина', 'Плечи', 'Бицепс', 'Трицепс', 'Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор',
    ]);
    expect(within(panel('Спина')).getByText('2.0 подхода · цель 8–16')).toBeTruthy();
    // A priority muscle under a strength goal: 8 + 3 − 2 up to 16 + 4.
    expect(within(panel('Бицепс')).getByText('0.9 подхода · цель 9–20')).toBeTruthy();
    expect(within(panel('Бицепс')).getByText('Ниже цели')).toBeTruthy();
    expect(within(panel('Кор')).getByText('0.0 подхода · цель 6–16')).toBeTruthy();
  });

  // The bar is measured against the top of the range: 5.5 / 16 = 0.344 reads 34, 8 / 16 reads 50,
  // and 19.45 / 16 = 1.22 is cut to 100.
  it.each([
    ['below the range', 5.5, 'Ниже цели', '34'],
    ['on the lower bound', 8, 'В диапазоне', '50'],
    ['on the upper bound', 16, 'В диапазоне', '100'],
    ['above the range', 19.45, 'Выше цели', '100'],
  ])('reads %s as its status with the bar filled to the top of the range', async (_case, currentSets, status, fill) => {
    const target: MuscleVolumeTarget = { muscle: 'Грудь', minSets: 8, maxSets: 16, currentSets };
    vi.spyOn(ProgramPlannerService.instance, 'volumeTargets').mockResolvedValue([target]);
    await open();
    const card = panel('Грудь');
    expect(card.getAttribute('data-status')).toBe(status);
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe(fill);
    const inside = status === 'В диапазоне';
    // The highlight shows only in the enclosing panel's style, so this also demands that a panel
    // outside its range lacks it.
    expect(card.closest('[data-mol="panel"]')!.getAttribute('style')!.includes('1.3px')).toBe(inside);
  });

  it('shows an empty bar for a range without a top', async () => {
    // Three sets over a top of zero would divide to Infinity and clamp to a full bar; the guard in
    // `volumeFill` gives 0.
    vi.spyOn(ProgramPlannerService.instance, 'volumeTargets').mockResolvedValue([{ muscle: 'Кор', minSets: 0, maxSets: 0, currentSets: 3 }]);
    await open();
    expect(within(panel('Кор')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(within(panel('Кор')).getByText('3.0 подхода · цель 0–0')).toBeTruthy();
  });

  it('keeps the spinner when the targets cannot be loaded', async () => {
    vi.spyOn(ProgramPlannerService.instance, 'volumeTargets').mockRejectedValue(new Error('db'));
    await open();
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryAllByTestId('volume-target')).toHaveLength(0);
  });
});
