/**
 * Whether the app is in the foreground. A web page cannot tell an app switcher from a locked
 * screen, so the states are the two a page can see: shown to the user, or not.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecyclePort {
  /** Calls `observer` with every change of state from now on. Returns the removal. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}

/** Tells each observer of a change only once, however many page events report it. */
export class LifecycleObservers {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  constructor(private state: AppLifecycleState) {}

  get current(): AppLifecycleState {
    return this.state;
  }

  add(observer: (state: AppLifecycleState) => void): () => void {
    // A wrapper, so that the same function observing twice is removed one registration at a time.
    const entry = (state: AppLifecycleState) => observer(state);
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  get size(): number {
    return this.observers.size;
  }

  change(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const observer of Array.from(this.observers)) observer(state);
  }
}
