/*
 * Walks the profile tab, the settings form and the theme studio, checking both what they display
 * and what ends up in preferences and the weight table. State is seeded through the harness first,
 * then openView shows a screen that reads it. The weight checks depend on the page clock, which is
 * moved between seeding and viewing. Screenshots are saved to the test's output folder as
 * artefacts and are not compared with anything.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, openView, sql } from './support.ts';

// Tuesday 10 March 2026 in the tests' zone.
const NOW = new Date('2026-03-10T12:00:00+03:00');

/** A stored profile and two weights, the newer one from yesterday. */
async function seedProfile(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async () => {
    const { platform, LocalDatabase } = window.molvaneHarness;
    const prefs = platform().preferences;
    await prefs.setString('profile_name', 'Варвара');
    // Saved as a double although 172 is whole: the two number types are kept apart, and a value
    // written with setInt reads back as null through getDouble.
    await prefs.setDouble('profile_height', 172);
    await prefs.setInt('profile_age', 31);
    await prefs.setString('profile_sex', 'female');
    await prefs.setString('profile_goal', 'lose');
    await prefs.setDouble('profile_target_weight', 63);
    const db = LocalDatabase.instance;
    // No date is passed, so the row takes its day from the page clock. The caller must fix that
    // clock before seeding.
    await db.upsertBodyWeight(68.2);
  });
}

/** The custom palette as an earlier "apply" would have stored it, and the custom theme chosen. */
async function seedCustomTheme(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async () => {
    const prefs = window.molvaneHarness.platform().preferences;
    // Colours are integers in alpha, red, green, blue order. 0xffffb020 is opaque and appears in
    // the studio as #FFB020.
    await prefs.setInt('custom_theme_primary', 0xffffb020);
    await prefs.setInt('custom_theme_secondary', 0xffff4f7b);
    await prefs.setInt('custom_theme_background', 0xff0c0714);
    await prefs.setInt('custom_theme_card', 0xff1c1226);
    await prefs.setInt('custom_theme_text', 0xfffff6ea);
    await prefs.setInt('custom_theme_success', 0xff6fe3b4);
    await prefs.setDouble('custom_theme_radius', 28);
    // Glow and card opacity are stored as fractions and displayed as percentages, so 0.9 reads 90%
    // and 0.82 reads 82%, while the radius is shown in pixels.
    await prefs.setDouble('custom_theme_glow', 0.9);
    await prefs.setDouble('custom_theme_card_opacity', 0.82);
    await prefs.setString('custom_theme_backdrop', 'horizon');
    await prefs.setString('mol_theme', 'custom');
  });
}

/**
 * Scrolls the last div directly under the screen's background element, which is the one that
 * overflows, not the window. For 'end' it assigns the full scrollHeight, which is more than the
 * largest possible offset, and the browser clamps it to the bottom. A number is an offset in
 * pixels.
 */
async function scrollTo(page: Page, testId: string, where: 'end' | 'top' | number): Promise<void> {
  await page.getByTestId(testId).locator('[data-mol="background"] > div:last-child').evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to === 'top' ? 0 : to;
  }, where);
}

/**
 * The callback runs in the page and cannot see test variables, so the key travels as an argument.
 */
const storedInt = (page: Page, key: string) => page.evaluate((k) => window.molvaneHarness.platform().preferences.getInt(k), key);
const storedString = (page: Page, key: string) => page.evaluate((k) => window.molvaneHarness.platform().preferences.getString(k), key);

for (const theme of ['neon', 'gothic'] as const) {
  test(`profile tab and settings in the ${theme} theme`, async ({ page }, info) => {
    // Seeding happens on 9 March and viewing on 10 March, which turns the stored weight into
    // yesterday's. Swapping the two clock calls would date it today and defeat the
    // untouched-weight check further down.
    await page.clock.setFixedTime(new Date('2026-03-09T09:00:00+03:00'));
    await seedProfile(page);
    await page.clock.setFixedTime(NOW);
    await openView(page, 'profile', theme);
    const tab = page.getByTestId('profile-screen');
    await expect(tab.getByText(theme === 'gothic' ? 'IDENTITY / VESSEL' : 'PROFILE / GOALS')).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('ВАРВАРА');
    // Height is shown without decimals and weights with one, so the stored 63 appears as 63.0.
    await expect(page.getByTestId('profile-metrics').locator('[data-mol="metric"] > span:first-child')).toHaveText(['172 см', '68.2 кг', '63.0 кг']);
    await expect(page.getByTestId('profile-info-row').last()).toHaveText(`Тема${theme === 'gothic' ? 'Gothic Ritual' : 'Neon Performance'}`);
    await expect(tab.getByText('ЛОКАЛЬНЫЙ РЕЖИМ')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`profile-${theme}.png`) });
    await scrollTo(page, 'profile-screen', 'end');
    await page.screenshot({ path: info.outputPath(`profile-${theme}-account.png`) });

    await tab.getByRole('button', { name: 'Открыть настройки' }).click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByText(theme === 'gothic' ? 'Гримуар настроек' : 'Настройки', { exact: true }).first()).toBeVisible();
    await expect(settings.getByText(theme === 'gothic' ? 'IDENTITY / SYSTEM' : 'PROFILE & SYSTEM')).toBeVisible();
    await expect(settings.getByTestId('theme-option')).toHaveCount(7);
    // The locator must resolve to a single element here, so this also fails if two themes are
    // marked as selected.
    await expect(settings.locator(`[data-testid="theme-option"][data-selected]`)).toHaveAttribute('data-theme', theme);
    await page.screenshot({ path: info.outputPath(`settings-${theme}.png`) });

    await scrollTo(page, 'settings-screen', 'end');
    await page.screenshot({ path: info.outputPath(`settings-${theme}-links.png`) });
    await expect(settings.getByLabel('Текущий вес')).toHaveValue('68.2');
    await expect(settings.getByLabel('Целевой вес')).toHaveValue('63.0');
    // An out-of-range height must be refused with a message. The form stays open, and the same
    // field is corrected below.
    await settings.getByLabel('Рост').fill('99');
    await settings.getByRole('button', { name: 'Сохранить параметры' }).click();
    await expect(page.getByText('Проверь введённые параметры.')).toBeVisible();
    // Decimal commas must be accepted as well as points. The saved 172.5 later shows as 173 см on
    // the profile tab, because the metric is rounded to a whole number.
    await settings.getByLabel('Рост').fill('172,5');
    await settings.getByLabel('Целевой вес').fill('61,5');
    await settings.getByLabel('Цель').selectOption({ label: 'Поддержание' });
    await settings.getByRole('button', { name: 'Сохранить параметры' }).click();
    // The table read that follows does not retry, so the test waits for the confirmation first.
    await expect(page.getByText('Профиль и параметры сохранены.')).toBeVisible();
    // Yesterday's prefilled weight, left untouched, is not today's.
    expect(await sql(page, 'SELECT day, weight FROM body_weight_entries ORDER BY day')).toEqual([{ day: '2026-03-09', weight: 68.2 }]);
    // Editing the field is what makes the weight count as today's: a row for 10 March is added and
    // the one for 9 March stays as it was.
    await settings.getByLabel('Текущий вес').fill('67,9');
    await settings.getByRole('button', { name: 'Сохранить параметры' }).click();
    // Both saves show the same confirmation text, so it cannot tell the second from the first.
    // Polling the table waits for the new row itself.
    await expect.poll(() => sql(page, 'SELECT day, weight FROM body_weight_entries ORDER BY day')).toEqual([
      { day: '2026-03-09', weight: 68.2 },
      { day: '2026-03-10', weight: 67.9 },
    ]);
    await scrollTo(page, 'settings-screen', 620);
    await page.screenshot({ path: info.outputPath(`settings-${theme}-form.png`) });

    await settings.getByRole('button', { name: 'Назад' }).click();
    // Going back must show the saved values without a reload: 172.5 rounded to 173, today's 67.9
    // in place of 68.2, and the new target.
    await expect(page.getByTestId('profile-metrics').locator('[data-mol="metric"] > span:first-child')).toHaveText(['173 см', '67.9 кг', '61.5 кг']);
    await expect(page.getByTestId('profile-info-row').nth(2)).toHaveText('ЦельПоддержание');
  });

  test(`theme studio in the ${theme} theme`, async ({ page }, info) => {
    await openView(page, 'theme-studio', theme);
    const studio = page.getByTestId('theme-studio-screen');
    await expect(studio.getByText('Theme Studio 2.0')).toBeVisible();
    await expect(studio.getByText('Собери свой интерфейс')).toBeVisible();
    await expect(studio.getByTestId('color-hex').first()).toHaveText('#9B6CFF');
    await page.screenshot({ path: info.outputPath(`studio-${theme}.png`) });

    await studio.getByRole('button', { name: 'Inferno' }).click();
    await expect(studio.getByTestId('color-hex').first()).toHaveText('#FF7A28');
    // The sliders come in the order glow, card opacity, corner radius. Picking a preset changes
    // them together with the colours.
    await expect(studio.getByTestId('value-slider-text')).toHaveText(['68%', '94%', '14 px']);
    // The app keeps its theme until the palette is applied.
    expect(await storedString(page, 'mol_theme')).toBe(theme);
    const radius = studio.getByRole('slider', { name: 'Скругление' });
    // Keyboard input avoids depending on the slider's pixel width: End jumps to the maximum, which
    // is 32 here, and the preview must follow at once.
    await radius.focus();
    await radius.press('End');
    await expect(studio.getByTestId('value-slider-text').last()).toHaveText('32 px');
    await expect(studio.getByTestId('theme-preview')).toHaveCSS('border-radius', '32px');
    await page.screenshot({ path: info.outputPath(`studio-${theme}-backdrop.png`) });
    await scrollTo(page, 'theme-studio-screen', 'top');
    await page.screenshot({ path: info.outputPath(`studio-${theme}-inferno.png`) });

    await studio.getByRole('button', { name: 'Применить Custom Theme' }).click();
    await expect(page.getByText('Custom Theme 2.0 применена и сохранена.')).toBeVisible();
    expect(await storedString(page, 'mol_theme')).toBe('custom');
    // The hex label #FF7A28 gains a full alpha byte when stored, giving 0xffff7a28.
    expect(await storedInt(page, 'custom_theme_primary')).toBe(0xffff7a28);
    expect(await storedInt(page, 'custom_theme_card')).toBe(0xff201009);
    await page.screenshot({ path: info.outputPath(`studio-${theme}-applied.png`) });

    await studio.getByRole('button', { name: 'Вернуться к Neon Lime' }).click();
    await expect(page.getByTestId('harness-closed')).toHaveText('undefined');
    expect(await storedString(page, 'mol_theme')).toBe('neon');
    // Returning to the neon theme changes only the chosen theme; the applied palette stays stored
    // and can be picked up again.
    expect(await storedInt(page, 'custom_theme_primary')).toBe(0xffff7a28);
  });
}

test('a stored custom palette across the studio, the settings and the profile tab', async ({ page }, info) => {
  await seedCustomTheme(page);
  await openView(page, 'theme-studio', 'custom');
  const studio = page.getByTestId('theme-studio-screen');
  // The swatches follow the order primary, secondary, background, card, text, success, matching
  // the seeded keys from top to bottom.
  await expect(studio.getByTestId('color-hex')).toHaveText(['#FFB020', '#FF4F7B', '#0C0714', '#1C1226', '#FFF6EA', '#6FE3B4']);
  await expect(studio.getByTestId('value-slider-text')).toHaveText(['90%', '82%', '28 px']);
  await expect(studio.getByLabel('Стиль фона')).toHaveValue('horizon');
  await page.screenshot({ path: info.outputPath('studio-custom.png') });
  const hue = studio.getByRole('slider', { name: 'Основной акцент · Hue' });
  await hue.focus();
  // Home sets the hue to 0, which is red, and keeps the strongest and weakest channels. #FFB020
  // has FF and 20 as its extremes, so the result is #FF2020.
  await hue.press('Home');
  await expect(studio.getByTestId('color-hex').first()).toHaveText('#FF2020');
  await page.screenshot({ path: info.outputPath('studio-custom-hue.png') });

  await openView(page, 'settings', 'custom');
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByTestId('custom-theme-panel')).toHaveAttribute('data-selected', 'true');
  // The custom panel and the built-in themes exclude each other: while custom is active no
  // built-in option is marked, and picking Synthwave below moves the mark over.
  await expect(settings.locator('[data-testid="theme-option"][data-selected]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('settings-custom.png') });
  await settings.getByRole('button', { name: 'Synthwave' }).click();
  await expect(settings.locator('[data-testid="theme-option"][data-selected]')).toHaveAttribute('data-theme', 'synthwave');
  await expect(settings.getByTestId('custom-theme-panel')).not.toHaveAttribute('data-selected');
  await page.screenshot({ path: info.outputPath('settings-synthwave.png') });
  await settings.getByText('Своя тема').click();
  await expect(page.getByTestId('theme-studio-screen')).toBeVisible();

  // Choosing Synthwave moved the selection away from custom, so it is put back before the profile
  // tab opens.
  await page.evaluate(() => window.molvaneHarness.platform().preferences.setString('mol_theme', 'custom'));
  await openView(page, 'profile', 'custom');
  // The theme row has no separate label for a custom palette and shows the neon name.
  await expect(page.getByTestId('profile-info-row').last()).toHaveText('ТемаNeon Performance');
  await page.screenshot({ path: info.outputPath('profile-custom.png') });
});
