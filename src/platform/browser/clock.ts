/*
 * Backs ClockPort with the system date, window timers and animation frames, whose timestamp is not
 * passed on to fn.
 */
import type { ClockPort } from '../clock.ts';

export const browserClock: ClockPort = {
  now: () => new Date(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  nextFrame: (fn) => {
    window.requestAnimationFrame(() => fn());
  },
};
