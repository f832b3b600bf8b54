/*
 * Drives the planner, the program calendar, the volume targets and the exercise library on a clock
 * fixed to one Monday, so that weeks, missed days and start dates come out the same on every run.
 * Each test fixes the time and theme, opens the harness once to prepare data, then opens it again
 * on the view under test. The generator test follows a plan from its settings to the shared copy
 * on the server; the other two start from the old plan that seedOldPlan stores.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHarness, useTheme } from './support.ts';

// A Monday morning in Moscow.
const MONDAY = new Date('2026-03-16T09:00:00+03:00');

/**
 * The target only decides how far the page is scrolled; the picture shows the whole viewport, not
 * that element alone.
 */
async function shot(page: Page, target: Locator, path: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // The entry animation of a pushed screen and the ripple of the last tap settle first.
  await page.waitForTimeout(350);
  await page.screenshot({ path });
}

/** A three-day plan started three weeks ago, trained only on Wednesday 4 March. */
async function seedOldPlan(page: Page): Promise<void> {
  // Needs an open harness page, and the view that is to show the plan must be opened afterwards.
  // The start, Monday 23 February, lies exactly 21 days before the fixed date.
  await page.evaluate(async () => {
    const { platform, LocalDatabase } = window.molvaneHarness;
    await platform().preferences.setString('program_planner_config_v1', JSON.stringify({
      goal: 'balanced', environment: 'gym', experience: 'intermediate', daysPerWeek: 3, sessionMinutes: 60, cycleWeeks: 6,
      priorityMuscles: ['Спина'], startDate: '2026-02-23T09:00:00.000',
    }));
    const db = LocalDatabase.instance;
    // Months count from zero, so 2 is March. The workout has no sets: finishing it is enough for
    // the day to count as trained, and it adds nothing to the volume figures.
    const id = await db.startWorkout('UPPER · MOLVANE', new Date(2026, 2, 4, 18, 0, 0));
    await db.finishWorkout(id);
  });
}

for (const theme of ['neon', 'gothic'] as const) {
  test(`the planner generates a cycle and shares it as a link in the ${theme} theme`, async ({ page, context }, info) => {
    // Sharing writes the link to the clipboard and the test reads it back, so both permissions are
    // granted up front.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.setFixedTime(MONDAY);
    await useTheme(page, theme);
    await openHarness(page);
    // An account is registered before the planner opens, because sharing later puts the program on
    // the server.
    await page.evaluate(async ([mail, pass]) => {
      const { auth } = await window.molvaneHarness.cloud();
      await auth.setBaseUrl(location.origin);
      await auth.register(mail!, 'Аня', pass!);
    }, [`planner-${theme}-${Date.now()}@example.com`, 'надёжный-пароль-1']);

    await openHarness(page, 'view=planner');
    const screen = page.getByTestId('program-intelligence-screen');
    await expect(screen.getByText('Собери программу на 4–8 недель')).toBeVisible();
    // These are the defaults before any choice is made, the starting point for the changes checked
    // further down.
    await expect(page.getByTestId('planner-setup-summary')).toHaveText('4 трен./нед · 6 нед. · 60 мин');
    await expect(page.getByTestId('planner-setup-details')).toHaveText('Масса · Зал · Плечи, Грудь');
    await expect(screen.getByRole('button', { name: 'UPPER / LOWER · 4X' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, screen.getByText('SMART PROGRAM GENERATOR'), info.outputPath(`planner-${theme}.png`));

    await screen.getByRole('button', { name: 'PPL + UL · 5X' }).click();
    await screen.getByRole('button', { name: 'Сила', exact: true }).click();
    // Muscles are added to the selection, not swapped: "Спина" joins the two chosen by default and
    // comes last.
    await screen.getByRole('button', { name: 'Спина', exact: true }).click();
    // No click named a session length, yet it went from 60 to 75 minutes: it follows from the
    // other choices.
    await expect(page.getByTestId('planner-setup-summary')).toHaveText('5 трен./нед · 6 нед. · 75 мин');
    await expect(page.getByTestId('planner-setup-details')).toHaveText('Сила · Зал · Плечи, Грудь, Спина');
    await shot(page, screen.getByText('Параметры цикла'), info.outputPath(`planner-settings-${theme}.png`));

    await screen.getByRole('button', { name: 'Сгенерировать программу' }).click();
    await expect(page.getByText('Новый тренировочный цикл сохранён.')).toBeVisible();
    await expect(page.getByTestId('plan-title')).toHaveText('Molvane Сила');
    await expect(page.getByTestId('plan-day')).toHaveCount(5);
    await expect(page.getByTestId('plan-day').first()).toContainText('Пн · PUSH · MOLVANE');
    const stored = await page.evaluate(() => window.molvaneHarness.platform().preferences.getString('program_planner_config_v1'));
    // The start is stored as local time without an offset. Nine in the morning in Moscow stays
    // 09:00; a conversion to UTC would have given 06:00.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ goal: 'strength', daysPerWeek: 5, sessionMinutes: 75, startDate: '2026-03-16T09:00:00.000' });
    await shot(page, page.getByTestId('plan-overview'), info.outputPath(`planner-plan-${theme}.png`));

    await screen.getByRole('button', { name: 'Поделиться программой' }).click();
    const origin = new URL(page.url()).origin;
    // The origin goes into a pattern, so its dots are escaped to match only dots. The anchors make
    // sure that nothing follows the code in the message.
    const copied = page.getByText(new RegExp(`^Ссылка скопирована: ${origin.replaceAll('.', '\\.')}/p/\\?code=[A-Z0-9]+$`));
    await expect(copied).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Ties the message to the clipboard: the link shown and the link copied must be the same
    // string.
    expect(await copied.textContent()).toBe(`Ссылка скопирована: ${link}`);
    await shot(page, screen.getByText('Exercise Encyclopedia'), info.outputPath(`planner-shared-${theme}.png`));

    // What the server keeps is the plan as generated, read back by anyone with the code.
    const code = new URL(link).searchParams.get('code') ?? '';
    const shared = await page.request.get(`/api/public/programs/${code}`);
    const body = (await shared.json()) as { title: string; description: string; payload: { source: string; version: number; days: { name: string; exercises: { sets: number; reps: number }[] }[] } };
    expect(body.title).toBe('Molvane Сила');
    expect(body.description).toBe('PUSH / PULL / LEGS / UPPER / LOWER · приоритет Плечи, Грудь, Спина · Сила');
    expect(body.payload.source).toBe('molvane-android');
    expect(body.payload.version).toBe(1);
    expect(body.payload.days.map((d) => d.name)).toEqual(['PUSH · MOLVANE', 'PULL · MOLVANE', 'LEGS · MOLVANE', 'UPPER · MOLVANE', 'LOWER · MOLVANE']);
    // Comparing key lists also fixes their order and rules out extra fields, so a field added to
    // the shared format fails here.
    expect(Object.keys(body.payload.days[0]!)).toEqual(['name', 'focus', 'meta', 'exercises']);
    expect(Object.keys(body.payload.days[0]!.exercises[0]!)).toEqual(['name', 'muscle', 'sets', 'reps']);

    // The tiles open the three modules on top of the planner.
    await screen.getByText('Volume Targets').click();
    await expect(page.getByTestId('volume-target')).toHaveCount(10);
    // The planner stays underneath, so the back button is looked up inside the module that was
    // opened.
    await page.getByTestId('volume-targets-screen').getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('volume-targets-screen')).toHaveCount(0);
    // Counted from zero, so this is the plan's second day.
    await screen.getByTestId('plan-day').nth(1).click();
    await expect(page.getByTestId('program-preview-screen').getByText('GENERATED SESSION')).toBeVisible();
  });

  // The plan trains on Monday, Wednesday and Friday. From 23 February to 15 March that makes nine
  // days; 4 March was trained, which leaves the eight missed ones. Today's session, on the 16th,
  // is not counted as missed.
  test(`the calendar finds missed days and starts the moved one in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(MONDAY);
    await useTheme(page, theme);
    await openHarness(page);
    await seedOldPlan(page);

    await openHarness(page, 'view=program-calendar');
    const screen = page.getByTestId('program-calendar-screen');
    await expect(screen.getByText('6 недель')).toBeVisible();
    const missed = page.getByTestId('calendar-missed');
    await expect(missed.getByText('За последние 3 недели Molvane нашёл 8 запланированных дней без завершённой тренировки.')).toBeVisible();
    // The array fixes number and order: only the six earliest of the eight dates are listed,
    // without 11.03 and 13.03, and 04.03 is absent because it was trained.
    await expect(page.getByTestId('calendar-missed-dates').locator('[data-mol="pill"]')).toHaveText([
      '23.02 · Пн', '25.02 · Ср', '27.02 · Пт', '02.03 · Пн', '06.03 · Пт', '09.03 · Пн',
    ]);
    // 21 days after the start are three full weeks, so the fourth is running. The assertion needs
    // a single matching element, so it also fails if two weeks are marked as current.
    await expect(page.locator('[data-testid="calendar-week"][data-current]')).toHaveAttribute('data-week', '4');
    await expect(page.locator('[data-testid="calendar-week"][data-deload]')).toHaveAttribute('data-week', '6');
    await shot(page, screen.getByText('PROGRAM CALENDAR'), info.outputPath(`calendar-${theme}.png`));
    await shot(page, page.locator('[data-testid="calendar-week"][data-week="4"]'), info.outputPath(`calendar-current-${theme}.png`));

    await missed.getByRole('button', { name: 'Перенести последнюю на сегодня' }).click();
    const preview = page.getByTestId('program-preview-screen');
    await expect(preview.getByText('ПЕРЕНЕСЁННАЯ СЕССИЯ')).toBeVisible();
    // 13 March was a Friday: the plan's third day.
    await expect(preview.getByText('FULL · MOLVANE')).toBeVisible();
    await shot(page, preview.getByText('Workout Preview'), info.outputPath(`preview-${theme}.png`));
    await preview.getByRole('button', { name: 'Начать тренировку' }).click();
    await expect(page.getByTestId('workout-session')).toBeVisible();
    // Starting the workout must also take the preview away, not leave it below the session.
    await expect(page.getByTestId('program-preview-screen')).toHaveCount(0);
  });

  test(`volume targets and the exercise library read the training in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(MONDAY);
    await useTheme(page, theme);
    await openHarness(page);
    await seedOldPlan(page);
    await page.evaluate(async () => {
      const db = window.molvaneHarness.LocalDatabase.instance;
      const id = await db.startWorkout('PUSH', new Date());
      // Ten sets of five, of which only the fifth is heavier, at 100 kg. The count feeds the
      // volume check and the one heavy set feeds the estimate of the best lift.
      for (let i = 0; i < 10; i += 1) await db.insertSet({ exercise: 'Жим штанги лёжа', weight: i === 4 ? 100 : 80, reps: 5, completed: true }, id);
      await db.finishWorkout(id);
    });

    await openHarness(page, 'view=volume-targets');
    const chest = page.locator('[data-testid="volume-target"][data-muscle="Грудь"]');
    // Every bench set counts in full for the chest: ten sets lie between 8 and 16, hence the
    // status below.
    await expect(chest).toContainText('10.0 подхода · цель 8–16');
    await expect(chest).toHaveAttribute('data-status', 'В диапазоне');
    // The same ten sets are the only ones stored, so each adds 0.45 of a set to the triceps: 10 ×
    // 0.45 = 4.5.
    await expect(page.locator('[data-testid="volume-target"][data-muscle="Трицепс"]')).toContainText('4.5 подхода · цель 8–16');
    await shot(page, page.getByText('Баланс нагрузки'), info.outputPath(`volume-${theme}.png`));

    await openHarness(page, 'view=exercise-library');
    const library = page.getByTestId('exercise-library-screen');
    // Typed in lower case although the name starts with a capital, so the search must ignore case.
    // The muscle filter then applies on top of it.
    await library.getByPlaceholder('Поиск упражнения').fill('жим');
    await page.getByTestId('library-muscles').getByRole('button', { name: 'Грудь', exact: true }).click();
    const bench = page.locator('[data-testid="library-exercise"][data-name="Жим штанги лёжа"]');
    await bench.getByRole('button').click();
    await expect(bench.getByText('e1RM 116.7 кг')).toBeVisible();
    // The estimate is weight × (1 + reps / 30): 100 × 35 / 30 ≈ 116.7. The 80 kg sets reach only
    // about 93.3, so the heavy set has to win.
    await expect(bench.getByTestId('library-best')).toHaveText('Лучший расчёт: 100.0 кг × 5 → ≈ 116.7 кг 1RM');
    await shot(page, library.getByText('Exercise Encyclopedia'), info.outputPath(`library-${theme}.png`));
  });
}
