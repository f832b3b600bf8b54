import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { type HistoryBinding, MolNavigator, NavigatorHost } from '../widgets/navigation.tsx';
import { css } from './colors.ts';
import { presetSpec } from './theme_presets.ts';
import { themeFromSpec } from './toolkit_theme.ts';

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
    act(() => { void nav.showSheet(<p>Лист</p>); });
    const paper = getComputedStyle(document.querySelector<HTMLElement>('[data-route="sheet"]')!);
    expect(paper.backgroundColor).toBe(css(spec.card));
    expect([paper.borderTopLeftRadius, paper.borderTopRightRadius]).toEqual([`${radius}px`, `${radius}px`]);
    expect([paper.borderBottomLeftRadius, paper.borderBottomRightRadius]).toEqual(['0px', '0px']);
  });
});
