import { HoldCounter, type PageLifecyclePort } from '../page_lifecycle.ts';

// The browser shows its own wording; a page can only ask for the prompt, not word it.
function askBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older Chromium shows the prompt only when a return value is set.
  event.returnValue = '';
}

export class BrowserPageLifecycle implements PageLifecyclePort {
  private readonly unload = new HoldCounter(
    () => window.addEventListener('beforeunload', askBeforeUnload),
    () => window.removeEventListener('beforeunload', askBeforeUnload),
  );

  private savedOverscroll: readonly [string, string] = ['', ''];

  // Chrome for Android reloads on a pull past the top of the root scroller; overscroll
  // behaviour "none" on the root and the body turns the gesture off without stopping scrolling.
  private readonly pull = new HoldCounter(
    () => {
      const root = document.documentElement.style;
      const body = document.body.style;
      this.savedOverscroll = [root.overscrollBehaviorY, body.overscrollBehaviorY];
      root.overscrollBehaviorY = 'none';
      body.overscrollBehaviorY = 'none';
    },
    () => {
      document.documentElement.style.overscrollBehaviorY = this.savedOverscroll[0];
      document.body.style.overscrollBehaviorY = this.savedOverscroll[1];
    },
  );

  holdUnload(): () => void {
    return this.unload.take();
  }

  suppressPullToRefresh(): () => void {
    return this.pull.take();
  }

  reload(): void {
    window.location.reload();
  }
}
