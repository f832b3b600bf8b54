/*
 * Drives a MolNavigator through a mounted NavigatorHost and checks three things together: what the
 * promise of an opened route resolves with, how many routes count as open, and which depth the
 * history shows. Routes are opened straight on the shared navigator, then closed by clicks, by
 * calls on it or by a simulated back. Closing resolves the promise at once, but the matching
 * history step arrives later, so tests that read the history after a close wait for it first.
 * Message timing runs on the memory platform's clock instead, which is advanced by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { MolBackBar } from './molvane_ui.tsx';
import { MolNavigator, NavigatorHost, useNavigator, useRouteClose } from './navigation.tsx';
import { MemoryHistory } from './navigation_test_kit.ts';

let memory: MemoryPlatform;
let history: MemoryHistory;
let nav: MolNavigator;

// A fresh navigator matters because its route list, id counter and message bar live on the
// instance and would leak into the next test.
beforeEach(() => {
  memory = installMemoryPlatform();
  history = new MemoryHistory();
  nav = new MolNavigator();
});
afterEach(cleanup);

/**
 * The count lives only in component state, so its label shows whether the root stayed mounted: a
 * remount would start again from 0.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button type="button" onClick={() => setN(n + 1)}>Счёт {n}</button>;
}

function mount() {
  render(<NavigatorHost root={<Counter />} navigator={nav} history={history} />);
}

/** Lets the history's delayed popstate arrive. */
async function settle() {
  // The wait runs inside act so that renders caused by a late popstate are flushed before the next
  // assertion. It uses real time, not the memory clock.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * Closes through `pop`, which takes whatever route is on top at the time of the click, not
 * necessarily the one this button is drawn in.
 */
function Closer({ label, value }: { label: string; value: unknown }) {
  const navigator = useNavigator();
  return <button type="button" onClick={() => navigator.pop(value)}>{label}</button>;
}

describe('screens', () => {
  it('push resolves with the value the screen closes with', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to act, which would otherwise turn
    // asynchronous and wait for a route that is still open.
    act(() => { result = nav.push<string>(<Closer label="Готово" value="saved" />); });
    expect(history.currentDepth()).toBe(1);
    fireEvent.click(screen.getByText('Готово'));
    await expect(result).resolves.toBe('saved');
    await settle();
    expect(history.currentDepth()).toBe(0);
    expect(nav.depth).toBe(0);
  });

  it('back closes the top screen with no value, then the next', async () => {
    mount();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => { first = nav.push(<p>Первый</p>); });
    act(() => { second = nav.push(<p>Второй</p>); });
    expect(history.currentDepth()).toBe(2);
    // The history now reports depth 1 while two routes are open, so only the top one closes; the
    // second back does the same from 1 to 0.
    history.userBack();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Второй')).toBeNull();
    expect(nav.depth).toBe(1);
    history.userBack();
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('keeps the root mounted under a screen', async () => {
    mount();
    fireEvent.click(screen.getByText('Счёт 0'));
    act(() => { void nav.push(<p>Экран</p>); });
    expect(screen.getByText('Счёт 1').closest('[data-route="root"]')).toHaveProperty('inert', true);
    history.userBack();
    expect(screen.getByText('Счёт 1')).toBeTruthy();
  });

  it('keeps the history in step when a pop and a push come together', async () => {
    mount();
    act(() => { void nav.push(<p>А</p>); });
    // The pop starts a history step back, and while that is pending the push leaves the history
    // alone. When popstate reports depth 0, one open route is still counted, so an entry for depth
    // 1 is pushed.
    act(() => {
      nav.pop();
      void nav.push(<p>Б</p>);
    });
    await settle();
    expect(history.currentDepth()).toBe(1);
    // Only entries up to the current index count; the slice leaves out anything that lies ahead of
    // it.
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    history.userBack();
    expect(nav.depth).toBe(0);
  });

  it('replace closes the top screen with no value and keeps the depth', async () => {
    mount();
    let old: Promise<unknown> = Promise.resolve();
    let next: Promise<unknown> = Promise.resolve();
    act(() => { old = nav.push(<p>Старый</p>); });
    // The new screen takes the old one's slot in the list, so one route stays open and its history
    // entry is reused without a push or a step back.
    act(() => { next = nav.replace<number>(<Closer label="Новый" value={7} />); });
    await expect(old).resolves.toBeUndefined();
    expect(screen.queryByText('Старый')).toBeNull();
    expect(history.currentDepth()).toBe(1);
    fireEvent.click(screen.getByText('Новый'));
    await expect(next).resolves.toBe(7);
  });

  it('lets the back bar close its screen but not the root', async () => {
    render(<NavigatorHost root={<MolBackBar title="Корень" subtitle="" />} navigator={nav} history={history} />);
    fireEvent.click(screen.getByLabelText('Назад'));
    expect(nav.depth).toBe(0);
    let result: Promise<unknown> = Promise.resolve();
    act(() => { result = nav.push(<MolBackBar title="Экран" subtitle="Подробности" />); });
    // The root stays mounted under the screen, so both back bars match the label. Routes are drawn
    // after the root, which makes the last match the screen's.
    const buttons = screen.getAllByLabelText('Назад');
    fireEvent.click(buttons[buttons.length - 1]!);
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});

/**
 * Unlike Closer, this is bound to the id of the route it is drawn in, so it cannot close another
 * one.
 */
function RouteCloser({ label, value }: { label: string; value: unknown }) {
  const close = useRouteClose();
  return <button type="button" onClick={() => close(value)}>{label}</button>;
}

describe('a route that fails to draw', () => {
  function Broken(): never {
    throw new Error('broken card');
  }

  // The openers are arrow functions because this table is built before `beforeEach` assigns `nav`;
  // they read it only when called.
  it.each([
    ['screen', (node: ReactNode) => nav.push(node)],
    ['sheet', (node: ReactNode) => nav.showSheet(node)],
    ['dialog', (node: ReactNode) => nav.showDialog(node)],
  ] as const)('a %s shows the note, closes itself and leaves the page beneath as it was', async (_kind, open) => {
    // React reports render errors through console.error even when a boundary catches them, so the
    // expected noise is muted.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount();
    fireEvent.click(screen.getByText('Счёт 0'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => { result = open(<Broken />); });
    expect(await screen.findByText('Экран не удалось показать')).toBeTruthy();
    expect(screen.getByText('Сохранённые данные не затронуты. Остальное приложение работает.')).toBeTruthy();
    // The reload is only counted by the memory platform, so the note stays on the page and its
    // close button can still be pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Перезагрузить приложение' }));
    expect(memory.pageLifecycle.reloads).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть экран' }));
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(nav.depth).toBe(0);
    expect(screen.getByText('Счёт 1')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('sheets and dialogs', () => {
  it('a second tap on a closing sheet does not close the screen beneath it', async () => {
    mount();
    let screenResult: Promise<unknown> = Promise.resolve();
    let sheetResult: Promise<unknown> = Promise.resolve();
    act(() => { screenResult = nav.push(<p>Экран</p>); });
    act(() => { sheetResult = nav.showSheet(<RouteCloser label="Выбрать" value="жим" />); });
    const button = screen.getByText('Выбрать');
    // The first click marks the sheet as closing but leaves it drawn for its animation, so the
    // same button can be clicked again. The second click finds no active route with that id; a
    // plain pop would have closed the screen.
    fireEvent.click(button);
    fireEvent.click(button);
    await expect(sheetResult).resolves.toBe('жим');
    expect(nav.depth).toBe(1);
    expect(screen.getByText('Экран')).toBeTruthy();
    act(() => nav.pop('конец'));
    await expect(screenResult).resolves.toBe('конец');
  });

  it('back closes the top sheet before the screen under it', async () => {
    mount();
    let screenResult: Promise<unknown> = Promise.resolve();
    let sheetResult: Promise<unknown> = Promise.resolve();
    act(() => { screenResult = nav.push(<p>Экран</p>); });
    act(() => { sheetResult = nav.showSheet(<p>Лист</p>); });
    expect(history.currentDepth()).toBe(2);
    history.userBack();
    await expect(sheetResult).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // A closed sheet leaves the list only after its exit transition, so its text disappears later
    // than its promise resolves.
    await waitFor(() => expect(screen.queryByText('Лист')).toBeNull());
    history.userBack();
    await expect(screenResult).resolves.toBeUndefined();
  });

  it('an undismissable sheet survives back and a tap outside, and closes with its value', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    let settled = false;
    act(() => {
      result = nav.showSheet<boolean>(<Closer label="Обновить" value={true} />, { dismissible: false });
      void result.then(() => { settled = true; });
    });
    // Back takes the history to depth 0, but closing stops at the undismissable sheet and its
    // entry is pushed again, so both depths read 1.
    history.userBack();
    expect(nav.depth).toBe(1);
    expect(history.currentDepth()).toBe(1);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await settle();
    expect(settled).toBe(false);
    // `dismissible` limits only dismissals such as back or an outside tap; an explicit pop still
    // closes the sheet with its value.
    fireEvent.click(screen.getByText('Обновить'));
    await expect(result).resolves.toBe(true);
  });

  it('a tap outside a dismissible sheet closes it with no value', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => { result = nav.showSheet(<p>Фильтры</p>); });
    const backdrop = await waitFor(() => {
      const el = document.querySelector('.MuiBackdrop-root');
      if (!el) throw new Error('no backdrop yet');
      return el;
    });
    fireEvent.click(backdrop);
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(history.currentDepth()).toBe(0);
  });

  it('a dialog resolves with the chosen value', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => { result = nav.showDialog<string>(<Closer label="Да" value="yes" />); });
    fireEvent.click(await screen.findByText('Да'));
    await expect(result).resolves.toBe('yes');
  });
});

describe('message bar', () => {
  it('shows for its duration and a new one takes its place', async () => {
    mount();
    act(() => nav.showMessage('Профиль сохранён.', { durationMs: 4000 }));
    expect(screen.getByText('Профиль сохранён.')).toBeTruthy();
    act(() => memory.clock.advance(3000));
    // Replacing the bar cancels the first timer and starts a new one at 3000 ms, due at 5000. The
    // check at 4500 is past the first message's end at 4000, so a leftover timer would show up
    // there; at 5100 the bar is gone.
    act(() => nav.showMessage('Расписание сохранено.', { durationMs: 2000 }));
    expect(screen.queryByText('Профиль сохранён.')).toBeNull();
    act(() => memory.clock.advance(1500));
    expect(nav.message?.text).toBe('Расписание сохранено.');
    act(() => memory.clock.advance(600));
    expect(nav.message).toBeNull();
  });
});
