// Figures that only mean something in a real browser: painting and re-rendering in Chromium.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support.ts';
import { buildServer } from '../server/app.ts';
import type { Report } from './harness.ts';

export async function run(report: Report): Promise<void> {
  const server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'molvane-bench-')), distDir: join(import.meta.dirname, '..', 'dist-test') });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: (process.env.BENCH_CHROMIUM_ARGS ?? '--disable-gpu --no-first-run --disable-background-networking').split(' ') });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    await page.goto(`${address}/harness.html`);
    await page.waitForFunction(() => document.body.dataset.harness === 'ready');
    const backdrops = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchBackdrops());
    for (const [name, ms] of Object.entries(backdrops)) report(`paint backdrop ${name}, 412×915 @2.625 (target < 4)`, ms);
    const switchMs = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchThemeSwitch());
    report('theme switch re-render of the kit gallery (target < 16)', switchMs);
  } finally {
    await browser.close();
    await server.close();
  }
}
