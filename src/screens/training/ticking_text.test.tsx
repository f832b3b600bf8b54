import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeTickingText } from './ticking_text.ts';

afterEach(() => vi.restoreAllMocks());

/** A box the page has laid out at the given size. */
function laidOut(width: string, height: string) {
  const box = document.createElement('span');
  const measured = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ width, height }) as CSSStyleDeclaration);
  return { box, measured };
}

describe('a box of ticking text', () => {
  it('is held at its measured size from the second write of a shape, and let go when the shape changes', () => {
    const { box, measured } = laidOut('84.5px', '17px');
    writeTickingText(box, '1/17 · 00:09');
    // The first write of a shape reads nothing: the page has not drawn it yet.
    expect(measured).not.toHaveBeenCalled();
    expect(box.style.contain).toBe('');
    writeTickingText(box, '1/17 · 00:10');
    expect(box.textContent).toBe('1/17 · 00:10');
    expect([box.style.width, box.style.height, box.style.contain]).toEqual(['84.5px', '17px', 'size layout']);
    writeTickingText(box, '1/17 · 00:11');
    expect(measured).toHaveBeenCalledTimes(1);
    // Ten sets done: the text is wider, so the box sizes itself again until it is measured anew.
    writeTickingText(box, '10/17 · 00:12');
    expect(box.textContent).toBe('10/17 · 00:12');
    expect([box.style.width, box.style.height, box.style.contain]).toEqual(['', '', '']);
    expect(measured).toHaveBeenCalledTimes(1);
  });

  it('stays free to size itself while it is not laid out', () => {
    const { box } = laidOut('auto', 'auto');
    for (const text of ['1:30', '1:29', '1:28']) writeTickingText(box, text);
    expect(box.textContent).toBe('1:28');
    expect(box.style.contain).toBe('');
    expect(box.style.width).toBe('');
  });
});
