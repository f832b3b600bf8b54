/*
 * Makes content fail inside a `RenderGuard`, at render or while its code loads, and checks the
 * note shown instead and the ways on from it. Recovery runs through the guard's own retry button,
 * after the cause of the failure is gone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { lazyScreen } from './lazy_screen.tsx';
import { RenderGuard } from './render_guard.tsx';

beforeEach(() => {
  installMemoryPlatform();
  // The failures here are deliberate, and both React and the guard's `componentDidCatch` report
  // them to the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Kept outside `Card` so a test can mend it between draws. The value outlives a test, so those
 * that draw `Card` set it first.
 */
let broken = true;
function Card() {
  if (broken) throw new TypeError('Cannot convert a BigInt value to a number');
  return <p>Вода 750 мл</p>;
}

function Journal({ title }: { readonly title: string }) {
  return <p>{title}</p>;
}

describe('RenderGuard', () => {
  it('keeps a failing part to itself and draws it again on request once it can', () => {
    broken = true;
    render(
      <>
        <RenderGuard retry><Card /></RenderGuard>
        <button type="button">Зал</button>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Экран не удалось показать');
    expect(screen.getByRole('button', { name: 'Зал' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Закрыть экран' })).toBeNull();
    // Mended before the click: retry draws `Card` again at once, and a second throw would bring
    // the note back.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(screen.getByText('Вода 750 мл')).toBeTruthy();
  });

  it('around the whole app promises only that the data is safe', () => {
    broken = true;
    render(<RenderGuard whole retry><Card /></RenderGuard>);
    // The text must match in full, so the longer note saying the rest of the app works would not
    // pass.
    expect(screen.getByText('Сохранённые данные не затронуты.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Перезагрузить приложение' })).toBeTruthy();
  });

  it('a screen whose code failed to arrive is fetched again when the guard draws it again', async () => {
    let calls = 0;
    const JournalScreen = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Journal;
    });
    render(<RenderGuard retry><JournalScreen title="Архив" /></RenderGuard>);
    fireEvent.click(await screen.findByRole('button', { name: 'Попробовать снова' }));
    expect(await screen.findByText('Архив')).toBeTruthy();
    // Two calls show that the failed load was not kept; a remembered rejection would fail again
    // without fetching.
    expect(calls).toBe(2);
  });
});
