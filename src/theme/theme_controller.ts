import type { Theme } from '@mui/material/styles';
import { onPlatformReset, platform } from '../platform/index.ts';
import { Notifier } from '../models/notifier.ts';
import {
  customSpec,
  defaultCustomPalette,
  type MolBackdropStyle,
  type MolCustomPalette,
  type MolTheme,
  type MolThemeSpec,
  parseMolBackdropStyle,
  parseMolTheme,
  presetSpec,
} from './theme_presets.ts';
import { loadTonalSolver, tonalSolverReady } from './tonal_roles.ts';
import { buildThemeFromSpec } from './toolkit_theme.ts';

export const themePreferenceKeys = Object.freeze({
  theme: 'mol_theme',
  primary: 'custom_theme_primary',
  secondary: 'custom_theme_secondary',
  background: 'custom_theme_background',
  card: 'custom_theme_card',
  text: 'custom_theme_text',
  success: 'custom_theme_success',
  radius: 'custom_theme_radius',
  glow: 'custom_theme_glow',
  cardOpacity: 'custom_theme_card_opacity',
  backdrop: 'custom_theme_backdrop',
});

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * A custom palette's colour scheme is solved by a library that the presets do without; it is
 * fetched before a custom theme is first shown. Without it (a failed fetch) the scheme's lesser
 * roles are stand-ins and the theme still shows.
 */
function schemeSolverFor(theme: MolTheme): Promise<void> | void {
  if (theme !== 'custom' || tonalSolverReady()) return;
  return loadTonalSolver().catch(() => undefined);
}

/**
 * The chosen theme and the custom palette. Listeners hear of a change before it is stored, so the
 * screen restyles at once and the preferences follow.
 */
export class ThemeController extends Notifier {
  private static shared: ThemeController | null = null;

  static {
    // A new platform set (a test, or the entry point after an early read) starts from the defaults.
    onPlatformReset(() => {
      ThemeController.shared = null;
    });
  }

  static get instance(): ThemeController {
    ThemeController.shared ??= new ThemeController();
    return ThemeController.shared;
  }

  private chosen: MolTheme = 'neon';
  private palette: MolCustomPalette = defaultCustomPalette;
  private _loaded = false;
  // The custom spec of the palette in force: one object per palette, so that a view or painter
  // that compares specs by identity redraws only when the palette changes.
  private paletteSpec: { readonly palette: MolCustomPalette; readonly spec: MolThemeSpec } | null = null;
  // A setter that runs while `load` is still reading must win over what was stored before it.
  private themeChosen = false;
  private paletteChosen = false;
  // Counts the setters' calls, so that one still waiting for the scheme solver yields to a later one.
  private themeChanges = 0;

  get current(): MolTheme { return this.chosen; }
  get loaded(): boolean { return this._loaded; }
  get customPalette(): MolCustomPalette { return this.palette; }
  get customPrimary(): number { return this.palette.primary; }
  get customSecondary(): number { return this.palette.secondary; }
  get customBackground(): number { return this.palette.background; }
  get customCard(): number { return this.palette.card; }
  get customText(): number { return this.palette.text; }
  get customSuccess(): number { return this.palette.success; }
  get customRadius(): number { return this.palette.radius; }
  get customGlow(): number { return this.palette.glow; }
  get customCardOpacity(): number { return this.palette.cardOpacity; }
  get customBackdrop(): MolBackdropStyle { return this.palette.backdrop; }

  /** A preset's constant spec, or the custom spec of the current palette (one object per palette). */
  get spec(): MolThemeSpec {
    if (this.chosen !== 'custom') return presetSpec(this.chosen);
    if (this.paletteSpec?.palette !== this.palette) this.paletteSpec = { palette: this.palette, spec: customSpec(this.palette) };
    return this.paletteSpec.spec;
  }

  /** Built anew on every read; callers that render often keep one per theme spec object. */
  get theme(): Theme {
    return buildThemeFromSpec(this.spec);
  }

  async load(): Promise<void> {
    if (this._loaded) return;
    const prefs = platform().preferences;
    const k = themePreferenceKeys;
    const color = (key: string, fallback: number) => {
      const v = prefs.getInt(key);
      return v === null ? fallback : v >>> 0;
    };
    const real = (key: string, fallback: number) => prefs.getDouble(key) ?? fallback;
    const d = defaultCustomPalette;
    // Stored values are taken as they are; only `setCustomTheme` clamps.
    const stored: MolCustomPalette = {
      primary: color(k.primary, d.primary),
      secondary: color(k.secondary, d.secondary),
      background: color(k.background, d.background),
      card: color(k.card, d.card),
      text: color(k.text, d.text),
      success: color(k.success, d.success),
      radius: real(k.radius, d.radius),
      glow: real(k.glow, d.glow),
      cardOpacity: real(k.cardOpacity, d.cardOpacity),
      backdrop: parseMolBackdropStyle(prefs.getString(k.backdrop)),
    };
    const theme = parseMolTheme(prefs.getString(k.theme));
    const solver = schemeSolverFor(theme);
    if (solver) await solver;
    if (!this.themeChosen) this.chosen = theme;
    if (!this.paletteChosen) this.palette = Object.freeze(stored);
    this._loaded = true;
    this.notify();
  }

  /**
   * How a change the user made reaches the listeners: at once unless the application view
   * installs a way to animate it.
   */
  presentChange: (notify: () => void) => void = (notify) => notify();

  async setTheme(theme: MolTheme): Promise<void> {
    this.themeChosen = true;
    const change = ++this.themeChanges;
    const solver = schemeSolverFor(theme);
    if (solver) await solver;
    if (change !== this.themeChanges) return;
    this.chosen = theme;
    this.presentChange(() => this.notify());
    await platform().preferences.setString(themePreferenceKeys.theme, theme);
  }

  async setCustomTheme(values: MolCustomPalette): Promise<void> {
    const palette: MolCustomPalette = Object.freeze({
      primary: values.primary >>> 0,
      secondary: values.secondary >>> 0,
      background: values.background >>> 0,
      card: values.card >>> 0,
      text: values.text >>> 0,
      success: values.success >>> 0,
      radius: clamp(values.radius, 4, 32),
      glow: clamp(values.glow, 0, 1),
      cardOpacity: clamp(values.cardOpacity, 0.65, 1),
      backdrop: values.backdrop,
    });
    this.themeChosen = true;
    const change = ++this.themeChanges;
    const solver = schemeSolverFor('custom');
    if (solver) await solver;
    if (change !== this.themeChanges) return;
    this.paletteChosen = true;
    this.palette = palette;
    this.chosen = 'custom';
    this.presentChange(() => this.notify());
    const prefs = platform().preferences;
    const k = themePreferenceKeys;
    await prefs.setInt(k.primary, palette.primary);
    await prefs.setInt(k.secondary, palette.secondary);
    await prefs.setInt(k.background, palette.background);
    await prefs.setInt(k.card, palette.card);
    await prefs.setInt(k.text, palette.text);
    await prefs.setInt(k.success, palette.success);
    await prefs.setDouble(k.radius, palette.radius);
    await prefs.setDouble(k.glow, palette.glow);
    await prefs.setDouble(k.cardOpacity, palette.cardOpacity);
    await prefs.setString(k.backdrop, palette.backdrop);
    await prefs.setString(k.theme, 'custom');
  }
}
