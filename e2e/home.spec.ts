/*
 * Walks through the home tab with a seeded history on two fixed days, a training Monday and a
 * resting Sunday, in both themes. Each test fixes the clock, seeds the database from the harness
 * page and then opens the view, so the first load already finds the data. The figures expected on
 * the tiles follow from the seeded rows plus what the test enters along the way. Later steps open
 * the neighbouring screens from the tab and check that it picks up changes on return.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, openView, sql } from './support.ts';

// A Monday morning in Moscow: the default week pushes today at 18:00.
const MONDAY = new Date('2026-03-09T09:00:00+03:00');

/** Anna's last week: a profile, four weighings before today, a workout, today's food and check-in. */
async function seedHistory(page: Page): Promise<void> {
  // Runs inside the page, so new Date() gives the time fixed by the test. Food and check-in
  // therefore land on whichever day the test treats as today, while the workout and the weighings
  // keep their written dates.
  await page.evaluate(async () => {
    const prefs = window.molvaneHarness.platform().preferences;
    await prefs.setString('profile_name', 'Анна');
    await prefs.setDouble('profile_height', 168);
    await prefs.setInt('profile_age', 30);
    await prefs.setString('profile_sex', 'female');
    await prefs.setString('profile_goal', 'lose');
    await prefs.setDouble('profile_target_weight', 58);
    const db = window.molvaneHarness.LocalDatabase.instance;
    // Months count from zero here, so this is 7 March 2026, 11:00 in the browser's time zone.
    const saturday = new Date(2026, 2, 7, 11, 0);
    const id = await db.startWorkout('DAY 2 · PULL', saturday);
    for (const [exercise, weight, reps] of [['Тяга штанги в наклоне', 40, 10], ['Подтягивания', 0, 6]] as const) {
      await db.insertSet({ exercise, weight, reps, completed: true }, id);
    }
    await db.finishWorkout(id);
    await db.insertNutrition({ date: new Date(), proteinGrams: 46, waterMl: 750, note: '' });
    await db.insertRecovery({ date: new Date(), energy: 7, soreness: 4, sleepHours: 7.5, note: '' });
  });
  // The 8 March row plays two parts: on Monday it is the latest earlier weight, and on Sunday it
  // is today's entry, which keeps the prompt shut.
  await sql(
    page,
    `INSERT INTO body_weight_entries (day, weight, created_at) VALUES
       ('2026-03-02', 62.6, '2026-03-02T08:00:00.000'), ('2026-03-04', 62.3, '2026-03-04T08:00:00.000'),
       ('2026-03-06', 62.0, '2026-03-06T08:00:00.000'), ('2026-03-08', 61.8, '2026-03-08T08:00:00.000')`,
  );
}

for (const theme of ['neon', 'gothic'] as const) {
  const gothic = theme === 'gothic';

  test(`the home tab prompts for today's weight, shows the day and opens its screens in the ${theme} theme`, async ({ page }, info) => {
    // Has to come before the harness opens and the rows are seeded, or they would be dated by the
    // real clock. A fixed time freezes only the date; timers go on running, so the message bar can
    // still disappear later in the test.
    await page.clock.setFixedTime(MONDAY);
    await openHarness(page);
    await seedHistory(page);
    await openView(page, 'home', theme);

    const tab = page.getByTestId('home-screen');
    // No weight today: the prompt opens by itself after the first load, holding the latest weight.
    const prompt = page.getByTestId('home-weight-dialog');
    await expect(prompt.getByText('Запиши утренний или текущий вес. Одна запись в день — её можно обновить позже.')).toBeVisible();
    await expect(prompt.getByLabel('Вес, кг')).toHaveValue('61.8');
    await page.screenshot({ path: info.outputPath(`home-prompt-${theme}.png`) });
    // Typed with a decimal comma, as a Russian keyboard gives it; the stored value below must be
    // the number 61.4.
    await prompt.getByLabel('Вес, кг').fill('61,4');
    await prompt.getByRole('button', { name: 'Сохранить' }).click();
    await expect(prompt).toBeHidden();
    await expect(page.getByText('Вес 61.4 кг сохранён.')).toBeVisible();
    const [stored] = await sql(page, "SELECT weight FROM body_weight_entries WHERE day = '2026-03-09'");
    expect(stored).toEqual({ weight: 61.4 });

    await expect(tab.getByText(gothic ? 'Molvane / Altar' : 'Molvane / Dashboard', { exact: false })).toBeVisible();
    await expect(tab.getByText('Привет, Анна')).toBeVisible();
    await expect(tab.getByText(gothic ? 'РИТУАЛ ДНЯ' : 'ТРЕНИРОВКА ДНЯ')).toBeVisible();
    await expect(page.getByTestId('home-workout-title')).toHaveText('DAY 1 · PUSH');
    await expect(page.getByTestId('home-workout-pill')).toHaveText('18:00');
    await expect(page.getByTestId('home-coach')).toContainText('SMART COACH');
    await expect(page.getByTestId('home-weight-value')).toHaveText('61.4 кг');
    await expect(page.getByTestId('home-recovery-state')).toHaveText('Recovery ✓');
    // 46 g and 750 ml are the single seeded nutrition entry. The check compares the four tiles in
    // their order on the screen.
    await expect(page.getByTestId('home-tile-value')).toHaveText(['46 / 123 г', '750 / 2141 мл', 'Записано', '18:00']);
    await expect(page.getByTestId('home-week-weight')).toContainText(gothic ? 'ХРОНИКА ВЕСА' : 'ВЕС ЗА 7 ДНЕЙ');
    // The seven days ending 9 March leave out the weighing of 2 March. The other four, 62.3, 62.0,
    // 61.8 and 61.4, add up to 247.5, and a quarter of that is 61.875, shown as 61.9.
    await expect(page.getByTestId('home-week-weight')).toContainText('61.9 кг');
    // Last minus first within the same days: 61.4 - 62.3 = -0.9.
    await expect(page.getByTestId('home-week-weight')).toContainText('-0.9 кг');
    await expect(page.getByTestId('home-week-weight')).toContainText('4/7');
    // What is left to the target weight: 61.4 - 58 = 3.4.
    await expect(page.getByTestId('home-goal')).toContainText('3.4 кг');
    await expect(page.getByTestId('home-goal-label')).toHaveText('Снижение веса');
    await page.waitForTimeout(4500); // let the message bar go before the picture
    await page.screenshot({ path: info.outputPath(`home-${theme}.png`) });
    await page.getByTestId('home-goal').scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`home-bottom-${theme}.png`) });

    // A protein entry made on the nutrition screen shows on the tile once it closes.
    await page.getByTestId('home-tile-protein').click();
    const nutrition = page.getByTestId('nutrition-screen');
    await expect(nutrition).toBeVisible();
    // Written straight to the database while the nutrition screen is open, so the tab can learn of
    // it only by reading again when that screen closes. The tile then shows 46 + 30 = 76.
    await page.evaluate(() => window.molvaneHarness.LocalDatabase.instance.insertNutrition({ date: new Date(), proteinGrams: 30, waterMl: 250, note: '' }));
    await nutrition.getByRole('button', { name: 'Назад' }).click();
    await expect(nutrition).toHaveCount(0);
    await expect(page.getByTestId('home-tile-value').first()).toHaveText('76 / 123 г');

    await page.getByTestId('home-coach').click();
    await expect(page.getByTestId('coach-screen')).toBeVisible();
    await page.getByTestId('coach-screen').getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('coach-screen')).toHaveCount(0);

    // The day's workout starts from the dashboard.
    await page.getByTestId('home-workout').scrollIntoViewIfNeeded();
    await tab.getByRole('button', { name: /^Начать/ }).click();
    await expect(page.getByTestId('exercise-name').first()).toHaveText('Жим гантелей лёжа');
    await page.screenshot({ path: info.outputPath(`home-session-${theme}.png`) });
  });

  test(`the home tab on a rest day with a recorded weight in the ${theme} theme`, async ({ page }, info) => {
    // Sunday: the default week rests.
    await page.clock.setFixedTime(new Date('2026-03-08T10:00:00+03:00'));
    await openHarness(page);
    await seedHistory(page);
    await openView(page, 'home', theme);

    await expect(page.getByTestId('home-workout-title')).toHaveText('День восстановления');
    await expect(page.getByTestId('home-workout-pill')).toHaveText('REST');
    await expect(page.getByTestId('home-weight-value')).toHaveText('61.8 кг');
    // Checked after the weight value has appeared. Asked earlier, a count of zero would pass
    // simply because the data had not loaded yet.
    await expect(page.getByTestId('home-weight-dialog')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`home-rest-${theme}.png`) });

    await page.getByTestId('home-weight-today').click();
    const dialog = page.getByTestId('home-weight-dialog');
    await expect(dialog.getByText('Запись за сегодня будет сохранена или обновлена.')).toBeVisible();
    await expect(dialog.getByLabel('Вес, кг')).toBeFocused();
    // 24,9 is not accepted: the dialog stays open after the save button, whereas 61,4 closed it in
    // the Monday test.
    await dialog.getByLabel('Вес, кг').fill('24,9');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: info.outputPath(`home-dialog-${theme}.png`) });
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Настроить расписание' }).click();
    await expect(page.getByTestId('schedule-screen')).toBeVisible();
  });
}
