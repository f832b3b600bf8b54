import { HoldCounter, type PageLifecyclePort } from '../page_lifecycle.ts';

/** Records the holds so tests can ask what the browser would do. */
export class MemoryPageLifecycle implements PageLifecyclePort {
  private readonly unload = new HoldCounter(() => {}, () => {});
  private readonly pull = new HoldCounter(() => {}, () => {});

  /** Whether a reload now would ask the user first. */
  get asksBeforeUnload(): boolean {
    return this.unload.held;
  }

  /** How often the app asked for the page to be loaded afresh. */
  reloads = 0;

  get pullToRefreshSuppressed(): boolean {
    return this.pull.held;
  }

  holdUnload(): () => void {
    return this.unload.take();
  }

  suppressPullToRefresh(): () => void {
    return this.pull.take();
  }

  reload(): void {
    this.reloads += 1;
  }
}
