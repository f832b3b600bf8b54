import { type Argb, alphaOf, argb, blueOf, greenOf, luminance, redOf } from '../theme/colors.ts';

/** A colour as the studio edits it: hue in degrees 0..360, saturation and brightness 0..1, alpha 0..1. */
export interface HsvColor {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

export function hsvFromArgb(c: Argb): HsvColor {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { alpha: alphaOf(c) / 255, hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The 32-bit colour, each channel rounded to the nearest 8-bit step (an HSV round trip is exact). */
export function argbFromHsv({ alpha, hue, saturation, value }: HsvColor): Argb {
  const h = ((hue % 360) + 360) % 360;
  const chroma = value * saturation;
  const second = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    h < 60 ? [chroma, second, 0]
    : h < 120 ? [second, chroma, 0]
    : h < 180 ? [0, chroma, second]
    : h < 240 ? [0, second, chroma]
    : h < 300 ? [second, 0, chroma]
    : [chroma, 0, second];
  return argb(alpha * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** "#RRGGBB" in upper case; the alpha is left out. */
export function hexRgb(c: Argb): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The toolkit's brightness estimate: light colours get dark content on them. */
export function isLightColor(c: Argb): boolean {
  const l = luminance(c);
  return (l + 0.05) * (l + 0.05) > 0.15;
}
