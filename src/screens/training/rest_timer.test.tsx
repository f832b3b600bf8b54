/*
 * Drives the rest timer through a small session harness and a clock that moves only when a test
 * advances it. The first group clicks the controls, ticks the clock and reads the panel's state,
 * time and chips, so it checks the hook and the panel together. The second renders the panel alone
 * with mock handlers, for the ring's percentage and the value a chip reports.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { RestTimerPanel, type RestTimerPanelProps, restStep, useRestTimer } from './rest_timer.tsx';

let memory: MemoryPlatform;

// A new platform for each test, so timers left by one don't show up in the pending count of the
// next.
beforeEach(() => {
  memory = installMemoryPlatform({ now: new Date(2026, 2, 10, 18, 0, 0) });
});
afterEach(cleanup);

/** The session's use of the timer: the panel plus a stand-in for logging a set. */
function Session() {
  // The hook owns the countdown and the panel only displays it; the extra button calls the same
  // start function as the panel's own.
  const rest = useRestTimer();
  return (
    <>
      <RestTimerPanel
        remaining={rest.restRemaining}
        total={rest.restTotal}
        selectedSeconds={rest.restSeconds}
        onSelect={rest.selectRestSeconds}
        onStart={rest.startRestTimer}
        onSkip={rest.skipRest}
        onMinus={() => rest.adjustRest(-restStep)}
        onPlus={() => rest.adjustRest(restStep)}
      />
      <button type="button" onClick={rest.startRestTimer}>Подход</button>
    </>
  );
}

const panel = () => screen.getByTestId('rest-timer');
const clock = () => screen.getByTestId('rest-timer-clock').textContent;
/**
 * Advances in seconds; `act` lets React apply the updates the timers cause before the next
 * assertion.
 */
const tick = (seconds: number) => act(() => memory.clock.advance(seconds * 1000));
/**
 * Climbs from the label to the element that carries the pressed state, since the text may sit
 * deeper inside the chip. Works only while idle, as the chips are gone during a countdown.
 */
const chip = (label: string) => within(panel()).getByText(label).closest('[aria-pressed]')!;

/**
 * Idle shows the chosen length in plain seconds, "90s", where a running countdown reads "1:30".
 */
function expectIdle(seconds: number) {
  expect(panel().dataset.state).toBe('idle');
  expect(clock()).toBe(`${seconds}s`);
  expect(screen.getByText('Таймер отдыха')).toBeTruthy();
  expect(chip(`${seconds} сек`).getAttribute('aria-pressed')).toBe('true');
  expect(screen.getByLabelText('Запустить таймер отдыха')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Пропустить' })).toBeNull();
}

describe('rest timer in the session', () => {
  it('is idle at 90s with "90 сек" chosen before any countdown', () => {
    render(<Session />);
    expectIdle(90);
    expect(chip('60 сек').getAttribute('aria-pressed')).toBe('false');
  });

  it('runs 1:30, 1:29, … and returns to the idle panel after 0:01', () => {
    render(<Session />);
    fireEvent.click(screen.getByLabelText('Запустить таймер отдыха'));
    expect(panel().dataset.state).toBe('running');
    expect(clock()).toBe('1:30');
    expect(screen.getByText('Отдых между подходами')).toBeTruthy();
    // The label uses the real minus sign U+2212; a hyphen would not match.
    expect(screen.getByText('\u221215')).toBeTruthy();
    expect(screen.getByText('+15')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Запустить таймер отдыха' })).toBeNull();
    expect(screen.queryByRole('button', { name: '90 сек' })).toBeNull();
    tick(1);
    expect(clock()).toBe('1:29');
    // 1 + 88 seconds leave one of the 90, and the next tick goes straight to idle without resting
    // on 0:00.
    tick(88);
    expect(clock()).toBe('0:01');
    tick(1);
    expectIdle(90);
  });

  it('wires −15, +15 and skip', () => {
    render(<Session />);
    fireEvent.click(screen.getByText('Подход'));
    tick(10);
    fireEvent.click(screen.getByText('+15'));
    // 90 − 10 + 15 = 95 seconds; taking 15 off twice then leaves 65, or 1:05.
    expect(clock()).toBe('1:35');
    fireEvent.click(screen.getByText('\u221215'));
    fireEvent.click(screen.getByText('\u221215'));
    expect(clock()).toBe('1:05');
    fireEvent.click(screen.getByText('Пропустить'));
    expectIdle(90);
    // Skipping must also drop the scheduled tick, not just hide the countdown.
    expect(memory.clock.pendingTimers).toBe(0);
  });

  it('starts "120 сек" at 2:00 on the next logged set, and a set while running restarts it', () => {
    render(<Session />);
    fireEvent.click(chip('120 сек'));
    // Choosing a chip changes the length but starts nothing.
    expectIdle(120);
    fireEvent.click(screen.getByText('Подход'));
    expect(clock()).toBe('2:00');
    tick(30);
    fireEvent.click(screen.getByText('Подход'));
    expect(clock()).toBe('2:00');
    // A restart replaces the running timer; a second one left beside it would count here.
    expect(memory.clock.pendingTimers).toBe(1);
  });

  it('stops ticking when the session goes away', () => {
    const view = render(<Session />);
    fireEvent.click(screen.getByText('Подход'));
    view.unmount();
    expect(memory.clock.pendingTimers).toBe(0);
  });
});

describe('rest timer panel', () => {
  function Panel(props: Partial<RestTimerPanelProps>) {
    // The lazy initial state keeps the same mocks across rerenders; `props` is spread last, so a
    // test can put its own handler in.
    const [calls] = useState(() => ({ onSelect: vi.fn(), onStart: vi.fn(), onSkip: vi.fn(), onMinus: vi.fn(), onPlus: vi.fn() }));
    return <RestTimerPanel remaining={0} total={90} selectedSeconds={90} {...calls} {...props} />;
  }

  // A total of 0 must give 0 percent rather than a division by zero.
  it.each<[number, number, string]>([
    [45, 90, '50'],
    [600, 600, '100'],
    [30, 0, '0'],
    [0, 90, '0'],
  ])('fills the ring to %i of %i', (remaining, total, percent) => {
    render(<Panel remaining={remaining} total={total} />);
    // `hidden: true` also finds a progress bar that is kept out of the accessibility tree.
    expect(within(panel()).getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow')).toBe(percent);
  });

  it('hands the chip seconds to onSelect', () => {
    const onSelect = vi.fn();
    render(<Panel onSelect={onSelect} />);
    fireEvent.click(chip('60 сек'));
    // The handler receives the number of seconds, not the chip's text.
    expect(onSelect).toHaveBeenCalledWith(60);
  });
});
