/*
 * Checks the summary screen in two layers: its text helpers as plain functions over tables of
 * input and expected text, and the screen itself pushed onto a real navigator. The screen tests
 * start from one fixture and override only the fields that matter to them. Pushing through the
 * navigator also gives a result promise, which shows that the button really closes the route.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionSummaryData } from '../../models/intelligence_models.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { presetSpec } from '../../theme/theme_presets.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { SessionSummaryScreen, summaryDuration, summaryNumber, volumeChangeLabel } from './session_summary_screen.tsx';
import { mountScreenHost, pushScreen } from '../screen_test_kit.tsx';

let nav: MolNavigator;

// Each test gets its own host and navigator. The parentheses are required: a statement starting
// with a brace would be parsed as a block, not as a destructuring assignment.
beforeEach(() => {
  ({ nav } = mountScreenHost('Главная'));
});
afterEach(cleanup);

/**
 * `volumeChangePercent` is left out on purpose of the default case: its absence is what hides the
 * volume pill.
 */
const base: SessionSummaryData = {
  score: 84,
  plannedSets: 17,
  completedSets: 15,
  volume: 2450,
  duration: 75 * 60_000,
  newRecords: 0,
  bestSet: 'Жим гантелей лёжа · 32.5 кг × 8',
  title: 'Хорошая работа',
  message: 'Это первая сохранённая сессия этого типа — следующую Molvane уже сможет сравнить с ней.',
};

function show(summary: SessionSummaryData = base) {
  const result = pushScreen(nav, <SessionSummaryScreen title="DAY 1 · PUSH" summary={summary} />);
  return { result, page: within(screen.getByTestId('session-summary')) };
}

/**
 * The pattern matches elements with text of their own, so wrappers are skipped and the labels come
 * back in page order. With no pill at all the query throws.
 */
const pills = () => within(screen.getByTestId('summary-pills')).getAllByText(/./);

describe('summary texts', () => {
  // Seconds are cut off, not rounded: 59 min 59 s stays at 59. A full hour keeps its zero minutes,
  // and 26 hours aren't turned into days.
  it.each([
    [0, '0 м'],
    [59 * 60_000 + 59_000, '59 м'],
    [60 * 60_000, '1 ч 0 м'],
    [75 * 60_000, '1 ч 15 м'],
    [(26 * 60 + 5) * 60_000, '26 ч 5 м'],
  ])('a duration of %d ms reads %s', (ms, text) => {
    expect(summaryDuration(ms)).toBe(text);
  });

  it.each([
    [2450, '2450'],
    [2452.5, '2452.5'],
    [0, '0'],
  ])('the number %d reads %s', (x, text) => {
    expect(summaryNumber(x)).toBe(text);
  });

  // Zero counts as a gain and gets a plus, a negative number brings its own sign, and the tie 2.25
  // goes up to 2.3.
  it.each([
    [12.34, '+12.3% объём'],
    [0, '+0.0% объём'],
    [-5, '-5.0% объём'],
    [2.25, '+2.3% объём'],
  ])('a volume change of %d reads %s', (percent, text) => {
    expect(volumeChangeLabel(percent)).toBe(text);
  });
});

describe('SessionSummaryScreen', () => {
  it('shows the verdict, score, metrics and best set; without a previous workout only the PR pill', () => {
    const { page } = show();
    expect(page.getByText('WORKOUT COMPLETE')).toBeTruthy();
    expect(page.getByText('Хорошая работа')).toBeTruthy();
    expect(page.getByText('DAY 1 · PUSH')).toBeTruthy();
    expect(page.getByTestId('summary-score').textContent).toBe('84');
    expect(page.getByText('SESSION SCORE')).toBeTruthy();
    expect(page.getByText(base.message)).toBeTruthy();
    // The labels are matched in capitals though the screen passes them in lower case, so the
    // capitals are in the DOM text itself and not just in the styling.
    for (const text of ['15/17', '2450 кг', '1 ч 15 м', 'ПОДХОДЫ', 'ОБЪЁМ', 'ВРЕМЯ', 'ЛУЧШИЙ ПОДХОД']) {
      expect(page.getByText(text)).toBeTruthy();
    }
    expect(page.getByTestId('summary-best-set').textContent).toBe(base.bestSet);
    expect(pills().map((p) => p.textContent)).toEqual(['0 PR']);
    // Inactive: the label is in the text colour, not the accent.
    expect(getComputedStyle(pills()[0]!).color).not.toBe(css(presetSpec('neon').primary));
    expect(page.getByRole('button', { name: 'Готово' })).toBeTruthy();
  });

  it('with records and a volume change shows both pills, the PR one active', () => {
    show({ ...base, newRecords: 2, volumeChangePercent: 12.34, volume: 2452.5 });
    expect(pills().map((p) => p.textContent)).toEqual(['2 PR', '+12.3% объём']);
    expect(getComputedStyle(pills()[0]!).color).toBe(css(presetSpec('neon').primary));
    expect(screen.getByText('2452.5 кг')).toBeTruthy();
  });

  // The theme is set before the screen is pushed, so the first render already has the gothic
  // wording. Closing passes no value: the result resolves to undefined and the navigator's depth
  // is back at zero.
  it('reads the gothic texts under the gothic theme, and its button closes the screen', async () => {
    await ThemeController.instance.setTheme('gothic');
    const { result, page } = show();
    expect(page.getByText('RITUAL / COMPLETE')).toBeTruthy();
    fireEvent.click(page.getByRole('button', { name: 'Закрыть ритуал' }));
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});
