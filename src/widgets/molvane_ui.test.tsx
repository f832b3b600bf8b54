/*
 * Renders the themed widgets into a test DOM under chosen theme specs and reads back computed
 * styles, `data-` attributes and call counts. Fixed specs come in through `MolSpecProvider`, while
 * one test switches the live controller to check that root variables restyle a mounted piece. Glow
 * thresholds are pinned by pairs of neighbouring values, and a spy counts how often the backdrop
 * image is built. The memory platform is installed before each test; mounted trees and spies are
 * undone after it.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { css } from '../theme/colors.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { customSpec, defaultCustomPalette, type MolCustomPalette, type MolThemeSpec, presets } from '../theme/theme_presets.ts';
import { SvgAtmosphereCanvas } from './atmosphere_svg.ts';
import { KitGallery } from './kit_gallery.tsx';
import {
  MolAction,
  MolBackground,
  MolIconBadge,
  MolPanel,
  MolPill,
  MolSectionTitle,
  MolSpecProvider,
  MolThemeEmblem,
} from './molvane_ui.tsx';
import { RootThemeVariables } from './root_theme_variables.tsx';

beforeEach(() => {
  installMemoryPlatform();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Presets are taken by position, so reordering `presets` changes which themes the tests below
 * mean.
 */
const [neon, gothic] = [presets[0]!, presets[1]!];
/**
 * Starts from the default palette and replaces only the named values, so `{ glow: 0.21 }` changes
 * that one setting.
 */
const custom = (values: Partial<MolCustomPalette>) => customSpec({ ...defaultCustomPalette, ...values });

function inSpec(spec: MolThemeSpec, node: React.ReactNode) {
  return render(<MolSpecProvider spec={spec}>{node}</MolSpecProvider>);
}

/**
 * Returns the first element with that `data-mol` mark and throws when there is none, so a missing
 * piece fails by name and not as a null read later.
 */
function mol(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-mol="${name}"]`);
  if (!el) throw new Error(`no ${name}`);
  return el;
}

const style = (el: Element) => window.getComputedStyle(el);
/**
 * Splits only at commas outside brackets, since a colour has commas of its own: `0 0 4px rgba(1,
 * 2, 3, 0.5), 0 0 8px rgba(1, 2, 3, 0.2)` counts as 2. An empty or `none` value counts as 0.
 */
const shadowCount = (value: string) => (value === '' || value === 'none' ? 0 : value.split(/,(?![^(]*\))/).length);

describe('MolAction', () => {
  it('without an action is dimmed and ignores taps; with one it is whole and tappable', () => {
    const onPressed = vi.fn();
    const view = inSpec(neon, <MolAction label="Сохранить" icon={BoltRounded} />);
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(style(button).opacity).toBe('0.45');
    fireEvent.click(button);
    // The same DOM button is updated in place, so the reference found above reads the new opacity.
    view.rerender(<MolSpecProvider spec={neon}><MolAction label="Сохранить" icon={BoltRounded} onPressed={onPressed} /></MolSpecProvider>);
    expect(style(button).opacity).toBe('1');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The accent shadow appears only above a glow of 0.2, and the quiet style has none even at a
  // glow of 1.
  it.each([
    [0.2, false, 0],
    [0.21, false, 1],
    [1, true, 0],
  ])('with glow %s (quiet %s) has %s shadows', (glow, quiet, count) => {
    inSpec(custom({ glow }), <MolAction label="Старт" icon={BoltRounded} onPressed={() => {}} secondary={quiet} />);
    expect(shadowCount(style(mol('action')).boxShadow)).toBe(count);
  });
});

describe('MolPanel', () => {
  // One shadow is there at either glow; the second joins only above 0.15.
  it.each([
    [0.15, 1],
    [0.16, 2],
  ])('with glow %s has %s shadows', (glow, count) => {
    inSpec(custom({ glow }), <MolPanel>Текст</MolPanel>);
    expect(shadowCount(style(mol('panel')).boxShadow)).toBe(count);
  });

  it('takes taps only when it has an action', () => {
    const onTap = vi.fn();
    inSpec(neon, <MolPanel onTap={onTap}>Открыть</MolPanel>);
    fireEvent.click(screen.getByText('Открыть'));
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
    inSpec(neon, <MolPanel>Просто</MolPanel>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('sharp corners', () => {
  function radii(spec: MolThemeSpec) {
    inSpec(spec, (
      <>
        <MolAction label="А" icon={BoltRounded} onPressed={() => {}} />
        <MolPill label="П" />
        <MolIconBadge icon={BoltRounded} size={50} />
        <MolSectionTitle eyebrow="e" title="t" subtitle="s" />
      </>
    ));
    const result = {
      action: style(mol('action')).borderRadius,
      pill: style(mol('pill')).borderRadius,
      badge: style(mol('icon-badge')).borderRadius,
      bar: style(mol('eyebrow-bar')).width,
    };
    // The styles are already copied out as strings, so the tree can go.
    cleanup();
    return result;
  }

  it('gothic draws small fixed radii and a short title bar', () => {
    expect(radii(gothic)).toEqual({ action: '6px', pill: '5px', badge: '5px', bar: '20px' });
  });

  it('other themes round the pill fully and follow the radius', () => {
    // A badge of side 50 gets 0.32 × 50 = 16px, since this theme's radius does not cap it lower.
    expect(radii(neon)).toEqual({ action: '22px', pill: '999px', badge: '16px', bar: '28px' });
  });
});

describe('theme family images', () => {
  // The two custom rows differ only in backdrop, which shows that the emblem follows the backdrop
  // and not the theme's name.
  it.each([
    [custom({ backdrop: 'steel' }), 'assets/gothic_emblem.png'],
    [custom({ backdrop: 'horizon' }), 'assets/neon_emblem.png'],
    [gothic, 'assets/gothic_emblem.png'],
    [presets[4]!, 'assets/gothic_emblem.png'],
    [neon, 'assets/neon_emblem.png'],
  ])('emblem of %#', (spec, asset) => {
    inSpec(spec, <MolThemeEmblem size={40} />);
    expect(mol('emblem').dataset.asset).toBe(asset);
  });
});

describe('MolBackground', () => {
  it('draws the pattern as an image, rebuilt only for another spec, intensity or size', () => {
    // The spy calls through, so the real SVG text is kept in its results.
    const builds = vi.spyOn(SvgAtmosphereCanvas.prototype, 'svg');
    // The test DOM does no layout and would report a zero size, for which no pattern is built.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 412, height: 915 } as DOMRect);
    const view = inSpec(neon, <MolBackground>Экран</MolBackground>);
    // No canvas: a live one is handed to the compositor again on every frame.
    expect(document.querySelector('canvas')).toBeNull();
    const pattern = () => document.querySelector('[data-backdrop]') as HTMLElement;
    expect(builds).toHaveBeenCalledTimes(1);
    // The test DOM drops data URLs from styles, so the image is read where it is made.
    expect(builds.mock.results[0]!.value).toMatch(/^<svg [^>]*width="412" height="915".*<path /);
    expect(pattern().dataset.backdrop).toBe('acidGrid');
    const again = (spec: MolThemeSpec, intensity?: number) =>
      view.rerender(<MolSpecProvider spec={spec}><MolBackground intensity={intensity}>Экран</MolBackground></MolSpecProvider>);
    expect(builds).toHaveBeenCalledTimes(1);
    // Same spec object, and the absent intensity falls back to 1 as before, so the memo holds.
    again(neon);
    expect(builds).toHaveBeenCalledTimes(1);
    again(neon, 0.72);
    expect(builds).toHaveBeenCalledTimes(2);
    again(gothic, 0.72);
    expect(pattern().dataset.backdrop).toBe('cathedral');
    // The recipe's glow lies under the shade in the layer above the pattern.
    expect((document.querySelector('[data-backdrop-glow]') as HTMLElement).style.backgroundImage).toMatch(/^linear-gradient\(.*radial-gradient\(/);
    // Held in one constant because the memo compares specs by identity. Three builds came before
    // it (first draw, new intensity, gothic); this spec adds the fourth, and its second pass adds
    // none.
    const spec = custom({});
    again(spec);
    again(spec);
    expect(builds).toHaveBeenCalledTimes(4);
  });

  it('restyles when the controller switches theme, through the root\'s variables', async () => {
    const renders = vi.fn();
    render(
      <>
        <RootThemeVariables />
        <Profiler id="pill" onRender={renders}><MolPill label="Грудь" /></Profiler>
      </>,
    );
    expect(style(mol('pill')).borderRadius).toBe('999px');
    expect(style(mol('pill')).color).toBe(css(neon.text, 0.72));
    await act(() => ThemeController.instance.setTheme('gothic'));
    expect(style(mol('pill')).borderRadius).toBe('5px');
    expect(style(mol('pill')).color).toBe(css(gothic.text, 0.72));
    // The one render is the mount: the new look arrived through variables, without React drawing
    // the pill again.
    expect(renders).toHaveBeenCalledTimes(1);
    cleanup();
    // Nothing of a theme stays on the root once the app is gone.
    expect(document.documentElement.style.length).toBe(0);
  });
});

describe('KitGallery', () => {
  it.each([...presets.map((p) => [p.theme, p] as const), ['custom', custom({ backdrop: 'embers' })] as const])(
    'renders every component in %s',
    (_name, spec) => {
      render(<KitGallery spec={spec} />);
      for (const name of ['background', 'back-bar', 'section-title', 'panel', 'action', 'pill', 'metric', 'icon-badge', 'emblem', 'glass-navigation']) {
        expect(document.querySelector(`[data-mol="${name}"]`), name).not.toBeNull();
      }
      expect(screen.getByTestId('kit-gallery').dataset.theme).toBe(spec.theme);
    },
  );

  it('counts taps on the enabled action only', () => {
    render(<KitGallery spec={neon} />);
    // A disabled button swallows the click, so the counter has to stay at 0.
    fireEvent.click(screen.getByRole('button', { name: 'Сохранение…' }));
    expect(screen.getByTestId('kit-taps').textContent).toBe('Нажатий: 0');
    fireEvent.click(screen.getByRole('button', { name: 'Начать тренировку' }));
    expect(screen.getByTestId('kit-taps').textContent).toBe('Нажатий: 1');
  });
});
