/*
 * Drives the social features against a server that answers on the page's own origin. The first
 * test gives coach and athlete a browser context each, and whatever passes between them, the coach
 * code, the link and the plan, goes through the server. Each side therefore reopens its view to
 * see what the other did. The second test publishes a plan over the API and opens its code in a
 * page where no account was registered. Both run once per theme.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { openHarness, sql } from './support.ts';

const PASSWORD = 'надёжный-пароль-1';
const themes = ['neon', 'gothic'] as const;

/** A phone of its own: a fresh browser context with an account on the served stand-in. */
async function phone(browser: Browser, baseURL: string | undefined, name: string): Promise<Page> {
  // A context has its own storage, so the two accounts and their databases do not mix, and later
  // `openHarness` calls on the same page find the account again.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openHarness(page);
  // Time and a random part make the address new on each call, so a repeated run does not collide
  // with an account the server already knows.
  const email = `e2e-social-${name.length}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  // The function runs in the page and cannot see the test's variables, so the values are passed in
  // as an array.
  await page.evaluate(
    async ([mail, display, pass]) => {
      const { auth } = await window.molvaneHarness.cloud();
      // Set before `register`, so that the registration already goes to the origin that served the
      // page.
      await auth.setBaseUrl(location.origin);
      await auth.register(mail!, display!, pass!);
      // The profile name, as onboarding leaves it; coach mode takes its display name from here.
      await window.molvaneHarness.platform().preferences.setString('profile_name', display!);
    },
    [email, name, PASSWORD],
  );
  return page;
}

const status = (page: Page) => page.getByTestId('network-status');
/**
 * Returns the assertion's promise, which callers must await; it serves as the wait between one
 * network action and the next.
 */
const synced = (page: Page) => expect(status(page)).toHaveText('Network синхронизирован.');

for (const theme of themes) {
  test(`a coach and an athlete link up, and a plan goes from one to the other (${theme})`, async ({ browser, baseURL }, info) => {
    const coach = await phone(browser, baseURL, 'Тренер Олег');
    const athlete = await phone(browser, baseURL, 'Аня');

    await openHarness(coach, `view=social-coach&theme=${theme}`);
    await synced(coach);
    await expect(coach.getByText(theme === 'gothic' ? 'BOND / COACH PROTOCOL' : 'SOCIAL & COACH MODE')).toBeVisible();
    await expect(coach.getByTestId('network-role')).toContainText('ATHLETE');
    await coach.getByRole('button', { name: 'Включить Coach Mode' }).click();
    await synced(coach);
    await expect(coach.getByTestId('network-role')).toContainText('COACH');
    // A missing text becomes an empty string, which then fails the pattern below with a clear
    // message.
    const code = (await coach.getByTestId('coach-code').textContent()) ?? '';
    // Eight characters from capital letters and the digits 2 to 9, so 0 and 1 never occur.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);

    await openHarness(athlete, `view=social-coach&theme=${theme}`);
    await synced(athlete);
    await athlete.screenshot({ path: info.outputPath(`network-athlete-${theme}.png`) });
    // Typed in lower case on purpose: the link must come about although the code was shown in
    // capitals.
    await athlete.getByLabel('Код тренера').fill(code.toLowerCase());
    await athlete.getByRole('button', { name: 'Подключиться по коду' }).click();
    await synced(athlete);
    await expect(athlete.getByTestId('network-role')).toContainText('ТРЕНЕР ПОДКЛЮЧЁН');
    await expect(athlete.getByTestId('network-coach-name')).toHaveText('Тренер Олег');

    // The coach's plan: what the planner screen would have saved.
    await coach.evaluate(async () => {
      // The values return later in the test: 3 days and 8 weeks appear in the athlete's inbox text
      // and in the athlete's own saved config.
      const config = { goal: 'balanced', environment: 'gym', experience: 'beginner', daysPerWeek: 3, sessionMinutes: 60, cycleWeeks: 8, priorityMuscles: [], startDate: '2026-03-02T09:00:00.000' };
      await window.molvaneHarness.platform().preferences.setString('program_planner_config_v1', JSON.stringify(config));
    });
    // Loading the view again makes it pick up both the plan just written to the preferences and
    // the athlete who linked up meanwhile.
    await openHarness(coach, `view=social-coach&theme=${theme}`);
    await synced(coach);
    await expect(coach.getByText('КЛИЕНТЫ · 1')).toBeVisible();
    await expect(coach.getByTestId('network-athlete')).toContainText('Аня');
    await coach.getByRole('button', { name: 'Назначить текущую программу' }).click();
    await synced(coach);
    await expect(coach.getByText('ОТПРАВЛЕННЫЕ ПРОГРАММЫ · 1')).toBeVisible();
    // The title and the status are separate pieces of text that `toHaveText` joins without a
    // space.
    await expect(coach.getByTestId('network-sent')).toHaveText('Molvane · БалансСтатус: sent');
    await coach.screenshot({ path: info.outputPath(`network-coach-${theme}.png`), fullPage: true });

    await coach.getByRole('button', { name: 'Сводка клиента' }).click();
    const sheet = coach.getByTestId('client-summary-sheet');
    await expect(sheet.getByText('Сводка за 7 дней')).toBeVisible();
    await expect(sheet.getByTestId('summary-chip')).toHaveCount(7);
    // The status keeps its loading text while the sheet is open and goes back to synchronised once
    // Escape has closed it.
    await expect(status(coach)).toHaveText('Загружаем сводку клиента...');
    await coach.screenshot({ path: info.outputPath(`network-summary-${theme}.png`) });
    await coach.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await synced(coach);

    await openHarness(athlete, `view=social-coach&theme=${theme}`);
    await synced(athlete);
    const item = athlete.getByTestId('network-inbox');
    await expect(item).toContainText('Molvane · Баланс');
    await expect(item).toContainText('Назначено тренером для Аня · 3 дн/нед · 8 нед.');
    await item.getByRole('button', { name: 'Принять и активировать' }).click();
    await synced(athlete);
    // The relabelled button is disabled, so the same plan cannot be accepted a second time from
    // the inbox.
    await expect(item.getByRole('button', { name: 'Уже активирована' })).toBeDisabled();
    const saved = await athlete.evaluate(() => window.molvaneHarness.platform().preferences.getString('program_planner_config_v1'));
    // If nothing was saved, `'null'` parses to null and the match fails as an assertion instead of
    // a parse error. `toMatchObject` compares only the fields named here.
    expect(JSON.parse(saved ?? 'null')).toMatchObject({ goal: 'balanced', daysPerWeek: 3, cycleWeeks: 8 });
    await athlete.screenshot({ path: info.outputPath(`network-accepted-${theme}.png`), fullPage: true });

    // These contexts were opened by hand, so the test closes them itself.
    await coach.context().close();
    await athlete.context().close();
  });

  test(`a shared code opens the plan, which is added to the templates (${theme})`, async ({ page, request }, info) => {
    // The theme in the address keeps the two runs of this test apart even if they register in the
    // same millisecond.
    const account = await request.post('/api/auth/register', {
      data: { email: `e2e-share-${Date.now()}-${theme}@example.com`, password: PASSWORD, name: 'Аня', device_id: 'e2e', device_name: 'Android · e2e' },
    });
    expect(account.status()).toBe(201);
    const token = ((await account.json()) as { access_token: string }).access_token;
    // Two days here explain the later numbers: two day cards, two days added and two template
    // rows, with LOWER sorted before UPPER.
    const days = [
      { name: 'UPPER · MOLVANE', exercises: [{ name: 'Жим штанги лёжа' }, { name: 'Тяга верхнего блока' }, { name: 'Жим гантелей сидя' }] },
      { name: 'LOWER · MOLVANE', exercises: [{ name: 'Присед' }, { name: 'Румынская тяга' }] },
    ];
    const created = await request.post('/api/public/programs', {
      headers: { authorization: `Bearer ${token}` },
      data: { title: 'Molvane Баланс', description: 'UPPER / LOWER · Баланс', payload: { source: 'molvane-android', version: 1, days } },
    });
    expect(created.status()).toBe(201);
    const code = ((await created.json()) as { code: string }).code;

    await openHarness(page);
    // The base URL is set on a first load because the view opened next needs it to look up the
    // code.
    await page.evaluate(async () => {
      const { auth } = await window.molvaneHarness.cloud();
      await auth.setBaseUrl(location.origin);
    });
    await openHarness(page, `view=shared-program&theme=${theme}&code=${encodeURIComponent(code)}`);
    const view = page.getByTestId('shared-program-screen');
    await expect(view.getByTestId('shared-program-title')).toHaveText('Molvane Баланс');
    await expect(view.getByTestId('shared-program-kicker')).toHaveText(`PUBLIC PROGRAM · ${code}`);
    await expect(view.getByTestId('shared-program-author')).toHaveText('Автор: Аня');
    await expect(view.getByTestId('shared-program-day')).toHaveCount(2);
    await expect(view.getByText('Shared Program')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`shared-program-${theme}.png`) });

    await view.getByRole('button', { name: 'Добавить в Molvane' }).click();
    await expect(page.getByText('Добавлено тренировочных дней: 2')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`shared-program-added-${theme}.png`) });
    expect(await sql(page, 'SELECT name FROM workout_templates ORDER BY name')).toEqual([{ name: 'LOWER · MOLVANE' }, { name: 'UPPER · MOLVANE' }]);

    // A link's code is outside input: markup in it is only a code the server does not know.
    await openHarness(page, `view=shared-program&theme=${theme}&code=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    await expect(page.getByTestId('shared-program-error')).toHaveText('Не удалось открыть программу. Проверь ссылку или интернет.');
    // Checked after the error is visible, so the button's absence is not just that of a page still
    // loading.
    await expect(page.getByRole('button', { name: 'Добавить в Molvane' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`shared-program-failed-${theme}.png`) });
  });
}
