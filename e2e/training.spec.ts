/*
 * Drives the weekly schedule and the coach screen in a real browser, running both tests once per
 * theme. A test fixes the clock, sets the theme and opens the harness page a first time only to
 * write its starting data, since the app's database object is reachable only through a loaded
 * page. A second opening with a `view` query then shows the screen under test. The fixed day
 * decides much of what is expected: Sunday marks card 7 as today, while Monday gives the coach the
 * push workout. Results are checked both on the screen and, for the schedule, in the stored
 * preference.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, pullDown, sql, useTheme } from './support.ts';

// A Sunday morning in Moscow: the default week rests today and pushes tomorrow.
const SUNDAY = new Date('2026-03-15T09:00:00+03:00');
/**
 * The explicit +03:00 offset pins the instant whatever zone the test runner is in; the browser's
 * own zone still decides which calendar day and hour the app reads from it.
 */
const MONDAY = new Date('2026-03-16T09:00:00+03:00');

/**
 * Weekdays count from 1 for Monday to 7 for Sunday, unlike JavaScript's `getDay`, where Sunday is
 * 0.
 */
const dayCard = (page: Page, weekday: number) => page.locator(`[data-testid="schedule-day"][data-weekday="${weekday}"]`);
/**
 * The lookup stays inside one card because the seven cards carry the same label, and a page-wide
 * one would match them all.
 */
const daySelect = (page: Page, weekday: number) => dayCard(page, weekday).getByLabel('Тренировка дня');

for (const theme of ['neon', 'gothic'] as const) {
  test(`the weekly schedule is edited, saved and read back in the ${theme} theme`, async ({ page }, info) => {
    // Only the date is frozen here; timers go on running, so animations and delayed work in the
    // page still finish.
    await page.clock.setFixedTime(SUNDAY);
    await useTheme(page, theme);
    await openHarness(page);
    await page.evaluate(async () => {
      // The first template in an empty database gets id 1, which the later `custom:1` values
      // depend on. Inserting another template before this one would break them.
      await window.molvaneHarness.LocalDatabase.instance.insertTemplate({ name: 'Дом', exercises: ['Отжимания', 'Присед'], description: '' });
    });

    await openHarness(page, 'view=schedule');
    const screen = page.getByTestId('schedule-screen');
    await expect(screen.getByText('Неделя тренировок')).toBeVisible();
    await expect(screen.getByText(theme === 'gothic' ? 'Calendar / Ritual order' : 'Weekly planner', { exact: false })).toBeVisible();
    await expect(page.getByTestId('schedule-day')).toHaveCount(7);
    await expect(dayCard(page, 7)).toHaveAttribute('data-today', 'true');
    await expect(dayCard(page, 1).getByTestId('schedule-time')).toHaveText('18:00');
    // Wednesday rests by default, and a rest day has no time element at all, so the check counts
    // zero instead of looking for empty text.
    await expect(dayCard(page, 3).getByTestId('schedule-time')).toHaveCount(0);
    // A list passed to `toHaveText` fixes the number and the order of the options too: rest, the
    // four built-in programs, then the stored template.
    await expect(daySelect(page, 1).locator('option')).toHaveText([
      'День отдыха', 'DAY 1 · PUSH', 'DAY 2 · PULL', 'DAY 3 · LEGS + CORE', 'DAY 4 · UPPER', 'CUSTOM · Дом',
    ]);
    await page.screenshot({ path: info.outputPath(`schedule-${theme}.png`) });

    // Wednesday gets the template, Saturday a program, and Monday's reminder moves to 07:05.
    await daySelect(page, 3).selectOption('custom:1');
    // Giving a resting day a workout brings its reminder time back, at 18:00.
    await expect(dayCard(page, 3).getByTestId('schedule-time')).toHaveText('18:00');
    await daySelect(page, 6).selectOption('system:legs');
    await dayCard(page, 1).getByTestId('schedule-time').click();
    // The picker is looked up on the page, not inside Monday's card. Its option values are plain
    // numbers, '7' and '5', while the text it shows is padded to 07:05.
    const picker = page.getByTestId('time-picker');
    await expect(picker.getByText('Время напоминания')).toBeVisible();
    await picker.getByLabel('Часы').selectOption('7');
    await picker.getByLabel('Минуты').selectOption('5');
    await expect(picker.getByTestId('time-picker-value')).toHaveText('07:05');
    await page.screenshot({ path: info.outputPath(`schedule-time-picker-${theme}.png`) });
    await picker.getByRole('button', { name: 'ОК' }).click();
    await expect(picker).toBeHidden();
    await expect(dayCard(page, 1).getByTestId('schedule-time')).toHaveText('07:05');

    await screen.getByRole('button', { name: 'Сохранить расписание' }).click();
    // The preference below is read just once, without retries, so this message has to be awaited
    // first as the sign that the save went through.
    await expect(page.getByText('Расписание сохранено.')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`schedule-saved-${theme}.png`), fullPage: false });
    const stored = await page.evaluate(() => window.molvaneHarness.platform().preferences.getString('weekly_workout_schedule_v2'));
    // The whole week is written, changed or not. Sunday keeps 18:00 beside `rest` although its
    // card shows no time, and `system:legs` may stand on two days, here Thursday and Saturday. A
    // missing preference would parse to null and fail this comparison.
    expect(JSON.parse(stored ?? 'null')).toEqual([
      { weekday: 1, assignment: 'system:push', hour: 7, minute: 5 },
      { weekday: 2, assignment: 'system:pull', hour: 18, minute: 0 },
      { weekday: 3, assignment: 'custom:1', hour: 18, minute: 0 },
      { weekday: 4, assignment: 'system:legs', hour: 18, minute: 0 },
      { weekday: 5, assignment: 'system:upper', hour: 18, minute: 0 },
      { weekday: 6, assignment: 'system:legs', hour: 18, minute: 0 },
      { weekday: 7, assignment: 'rest', hour: 18, minute: 0 },
    ]);

    // The saved week is what the screen shows after a reload.
    await page.reload();
    await expect(page.getByTestId('schedule-day')).toHaveCount(7);
    await expect(daySelect(page, 3)).toHaveValue('custom:1');
    await expect(daySelect(page, 6)).toHaveValue('system:legs');
    await expect(dayCard(page, 1).getByTestId('schedule-time')).toHaveText('07:05');
  });

  test(`the coach adapts the day's workout and starts it in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(MONDAY);
    await useTheme(page, theme);
    await openHarness(page);
    // Energy 5, soreness 5 and 7 h of sleep make 61 readiness: a light day.
    await page.evaluate(async () => {
      const db = window.molvaneHarness.LocalDatabase.instance;
      await db.insertRecovery({ date: new Date(), energy: 5, soreness: 5, sleepHours: 7, note: '' });
      // The sets need the id that `startWorkout` returns, and the workout is finished only after
      // both are stored, so the coach has a completed push session to work from.
      const id = await db.startWorkout('DAY 1 · PUSH', new Date());
      await db.insertSet({ exercise: 'Жим гантелей лёжа', weight: 30, reps: 8, completed: true }, id);
      await db.insertSet({ exercise: 'Жим гантелей лёжа', weight: 30, reps: 7, completed: true }, id);
      await db.finishWorkout(id);
    });
    // Three falling weigh-ins towards the default target of 70 kg give a goal trajectory.
    await sql(
      page,
      `INSERT INTO body_weight_entries (day, weight, created_at) VALUES
         ('2026-03-14', 80.0, '2026-03-14T08:00:00.000'), ('2026-03-15', 79.5, '2026-03-15T08:00:00.000'),
         ('2026-03-16', 79.0, '2026-03-16T08:00:00.000')`,
    );

    // Opened as the journal hub opens it: today's scheduled workout (Monday: push) is taken.
    await openHarness(page, 'view=coach');
    const screen = page.getByTestId('coach-screen');
    await expect(page.getByTestId('coach-readiness')).toHaveText('61');
    await expect(screen.getByText(theme === 'gothic' ? 'Oracle / Readiness' : 'Molvane Intelligence', { exact: false })).toBeVisible();
    // An exact match is case-sensitive and covers the whole text; the default would accept "light"
    // inside a longer line.
    await expect(screen.getByText('LIGHT', { exact: true })).toBeVisible();
    await expect(page.getByTestId('coach-title')).toHaveText('Сегодня контролируемая нагрузка');
    await expect(page.getByTestId('coach-pills')).toContainText('144 XP');
    await expect(page.getByTestId('coach-pills')).toContainText('Облегчённая');
    // The muscle and its percentage sit in one element with no space between them. Only the form
    // of the number is checked, not its value.
    await expect(page.getByTestId('coach-muscle').first()).toHaveText(/^Грудь\d+%$/);
    await expect(page.getByTestId('coach-progression')).toHaveCount(4);
    await expect(page.getByTestId('coach-progression').first()).toHaveAttribute('data-action', 'increase');
    await page.screenshot({ path: info.outputPath(`coach-${theme}.png`) });

    // A pull from the top reloads: a new check-in turns the day into a full one.
    await page.evaluate(async () => {
      await window.molvaneHarness.LocalDatabase.instance.insertRecovery({
        // A minute later, so it is the newest check-in under the still clock.
        date: new Date(Date.now() + 60_000), energy: 9, soreness: 2, sleepHours: 8, note: '',
      });
    });
    // Playwright offers CDP sessions in Chromium only, so this test can't run in the other
    // browsers.
    const cdp = await page.context().newCDPSession(page);
    await pullDown(cdp, 150, 320);
    await expect(page.getByTestId('coach-readiness')).toHaveText('91');
    await expect(screen.getByText('FULL POWER')).toBeVisible();

    const start = screen.getByRole('button', { name: 'Начать тренировку' });
    await start.scrollIntoViewIfNeeded();
    await expect(page.getByTestId('coach-goal')).toContainText('ТРАЕКТОРИЯ ЦЕЛИ');
    // The three weigh-ins fall 1.0 kg in two days, 0.5 kg a day or 3.50 kg a week. From the last
    // one, 79.0 kg, 9 kg remain to the target of 70.0, and 9 / 3.5 is about 2.6 weeks.
    await expect(page.getByTestId('coach-goal')).toContainText('При текущем статистическом тренде -3.50 кг/нед до 70.0 кг — около 2.6 нед.');
    await page.screenshot({ path: info.outputPath(`coach-bottom-${theme}.png`) });
    await start.click();
    await expect(page.getByTestId('workout-session')).toBeVisible();
    await expect(page.getByTestId('workout-session').getByText('DAY 1 · PUSH', { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`coach-started-${theme}.png`) });
  });
}
