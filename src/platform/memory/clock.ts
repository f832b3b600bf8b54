/*
 * Simulates time as a millisecond count that moves only through `set` and `advance`. Timeouts,
 * intervals and frames share one map of timers, and only `advance` fires them; `set` jumps without
 * running any.
 */
import type { ClockPort, TimerId } from '../clock.ts';

interface Timer {
  readonly id: TimerId;
  due: number;
  readonly every: number | null;
  readonly fn: () => void;
}

/** A clock that stands still until a test moves it; timers fire in due order as it passes them. */
export class FakeClock implements ClockPort {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start: Date = new Date(2026, 0, 15, 10, 0, 0)) {
    this.current = start.getTime();
  }

  now(): Date { return new Date(this.current); }

  set(date: Date): void { this.current = date.getTime(); }

  setTimeout(fn: () => void, ms: number): TimerId { return this.add(fn, ms, null); }
  /**
   * The floor of 1 ms keeps `advance` finite: an interval of 0 would stay due at the same instant
   * forever.
   */
  setInterval(fn: () => void, ms: number): TimerId { return this.add(fn, ms, Math.max(1, ms)); }
  clearTimeout(id: TimerId): void { this.timers.delete(id); }
  clearInterval(id: TimerId): void { this.timers.delete(id); }
  nextFrame(fn: () => void): void { this.add(fn, 16, null); }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    // Picks the earliest timer afresh on each pass, since a callback may add or clear timers. An
    // interval of 10 started at 0 fires at 10 and 20 during `advance(25)`, and the clock ends at
    // 25.
    for (;;) {
      const next = [...this.timers.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = next.due;
      // Rescheduled or removed before the callback runs, so an interval that clears itself stays
      // cleared.
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this.current = end;
  }

  get pendingTimers(): number { return this.timers.size; }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), every, fn });
    return id;
  }
}
