/*
 * Seeds a training week in the local database and checks the figures that the progress tab,
 * records hall, weekly report and body map derive from it. The clock is fixed before seeding,
 * because workouts, recovery and nutrition are stamped with the page's current date and must fall
 * inside the reporting windows. Two tests then add a further workout while a screen is open, to
 * prove that a manual refresh reads the database again. The expected numbers all follow from the
 * sets and weights in seedWeek, so changing a seed row means recalculating them.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, openView, pullDown, sql } from './support.ts';

// A Wednesday evening in Moscow.
const NOW = new Date('2026-03-11T20:00:00+03:00');

/** A finished workout of the given sets, stored as the session stores it. */
async function workout(page: Page, name: string, sets: readonly (readonly [string, number, number])[]): Promise<void> {
  await page.evaluate(
    async ([workoutName, rows]) => {
      const db = window.molvaneHarness.LocalDatabase.instance;
      // This Date is created in the page, so it follows the fixed clock and not the machine
      // running the tests.
      const id = await db.startWorkout(workoutName, new Date());
      // Sets are awaited one at a time, which keeps their insertion order, and each is tied to the
      // workout id. The workout is finished only once they are all stored.
      for (const [exercise, weight, reps] of rows) await db.insertSet({ exercise, weight, reps, completed: true }, id);
      await db.finishWorkout(id);
    },
    [name, sets] as const,
  );
}

async function seedWeek(page: Page): Promise<void> {
  // Eight sets here and five in the second workout give the 13 sets of the weekly report. Together
  // they cover six exercises, hence six record cards.
  await workout(page, 'DAY 1 · PUSH', [
    ['Жим штанги лёжа', 70, 8], ['Жим штанги лёжа', 75, 6], ['Жим штанги лёжа', 80, 5], ['Жим штанги лёжа', 82.5, 3],
    ['Жим гантелей лёжа', 28, 10], ['Жим гантелей лёжа', 30, 8],
    ['Отжимания на брусьях', 0, 12], ['Отжимания на брусьях', 0, 10],
  ]);
  await workout(page, 'DAY 2 · PULL', [
    ['Становая тяга', 120, 5], ['Становая тяга', 130, 3],
    ['Подтягивания', 0, 10], ['Подтягивания', 0, 8],
    ['Тяга штанги в наклоне', 60, 10],
  ]);
  // Written with SQL because the three weights need different days. Their mean is 242.5 / 3, shown
  // as 80.8, and the change from first to last is 80.4 - 81.2 = -0.8.
  await sql(
    page,
    `INSERT INTO body_weight_entries (day, weight, created_at) VALUES
       ('2026-03-08', 81.2, '2026-03-08T08:00:00.000'), ('2026-03-10', 80.9, '2026-03-10T08:00:00.000'),
       ('2026-03-11', 80.4, '2026-03-11T08:00:00.000')`,
  );
  await page.evaluate(async () => {
    const db = window.molvaneHarness.LocalDatabase.instance;
    // The quarter hour is there to exercise rounding: 7.25 hours of sleep appears as 7.3 in the
    // weekly report.
    await db.insertRecovery({ date: new Date(), energy: 7, soreness: 4, sleepHours: 7.25, note: '' });
    await db.insertNutrition({ date: new Date(), proteinGrams: 150, waterMl: 2250, note: '' });
  });
}

for (const theme of ['neon', 'gothic'] as const) {
  const gothic = theme === 'gothic';

  test(`the progress tab shows totals, weights, records with charts and opens the hall in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHarness(page);
    await seedWeek(page);
    await openView(page, 'progress', theme);

    const tab = page.getByTestId('progress-screen');
    await expect(tab.getByText(gothic ? 'Progression / Evidence' : 'Progress tracking', { exact: false })).toBeVisible();
    await expect(page.getByTestId('progress-training')).toContainText(gothic ? 'RITUAL METRICS' : 'TRAINING METRICS');
    // The number and its label are separate elements, so their text joins without a space.
    await expect(page.getByTestId('progress-training')).toContainText('2ТРЕНИРОВКИ');
    await expect(page.getByTestId('progress-weight')).toContainText('80.8 кг');
    await expect(page.getByTestId('progress-weight')).toContainText('-0.8 кг');
    // Three of the last seven days have a weight entry.
    await expect(page.getByTestId('progress-weight')).toContainText('3/7');
    await expect(page.getByTestId('progress-intelligence')).toContainText('LVL');
    await expect(page.getByTestId('record-card')).toHaveCount(6);
    // Records are ordered by heaviest weight, so the 130 kg deadlift comes before the 82.5 kg
    // bench press.
    await expect(page.getByTestId('record-exercise').first()).toHaveText('Становая тяга');
    const bench = page.getByTestId('record-card').filter({ hasText: 'Жим штанги лёжа' });
    await expect(bench.getByTestId('record-weight')).toHaveText('82.5 кг');
    // One bar for each of the four bench press sets.
    await expect(bench.getByTestId('bar')).toHaveCount(4);
    // A single set draws no chart.
    await expect(page.getByTestId('record-card').filter({ hasText: 'Тяга штанги в наклоне' }).getByTestId('record-chart')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`progress-${theme}.png`) });

    await bench.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`progress-records-${theme}.png`) });

    // A new workout shows after "Обновить прогресс".
    await workout(page, 'DAY 3 · LEGS', [['Приседания со штангой', 140, 3]]);
    const refresh = tab.getByRole('button', { name: 'Обновить прогресс' });
    await refresh.scrollIntoViewIfNeeded();
    await refresh.click();
    // The new 140 kg squat beats the 130 kg deadlift and takes first place, and as a seventh
    // exercise it adds a card.
    await expect(page.getByTestId('record-exercise').first()).toHaveText('Приседания со штангой');
    await expect(page.getByTestId('record-card')).toHaveCount(7);

    await tab.getByRole('button', { name: 'Зал рекордов' }).click();
    const hall = page.getByTestId('records-hall-screen');
    await expect(hall.getByText(gothic ? 'Hall of Records' : 'Records Hall', { exact: true })).toBeVisible();
    await expect(hall.getByText(gothic ? 'Зал рекордов' : 'Личные рекорды', { exact: true })).toBeVisible();
    await expect(page.getByTestId('hall-row')).toHaveCount(7);
    await expect(page.getByTestId('hall-row').first()).toContainText('#1');
    await expect(page.getByTestId('hall-row').first()).toContainText('Приседания со штангой');
    await expect(page.getByTestId('hall-row').first()).toContainText('140 кг');
    // Only the first three places carry the top mark, however many rows there are.
    await expect(page.locator('[data-testid="hall-row"][data-top]')).toHaveCount(3);
    await page.screenshot({ path: info.outputPath(`records-hall-${theme}.png`) });

    await hall.getByRole('button', { name: 'Назад' }).click();
    // The hall must be removed from the page when closed, not just hidden, with the progress tab
    // still there underneath.
    await expect(hall).toHaveCount(0);
    await expect(tab).toBeVisible();
  });

  test(`the weekly report sums the week and refreshes on a pull in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHarness(page);
    await seedWeek(page);
    await openView(page, 'weekly-report', theme);

    const report = page.getByTestId('weekly-report-screen');
    await expect(report.getByText('Weekly Report', { exact: true })).toBeVisible();
    await expect(report.getByText(gothic ? 'Chronicle / Seven days' : 'Last 7 days', { exact: false })).toBeVisible();
    await expect(page.getByTestId('report-training')).toContainText('13');
    await expect(page.getByTestId('report-top-exercise')).toContainText('Жим штанги лёжа');
    // The top exercise is chosen by volume, weight times reps: 560 + 450 + 400 + 247.5 = 1657.5,
    // rounded to 1658. The deadlift is heavier but reaches only 600 + 390 = 990.
    await expect(page.getByTestId('report-top-exercise')).toContainText('1658 кг объёма');
    // The path runs from the earliest weight of the week to the latest and leaves out the 80.9 in
    // between.
    await expect(page.getByTestId('report-weight-path')).toHaveText('81.2 → 80.4 кг');
    await expect(page.getByTestId('report-weight')).toContainText('-0.8 кг');
    await expect(page.getByTestId('report-recovery')).toContainText('7.3');
    await expect(page.getByTestId('report-nutrition')).toContainText('2250');
    await expect(page.getByTestId('report-narrative')).toContainText('За 7 дней: 2 трен.');
    await page.screenshot({ path: info.outputPath(`weekly-report-${theme}.png`) });

    // Added while the report is already open, so the count can reach three only if the pull
    // reloads the data.
    await workout(page, 'DAY 3 · LEGS', [['Приседания со штангой', 100, 5]]);
    // The gesture is sent over the DevTools protocol, which Playwright offers only for Chromium,
    // so this test cannot run in other engines.
    const cdp = await page.context().newCDPSession(page);
    await pullDown(cdp, 150, 320);
    await expect(page.getByTestId('report-narrative')).toContainText('За 7 дней: 3 трен.');
    await page.getByTestId('report-narrative').scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`weekly-report-bottom-${theme}.png`) });
  });

  test(`the body map paints recovery and load heat over the anatomy picture in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHarness(page);
    await seedWeek(page);
    await openView(page, 'body-map', theme);

    const map = page.getByTestId('body-map-screen');
    await expect(map.getByText(gothic ? 'Anatomy / Load' : 'Training distribution', { exact: false })).toBeVisible();
    await expect(page.getByTestId('body-heatmap')).toContainText(gothic ? 'ANATOMICAL SIGIL' : 'MUSCLE HEATMAP');
    await expect(page.getByTestId('body-map-caption')).toHaveText('RECOVERY MAP · СЕЙЧАС');
    await expect(page.getByTestId('body-map-count')).toHaveText('12 групп');
    const picture = page.getByTestId('body-anatomy');
    // naturalWidth is 0 until the image has loaded, so polling for its real width also waits for
    // the picture.
    await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(766);
    // Something was painted over the picture: the worked muscles are tired.
    const painted = () =>
      picture.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        // Pixels come as four bytes each, red, green, blue and alpha. Starting at index 3 and
        // stepping by 4 visits the alpha bytes alone, so the count is of pixels that are not fully
        // transparent.
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let lit = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit += 1;
        return lit;
      });
    // Painting may finish after the picture loads, hence the poll. The threshold asks for a real
    // area of colour and leaves the exact shape open.
    await expect.poll(painted).toBeGreaterThan(1000);
    await page.screenshot({ path: info.outputPath(`body-map-${theme}.png`) });

    await map.getByRole('button', { name: 'Нагрузка' }).click();
    await expect(page.getByTestId('body-map-caption')).toHaveText('НАГРУЗКА · 7 ДНЕЙ');
    // The bench and dumbbell presses put the chest at the head of the load list, where the leading
    // row reads 100%.
    await expect(page.getByTestId('body-map-row').first()).toHaveAttribute('data-muscle', 'Грудь');
    await expect(page.getByTestId('body-map-row').first().getByTestId('body-map-value')).toHaveText('100%');
    await map.getByRole('button', { name: '30 дней' }).click();
    await expect(page.getByTestId('body-map-caption')).toHaveText('НАГРУЗКА · 30 ДНЕЙ');
    await expect(page.getByTestId('body-heatmap')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`body-map-load-${theme}.png`) });
    await page.getByTestId('body-map-row').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`body-map-rows-${theme}.png`) });
  });
}
