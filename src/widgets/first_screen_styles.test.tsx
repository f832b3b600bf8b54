/*
 * Plays successive page loads inside one document to check that the rules kept after one first
 * screen serve the next. Each start() empties the head and loads fresh modules, while the memory
 * platform made before each test carries the preferences across. The tests draw a card, keep its
 * styles, start again, and then watch either the sheet's insertions or the preference write.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
});
afterEach(() => {
  cleanup();
  document.head.innerHTML = '';
});

/** A page load: fresh modules and head, with the preferences the last one left. */
async function start() {
  cleanup();
  document.head.innerHTML = '';
  // The style module holds its cache and kept names in module variables: without this reset a
  // second start would get the first cache back and never read the preference. The imports below
  // are dynamic so that they load after it.
  vi.resetModules();
  const { platform, installPlatform } = await import('../platform/index.ts');
  installPlatform(memory);
  const styles = await import('./first_screen_styles.ts');
  const { CacheProvider, keyframes } = await import('@emotion/react');
  const styled = (await import('@emotion/styled')).default;
  const pulse = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
  // Gives the sheet a plain rule, a nested hover rule and a keyframes rule to carry over.
  const Card = styled.div({ color: 'rgb(1, 2, 3)', '&:hover': { color: 'rgb(4, 5, 6)' }, animation: `${pulse} 1s` });
  const cache = styles.appStyleCache();
  // Spied on before anything is drawn, so the count covers every insertion draw() causes.
  const insert = vi.spyOn(cache.sheet, 'insert');
  const draw = () => render(<CacheProvider value={cache}><Card>card</Card></CacheProvider>);
  const rulesInHead = () => [...document.head.querySelectorAll('style')].flatMap((s) => [...(s.sheet?.cssRules ?? [])].map((r) => r.cssText));
  return { styles, cache, insert, draw, rulesInHead, preferences: platform().preferences };
}

describe('first screen styles', () => {
  it('hands the rules kept at one start to the next, which inserts none of them again', async () => {
    const first = await start();
    first.draw();
    expect(first.insert).toHaveBeenCalled();
    const drawn = first.rulesInHead();
    expect(drawn.some((rule) => rule.includes('rgb(4, 5, 6)'))).toBe(true);
    first.styles.keepFirstScreenStyles(first.cache);

    const second = await start();
    second.draw();
    expect(second.insert).not.toHaveBeenCalled();
    // Both sides are sorted, so the rules must match but their order may differ.
    expect(second.rulesInHead().sort()).toEqual([...drawn].sort());
    expect(getComputedStyle(screen.getByText('card')).color).toBe('rgb(1, 2, 3)');
  });

  it('writes nothing when the first screen used the kept rules and no others', async () => {
    const first = await start();
    first.draw();
    first.styles.keepFirstScreenStyles(first.cache);
    const second = await start();
    second.draw();
    const write = vi.spyOn(second.preferences, 'setString');
    second.styles.keepFirstScreenStyles(second.cache);
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    ['from another build', (kept: Record<string, unknown>) => ({ ...kept, build: 'https://example.test/assets/main-other.js' })],
    ['with a name that would break the sheet apart', (kept: Record<string, unknown>) => ({ ...kept, names: ['a" onload="x'] })],
    ['that are not a record', () => 'not json'],
  ])('ignores kept rules %s', async (_, spoil) => {
    const first = await start();
    first.draw();
    first.styles.keepFirstScreenStyles(first.cache);
    const kept = JSON.parse(memory.preferences.getString('first_screen_styles')!) as Record<string, unknown>;
    const spoiled = spoil(kept);
    await memory.preferences.setString('first_screen_styles', typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled));

    const second = await start();
    // Checked before drawing, because the first inserted rule brings a style element of its own.
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
    second.draw();
    expect(second.insert).toHaveBeenCalled();
  });
});
