/**
 * A change notifier for views: listeners are told that something changed and read the new state
 * themselves. `version` moves on every change so `useSyncExternalStore` has a stable snapshot even
 * when the state it stands for is rebuilt on each read.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notify(): void {
    this.changes += 1;
    // A listener may unsubscribe itself or another while we walk the set.
    for (const listener of Array.from(this.listeners)) listener();
  }
}
