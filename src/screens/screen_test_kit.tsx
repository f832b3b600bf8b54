import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { type HistoryBinding, MolNavigator, NavigatorHost } from '../widgets/navigation.tsx';
import { RootThemeVariables } from '../widgets/root_theme_variables.tsx';

/** A browser history that is never touched, so a test's pushes stay inside its navigator. */
export const noHistory: HistoryBinding = { currentDepth: () => 0, push: () => {}, back: () => {}, listen: () => () => {} };

export interface ScreenHost {
  readonly memory: MemoryPlatform;
  readonly nav: MolNavigator;
}

/** A fresh memory platform (its clock at `now` when given) and a navigator drawn over a root page showing `root`. */
export function mountScreenHost(root: ReactNode, now?: Date): ScreenHost {
  const memory = installMemoryPlatform(now === undefined ? {} : { now });
  const nav = new MolNavigator();
  // The theme's variables on the root, as the app sets them.
  render(
    <>
      <RootThemeVariables />
      <NavigatorHost root={<div>{root}</div>} navigator={nav} history={noHistory} />
    </>,
  );
  return { memory, nav };
}

export function unmountScreenHost(): void {
  cleanup();
  vi.restoreAllMocks();
}

/** Pushes `screen`; the promise settles when the screen closes, so awaiting it waits for that. */
export function pushScreen(nav: MolNavigator, screen: ReactNode): Promise<unknown> {
  let closed!: Promise<unknown>;
  act(() => { closed = nav.push(screen); });
  return closed;
}
