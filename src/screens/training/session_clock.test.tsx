/*
 * Runs the session clock and the live rest panel on an in-memory platform whose time moves only
 * when a test advances it. Small harness components call `useWorkoutSession` as a screen would and
 * hand the controller out, so a test can log a set or skip the rest directly. The assertions then
 * read the page's text, the harness's render count or the DOM mutations. Together they pin two
 * things: which second is shown, and how little is redrawn to show it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/dates.ts';
import { systemProgramByKey } from '../../models/workout_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { LiveRestTimerPanel } from './rest_timer.tsx';
import { RestTimer } from './rest_timer_state.ts';
import { SessionClock } from './session_clock.tsx';
import { useWorkoutSession, type WorkoutSessionController } from './workout_session_logic.ts';

let memory: MemoryPlatform;

// Must come before any render: the clock component takes its timer and the current time from
// `platform()`, so fake time has to be installed by then.
beforeEach(() => {
  memory = installMemoryPlatform({ now: localDateTime(2026, 2, 10, 18, 0, 0) });
});
afterEach(cleanup);

/**
 * Timers fired by the advance may update React state; `act` flushes those updates before the next
 * assertion reads the page.
 */
const tick = (seconds: number) => act(() => memory.clock.advance(seconds * 1000));

describe('what a second redraws in the session', () => {
  // Render counts are compared with a baseline taken after the last expected render: once after
  // mounting and again after logging a set, which does render the screen. The ten seconds ticked
  // in between still reach the text, because the clock writes to its box without rendering.
  it('leaves the screen alone while the clock runs and while a countdown runs', () => {
    let renders = 0;
    let session!: WorkoutSessionController;
    function Screen() {
      const { controller, state } = useWorkoutSession(systemProgramByKey('push')!);
      session = controller;
      renders += 1;
      return <SessionClock state={state} startedAt={controller.startedAt} />;
    }
    render(<Screen />);
    const settled = renders;
    tick(5);
    expect(renders).toBe(settled);
    // `void` makes the callback return undefined, so `act` stays synchronous and the next line can
    // read the count.
    act(() => void session.logSet());
    const logged = renders;
    expect(session.restTimer.running).toBe(true);
    tick(5);
    expect(renders).toBe(logged);
    // The clock itself kept time all along.
    expect(document.body.textContent).toBe('1/17 · 00:10');
  });

  // The set is logged 0.4 s after the start, so the clock's own timer and the countdown's would
  // fire at different tenths. Two independent timers would change the page in ten of the fifty
  // steps; sharing the countdown's tick gives five.
  it('draws a second once while a countdown runs: the clock moves with the countdown', () => {
    let session!: WorkoutSessionController;
    function Screen() {
      const { controller, state } = useWorkoutSession(systemProgramByKey('push')!);
      session = controller;
      return (
        <>
          <SessionClock state={state} startedAt={controller.startedAt} restTimer={controller.restTimer} />
          <LiveRestTimerPanel timer={controller.restTimer} />
        </>
      );
    }
    render(<Screen />);
    act(() => memory.clock.advance(400));
    act(() => void session.logSet());
    // Steps of a tenth of a second over five seconds; a step that changed the page is a redraw.
    let changed = false;
    // The flag catches records delivered through the callback, `takeRecords` those still queued.
    // Both feed one condition, so a step counts at most once however many nodes it changed.
    const observer = new MutationObserver(() => { changed = true; });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    let redraws = 0;
    for (let step = 0; step < 50; step++) {
      act(() => memory.clock.advance(100));
      // Mutation records are delivered as a microtask; taking them now counts this step's.
      if (observer.takeRecords().length > 0 || changed) redraws += 1;
      changed = false;
    }
    observer.disconnect();
    expect(redraws).toBe(5);
    expect(screen.getByTestId('rest-timer-clock').textContent).toBe('1:25');
    expect(document.body.textContent).toContain('1/17 · 00:05');
    // Once the countdown is over the clock keeps its own time again.
    act(() => session.restTimer.skip());
    // 5.4 s have passed when the rest is skipped; three more make 8.4 s, shown as 00:08.
    tick(3);
    expect(document.body.textContent).toContain('1/17 · 00:08');
  });

  // 62 * 60 + 5 is 3725 seconds, and the minutes run on to 62 instead of rolling over into an
  // hour. The start time is taken outside the component, so its identity stays the same across
  // renders and the clock's timer effect isn't restarted.
  it('counts the clock past an hour in minutes', () => {
    const startedAt = memory.clock.now();
    function Clock() {
      const { state } = useWorkoutSession(systemProgramByKey('push')!);
      return <SessionClock state={state} startedAt={startedAt} />;
    }
    render(<Clock />);
    expect(document.body.textContent).toBe('0/17 · 00:00');
    tick(62 * 60 + 5);
    expect(document.body.textContent).toBe('0/17 · 62:05');
  });
});

describe('live rest panel', () => {
  // Both helpers query again on every call, so they also work after the panel swaps its running
  // face for the idle one.
  const clock = () => screen.getByTestId('rest-timer-clock').textContent;
  const fill = () => screen.getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow');

  // The default rest is 90 seconds, so after 45 the bar stands at 50 percent. The minus button is
  // matched by U+2212, the minus sign, not by an ASCII hyphen. Skipping empties the bar, and
  // picking another length changes the idle time without starting a countdown.
  it('follows its countdown: the time ticks, ±15 and skip act on it, the idle face comes back', () => {
    const timer = new RestTimer();
    render(<LiveRestTimerPanel timer={timer} />);
    expect(clock()).toBe('90s');
    fireEvent.click(screen.getByLabelText('Запустить таймер отдыха'));
    expect(screen.getByTestId('rest-timer').dataset.state).toBe('running');
    tick(45);
    expect(clock()).toBe('0:45');
    expect(fill()).toBe('50');
    fireEvent.click(screen.getByText('+15'));
    expect(clock()).toBe('1:00');
    fireEvent.click(screen.getByText('\u221215'));
    expect(clock()).toBe('0:45');
    fireEvent.click(screen.getByText('Пропустить'));
    expect(screen.getByTestId('rest-timer').dataset.state).toBe('idle');
    expect(fill()).toBe('0');
    fireEvent.click(screen.getByText('120 сек'));
    expect(clock()).toBe('120s');
  });
});
