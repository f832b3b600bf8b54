// What the body map shows: each muscle's heat in the recovery and load maps, the rows under
// the picture, and the painter that lays the heat over the anatomy picture.
import { exerciseByName, muscleForExercise } from '../../data/exercise_catalog.ts';
import type { WorkoutSetRow } from '../../data/training_store.ts';
import { muscleGroups, type MuscleGroup } from '../../models/workout_models.ts';
import { type Argb, css } from '../../theme/colors.ts';

export type MuscleVolumes = ReadonlyMap<string, number>;
export type MuscleFreshnessMap = Readonly<Partial<Record<MuscleGroup, number>>>;

/** A bodyweight set counts as if it moved 12 kg per repetition. */
const bodyweightLoad = 12;
const secondaryShare = 0.35;

/**
 * Training volume per muscle: the full volume of a set goes to its primary muscle, a share of it
 * to each secondary muscle of the catalogue entry. A name outside the catalogue has none, and its
 * guessed muscle may lie outside the twelve groups.
 */
export function muscleVolumes(sets: readonly Partial<Pick<WorkoutSetRow, 'exercise' | 'weight' | 'reps'>>[]): Map<string, number> {
  const volumes = new Map<string, number>();
  const add = (muscle: string, amount: number) => volumes.set(muscle, (volumes.get(muscle) ?? 0) + amount);
  for (const set of sets) {
    const name = set.exercise ?? '';
    const entry = exerciseByName(name);
    const weight = set.weight ?? 0;
    const volume = (weight > 0 ? weight : bodyweightLoad) * (set.reps ?? 0);
    add(entry?.muscle ?? muscleForExercise(name), volume);
    for (const secondary of entry?.secondaryMuscles ?? []) add(secondary, volume * secondaryShare);
  }
  return volumes;
}

const clamp01 = (x: number): number => (x > 0 ? Math.min(1, x) : 0);

export function freshnessOf(freshness: MuscleFreshnessMap, muscle: MuscleGroup): number {
  return freshness[muscle] ?? 100;
}

/** Fatigue on a 0..1 scale: freshness 18 (the coach's floor) or less is full heat, 100 none. */
export function recoveryHeat(freshness: number): number {
  return clamp01((100 - freshness) / 82);
}

/**
 * A muscle's share of the busiest of the twelve groups; 0 when none was trained. A guessed
 * muscle outside the groups ("Прочее") is drawn nowhere, so it sets no scale either.
 */
export function loadHeat(volumes: MuscleVolumes, muscle: string): number {
  const max = Math.max(0, ...muscleGroups.map((m) => volumes.get(m) ?? 0));
  if (max <= 0) return 0;
  return clamp01((volumes.get(muscle) ?? 0) / max);
}

export function recoveryLabel(freshness: number): string {
  if (freshness > 79) return 'Свежая';
  if (freshness > 59) return 'Готова';
  if (freshness < 40) return 'Восстановление';
  return 'Нагружена';
}

export interface BodyMapRow {
  readonly muscle: MuscleGroup;
  readonly heat: number;
  /** Freshness in the recovery map, volume in the load map. */
  readonly freshness: number;
  readonly volume: number;
}

/**
 * The recovery map lists all twelve groups, most fatigued first; the load map only the groups
 * with volume, most loaded first. The sort is stable, so ties keep the display order.
 */
export function bodyMapRows(recoveryMode: boolean, volumes: MuscleVolumes, freshness: MuscleFreshnessMap): BodyMapRow[] {
  const rows = muscleGroups.map((muscle) => {
    const f = freshnessOf(freshness, muscle);
    return {
      muscle,
      freshness: f,
      volume: volumes.get(muscle) ?? 0,
      heat: recoveryMode ? recoveryHeat(f) : loadHeat(volumes, muscle),
    };
  });
  if (recoveryMode) return rows.sort((a, b) => (100 - b.freshness) - (100 - a.freshness));
  return rows.filter((row) => row.volume > 0).sort((a, b) => b.volume - a.volume);
}

export function heatByMuscle(recoveryMode: boolean, volumes: MuscleVolumes, freshness: MuscleFreshnessMap): Record<string, number> {
  const heat: Record<string, number> = {};
  for (const muscle of muscleGroups) {
    heat[muscle] = recoveryMode ? recoveryHeat(freshnessOf(freshness, muscle)) : loadHeat(volumes, muscle);
  }
  return heat;
}

// Zones as fractions of the picture: the back view fills the left half, the front view the right.
type Zone =
  | { readonly muscle: MuscleGroup; readonly ellipse: readonly [cx: number, cy: number, w: number, h: number] }
  | { readonly muscle: MuscleGroup; readonly polygon: readonly (readonly [x: number, y: number])[] };

export const anatomyZones: readonly Zone[] = Object.freeze([
  // Back view
  { muscle: 'Трапеции', ellipse: [0.278, 0.166, 0.145, 0.095] },
  { muscle: 'Спина', ellipse: [0.278, 0.262, 0.205, 0.205] },
  { muscle: 'Плечи', ellipse: [0.164, 0.218, 0.09, 0.08] },
  { muscle: 'Плечи', ellipse: [0.392, 0.218, 0.09, 0.08] },
  { muscle: 'Трицепс', ellipse: [0.143, 0.318, 0.06, 0.135] },
  { muscle: 'Трицепс', ellipse: [0.414, 0.318, 0.06, 0.135] },
  { muscle: 'Предплечья', ellipse: [0.116, 0.425, 0.05, 0.15] },
  { muscle: 'Предплечья', ellipse: [0.443, 0.425, 0.05, 0.15] },
  { muscle: 'Ягодицы', ellipse: [0.278, 0.505, 0.16, 0.125] },
  { muscle: 'Бицепс бедра', polygon: [[0.205, 0.555], [0.267, 0.555], [0.25, 0.735], [0.203, 0.735]] },
  { muscle: 'Бицепс бедра', polygon: [[0.289, 0.555], [0.352, 0.555], [0.354, 0.735], [0.304, 0.735]] },
  { muscle: 'Икры', ellipse: [0.226, 0.79, 0.06, 0.17] },
  { muscle: 'Икры', ellipse: [0.33, 0.79, 0.06, 0.17] },
  // Front view
  { muscle: 'Трапеции', ellipse: [0.721, 0.163, 0.115, 0.068] },
  { muscle: 'Грудь', ellipse: [0.721, 0.255, 0.19, 0.125] },
  { muscle: 'Плечи', ellipse: [0.607, 0.22, 0.09, 0.085] },
  { muscle: 'Плечи', ellipse: [0.836, 0.22, 0.09, 0.085] },
  { muscle: 'Бицепс', ellipse: [0.592, 0.323, 0.056, 0.13] },
  { muscle: 'Бицепс', ellipse: [0.85, 0.323, 0.056, 0.13] },
  { muscle: 'Предплечья', ellipse: [0.565, 0.43, 0.05, 0.155] },
  { muscle: 'Предплечья', ellipse: [0.878, 0.43, 0.05, 0.155] },
  { muscle: 'Кор', ellipse: [0.721, 0.383, 0.125, 0.205] },
  { muscle: 'Квадрицепсы', polygon: [[0.651, 0.53], [0.711, 0.53], [0.703, 0.735], [0.65, 0.735]] },
  { muscle: 'Квадрицепсы', polygon: [[0.732, 0.53], [0.792, 0.53], [0.794, 0.735], [0.739, 0.735]] },
  { muscle: 'Икры', ellipse: [0.675, 0.795, 0.06, 0.165] },
  { muscle: 'Икры', ellipse: [0.768, 0.795, 0.06, 0.165] },
] satisfies Zone[]);

/** The parts of a 2D canvas the painter uses, so a recording fake can stand in for it. */
export type HeatCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'ellipse' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillStyle' | 'filter' | 'getTransform'
>;

interface HeatPaint {
  readonly opacity: number;
  /** Gaussian blur sigma; absent for the plain pass. */
  readonly blurSigma?: number;
}

/** Paints each trained or tired zone in the accent colour: a blurred glow, then the sharp shape. */
export class _AnatomyHeatPainter {
  constructor(
    readonly color: Argb,
    readonly heat: Readonly<Record<string, number>>,
  ) {}

  _v(muscle: string): number {
    return clamp01(this.heat[muscle] ?? 0);
  }

  _paint(muscle: string, { glow }: { glow: boolean }): HeatPaint {
    const v = this._v(muscle);
    const opacity = v > 0 ? v * 0.45 + 0.1 : 0;
    return glow && v > 0 ? { opacity, blurSigma: v * 13 + 9 } : { opacity };
  }

  paint(ctx: HeatCanvas, size: { readonly width: number; readonly height: number }): void {
    // A canvas filter ignores the transform and blurs in device pixels; the glow is sized in
    // logical ones, like every other length here.
    const scale = Math.hypot(ctx.getTransform().a, ctx.getTransform().b) || 1;
    for (const zone of anatomyZones) {
      if (this._v(zone.muscle) <= 0) continue;
      for (const glow of [true, false]) {
        const paint = this._paint(zone.muscle, { glow });
        ctx.save();
        ctx.fillStyle = css(this.color, paint.opacity);
        ctx.filter = paint.blurSigma === undefined ? 'none' : `blur(${paint.blurSigma * scale}px)`;
        ctx.beginPath();
        if ('ellipse' in zone) this._ellipse(ctx, size, zone.ellipse);
        else this._poly(ctx, size, zone.polygon);
        ctx.fill();
        ctx.restore();
      }
    }
  }

  _ellipse(ctx: HeatCanvas, { width: w, height: h }: { width: number; height: number }, [cx, cy, ew, eh]: readonly number[]): void {
    ctx.ellipse((cx ?? 0) * w, (cy ?? 0) * h, ((ew ?? 0) * w) / 2, ((eh ?? 0) * h) / 2, 0, 0, Math.PI * 2);
  }

  _p(point: readonly [number, number], { width, height }: { width: number; height: number }): [number, number] {
    return [point[0] * width, point[1] * height];
  }

  _poly(ctx: HeatCanvas, size: { width: number; height: number }, points: readonly (readonly [number, number])[]): void {
    points.forEach((point, index) => {
      const [x, y] = this._p(point, size);
      if (index === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.closePath();
  }

  shouldRepaint(old: _AnatomyHeatPainter): boolean {
    return old.color !== this.color || old.heat !== this.heat;
  }
}
