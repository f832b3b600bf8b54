/*
 * Checks the SVG recorder and the CSS glow against fixed strings and against the painter itself.
 * The path cases draw on a fresh `SvgAtmosphereCanvas`, turn it into markup and compare only the
 * `d` attributes, so a change in rounding or in the way arcs are split shows up at once. The
 * pattern cases decode the finished CSS image again. The glow cases run the canvas painter on a
 * recording stub and expect the CSS gradient to use the same centre, radius and colours.
 */
import { describe, expect, it } from 'vitest';
import { customSpec, defaultCustomPalette, molBackdropStyles, presets } from '../theme/theme_presets.ts';
import { atmosphereGlowGradient, paintAtmosphereGlow } from './atmosphere_painter.ts';
import { atmospherePatternImage, SvgAtmosphereCanvas } from './atmosphere_svg.ts';

const phone = { width: 412, height: 915 };

/**
 * Takes the `d` values back out of the markup, one for each recorded stroke or fill. The 10 by 10
 * size only sets the outer `<svg>` attributes and does not clip or scale the paths.
 */
function pathsOf(draw: (c: SvgAtmosphereCanvas) => void): string[] {
  const canvas = new SvgAtmosphereCanvas();
  draw(canvas);
  return [...canvas.svg({ width: 10, height: 10 }).matchAll(/<path d="([^"]*)"/g)].map((m) => m[1]!);
}

describe('SvgAtmosphereCanvas', () => {
  it.each([
    ['a line with no start begins there, as on a canvas', (c: SvgAtmosphereCanvas) => {
      c.beginPath(); c.lineTo(1, 2); c.lineTo(3, 4); c.stroke();
    }, ['M1 2L3 4']],
    ['a whole circle is two half turns back to its start', (c: SvgAtmosphereCanvas) => {
      // An SVG arc whose two ends coincide draws nothing, so a full turn needs a stop halfway,
      // here at 2.5 5. The zero-length `L7.5 5` is the join that comes before an arc even when the
      // pen is already there.
      c.beginPath(); c.moveTo(7.5, 5); c.arc(5, 5, 2.5, 0, Math.PI * 2); c.fill();
    }, ['M7.5 5L7.5 5A2.5 2.5 0 0 1 2.5 5A2.5 2.5 0 0 1 7.5 5']],
    ['an arc past half a turn is split so the long way is kept', (c: SvgAtmosphereCanvas) => {
      // 270 degrees is 1.5 half turns, rounded up to two pieces of 135 degrees each. The first
      // ends at 10·cos 135°, 10·sin 135°, which is -7.07 7.07, and the second at 0 -10.
      c.beginPath(); c.arc(0, 0, 10, 0, 1.5 * Math.PI); c.stroke();
    }, ['M10 0A10 10 0 0 1 -7.07 7.07A10 10 0 0 1 0 -10']],
    ['an arc joins the current point with a line', (c: SvgAtmosphereCanvas) => {
      c.beginPath(); c.moveTo(0, 0); c.arc(5, 0, 1, Math.PI, Math.PI * 1.5); c.stroke();
    }, ['M0 0L4 0A1 1 0 0 1 5 -1']],
    ['an upper half ellipse goes over the top', (c: SvgAtmosphereCanvas) => {
      c.beginPath(); c.moveTo(0, 5); c.ellipse(3, 5, 3, 4, 0, Math.PI, Math.PI * 2); c.stroke();
    }, ['M0 5L0 5A3 4 0 0 1 6 5']],
    ['a new path drops the last one, and an empty one draws nothing', (c: SvgAtmosphereCanvas) => {
      c.beginPath(); c.moveTo(0, 0); c.lineTo(1, 1); c.stroke();
      c.beginPath(); c.stroke();
      c.beginPath(); c.moveTo(2, 2); c.lineTo(3, 3); c.stroke();
    }, ['M0 0L1 1', 'M2 2L3 3']],
  ] as const)('%s', (_name, draw, paths) => {
    expect(pathsOf(draw)).toEqual(paths);
  });

  it('keeps each stroke and fill in the style it was drawn with', () => {
    const canvas = new SvgAtmosphereCanvas();
    canvas.beginPath(); canvas.moveTo(0, 0); canvas.lineTo(1, 0);
    canvas.strokeStyle = 'rgba(1, 2, 3, 0.5)'; canvas.lineWidth = 1.1; canvas.stroke();
    // Both styles change after the stroke while the path stays open for the fill. The stroke must
    // have copied its colour already, so the later one may not appear anywhere.
    canvas.strokeStyle = 'rgba(9, 9, 9, 1)'; canvas.lineWidth = 2;
    canvas.fillStyle = 'rgba(4, 5, 6, 0.2)'; canvas.fill();
    const svg = canvas.svg(phone);
    expect(svg).toContain('stroke="rgba(1, 2, 3, 0.5)" stroke-width="1.1"');
    expect(svg).toContain('fill="rgba(4, 5, 6, 0.2)"');
    expect(svg).not.toContain('rgba(9, 9, 9');
    expect(svg).toMatch(/^<svg [^>]*width="412" height="915" viewBox="0 0 412 915">/);
  });

  it.each(molBackdropStyles)('draws the %s pattern as an image for CSS', (backdrop) => {
    const image = atmospherePatternImage(phone, customSpec({ ...defaultCustomPalette, backdrop }), 1);
    expect(image).toMatch(/^url\("data:image\/svg\+xml,[^"]+"\)$/);
    // Cuts off the opening `url("…,` and the closing quote and bracket, which leaves the
    // percent-encoded markup.
    const svg = decodeURIComponent(image.slice('url("data:image/svg+xml,'.length, -2));
    expect(svg.match(/<path /g)!.length).toBeGreaterThan(0);
  });
});

describe('atmosphereGlowGradient', () => {
  it.each(presets.map((p) => [p.backdrop, p] as const))('places the %s glow where the painter does', (_backdrop, spec) => {
    const calls: number[][] = [];
    const stops: string[] = [];
    paintAtmosphereGlow({
      createRadialGradient: (...args: number[]) => {
        calls.push(args);
        return { addColorStop: (_o: number, c: string) => stops.push(c) } as CanvasGradient;
      },
      beginPath() {}, arc() {}, fill() {},
    } as never, phone, spec, 0.72);
    const css = atmosphereGlowGradient(phone, spec, 0.72);
    // A theme for which the painter creates no gradient must give `null`, not an empty or
    // transparent gradient.
    if (calls.length === 0) {
      expect(css).toBeNull();
      return;
    }
    // The arguments are x0, y0, r0, x1, y1, r1, so the centre comes from the first circle and the
    // radius from the second.
    const [cx, cy, , , , r] = calls[0]!;
    expect(css).toBe(`radial-gradient(circle ${r}px at ${cx}px ${cy}px, ${stops[0]} 0px, ${stops[1]} ${r}px)`);
  });
});
