// How the production build loads: what the first screen fetches, how it is sent and that it
// works offline. The test build chunks differently (its harness page pulls every screen in),
// so these run against `dist/` (`npm run build`), served by a stand-in of their own.
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { onboardAsGuest } from './support.ts';

const distDir = join(import.meta.dirname, '..', 'dist');
let server: FastifyInstance;
let base: string;

test.beforeAll(async () => {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('No production build: run `npm run build` first');
  server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'molvane-loading-')), distDir });
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await server.close();
});

/**
 * Someone who has used the app before: onboarding done in an earlier visit, so the first screen
 * of the next start is the home tab. Scripts are counted from that next start on.
 */
async function returningUser(page: Page): Promise<string[]> {
  await page.goto(`${base}/`);
  await onboardAsGuest(page);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  return scripts;
}

async function homeContent(page: Page): Promise<void> {
  const home = page.getByTestId('home-screen');
  await expect(home).toContainText('Привет');
  await expect(home.getByLabel('Загрузка')).toHaveCount(0);
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const screenChunk = /\/[a-z_]+_screen-[\w-]+\.js$/;

test('the home tab loads no other screen, and a tab loads when first shown and then stays', async ({ page }) => {
  const scripts = await returningUser(page);
  await page.goto(`${base}/`);
  await homeContent(page);
  expect(scripts.filter((path) => screenChunk.test(path))).toEqual([]);
  // The colour-scheme solver is for custom palettes; the sync engine waits for an account.
  expect(scripts.filter((path) => /\/(tonal_solver|sync_service)-/.test(path))).toEqual([]);
  await expect(page.locator('[data-tab]')).toHaveCount(1);

  await page.locator('[data-tab="0"]').evaluate((el) => { el.dataset.seen = 'yes'; });
  await tab(page, 'Зал').click();
  await expect(page.getByTestId('workouts-screen')).toBeVisible();
  expect(scripts.some((path) => /\/workouts_screen-[\w-]+\.js$/.test(path))).toBe(true);
  await expect(page.locator('[data-tab]')).toHaveCount(2);
  await tab(page, 'Обзор').click();
  // The same page, not a new one: what it held is still there.
  await expect(page.locator('[data-tab="0"]')).toHaveAttribute('data-seen', 'yes');
  await expect(page.getByTestId('home-screen')).toContainText('Привет');
});

test('text and wasm are sent compressed as the client accepts, with long-lived caching', async ({ page, request }) => {
  const scripts = await returningUser(page);
  await page.goto(`${base}/`);
  await homeContent(page);
  const wasm = readdirSync(join(distDir, 'assets')).find((name) => name.endsWith('.wasm'));
  const main = scripts.find((path) => /\/assets\/main-[\w-]+\.js$/.test(path));
  expect(wasm).toBeDefined();
  expect(main).toBeDefined();
  for (const [path, type] of [[main!, 'javascript'], [`/assets/${wasm!}`, 'application/wasm']] as const) {
    const seen = await page.evaluate(async (url) => {
      const response = await fetch(url, { cache: 'no-store' });
      const headers = Object.fromEntries(response.headers.entries());
      return { status: response.status, headers, bytes: (await response.arrayBuffer()).byteLength };
    }, path);
    expect(seen.status).toBe(200);
    expect(seen.headers['content-encoding']).toBe('br');
    expect(seen.headers.vary).toMatch(/accept-encoding/i);
    expect(seen.headers['cache-control']).toContain('immutable');
    expect(seen.headers['content-type']).toContain(type);
    // The body arrives whole once the browser has undone the compression.
    expect(Number(seen.headers['content-length'])).toBeLessThan(seen.bytes);

    const gzipOnly = await request.get(`${base}${path}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzipOnly.headers()['content-encoding']).toBe('gzip');
    expect(gzipOnly.headers().vary).toMatch(/accept-encoding/i);
  }
  const page0 = await request.get(`${base}/`, { headers: { 'accept-encoding': 'gzip, br', accept: 'text/html' } });
  expect(page0.headers()['content-encoding']).toBe('br');
  expect(page0.headers()['cache-control']).toBe('no-cache');
});

test('after the first visit the app opens offline, tabs it never showed included', async ({ page, context }) => {
  await returningUser(page);
  await page.goto(`${base}/`);
  await homeContent(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  try {
    await page.reload();
    await homeContent(page);
      await tab(page, 'Прогресс').click();
    await expect(page.getByTestId('progress-screen')).toBeVisible();
    await tab(page, 'Журнал').click();
    await expect(page.getByTestId('journal-hub-screen')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
