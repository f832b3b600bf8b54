/*
 * Checks that the dashboard reports its content as shown only when its workout block is already in
 * the page. The mocked service notes, at each report, whether the block could be found at that
 * moment.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen } from './home_screen.tsx';
import { mountScreenHost, unmountScreenHost } from '../screen_test_kit.tsx';

// What the page had drawn each time the dashboard said its content was there.
const { contentWhenTold } = vi.hoisted(() => ({ contentWhenTold: [] as boolean[] }));
vi.mock('../../services/first_screen.ts', () => ({
  firstScreenShown: () => contentWhenTold.push(document.querySelector('[data-testid="home-workout"]') !== null),
  afterFirstScreen: () => undefined,
}));

afterEach(unmountScreenHost);

describe('HomeScreen and the work held back for the first screen', () => {
  it('says its content is shown only once that content is in the page', async () => {
    mountScreenHost(<HomeScreen />);
    await screen.findByTestId('home-workout');
    // An empty record would pass the next check, so at least one report is awaited first.
    await vi.waitFor(() => expect(contentWhenTold.length).toBeGreaterThan(0));
    expect(contentWhenTold).not.toContain(false);
  });
});
