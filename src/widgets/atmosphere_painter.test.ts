/*
 * Runs the backdrop recipes against a canvas that records calls instead of drawing, then checks
 * counts, order and colours in the record. `paint` builds a custom spec and a fresh canvas for
 * each call, so no record carries over between cases. Expected counts follow from the loop bounds
 * in the recipes and the 412 by 915 phone size, so changing a step or a bound there changes the
 * numbers here.
 */
import { describe, expect, it } from 'vitest';
import { customSpec, defaultCustomPalette, type MolBackdropStyle, molBackdropStyles, presets } from '../theme/theme_presets.ts';
import { _AtmospherePainter, type AtmosphereCanvas } from './atmosphere_painter.ts';

type Op =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc' | 'ellipse' }
  | { op: 'stroke' | 'fill'; style: string; width: number }
  | { op: 'gradient'; stops: string[] };

/** Records the drawing calls, and rejects colours a real canvas would silently ignore. */
class RecordingCanvas implements AtmosphereCanvas {
  readonly ops: Op[] = [];
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;

  beginPath() {}
  moveTo(x: number, y: number) { this.ops.push({ op: 'moveTo', x, y }); }
  lineTo(x: number, y: number) { this.ops.push({ op: 'lineTo', x, y }); }
  arc() { this.ops.push({ op: 'arc' }); }
  ellipse() { this.ops.push({ op: 'ellipse' }); }
  /**
   * The style is validated and copied at the moment of stroking, as the painter reassigns
   * `strokeStyle` between batches.
   */
  stroke() { this.ops.push({ op: 'stroke', style: checked(this.strokeStyle), width: this.lineWidth }); }
  fill() { this.ops.push({ op: 'fill', style: checked(this.fillStyle), width: 0 }); }
  createRadialGradient(): CanvasGradient {
    const gradient = { op: 'gradient' as const, stops: [] as string[] };
    // Logged on creation and filled in later: the stops added afterwards land in the same array.
    this.ops.push(gradient);
    return { addColorStop: (_offset: number, color: string) => gradient.stops.push(checked(color)) };
  }

  count(op: Op['op']) { return this.ops.filter((o) => o.op === op).length; }
  get segments() { return this.count('lineTo'); }
}

/**
 * Non-string styles are taken as gradients, whose colours were checked when their stops were
 * added. The pattern admits only digits and dots in the alpha, so NaN, a minus sign or an exponent
 * fails; the negated range test also catches text such as 1.2.3, which converts to NaN.
 */
function checked(style: unknown): string {
  if (typeof style !== 'string') return 'gradient';
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(style);
  if (!match) throw new Error(`Not a colour a canvas accepts: ${style}`);
  const alpha = match[4] === undefined ? 1 : Number(match[4]);
  if (!(alpha >= 0 && alpha <= 1)) throw new Error(`Alpha out of range: ${style}`);
  return style;
}

const phone = { width: 412, height: 915 };

function paint(backdrop: MolBackdropStyle, size = phone, overrides: Partial<typeof defaultCustomPalette> = {}, intensity = 1) {
  const canvas = new RecordingCanvas();
  // `backdrop` is spread last, so it wins over one given in `overrides`.
  new _AtmospherePainter(customSpec({ ...defaultCustomPalette, ...overrides, backdrop }), intensity).paint(canvas, size);
  return canvas;
}

describe('atmosphere recipes', () => {
  it.each(molBackdropStyles)('%s ends with exactly one glow unless it is steel', (backdrop) => {
    const canvas = paint(backdrop);
    expect(canvas.count('gradient')).toBe(backdrop === 'steel' ? 0 : 1);
    // The glow must be the last operation because it is painted over the pattern.
    if (backdrop !== 'steel') expect(canvas.ops.at(-1)).toMatchObject({ op: 'fill', style: 'gradient' });
  });

  // For acidGrid, diagonals start at x = -164.7 and step 42 while below 532, giving 17, and rows
  // start at 70 and step 54 while below 915, giving 16. Steel has 12 pairs of slants plus 5
  // diagonals.
  it.each([
    ['acidGrid', 17 + 16],
    ['cathedral', 10 + 1],
    ['circuit', 9 * 5],
    ['horizon', 14 + 17],
    ['steel', 24 + 5],
  ] as const)('%s draws its fixed count of segments on a phone', (backdrop, segments) => {
    expect(paint(backdrop).segments).toBe(segments);
  });

  it('draws the arches, rings and embers', () => {
    expect(paint('cathedral').count('ellipse')).toBe(5);
    // Radii 34, 65, 96 and 127 around three centres make 12 arcs; the extra one is the glow's
    // disc, as is the extra fill for the embers.
    expect(paint('bioRings').count('arc')).toBe(12 + 1);
    expect(paint('embers').count('fill')).toBe(55 + 1);
  });

  // Both loops use strict bounds: diagonals begin at x = 30 and slants at y = 60, so an area
  // exactly that wide or low gets none.
  it('steel skips diagonals on a narrow area and slanted pairs on a low one', () => {
    expect(paint('steel', { width: 30, height: 915 }).segments).toBe(24);
    expect(paint('steel', { width: 412, height: 60 }).segments).toBe(5);
    expect(paint('steel', { width: 30, height: 60 }).segments).toBe(0);
  });

  // Each paint starts its generator anew from the same seed, so positions, radii and opacities
  // repeat.
  it('paints the embers the same every time', () => {
    const a = paint('embers').ops;
    const b = paint('embers').ops;
    expect(a).toEqual(b);
  });

  it('keeps every colour valid when stored values are out of range', () => {
    for (const backdrop of molBackdropStyles) {
      // Unclamped, the acidGrid glow would have an alpha of 0.13 * 40 * 30 = 156, which `checked`
      // rejects.
      expect(() => paint(backdrop, phone, { glow: 40 }, 30)).not.toThrow();
      expect(() => paint(backdrop, phone, { glow: Number.NaN }, 1)).not.toThrow();
    }
  });

  it('uses the theme spec colours at the recipe opacities', () => {
    const canvas = paint('acidGrid', phone, { primary: 0xff102030, secondary: 0xff405060 }, 0.5);
    const strokes = canvas.ops.filter((o): o is Extract<Op, { op: 'stroke' | 'fill' }> => o.op === 'stroke');
    // The set keeps first-seen order, primary diagonals before secondary rows. Intensity 0.5
    // halves the opacities 0.075 and 0.055; the glow is a fill, so the filter drops it.
    expect([...new Set(strokes.map((s) => s.style))]).toEqual(['rgba(16, 32, 48, 0.0375)', 'rgba(64, 80, 96, 0.0275)']);
  });
});

describe('shouldRepaint', () => {
  it('repaints only for another spec object or intensity', () => {
    const neon = new _AtmospherePainter(presets[0]!, 1);
    expect(new _AtmospherePainter(presets[0]!, 1).shouldRepaint(neon)).toBe(false);
    expect(new _AtmospherePainter(presets[0]!, 0.72).shouldRepaint(neon)).toBe(true);
    expect(new _AtmospherePainter(presets[1]!, 1).shouldRepaint(neon)).toBe(true);
    const custom = new _AtmospherePainter(customSpec(defaultCustomPalette), 1);
    // Two calls with the same palette give separate objects, and the comparison is by identity, so
    // equal contents still repaint.
    expect(new _AtmospherePainter(customSpec(defaultCustomPalette), 1).shouldRepaint(custom)).toBe(true);
  });
});
