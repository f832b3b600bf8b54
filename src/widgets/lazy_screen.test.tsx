/*
 * Checks what a screen wrapped around an async loader shows before, during and after its fetch.
 * Counters in two of the loaders tell a shared fetch from a repeated one, and flushing promises
 * inside `act` fixes the moment the code arrives.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { lazyScreen } from './lazy_screen.tsx';

beforeEach(() => {
  installMemoryPlatform();
});
afterEach(cleanup);

function Journal({ title }: { readonly title: string }) {
  return <p>{title}</p>;
}

describe('lazyScreen preload', () => {
  it('fetches once, and a screen drawn after it shows at once, without the placeholder', async () => {
    let calls = 0;
    const JournalScreen = lazyScreen(async () => {
      calls += 1;
      return Journal;
    });
    JournalScreen.preload();
    JournalScreen.preload();
    // Lets the load promise settle and its callbacks store the screen; rendering sooner would go
    // through Suspense and show the placeholder.
    await act(async () => undefined);
    render(<JournalScreen title="Архив" />);
    expect(screen.getByText('Архив')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(calls).toBe(1);
  });

  it('a failed preload leaves the first draw to fetch again', async () => {
    let calls = 0;
    const JournalScreen = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Journal;
    });
    JournalScreen.preload();
    await act(async () => undefined);
    render(<JournalScreen title="Архив" />);
    // The rejected fetch is forgotten, so this draw makes call 2 and waits behind the placeholder.
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByText('Архив')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('keeps a screen drawn while its code arrived mounted, with its state', async () => {
    let release!: (screen: typeof Journal) => void;
    const JournalScreen = lazyScreen(() => new Promise<typeof Journal>((resolve) => (release = resolve)));
    const view = render(<JournalScreen title="Архив" />);
    await act(async () => release(Journal));
    const shown = screen.getByText('Архив');
    view.rerender(<JournalScreen title="Архив" />);
    // `toBe` compares the DOM node itself: a remount would make a new paragraph with the same text
    // and fail.
    expect(screen.getByText('Архив')).toBe(shown);
  });
});
