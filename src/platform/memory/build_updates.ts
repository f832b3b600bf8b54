import { type BuildUpdatesPort, WaitingBuildState } from '../build_updates.ts';

/** A new build arrives when a test says so; applying it is only counted. */
export class MemoryBuildUpdates extends WaitingBuildState implements BuildUpdatesPort {
  applied = 0;

  async start(): Promise<void> {}

  watch(): void {}

  /** A new build has been installed and waits. */
  offer(): void {
    this.markWaiting();
  }

  async apply(): Promise<void> {
    if (this.waiting) this.applied += 1;
  }
}
