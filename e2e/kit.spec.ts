/*
 * Checks the harness's kit gallery and its navigation stack in a real browser. The gallery is
 * drawn and pictured once per theme, a disabled action is tapped to show that the counter stays
 * put, and browser back is pressed until a sheet and two stacked screens are gone.
 */
import { expect, test } from '@playwright/test';

const THEMES = ['neon', 'gothic', 'cyberBlue', 'synthwave', 'inferno', 'emerald', 'monochrome', 'custom'];

for (const theme of THEMES) {
  test(`the kit draws in the ${theme} theme`, async ({ page }, info) => {
    await page.goto(`/harness.html?view=kit&theme=${theme}`);
    await expect(page.getByTestId('kit-gallery')).toBeVisible();
    await expect(page.locator('[data-backdrop]').first()).toBeVisible();
    // Matches only the start of the computed value: the backdrop must be an SVG embedded as a data
    // URL, whatever the theme draws in it.
    await expect(page.locator('[data-backdrop]').first()).toHaveCSS('background-image', /^url\("data:image\/svg\+xml,/);
    const path = info.outputPath(`kit-${theme}.png`);
    await page.screenshot({ path });
    await info.attach(`kit-${theme}`, { path, contentType: 'image/png' });
  });
}

test('a disabled action ignores taps', async ({ page }) => {
  await page.goto('/harness.html?view=kit&theme=neon');
  await page.getByTestId('kit-action').getByText('Начать тренировку').click();
  await expect(page.getByTestId('kit-taps')).toHaveText('Нажатий: 1');
  // Forcing skips Playwright's wait for an actionable element, so the tap is really delivered to
  // the disabled control and the unchanged count means something.
  await page.getByTestId('kit-action-disabled').getByText('Сохранение…').click({ force: true });
  await expect(page.getByTestId('kit-taps')).toHaveText('Нажатий: 1');
  const opacity = await page.getByTestId('kit-action-disabled').evaluate((el) => {
    let node: Element | null = el.firstElementChild;
    // Opacity is not inherited, so a child of a faded element still computes to 1. The walk goes
    // down the first children to the element that carries the fading, and yields '1' if there is
    // none.
    while (node && getComputedStyle(node).opacity === '1') node = node.firstElementChild;
    return node ? getComputedStyle(node).opacity : '1';
  });
  expect(opacity).toBe('0.45');
});

test('back closes the top sheet, then the top screen, with no value', async ({ page }) => {
  await page.goto('/harness.html?view=navigation');
  await page.getByText('Открыть экран').click();
  await expect(page.getByTestId('screen-1')).toBeVisible();
  await page.getByTestId('screen-1').getByText('Глубже').click();
  await expect(page.getByTestId('screen-2')).toBeVisible();
  await page.getByTestId('screen-2').getByText('Открыть лист').click();
  await expect(page.getByTestId('sheet')).toBeVisible();

  // Each back must take off one layer only, so every step also checks that the layer below is
  // still there.
  await page.goBack();
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expect(page.getByTestId('screen-2')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('screen-2')).toHaveCount(0);
  await expect(page.getByTestId('screen-1')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('screen-1')).toHaveCount(0);
  await expect(page.getByTestId('closed-values')).toHaveText('undefined');
});
