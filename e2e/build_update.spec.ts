import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { logSets, onboardAsGuest, startPushWorkout } from './support.ts';

// A server of its own, whose served build the test replaces as a deploy would.
const port = Number(process.env.E2E_PORT ?? 8391) + 10;
const origin = `http://127.0.0.1:${port}`;

/** Puts a new build in place: the page carries a marker, and the service worker precaches the new page. */
function deploy(dist: string, build: string): void {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<meta name="molvane-test-build"[^>]*>/, '');
  writeFileSync(page, html.replace('<head>', `<head><meta name="molvane-test-build" content="${build}">`));
  const worker = join(dist, 'sw.js');
  const revision = `${build}${'0'.repeat(32)}`.slice(0, 32);
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]*"/, `$1${revision}"`));
  // The server sends the build's compressed copies where the browser takes them: they go new too.
  for (const file of [page, worker]) {
    const bytes = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(bytes));
    writeFileSync(`${file}.gz`, gzipSync(bytes));
  }
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="molvane-test-build"]')?.getAttribute('content') ?? 'first');

/** Asks the browser to look for a new service worker now, and waits until one is installed and waiting. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null && (await navigator.serviceWorker.getRegistration())?.waiting !== undefined), { timeout: 20_000 }).toBe(true);
}

test('a new build waits while a workout runs, and takes over at the next start with the workout restored', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const dist = mkdtempSync(join(tmpdir(), 'molvane-dist-'));
  cpSync(process.env.E2E_DIST ?? 'dist-test', dist, { recursive: true });
  const server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'molvane-data-')), distDir: dist, logger: false });
  await server.listen({ host: '127.0.0.1', port });
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  try {
    let page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/');
    await onboardAsGuest(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await startPushWorkout(page);
    await logSets(page, ['30', '32,5']);
    const session = page.getByTestId('workout-session');
    await expect(page.getByTestId('session-progress')).toContainText('2/');
    await session.getByLabel('Повторы').fill('7');
    await page.evaluate(() => {
      (window as unknown as { samePage: boolean }).samePage = true;
    });

    deploy(dist, 'second');
    await checkForUpdate(page);
    // The new worker is waiting; give it every chance to take over the page if it would.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    expect(await buildOf(page)).toBe('first');
    await expect(page.getByTestId('session-progress')).toContainText('2/');
    await expect(session.getByLabel('Повторы')).toHaveValue('7');
    await expect(page.getByTestId('build-update-prompt')).toHaveCount(0);

    // The next start: the app is closed and opened again.
    await page.close();
    page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/');
    await expect(page.getByTestId('workout-session')).toBeVisible();
    expect(await buildOf(page)).toBe('second');
    await expect(page.getByTestId('session-progress')).toContainText('2/');
    await expect(page.getByTestId('workout-session').getByLabel('Повторы')).toHaveValue('7');
    await expect(page.getByTestId('set-chip').nth(1)).toContainText('32.5×');

    // With no workout running, the shell offers the next build and the user's yes reloads onto it.
    await page.getByTestId('workout-session').getByRole('button', { name: 'Назад', exact: true }).first().click();
    await expect(page.getByTestId('shell')).toBeVisible();
    deploy(dist, 'third');
    await checkForUpdate(page);
    const prompt = page.getByTestId('build-update-prompt');
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: info.outputPath('build-update-prompt.png') });
    await prompt.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => buildOf(page).catch(() => 'reloading'), { timeout: 15_000 }).toBe('third');
    await expect(page.getByTestId('shell')).toBeVisible();
    await expect(page.getByTestId('workout-session')).toHaveCount(0);
  } finally {
    await context.close();
    await server.close();
  }
});
