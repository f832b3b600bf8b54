/*
 * Defines the named themes and backdrops and turns either a preset name or a custom palette into
 * one common spec shape. Names read from storage pass through the parse functions, which replace
 * unknown text with a default. Preset specs are built once from a table when the module loads and
 * then looked up by name. The custom spec is computed from a palette on demand, and
 * `ThemeController` keeps the result for as long as the palette object stays the same.
 */
import { type Argb, lift, mix, over, withOpacity } from './colors.ts';

/**
 * These strings are also what `ThemeController` writes to the preferences, so renaming one makes a
 * choice stored under the old name load as 'neon'.
 */
export type MolTheme = 'neon' | 'gothic' | 'cyberBlue' | 'synthwave' | 'inferno' | 'emerald' | 'monochrome' | 'custom';

/**
 * The compiler checks that each entry is a `MolTheme`, but not that the list is complete. A name
 * added to the union alone would still be parsed as 'neon'.
 */
export const molThemes: readonly MolTheme[] = Object.freeze([
  'neon', 'gothic', 'cyberBlue', 'synthwave', 'inferno', 'emerald', 'monochrome', 'custom',
] as const);

/**
 * The match is exact and case-sensitive: 'gothic' is kept, while 'Gothic', null and undefined all
 * give 'neon', the theme the controller also starts with.
 */
export function parseMolTheme(name: string | null | undefined): MolTheme {
  return molThemes.find((t) => t === name) ?? 'neon';
}

export type MolBackdropStyle = 'acidGrid' | 'cathedral' | 'circuit' | 'horizon' | 'embers' | 'bioRings' | 'steel';

export const molBackdropStyles: readonly MolBackdropStyle[] = Object.freeze([
  'acidGrid', 'cathedral', 'circuit', 'horizon', 'embers', 'bioRings', 'steel',
] as const);

/**
 * The fallback equals the backdrop of `defaultCustomPalette`, so a missing preference gives the
 * same result as the default palette.
 */
export function parseMolBackdropStyle(name: string | null | undefined): MolBackdropStyle {
  return molBackdropStyles.find((s) => s === name) ?? 'circuit';
}

/** Material icon names; `theme_icons.ts` maps them to glyphs. */
export type MolThemeIconName =
  | 'bolt_rounded'
  | 'nightlight_round'
  | 'memory_rounded'
  | 'graphic_eq_rounded'
  | 'local_fire_department_rounded'
  | 'eco_rounded'
  | 'contrast_rounded'
  | 'palette_rounded';

export interface MolThemeSpec {
  readonly theme: MolTheme;
  readonly name: string;
  readonly subtitle: string;
  readonly icon: MolThemeIconName;
  readonly primary: Argb;
  readonly secondary: Argb;
  /**
   * Presets state this and `surface` outright; `customSpec` derives both, as the custom palette
   * has neither.
   */
  readonly tertiary: Argb;
  readonly background: Argb;
  readonly surface: Argb;
  readonly card: Argb;
  readonly text: Argb;
  readonly success: Argb;
  readonly radius: number;
  readonly atmosphereAsset: string;
  readonly backdrop: MolBackdropStyle;
  readonly glow: number;
  readonly cardOpacity: number;
  readonly sharpCorners: boolean;
}

export const neonAtmosphere = 'assets/neon_atmosphere.png';
export const gothicAtmosphere = 'assets/gothic_atmosphere.png';
export const neonEmblem = 'assets/neon_emblem.png';
export const gothicEmblem = 'assets/gothic_emblem.png';

/** The backdrops drawn in the dark "family": their image and emblem are the gothic ones. */
export function isGothicFamily(backdrop: MolBackdropStyle): boolean {
  // The preset table names its images by hand and agrees with this test. Only `customSpec` picks
  // the image through it, and a new backdrop counts as not gothic until it is added here.
  return backdrop === 'cathedral' || backdrop === 'embers' || backdrop === 'steel';
}

/**
 * The order is all that tells the eight colours apart: primary, secondary, tertiary, background,
 * surface, card, text, success. Swapped colours, or a swapped glow and card opacity, would still
 * compile.
 */
type Row = readonly [
  MolTheme, string, string, MolThemeIconName,
  Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb,
  number, string, MolBackdropStyle, number, number, boolean,
];

/**
 * Each primary is also a key of the solved roles in `tonal_roles.ts`. Change one here without the
 * other and `tonalRoles` returns null for that preset until the solver is loaded, which choosing a
 * preset does not trigger.
 */
const rows: readonly Row[] = [
  ['neon', 'Neon Lime', 'Acid / performance', 'bolt_rounded',
    0xffb8f36b, 0xff55d6ff, 0xffa67cff, 0xff04080d, 0xff101923, 0xff0f1720, 0xfff5f8fa, 0xff6bf3a4,
    22, neonAtmosphere, 'acidGrid', 0.72, 0.91, false],
  ['gothic', 'Gothic Blood', 'Cathedral / ritual', 'nightlight_round',
    0xffe3263b, 0xffb06a79, 0xff741126, 0xff020203, 0xff100c10, 0xff100c10, 0xfff1ecee, 0xffc9dda7,
    8, gothicAtmosphere, 'cathedral', 0.34, 0.96, true],
  ['cyberBlue', 'Cyber Blue', 'Ice / terminal', 'memory_rounded',
    0xff4cc9ff, 0xff5078ff, 0xff9eeaff, 0xff020711, 0xff0b1625, 0xff0e1a2a, 0xfff0f8ff, 0xff5df2c2,
    18, neonAtmosphere, 'circuit', 0.7, 0.91, false],
  ['synthwave', 'Synthwave', 'Violet / magenta', 'graphic_eq_rounded',
    0xffff4fd8, 0xff875cff, 0xff38e8ff, 0xff08020f, 0xff160b23, 0xff1a0e28, 0xfffff4ff, 0xff54f2d2,
    24, neonAtmosphere, 'horizon', 0.82, 0.9, false],
  ['inferno', 'Inferno', 'Heat / iron', 'local_fire_department_rounded',
    0xffff7a28, 0xffff3d45, 0xffffc857, 0xff0b0401, 0xff1a0c07, 0xff201009, 0xfffff2e8, 0xffe6ec83,
    14, gothicAtmosphere, 'embers', 0.68, 0.94, false],
  ['emerald', 'Emerald', 'Forest / bio-tech', 'eco_rounded',
    0xff4af0a7, 0xff1eb8a7, 0xffb4ff7a, 0xff020e0b, 0xff0a1b17, 0xff0e211b, 0xfff0fff8, 0xffb4ff7a,
    20, neonAtmosphere, 'bioRings', 0.62, 0.92, false],
  ['monochrome', 'Monochrome', 'Steel / minimal', 'contrast_rounded',
    0xffe7e9ed, 0xff9ca5b3, 0xffffffff, 0xff050607, 0xff111315, 0xff17191c, 0xfff4f5f6, 0xffb5dbc2,
    12, gothicAtmosphere, 'steel', 0.24, 0.96, false],
];

/**
 * The seven preset specs, in the order the settings and the theme studio list them. Each is a
 * frozen constant, so "the same theme" is "the same object" and painters can compare by identity.
 */
export const presets: readonly MolThemeSpec[] = Object.freeze(
  rows.map(([theme, name, subtitle, icon, primary, secondary, tertiary, background, surface, card, text, success,
    radius, atmosphereAsset, backdrop, glow, cardOpacity, sharpCorners]): MolThemeSpec =>
    Object.freeze({
      theme, name, subtitle, icon, primary, secondary, tertiary, background, surface, card, text, success,
      radius, atmosphereAsset, backdrop, glow, cardOpacity, sharpCorners,
    }),
  ),
);

/**
 * The type shuts out 'custom', which has no row. The throw is reached only when a theme name has
 * been added without its row.
 */
export function presetSpec(theme: Exclude<MolTheme, 'custom'>): MolThemeSpec {
  const found = presets.find((p) => p.theme === theme);
  if (!found) throw new Error(`No preset ${theme}`);
  return found;
}

/** The ten values of the custom palette that the theme studio edits. */
export interface MolCustomPalette {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly background: Argb;
  readonly card: Argb;
  readonly text: Argb;
  readonly success: Argb;
  /**
   * `setCustomTheme` limits the radius to 4–32, the glow to 0–1 and the card opacity to 0.65–1.
   * Values loaded from the preferences skip those limits, so code that draws with them can meet
   * others.
   */
  readonly radius: number;
  readonly glow: number;
  readonly cardOpacity: number;
  readonly backdrop: MolBackdropStyle;
}

/**
 * Serves both as the palette before anything is loaded and as the fallback for each colour or
 * number missing from the preferences, so a partly stored palette is filled in value by value.
 */
export const defaultCustomPalette: MolCustomPalette = Object.freeze({
  primary: 0xff9b6cff,
  secondary: 0xff2be4d0,
  background: 0xff070710,
  card: 0xff141421,
  text: 0xfff3f4f8,
  success: 0xff52e49a,
  radius: 18,
  glow: 0.58,
  cardOpacity: 0.94,
  backdrop: 'circuit',
});

/** A new spec on every call: the custom theme has no constant to compare against. */
export function customSpec(palette: MolCustomPalette): MolThemeSpec {
  // Only the tertiary, the surface and the image are worked out; the other palette values pass
  // through unchecked. A 'steel' backdrop takes the gothic image and the default 'circuit' the
  // neon one, but corners stay unsharpened in both cases.
  return Object.freeze({
    theme: 'custom',
    name: 'Custom',
    subtitle: 'Your palette / your rules',
    icon: 'palette_rounded',
    primary: palette.primary,
    secondary: palette.secondary,
    tertiary: mix(palette.primary, palette.secondary, 0.5),
    background: palette.background,
    surface: over(withOpacity(palette.primary, 0.055), lift(palette.card, 0.018)),
    card: palette.card,
    text: palette.text,
    success: palette.success,
    radius: palette.radius,
    atmosphereAsset: isGothicFamily(palette.backdrop) ? gothicAtmosphere : neonAtmosphere,
    backdrop: palette.backdrop,
    glow: palette.glow,
    cardOpacity: palette.cardOpacity,
    sharpCorners: false,
  });
}
