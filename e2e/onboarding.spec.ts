/*
 * Walks the onboarding as a guest and as a newly registered user, in two themes. Both paths choose
 * their entry on the welcome page, share the three profile steps in fillProfile and end with their
 * own finishing button. The screen's data-page attribute tells which step is showing and is
 * awaited after moves between steps. At the end the guest's data is read from the local database
 * and preferences, the registered user's from the sync snapshot.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { openView, sql } from './support.ts';

// Tuesday 10 March 2026, morning, in the tests' zone.
const NOW = new Date('2026-03-10T09:30:00+03:00');
/**
 * Thirteen characters, above the minimum of eight that the registration step demands.
 */
const PASSWORD = 'correct horse';

async function openOnboarding(page: Page, theme: string): Promise<void> {
  // The clock is fixed before the view opens, so the app sees 10 March from its first line on; the
  // stored weight is later expected under that day. Timers keep running, only the date stands
  // still.
  await page.clock.setFixedTime(NOW);
  await openView(page, 'onboarding', theme);
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
}

/**
 * A string must match the whole accessible name, while a pattern may match part of it. The goal
 * choice uses a pattern anchored at the start, so text after the word in its name does not matter.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const pageKey = (page: Page) => page.getByTestId('onboarding-screen');

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`), animations: 'disabled' });
}

/**
 * Expects the first profile step to be open and the name to be filled in already. It stops on the
 * third step without finishing, because the closing button is labelled differently for guests and
 * for registered users.
 */
async function fillProfile(page: Page, info: TestInfo, prefix: string): Promise<void> {
  await field(page, 'Возраст').fill('31');
  await button(page, 'Мужской').click();
  await shot(page, info, `${prefix}-1-identity`);
  await button(page, 'Продолжить').click();
  await expect(pageKey(page)).toHaveAttribute('data-page', 'profile-1');
  await expect(page.getByText('BODY / BASELINE')).toBeVisible();
  // A wrong weight first: the step stays and says why.
  await field(page, 'Рост').fill('182');
  // Just under the lower limit of 25, and written with a decimal comma, so the limit is tested on
  // a parsed number.
  await field(page, 'Вес сейчас').fill('24,9');
  await field(page, 'Целевой вес').fill('78');
  await button(page, 'Продолжить').click();
  await expect(page.getByTestId('onboarding-error')).toHaveText('Укажи текущий вес от 25 до 400 кг.');
  await shot(page, info, `${prefix}-2-body-error`);
  await field(page, 'Вес сейчас').fill('81,5');
  await button(page, 'Продолжить').click();
  await expect(pageKey(page)).toHaveAttribute('data-page', 'profile-2');
  await expect(page.getByTestId('onboarding-error')).toHaveCount(0);
  await expect(page.getByText('Твоя цель')).toBeVisible();
  await expect(page.getByTestId('onboarding-targets')).toContainText('163 г');
  await button(page, /^Поддержание/).click();
  // The weight is the same as for the 163 g above, so the new figure shows that the targets are
  // worked out again as soon as the goal changes.
  await expect(page.getByTestId('onboarding-targets')).toContainText('139 г');
  await shot(page, info, `${prefix}-3-goal`);
}

for (const theme of ['neon', 'gothic'] as const) {
  test(`guest onboarding in the ${theme} theme`, async ({ page }, info) => {
    await openOnboarding(page, theme);
    await expect(pageKey(page)).toHaveAttribute('data-page', 'welcome');
    await expect(page.getByText('ТВОЁ ТЕЛО.')).toBeVisible();
    // Exact matching is needed here: a loose search ignores case and would also find "Продолжить
    // без аккаунта" on the button.
    await expect(page.getByText('Без аккаунта', { exact: true })).toBeVisible();
    await shot(page, info, `welcome-${theme}`);

    await button(page, 'Продолжить без аккаунта').click();
    await expect(pageKey(page)).toHaveAttribute('data-page', 'profile-0');
    await expect(page.getByText('Шаг 1 из 3')).toBeVisible();
    await expect(button(page, 'Назад')).toBeVisible();
    await field(page, 'Имя').fill('Алекс');
    await fillProfile(page, info, `guest-${theme}`);

    await button(page, 'Начать использовать Molvane').click();
    await expect(page.getByTestId('harness-onboarding-done')).toHaveText('onDone × 1');
    // Comparing the whole result proves there is a single row: the rejected 24.9 was not stored,
    // and "81,5" became the number 81.5.
    expect(await sql(page, 'SELECT day, weight FROM body_weight_entries')).toEqual([{ day: '2026-03-10', weight: 81.5 }]);
    const stored = await page.evaluate(() => {
      const prefs = window.molvaneHarness.platform().preferences;
      return { mode: prefs.getString('molvane_account_mode'), name: prefs.getString('profile_name'), goal: prefs.getString('profile_goal') };
    });
    expect(stored).toEqual({ mode: 'guest', name: 'Алекс', goal: 'maintain' });
  });

  test(`registration onboarding in the ${theme} theme`, async ({ page }, info) => {
    // Date.now() runs in the test process, which the page's fixed clock does not touch, so the
    // address still differs between runs.
    const email = `onboarding-${theme}-${Date.now()}@example.test`;
    await openOnboarding(page, theme);

    await button(page, 'Войти в Molvane').click();
    await expect(pageKey(page)).toHaveAttribute('data-page', 'login');
    await expect(button(page, 'Войти и восстановить данные')).toBeVisible();
    await shot(page, info, `login-${theme}`);
    await button(page, 'Назад').click();

    await button(page, 'Создать аккаунт').click();
    await expect(pageKey(page)).toHaveAttribute('data-page', 'register');
    await expect(page.getByText('Один аккаунт для Android, Web и Coach.')).toBeVisible();
    await field(page, 'Имя').fill('Аня');
    await field(page, 'E-mail').fill(email);
    // Five characters with a valid e-mail, so the password alone causes the message that mentions
    // both.
    await field(page, 'Пароль').fill('short');
    await button(page, 'Продолжить').click();
    await expect(page.getByTestId('onboarding-error')).toHaveText('Проверь e-mail. Пароль — минимум 8 символов.');
    await shot(page, info, `register-${theme}-error`);
    await field(page, 'Пароль').fill(PASSWORD);
    await expect(field(page, 'Пароль')).toHaveAttribute('type', 'password');
    await shot(page, info, `register-${theme}`);
    await button(page, 'Продолжить').click();

    await expect(pageKey(page)).toHaveAttribute('data-page', 'profile-0');
    // The account exists by now, so unlike the guest's first step this one offers no way back.
    await expect(button(page, 'Назад')).toHaveCount(0);
    await expect(field(page, 'Имя')).toHaveValue('Аня');
    await expect(page.getByText('Профиль сохранится на устройстве и в Molvane Cloud.')).toBeVisible();
    // The flag is set while the account has no finished profile; after the last step it must read
    // as null, not false.
    expect(await page.evaluate(() => window.molvaneHarness.platform().preferences.getBool('molvane_first_run_profile_pending'))).toBe(true);
    await fillProfile(page, info, `register-${theme}`);

    await button(page, 'Создать мой Molvane').click();
    await expect(page.getByTestId('harness-onboarding-done')).toHaveText('onDone × 1');
    const after = await page.evaluate(async () => {
      const { sync } = await window.molvaneHarness.cloud();
      const snapshot = await sync.serverSnapshot();
      const prefs = window.molvaneHarness.platform().preferences;
      return {
        pending: prefs.getBool('molvane_first_run_profile_pending'),
        mode: prefs.getString('molvane_account_mode'),
        profile: snapshot.profile,
        weights: snapshot.weights,
      };
    });
    expect(after.pending).toBeNull();
    expect(after.mode).toBe('cloud');
    // Further profile fields are allowed here. The weights below may carry extra fields too, but
    // there must be exactly one entry.
    expect(after.profile).toMatchObject({ name: 'Аня', height_cm: 182, age: 31, sex: 'male', goal: 'maintain', target_weight_kg: 78 });
    expect(after.weights).toEqual([expect.objectContaining({ day: '2026-03-10', weight: 81.5 })]);
  });
}
