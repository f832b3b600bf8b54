import { expect, type Page, test } from '@playwright/test';

/** Console errors and warnings of the page from now on. */
function consoleProblems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') seen.push(message.text());
  });
  return seen;
}

/** The addresses of the fetches the page's policy blocked, trying each one from the page. */
function blockedByPolicy(page: Page, urls: readonly string[]): Promise<string[]> {
  return page.evaluate(async (targets) => {
    const blocked: string[] = [];
    const listener = (event: SecurityPolicyViolationEvent) => blocked.push(event.blockedURI);
    document.addEventListener('securitypolicyviolation', listener);
    // A cross-origin answer without CORS headers fails too; only the policy's own refusal counts here.
    for (const url of targets) await fetch(url, { mode: 'no-cors' }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    document.removeEventListener('securitypolicyviolation', listener);
    return blocked;
  }, urls);
}

const pages = [
  ['/', (page: Page) => expect(page.getByTestId('onboarding-screen')).toBeVisible()],
  ['/harness.html', (page: Page) => expect(page.locator('body')).toHaveAttribute('data-harness', 'ready')],
] as const;

for (const [path, ready] of pages) {
  test(`${path} loads with a policy Chromium takes whole, which lets the page reach the loopback names settings accept`, async ({ page, baseURL }) => {
    const problems = consoleProblems(page);
    await page.goto(path);
    await ready(page);
    const port = new URL(baseURL ?? '').port;
    const reachable = [`http://127.0.0.1:${port}/health`, `http://localhost:${port}/health`, `http://dev.localhost:${port}/health`];
    expect(await blockedByPolicy(page, reachable)).toEqual([]);
    expect(problems.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    // No policy form covers an IPv6 address in Chromium, so settings refuse this one.
    expect(await blockedByPolicy(page, [`http://[::1]:${port}/health`])).toHaveLength(1);
  });
}
