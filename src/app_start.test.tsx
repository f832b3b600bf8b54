/*
 * Renders the start-up gate on an in-memory platform and checks what the page holds before, during
 * and after the start is decided. Each test begins with the first run marked complete, so the gate
 * heads for the shell unless the test seeds otherwise. Tests that need a slow start replace the
 * database promise with one they release themselves, then move the platform's clock by hand to
 * reach the splash delay.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MolvaneStartupGate, SPLASH_DELAY_MS } from './app.tsx';
import { FIRST_RUN_COMPLETE_KEY } from './data/database_file.ts';
import { LocalDatabase } from './data/local_database.ts';
import { installMemoryPlatform, type MemoryPlatform } from './platform/memory/index.ts';
import type { SqlDatabase } from './platform/sql.ts';
import { unmountScreenHost } from './screens/screen_test_kit.tsx';
import { IntelligenceService } from './services/intelligence_service.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  memory.preferences.seed({ [FIRST_RUN_COMPLETE_KEY]: { t: 'bool', v: true } });
});
afterEach(() => {
  vi.restoreAllMocks();
  unmountScreenHost();
});

/**
 * Waits 5 ms of real time inside `act`, so pending promises settle and React applies the updates
 * they cause before the next assertion.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const splashDrawn = () => screen.queryByRole('heading', { name: 'MOLVANE' }) !== null;

/** Holds the database's opening until the test lets it go. */
function holdDatabase(): () => Promise<void> {
  // The real promise has to be read before the getter is mocked; afterwards the same property
  // yields `held`, and awaiting that in the release function would never finish.
  const real = LocalDatabase.instance.database;
  let release: (db: SqlDatabase) => void = () => undefined;
  const held = new Promise<SqlDatabase>((resolve) => { release = resolve; });
  vi.spyOn(LocalDatabase.instance, 'database', 'get').mockReturnValue(held);
  return async () => {
    release(await real);
    await flush();
  };
}

describe('the start-up splash', () => {
  it('is never drawn when the start is decided quickly: the shell comes straight after the plain backdrop', async () => {
    const seen: boolean[] = [];
    // Samples the page after each batch of DOM changes, so a splash that came and went before the
    // shell was found would still leave a `true` in `seen`.
    const observer = new MutationObserver(() => seen.push(splashDrawn()));
    observer.observe(document.body, { subtree: true, childList: true });
    render(<MolvaneStartupGate />);
    expect(screen.getByTestId('start-screen').dataset.state).toBe('waiting');
    expect(await screen.findByTestId('shell')).toBeTruthy();
    observer.disconnect();
    expect(seen).not.toContain(true);
  });

  it('shows once the decision takes longer than the wait, and gives way to the shell when it comes', async () => {
    const release = holdDatabase();
    render(<MolvaneStartupGate />);
    await flush();
    // Stops one millisecond short of the delay, then adds the last one, which pins the exact
    // moment the splash appears.
    act(() => memory.clock.advance(SPLASH_DELAY_MS - 1));
    expect(splashDrawn()).toBe(false);
    act(() => memory.clock.advance(1));
    expect(splashDrawn()).toBe(true);
    expect(screen.getByTestId('start-screen').dataset.state).toBe('opening');
    expect(within(screen.getByTestId('start-screen')).getByLabelText('Загрузка')).toBeTruthy();
    await release();
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(splashDrawn()).toBe(false);
  });
});

describe('the shell while the database opens', () => {
  it('is drawn out of sight and reads nothing until the start is decided, then shows the dashboard from one load', async () => {
    const snapshots = vi.spyOn(IntelligenceService.instance, 'buildCoachSnapshot');
    const release = holdDatabase();
    render(<MolvaneStartupGate />);
    await flush();
    act(() => memory.clock.advance(1_000));
    await flush();
    expect(screen.queryByTestId('home-screen')).not.toBeNull();
    // The home screen is already mounted at this point, so finding it in the DOM says nothing
    // about what the user sees; `checkVisibility` tells the two apart.
    expect(screen.getByTestId('shell').checkVisibility()).toBe(false);
    expect(snapshots).not.toHaveBeenCalled();
    await release();
    expect(await screen.findByTestId('home-workout')).toBeTruthy();
    expect(screen.getByTestId('shell').checkVisibility()).toBe(true);
    expect(snapshots).toHaveBeenCalledTimes(1);
  });

  it('is not drawn on a first run, which goes to onboarding', async () => {
    // Overrides the value seeded before each test, and must come before the render that reads it.
    memory.preferences.seed({ [FIRST_RUN_COMPLETE_KEY]: { t: 'bool', v: false } });
    render(<MolvaneStartupGate />);
    expect(screen.queryByTestId('shell')).toBeNull();
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
    expect(screen.queryByTestId('shell')).toBeNull();
  });
});
