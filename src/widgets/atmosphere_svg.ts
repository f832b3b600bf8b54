import type { MolThemeSpec } from '../theme/theme_presets.ts';
import { type AtmosphereCanvas, paintAtmospherePattern } from './atmosphere_painter.ts';

interface Size {
  readonly width: number;
  readonly height: number;
}

const round = (n: number) => String(Math.round(n * 100) / 100);

/**
 * Records the painter's strokes and fills as SVG paths, so that the backdrop can be a plain
 * image: a live canvas is handed to the compositor again on every frame the page draws, while
 * an image stays in its tile until the theme or the area changes.
 */
export class SvgAtmosphereCanvas implements AtmosphereCanvas {
  strokeStyle: AtmosphereCanvas['strokeStyle'] = '#000';
  fillStyle: AtmosphereCanvas['fillStyle'] = '#000';
  lineWidth = 1;
  private path = '';
  private current: readonly [number, number] | null = null;
  private readonly shapes: string[] = [];

  beginPath(): void {
    this.path = '';
    this.current = null;
  }

  moveTo(x: number, y: number): void {
    this.path += `M${round(x)} ${round(y)}`;
    this.current = [x, y];
  }

  lineTo(x: number, y: number): void {
    this.path += `${this.current ? 'L' : 'M'}${round(x)} ${round(y)}`;
    this.current = [x, y];
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    this.ellipse(x, y, radius, radius, 0, startAngle, endAngle, counterclockwise);
  }

  /** Unrotated ellipses only, which is all the backdrops draw. */
  ellipse(x: number, y: number, rx: number, ry: number, _rotation: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    const full = 2 * Math.PI;
    let sweep = endAngle - startAngle;
    // A canvas arc turns at most one whole turn, and the long way round when asked to.
    if (!counterclockwise) sweep = sweep >= full ? full : ((sweep % full) + full) % full;
    else sweep = -sweep >= full ? -full : -((((-sweep) % full) + full) % full);
    const at = (angle: number) => [x + rx * Math.cos(angle), y + ry * Math.sin(angle)] as const;
    const start = at(startAngle);
    // As on a canvas, the arc joins the current point with a straight line.
    this.lineTo(start[0], start[1]);
    // SVG arcs of half a turn or less, so that the large-arc flag never decides the shape.
    const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / Math.PI - 1e-9));
    for (let i = 1; i <= pieces; i++) {
      const [px, py] = at(startAngle + (sweep * i) / pieces);
      this.path += `A${round(rx)} ${round(ry)} 0 0 ${sweep >= 0 ? 1 : 0} ${round(px)} ${round(py)}`;
      this.current = [px, py];
    }
  }

  stroke(): void {
    if (!this.path) return;
    this.shapes.push(
      `<path d="${this.path}" fill="none" stroke="${String(this.strokeStyle)}" stroke-width="${round(this.lineWidth)}" stroke-miterlimit="10"/>`,
    );
  }

  fill(): void {
    if (!this.path) return;
    this.shapes.push(`<path d="${this.path}" fill="${String(this.fillStyle)}"/>`);
  }

  createRadialGradient(): CanvasGradient {
    throw new Error('the backdrop pattern draws no gradients');
  }

  /** The recorded shapes as one SVG document of the given size. */
  svg({ width, height }: Size): string {
    const w = round(width);
    const h = round(height);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${this.shapes.join('')}</svg>`;
  }
}

/** The theme's backdrop pattern for an area, as a CSS image. */
export function atmospherePatternImage(size: Size, spec: MolThemeSpec, intensity: number): string {
  const canvas = new SvgAtmosphereCanvas();
  paintAtmospherePattern(canvas, size, spec, intensity);
  return `url("data:image/svg+xml,${encodeURIComponent(canvas.svg(size))}")`;
}
