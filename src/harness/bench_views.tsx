import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeController } from '../theme/theme_controller.ts';
import { molThemes, presetSpec, type MolTheme } from '../theme/theme_presets.ts';
import { paintAtmosphereGlow, paintAtmospherePattern } from '../widgets/atmosphere_painter.ts';
import { KitGallery } from '../widgets/kit_gallery.tsx';

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// The coarse glow layer the recipes were first tuned on: the painting cost of each recipe.
const GLOW_PIXEL_RATIO = 0.5;

const presetNames = molThemes.filter((t): t is Exclude<MolTheme, 'custom'> => t !== 'custom');

/** Paints each backdrop recipe on a phone-sized canvas at the phone's pixel ratio; median ms per recipe. */
function canvasAt(size: { width: number; height: number }, ratio: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * ratio));
  canvas.height = Math.max(1, Math.round(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/**
 * Paints each backdrop recipe as the app does on a phone: the pattern on a canvas at the phone's
 * pixel ratio and the glow on its coarser layer; median ms per recipe, both layers together.
 * The recipes take turns, round after round, so a slow spell of the machine falls on all alike.
 */
export function benchBackdrops(rounds = 41): Record<string, number> {
  const ratio = 2.625;
  const size = { width: 412, height: 915 };
  const pattern = canvasAt(size, ratio);
  const glow = canvasAt(size, GLOW_PIXEL_RATIO);
  const clear = () => {
    for (const [ctx, r] of [[pattern, ratio], [glow, GLOW_PIXEL_RATIO]] as const) {
      ctx.setTransform(r, 0, 0, r, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
    }
  };
  // Reading a pixel makes the GPU-less rasteriser finish the frame inside the timing.
  const flush = () => {
    pattern.getImageData(0, 0, 1, 1);
    glow.getImageData(0, 0, 1, 1);
  };
  const baselineName = 'baseline: clear and read back, no painting';
  const painters: [string, () => void][] = [
    [baselineName, () => {}],
    ...presetNames.map((name): [string, () => void] => {
      const spec = presetSpec(name);
      return [`${name} (${spec.backdrop})`, () => {
        paintAtmospherePattern(pattern, size, spec, 1);
        paintAtmosphereGlow(glow, size, spec, 1);
      }];
    }),
  ];
  const times = new Map<string, number[]>(painters.map(([name]) => [name, []]));
  for (let round = 0; round < rounds + 3; round++) {
    for (const [name, paint] of painters) {
      // As the app repaints: clear, then paint; the last round's pixels are flushed first.
      flush();
      const t0 = performance.now();
      clear();
      paint();
      flush();
      if (round >= 3) times.get(name)!.push(performance.now() - t0);
    }
  }
  return Object.fromEntries([...times].map(([name, list]) => [name, median(list)]));
}

/**
 * Renders the full kit gallery, then times synchronous re-renders on theme switches: among the
 * presets (each toolkit theme already built once), and to custom palettes never seen before,
 * which pay for the tonal scheme and the toolkit theme too.
 */
export async function benchThemeSwitch(runs = 21): Promise<{ presets: number; newCustom: number }> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<KitGallery />));
  const controller = ThemeController.instance;
  const time = async (switchTo: (i: number) => void, warmup: number): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < runs + warmup; i++) {
      const t0 = performance.now();
      flushSync(() => switchTo(i));
      if (i >= warmup) times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 0));
    }
    return median(times);
  };
  const presets = await time((i) => void controller.setTheme(presetNames[i % presetNames.length]!), presetNames.length);
  const base = controller.customPalette;
  const newCustom = await time((i) => void controller.setCustomTheme({ ...base, primary: (0xff203040 + i * 0x0a1307) >>> 0, radius: 8 + (i % 20) }), 2);
  await controller.setTheme('neon');
  root.unmount();
  host.remove();
  return { presets, newCustom };
}

const finishExercises = ['Жим лёжа', 'Жим гантелей на наклонной скамье', 'Разводка гантелей', 'Французский жим', 'Отжимания на брусьях', 'Армейский жим'];

/**
 * Times the finish of a 30-set workout as the session screen runs it: the workout row, its sets
 * and the outbox entry, the achievement rules and the summary. Each run logs a fresh session
 * through the controller first, outside the timing; median ms.
 */
export async function benchFinish(runs = 15): Promise<number> {
  const { WorkoutSessionController } = await import('../screens/training/workout_session_logic.ts');
  const program = {
    title: 'Грудь и трицепс',
    focus: '',
    meta: '',
    exercises: finishExercises.map((name) => ({ name, muscle: 'Грудь', sets: 5, reps: 8 })),
  };
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const session = new WorkoutSessionController(program);
    program.exercises.forEach((exercise, position) => {
      session.select(position);
      session.setWeightText(position, String(40 + position * 5 + (i % 3) * 2.5));
      for (let n = 0; n < exercise.sets; n++) session.logSet();
    });
    session.restTimer.dispose();
    const t0 = performance.now();
    const outcome = await session.finish();
    const elapsed = performance.now() - t0;
    if (outcome.kind !== 'saved' || outcome.summary.completedSets !== 30) throw new Error(`finish did not save 30 sets: ${outcome.kind}`);
    if (i >= 2) times.push(elapsed);
  }
  return median(times);
}

/** The three steps of a finish timed apart, to show where its time goes. */
export async function benchFinishParts(runs = 9): Promise<Record<string, number>> {
  const [{ LocalDatabase }, { AchievementEngine }, { IntelligenceService }] = await Promise.all([
    import('../data/local_database.ts'),
    import('../services/achievement_engine.ts'),
    import('../services/intelligence_service.ts'),
  ]);
  const parts: Record<string, number[]> = { 'store (one transaction)': [], achievements: [], summary: [] };
  for (let i = 0; i < runs + 2; i++) {
    const sets = Array.from({ length: 30 }, (_, n) => ({ exercise: finishExercises[n % 6]!, weight: 40 + n, reps: 8, completed: true }));
    const startedAt = new Date();
    let t0 = performance.now();
    const id = await LocalDatabase.instance.saveFinishedWorkout({ workoutId: null, name: 'Грудь и трицепс', startedAt, sets });
    const store = performance.now() - t0;
    t0 = performance.now();
    await AchievementEngine.evaluate();
    const achievements = performance.now() - t0;
    t0 = performance.now();
    await IntelligenceService.instance.buildSessionSummary(30, startedAt, id);
    const summary = performance.now() - t0;
    if (i >= 2) {
      parts['store (one transaction)']!.push(store);
      parts.achievements!.push(achievements);
      parts.summary!.push(summary);
    }
  }
  return Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, median(v)]));
}
