/*
 * Draws the exercise picker and the rest panel, opened with running=1, in two themes and keeps a
 * picture of each; beyond that it only checks that their content is visible.
 */
import { expect, test } from '@playwright/test';

for (const theme of ['neon', 'gothic']) {
  test(`the exercise picker and the rest panel in the ${theme} theme`, async ({ page }, info) => {
    await page.goto(`/harness.html?view=picker&theme=${theme}`);
    await expect(page.getByText('Жим лёжа').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`picker-${theme}.png`) });
    await page.goto(`/harness.html?view=rest-timer&theme=${theme}&running=1`);
    await expect(page.getByTestId('rest-timer-demo')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`rest-timer-${theme}.png`) });
  });
}
