import { execFileSync } from 'node:child_process';
import { expect, type Page } from '@playwright/test';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

/** Opens the test harness page and waits until its platform set is installed. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
}

/** Runs SQL through the harness's database handle. */
export function sql(page: Page, statement: string, params: unknown[] = []) {
  return page.evaluate(
    async ([s, p]) => (await window.molvaneHarness.database()).query(s as string, p as never),
    [statement, params] as const,
  );
}
