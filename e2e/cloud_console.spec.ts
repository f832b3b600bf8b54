/*
 * Walks the cloud console through one account's life in each theme: sign-up, sync, then its
 * devices, inbox and conflicts screens, and a local sign-out. The steps share one page and build
 * on each other, so the queue counts and status texts hold only in this order. Test data is put in
 * through the harness's database object, a test endpoint of the server, and rows written straight
 * with SQL. A last test shows the conflicts screen opened by itself.
 */
import { expect, test } from '@playwright/test';
import { openHarness, sql } from './support.ts';

const PASSWORD = 'надёжный-пароль-1';

for (const theme of ['neon', 'gothic'] as const) {
  test(`the cloud console signs up, syncs and opens its three screens in the ${theme} theme`, async ({ page, request }, info) => {
    // Theme and time keep the address unique, so neither the other theme's run nor an earlier one
    // on the same server has already registered it.
    const email = `console-${theme}-${Date.now()}@example.com`;
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${theme}.png`) });

    await openHarness(page);
    // Written before the console opens, so the pending count starts at 1 and sign-up has local
    // data to send.
    await page.evaluate(() => window.molvaneHarness.LocalDatabase.instance.upsertBodyWeight(72.5));
    await openHarness(page, `view=cloud-console&theme=${theme}`);

    // The trailing underscore keeps the global console object unshadowed.
    const console_ = page.getByTestId('sync-screen');
    await expect(console_.getByText(theme === 'gothic' ? 'CLOUD CORE / PROTOCOL V2' : 'CLOUD CORE V2', { exact: true })).toBeVisible();
    await expect(console_.getByText('Облако без потери offline-first')).toBeVisible();
    await expect(page.getByTestId('sync-account')).toHaveText('Только локальный режим');
    await expect(page.getByTestId('sync-pending')).toContainText('1');
    const origin = new URL(page.url()).origin;
    // The API address defaults to the page's own origin, so nothing has to be typed there before
    // signing up.
    await expect(console_.getByLabel('Molvane API URL')).toHaveValue(origin);
    await shot('cloud-console-signed-out');

    await console_.getByLabel('E-mail').fill(email);
    await console_.getByLabel('Пароль').fill(PASSWORD);
    await expect(console_.getByLabel('Пароль')).toHaveAttribute('type', 'password');
    await console_.getByRole('button', { name: 'Регистрация' }).click();
    const status = page.getByTestId('sync-status');
    await expect(status).toHaveText('Аккаунт создан. Локальные данные подключены к Cloud: отправлено 2, получено 1.');
    await expect(console_.getByText('АККАУНТ ПОДКЛЮЧЁН')).toBeVisible();
    await expect(page.getByTestId('sync-account')).toHaveText(email);
    await expect(page.getByTestId('sync-meta')).toHaveText(/^Server \S+ · API \S+ · protocol 2 · flags \d+$/);
    await expect(page.getByTestId('sync-pending')).toContainText('0');

    // One more weight change gives the next sync something to send, which is why the status below
    // reports 1 sent and no conflicts.
    await page.evaluate(() => window.molvaneHarness.LocalDatabase.instance.upsertBodyWeight(72.1));
    await console_.getByRole('button', { name: 'Cloud Sync v2 сейчас' }).click();
    await expect(status).toHaveText('V2: отправлено 1, получено 1, конфликтов 0. Domain projection: 1, ошибок 0, дублей 0.');
    await expect(page.getByTestId('sync-last')).toHaveText(/^Sync: \d\d\.\d\d \d\d:\d\d$/);
    await shot('cloud-console-signed-in');
    await status.scrollIntoViewIfNeeded();
    await shot('cloud-console-tools');

    // Devices: this browser's own session is marked.
    await console_.getByRole('button', { name: 'Устройства' }).click();
    const devices = page.getByTestId('devices-screen');
    await expect(devices.getByText('Сессии аккаунта')).toBeVisible();
    await expect(devices.getByTestId('device-session')).toHaveCount(1);
    await expect(devices.getByTestId('device-session')).toContainText('· это устройство');
    await expect(devices.getByTestId('device-session')).toContainText(/Последняя активность: \d\d\.\d\d \d\d:\d\d/);
    await shot('cloud-devices');
    await devices.getByRole('button', { name: 'Назад' }).click();
    await expect(devices).toHaveCount(0);

    // The inbox: a notice from the server, read by tapping it.
    const notice = await request.post('/__test/notifications', { data: { email, kind: 'coach', title: 'Тренер', body: 'Новый план на неделю' } });
    // The notice is addressed by e-mail, so the account has to be registered by now; a failed post
    // stops the test here and not at an empty inbox.
    expect(notice.ok()).toBe(true);
    await console_.getByRole('button', { name: 'Cloud Inbox' }).click();
    const inbox = page.getByTestId('inbox-screen');
    await expect(inbox.getByTestId('inbox-item')).toHaveCount(1);
    await expect(inbox.getByTestId('inbox-unread')).toContainText('1');
    await expect(inbox.getByRole('button', { name: 'Отметить всё прочитанным' })).toBeVisible();
    await shot('cloud-inbox');
    await inbox.getByTestId('inbox-item').click();
    await expect(inbox.getByTestId('inbox-unread')).toContainText('0');
    // With the unread count at 0 the mark-all button is removed, not just disabled.
    await expect(inbox.getByRole('button', { name: 'Отметить всё прочитанным' })).toHaveCount(0);
    await inbox.getByRole('button', { name: 'Назад' }).click();

    // A conflict recorded by an earlier sync, resolved with the server's copy.
    await sql(
      page,
      "INSERT INTO sync_conflicts (queue_id, entity_type, entity_key, local_payload, server_payload, server_version, server_deleted, created_at) VALUES (999, 'body_weight', '2026-03-05', ?, ?, 4, 0, '2026-03-05T05:00:00.000Z')",
      ['{"day":"2026-03-05","weight":72.1}', '{"day":"2026-03-05","weight":71.8}'],
    );
    // The SQL insert did not refresh the console, so its button still carries the no-conflicts
    // label; the opened screen shows the new row.
    await console_.getByRole('button', { name: 'Конфликтов нет' }).click();
    const conflicts = page.getByTestId('conflicts-screen');
    await expect(conflicts.getByText('body_weight · 2026-03-05')).toBeVisible();
    await conflicts.getByRole('button', { name: 'Сравнить данные' }).click();
    // The stored payload has no space after the colon; the comparison shows the JSON reformatted,
    // so "weight":71.8 reads as "weight": 71.8.
    await expect(conflicts.getByTestId('conflict-compare')).toContainText('"weight": 71.8');
    await shot('cloud-conflicts');
    await conflicts.getByRole('button', { name: 'Взять серверное' }).click();
    await expect(conflicts.getByText('Конфликтов нет. Облако и устройство согласованы.')).toBeVisible();
    await conflicts.getByRole('button', { name: 'Назад' }).click();
    await expect(console_.getByRole('button', { name: 'Конфликтов нет' })).toBeVisible();
    await expect(page.getByTestId('sync-unread')).toContainText('0');

    await console_.getByRole('button', { name: 'Выйти локально' }).click();
    await expect(status).toHaveText('Локальный выход выполнен. Данные на устройстве сохранены.');
    await expect(console_.getByLabel('E-mail')).toHaveValue(email);
    // Signing out keeps the e-mail in the form but clears the password.
    await expect(console_.getByLabel('Пароль')).toHaveValue('');
  });
}

// Needs no account: the row is written to the local store, and both themes then read it. No side
// is chosen in the loop, so the conflict is still open for the second theme.
test('the conflicts screen opened alone lists what the store holds', async ({ page }, info) => {
  await openHarness(page);
  await sql(
    page,
    "INSERT INTO sync_conflicts (queue_id, entity_type, entity_key, local_payload, server_payload, server_version, created_at) VALUES (1, 'template', 'DAY 1', 'not json', '{}', 2, '2026-03-05T05:00:00.000Z')",
  );
  for (const theme of ['neon', 'gothic'] as const) {
    await openHarness(page, `view=cloud-conflicts&theme=${theme}`);
    const conflicts = page.getByTestId('conflicts-screen');
    await expect(conflicts.getByText('template · DAY 1')).toBeVisible();
    await expect(conflicts.getByText('Серверная версия: 2')).toBeVisible();
    await conflicts.getByRole('button', { name: 'Сравнить данные' }).click();
    // A payload that is not valid JSON is shown as it was stored. Playwright normalises whitespace
    // when it compares with a string, so the line breaks are not checked exactly.
    await expect(conflicts.getByTestId('conflict-compare')).toHaveText('ЛОКАЛЬНО\nnot json\n\nСЕРВЕР\n{}');
    await page.screenshot({ path: info.outputPath(`cloud-conflicts-alone-${theme}.png`) });
  }
});
