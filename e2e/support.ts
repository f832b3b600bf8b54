import { execFileSync } from 'node:child_process';
import { type CDPSession, expect, type Page } from '@playwright/test';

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

/** Opens the test harness page, with the view its `query` names if any, and waits until its platform set is installed. */
export async function openHarness(page: Page, query?: string): Promise<void> {
  await page.goto(query === undefined ? '/harness.html' : `/harness.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
}

/** Opens one harness view in the named theme. */
export function openView(page: Page, view: string, theme: string): Promise<void> {
  return openHarness(page, `view=${view}&theme=${theme}`);
}

// The theme is read from the preferences when the page starts, so it goes in before any script runs.
export async function useTheme(page: Page, theme: string): Promise<void> {
  await page.addInitScript((value) => {
    window.localStorage.setItem('molvane.pref.mol_theme', JSON.stringify({ t: 'string', v: value }));
  }, theme);
}

/** A finger pulling the page down from `fromY` by `distance` pixels, as the phone sends it. */
export async function pullDown(cdp: CDPSession, fromY: number, distance: number): Promise<void> {
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + (distance * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Runs SQL through the harness's database handle. */
export function sql(page: Page, statement: string, params: unknown[] = []) {
  return page.evaluate(
    async ([s, p]) => (await window.molvaneHarness.database()).query(s as string, p as never),
    [statement, params] as const,
  );
}

/** A first run as a guest, through the app's own onboarding, ending in the shell. */
export async function onboardAsGuest(page: Page): Promise<void> {
  await appButton(page, 'Продолжить без аккаунта').click();
  await appField(page, 'Имя').fill('Алекс');
  await appField(page, 'Возраст').fill('31');
  await appButton(page, 'Продолжить').click();
  await appField(page, 'Рост').fill('182');
  await appField(page, 'Вес сейчас').fill('81,5');
  await appField(page, 'Целевой вес').fill('78');
  await appButton(page, 'Продолжить').click();
  await appButton(page, /^Поддержание/).click();
  await appButton(page, 'Начать использовать Molvane').click();
  await expect(page.getByTestId('shell')).toBeVisible();
}

export const appButton = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const appField = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Opens the first built-in workout from the workouts tab of the shell. */
export async function startPushWorkout(page: Page): Promise<void> {
  await appButton(page, 'Зал').click();
  await page.locator('[data-testid="workouts-program"][data-title="DAY 1 · PUSH"]').click();
  await expect(page.getByTestId('workout-session')).toBeVisible();
}

/** Logs one set at the current position for each weight, as typed. */
export async function logSets(page: Page, weights: readonly string[]): Promise<void> {
  const session = page.getByTestId('workout-session');
  for (const weight of weights) {
    await session.getByLabel('Вес, кг').fill(weight);
    const next = session.getByRole('button', { name: /^Отметить подход \d+$/ });
    const label = await next.textContent();
    await next.click();
    await expect(session.getByRole('button', { name: label ?? '', exact: true })).toHaveCount(0);
  }
}

/**
 * Notes from now on every transition that starts in the page, or only inside `within`; the
 * returned function reads what was noted.
 */
export async function watchTransitions(page: Page, within?: string): Promise<() => Promise<string[]>> {
  await page.evaluate((selector) => {
    const seen: string[] = [];
    (window as unknown as { transitionsSeen: string[] }).transitionsSeen = seen;
    addEventListener('transitionrun', (event: TransitionEvent) => {
      const target = event.target as Element;
      if (selector === null || target.closest(selector)) seen.push(`${target.tagName}.${target.className} ${event.propertyName}`);
    }, true);
  }, within ?? null);
  return () => page.evaluate(() => (window as unknown as { transitionsSeen: string[] }).transitionsSeen);
}
