/*
 * Tests the body map from its arithmetic up to the mounted screen. The first groups feed sets and
 * freshness values to the pure functions and compare volumes, heat and row order; the painter is
 * then run on a canvas that records its fills. The screen tests mount a new host each time, store
 * workouts or replace the coach snapshot, and read the rows back from the DOM. Several of them
 * hold back or fail one answer, to fix the order in which loads may reach the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { CoachSnapshot } from '../../models/intelligence_models.ts';
import { muscleGroups } from '../../models/workout_models.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { BodyMapScreen } from './body_map_screen.tsx';
import {
  _AnatomyHeatPainter,
  anatomyZones,
  bodyMapRows,
  type HeatCanvas,
  loadHeat,
  muscleVolumes,
  recoveryHeat,
  recoveryLabel,
} from './body_map_screen_heat.ts';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';


/**
 * Set anew before each test; its clock dates the workouts that `trained` stores.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Журнал', localDateTime(2026, 2, 11, 9, 0, 0)));
});
// Takes down the mounted host, so the next test starts from its own.
afterEach(unmountScreenHost);

/**
 * Every muscle group at 100, fully rested: the base that `snapshotOf` overlays.
 */
const fresh = Object.fromEntries(muscleGroups.map((m) => [m, 100])) as CoachSnapshot['freshness'];

/**
 * A complete snapshot in which a test names just the muscles that are tired. The other fields are
 * fillers that these tests do not check.
 */
const snapshotOf = (freshness: Partial<CoachSnapshot['freshness']>): CoachSnapshot => ({
  readiness: 74, mode: 'full', title: '', advice: '', notes: [''],
  freshness: { ...fresh, ...freshness }, xp: 0, level: 1, weekStreak: 0,
});

describe('muscle volumes', () => {
  it('credits a bodyweight set as 12 kg a repetition, with a share to each secondary muscle', () => {
    // The zero weight is replaced by 12 kg: 12 × 10 = 120 for the main muscle, and 42, which is 35
    // % of it, for each secondary one.
    const volumes = muscleVolumes([{ exercise: 'Подтягивания', weight: 0, reps: 10 }]);
    expect(Object.fromEntries(volumes)).toEqual({ Спина: 120, Бицепс: 42, Предплечья: 42 });
  });

  // Both spellings land on one exercise: 100 × 5 + 50 × 2 = 600 for the chest, and 35 % of that,
  // 210, for each secondary muscle.
  it('matches the catalogue by trimmed, lower-cased name and sums the sets', () => {
    const volumes = muscleVolumes([
      { exercise: '  жим штанги лёжа ', weight: 100, reps: 5 },
      { exercise: 'Жим штанги лёжа', weight: 50, reps: 2 },
    ]);
    expect(Object.fromEntries(volumes)).toEqual({ Грудь: 600, Трицепс: 210, Плечи: 210 });
  });

  it('credits a name outside the catalogue to its guessed muscle only', () => {
    // 60 × 5 = 300 for the quadriceps and no shares, since there is no catalogue entry to name
    // secondary muscles.
    expect(Object.fromEntries(muscleVolumes([{ exercise: 'Присед с паузой', weight: 60, reps: 5 }]))).toEqual({ Квадрицепсы: 300 });
    // Missing figures count as 0: no repetitions, no volume.
    expect(Object.fromEntries(muscleVolumes([{ exercise: 'Присед с паузой' }]))).toEqual({ Квадрицепсы: 0 });
  });

  it('scales the load heat against the busiest line, 0 when nothing was trained', () => {
    const volumes = new Map([['Грудь', 600], ['Трицепс', 210]]);
    // 600 is the maximum, so the chest is 1 and the triceps 210 / 600 = 0.35. The last two cases
    // have no maximum above 0 and must give 0 rather than the result of a division by zero.
    expect(loadHeat(volumes, 'Грудь')).toBe(1);
    expect(loadHeat(volumes, 'Трицепс')).toBeCloseTo(0.35);
    expect(loadHeat(volumes, 'Икры')).toBe(0);
    expect(loadHeat(new Map(), 'Грудь')).toBe(0);
    expect(loadHeat(new Map([['Грудь', 0]]), 'Грудь')).toBe(0);
  });

  it('puts 100 % on the busiest of the twelve groups, even when "Прочее" moved more', () => {
    // If "Прочее" took part in the maximum, the chest would read 600 / 2400 = 0.25. It also gets
    // no row of its own.
    const volumes = new Map([['Грудь', 600], ['Прочее', 2400]]);
    expect(loadHeat(volumes, 'Грудь')).toBe(1);
    expect(bodyMapRows(false, volumes, {}).map((r) => [r.muscle, r.heat])).toEqual([['Грудь', 1]]);
  });
});

describe('recovery', () => {
  // The labels change at 80, 60 and 40, and the table holds the value on each side of every limit.
  // Heat is (100 − freshness) / 82, so it reaches 1 at a freshness of 18; at 5 it would be 95 / 82
  // and is held at 1.
  it.each([
    [100, 'Свежая', 0],
    [80, 'Свежая', 20 / 82],
    [79, 'Готова', 21 / 82],
    [60, 'Готова', 40 / 82],
    [59, 'Нагружена', 41 / 82],
    [40, 'Нагружена', 60 / 82],
    [39, 'Восстановление', 61 / 82],
    [18, 'Восстановление', 1],
    [5, 'Восстановление', 1],
  ])('freshness %s reads %s with heat %s', (freshness, label, heat) => {
    expect(recoveryLabel(freshness)).toBe(label);
    expect(recoveryHeat(freshness)).toBeCloseTo(heat);
  });

  it('lists all twelve in the recovery map, most tired first, ties in display order', () => {
    // Chest and back tie at 60 and are passed in the reverse of display order, so the result shows
    // that ties do not follow the input. Groups without a value come last.
    const rows = bodyMapRows(true, new Map(), { Кор: 40, Спина: 60, Грудь: 60 });
    expect(rows.map((r) => r.muscle)).toEqual(['Кор', 'Грудь', 'Спина', ...muscleGroups.filter((m) => !['Кор', 'Грудь', 'Спина'].includes(m))]);
  });

  it('lists only trained muscles in the load map, most loaded first', () => {
    // Calves are the maximum at 300, so the two muscles at 100 tie at one third and fall back to
    // display order. "Прочее" has volume but no row.
    const rows = bodyMapRows(false, new Map([['Грудь', 100], ['Икры', 300], ['Спина', 100], ['Прочее', 50]]), {});
    expect(rows.map((r) => [r.muscle, r.heat])).toEqual([['Икры', 1], ['Грудь', 1 / 3], ['Спина', 1 / 3]]);
  });
});

/** A canvas that writes down what is drawn, one entry per filled shape. */
function recordingCanvas(pixelRatio = 1) {
  // One record per `fill`, with the style and filter in force at that moment.
  const fills: { shape: string; fillStyle: string; filter: string }[] = [];
  // The path being built. `beginPath` empties it, so a fill records the shape drawn since then.
  let shape = '';
  // Holds just the members these tests need, hence the cast to `HeatCanvas` on return.
  const ctx = {
    fillStyle: '' as HeatCanvas['fillStyle'],
    filter: 'none',
    // Stands for a canvas scaled by the pixel ratio without rotation: `a` is the scale and `b` is
    // 0.
    getTransform: () => ({ a: pixelRatio, b: 0 }),
    // Saving and restoring do nothing here, so a style or filter stays until it is assigned again.
    // A sharp pass after a blurred one is recorded as `none` only if the painter sets it.
    save() {},
    restore() {},
    beginPath() { shape = ''; },
    // Rounded to one decimal, so floating-point noise in the coordinates does not break the
    // comparison. Rotation and angles are not recorded.
    ellipse(x: number, y: number, rx: number, ry: number) { shape = `ellipse ${x.toFixed(1)} ${y.toFixed(1)} ${rx.toFixed(1)} ${ry.toFixed(1)}`; },
    moveTo(x: number, y: number) { shape = `poly ${x.toFixed(1)},${y.toFixed(1)}`; },
    lineTo(x: number, y: number) { shape += ` ${x.toFixed(1)},${y.toFixed(1)}`; },
    closePath() {},
    fill() { fills.push({ shape, fillStyle: String(ctx.fillStyle), filter: ctx.filter }); },
  };
  return { ctx: ctx as unknown as HeatCanvas, fills };
}

describe('anatomy heat painter', () => {
  const size = { width: 1000, height: 1000 };

  it('skips cold zones and draws each warm one as a blurred glow, then sharp', () => {
    const { ctx, fills } = recordingCanvas();
    // Full heat gives alpha 0.55 and a blur of 22 px, half heat 0.325 and 15.5 px; both pairs fit
    // 0.1 + 0.45 × heat and 9 + 13 × heat. The back at 0 leaves no fill at all.
    new _AnatomyHeatPainter(0xffb8f36b, { Грудь: 1, Икры: 0.5, Спина: 0 }).paint(ctx, size);
    // Calves four times (two a view), chest once, two passes each, in the order of the zone table:
    // the back view's calves, then the chest, then the front view's calves.
    expect(fills).toHaveLength(8 + 2);
    // The colour is the ARGB argument in decimal: b8, f3 and 6b are 184, 243 and 107. Its own
    // alpha gives way to the one from the heat.
    expect(fills[0]).toEqual({ shape: 'ellipse 226.0 790.0 30.0 85.0', fillStyle: 'rgba(184, 243, 107, 0.325)', filter: 'blur(15.5px)' });
    expect(fills[1]).toEqual({ shape: 'ellipse 226.0 790.0 30.0 85.0', fillStyle: 'rgba(184, 243, 107, 0.325)', filter: 'none' });
    expect(fills[4]).toEqual({ shape: 'ellipse 721.0 255.0 95.0 62.5', fillStyle: 'rgba(184, 243, 107, 0.55)', filter: 'blur(22px)' });
    expect(fills[5]).toEqual({ shape: 'ellipse 721.0 255.0 95.0 62.5', fillStyle: 'rgba(184, 243, 107, 0.55)', filter: 'none' });
    expect(fills[9]?.shape).toBe('ellipse 768.0 795.0 30.0 82.5');
  });

  it('sizes the glow in logical pixels on a scaled canvas', () => {
    const { ctx, fills } = recordingCanvas(2.625);
    new _AnatomyHeatPainter(0xffb8f36b, { Грудь: 1 }).paint(ctx, size);
    // 22 × 2.625 = 57.75: the filter length is multiplied by the canvas scale, so the glow looks
    // equally wide at any pixel ratio.
    expect(fills.map((f) => f.filter)).toEqual(['blur(57.75px)', 'none']);
  });

  it('draws the thigh zones as closed polygons and clamps heat above 1', () => {
    const { ctx, fills } = recordingCanvas();
    // A heat of 3 must paint like a heat of 1, which is why the alpha expected below is again
    // 0.55. Each thigh appears twice, once per pass.
    new _AnatomyHeatPainter(0xffffffff, { Квадрицепсы: 3 }).paint(ctx, size);
    expect(fills.map((f) => f.shape)).toEqual([
      'poly 651.0,530.0 711.0,530.0 703.0,735.0 650.0,735.0', 'poly 651.0,530.0 711.0,530.0 703.0,735.0 650.0,735.0',
      'poly 732.0,530.0 792.0,530.0 794.0,735.0 739.0,735.0', 'poly 732.0,530.0 792.0,530.0 794.0,735.0 739.0,735.0',
    ]);
    expect(fills[0]?.fillStyle).toBe('rgba(255, 255, 255, 0.55)');
  });

  it('has a zone for every muscle group and repaints on a new heat map or colour', () => {
    expect(new Set(anatomyZones.map((z) => z.muscle))).toEqual(new Set(muscleGroups));
    const heat = { Грудь: 1 };
    const painter = new _AnatomyHeatPainter(0xff00ff00, heat);
    expect(new _AnatomyHeatPainter(0xff00ff00, heat).shouldRepaint(painter)).toBe(false);
    // The heat map is compared by identity: an equal but newly made object asks for a repaint, so
    // a caller that wants to avoid one has to pass the same object.
    expect(new _AnatomyHeatPainter(0xff00ff00, { Грудь: 1 }).shouldRepaint(painter)).toBe(true);
    expect(new _AnatomyHeatPainter(0xffff0000, heat).shouldRepaint(painter)).toBe(true);
  });
});

describe('BodyMapScreen', () => {
  // Returns the promise of the pushed screen; the last test awaits it.
  function open() {
    const closed = pushScreen(nav, <BodyMapScreen />);
    return closed;
  }
  const page = () => within(screen.getByTestId('body-map-screen'));
  // The heatmap is absent while the spinner shows, so finding it means that the current load has
  // finished.
  const loaded = () => screen.findByTestId('body-heatmap');
  const spinner = () => page().queryByLabelText('Загрузка');
  // Muscle, percentage and label of each row in screen order. The label is undefined in the load
  // map, where the rows carry none.
  const rows = () => screen.queryAllByTestId('body-map-row').map((r) => [
    r.dataset.muscle,
    within(r).getByTestId('body-map-value').textContent,
    within(r).queryByTestId('body-map-label')?.textContent,
  ]);
  const segment = (name: string) => page().getByRole('button', { name });
  const caption = () => screen.getByTestId('body-map-caption').textContent;
  const count = () => screen.getByTestId('body-map-count').textContent;

  // Stores a finished workout at the present time of the test clock, so its sets fall within the
  // shortest range.
  async function trained(sets: readonly (readonly [string, number, number])[]) {
    const db = LocalDatabase.instance;
    const id = await db.startWorkout('DAY 1 · PUSH', memory.clock.now());
    for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
    await db.finishWorkout(id);
  }

  it('opens on the recovery map with all twelve groups from the coach freshness', async () => {
    // Replaces the coach's answer, so the expected rows depend on these three values and not on
    // how freshness is calculated.
    vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot').mockResolvedValue(snapshotOf({ Грудь: 30, Трицепс: 55, Плечи: 70 }));
    open();
    expect(spinner()).toBeTruthy();
    await loaded();
    expect(page().getByText('Body Map')).toBeTruthy();
    expect(page().getByText('TRAINING DISTRIBUTION')).toBeTruthy();
    expect(page().getByText('Карта нагрузки')).toBeTruthy();
    expect(page().getByText('MUSCLE HEATMAP')).toBeTruthy();
    expect(page().getByText('BACK / FRONT')).toBeTruthy();
    expect(page().getByText('Яркость зоны = накопленная усталость. Чем ярче мышца, тем меньше её расчётная свежесть сейчас.')).toBeTruthy();
    expect(segment('Recovery').getAttribute('aria-pressed')).toBe('true');
    expect(page().queryByRole('button', { name: '7 дней' })).toBeNull();
    expect(caption()).toBe('RECOVERY MAP · СЕЙЧАС');
    expect(count()).toBe('12 групп');
    // Most tired first; the back leads the groups left at 100. The percentage is the freshness
    // itself.
    expect(rows().slice(0, 4)).toEqual([
      ['Грудь', '30%', 'Восстановление'],
      ['Трицепс', '55%', 'Нагружена'],
      ['Плечи', '70%', 'Готова'],
      ['Спина', '100%', 'Свежая'],
    ]);
    // The bar shows heat, not freshness: at 30 % fresh the chest is at 70 / 82, about 85 %.
    expect(Number(page().getByRole('progressbar', { name: 'Грудь' }).getAttribute('aria-valuenow'))).toBeCloseTo((70 / 82) * 100);
    const image = screen.getByTestId('body-anatomy').querySelector('img');
    expect(image?.getAttribute('src')).toMatch(/assets\/body_anatomy\.png$/);
  });

  it('shows the load map of the range, most loaded at 100%, without reloading on a mode switch', async () => {
    await trained([['Жим штанги лёжа', 100, 5], ['Подтягивания', 0, 10]]);
    // One snapshot per load (the screen's own set query is not the only one: the coach reads sets too).
    const loads = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    open();
    await loaded();
    expect(loads).toHaveBeenCalledTimes(1);
    // The mode switch works on data already loaded: the sets and the snapshot came with the first
    // load, so the count of snapshots stays at one.
    fireEvent.click(segment('Нагрузка'));
    expect(loads).toHaveBeenCalledTimes(1);
    expect(page().getByRole('button', { name: '7 дней' }).getAttribute('aria-pressed')).toBe('true');
    expect(caption()).toBe('НАГРУЗКА · 7 ДНЕЙ');
    // Chest 500, back 120, triceps and shoulders 175, biceps and forearms 42.
    expect(rows()).toEqual([
      ['Грудь', '100%', undefined],
      ['Плечи', '35%', undefined],
      ['Трицепс', '35%', undefined],
      ['Спина', '24%', undefined],
      ['Бицепс', '8%', undefined],
      ['Предплечья', '8%', undefined],
    ]);
    // The six rows stand for the share of the busiest muscle: 175 / 500 = 35 %, 120 / 500 = 24 %,
    // and 42 / 500 = 8.4, shown as 8 %.
    expect(count()).toBe('6 групп');
    expect(page().getByText('Яркость зоны = относительная нагрузка за выбранный период. Вторичные мышцы получают часть нагрузки упражнения.')).toBeTruthy();

    fireEvent.click(segment('Recovery'));
    expect(page().queryByRole('button', { name: '7 дней' })).toBeNull();
    expect(count()).toBe('12 групп');
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('reloads for a new range only, with the spinner in place of the map and the rows kept', async () => {
    await trained([['Планка', 0, 60]]);
    const loads = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    const sets = vi.spyOn(LocalDatabase.instance, 'setsSinceDays');
    open();
    await loaded();
    fireEvent.click(segment('Нагрузка'));
    // Seven days is already selected, so this tap must not start a load.
    fireEvent.click(page().getByRole('button', { name: '7 дней' }));
    expect(loads).toHaveBeenCalledTimes(1);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // The spy is already in place, so this binds the spy and not the original. By the time it is
    // called the one-time implementation below is used up, and the call passes through to the
    // database.
    const real = LocalDatabase.instance.setsSinceDays.bind(LocalDatabase.instance);
    sets.mockImplementationOnce(async (days) => { await gate; return real(days); });
    fireEvent.click(page().getByRole('button', { name: '14 дней' }));
    expect(sets).toHaveBeenLastCalledWith(14);
    expect(spinner()).toBeTruthy();
    expect(screen.queryByTestId('body-heatmap')).toBeNull();
    expect(caption()).toBe('НАГРУЗКА · 14 ДНЕЙ');
    // These rows still come from the seven-day load, although the caption has already moved to the
    // new range.
    expect(rows().map((r) => r[0])).toEqual(['Кор', 'Плечи']);
    release();
    await loaded();
    expect(loads).toHaveBeenCalledTimes(2);
    fireEvent.click(page().getByRole('button', { name: '14 дней' }));
    // Leaves time for an unwanted load to start before the count is checked again.
    await act(async () => { await new Promise((r) => setTimeout(r, 10)); });
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('shows the empty panel in the load map when nothing was trained in the range', async () => {
    open();
    await loaded();
    // Both modes see the same empty store but differ: load has nothing to list, while recovery
    // still lists all twelve groups as fresh.
    fireEvent.click(segment('Нагрузка'));
    expect(count()).toBe('0 групп');
    expect(rows()).toHaveLength(0);
    expect(page().getByText(
      'Пока нет сохранённых подходов за этот период. После тренировки карта начнёт подсвечивать задействованные зоны.',
    )).toBeTruthy();
    fireEvent.click(segment('Recovery'));
    expect(rows()).toHaveLength(12);
    expect(rows().every(([, value, label]) => value === '100%' && label === 'Свежая')).toBe(true);
  });

  it('an answer for an older range does not overwrite the newer one', async () => {
    await trained([['Жим штанги лёжа', 100, 5]]);
    open();
    await loaded();
    fireEvent.click(segment('Нагрузка'));
    const sets = vi.spyOn(LocalDatabase.instance, 'setsSinceDays');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // The 14-day answer is held back and empty. If it were applied after the 30-day one, the chest
    // row would vanish.
    sets.mockImplementationOnce(async () => { await gate; return []; });
    fireEvent.click(page().getByRole('button', { name: '14 дней' }));
    fireEvent.click(page().getByRole('button', { name: '30 дней' }));
    await loaded();
    // Lets the older answer arrive after the newer one is on screen, then waits for it to be
    // handled.
    release();
    await act(async () => { await new Promise((r) => setTimeout(r, 10)); });
    expect(caption()).toBe('НАГРУЗКА · 30 ДНЕЙ');
    expect(rows()[0]).toEqual(['Грудь', '100%', undefined]);
  });

  it('keeps the spinner after a failed load until a pull loads again', async () => {
    // Fails once; the pull further down gets the real snapshot.
    vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot').mockRejectedValueOnce(new Error('locked'));
    open();
    // The load has failed by the end of this wait, so the spinner seen next is one that outlived
    // the failure.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(spinner()).toBeTruthy();
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await loaded();
    // The end of the refresh is awaited too, so its last update falls inside the test.
    await waitFor(() => expect(area.dataset.refreshing).toBeUndefined());
  });

  it('uses the anatomy wording under the gothic theme', async () => {
    // The theme is set before the screen opens, so the first render already uses the gothic
    // wording.
    await act(() => ThemeController.instance.setTheme('gothic'));
    open();
    await loaded();
    expect(page().getByText('ANATOMY / LOAD')).toBeTruthy();
    expect(page().getByText('ANATOMICAL SIGIL')).toBeTruthy();
    expect(page().queryByText('MUSCLE HEATMAP')).toBeNull();
  });

  it('closes by its back arrow with no value', async () => {
    const closed = open();
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    // An arrow that failed to close the screen would leave this promise pending and fail the test
    // by timeout.
    await expect(closed).resolves.toBeUndefined();
  });
});
