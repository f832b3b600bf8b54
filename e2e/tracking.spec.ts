/*
 * Checks the nutrition and recovery screens in both themes against a fixed date. Each test follows
 * the same order: fix the clock, write entries through `seed`, open the screen, add an entry
 * through the form and compare the newest row with what was typed. The database has to outlast a
 * page load, because `openView` navigates again after the seeding.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, openView, sql } from './support.ts';

// Tuesday 10 March 2026 in the tests' zone: the default week trains "DAY 2 · PULL".
const NOW = new Date('2026-03-10T12:00:00+03:00');

async function seed(page: Page, fn: () => Promise<unknown>): Promise<void> {
  // The harness has to be ready first, since `fn` uses `window.molvaneHarness`. `fn` itself runs
  // in the page, so it cannot use variables of the test around it.
  await openHarness(page);
  await page.evaluate(fn);
}

/** Scrolls the screen's backdrop to its end, for a second look at what lies below the fold. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).locator('[data-mol="background"] > div:last-child').evaluate((el) => {
    // The browser limits `scrollTop` to the largest possible offset, so the full height is enough
    // to reach the end.
    el.scrollTop = el.scrollHeight;
  });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const theme of ['neon', 'gothic'] as const) {
  test(`nutrition log in the ${theme} theme`, async ({ page }, info) => {
    // Set before the first load, so the page sees this date from its start; timers still run
    // normally.
    await page.clock.setFixedTime(NOW);
    await seed(page, async () => {
      const db = window.molvaneHarness.LocalDatabase.instance;
      // Months count from 0 in a Date, so 2 is March, and this entry falls on the day before the
      // fixed date.
      await db.insertNutrition({ date: new Date(2026, 2, 9, 19, 0), proteinGrams: 30, waterMl: 500, note: 'ужин' });
      await db.insertNutrition({ date: new Date(2026, 2, 10, 8, 0), proteinGrams: 40, waterMl: 750, note: 'после тренировки' });
    });
    await openView(page, 'nutrition', theme);
    const screen = page.getByTestId('nutrition-screen');
    await expect(screen.getByText('Nutrition Lite')).toBeVisible();
    await expect(screen.getByText(theme === 'gothic' ? 'FUEL / INTAKE' : 'DAILY INTAKE')).toBeVisible();
    await expect(screen.getByText('Питание', { exact: true })).toBeVisible();
    // Yesterday's entry is listed but not counted.
    await expect(page.getByTestId('goal-progress-text')).toHaveText(['40 г / 102 г', '750 мл / 2120 мл']);
    await expect(page.getByTestId('nutrition-entry')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath(`nutrition-${theme}.png`) });

    await screen.getByLabel('Белок', { exact: true }).fill('12,5');
    await screen.getByLabel('Вода', { exact: true }).fill('300');
    await screen.getByLabel('Заметка').fill('перекус');
    await button(page, 'Добавить запись').click();
    await expect(page.getByText('Питание сохранено локально.')).toBeVisible();
    await expect(page.getByTestId('nutrition-entry')).toHaveCount(3);
    // 40 + 12.5 = 52.5, shown rounded up as 53.
    await expect(page.getByTestId('goal-progress-text').first()).toHaveText('53 г / 102 г');
    // The row keeps 12.5, so the rounding concerns the display alone. The highest id is the entry
    // just added.
    expect(await sql(page, 'SELECT protein_grams, water_ml, note FROM nutrition_entries ORDER BY id DESC LIMIT 1')).toEqual([
      { protein_grams: 12.5, water_ml: 300, note: 'перекус' },
    ]);
    await expect(screen.getByLabel('Белок', { exact: true })).toHaveValue('');
    await scrollToEnd(page, 'nutrition-screen');
    await page.screenshot({ path: info.outputPath(`nutrition-${theme}-list.png`) });

    // Own targets: out of range keeps the dialog, a good pair becomes the goal.
    await page.getByTestId('nutrition-screen').locator('[data-mol="background"] > div:last-child').evaluate((el) => { el.scrollTop = 0; });
    await button(page, 'Свои цели').click();
    const dialog = page.getByTestId('nutrition-targets');
    await expect(dialog.getByLabel('Белок в день')).toHaveValue('102');
    // 19 lies below the accepted range, so saving must not close the dialog.
    await dialog.getByLabel('Белок в день').fill('19');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Белок в день').fill('150,5');
    await dialog.getByLabel('Вода в день').fill('2500');
    await page.screenshot({ path: info.outputPath(`nutrition-${theme}-targets.png`) });
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toBeHidden();
    // The new goal of 150.5 is shown as 151, and the water is 750 + 300 = 1050.
    await expect(page.getByTestId('goal-progress-text')).toHaveText(['53 г / 151 г', '1050 мл / 2500 мл']);

    await screen.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('harness-closed')).toHaveText('undefined');
  });

  test(`recovery check-in in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    // Neither seeded entry matches the form's starting values, which tells the row saved below
    // apart from both of them.
    await seed(page, async () => {
      const db = window.molvaneHarness.LocalDatabase.instance;
      await db.insertRecovery({ date: new Date(2026, 2, 8, 7, 30), energy: 5, soreness: 6, sleepHours: 6.5, note: '' });
      await db.insertRecovery({ date: new Date(2026, 2, 9, 7, 30), energy: 8, soreness: 2, sleepHours: 8, note: '' });
    });
    await openView(page, 'recovery', theme);
    const screen = page.getByTestId('recovery-screen');
    await expect(screen.getByText('Recovery', { exact: true })).toBeVisible();
    await expect(screen.getByText(theme === 'gothic' ? 'MOLVANE / DIVINATION' : 'MOLVANE / RECOVERY')).toBeVisible();
    await expect(screen.getByText(theme === 'gothic' ? 'Состояние тела' : 'Восстановление')).toBeVisible();
    await expect(page.getByTestId('recovery-mode')).toHaveText('FULL POWER');
    // 19 sets is the full workout; the low energy set further down cuts the offer to 3.
    await expect(page.getByTestId('offered-workout')).toHaveText('DAY 2 · PULL · 19 подходов');
    await expect(page.getByTestId('recovery-entry')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath(`recovery-${theme}.png`) });

    // Energy 7 → 3 by keyboard.
    const energy = screen.getByLabel('ЭНЕРГИЯ');
    await energy.focus();
    // Each key press moves the scale by one, so four presses take it from 7 to 3.
    for (let i = 0; i < 4; i += 1) await energy.press('ArrowLeft');
    await expect(page.getByTestId('recovery-scale-value').first()).toHaveText('3/10');
    // The mode changes before anything is saved, so it follows the scales on the screen and not
    // only stored entries.
    await expect(page.getByTestId('recovery-mode')).toHaveText('RECOVERY MODE');
    await expect(page.getByTestId('offered-workout')).toHaveText('DAY 2 · PULL · RECOVERY · 3 подходов');

    await button(page, 'Сохранить состояние').click();
    await expect(page.getByText('Состояние сохранено локально.')).toBeVisible();
    await expect(page.getByTestId('recovery-entry')).toHaveCount(3);
    // Only the energy was moved. Soreness 3 and sleep 7.5 are the form's own starting values, not
    // those of the latest seeded entry, which has 2 and 8.
    expect(await sql(page, 'SELECT energy, soreness, sleep_hours FROM recovery_entries ORDER BY id DESC LIMIT 1')).toEqual([
      { energy: 3, soreness: 3, sleep_hours: 7.5 },
    ]);
    await page.screenshot({ path: info.outputPath(`recovery-${theme}-recovery-mode.png`) });
    await scrollToEnd(page, 'recovery-screen');
    await page.screenshot({ path: info.outputPath(`recovery-${theme}-history.png`) });

    // The session that opens must be the reduced workout, which its title shows by the RECOVERY
    // ending.
    await button(page, 'Открыть лёгкий Recovery Session').click();
    await expect(page.getByTestId('workout-session')).toBeVisible();
    await expect(page.getByTestId('workout-session').getByText('DAY 2 · PULL · RECOVERY')).toBeVisible();
  });
}
