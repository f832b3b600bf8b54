/*
 * Checks that a view off screen keeps the theme it was last drawn in, without rendering, and
 * catches up when it is shown. Views are hidden in two ways: covered by routes pushed on a
 * `MolNavigator`, or placed in a `ThemeHoldScope` that is not shown. `ThemeName` serves as the
 * probe, giving its theme as text and its render count in `renders`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { useMolSpec } from './molvane_ui.tsx';
import { MolNavigator, NavigatorHost } from './navigation.tsx';
import { MemoryHistory } from './navigation_test_kit.ts';
import { ThemeHoldScope } from './theme_hold.tsx';

beforeEach(() => {
  installMemoryPlatform();
});
afterEach(cleanup);

/**
 * Shared by the tests in this file, so a test clears it before rendering.
 */
const renders = new Map<string, number>();

/** Shows the theme it was drawn in and counts its renders. */
function ThemeName({ id }: { readonly id: string }) {
  const spec = useMolSpec();
  // Counted in the render body, so a render that leaves the text unchanged is noticed too.
  renders.set(id, (renders.get(id) ?? 0) + 1);
  return <span data-testid={id}>{spec.name}</span>;
}

const setTheme = (theme: 'neon' | 'gothic' | 'synthwave') => act(() => ThemeController.instance.setTheme(theme));

describe('views off screen and theme changes', () => {
  it('a covered route keeps its look until it is shown again, then shows the theme in force', async () => {
    renders.clear();
    const nav = new MolNavigator();
    render(<NavigatorHost root={<ThemeName id="root" />} navigator={nav} history={new MemoryHistory()} />);
    act(() => { void nav.push(<ThemeName id="first" />); });
    act(() => { void nav.push(<ThemeName id="top" />); });
    // Taken after both pushes, so renders caused by the navigation itself are not blamed on the
    // theme changes.
    const before = { root: renders.get('root'), first: renders.get('first') };

    await setTheme('gothic');
    await setTheme('synthwave');
    expect(screen.getByTestId('top').textContent).toBe('Synthwave');
    expect(screen.getByTestId('first').textContent).toBe('Neon Lime');
    expect({ root: renders.get('root'), first: renders.get('first') }).toEqual(before);

    act(() => nav.pop());
    expect(screen.getByTestId('first').textContent).toBe('Synthwave');
    // The first pop uncovers just the route below; the root is still covered and stays two themes
    // behind until the next pop.
    expect(screen.getByTestId('root').textContent).toBe('Neon Lime');
    act(() => nav.pop());
    expect(screen.getByTestId('root').textContent).toBe('Synthwave');
  });

  it('a view shown again after a round trip of themes does not render for it', async () => {
    renders.clear();
    const nav = new MolNavigator();
    render(<NavigatorHost root={<ThemeName id="root" />} navigator={nav} history={new MemoryHistory()} />);
    act(() => { void nav.push(<ThemeName id="top" />); });
    await setTheme('gothic');
    const held = renders.get('root');
    act(() => nav.pop());
    // One render is enough to catch up from the old theme to Gothic.
    expect(renders.get('root')).toBe((held ?? 0) + 1);

    act(() => { void nav.push(<ThemeName id="top" />); });
    act(() => nav.pop());
    // Covered and shown again with no theme change in between, the root already has the right
    // look, so the count stays at `held` + 1.
    expect(renders.get('root')).toBe((held ?? 0) + 1);
  });

  it('a hidden scope inside a shown one holds too, and mounting hidden takes the theme in force', async () => {
    renders.clear();
    let show: (tab: number) => void = () => {};
    function Tabs() {
      const [tab, setTab] = useState(0);
      // Hands the state setter out of the component, so the test can switch tabs from outside.
      show = setTab;
      return (
        <ThemeHoldScope shown>
          <ThemeHoldScope shown={tab === 0}><ThemeName id="tab0" /></ThemeHoldScope>
          <ThemeHoldScope shown={tab === 1}><ThemeName id="tab1" /></ThemeHoldScope>
        </ThemeHoldScope>
      );
    }
    await setTheme('gothic');
    render(<Tabs />);
    // This tab has not been shown yet, so there is no earlier look to hold and it starts with the
    // theme set before mounting.
    expect(screen.getByTestId('tab1').textContent).toBe('Gothic Blood');
    await setTheme('neon');
    expect([screen.getByTestId('tab0').textContent, screen.getByTestId('tab1').textContent]).toEqual(['Neon Lime', 'Gothic Blood']);
    // Switching swaps the roles: tab 1 catches up to Neon Lime, while tab 0 is now the hidden one
    // and keeps that look when Synthwave comes.
    act(() => show(1));
    expect([screen.getByTestId('tab0').textContent, screen.getByTestId('tab1').textContent]).toEqual(['Neon Lime', 'Neon Lime']);
    await setTheme('synthwave');
    expect([screen.getByTestId('tab0').textContent, screen.getByTestId('tab1').textContent]).toEqual(['Neon Lime', 'Synthwave']);
  });
});
