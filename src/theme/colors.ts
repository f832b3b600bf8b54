/**
 * Colours are 32-bit ARGB values kept as unsigned integers (`>>> 0`), the form they are stored in.
 * The derived theme colours are computed on 8-bit channels so a colour reads back the same after a
 * round trip through the preferences; what is drawn goes through `css`, which clamps.
 */
export type Argb = number;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v))) & 0xff;
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/** Opacity as a fraction; anything outside 0..1 (or not a number) is pulled back in. */
export function unitClamp(v: number): number {
  if (!(v > 0)) return 0;
  return v > 1 ? 1 : v;
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded to 8 bits. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(unitClamp(opacity) * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Per-channel linear interpolation; t = 0 gives a. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const lerp = (x: number, y: number) => x + (y - x) * t;
  return argb(
    lerp(alphaOf(a), alphaOf(b)),
    lerp(redOf(a), redOf(b)),
    lerp(greenOf(a), greenOf(b)),
    lerp(blueOf(a), blueOf(b)),
  );
}

/** `fg` composited source-over onto `bg`. */
export function over(fg: Argb, bg: Argb): Argb {
  const fa = alphaOf(fg) / 255;
  const ba = alphaOf(bg) / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return 0;
  const ch = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / outA;
  return argb(outA * 255, ch(redOf(fg), redOf(bg)), ch(greenOf(fg), greenOf(bg)), ch(blueOf(fg), blueOf(bg)));
}

/** The hue of the colour in degrees, 0 up to 360; 0 for a grey. */
export function hueOf(c: Argb): number {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return hue;
}

/**
 * The red, green and blue fractions (0..1) of a hue (0 up to 360) with the given chroma, each
 * raised by `floor`: the common last step of the HSL and HSV conversions.
 */
export function channelsOfHue(hue: number, chroma: number, floor: number): readonly [number, number, number] {
  const second = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const [r, g, b] =
    hue < 60 ? [chroma, second, 0]
    : hue < 120 ? [second, chroma, 0]
    : hue < 180 ? [0, chroma, second]
    : hue < 240 ? [0, second, chroma]
    : hue < 300 ? [second, 0, chroma]
    : [chroma, 0, second];
  return [r + floor, g + floor, b + floor];
}

/** Adds `amount` to the HSL lightness, clamped to 0..1; alpha is kept. */
export function lift(c: Argb, amount: number): Argb {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  const saturation = lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  const l = Math.min(1, Math.max(0, lightness + amount));
  const chroma = (1 - Math.abs(2 * l - 1)) * saturation;
  const [r1, g1, b1] = channelsOfHue(hueOf(c), chroma, l - chroma / 2);
  return argb(alphaOf(c), r1 * 255, g1 * 255, b1 * 255);
}

/** Relative luminance of the sRGB colour (WCAG). */
export function luminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** A near-black on light colours, white on dark ones. */
export function contrast(c: Argb): Argb {
  const l = luminance(c);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 0xff070809 : 0xffffffff;
}

/**
 * CSS text of the colour, optionally at another opacity. Opacities computed from stored values
 * (a glow above 1, say) are clamped here: a canvas silently keeps its previous colour when given
 * an invalid one.
 */
export function css(c: Argb, opacity?: number): string {
  const a = opacity === undefined ? alphaOf(c) / 255 : unitClamp(opacity);
  const rgb = `${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}`;
  return a >= 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number(a.toFixed(4))})`;
}

/** `#rrggbb` of the colour, ignoring alpha; the toolkit's own colour maths wants this form. */
export function hex(c: Argb): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Float source-over of two translucent colours, for gradient stops drawn with CSS. */
export function cssOver(fg: Argb, fgOpacity: number, bg: Argb, bgOpacity: number): string {
  const fa = unitClamp(fgOpacity);
  const ba = unitClamp(bgOpacity);
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return 'rgba(0, 0, 0, 0)';
  const ch = (f: number, b: number) => Math.round((f * fa + b * ba * (1 - fa)) / outA);
  const rgb = `${ch(redOf(fg), redOf(bg))}, ${ch(greenOf(fg), greenOf(bg))}, ${ch(blueOf(fg), blueOf(bg))}`;
  return `rgba(${rgb}, ${Number(outA.toFixed(4))})`;
}
