/*
 * Takes away the origin's free space after onboarding, then tries a body weight and a workout
 * finish, which must both fail with the same message. Once `freeSpace` has lifted the limit, the
 * finish is repeated after a reload. The last queries show that the failed attempts left no rows
 * behind.
 */
import { expect, type Page, test } from '@playwright/test';
import { appButton, logSets, onboardAsGuest, sql, startPushWorkout } from './support.ts';

const fullText = 'Недостаточно места в хранилище: изменения не сохранены. Освободите место на устройстве и повторите.';

/** Gives the origin no more room than it uses now, as a phone whose storage ran full would. */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The usage is measured at the moment of the call, so what onboarding stored still fits and
  // later growth does not.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  return async () => {
    // Leaving out `quotaSize` removes the override and restores the browser's normal quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

test('a full storage is said in Russian, stores nothing half-way, and the workout is saved once there is room', async ({ page }, info) => {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/');
  await onboardAsGuest(page);
  const freeSpace = await fillStorage(page);

  // A body weight.
  await page.getByRole('button', { name: /вес сегодня/ }).click();
  const weightDialog = page.getByTestId('home-weight-dialog');
  await weightDialog.getByLabel('Вес, кг').fill('80');
  await weightDialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(fullText)).toBeVisible();
  // The home screen must keep 81.5 from onboarding and not show the refused 80.
  await expect(page.getByRole('button', { name: /81\.5 кг/ })).toBeVisible();

  // A finish.
  await startPushWorkout(page);
  await logSets(page, ['30', '32,5', '35']);
  await appButton(page, 'Завершить тренировку').click();
  await page.getByTestId('finish-sheet').getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(`Не удалось сохранить тренировку: ${fullText}`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('finish-storage-full.png') });
  await expect(page.getByTestId('session-progress')).toContainText('3/');
  // The failed save must leave the button usable, or the workout could not be finished later.
  await expect(appButton(page, 'Завершить тренировку')).toBeEnabled();

  // Room again: after a reload the workout is still there, and saves once.
  await freeSpace();
  await page.reload();
  await expect(page.getByTestId('workout-session')).toBeVisible();
  await expect(page.getByTestId('session-progress')).toContainText('3/');
  await appButton(page, 'Завершить тренировку').click();
  await page.getByTestId('finish-sheet').getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByTestId('session-summary')).toBeVisible();

  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
  // Two finish attempts, one workout: the first must not have left a row.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM workouts')).toEqual([{ n: 1 }]);
  expect(await sql(page, 'SELECT weight FROM workout_sets ORDER BY id')).toEqual([{ weight: 30 }, { weight: 32.5 }, { weight: 35 }]);
  expect(await sql(page, 'SELECT weight FROM body_weight_entries')).toEqual([{ weight: 81.5 }]);
  // The filter ignores entries of other kinds that the queue may hold.
  expect(await sql(page, "SELECT kind FROM sync_queue WHERE kind LIKE 'workout%'")).toEqual([{ kind: 'workout.completed' }]);
  expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
