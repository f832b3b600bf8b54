/*
 * Checks when deferred start-up work runs relative to the first screen's signal, using the memory
 * platform's clock so that frames and timeouts pass only when a test advances it. Each case counts
 * calls of a mock, since a job can be started by the signal or by its time limit but must run
 * once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The signal is once per page, so each case takes a fresh copy of the module.
async function fresh() {
  // The reset must come before both imports: the signal module then shares one new platform module
  // with the memory platform installed here.
  vi.resetModules();
  const { installMemoryPlatform } = await import('../platform/memory/index.ts');
  const memory = installMemoryPlatform();
  return { clock: memory.clock, ...(await import('./first_screen.ts')) };
}

describe('work after the first screen', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('waits for the first screen’s content and the frame that paints it', async () => {
    const { clock, afterFirstScreen, firstScreenShown } = await fresh();
    const ran = vi.fn();
    afterFirstScreen(ran);
    clock.advance(1_000);
    expect(ran).not.toHaveBeenCalled();
    firstScreenShown();
    expect(ran).not.toHaveBeenCalled();
    clock.advance(20);
    expect(ran).toHaveBeenCalledTimes(1);
    firstScreenShown();
    // Passes the default limit of 3,000 ms, whose timer still fires but finds the work done.
    clock.advance(5_000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs after its latest time when no screen says so, and only once', async () => {
    const { clock, afterFirstScreen, firstScreenShown } = await fresh();
    const ran = vi.fn();
    afterFirstScreen(ran, 3_000);
    clock.advance(2_999);
    expect(ran).not.toHaveBeenCalled();
    clock.advance(1);
    expect(ran).toHaveBeenCalledTimes(1);
    firstScreenShown();
    clock.advance(100);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs soon when asked for after the first screen was shown', async () => {
    const { clock, afterFirstScreen, firstScreenShown } = await fresh();
    firstScreenShown();
    clock.advance(20);
    const ran = vi.fn();
    afterFirstScreen(ran);
    expect(ran).not.toHaveBeenCalled();
    // Even a late request goes through a zero timeout, so the work never runs inside the caller's
    // own call.
    clock.advance(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
