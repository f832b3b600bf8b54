/*
 * Walks one push workout from its first logged set to the stored rows, once per theme, in the
 * harness's session view. Logged sets stay out of the database until the finish: `storedCounts`
 * reads zeros at two points before it, and `expectStored` then reads the workout, its sets and the
 * sync queue. The steps build on each other, since 2/17, 3/17 and the volume come from the sets
 * logged earlier. Both dialog handlers push into `prompts`, so its single entry at the end proves
 * that only the first reload was questioned.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, sql, useTheme, watchTransitions } from './support.ts';

async function openSession(page: Page): Promise<void> {
  await openHarness(page, 'view=session&program=push');
  await expect(page.getByTestId('workout-session')).toBeVisible();
}

async function storedCounts(page: Page) {
  // Three scalar subqueries with no outer FROM give exactly one row even when the tables are
  // empty, so an untouched database reads as zeros and not as a missing row.
  const [row] = await sql(
    page,
    `SELECT (SELECT COUNT(*) FROM workouts) AS workouts, (SELECT COUNT(*) FROM workout_sets) AS sets,
            (SELECT COUNT(*) FROM sync_queue) AS queued`,
  );
  return row;
}

/**
 * Without `exact`, a name matches as a substring, so 'Отметить подход 1' would also fit a button
 * for set 10, and a click on two matches fails.
 */
const actionButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const theme of ['neon', 'gothic'] as const) {
  test(`the main road of a workout in the ${theme} theme`, async ({ page }, info) => {
    // Has to come before `openSession`, because an init script acts only on pages loaded after it
    // is added.
    await useTheme(page, theme);
    await openSession(page);
    const session = page.getByTestId('workout-session');
    await expect(session.getByText(theme === 'gothic' ? 'ACTIVE RITUAL' : 'ACTIVE WORKOUT')).toBeVisible();
    await expect(page.getByTestId('exercise-name')).toHaveText('Жим гантелей лёжа');

    // Two sets of the first exercise: a typed weight with a comma, then a step up.
    const weight = session.getByLabel('Вес, кг');
    // A locator searches the page again at each use, so these two fields keep working after the
    // exercise is changed or swapped.
    const reps = session.getByLabel('Повторы');
    await weight.fill('30,5');
    await actionButton(page, 'Отметить подход 1').click();
    await expect(page.getByTestId('rest-timer')).toHaveAttribute('data-state', 'running');
    // Running means counting down, not only showing the panel's running face.
    const restClock = page.getByTestId('rest-timer-clock');
    const startedAt = await restClock.textContent();
    await expect(restClock).not.toHaveText(startedAt ?? '', { timeout: 3000 });
    // The step applies to the typed value: 30.5 + 2.5 = 33.
    await actionButton(page, '+2.5').first().click();
    await expect(weight).toHaveValue('33');
    await reps.fill('5');
    await actionButton(page, 'Отметить подход 2').click();
    await expect(page.getByTestId('session-progress')).toContainText('2/17');
    // Reps were not typed for the first set, so the 6 is the value the field was already showing.
    await expect(page.getByTestId('set-chip').nth(0)).toContainText('30.5×6');
    await expect(page.getByTestId('set-chip').nth(1)).toContainText('33×5');
    // 30.5 × 6 = 183 and 33 × 5 = 165, together 348.
    await expect(page.getByTestId('session-volume')).toHaveText('348 кг объёма');
    await expect(page.getByTestId('rest-timer')).toHaveAttribute('data-state', 'running');

    // Nothing reaches the database before the finish.
    expect(await storedCounts(page)).toEqual({ workouts: 0, sets: 0, queued: 0 });

    // A reload attempt with logged sets is asked about; staying keeps every set.
    const prompts: string[] = [];
    // The handler must be in place before the reload. Dismissing a beforeunload dialog cancels the
    // navigation, which keeps the page and its sets.
    page.once('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.dismiss();
    });
    // The reload is started from inside the page because `page.reload()` would wait for a
    // navigation that the dismissed dialog prevents.
    await page.evaluate(() => {
      window.location.reload();
    });
    // The dialog event arrives on its own time, so the array is polled and not read once.
    await expect.poll(() => prompts).toEqual(['beforeunload']);
    await expect(page.getByTestId('session-progress')).toContainText('2/17');

    await page.screenshot({ path: info.outputPath(`session-${theme}.png`) });

    // Second exercise: swap it through the smart swap sheet, then log one set of the new one.
    await actionButton(page, 'Следующее').click();
    await expect(page.getByTestId('exercise-name')).toHaveText('Жим гантелей на наклонной скамье');
    await session.getByRole('button', { name: 'Заменить упражнение' }).click();
    const sheet = page.getByTestId('swap-sheet');
    await expect(sheet.getByText('Smart Swap')).toBeVisible();
    // The first alternative is the first exercise itself; a different one keeps two exercises apart.
    const swapped = 'Жим штанги лёжа';
    // The pattern is anchored only at the start, which lets the button's name go on with further
    // text after the exercise name.
    const alternative = sheet.getByRole('button', { name: new RegExp(`^${swapped}`) });
    await expect(alternative).toBeVisible();
    await page.screenshot({ path: info.outputPath(`swap-sheet-${theme}.png`) });
    await alternative.click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('exercise-name')).toHaveText(swapped);
    await weight.fill('20');
    // Set numbers start again at 1 for each exercise, while the progress goes on counting over the
    // whole workout, here from 2 to 3.
    await actionButton(page, 'Отметить подход 1').click();
    await expect(page.getByTestId('session-progress')).toContainText('3/17');
    expect(await storedCounts(page)).toEqual({ workouts: 0, sets: 0, queued: 0 });

    // The finish.
    await actionButton(page, 'Завершить тренировку').click();
    const finish = page.getByTestId('finish-sheet');
    await expect(finish.getByText('Будет сохранено 3 выполненных подходов.')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`finish-sheet-${theme}.png`) });
    // The lock is drawn at once: no control of the page fades into it while the save runs.
    const sessionFades = await watchTransitions(page, '[data-testid="workout-session"]');
    await finish.getByRole('button', { name: 'Сохранить' }).click();

    const summary = page.getByTestId('session-summary');
    await expect(summary).toBeVisible();
    // The noted transitions live on the page's window, so they have to be read before the reload
    // below discards them.
    expect(await sessionFades()).toEqual([]);
    await expect(summary.getByText(theme === 'gothic' ? 'Ritual / Complete' : 'Workout complete', { exact: false })).toBeVisible();
    // 3 of 17 planned sets give 11 points, two first records 14 more.
    await expect(page.getByTestId('summary-score')).toHaveText('25');
    await expect(page.getByTestId('summary-pills')).toHaveText('2 PR');
    await expect(page.getByTestId('summary-best-set')).toHaveText('Жим гантелей лёжа · 30.5 кг × 6');
    await expect(summary.getByText('3/17')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`summary-${theme}.png`) });
    await actionButton(page, theme === 'gothic' ? 'Закрыть ритуал' : 'Готово').click();
    await expect(summary).toBeHidden();
    await expect(page.getByTestId('session-harness-result')).toHaveText('saved');

    // Runs once after the save and once after the reload, so both reads must give identical rows.
    const expectStored = async () => {
      const workouts = await sql(page, 'SELECT id, name, status, finished_at IS NOT NULL AS finished FROM workouts');
      // An id of 1 relies on each test starting with an empty database, which its own browser
      // context provides.
      expect(workouts).toEqual([{ id: 1, name: 'DAY 1 · PUSH', status: 'completed', finished: 1 }]);
      const sets = await sql(page, 'SELECT workout_id, exercise, weight, reps, completed FROM workout_sets ORDER BY id');
      expect(sets).toEqual([
        { workout_id: 1, exercise: 'Жим гантелей лёжа', weight: 30.5, reps: 6, completed: 1 },
        { workout_id: 1, exercise: 'Жим гантелей лёжа', weight: 33, reps: 5, completed: 1 },
        { workout_id: 1, exercise: swapped, weight: 20, reps: 8, completed: 1 },
      ]);
      const queued = await sql(page, 'SELECT kind, payload FROM sync_queue');
      expect(queued.map((row) => row.kind)).toEqual(['workout.completed']);
      const payload = JSON.parse(String(queued[0]?.payload)) as { sets: { exercise: string }[] };
      // The queued payload must name the same exercises in the same order as the rows, with the
      // swapped exercise in place of the planned one.
      expect(payload.sets.map((set) => set.exercise)).toEqual(sets.map((set) => set.exercise));
    };
    await expectStored();

    // Saved and closed: the page reloads without asking, and the workout is still there.
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.dismiss();
    });
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
    await expectStored();
    expect(prompts).toEqual(['beforeunload']);
  });
}
