/*
 * Checks that the reminder screen shows its defaults, keeps edits as a draft and writes them to
 * preferences on save. The two themes double as the two permission cases, so both confirmation
 * messages are covered without extra tests.
 */
import { expect, type Page, test } from '@playwright/test';
import { openView } from './support.ts';

const tile = (page: Page, key: string) => page.locator(`[data-testid="reminder-tile"][data-reminder="${key}"]`);
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const prefs = window.molvaneHarness.platform().preferences;
    // The fallback applies only to null or undefined, so a stored false is returned as false. A
    // key that was never written gives null.
    return prefs.getBool(k) ?? prefs.getString(k);
  }, key);

for (const theme of ['neon', 'gothic'] as const) {
  // One theme with the permission granted, the other without: both store and schedule.
  const granted = theme === 'neon';

  test(`reminder settings in the ${theme} theme`, async ({ page, context }, info) => {
    // Granted before the screen opens. Each test gets its own browser context, so the permission
    // does not carry over to the other theme.
    if (granted) await context.grantPermissions(['notifications']);
    await openView(page, 'notification-settings', theme);
    const screen = page.getByTestId('notification-settings-screen');
    await expect(screen.getByText(theme === 'gothic' ? 'SIGNALS / DISCIPLINE' : 'LOCAL NOTIFICATIONS')).toBeVisible();
    await expect(screen.getByText('Отдельно управляй весом, восстановлением, питанием и тренировкой по расписанию.')).toBeVisible();
    await expect(page.getByTestId('reminder-tile')).toHaveCount(4);
    await expect(tile(page, 'weight').getByTestId('reminder-time')).toHaveText('09:00');
    await expect(tile(page, 'recovery').getByTestId('reminder-time')).toHaveText('20:30');
    // A switched-off reminder shows no time at all; turning it on below reveals 19:30.
    await expect(tile(page, 'nutrition').getByTestId('reminder-time')).toHaveCount(0);
    await expect(tile(page, 'workout').getByTestId('reminder-time')).toHaveText('По расписанию');
    await expect(tile(page, 'workout').getByTestId('reminder-time')).toBeDisabled();
    await page.screenshot({ path: info.outputPath(`reminders-${theme}.png`) });

    await tile(page, 'nutrition').getByRole('switch').click();
    await expect(tile(page, 'nutrition').getByTestId('reminder-time')).toHaveText('19:30');
    await tile(page, 'weight').getByTestId('reminder-time').click();
    const picker = page.getByTestId('time-picker');
    // Option values have no leading zero, while the tile pads both parts: 7 and 5 become 07:05.
    await picker.getByLabel('Часы').selectOption('7');
    await picker.getByLabel('Минуты').selectOption('5');
    await page.screenshot({ path: info.outputPath(`reminders-${theme}-picker.png`) });
    await picker.getByRole('button', { name: 'ОК' }).click();
    await expect(picker).toBeHidden();
    await expect(tile(page, 'weight').getByTestId('reminder-time')).toHaveText('07:05');
    // Confirming the picker changes only what is displayed; nothing is stored until the save
    // button is pressed.
    expect(await stored(page, 'notify_weight_time')).toBeNull();

    await page.getByRole('button', { name: 'Сохранить и применить' }).click();
    // A missing permission changes the message but does not block saving, so the stored values
    // below are the same in both cases.
    await expect(
      page.getByText(granted ? 'Настройки напоминаний сохранены.' : 'Настройки сохранены. Системное разрешение на уведомления не выдано.'),
    ).toBeVisible();
    expect(await stored(page, 'notify_weight_time')).toBe('07:05');
    expect(await stored(page, 'notify_nutrition_enabled')).toBe(true);
    await page.screenshot({ path: info.outputPath(`reminders-${theme}-saved.png`) });

    await screen.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('harness-closed')).toHaveText('undefined');
  });
}
