import { type Argb, alphaOf, argb, blueOf, channelsOfHue, greenOf, hueOf, luminance, redOf } from '../../theme/colors.ts';

/** A colour as the studio edits it: hue in degrees 0..360, saturation and brightness 0..1, alpha 0..1. */
export interface HsvColor {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

export function hsvFromArgb(c: Argb): HsvColor {
  const max = Math.max(redOf(c), greenOf(c), blueOf(c)) / 255;
  const delta = max - Math.min(redOf(c), greenOf(c), blueOf(c)) / 255;
  return { alpha: alphaOf(c) / 255, hue: hueOf(c), saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The 32-bit colour, each channel rounded to the nearest 8-bit step (an HSV round trip is exact). */
export function argbFromHsv({ alpha, hue, saturation, value }: HsvColor): Argb {
  const chroma = value * saturation;
  const [r, g, b] = channelsOfHue(((hue % 360) + 360) % 360, chroma, value - chroma);
  return argb(alpha * 255, r * 255, g * 255, b * 255);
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
