// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPageLifecycle } from './page_lifecycle.ts';

/**
 * Dispatch is synchronous, so by the time it returns any listener has already called
 * preventDefault, and defaultPrevented tells whether the page would prompt.
 */
function unloadAsks(): boolean {
  // On an event that is not cancelable preventDefault has no effect, and the result would be false
  // even with a hold.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

afterEach(() => {
  document.documentElement.style.overscrollBehaviorY = '';
  document.body.style.overscrollBehaviorY = '';
});

describe('BrowserPageLifecycle', () => {
  it('asks before unloading while any hold is kept; a release counts once', () => {
    const page = new BrowserPageLifecycle();
    expect(unloadAsks()).toBe(false);
    const first = page.holdUnload();
    const second = page.holdUnload();
    first();
    // The repeated release must not use up the second hold: the count stays at 1, not 0.
    first();
    expect(unloadAsks()).toBe(true);
    second();
    expect(unloadAsks()).toBe(false);
  });

  it('turns the pull-to-refresh overscroll off and restores what was there', () => {
    // Root and body start with different values, so restoring one from the other would show.
    document.body.style.overscrollBehaviorY = 'contain';
    const page = new BrowserPageLifecycle();
    const release = page.suppressPullToRefresh();
    expect(document.documentElement.style.overscrollBehaviorY).toBe('none');
    expect(document.body.style.overscrollBehaviorY).toBe('none');
    release();
    expect(document.documentElement.style.overscrollBehaviorY).toBe('');
    expect(document.body.style.overscrollBehaviorY).toBe('contain');
  });
});
