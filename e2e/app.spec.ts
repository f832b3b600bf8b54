import { expect, test } from '@playwright/test';

test('the app opens, and opens again offline from its service worker', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Molvane' })).toBeVisible();
  await expect(page.getByTestId('start-screen')).toHaveAttribute('data-state', 'ready');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load is not yet controlled; once the worker has claimed the page, go offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Molvane' })).toBeVisible();
  await expect(page.getByTestId('start-screen')).toHaveAttribute('data-state', 'ready');
  await context.setOffline(false);
});

test('a second tab of the app shows why it cannot open', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('start-screen')).toHaveAttribute('data-state', 'ready');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText('Molvane уже открыт в другой вкладке. Закройте её и обновите эту страницу.');
  await expect(first.getByText('Дневник тренировок готов к работе')).toBeVisible();
});
