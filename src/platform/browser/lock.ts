import { InProcessLocks, type LockPort } from '../lock.ts';

/** Web Locks reach every tab of the origin; without them the lock covers this tab only. */
export class BrowserLocks implements LockPort {
  private readonly local = new InProcessLocks();

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.local.withLock(name, fn);
    return locks.request(name, () => fn());
  }
}
