export type TimerId = number;

/** Time and timers, so tests can hold the clock still and move it by hand. */
export interface ClockPort {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Runs `fn` before the next paint (or soon, where nothing paints). */
  nextFrame(fn: () => void): void;
}
