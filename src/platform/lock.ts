/** Named exclusive locks, so that a step whose result others depend on runs one at a time. */
export interface LockPort {
  /**
   * Runs `fn` once the lock `name` is free and holds it until `fn` settles. Where the platform
   * can, the lock is shared with the app's other tabs.
   */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** Locks within this process only: the memory set, and browsers without Web Locks. */
export class InProcessLocks implements LockPort {
  private readonly tails = new Map<string, Promise<void>>();

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => held);
    this.tails.set(name, tail);
    await previous;
    try {
      return await fn();
    } finally {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}
