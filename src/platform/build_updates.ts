/**
 * The installed app's own new builds. A new build downloads in the background and then waits:
 * it never takes over a page by itself, because taking over means a reload and a reload would
 * throw away whatever the page holds in memory.
 */
export interface BuildUpdatesPort {
  /**
   * A build that was already waiting when the page started takes over, while nothing is shown
   * yet; that reloads the page, and the returned promise then never settles.
   */
  start(): Promise<void>;
  /**
   * Starts watching for new builds. The first install downloads the whole app for offline use,
   * so the page calls this once its first screen is shown.
   */
  watch(): void;
  /** A newer build is installed and waits to take over. */
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting build take over and reloads the page onto it. */
  apply(): Promise<void>;
}

/** The waiting flag and its listeners, shared by the adapters. */
export abstract class WaitingBuildState {
  private readonly listeners = new Set<() => void>();
  private isWaiting = false;

  get waiting(): boolean {
    return this.isWaiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected markWaiting(): void {
    this.isWaiting = true;
    for (const listener of Array.from(this.listeners)) listener();
  }
}
