/*
 * Drives the rest countdown on an in-memory platform whose clock the tests move by hand, so a
 * minute and a half passes at once. A new platform and a new timer are made before each test, and
 * the tests then read the timer through its snapshot, phase and listeners. Several also count the
 * clock's pending timers, which shows whether a countdown has cleared its interval. The label
 * cases at the end need no timer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ClockPort } from '../../platform/clock.ts';
import { installPlatform } from '../../platform/index.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { restClockLabel, RestTimer } from './rest_timer_state.ts';

let memory: MemoryPlatform;
let timer: RestTimer;

beforeEach(() => {
  memory = installMemoryPlatform({ now: new Date(2026, 2, 10, 18, 0, 0) });
  timer = new RestTimer();
});

/**
 * Advancing the clock also runs the interval callbacks that fall due, so a countdown ticks during
 * this call.
 */
const seconds = (n: number) => memory.clock.advance(n * 1000);

/** Starts a countdown and lets it run until `left` seconds remain. */
function runUntil(left: number, length = 90): void {
  // The length has to be chosen before the start, which copies it into the countdown. With 12 left
  // of 90, the clock then moves 78 seconds. `left` must not exceed `length`.
  timer.select(length);
  timer.startRestTimer();
  seconds(length - left);
  expect(timer.snapshot.restRemaining).toBe(left);
}

describe('rest timer', () => {
  it('is idle with 90 seconds chosen before any countdown', () => {
    expect(timer.snapshot).toEqual({ restRemaining: 0, restTotal: 90, restSeconds: 90 });
    expect(timer.running).toBe(false);
  });

  it('counts down a second per tick and goes idle on the tick after 0:01', () => {
    timer.startRestTimer();
    expect(restClockLabel(timer.snapshot.restRemaining)).toBe('1:30');
    seconds(1);
    expect(restClockLabel(timer.snapshot.restRemaining)).toBe('1:29');
    seconds(88);
    expect(timer.snapshot.restRemaining).toBe(1);
    // The tick at 90 seconds finds nothing left, so it clears the interval as well as the
    // remaining time.
    seconds(1);
    expect(timer.snapshot).toEqual({ restRemaining: 0, restTotal: 90, restSeconds: 90 });
    expect(memory.clock.pendingTimers).toBe(0);
  });

  it('keeps one phase object through the ticks and makes a new one when the countdown changes', () => {
    const idle = timer.phase;
    expect(idle).toEqual({ running: false, restTotal: 90, restSeconds: 90, endsAt: null });
    timer.startRestTimer();
    const started = timer.phase;
    expect(started).toEqual({ running: true, restTotal: 90, restSeconds: 90, endsAt: memory.clock.now().getTime() + 90_000 });
    seconds(3);
    expect(timer.snapshot.restRemaining).toBe(87);
    // Identity matters here, not equal content: views subscribed to the phase skip a redraw only
    // while the object stays the same.
    expect(timer.phase).toBe(started);
    timer.adjustRest(15);
    // 87 + 15 = 102 exceeds the old scale of 90, so the scale grows with it. The skip below resets
    // the remaining time but leaves the scale at 102.
    expect(timer.phase).toMatchObject({ running: true, restTotal: 102, endsAt: started.endsAt! + 15_000 });
    timer.skip();
    expect(timer.phase).toEqual({ running: false, restTotal: 102, restSeconds: 90, endsAt: null });
  });

  it('keeps real time when the ticks come late, as in a throttled background tab', () => {
    // A background tab runs a one-second interval about once a minute.
    const fake = memory.clock;
    const throttled: ClockPort = {
      now: () => fake.now(),
      setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
      clearTimeout: (id) => fake.clearTimeout(id),
      setInterval: (fn, ms) => fake.setInterval(fn, Math.max(ms, 60_000)),
      clearInterval: (id) => fake.clearInterval(id),
      nextFrame: (fn) => fake.nextFrame(fn),
    };
    // The timer already exists, yet it picks up this clock because it asks the platform for one at
    // each use.
    installPlatform({ ...memory, clock: throttled });
    timer.startRestTimer();
    // One stretched tick arrives here and reads 90 − 60 = 30 off the deadline; a counter would
    // show 89. The next tick comes 30 seconds past the deadline and ends the countdown.
    seconds(60);
    expect(timer.snapshot.restRemaining).toBe(30);
    seconds(60);
    expect(timer.running).toBe(false);
    expect(fake.pendingTimers).toBe(0);
  });

  // The remaining time is held between 5 and 600: 12 − 15 = −3 becomes 5, and 590 + 15 = 605
  // becomes 600. The scale can grow but does not shrink.
  it.each<[string, number, number, number, number, number]>([
    // name, length, remaining before, step, remaining after, scale after
    ['−15 at 12 gives 5', 90, 12, -15, 5, 90],
    ['−15 at 5 stays 5', 90, 5, -15, 5, 90],
    ['+15 at 80 of 90 gives 95 and a scale of 95', 90, 80, 15, 95, 95],
    ['+15 at 590 gives 600 and a scale of 600', 600, 590, 15, 600, 600],
    ['+15 at 600 stays 600', 600, 600, 15, 600, 600],
    ['−15 at 60 of 90 keeps the scale', 90, 60, -15, 45, 90],
  ])('%s', (_, length, before, step, after, scale) => {
    runUntil(before, length);
    timer.adjustRest(step);
    expect(timer.snapshot.restRemaining).toBe(after);
    expect(timer.snapshot.restTotal).toBe(scale);
  });

  it('goes on counting from the adjusted time', () => {
    runUntil(12);
    timer.adjustRest(-15);
    seconds(4);
    expect(timer.snapshot.restRemaining).toBe(1);
    seconds(1);
    expect(timer.running).toBe(false);
  });

  it('keeps the fraction of a running second across an adjustment', () => {
    timer.startRestTimer();
    // 79.6 seconds are left, read as 80, so +15 shows 95 with the deadline 94.6 seconds away.
    // After 600 ms more the original interval ticks at exactly 94.
    memory.clock.advance(10_400);
    timer.adjustRest(15);
    expect(timer.snapshot.restRemaining).toBe(95);
    memory.clock.advance(600);
    expect(timer.snapshot.restRemaining).toBe(94);
  });

  it('ignores ±15 while idle', () => {
    timer.adjustRest(15);
    timer.adjustRest(-15);
    expect(timer.snapshot).toEqual({ restRemaining: 0, restTotal: 90, restSeconds: 90 });
  });

  it('stops on skip and leaves no timer behind', () => {
    runUntil(40);
    timer.skip();
    expect(timer.snapshot.restRemaining).toBe(0);
    expect(memory.clock.pendingTimers).toBe(0);
    seconds(5);
    expect(timer.snapshot.restRemaining).toBe(0);
  });

  it.each([60, 90, 120])('a chosen length of %i seconds is used by the next start', (length) => {
    timer.select(length);
    expect(timer.snapshot.restRemaining).toBe(0);
    timer.startRestTimer();
    expect(timer.snapshot).toEqual({ restRemaining: length, restTotal: length, restSeconds: length });
  });

  it('starts "120 сек" as 2:00', () => {
    timer.select(120);
    timer.startRestTimer();
    expect(restClockLabel(timer.snapshot.restRemaining)).toBe('2:00');
  });

  it('restarts from the chosen length with one timer only', () => {
    runUntil(30);
    timer.adjustRest(15);
    // Starting again must cancel the earlier interval first, or two would be pending.
    timer.startRestTimer();
    expect(timer.snapshot).toEqual({ restRemaining: 90, restTotal: 90, restSeconds: 90 });
    expect(memory.clock.pendingTimers).toBe(1);
    seconds(1);
    expect(timer.snapshot.restRemaining).toBe(89);
  });

  it('cancels its ticks when disposed', () => {
    timer.startRestTimer();
    let notified = 0;
    // Subscribing after the start keeps the start's own notification out of the count; disposing
    // sends none.
    timer.subscribe(() => notified++);
    timer.dispose();
    expect(memory.clock.pendingTimers).toBe(0);
    seconds(3);
    expect(notified).toBe(0);
  });

  it('tells listeners of every change and stops telling after unsubscribe', () => {
    let notified = 0;
    const unsubscribe = timer.subscribe(() => notified++);
    timer.startRestTimer();
    seconds(2);
    // One notification comes from the start and two from the ticks.
    expect(notified).toBe(3);
    unsubscribe();
    seconds(2);
    expect(notified).toBe(3);
  });
});

describe('rest clock label', () => {
  it.each([
    [90, '1:30'],
    [5, '0:05'],
    [60, '1:00'],
    [600, '10:00'],
    [0, '0:00'],
  ])('%i s reads %s', (remaining, label) => {
    expect(restClockLabel(remaining)).toBe(label);
  });
});
