import type { CSSProperties } from 'react';
import { positiveOrZero } from '../models/numbers.ts';
import { contrast, css, cssOver, mix } from '../theme/colors.ts';
import type { MolThemeSpec } from '../theme/theme_presets.ts';

/** A box shadow from a blur radius in logical pixels (sigma ≈ 0.58 × radius + 0.5, CSS wants 2 sigma). */
export function shadow(color: string, blur: number, dx = 0, dy = 0, spread = 0): string {
  const cssBlur = Math.round((blur * 0.57735 + 0.5) * 2 * 10) / 10;
  return `${dx}px ${dy}px ${cssBlur}px ${spread}px ${color}`;
}

/**
 * Styles under which nothing inside an element with `mark` runs a transition: for a change of look
 * that must land at once, where dozens of controls' own fades would restyle them at every frame.
 */
export function noTransitionsUnder(mark: string): Readonly<Record<string, CSSProperties>> {
  return { [`${mark} *, ${mark} *::before, ${mark} *::after`]: { transition: 'none !important' } };
}

/** CSS lists shadows top first; the kit lists them bottom first. */
export function shadows(...list: (string | false)[]): string {
  return list.filter((s): s is string => s !== false).reverse().join(', ');
}

function panelBackground(spec: MolThemeSpec, highlighted: boolean): string {
  const a = highlighted ? 0.11 : 0.055;
  const b = highlighted ? 0.08 : 0.035;
  return `linear-gradient(to bottom right, ${cssOver(spec.primary, a, spec.card, spec.cardOpacity)}, ${cssOver(spec.secondary, b, spec.surface, spec.cardOpacity)})`;
}

function panelShadow(spec: MolThemeSpec, highlighted: boolean): string {
  const { primary: p, glow } = spec;
  return shadows(
    shadow('rgba(0, 0, 0, 0.35)', 22, 0, 10),
    glow > 0.15 && (highlighted ? shadow(css(p, 0.12 * glow), 30, 0, 0, 1) : shadow(css(p, 0.035 * glow), 20)),
  );
}

/**
 * Every value the kit's pieces draw with that comes from the theme. They are set as variables on
 * the root (or on a piece drawn in a spec of its own), and the pieces refer to them, so a theme
 * change restyles the pieces without rendering them again.
 */
const kitValues = {
  text: (s: MolThemeSpec) => css(s.text),
  text72: (s: MolThemeSpec) => css(s.text, 0.72),
  text62: (s: MolThemeSpec) => css(s.text, 0.62),
  text60: (s: MolThemeSpec) => css(s.text, 0.6),
  text50: (s: MolThemeSpec) => css(s.text, 0.5),
  text48: (s: MolThemeSpec) => css(s.text, 0.48),
  primary: (s: MolThemeSpec) => css(s.primary),
  radius: (s: MolThemeSpec) => `${positiveOrZero(s.radius)}px`,
  linkRadius: (s: MolThemeSpec) => `${s.sharpCorners ? 5 : 0.62 * Math.max(0, s.radius)}px`,
  panelBackground: (s: MolThemeSpec) => panelBackground(s, false),
  panelBackgroundHighlighted: (s: MolThemeSpec) => panelBackground(s, true),
  panelBorder: (s: MolThemeSpec) => css(s.primary, 0.17),
  panelBorderHighlighted: (s: MolThemeSpec) => css(s.primary, 0.62),
  panelShadow: (s: MolThemeSpec) => panelShadow(s, false),
  panelShadowHighlighted: (s: MolThemeSpec) => panelShadow(s, true),
  actionRadius: (s: MolThemeSpec) => `${s.sharpCorners ? 6 : positiveOrZero(s.radius)}px`,
  actionColor: (s: MolThemeSpec) => css(contrast(s.primary)),
  actionBackground: (s: MolThemeSpec) => `linear-gradient(to bottom right, ${css(s.primary)}, ${css(mix(s.primary, s.secondary, 0.34))})`,
  actionQuietBackground: (s: MolThemeSpec) => `linear-gradient(to right, ${css(s.surface, 0.94)}, ${css(s.card, 0.98)})`,
  actionBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.62)}`,
  actionQuietBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.24)}`,
  actionShadow: (s: MolThemeSpec) => (s.glow > 0.2 ? shadow(css(s.primary, 0.18 * s.glow), 22, 0, 7) : 'none'),
  eyebrowWidth: (s: MolThemeSpec) => (s.sharpCorners ? '20px' : '28px'),
  eyebrowFill: (s: MolThemeSpec) => `linear-gradient(to right, ${css(s.primary)}, ${css(s.secondary)})`,
  eyebrowShadow: (s: MolThemeSpec) => shadow(css(s.primary, 0.42 * s.glow), 12),
  titleSize: (s: MolThemeSpec) => (s.sharpCorners ? '31px' : '30px'),
  titleSpacing: (s: MolThemeSpec) => (s.sharpCorners ? '-0.35px' : '-1px'),
  titleFill: (s: MolThemeSpec) => `linear-gradient(to bottom right, ${css(s.text)}, ${css(mix(s.text, s.primary, 0.23))})`,
  pillRadius: (s: MolThemeSpec) => (s.sharpCorners ? '5px' : '999px'),
  pillBackground: (s: MolThemeSpec) => css(s.surface, 0.55),
  pillActiveBackground: (s: MolThemeSpec) => pillActiveBackground(s, s.primary),
  pillBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.17)}`,
  pillActiveBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.5)}`,
  badgeBackground: (s: MolThemeSpec) => `linear-gradient(to bottom right, ${css(s.primary, 0.13)}, ${css(s.secondary, 0.055)})`,
  badgeActiveBackground: (s: MolThemeSpec) => `linear-gradient(to bottom right, ${css(s.primary, 0.22)}, ${css(s.secondary, 0.12)})`,
  badgeBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.25)}`,
  badgeActiveBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.58)}`,
  badgeActiveShadow: (s: MolThemeSpec) => shadow(css(s.primary, 0.1 * s.glow), 18),
  backRadius: (s: MolThemeSpec) => `${Math.max(8, 0.62 * positiveOrZero(s.radius))}px`,
  backFill: (s: MolThemeSpec) => css(s.surface, 0.78),
  backBorder: (s: MolThemeSpec) => `1px solid ${css(s.primary, 0.22)}`,
} as const;

type KitName = keyof typeof kitValues;

/** The active pill's fill in a colour of its own. */
export function pillActiveBackground(spec: MolThemeSpec, color: number): string {
  return `linear-gradient(to right, ${css(color, 0.18)}, ${css(mix(color, spec.secondary, 0.35), 0.08)})`;
}

const kitNames = Object.keys(kitValues) as KitName[];
const variableOf = (name: string) => `--mol-kit-${name.replace(/[A-Z0-9]+/g, (c) => `-${c.toLowerCase()}`)}`;

/** `var(…)` references to the kit's values, for styles. */
export const kit = Object.fromEntries(kitNames.map((name) => [name, `var(${variableOf(name)})`])) as Readonly<Record<KitName, string>>;

const variablesBySpec = new WeakMap<MolThemeSpec, Readonly<Record<string, string>>>();

/** The kit's variables for a spec (a theme object never changes, so they are made once for it). */
export function kitVariables(spec: MolThemeSpec): Readonly<Record<string, string>> {
  let variables = variablesBySpec.get(spec);
  if (!variables) {
    variables = Object.freeze(Object.fromEntries(kitNames.map((name) => [variableOf(name), kitValues[name](spec)])));
    variablesBySpec.set(spec, variables);
  }
  return variables;
}

/** The inline style that draws a piece in a spec of its own; none when it follows the root. */
export function kitScope(spec: MolThemeSpec | null): CSSProperties | undefined {
  return spec ? (kitVariables(spec) as CSSProperties) : undefined;
}
