/*
 * Exercises the journal hub, the workout chronicle and the achievements in both themes. Workouts
 * are written through the database object in the page, dated back from a fixed Wednesday, and the
 * screens are opened after that. Several tests then add a row behind an open screen and refresh
 * it, by button or by pull, to see the new data arrive. The expected counts and percentages depend
 * on the exact seed, so changing a seeded workout changes them too.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, openView, pullDown } from './support.ts';

// A Wednesday evening in Moscow.
const NOW = new Date('2026-03-11T20:00:00+03:00');

/** A workout started `daysAgo` days before now at 18:30, finished unless told otherwise. */
async function workout(
  page: Page,
  name: string,
  daysAgo: number,
  sets: readonly (readonly [string, number, number])[],
  finish = true,
): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the values go in as
  // one argument tuple. It also means that today is the page's fixed date, not the test runner's.
  await page.evaluate(
    async ([workoutName, back, rows, done]) => {
      const db = window.molvaneHarness.LocalDatabase.instance;
      const today = new Date();
      // The Date constructor carries a day of zero or less into the previous month, so a larger
      // daysAgo also works. Here 6 days back from 11 March gives 5 March, 18:30.
      const id = await db.startWorkout(workoutName, new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 18, 30));
      for (const [exercise, weight, reps] of rows) await db.insertSet({ exercise, weight, reps, completed: true }, id);
      if (done) await db.finishWorkout(id);
    },
    [name, daysAgo, sets, finish] as const,
  );
}

/**
 * Four finished workouts on 5, 7, 9 and 10 March, the last without sets, and one still running on
 * 11 March. The chronicle test relies on this order and on both special cases.
 */
async function seedHistory(page: Page): Promise<void> {
  await workout(page, 'DAY 1 · PUSH', 6, [['Жим штанги лёжа', 80, 8], ['Жим штанги лёжа', 82.5, 5], ['Отжимания на брусьях', 0, 12]]);
  await workout(page, 'DAY 2 · PULL', 4, [['Становая тяга', 120, 5], ['Подтягивания', 0, 10]]);
  await workout(page, 'DAY 3 · LEGS + CORE', 2, [['Приседания со штангой', 100, 6]]);
  await workout(page, 'DAY 4 · UPPER', 1, []);
  await workout(page, 'DAY 1 · PUSH', 0, [['Жим штанги лёжа', 85, 3]], false);
}

/**
 * One check-in and one photo for today. Only the photo's database row is made; no file is written
 * at that path.
 */
async function seedTracking(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = window.molvaneHarness.LocalDatabase.instance;
    await db.insertRecovery({ date: new Date(), energy: 7, soreness: 4, sleepHours: 7.5, note: '' });
    await db.insertProgressPhoto({ path: '/molvane/progress_photos/missing.jpg', createdAt: new Date(), note: '' });
  });
}

for (const theme of ['neon', 'gothic'] as const) {
  const gothic = theme === 'gothic';

  test(`the journal hub lists its thirteen modules and opens them in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHarness(page);
    await seedHistory(page);
    await openView(page, 'journal-hub', theme);

    const hub = page.getByTestId('journal-hub-screen');
    await expect(hub.getByText(gothic ? 'Archive / Systems' : 'Journal & analytics', { exact: false })).toBeVisible();
    await expect(hub.getByText(gothic ? 'Архив тела' : 'Журнал', { exact: true })).toBeVisible();
    await expect(page.getByTestId('journal-module')).toHaveCount(13);
    await expect(page.getByTestId('journal-module').first()).toContainText('Program Intelligence');
    await expect(page.getByTestId('journal-module').last()).toContainText('Molvane Cloud');
    await page.screenshot({ path: info.outputPath(`journal-hub-${theme}.png`) });

    // The last row clears the floating navigation bar's place.
    const last = page.getByTestId('journal-module').last();
    await last.scrollIntoViewIfNeeded();
    // Bringing the row into view may stop while it is still behind the navigation bar, so the
    // scrolling element is also moved to its very end before measuring.
    await hub.locator('[data-mol="background"] > div').last().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const box = await last.boundingBox();
    // The row's bottom edge, measured from the top of the viewport, must be at 815 or above.
    expect(box!.y + box!.height).toBeLessThanOrEqual(915 - 100);
    await page.screenshot({ path: info.outputPath(`journal-hub-bottom-${theme}.png`) });

    await page.getByTestId('journal-module').filter({ hasText: 'Хроника тренировок' }).click();
    const chronicle = page.getByTestId('chronicle-screen');
    await expect(page.getByTestId('chronicle-workout')).toHaveCount(5);
    await chronicle.getByRole('button', { name: 'Назад' }).click();
    await expect(chronicle).toHaveCount(0);

    await page.getByTestId('journal-module').filter({ hasText: 'Weekly Report' }).click();
    await expect(page.getByTestId('weekly-report-screen')).toBeVisible();
    await page.getByTestId('weekly-report-screen').getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('weekly-report-screen')).toHaveCount(0);
    await expect(hub).toBeVisible();
  });

  test(`the chronicle lists workouts with their sets and refreshes in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHarness(page);
    await seedHistory(page);
    await openView(page, 'chronicle', theme);

    const chronicle = page.getByTestId('chronicle-screen');
    await expect(chronicle.getByText('Хроника тренировок', { exact: true })).toBeVisible();
    await expect(chronicle.getByText(gothic ? 'Chronicle / Evidence' : 'Training history', { exact: false })).toBeVisible();
    const tiles = page.getByTestId('chronicle-workout');
    // The running workout and the one without sets are listed too.
    await expect(tiles).toHaveCount(5);
    // The newest comes first, so index 0 is today's running workout, index 1 is the empty one from
    // yesterday and index 4 is the oldest, from 5 March.
    await expect(tiles.first()).toContainText('11.03.2026 · 18:30');
    await expect(tiles.first()).toContainText('В процессе');
    await expect(tiles.nth(1)).toContainText('Завершена');

    const push = tiles.nth(4);
    await expect(push).toContainText('05.03.2026 · 18:30');
    await push.getByRole('button').click();
    // The sets appear after the tile is pressed, in the order they were inserted. Loads carry one
    // decimal, so an exercise without added weight reads 0.0.
    await expect(push.getByTestId('chronicle-set-load')).toHaveText(['80.0 кг × 8', '82.5 кг × 5', '0.0 кг × 12']);
    await tiles.nth(1).getByRole('button').click();
    await expect(tiles.nth(1)).toContainText('Сохранённых подходов нет.');
    await page.screenshot({ path: info.outputPath(`chronicle-${theme}.png`) });
    await push.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`chronicle-sets-${theme}.png`) });

    // Added behind the open chronicle, so the sixth tile has to come from the refresh button
    // reading the database again.
    await workout(page, 'DAY 2 · PULL', 0, [['Тяга штанги в наклоне', 60, 10]]);
    const refresh = chronicle.getByRole('button', { name: 'Обновить хронику' });
    await refresh.scrollIntoViewIfNeeded();
    await refresh.click();
    await expect(tiles).toHaveCount(6);
  });

  test(`the chronicle is empty before the first workout in the ${theme} theme`, async ({ page }, info) => {
    await openHarness(page);
    await openView(page, 'chronicle', theme);
    await expect(page.getByText('Хроника пока пуста')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`chronicle-empty-${theme}.png`) });
  });

  test(`the achievements show the week's quests and unlock on a pull in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHarness(page);
    await seedHistory(page);
    await seedTracking(page);
    await openView(page, 'achievements', theme);

    const screen = page.getByTestId('achievements-screen');
    await expect(screen.getByText(gothic ? 'Rituals' : 'Achievements', { exact: true })).toBeVisible();
    await expect(screen.getByText(gothic ? 'Печати прогресса' : 'Достижения', { exact: true })).toBeVisible();
    await expect(page.getByTestId('achievements-summary')).toContainText('38%');
    // The first count matches the four finished workouts, without the running one, and may pass
    // its target of three. The third is the one that food entries move: it goes to 1/3 once
    // nutrition is logged below.
    await expect(page.getByTestId('quest-count')).toHaveText(['4/3', '1/3', '0/3', '1/1']);
    // A quest is done when its count reaches the target, which holds here for 4/3 and 1/1.
    await expect(page.locator('[data-testid="quest-card"][data-done]')).toHaveCount(2);
    await expect(page.locator('[data-testid="achievement-card"][data-unlocked]')).toHaveCount(3);
    await expect(page.getByTestId('achievement-unlocked').first()).toHaveText('ОТКРЫТО · 11.03.2026');
    await page.screenshot({ path: info.outputPath(`achievements-${theme}.png`) });
    await page.getByTestId('achievement-card').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`achievements-seals-${theme}.png`) });

    // This entry is what unlocks nutrition_logged. The summary moves from 38% to 50%, which fits
    // three and then four of eight achievements: 37.5 rounded up, then exactly half.
    await page.evaluate(async () => {
      await window.molvaneHarness.LocalDatabase.instance.insertNutrition({ date: new Date(), proteinGrams: 150, waterMl: 2250, note: '' });
    });
    await page.getByTestId('achievements-summary').scrollIntoViewIfNeeded();
    // The list was scrolled down to the seals for the picture. It goes back to the very top, where
    // a downward pull can refresh instead of scrolling.
    await screen.locator('[data-mol="background"] > div').last().evaluate((el) => el.scrollTo(0, 0));
    // The pull is sent through the DevTools protocol, which Playwright offers for Chromium-based
    // browsers only.
    const cdp = await page.context().newCDPSession(page);
    await pullDown(cdp, 150, 320);
    await expect(page.getByTestId('achievements-summary')).toContainText('50%');
    await expect(page.locator('[data-testid="achievement-card"][data-code="nutrition_logged"][data-unlocked]')).toHaveCount(1);
    await expect(page.getByTestId('quest-count').nth(2)).toHaveText('1/3');
  });
}
