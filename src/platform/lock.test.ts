/*
 * Runs the same two checks against both lock implementations: holders of one name take turns in
 * the order they asked, and holders of different names overlap. Each holder logs its entry and
 * exit with a short wait between, so the log shows whether another body ran in that gap.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocks } from './browser/lock.ts';
import { InProcessLocks, type LockPort } from './lock.ts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each([
  ['in-process locks', () => new InProcessLocks()],
  ['browser locks without Web Locks', () => new BrowserLocks()],
] as const)('%s', (_name, make: () => LockPort) => {
  it('run holders one at a time, in the order they asked, and free the lock after a failure', async () => {
    const locks = make();
    const log: string[] = [];
    const holder = (name: string, fail = false) =>
      locks.withLock('refresh', async () => {
        log.push(`${name} in`);
        await tick();
        log.push(`${name} out`);
        if (fail) throw new Error(name);
        return name;
      });
    // `a` rejects by design, and `Promise.all` would reject with it before `b` and `c` had run,
    // leaving the log incomplete at the check.
    const results = await Promise.allSettled([holder('a', true), holder('b'), holder('c')]);
    expect(log).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });

  it('let holders of different locks run side by side', async () => {
    const locks = make();
    const log: string[] = [];
    await Promise.all(
      ['x', 'y'].map((name) =>
        locks.withLock(name, async () => {
          log.push(`${name} in`);
          await tick();
          log.push(`${name} out`);
        }),
      ),
    );
    expect(log).toEqual(['x in', 'y in', 'x out', 'y out']);
  });
});
