/*
 * Signs up a fresh account per theme, fills its device with training, a body weight, a recovery
 * entry, a photo and a sync conflict, then opens each journal and account view and waits for one
 * telling text in it. Seeding happens in the page through the harness, while the second device,
 * the notification and the published program go through HTTP requests. One error list spans the
 * whole test: it must be empty after the views, and hold exactly one entry after a provoked 503.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, sql } from './support.ts';

/**
 * Used both for the registration inside the page and for the tablet's login over HTTP, so both
 * must keep reading this one constant.
 */
const PASSWORD = 'надёжный-пароль-1';

/** Every console error and uncaught failure of the page, across its reloads. */
function consoleErrors(page: Page): string[] {
  // The caller gets this array while it is still empty and the listeners go on filling it, so call
  // this before the first navigation and read it only when asserting.
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A signed-in phone with training, weights, a check-in, a photo and a recorded conflict. */
async function seed(page: Page, email: string): Promise<void> {
  await openHarness(page);
  // The callback runs in the browser and cannot see this module's constants, which is why the
  // e-mail and password are handed in as arguments.
  await page.evaluate(async ([mail, pass]) => {
    const { auth } = await window.molvaneHarness.cloud();
    await auth.setBaseUrl(location.origin);
    await auth.register(mail!, 'Варвара', pass!);
    const db = window.molvaneHarness.LocalDatabase.instance;
    const today = new Date();
    // Counts back in local calendar days at half past the hour: day(1, 9) is yesterday at 09:30.
    // Near the start of a month the subtraction goes to zero or below, and Date rolls it into the
    // previous month.
    const day = (back: number, hour = 18) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour, 30);
    for (const [back, sets] of [[5, [['Жим штанги лёжа', 80, 8], ['Жим штанги лёжа', 82.5, 5]]], [2, [['Приседания со штангой', 100, 6], ['Приседания со штангой', 105, 4]]]] as const) {
      const id = await db.startWorkout('DAY 1 · PUSH', day(back));
      for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
      await db.finishWorkout(id);
    }
    await db.upsertBodyWeight(68.4);
    await db.insertRecovery({ date: today, energy: 7, soreness: 3, sleepHours: 7.5, note: '' });
    // The photo is a really encoded JPEG, so that the diary has an image it can decode.
    const canvas = new OffscreenCanvas(180, 250);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a6b8f';
    ctx.fillRect(0, 0, 180, 250);
    const files = window.molvaneHarness.platform().files;
    const path = `${await files.documentsDir()}/molvane/progress_photos/seed.jpg`;
    await files.createDirectory(`${await files.documentsDir()}/molvane/progress_photos`);
    await files.write(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
    // The note is the text the photo-diary entry of the screen list waits for; change both
    // together.
    await db.insertProgressPhoto({ path, createdAt: day(1, 9), note: 'Неделя 4' });
  }, [email, PASSWORD] as const);
  // The conflict row is written straight into the table, so no real clash has to be staged. Its
  // type and key give the "body_weight · 2026-03-05" expected on the conflicts screen, and the
  // payloads differ only in weight, 68.4 against 68.1.
  await sql(
    page,
    "INSERT INTO sync_conflicts (queue_id, entity_type, entity_key, local_payload, server_payload, server_version, server_deleted, created_at) VALUES (999, 'body_weight', '2026-03-05', ?, ?, 4, 0, '2026-03-05T05:00:00.000Z')",
    ['{"day":"2026-03-05","weight":68.4}', '{"day":"2026-03-05","weight":68.1}'],
  );
}

for (const theme of ['neon', 'gothic'] as const) {
  test(`every journal and account screen draws without a console error in the ${theme} theme`, async ({ page, request }, info) => {
    const errors = consoleErrors(page);
    // Theme and time make the address new for each run, so registration does not meet an account
    // left by an earlier one.
    const email = `pass-${theme}-${Date.now()}@example.com`;
    await seed(page, email);
    // A second phone of the same account, a notice for the inbox and a published plan.
    const tablet = await request.post('/api/auth/login', { data: { email, password: PASSWORD, device_id: 'e2e-tab', device_name: 'Android · Tab' } });
    expect(tablet.ok()).toBe(true);
    const token = ((await tablet.json()) as { access_token: string }).access_token;
    expect((await request.post('/__test/notifications', { data: { email, kind: 'coach', title: 'Тренер', body: 'Новый план на неделю' } })).ok()).toBe(true);
    const published = await request.post('/api/public/programs', {
      headers: { authorization: `Bearer ${token}` },
      data: { title: 'Молвейн Баланс', description: 'UPPER / LOWER', payload: { days: [{ name: 'UPPER', exercises: [{ name: 'Жим' }] }] } },
    });
    expect(published.status()).toBe(201);
    const code = ((await published.json()) as { code: string }).code;

    // Each entry is the view to open, the test id of its root and a text that appears only if the
    // seeded or static content was drawn. A view may carry further query parameters, as the shared
    // program does with its code.
    const screens: readonly (readonly [string, string, string])[] = [
      ['progress', 'progress-screen', 'Приседания со штангой'],
      ['records-hall', 'records-hall-screen', 'Приседания со штангой'],
      ['journal-hub', 'journal-hub-screen', 'Фотодневник'],
      ['chronicle', 'chronicle-screen', 'DAY 1 · PUSH'],
      ['achievements', 'achievements-screen', 'Первый ритуал'],
      ['photo-diary', 'photo-diary', 'Неделя 4'],
      ['cloud-devices', 'devices-screen', 'Android · Tab'],
      ['cloud-inbox', 'inbox-screen', 'Новый план на неделю'],
      ['cloud-conflicts', 'conflicts-screen', 'body_weight · 2026-03-05'],
      [`shared-program&code=${code}`, 'shared-program-screen', 'Молвейн Баланс'],
      ['profile', 'profile-screen', 'MOLVANE CLOUD'],
      ['settings', 'settings-screen', 'Сохранить параметры'],
      ['notification-settings', 'notification-settings-screen', 'Сохранить и применить'],
    ];
    for (const [view, testId, text] of screens) {
      await openHarness(page, `view=${view}&theme=${theme}`);
      await expect(page.getByTestId(testId).getByText(text, { exact: false }).first()).toBeVisible();
      // Cutting at the ampersand keeps the program code out of the file name:
      // "shared-program&code=…" becomes shared-program-neon.png.
      await page.screenshot({ path: info.outputPath(`${view.split('&')[0]}-${theme}.png`) });
    }

    expect(errors).toEqual([]);

    // A revocation the server refuses is told in the message bar, and the list stays. The browser
    // logs the refused request itself; nothing else may come with it.
    await openHarness(page, `view=cloud-devices&theme=${theme}`);
    const devices = page.getByTestId('device-session');
    await expect(devices).toHaveCount(2);
    // The fault has to be in place before the click, or the revocation would go through and the
    // row count below would drop to one.
    expect((await request.post('/__test/faults', { data: { method: 'DELETE', path: '/api/v1/devices/:id', status: 503 } })).ok()).toBe(true);
    await devices.filter({ hasText: 'Android · Tab' }).getByRole('button', { name: 'Отозвать сессию' }).click();
    await expect(page.getByText('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.')).toBeVisible();
    await expect(devices).toHaveCount(2);
    await page.screenshot({ path: info.outputPath(`cloud-devices-failed-${theme}.png`) });
    // The list was empty at the earlier check, so this single entry can only come from the steps
    // after it.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 503 (Service Unavailable)']);
  });
}
