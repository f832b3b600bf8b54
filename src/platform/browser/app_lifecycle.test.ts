// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle.ts';
import { BrowserAppLifecycle } from './app_lifecycle.ts';

let visibility: DocumentVisibilityState = 'visible';
// A getter over the variable lets a test change what the page reports between events, as the
// adapter reads visibilityState again each time.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The value must change before the event goes out, because the listener reads it during dispatch.
 */
function becomes(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}
const page = (type: 'pageshow' | 'pagehide') => window.dispatchEvent(new Event(type));

afterEach(() => {
  visibility = 'visible';
});

describe('BrowserAppLifecycle', () => {
  it('reports a return to the foreground once, whether visibility or a page restore tells it', () => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.observe((state) => seen.push(state));
    // Already shown: neither event is a return.
    page('pageshow');
    becomes('hidden');
    becomes('visible');
    page('pageshow');
    // Restored from the back-forward cache.
    page('pagehide');
    // This already reports the return, so the visibility event after it finds the state unchanged
    // and is dropped.
    page('pageshow');
    becomes('visible');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);

    stop();
    becomes('hidden');
    becomes('visible');
    expect(seen).toHaveLength(4);
  });

  it('does not count a page shown behind another app as a return', () => {
    // Set before observe, which is when the adapter reads its starting state. It therefore starts
    // as paused, and pageshow on a hidden page changes nothing.
    visibility = 'hidden';
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.observe((state) => seen.push(state));
    page('pageshow');
    expect(seen).toEqual([]);
    becomes('visible');
    expect(seen).toEqual(['resumed']);
  });
});
