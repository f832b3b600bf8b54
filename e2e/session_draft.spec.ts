/*
 * Checks when an unfinished workout survives a reload of the real app and when it must not. A
 * reload with logged sets restores them along with the typed reps and the running clock, while a
 * finished session or one left by either way back stays gone. Stored rows are read last through
 * `storedWorkouts`, since that call navigates away from the app.
 */
import { expect, type Page, test } from '@playwright/test';
import { appButton, logSets, onboardAsGuest, sql, startPushWorkout } from './support.ts';

// The session asks before the page unloads while sets are unsaved; these tests reload on purpose.
function leaveWithoutAsking(page: Page): void {
  // Accepting lets the navigation go ahead; the handler stays on for each later reload of the same
  // page.
  page.on('dialog', (dialog) => void dialog.accept());
}

async function storedWorkouts(page: Page) {
  // The app holds the database; the harness page takes it over once the app's page is gone.
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
  // The LEFT JOIN keeps a workout without sets in the result, with a count of 0, so a stray empty
  // workout would show up too.
  return sql(
    page,
    `SELECT w.name, w.status, COUNT(s.id) AS sets, GROUP_CONCAT(s.weight, ',') AS weights
       FROM workouts w LEFT JOIN workout_sets s ON s.workout_id = w.id GROUP BY w.id ORDER BY w.id`,
  );
}

test('a reload brings the session back with its sets, and its finish stores one workout', async ({ page }, info) => {
  leaveWithoutAsking(page);
  await page.goto('/');
  await onboardAsGuest(page);
  await startPushWorkout(page);
  await logSets(page, ['30', '32,5', '35']);
  const session = page.getByTestId('workout-session');
  // These reps are typed but not logged, so finding 5 again after the reload shows that the draft
  // holds field values as well as sets.
  await session.getByLabel('Повторы').fill('5');
  await expect(page.getByTestId('session-progress')).toContainText('3/');
  // Let the clock move so that a restore from the original start can be told from a new start.
  await page.waitForTimeout(2100);
  await page.waitForTimeout(300);

  await page.reload();
  await expect(page.getByTestId('workout-session')).toBeVisible();
  await expect(page.getByText('Незавершённая тренировка восстановлена.')).toBeVisible();
  await expect(page.getByTestId('session-progress')).toContainText('3/');
  // Takes what follows the last colon as the clock's seconds: a text ending in 0:02 gives 2. A
  // clock started anew by the reload would be behind that.
  expect(Number((await page.getByTestId('session-progress').textContent())?.split(':').at(-1))).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId('set-chip').nth(2)).toContainText('35×');
  await expect(session.getByLabel('Повторы')).toHaveValue('5');
  await page.screenshot({ path: info.outputPath('restored-session.png') });

  await appButton(page, 'Завершить тренировку').click();
  await page.getByTestId('finish-sheet').getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByTestId('session-summary')).toBeVisible();
  await page.reload();
  // Waiting for the shell first matters, because a count of 0 would also hold on a page that has
  // not drawn anything yet.
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByTestId('workout-session')).toHaveCount(0);
  expect(await storedWorkouts(page)).toEqual([{ name: 'DAY 1 · PUSH', status: 'completed', sets: 3, weights: '30.0,32.5,35.0' }]);
});

/**
 * Each pair is a title part and its action. The `void` drops the response that `goBack` resolves
 * to, so both actions resolve to nothing.
 */
const leaving = [
  ['its back arrow', (page: Page) => page.getByTestId('workout-session').getByRole('button', { name: 'Назад', exact: true }).first().click()],
  ['the system back', async (page: Page) => void (await page.goBack())],
] as const;

for (const [way, leave] of leaving) {
  test(`a session left by ${way} is not restored`, async ({ page }) => {
    leaveWithoutAsking(page);
    await page.goto('/');
    await onboardAsGuest(page);
    await startPushWorkout(page);
    await logSets(page, ['40']);
    await leave(page);
    await expect(page.getByTestId('workout-session')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible();
    // Leaves time for a late restore to appear before its absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('workout-session')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('molvane.pref.molvane_session_draft_v1'))).toBeNull();
  });
}
