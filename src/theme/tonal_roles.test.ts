/*
 * Checks how the theme code behaves before, during and after the fetch of the tonal solver. The
 * statically imported solver supplies the expected values, while each test drives a newly imported
 * set of modules whose own solver has not been loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { presets } from './theme_presets.ts';
import { solveTonalRoles } from './tonal_solver.ts';

// Each test takes a module graph of its own, so the solver starts out not yet fetched.
async function fresh() {
  // The imports below must follow this reset, because `tonal_roles.ts` keeps its solver in a
  // module variable that would otherwise survive from an earlier test.
  vi.resetModules();
  const { installMemoryPlatform } = await import('../platform/memory/index.ts');
  const memory = installMemoryPlatform();
  const roles = await import('./tonal_roles.ts');
  const { ThemeController, themePreferenceKeys } = await import('./theme_controller.ts');
  const toolkit = await import('./toolkit_theme.ts');
  return { memory, roles, controller: ThemeController.instance, keys: themePreferenceKeys, toolkit };
}

/**
 * Not the primary of any preset, so its roles can come only from the solver.
 */
const customSeed = 0xff1e88e5;

describe('tonal roles', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  // Fails when a preset's primary or its row of solved roles is changed without the other.
  it.each(presets.map((p) => [p.theme, p.primary] as const))('of the %s preset are the solver’s own, without the solver', async (_theme, seed) => {
    const { roles } = await fresh();
    expect(roles.tonalSolverReady()).toBe(false);
    expect(roles.tonalRoles(seed)).toEqual(solveTonalRoles(seed));
  });

  it('of another seed wait for the solver, and a theme built meanwhile is not kept', async () => {
    const { roles, toolkit } = await fresh();
    // Both builds get this same object, so a theme cached for it too early would come back as
    // `late`.
    const spec = { ...presets[0]!, primary: customSeed };
    expect(roles.tonalRoles(customSeed)).toBeNull();
    const early = toolkit.themeFromSpec(spec);
    await roles.loadTonalSolver();
    expect(roles.tonalRoles(customSeed)).toEqual(solveTonalRoles(customSeed));
    const late = toolkit.themeFromSpec(spec);
    expect(late).not.toBe(early);
    expect(late.palette.scheme.outline).toBe(solveTonalRoles(customSeed).outline);
  });

  it('are solved before a stored custom theme is first shown', async () => {
    const { memory, controller, keys, toolkit } = await fresh();
    memory.preferences.seed({
      [keys.theme]: { t: 'string', v: 'custom' },
      [keys.primary]: { t: 'int', v: customSeed },
    });
    // Records the outline at the moment of each notification; a single solved value shows that
    // `load` waited and notified once.
    const seen: number[] = [];
    controller.subscribe(() => seen.push(toolkit.colorSchemeFromSpec(controller.spec).outline));
    await controller.load();
    expect(controller.current).toBe('custom');
    expect(seen).toEqual([solveTonalRoles(customSeed).outline]);
  });

  it('being fetched does not let an earlier choice of the custom theme win over a later preset', async () => {
    const { memory, controller, keys } = await fresh();
    // Left unawaited so that the calls overlap: this one takes change number 1 and waits for the
    // solver, the next takes 2. On resuming, 1 no longer matches and it returns before storing
    // anything.
    const first = controller.setTheme('custom');
    const second = controller.setTheme('gothic');
    await Promise.all([first, second]);
    expect(controller.current).toBe('gothic');
    expect(memory.preferences.getString(keys.theme)).toBe('gothic');
  });

  it('already fetched, a custom palette shows at once', async () => {
    const { roles, controller } = await fresh();
    await roles.loadTonalSolver();
    // With the solver ready, the setter runs without a pause up to its first preference write, so
    // the new palette is in force as soon as the call returns.
    void controller.setCustomTheme({ ...controller.customPalette, primary: customSeed });
    expect(controller.current).toBe('custom');
    expect(controller.spec.primary).toBe(customSeed);
  });
});
