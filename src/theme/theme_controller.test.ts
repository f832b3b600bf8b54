/*
 * Runs the theme controller against in-memory preferences and follows a choice through its stages:
 * the stored keys, the spec made from them, and the toolkit theme made from the spec. load() takes
 * stored palette numbers as they are, while the setters clamp, notify listeners and then store.
 * Each test installs a new platform and so gets a new controller, which keeps choices and stored
 * keys from carrying over. Many checks use toBe, because the identity of specs and toolkit themes
 * matters to the code that caches by object.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { contrast, css, lift } from './colors.ts';
import { ThemeController, themePreferenceKeys as keys } from './theme_controller.ts';
import { customSpec, defaultCustomPalette, type MolCustomPalette, presets } from './theme_presets.ts';
import { loadTonalSolver } from './tonal_roles.ts';
import { colorSchemeFromSpec, themeFromSpec } from './toolkit_theme.ts';

let memory: MemoryPlatform;
let controller: ThemeController;

// Custom seeds are solved here as the app solves them once a custom theme is in use.
beforeAll(() => loadTonalSolver());

// The platform has to be installed before the instance is read: a new platform brings a new
// controller, and an instance taken earlier would still hold the last test's choice.
beforeEach(() => {
  memory = installMemoryPlatform();
  controller = ThemeController.instance;
});

/**
 * Radius, glow and card opacity lie inside the setters' ranges (4..32, 0..1 and 0.65..1), so this
 * palette passes through setCustomTheme unchanged and can be compared whole.
 */
const palette: MolCustomPalette = {
  primary: 0xff112233,
  secondary: 0xff445566,
  background: 0xff000001,
  card: 0xff0a0b0c,
  text: 0xffeeeeee,
  success: 0xff00ff00,
  radius: 12,
  glow: 0.5,
  cardOpacity: 0.8,
  backdrop: 'embers',
};

describe('load', () => {
  it('starts on the neon preset with the default palette', async () => {
    expect(controller.spec).toBe(presets[0]);
    await controller.load();
    expect(controller.current).toBe('neon');
    expect(controller.customPalette).toEqual(defaultCustomPalette);
  });

  // Stored names match exactly, case included: 'Gothic' is as unknown as 'vaporwave', and both
  // fall back to neon.
  it.each([
    ['gothic', 'gothic'],
    ['custom', 'custom'],
    ['Gothic', 'neon'],
    ['vaporwave', 'neon'],
  ] as const)('reads a stored theme %j as %s', async (stored, expected) => {
    memory.preferences.seed({ [keys.theme]: { t: 'string', v: stored } });
    await controller.load();
    expect(controller.current).toBe(expected);
    if (expected === 'gothic') expect(controller.spec).toBe(presets[1]);
  });

  it('keeps values stored by other means as they are', async () => {
    // The radius, glow and card opacity here are all outside what the setters would let through,
    // so a clamp added to load() would show up below.
    memory.preferences.seed({
      [keys.theme]: { t: 'string', v: 'custom' },
      // Written by a build that stored colours as signed 32-bit values.
      [keys.primary]: { t: 'int', v: 0xff336699 | 0 },
      [keys.radius]: { t: 'double', v: 40 },
      [keys.glow]: { t: 'double', v: 1.5 },
      [keys.cardOpacity]: { t: 'double', v: 0.3 },
      [keys.backdrop]: { t: 'string', v: 'lava' },
    });
    await controller.load();
    const spec = controller.spec;
    // `| 0` turned 0xff336699 into -13408615; reading it back has to restore the unsigned form, or
    // comparisons and hex output would see a negative number.
    expect(spec.primary).toBe(0xff336699);
    expect([spec.radius, spec.glow, spec.cardOpacity]).toEqual([40, 1.5, 0.3]);
    // An unknown backdrop becomes 'circuit', and the secondary colour, which was not seeded, comes
    // from the default palette.
    expect(spec.backdrop).toBe('circuit');
    expect(spec.secondary).toBe(defaultCustomPalette.secondary);
  });

  it('runs once and tells the listeners', async () => {
    const heard = vi.fn();
    controller.subscribe(heard);
    await controller.load();
    // Seeded after the first load, so a second load that read the store again would switch to
    // gothic and notify a second time.
    memory.preferences.seed({ [keys.theme]: { t: 'string', v: 'gothic' } });
    await controller.load();
    expect(controller.current).toBe('neon');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('does not undo a custom palette chosen while it runs', async () => {
    memory.preferences.seed({ [keys.theme]: { t: 'string', v: 'synthwave' }, [keys.primary]: { t: 'int', v: 0xff010203 } });
    // Left unawaited so that load() overlaps the save. The stored synthwave and 0xff010203 must
    // both lose to the palette just chosen.
    const saving = controller.setCustomTheme(palette);
    await controller.load();
    await saving;
    expect(controller.current).toBe('custom');
    expect(controller.customPalette).toEqual(palette);
  });

  it('keeps a preset chosen before it finished but still reads the stored palette', async () => {
    memory.preferences.seed({ [keys.theme]: { t: 'string', v: 'synthwave' }, [keys.primary]: { t: 'int', v: 0xff010203 } });
    // Choosing a preset settles only which theme is current. The palette was not touched, so
    // load() must still fill it from the store, or a later switch to custom would show the
    // defaults.
    const saving = controller.setTheme('inferno');
    await controller.load();
    await saving;
    expect(controller.current).toBe('inferno');
    expect(controller.customPrimary).toBe(0xff010203);
  });
});

describe('setters', () => {
  it('clamp the custom values and store every key with its type', async () => {
    await controller.setCustomTheme({ ...palette, radius: 40, glow: 1.5, cardOpacity: 0.3 });
    const v = Object.fromEntries(memory.preferences.values);
    // Compares the whole store, so a missing or additional key fails. The type belongs to the key
    // and not the value: glow is clamped from 1.5 to 1 and still stored as a double.
    expect(v).toEqual({
      [keys.primary]: { t: 'int', v: 0xff112233 },
      [keys.secondary]: { t: 'int', v: 0xff445566 },
      [keys.background]: { t: 'int', v: 0xff000001 },
      [keys.card]: { t: 'int', v: 0xff0a0b0c },
      [keys.text]: { t: 'int', v: 0xffeeeeee },
      [keys.success]: { t: 'int', v: 0xff00ff00 },
      [keys.radius]: { t: 'double', v: 32 },
      [keys.glow]: { t: 'double', v: 1 },
      [keys.cardOpacity]: { t: 'double', v: 0.65 },
      [keys.backdrop]: { t: 'string', v: 'embers' },
      [keys.theme]: { t: 'string', v: 'custom' },
    });
    expect([controller.spec.radius, controller.spec.glow, controller.spec.cardOpacity]).toEqual([32, 1, 0.65]);
  });

  it('clamp from below too', async () => {
    // The other end of each range: radius 1 becomes 4, glow -0.2 becomes 0 and card opacity 1.4
    // becomes 1.
    await controller.setCustomTheme({ ...palette, radius: 1, glow: -0.2, cardOpacity: 1.4 });
    expect([controller.customRadius, controller.customGlow, controller.customCardOpacity]).toEqual([4, 0, 1]);
  });

  it('announce the change before it is stored', async () => {
    const storedWhenHeard: (string | null)[] = [];
    // Samples the store at the moment of the notification. The single null shows that listeners
    // run before the theme key is written, so they must read the controller and not the
    // preferences.
    controller.subscribe(() => storedWhenHeard.push(memory.preferences.getString(keys.theme)));
    await controller.setTheme('gothic');
    expect(storedWhenHeard).toEqual([null]);
    expect(memory.preferences.getString(keys.theme)).toBe('gothic');
  });

  it('leave the custom palette in place when a preset is chosen', async () => {
    await controller.setCustomTheme(palette);
    await controller.setTheme('neon');
    expect(memory.preferences.getInt(keys.primary)).toBe(palette.primary);
    expect(controller.spec).toBe(presets[0]);
    await controller.setTheme('custom');
    expect(controller.spec.primary).toBe(palette.primary);
  });

  it('keep the choice in memory when storing fails', async () => {
    // The rejected write reaches the caller, but the new theme is not rolled back.
    vi.spyOn(memory.preferences, 'setString').mockRejectedValue(new Error('quota'));
    await expect(controller.setTheme('emerald')).rejects.toThrow('quota');
    expect(controller.current).toBe('emerald');
  });

  it('start over after another platform set is installed', async () => {
    await controller.setTheme('gothic');
    installMemoryPlatform();
    expect(ThemeController.instance).not.toBe(controller);
    expect(ThemeController.instance.current).toBe('neon');
  });
});

describe('spec', () => {
  it('gives frozen constants for presets and one object per custom palette', async () => {
    // The order is part of the contract: the tests here address neon as presets[0] and gothic as
    // presets[1].
    expect(presets.map((p) => p.theme)).toEqual(['neon', 'gothic', 'cyberBlue', 'synthwave', 'inferno', 'emerald', 'monochrome']);
    expect(presets.every((p) => Object.isFrozen(p))).toBe(true);
    await controller.setTheme('cyberBlue');
    expect(controller.spec).toBe(controller.spec);
    await controller.setTheme('custom');
    const first = controller.spec;
    // Read again, and after a trip through a preset: the same object, so the painter keeps its canvas.
    expect(controller.spec).toBe(first);
    await controller.setTheme('neon');
    await controller.setTheme('custom');
    expect(controller.spec).toBe(first);
    expect(first).toEqual(customSpec(defaultCustomPalette));
    // A new palette, even an equal one, is a new object with the values of the new palette.
    await controller.setCustomTheme({ ...defaultCustomPalette, radius: 10 });
    expect(controller.spec).not.toBe(first);
    expect(controller.spec).toEqual(customSpec({ ...defaultCustomPalette, radius: 10 }));
  });

  it('derives the custom tertiary, surface and fixed texts', () => {
    const spec = customSpec(defaultCustomPalette);
    expect(spec).toMatchObject({ theme: 'custom', name: 'Custom', subtitle: 'Your palette / your rules', icon: 'palette_rounded', sharpCorners: false });
    // Printed as hex so a failure is readable; a signed value would show a minus sign instead of
    // the leading ff of the alpha.
    expect(spec.tertiary.toString(16)).toBe('ff63a8e8');
    expect(spec.surface.toString(16)).toBe('ff1e1c33');
    expect(spec.atmosphereAsset).toBe('assets/neon_atmosphere.png');
  });

  it.each([
    ['embers', 'assets/gothic_atmosphere.png'],
    ['cathedral', 'assets/gothic_atmosphere.png'],
    ['steel', 'assets/gothic_atmosphere.png'],
    ['horizon', 'assets/neon_atmosphere.png'],
    ['acidGrid', 'assets/neon_atmosphere.png'],
  ] as const)('picks the custom atmosphere image from the backdrop %s', (backdrop, asset) => {
    expect(customSpec({ ...palette, backdrop }).atmosphereAsset).toBe(asset);
  });
});

describe('colours and the toolkit theme', () => {
  // The switch lies at a luminance of about 0.337, where (l + 0.05) squared reaches 0.15. The red
  // 0xffe3263b comes to about 0.18, so it gets white text.
  it.each([
    [0xffb8f36b, 0xff070809],
    [0xffe7e9ed, 0xff070809],
    [0xffe3263b, 0xffffffff],
    [0xff112233, 0xffffffff],
  ])('contrast of %s', (color, expected) => {
    expect(contrast(color)).toBe(expected);
  });

  it('lift clamps the lightness', () => {
    expect(lift(0xff808080, 1)).toBe(0xffffffff);
    // Lightness 0.5 - 1 is held at 0, which gives black, while the alpha of 0x80 is kept.
    expect(lift(0x80808080, -1)).toBe(0x80000000);
  });

  it('builds the toolkit theme from the theme spec', () => {
    const gothic = presets[1]!;
    const theme = themeFromSpec(gothic);
    expect(theme.palette.mode).toBe('dark');
    // The main colour is `#rrggbb`, the form for the toolkit's own colour maths, while the
    // contrast text, backgrounds and divider are `css` text such as rgba(227, 38, 59, 0.2).
    expect(theme.palette.primary.main).toBe('#e3263b');
    expect(theme.palette.primary.contrastText).toBe(css(0xffffffff));
    expect(theme.palette.background).toMatchObject({ default: css(gothic.background), paper: css(gothic.card) });
    expect(theme.palette.divider).toBe(css(gothic.primary, 0.2));
    // The divider's opacity depends on the spec: 0.14 for neon against 0.2 for gothic.
    expect(themeFromSpec(presets[0]!).palette.divider).toBe(css(presets[0]!.primary, 0.14));
    expect(themeFromSpec(presets[0]!).palette.primary.contrastText).toBe(css(0xff070809));
    const scheme = colorSchemeFromSpec(gothic);
    expect(scheme).toMatchObject({
      primary: gothic.primary,
      secondary: gothic.secondary,
      tertiary: gothic.tertiary,
      surface: gothic.surface,
      onSurface: gothic.text,
      error: 0xffff6472,
      surfaceContainerHighest: lift(gothic.surface, 0.08),
    });
    // An opaque colour has its top bit set, so one left as a signed integer would be negative and
    // fail here.
    expect(Object.values(scheme).every((c) => Number.isInteger(c) && c >= 0 && c <= 0xffffffff)).toBe(true);
  });

  it('never hands the toolkit a negative radius stored by other means', () => {
    // customSpec passes the radius on unclamped, as load() does with stored values, so the floor
    // of 0 has to be applied when the toolkit theme is built.
    const theme = themeFromSpec(customSpec({ ...palette, radius: -5 }));
    expect(theme.shape.borderRadius).toBe(0);
  });

  it('is rebuilt on every read', () => {
    // The controller's getter returns a new object each time, so its identity says nothing about a
    // change; themeFromSpec returns the same object for the same spec.
    expect(controller.theme).not.toBe(controller.theme);
  });

  it('is kept per theme object for the views, so a changed custom palette is never served stale', () => {
    const gothic = presets[1]!;
    expect(themeFromSpec(gothic)).toBe(themeFromSpec(gothic));
    // The two palettes differ in the primary colour alone, so a cache that left it out of its key
    // would hand the red theme to the blue spec.
    const red = themeFromSpec(customSpec({ ...palette, primary: 0xffff0000 }));
    const blue = themeFromSpec(customSpec({ ...palette, primary: 0xff0000ff }));
    expect(red.palette.primary.main).toBe('#ff0000');
    expect(blue.palette.primary.main).toBe('#0000ff');
    // Against a scheme solved afresh, so a seed cache that mixed up its keys would show.
    const solved = new SchemeTonalSpot(Hct.fromInt(0xff0000ff), true, 0);
    expect(blue.palette.scheme).toMatchObject({ primaryContainer: solved.primaryContainer >>> 0, outline: solved.outline >>> 0 });
    expect(red.palette.scheme.primaryContainer).not.toBe(blue.palette.scheme.primaryContainer);
  });
});
