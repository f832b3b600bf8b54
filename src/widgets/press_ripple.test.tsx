/*
 * Presses an action button with synthetic touch and mouse events and checks which ripple elements
 * appear, where they sit and when they go. Setup fixes the button's box and puts time on a fake
 * clock, so positions can be computed and delays stepped to the millisecond. A test renders
 * through `action`, fires events, moves the clock with `wait`, then reads the DOM through
 * `ripples` and `leaving`. The ripples are plain elements outside React state, so the DOM is the
 * place to look for them.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { MolAction } from './molvane_ui.tsx';

beforeEach(() => {
  installMemoryPlatform();
  vi.useFakeTimers();
  // The button's ripple area: 200 × 50 at (10, 20) on the page.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 10, y: 20, width: 200, height: 50 }));
  // `rippleSpot` takes the press point from the rectangle but the distance to the far edges from
  // these two, so they have to describe the same 200 × 50 box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(50);
});
afterEach(() => {
  // Unmounting comes first because `PressRipple` clears its start timer when its host goes, and
  // that timer belongs to the fake clock still installed here.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function action(enabled = true) {
  render(<MolAction label="Отметить подход 1" icon={CheckRounded} {...(enabled ? { onPressed: () => {} } : {})} />);
  return screen.getByRole('button');
}

const ripples = (button: HTMLElement) => [...button.querySelectorAll<HTMLElement>('.MuiTouchRipple-ripple')];
/**
 * The fade class sits on the ripple's inner child, not on the ripple; a ripple without a child
 * counts as not leaving.
 */
const leaving = (ripple: HTMLElement) => ripple.firstElementChild?.classList.contains('MuiTouchRipple-childLeaving') ?? false;
const touch = { touches: [{ clientX: 60, clientY: 30 }] };
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
// The mouse events a browser makes of a tap, one after the other in one task.
const tapMouse = (button: HTMLElement, point: { clientX: number; clientY: number }) => {
  fireEvent.mouseDown(button, point);
  fireEvent.mouseUp(button, point);
};

describe('the press ripple of an action', () => {
  it('shows a quick tap at the finger, covering the button, then lets it fade and removes it', () => {
    const button = action();
    fireEvent.touchStart(button, touch);
    fireEvent.touchEnd(button);
    // The mouse events a browser makes of the tap draw nothing more.
    fireEvent.mouseDown(button, { clientX: 60, clientY: 30 });
    const [ripple, ...more] = ripples(button);
    // `rippleSpot` doubles the farthest distance and adds 2 on both axes: 150 * 2 + 2 = 302 and 40
    // * 2 + 2 = 82, a diameter of about 312.9.
    expect(more).toEqual([]);
    // At (50, 10) in the button: the farthest corner is 150 across and 40 down.
    const size = Math.hypot(302, 82);
    const px = (value: string) => Number.parseFloat(value);
    expect(px(ripple!.style.width)).toBeCloseTo(size, 4);
    expect(px(ripple!.style.height)).toBeCloseTo(size, 4);
    expect(px(ripple!.style.left)).toBeCloseTo(50 - size / 2, 4);
    expect(px(ripple!.style.top)).toBeCloseTo(10 - size / 2, 4);
    expect(leaving(ripple!)).toBe(false);
    // Lifting early draws the ripple at once but releases it from a zero-delay timer, so the fade
    // needs this tick. Removal follows 550 ms later: still there at 549, gone at 550.
    wait(0);
    expect(leaving(ripple!)).toBe(true);
    wait(549);
    expect(ripples(button)).toHaveLength(1);
    wait(1);
    expect(ripples(button)).toEqual([]);
  });

  // The two numbers are the waits before and after the ripple is due: 79 + 1 lands exactly on the
  // 80 ms touch delay. The mouse row has no wait, so its check for an empty button is skipped.
  it.each([
    ['a held touch shows it after a short delay', (b: HTMLElement) => fireEvent.touchStart(b, touch), 79, 1, 1],
    ['a touch that moves off as a scroll shows none', (b: HTMLElement) => {
      fireEvent.touchStart(b, touch);
      fireEvent.touchMove(b, touch);
    }, 79, 1, 0],
    ['a mouse press shows it at once', (b: HTMLElement) => fireEvent.mouseDown(b, { clientX: 60, clientY: 30 }), 0, 0, 1],
  ])('%s', (_, press, before, after, shown) => {
    const button = action();
    press(button);
    wait(before);
    if (before > 0) expect(ripples(button)).toEqual([]);
    wait(after);
    expect(ripples(button)).toHaveLength(shown);
    if (shown) expect(leaving(ripples(button)[0]!)).toBe(false);
  });

  it.each([
    ['lifts and never becomes a tap', (b: HTMLElement) => fireEvent.touchEnd(b)],
    ['is cancelled', (b: HTMLElement) => fireEvent.touchCancel(b)],
    ['moves off as a scroll and lifts', (b: HTMLElement) => {
      fireEvent.touchMove(b, touch);
      fireEvent.touchEnd(b);
    }],
  ])('leaves nothing behind from a quick touch that %s, and the next tap shows one ripple', (_, end) => {
    const button = action();
    fireEvent.touchStart(button, { touches: [{ clientX: 150, clientY: 60 }] });
    end(button);
    // Long enough for the 80 ms delay and the 550 ms fade to run out, so anything found afterwards
    // was truly left behind.
    wait(1000);
    expect(ripples(button)).toEqual([]);
    fireEvent.touchStart(button, touch);
    fireEvent.touchEnd(button);
    tapMouse(button, { clientX: 60, clientY: 30 });
    const [ripple, ...more] = ripples(button);
    expect(more).toEqual([]);
    // The first touch was at (140, 40) in the button, so this offset shows that the ripple comes
    // from the second touch and not from a spot still pending.
    expect(Number.parseFloat(ripple!.style.left)).toBeCloseTo(50 - Math.hypot(302, 82) / 2, 4);
  });

  it('lets a held touch go when it lifts, and the tap\'s mouse events draw no second one', () => {
    const button = action();
    fireEvent.touchStart(button, touch);
    wait(100);
    fireEvent.touchEnd(button);
    tapMouse(button, { clientX: 60, clientY: 30 });
    const [ripple, ...more] = ripples(button);
    expect(more).toEqual([]);
    // After 100 ms the ripple is already drawn and nothing is pending, so lifting starts the fade
    // directly, without the extra tick a quick tap needs.
    expect(leaving(ripple!)).toBe(true);
  });

  it('keeps a mouse press until the button is let go, and the next press goes under the fading one', () => {
    const button = action();
    fireEvent.mouseDown(button, { clientX: 60, clientY: 30 });
    wait(2000);
    const [first] = ripples(button);
    expect(leaving(first!)).toBe(false);
    fireEvent.mouseUp(button);
    expect(leaving(first!)).toBe(true);
    fireEvent.mouseDown(button, { clientX: 100, clientY: 40 });
    const [second, fading] = ripples(button);
    // The clock has not moved since the release, so the first ripple is still in the page. The new
    // one is inserted before it, and the later sibling paints on top.
    expect(fading).toBe(first);
    expect(leaving(second!)).toBe(false);
  });

  it('starts a press with no point of its own in the middle', () => {
    const button = action();
    fireEvent.mouseDown(button, { clientX: 0, clientY: 0 });
    const [ripple] = ripples(button);
    // The middle is (100, 25), equally far from opposite edges: 100 * 2 + 2 = 202 and 25 * 2 + 2 =
    // 52.
    const size = Math.hypot(202, 52);
    expect(Number.parseFloat(ripple!.style.left)).toBeCloseTo(100 - size / 2, 4);
    expect(Number.parseFloat(ripple!.style.top)).toBeCloseTo(25 - size / 2, 4);
  });

  it('draws no ripple on a dimmed action', () => {
    const button = action(false);
    fireEvent.mouseDown(button, { clientX: 60, clientY: 30 });
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });
});
