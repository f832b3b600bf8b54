import { type Argb, css } from '../theme/colors.ts';
import type { MolBackdropStyle, MolThemeSpec } from '../theme/theme_presets.ts';

/** The part of a 2D canvas the painter uses; a recording stand-in implements it in tests. */
export type AtmosphereCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'ellipse' | 'stroke' | 'fill'
  | 'createRadialGradient' | 'strokeStyle' | 'fillStyle' | 'lineWidth'
>;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** A stroke style: colour and width, outline only. */
interface Line {
  readonly color: string;
  readonly width: number;
}

function _line(color: Argb, opacity: number, width = 1): Line {
  return { color: css(color, opacity), width };
}

/**
 * Strokes a batch of straight segments in one paint. The segments of a batch never cross, so a
 * stroke per segment gives the same pixels as one path, and a software rasteriser covers many
 * small strokes far faster than one path that spans the whole canvas.
 */
function strokeSegments(ctx: AtmosphereCanvas, line: Line, segments: readonly (readonly [number, number, number, number])[]): void {
  if (segments.length === 0) return;
  ctx.strokeStyle = line.color;
  ctx.lineWidth = line.width;
  for (const [x0, y0, x1, y1] of segments) {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
}

/**
 * The backdrop pattern of a theme: strokes, small discs and one radial glow, cheap enough to
 * draw on every theme change. Private to the kit (hence the name); exported for the benchmarks.
 */
export class _AtmospherePainter {
  constructor(
    readonly spec: MolThemeSpec,
    readonly intensity: number,
    /** Which layer this painter draws: both, or the pattern or the glow alone. */
    readonly layer: AtmosphereLayerPart = 'all',
  ) {}

  /** Preset specs are constants, so identity tells whether the theme changed. */
  shouldRepaint(old: _AtmospherePainter): boolean {
    return old.spec !== this.spec || old.intensity !== this.intensity;
  }

  paint(ctx: AtmosphereCanvas, size: Size): void {
    if (this.layer !== 'glow') paintAtmospherePattern(ctx, size, this.spec, this.intensity);
    if (this.layer !== 'pattern') paintAtmosphereGlow(ctx, size, this.spec, this.intensity);
  }
}

export type AtmosphereLayerPart = 'all' | 'pattern' | 'glow';

export function paintAtmosphere(ctx: AtmosphereCanvas, size: Size, spec: MolThemeSpec, intensity: number): void {
  paintAtmospherePattern(ctx, size, spec, intensity);
  paintAtmosphereGlow(ctx, size, spec, intensity);
}

/** The recipe's strokes and dots: crisp, so drawn at the device's pixel ratio. */
export function paintAtmospherePattern(ctx: AtmosphereCanvas, size: Size, spec: MolThemeSpec, intensity: number): void {
  const recipe = {
    acidGrid: _paintGrid,
    cathedral: _paintCathedral,
    circuit: _paintCircuit,
    horizon: _paintHorizon,
    embers: _paintEmbers,
    bioRings: _paintBio,
    steel: _paintSteel,
  }[spec.backdrop];
  recipe(ctx, size, spec, intensity);
}

// Each recipe's closing glow: where it sits, in which colour, how strong. Steel has none.
const GLOWS: Readonly<Record<MolBackdropStyle, readonly [readonly [number, number], 'primary' | 'secondary', number] | null>> = {
  acidGrid: [[0.86, -0.8], 'secondary', 0.13],
  cathedral: [[0, -0.84], 'primary', 0.1],
  circuit: [[0.74, -0.68], 'secondary', 0.14],
  horizon: [[0, -0.35], 'secondary', 0.18],
  embers: [[-0.72, 0.78], 'primary', 0.15],
  bioRings: [[0.74, -0.72], 'secondary', 0.12],
  steel: null,
};

/**
 * The recipe's radial glow, painted over the pattern. It is a smooth gradient, so it may be
 * drawn on a coarser canvas laid over the pattern's: source-over layers give the same result
 * as painting both on one canvas, for a fraction of the shaded pixels.
 */
export function paintAtmosphereGlow(ctx: AtmosphereCanvas, size: Size, spec: MolThemeSpec, intensity: number): void {
  const glow = GLOWS[spec.backdrop];
  if (glow) _glow(ctx, size, spec, intensity, glow[0], spec[glow[1]], glow[2]);
}

/**
 * The same glow as a CSS gradient, for a backdrop drawn without a canvas; none for a recipe
 * without one. The gradient reaches full transparency at its radius, as the painted disc ends.
 */
export function atmosphereGlowGradient({ width: w, height: h }: Size, spec: MolThemeSpec, intensity: number): string | null {
  const glow = GLOWS[spec.backdrop];
  if (!glow) return null;
  const [[ax, ay], colorName, strength] = glow;
  const color = spec[colorName];
  const r = Math.min(0.42 * Math.max(w, h), 460);
  if (!(r > 0)) return null;
  const cx = w / 2 + (ax * w) / 2;
  const cy = h / 2 + (ay * h) / 2;
  return `radial-gradient(circle ${r}px at ${cx}px ${cy}px, ${css(color, strength * spec.glow * intensity)} 0px, ${css(color, 0)} ${r}px)`;
}

type Recipe = (ctx: AtmosphereCanvas, size: Size, spec: MolThemeSpec, i: number) => void;

function _glow(
  ctx: AtmosphereCanvas, { width: w, height: h }: Size, spec: MolThemeSpec, intensity: number,
  alignment: readonly [number, number], color: Argb, strength: number,
): void {
  const cx = w / 2 + (alignment[0] * w) / 2;
  const cy = h / 2 + (alignment[1] * h) / 2;
  const r = Math.min(0.42 * Math.max(w, h), 460);
  if (!(r > 0)) return;
  const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  gradient.addColorStop(0, css(color, strength * spec.glow * intensity));
  gradient.addColorStop(1, css(color, 0));
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = gradient;
  ctx.fill();
}

const _paintGrid: Recipe = (ctx, size, spec, I) => {
  const { width: w, height: h } = size;
  const diagonals: [number, number, number, number][] = [];
  for (let x = -0.18 * h; x < w + 120; x += 42) diagonals.push([x, 0, x - 120, h]);
  strokeSegments(ctx, _line(spec.primary, 0.075 * I), diagonals);
  const rows: [number, number, number, number][] = [];
  for (let y = 70; y < h; y += 54) rows.push([0, y, w, y + 26]);
  strokeSegments(ctx, _line(spec.secondary, 0.055 * I), rows);
};

const _paintCathedral: Recipe = (ctx, size, spec, I) => {
  const { width: w, height: h } = size;
  const line = _line(spec.primary, 0.095 * I, 1.1);
  const cx = w / 2;
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const cy = 0.28 * h + 7 * i;
    const half = (70 + 58 * i) / 2;
    const halfHeight = (170 + 50 * i) / 2;
    // Upper half of the ellipse, left through the top to the right, then the two pillars.
    ctx.moveTo(cx - half, cy);
    ctx.ellipse(cx, cy, half, halfHeight, 0, Math.PI, Math.PI * 2);
    ctx.moveTo(cx - half, cy);
    ctx.lineTo(cx - half, cy + halfHeight);
    ctx.moveTo(cx + half, cy);
    ctx.lineTo(cx + half, cy + halfHeight);
  }
  ctx.strokeStyle = line.color;
  ctx.lineWidth = line.width;
  ctx.stroke();
  strokeSegments(ctx, _line(spec.secondary, 0.05 * I), [[cx, 20, cx, 0.76 * h]]);
};

const _paintCircuit: Recipe = (ctx, size, spec, I) => {
  const { width: w } = size;
  const line = _line(spec.primary, 0.075 * I);
  const dots: [number, number][] = [];
  ctx.beginPath();
  for (let i = 0; i < 9; i++) {
    const even = i % 2 === 0;
    const x0 = even ? 0 : w;
    const d = even ? 1 : -1;
    const y0 = 86 * i + 70;
    let x = x0;
    let y = y0;
    ctx.moveTo(x, y);
    for (const [dx, dy] of [[70, 0], [28, 28], [96, 0], [25, -25], [90, 0]] as const) {
      x += dx * d;
      y += dy;
      ctx.lineTo(x, y);
    }
    dots.push([x0 + 70 * d, y0]);
  }
  ctx.strokeStyle = line.color;
  ctx.lineWidth = line.width;
  ctx.stroke();
  ctx.beginPath();
  for (const [x, y] of dots) {
    ctx.moveTo(x + 2.5, y);
    ctx.arc(x, y, 2.5, 0, Math.PI * 2);
  }
  ctx.fillStyle = css(spec.secondary, 0.2 * I);
  ctx.fill();
};

const _paintHorizon: Recipe = (ctx, size, spec, I) => {
  const { width: w, height: h } = size;
  const line = _line(spec.primary, 0.09 * I);
  const horizon = 0.33 * h;
  const rows: [number, number, number, number][] = [];
  for (let i = 0; i <= 13; i++) {
    const y = horizon + (i / 13) ** 1.65 * (h - horizon);
    rows.push([0, y, w, y]);
  }
  strokeSegments(ctx, line, rows);
  const rays: [number, number, number, number][] = [];
  for (let i = -8; i <= 8; i++) rays.push([w / 2 + 26 * i, h, w / 2 + 5 * i, horizon]);
  strokeSegments(ctx, line, rays);
};

/** Uniform reals in [0, 1) from a 32-bit seed (mulberry32): the same embers on every paint. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const _paintEmbers: Recipe = (ctx, size, spec, I) => {
  const { width: w, height: h } = size;
  const random = seededRandom(37);
  for (let i = 0; i < 55; i++) {
    const x = random() * w;
    const y = random() * 0.78 * h;
    const radius = random() * 2.1 + 0.7;
    const opacity = (random() * 0.1 + 0.035) * I;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fillStyle = css(i % 2 === 1 ? spec.secondary : spec.primary, opacity);
    ctx.fill();
  }
};

const _paintBio: Recipe = (ctx, size, spec, I) => {
  const { width: w, height: h } = size;
  const line = _line(spec.primary, 0.075 * I);
  const start = -0.8;
  const sweep = 4.7;
  ctx.beginPath();
  for (const [cx, cy] of [[0.78 * w, 0.18 * h], [0.18 * w, 0.58 * h], [0.8 * w, 0.82 * h]] as const) {
    for (let r = 34; r < 150; r += 31) {
      ctx.moveTo(cx + r * Math.cos(start), cy + r * Math.sin(start));
      ctx.arc(cx, cy, r, start, start + sweep);
    }
  }
  ctx.strokeStyle = line.color;
  ctx.lineWidth = line.width;
  ctx.stroke();
};

const _paintSteel: Recipe = (ctx, size, spec, I) => {
  const { width: w, height: h } = size;
  const line = _line(spec.primary, 0.045 * I);
  const slants: [number, number, number, number][] = [];
  for (let y = 60; y < h; y += 72) {
    slants.push([0, y, w, y - 24], [0, y + 14, w, y - 10]);
  }
  strokeSegments(ctx, line, slants);
  const diagonals: [number, number, number, number][] = [];
  for (let x = 30; x < w; x += 86) diagonals.push([x, 0, x + 34, h]);
  strokeSegments(ctx, line, diagonals);
};
