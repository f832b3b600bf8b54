/*
 * Covers two ways a screen could fail to draw: a value too large for an ordinary JavaScript
 * number, and a view that fails on purpose. The first test seeds the database from the harness and
 * then opens the real app on the same storage; the others open the failing view in the harness and
 * leave it by its button.
 */
import { expect, test } from '@playwright/test';
import { openHarness, openView, sql } from './support.ts';

// Two rows whose sum passes 2^53: SQLite hands such an integer to JavaScript as a BigInt.
const HUGE_ML = 5_000_000_000_000_000;

test('a day whose water sum passes the safe integers still opens the shell, also after a reload', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first navigation, so uncaught exceptions from both visits are collected
  // for the final check.
  page.on('pageerror', (error) => errors.push(error.message));
  await openHarness(page);
  await sql(
    page,
    `INSERT INTO nutrition_entries (date, protein_grams, water_ml, note) VALUES (strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime'), 10, ?, ''), (strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime'), 10, ?, '')`,
    [HUGE_ML, HUGE_ML],
  );
  // Today's weight is in, so the daily prompt stays shut.
  await sql(page, "INSERT INTO body_weight_entries (day, weight, created_at) VALUES (date('now', 'localtime'), 80.5, strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime'))");

  // The first run is marked done only once the database file exists, as on a real phone.
  await page.evaluate(async () => {
    const prefs = window.molvaneHarness.platform().preferences;
    await prefs.setBool('molvane_first_run_complete_v1', true);
    await prefs.setString('profile_name', 'Алекс');
  });
  for (const visit of ['first', 'reload']) {
    if (visit === 'first') await page.goto('/');
    else await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible();
    // Each row alone is below 2^53 (9,007,199,254,740,992), but 5,000,000,000,000,000 twice makes
    // 10,000,000,000,000,000. The tile has to print that sum in full digits.
    await expect(page.getByTestId('home-tile-water')).toContainText('10000000000000000 / ');
    await expect(page.getByRole('button', { name: 'Зал' })).toBeVisible();
  }
  expect(errors).toEqual([]);
});

for (const theme of ['neon', 'gothic'] as const) {
  test(`a screen that fails to draw offers a way back in the ${theme} theme`, async ({ page }, info) => {
    await openView(page, 'render-failure', theme);
    const note = page.getByTestId('render-failure');
    await expect(note.getByText('Экран не удалось показать')).toBeVisible();
    await expect(note.getByText('Сохранённые данные не затронуты. Остальное приложение работает.')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`render-failure-${theme}.png`) });
    await note.getByRole('button', { name: 'Закрыть экран' }).click();
    await expect(note).toHaveCount(0);
    // The harness shows the value the screen closed with; 'undefined' means the button leaves
    // without a result.
    await expect(page.getByTestId('harness-closed')).toHaveText('undefined');
  });
}
