/*
 * Checks that one constant theme painted through CSS variables gives components the same look as a
 * theme built for a single spec. The sheet test reads styles under `themeFromSpec` alone, while
 * the later ones set `themeVariables(spec)` on the root beside `variableTheme` and compare
 * computed styles, variable maps or render counts. Rendering goes into the shared document, so a
 * tree has to be unmounted before the next one is queried.
 */
import { Button, Card, Chip, Divider, GlobalStyles, IconButton, LinearProgress, ListItemButton, TextField } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { type HistoryBinding, MolNavigator, NavigatorHost } from '../widgets/navigation.tsx';
import { css } from './colors.ts';
import { customSpec, defaultCustomPalette, type MolThemeSpec, presets, presetSpec } from './theme_presets.ts';
import { themeFromSpec, themeVariables, variableTheme } from './toolkit_theme.ts';

/**
 * Depth stays 0 and pushes do nothing, so opening a sheet leaves the browser's own history alone.
 */
const noHistory: HistoryBinding = { currentDepth: () => 0, push: () => {}, back: () => {}, listen: () => () => {} };

afterEach(cleanup);

describe('bottom sheets of the toolkit theme', () => {
  it.each([['neon', 22], ['gothic', 8]] as const)('in %s have the card fill, top corners of %i and square bottom corners', (theme, radius) => {
    installMemoryPlatform();
    const spec = presetSpec(theme);
    const nav = new MolNavigator();
    render(
      <ThemeProvider theme={themeFromSpec(spec)}>
        <NavigatorHost root={<p>Главная</p>} navigator={nav} history={noHistory} />
      </ThemeProvider>,
    );
    // The block body returns undefined, which keeps `act` synchronous: it flushes the sheet into
    // the document before the query below.
    act(() => { void nav.showSheet(<p>Лист</p>); });
    const paper = getComputedStyle(document.querySelector<HTMLElement>('[data-route="sheet"]')!);
    expect(paper.backgroundColor).toBe(css(spec.card));
    // The drawer's corners are written as `radius radius 0 0`, 22px 22px 0 0 for neon, so the top
    // and bottom pairs are checked apart.
    expect([paper.borderTopLeftRadius, paper.borderTopRightRadius]).toEqual([`${radius}px`, `${radius}px`]);
    expect([paper.borderBottomLeftRadius, paper.borderBottomRightRadius]).toEqual(['0px', '0px']);
  });
});

describe('the app-wide toolkit theme painted through root variables', () => {
  const probes = (
    <>
      <Button variant="contained" data-probe="contained">Да</Button>
      <Button variant="text" data-probe="text">Нет</Button>
      <Card data-probe="card">Карта</Card>
      <Chip label="Грудь" data-probe="chip" />
      <IconButton data-probe="icon-button" aria-label="Назад">←</IconButton>
      <LinearProgress variant="determinate" value={40} data-probe="progress" />
      <Divider data-probe="divider" />
      <TextField label="Вес" slotProps={{ htmlInput: { 'data-probe': 'input' } }} />
      <ListItemButton data-probe="list-item">Пункт</ListItemButton>
    </>
  );
  const properties = ['backgroundColor', 'color', 'borderTopLeftRadius', 'borderTopColor', 'borderBottomRightRadius', 'boxShadow'] as const;
  const computed = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('[data-probe]')].map((el) => {
        // The attribute sits on the inner input element, but the fill, corners and text colour of
        // the field are styled on the wrapper around it.
        const style = getComputedStyle(el.dataset.probe === 'input' ? el.closest<HTMLElement>('.MuiOutlinedInput-root')! : el);
        return [el.dataset.probe, Object.fromEntries(properties.map((p) => [p, style[p]]))];
      }),
    );

  it.each([
    ['neon', presetSpec('neon')],
    ['gothic', presetSpec('gothic')],
    ['a custom palette', customSpec({ ...defaultCustomPalette, primary: 0xffff8a3d, radius: 10, backdrop: 'embers' })],
  ] as const)('styles every component as the theme built for %s does', (_, spec) => {
    installMemoryPlatform();
    render(<ThemeProvider theme={themeFromSpec(spec)}>{probes}</ThemeProvider>);
    const own = computed();
    // Without this the first tree would stay in the document and its probes would be read again
    // along with the second tree's.
    cleanup();
    // The provider is kept from writing its own variables, so the root rule is their only source;
    // a null storage manager keeps the colour mode out of browser storage.
    render(
      <ThemeProvider theme={variableTheme} disableStyleSheetGeneration storageManager={null}>
        <GlobalStyles styles={{ ':root': themeVariables(spec) }} />
        {probes}
      </ThemeProvider>,
    );
    expect(computed()).toEqual(own);
    // Equality alone would also hold if both trees were unstyled, so one known colour anchors the
    // comparison.
    expect(own['contained']!.backgroundColor).toBe(css(spec.primary));
  });

  // `toolkitVariables` picks its source by identity: the first preset reads `variableTheme`, a
  // copy gets a theme without component styles. Both routes must yield the same map.
  it('takes the variables of the spec the app theme is made from out of that theme, as a theme made for them alone has them', () => {
    // A copy is not the preset itself, so its variables come from a theme of their own.
    expect(themeVariables(presets[0]!)).toEqual(themeVariables({ ...presets[0]! }));
  });

  it('switches from one spec to another by its variables alone', () => {
    installMemoryPlatform();
    const [neon, gothic] = [presetSpec('neon'), presetSpec('gothic')];
    let renders = 0;
    function Counted() {
      renders += 1;
      return <Button variant="contained" data-probe="contained">Да</Button>;
    }
    // Created once outside `view`, so React meets the same element on a rerender and skips
    // `Counted`. Built inside `view`, it would run again each time.
    const counted = <Counted />;
    const view = (spec: MolThemeSpec) => (
      <ThemeProvider theme={variableTheme} disableStyleSheetGeneration storageManager={null}>
        <GlobalStyles styles={{ ':root': themeVariables(spec) }} />
        {counted}
      </ThemeProvider>
    );
    const { rerender } = render(view(neon));
    rerender(view(gothic));
    const button = getComputedStyle(document.querySelector('[data-probe="contained"]')!);
    // The corner is `var(--mol-radius)`, so 8px shows that gothic's value has replaced neon's
    // 22px.
    expect([button.backgroundColor, button.borderTopLeftRadius]).toEqual([css(gothic.primary), '8px']);
    expect(renders).toBe(1);
  });
});
