/*
 * Empties the browser's private file system while the app has its database open, then follows the
 * workout through the loss. The finish must report the failure and keep both sets on screen; the
 * reload must show a notice in place of the shell, and starting empty must bring the session back.
 */
import { expect, test } from '@playwright/test';
import { appButton, logSets, onboardAsGuest, startPushWorkout } from './support.ts';

test('files the browser removed under the open app: the finish fails loudly, and the next start says the data was removed', async ({ page }, info) => {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/');
  await onboardAsGuest(page);
  await startPushWorkout(page);
  await logSets(page, ['30', '32,5']);

  // What Chromium does under quota pressure: the origin's private file system is emptied while our handles are open.
  const cdp = await page.context().newCDPSession(page);
  // Only the file systems are named, so localStorage is left as it was.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'file_systems' });
  await expect
    .poll(() => page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without `create`, a missing directory rejects, which becomes 'gone'. Polling for it keeps
      // the finish from running before the files have been removed.
      return root.getDirectoryHandle('molvane-sqlite').then(() => 'there', () => 'gone');
    }))
    .toBe('gone');

  await appButton(page, 'Завершить тренировку').click();
  await page.getByTestId('finish-sheet').getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Не удалось сохранить тренировку: Браузер удалил файлы Molvane с устройства: изменения не сохранены.')).toBeVisible();
  await expect(page.getByTestId('session-summary')).toHaveCount(0);
  await expect(page.getByTestId('session-progress')).toContainText('2/');

  await page.reload();
  const notice = page.getByTestId('database-notice');
  await expect(notice.getByRole('alert')).toHaveText(/^Браузер удалил данные Molvane с этого устройства/);
  // The shell must stay away until the user has answered the notice.
  await expect(page.getByTestId('shell')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('data-removed.png') });

  // Going on with an empty diary brings back the workout that was still in memory.
  await notice.getByRole('button', { name: 'Начать с пустого дневника' }).click();
  await expect(page.getByTestId('workout-session')).toBeVisible();
  await expect(page.getByTestId('session-progress')).toContainText('2/');
});
