import { twoDigits } from '../../models/dates.ts';
import type { TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';

export const restPresets: readonly number[] = Object.freeze([60, 90, 120]);
export const restStep = 15;
const minRemaining = 5;
const maxRemaining = 600;

export interface RestTimerSnapshot {
  /** Whole seconds left; 0 means that no countdown runs. */
  readonly restRemaining: number;
  /** Length of the current countdown, the scale of the ring. */
  readonly restTotal: number;
  /** Length of the next countdown. */
  readonly restSeconds: number;
}

/**
 * What changes only when a countdown starts, is lengthened or shortened, ends, or the next length
 * is chosen: everything but the ticking seconds.
 */
export interface RestTimerPhase {
  readonly running: boolean;
  readonly restTotal: number;
  readonly restSeconds: number;
  /** When the running countdown reaches zero, in clock milliseconds; null while idle. */
  readonly endsAt: number | null;
}

/** "1:30": whole minutes unpadded, seconds padded to two digits. */
export function restClockLabel(remaining: number): string {
  const seconds = Math.max(0, Math.trunc(remaining));
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/**
 * The countdown between sets. The remaining time is read off a deadline rather than counted down
 * tick by tick: a background tab gets its timers throttled to a minute or more, and a counter
 * would fall behind the real rest by that much.
 */
export class RestTimer {
  private deadline: number | null = null;
  private timer: TimerId | null = null;
  private state: RestTimerSnapshot = { restRemaining: 0, restTotal: 90, restSeconds: 90 };
  private currentPhase: RestTimerPhase = { running: false, restTotal: 90, restSeconds: 90, endsAt: null };
  private readonly listeners = new Set<() => void>();

  get snapshot(): RestTimerSnapshot { return this.state; }
  /** The same object from tick to tick, so that views of it skip the ticks. */
  get phase(): RestTimerPhase { return this.currentPhase; }
  get running(): boolean { return this.state.restRemaining > 0; }
  /** When the running countdown ends, in epoch milliseconds; null when none runs. */
  get deadlineMs(): number | null { return this.deadline; }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  };

  startRestTimer(): void {
    this.cancel();
    const seconds = this.state.restSeconds;
    this.deadline = platform().clock.now().getTime() + seconds * 1000;
    this.update({ restRemaining: seconds, restTotal: seconds });
    this.timer = platform().clock.setInterval(() => this.tick(), 1000);
  }

  /**
   * Takes up a countdown that ran before the page was reloaded: it goes on to the same deadline,
   * or is simply over when that has passed.
   */
  restore(saved: { readonly deadlineMs: number | null; readonly total: number; readonly seconds: number }): void {
    this.cancel();
    this.update({ restSeconds: saved.seconds, restTotal: saved.total, restRemaining: 0 });
    if (saved.deadlineMs === null) return;
    const remaining = this.secondsLeft(saved.deadlineMs);
    if (remaining <= 0) return;
    this.deadline = saved.deadlineMs;
    this.update({ restRemaining: remaining, restTotal: Math.max(saved.total, remaining) });
    this.timer = platform().clock.setInterval(() => this.tick(), 1000);
  }

  /** Lengthens or shortens a running countdown; a shortening never ends it. */
  adjustRest(step: number): void {
    if (!this.running || this.deadline === null) return;
    const remaining = this.secondsLeft(this.deadline);
    if (remaining <= 0) {
      this.finish();
      return;
    }
    const next = Math.min(maxRemaining, Math.max(minRemaining, remaining + step));
    // Moving the deadline by whole seconds keeps the fraction of the running second.
    this.deadline += (next - remaining) * 1000;
    this.update({ restRemaining: next, restTotal: Math.max(this.state.restTotal, next) });
  }

  skip(): void {
    this.finish();
  }

  /** Takes effect at the next start; a running countdown is left alone. */
  select(seconds: number): void {
    if (seconds === this.state.restSeconds) return;
    this.update({ restSeconds: seconds });
  }

  /** Stops the ticks for good when the screen that hosts the countdown goes away. */
  dispose(): void {
    this.cancel();
  }

  private tick(): void {
    if (this.deadline === null) return;
    const remaining = this.secondsLeft(this.deadline);
    if (remaining <= 0) this.finish();
    else if (remaining !== this.state.restRemaining) this.update({ restRemaining: remaining });
  }

  private secondsLeft(deadline: number): number {
    return Math.ceil((deadline - platform().clock.now().getTime()) / 1000);
  }

  private finish(): void {
    this.cancel();
    if (this.state.restRemaining !== 0) this.update({ restRemaining: 0 });
  }

  private cancel(): void {
    if (this.timer !== null) platform().clock.clearInterval(this.timer);
    this.timer = null;
    this.deadline = null;
  }

  private update(change: Partial<RestTimerSnapshot>): void {
    this.state = { ...this.state, ...change };
    const { restRemaining, restTotal, restSeconds } = this.state;
    const running = restRemaining > 0;
    const endsAt = running ? this.deadline : null;
    const p = this.currentPhase;
    if (p.running !== running || p.restTotal !== restTotal || p.restSeconds !== restSeconds || p.endsAt !== endsAt) {
      this.currentPhase = { running, restTotal, restSeconds, endsAt };
    }
    for (const listener of this.listeners) listener();
  }
}
