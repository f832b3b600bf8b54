/*
 * Records the animations the ring asks for instead of playing them, then compares them with the
 * expected turns of each half. A spy on `animate` turns every call into a `Move`, in call order,
 * and each case renders one fill and rerenders with another.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory/index.ts';
import { RestRing } from './rest_ring.tsx';

/**
 * One recorded `animate` call; `delay` and `duration` are in milliseconds.
 */
interface Move {
  readonly half: 'left' | 'right';
  readonly from: string;
  readonly to: string;
  readonly delay: number;
  readonly duration: number;
}

let moves: Move[];

beforeEach(() => {
  // The ring reads the clock only when `endsAt` is given, which no case here does, so the sweeps
  // don't depend on this time.
  installMemoryPlatform({ now: new Date(2026, 2, 10, 18, 0, 0) });
  moves = [];
  // Which half turned, from where to where and when: the order is what draws one arc.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, keyframes, options) {
    const [first, last] = keyframes as { transform: string }[];
    const { delay = 0, duration } = options as KeyframeAnimationOptions;
    // The turned disc carries no side of its own; its clipping parent does. Only the left clip
    // sets `left: 0`, which reads back as "0px".
    const half = this.parentElement?.style.left === '0px' ? 'left' : 'right';
    moves.push({ half, from: first!.transform, to: last!.transform, delay, duration: Number(duration) });
    // The ring touches just these two members: it attaches a catch to `finished` and calls
    // `cancel` when the effect is cleaned up.
    return { finished: Promise.resolve(), cancel: () => {} } as unknown as Animation;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the ring sweeping to a new fill', () => {
  it.each([
    {
      case: 'growing across the middle fills the right half, then the left',
      from: 0.4, to: 0.6,
      expected: [
        { half: 'right', from: 'rotate(144deg)', to: 'rotate(180deg)', delay: 0, duration: 150 },
        { half: 'left', from: 'rotate(0deg)', to: 'rotate(36deg)', delay: 150, duration: 150 },
      ],
    },
    {
      case: 'shrinking across the middle empties the left half, then the right',
      from: 0.6, to: 0.45,
      expected: [
        { half: 'left', from: 'rotate(36deg)', to: 'rotate(0deg)', delay: 0, duration: 200 },
        { half: 'right', from: 'rotate(180deg)', to: 'rotate(162deg)', delay: 200, duration: 100 },
      ],
    },
    {
      case: 'within one half, that half alone moves for the whole time',
      from: 0.1, to: 0.2,
      expected: [{ half: 'right', from: 'rotate(36deg)', to: 'rotate(72deg)', delay: 0, duration: 300 }],
    },
  ])('$case', ({ from, to, expected }) => {
    const { rerender } = render(<RestRing size={30} thickness={3} fraction={from} sweepMs={300} />);
    // The first fill is drawn as it is.
    expect(moves).toEqual([]);
    rerender(<RestRing size={30} thickness={3} fraction={to} sweepMs={300} />);
    // Time is shared by degrees: 0.6 to 0.45 is 216° to 162°, 54° in all, so the left half's 36°
    // take 200 of the 300 ms and the right half's 18° the other 100. Rounding absorbs
    // floating-point remainders.
    expect(moves.map((m) => ({ ...m, delay: Math.round(m.delay), duration: Math.round(m.duration) }))).toEqual(expected);
  });
});
