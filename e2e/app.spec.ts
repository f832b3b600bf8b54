/*
 * Drives the app in a browser through first run, themes, navigation, offline start and a second
 * tab. Each test begins with empty storage, so those that need the shell pass onboarding as a
 * guest first. Buttons are found by accessible name and tab panels by their data-tab index, while
 * page scripts read or alter storage, history and view transitions. Screenshots are kept as a
 * record in the test's output folder; no assertion compares them.
 */
import { expect, type Page, test } from '@playwright/test';
import { onboardAsGuest, watchTransitions } from './support.ts';

/**
 * String names must match in full, so 'Я' finds the tab of that name and not every button with
 * that letter in its label; a regular expression sets its own bounds.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

test('a first run ends in the five-tab shell, which a reload keeps', async ({ page }, info) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await onboardAsGuest(page);
  for (const label of ['Обзор', 'Зал', 'Прогресс', 'Журнал', 'Профиль']) await expect(button(page, label)).toBeVisible();
  await page.screenshot({ path: info.outputPath('shell-home.png') });

  await button(page, 'Зал').click();
  await expect(page.locator('[data-tab="1"]')).toBeVisible();
  await expect(page.locator('[data-tab="0"]')).toBeHidden();
  await page.screenshot({ path: info.outputPath('shell-workouts.png') });
  await button(page, 'Профиль').click();
  await expect(page.locator('[data-tab="4"]')).toBeVisible();
  await page.screenshot({ path: info.outputPath('shell-profile.png') });

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
});

test('under the gothic theme the tabs carry their own names', async ({ page }, info) => {
  // An init script runs before the page's own scripts, so the theme is already stored when the app
  // first reads it. The value is wrapped with a type tag, here t 'string' and v 'gothic'.
  await page.addInitScript(() => localStorage.setItem('molvane.pref.mol_theme', JSON.stringify({ t: 'string', v: 'gothic' })));
  await page.goto('/');
  await onboardAsGuest(page);
  for (const label of ['Алтарь', 'Ритуалы', 'Прогресс', 'Архив', 'Я']) await expect(button(page, label)).toBeVisible();
  await page.screenshot({ path: info.outputPath('shell-gothic.png') });
});

test('a theme chosen in the settings fades in over the whole app and renames the tabs', async ({ page }, info) => {
  await page.addInitScript(() => {
    // The method must stay bound to document, because the browser rejects a call on another
    // receiver. The wrapper counts each call and returns the real transition, so the app behaves
    // as usual.
    const start = document.startViewTransition.bind(document);
    (window as unknown as { fades: number }).fades = 0;
    document.startViewTransition = (update) => {
      (window as unknown as { fades: number }).fades += 1;
      return start(update);
    };
  });
  await page.goto('/');
  await onboardAsGuest(page);
  // The page is composited for the fade only from where a theme is chosen, not on the first screen.
  await expect(page.locator('html')).toHaveCSS('will-change', 'auto');
  await button(page, 'Профиль').click();
  await button(page, 'Открыть настройки').click();
  await expect(page.locator('html')).toHaveCSS('will-change', 'opacity');
  // Watching has to start before the click, or transitions begun by the switch would be missed;
  // the returned function gives what was seen.
  const transitions = await watchTransitions(page);
  await page.locator('[data-testid="theme-option"][data-theme="gothic"]').click();
  await expect(page.getByText('Гримуар настроек')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { fades: number }).fades)).toBe(1);
  // Under the fade no control runs a colour transition of its own; once it is over they do again.
  await page.waitForTimeout(400);
  expect(await transitions()).toEqual([]);
  // The computed value may list one duration per property, so the pattern checks only that the
  // first is 0.22s.
  await expect(page.locator('[data-testid="theme-option"][data-theme="neon"]')).toHaveCSS('transition-duration', /^0\.22s/);
  await page.screenshot({ path: info.outputPath('settings-after-switch.png') });
  // The toolkit's own components take the new colours from the root, with nothing re-rendered.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(2, 2, 3)');
  await page.goBack();
  for (const label of ['Алтарь', 'Ритуалы', 'Прогресс', 'Архив', 'Я']) await expect(button(page, label)).toBeVisible();
  // The tab bar and the tabs were covered during the switch; they show the new theme at once.
  await expect(button(page, 'Я').locator('svg')).toHaveCSS('color', 'rgb(227, 38, 59)');
  await button(page, 'Алтарь').click();
  await expect(button(page, 'Алтарь').locator('svg')).toHaveCSS('color', 'rgb(227, 38, 59)');
  await page.screenshot({ path: info.outputPath('home-after-switch.png') });
});

test('a shared-program link opens its screen over the shell', async ({ page }) => {
  await page.goto('/');
  await onboardAsGuest(page);
  await page.goto('/p/?code=NOPE42');
  await expect(page.getByText('Shared Program')).toBeVisible();
  await expect(page.getByText('Не удалось открыть программу. Проверь ссылку или интернет.')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('shell')).toBeVisible();
});

test('a reload while a screen is open stays in the app, whatever page came before it', async ({ page }) => {
  await page.goto('/');
  await onboardAsGuest(page);
  // Puts a page outside the app just before it in history, so a stray step back after the reload
  // would land on the harness and be noticed.
  await page.goto('/harness.html');
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible();
  // The entry a screen left behind: the page before it is not the app's.
  await page.evaluate(() => window.history.replaceState({ molvaneDepth: 1 }, ''));
  let left = false;
  // Added after the deliberate harness visit, so only a later main-frame navigation there sets the
  // flag.
  page.on('framenavigated', (frame) => { if (frame === page.mainFrame() && frame.url().includes('harness')) left = true; });
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  // An absent navigation can't be polled for, so the page gets half a second to make one.
  await page.waitForTimeout(500);
  expect(left).toBe(false);
  expect(await page.evaluate(() => window.history.state)).toMatchObject({ molvaneDepth: 0 });
});

test('the app opens, and opens again offline from its service worker', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  // Until a worker controls the page, an offline reload would go to the network and fail.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await context.setOffline(false);
});

test('a second tab of the app shows why it cannot open', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('onboarding-screen')).toBeVisible();
  // Pages of one context share storage, which makes this a second tab and not a second user.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText('Molvane уже открыт в другой вкладке. Закройте её и обновите эту страницу.');
  await expect(first.getByTestId('onboarding-screen')).toBeVisible();
});
