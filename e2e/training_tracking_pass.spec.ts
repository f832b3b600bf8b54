/*
 * Walks through the training and tracking screens on a profile full of awkward stored data and
 * expects the page to log no error on the way. One test opens the screens one by one and also
 * imports a program published over the API by a second account; the other enters by the root
 * address, goes through the tabs and completes a workout. Both start collecting errors before the
 * page first loads, then call `seed`, whose odd values reappear later as exact expectations. A
 * change to the seeded data therefore usually means a change to an expected text further down.
 * Screenshots are written along the way but compared with nothing.
 */
import { expect, type APIRequestContext, type Locator, type Page, test } from '@playwright/test';
import { openHarness, openView, sql } from './support.ts';

// Two rows whose sum passes 2^53: SQLite hands such an integer to JavaScript as a BigInt.
const HUGE_ML = 5_000_000_000_000_000;

/** Every console error and uncaught failure of the page, across its reloads. */
function consoleErrors(page: Page): string[] {
  // The returned array is live: the listeners go on adding to it after the function returns.
  // Callers must take it before the first navigation and compare it at the very end, or errors
  // from loading or from the last screens would be missed.
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Matches an element's whole text in either letter case, so an upper-cased heading still counts.
 * Only slashes are escaped; the text is otherwise read as a pattern and should hold no other
 * special characters.
 */
const eyebrow = (text: string) => new RegExp(`^${text.replaceAll('/', '\\/')}$`, 'i');

/** The screen settled (entry animation, last ripple) and drawn to a file. */
async function shot(page: Page, path: string, target?: Locator): Promise<void> {
  // Scrolling comes before the wait, so whatever the scroll sets moving also has the 350 ms to
  // come to rest.
  if (target) await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(350);
  await page.screenshot({ path });
}

/**
 * A phone after some weeks of use, with the kinds of stored data that older builds or other
 * devices leave behind: a week plan naming a program that no longer exists and a deleted
 * template, a reminder time off the clock, a planner config beyond the screen's ranges and
 * two water rows whose sum passes the safe integers.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  // The function runs inside the page and can't see this module's constants, so the amount is
  // handed over as an argument. A single row, 5 × 10^15, is still below 2^53 and arrives exact;
  // only the sum of two goes beyond.
  await page.evaluate(async (hugeMl) => {
    const { LocalDatabase, platform } = window.molvaneHarness;
    const db = LocalDatabase.instance;
    const prefs = platform().preferences;
    const now = new Date();
    // Counts back in local calendar days: `Date` carries a zero or negative day of the month into
    // the month before. On the 2nd, `day(6)` falls in the previous month. The minute is 30 in each
    // case.
    const day = (back: number, hour = 18) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour, 30);
    // Each entry holds the days back, the workout's name and its sets as exercise, weight and
    // reps. The weights include a zero for pull-ups, and the sled push carries by far the largest
    // numbers, which the body map check relies on.
    const sessions: [number, string, [string, number, number][]][] = [
      [6, 'DAY 1 · PUSH', [['Жим штанги лёжа', 80, 8], ['Жим штанги лёжа', 82.5, 6], ['Армейский жим', 45, 8], ['Французский жим', 30, 10]]],
      [4, 'DAY 2 · PULL', [['Тяга штанги в наклоне', 70, 8], ['Подтягивания', 0, 10], ['Подъём штанги на бицепс', 35, 10]]],
      [2, 'DAY 3 · LEGS', [['Приседания со штангой', 100, 6], ['Приседания со штангой', 105, 4], ['Румынская тяга', 90, 8], ['Подъёмы на носки', 60, 15], ['Толкание саней', 300, 40]]],
    ];
    for (const [back, name, sets] of sessions) {
      const id = await db.startWorkout(name, day(back));
      // One insert at a time keeps the sets in the listed order, and the session is finished only
      // once they are all stored.
      for (const [exercise, weight, reps] of sets) await db.insertSet({ exercise, weight, reps, completed: true }, id);
      await db.finishWorkout(id);
    }
    // The returned id goes into the week plan below. Two things here are deliberate edge cases:
    // the same exercise stands twice in the list, and the description is one long unbroken word
    // that a narrow card has no space to wrap at.
    const template = await db.insertTemplate({
      name: 'Спина и плечи',
      exercises: ['Тяга верхнего блока', 'Армейский жим', 'Тяга верхнего блока'],
      description: `Суперсеты_${'без_пробелов_'.repeat(8)}до_отказа`,
    });
    await db.insertTemplate({ name: 'Руки', exercises: ['Подъём штанги на бицепс', 'Французский жим'], description: '' });
    await db.upsertBodyWeight(81.4);
    await db.insertRecovery({ date: day(1, 8), energy: 7, soreness: 4, sleepHours: 7.5, note: 'ноги тянет' });
    // Today's two rows add up to 10^16 ml, past 2^53, which is about 9.007 × 10^15. The third row
    // belongs to yesterday and stays out of today's total.
    await db.insertNutrition({ date: day(0, 9), proteinGrams: 10, waterMl: hugeMl, note: '' });
    await db.insertNutrition({ date: day(0, 13), proteinGrams: 10, waterMl: hugeMl, note: '' });
    await db.insertNutrition({ date: day(1, 19), proteinGrams: 45, waterMl: 800, note: 'ужин' });

    // Today trains a program key no build knows; tomorrow a template that was deleted.
    const weekday = (back: number) => ((new Date(now.getFullYear(), now.getMonth(), now.getDate() + back).getDay() + 6) % 7) + 1;
    const week = [1, 2, 3, 4, 5, 6, 7].map((w) => ({ weekday: w, assignment: 'rest', hour: 18, minute: 0 }));
    // Replaces the whole entry at index `w - 1`, so `week` has to stay ordered by weekday without
    // gaps. The four calls below hit today and the next three days, which are four different
    // weekdays whatever day the test runs on.
    const assign = (w: number, assignment: string, hour = 18) => { week[w - 1] = { weekday: w, assignment, hour, minute: 30 }; };
    assign(weekday(2), 'system:push', 7);
    assign(weekday(3), `custom:${template}`);
    assign(weekday(0), 'system:legacy_arms');
    assign(weekday(1), 'custom:9999');
    await prefs.setString('weekly_workout_schedule_v2', JSON.stringify(week));

    // Neither hour 25 nor minute 99 exists, and 19:75 has a valid hour with an impossible minute.
    // The reminder screen is later expected to show 09:00 for weight and 19:30 for nutrition.
    await prefs.setString('notify_weight_time', '25:99');
    await prefs.setBool('notify_nutrition_enabled', true);
    await prefs.setString('notify_nutrition_time', '19:75');
    // Twelve days, 500 minutes and a cycle of zero weeks are expected to come out as 6, 90 and 4
    // on the planner. The muscle list names one muscle twice, and the start date has month 13 and
    // day 45.
    await prefs.setString('program_planner_config_v1', JSON.stringify({
      goal: 'strength', environment: 'gym', experience: 'advanced', daysPerWeek: 12, sessionMinutes: 500, cycleWeeks: 0,
      priorityMuscles: ['Спина', 'Грудь', 'Плечи', 'Спина', 'Бицепс', 'Квадрицепсы', 'Пресс'], startDate: '2026-13-45T09:00:00.000',
    }));
    await prefs.setBool('molvane_first_run_complete_v1', true);
    await prefs.setString('profile_name', 'Алекс');
  }, HUGE_ML);
}

type PublicDay = { name: string; focus: string; meta: string; exercises: { name: string; muscle: string; sets: number; reps: number }[] };

/** Plans published by another account, for shared-program links: a sound one and one of more days than a week plan holds. */
async function publishedCodes(request: APIRequestContext, theme: string): Promise<{ sound: string; oversized: string }> {
  // The theme and the current time in the address keep the two theme runs, and repeated runs
  // against the same server, from registering the same account. Playwright's `request` fixture
  // keeps its cookies apart from the page, so this login doesn't sign the page in.
  const account = await request.post('/api/auth/register', {
    data: { email: `author-${theme}-${Date.now()}@example.com`, password: 'надёжный-пароль-1', name: 'Тренер Ира', device_id: 'e2e-author', device_name: 'Android · Author' },
  });
  // Stops at a failed registration, which is easier to read than a later publish refused for want
  // of a token.
  expect(account.status()).toBe(201);
  const token = ((await account.json()) as { access_token: string }).access_token;
  // Uses the token from above and returns the code under which the program can be opened.
  const publish = async (title: string, days: PublicDay[]) => {
    const published = await request.post('/api/public/programs', {
      headers: { authorization: `Bearer ${token}` },
      data: { title, description: 'PUSH / PULL / LEGS · приоритет Спина', payload: { source: 'molvane-android', version: 1, days } },
    });
    // The oversized plan must be accepted here as well: the server stores it, and it is the app
    // that is expected to turn it away.
    expect(published.status()).toBe(201);
    return ((await published.json()) as { code: string }).code;
  };
  // `meta` can be a fixed text because the days built here hold exactly one exercise.
  const day = (name: string, exercise: string, muscle: string): PublicDay => ({ name, focus: muscle, meta: '1 упражнение', exercises: [{ name: exercise, muscle, sets: 4, reps: 8 }] });
  // The two programs are published one after the other. The oversized one has 15 days named `DAY
  // 1` to `DAY 15`, and the database check at the end searches for that prefix.
  return {
    sound: await publish('Молвейн Сила · три дня', [day('PUSH · MOLVANE', 'Жим штанги лёжа', 'Грудь'), day('PULL · MOLVANE', 'Тяга штанги в наклоне', 'Спина')]),
    oversized: await publish('Год без отдыха', Array.from({ length: 15 }, (_, n) => day(`DAY ${n + 1}`, 'Жим штанги лёжа', 'Грудь'))),
  };
}

for (const theme of ['neon', 'gothic'] as const) {
  const gothic = theme === 'gothic';

  test(`every training and tracking screen draws without a console error in the ${theme} theme`, async ({ page, request }, info) => {
    // Has to come before `seed`, which loads the page for the first time.
    const errors = consoleErrors(page);
    const codes = await publishedCodes(request, theme);
    await seed(page);
    const out = (name: string) => info.outputPath(`${name}-${theme}.png`);

    await openView(page, 'home', theme);
    const home = page.getByTestId('home-screen');
    await expect(home.getByText(eyebrow(gothic ? 'Molvane / Altar' : 'Molvane / Dashboard'))).toBeVisible();
    await expect(home.getByText(gothic ? 'РИТУАЛ ДНЯ' : 'ТРЕНИРОВКА ДНЯ')).toBeVisible();
    // The full sum, 10^16, must be printed digit by digit, with neither an exponent nor a failure
    // over the BigInt that SQLite returns.
    await expect(page.getByTestId('home-tile-water')).toContainText('10000000000000000 / ');
    await shot(page, out('home'));
    await expect(home.getByText(gothic ? 'ХРОНИКА ВЕСА' : 'ВЕС ЗА 7 ДНЕЙ')).toBeVisible();
    await shot(page, out('home-weight'), page.getByTestId('home-week-weight'));
    await page.getByTestId('home-week-weight').getByRole('button', { name: 'Запись' }).click();
    const dialog = page.getByTestId('home-weight-dialog');
    // No such body weight is accepted: after the save button the dialog is expected to remain
    // open, and the next picture shows it in that state.
    await dialog.getByLabel('Вес, кг').fill('9000');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toBeVisible();
    await shot(page, out('home-weight-dialog'));

    await openView(page, 'workouts', theme);
    const workouts = page.getByTestId('workouts-screen');
    await expect(workouts.getByText(eyebrow(gothic ? 'Archive / Rituals' : 'Training library'))).toBeVisible();
    await expect(workouts.getByText(gothic ? 'ПОРЯДОК РИТУАЛОВ' : 'НЕДЕЛЬНОЕ РАСПИСАНИЕ')).toBeVisible();
    await shot(page, out('workouts'));
    await shot(page, out('workouts-templates'), workouts.getByText('Спина и плечи').first());

    await openView(page, 'workout-builder', theme);
    await expect(page.getByText(eyebrow(gothic ? 'Forge / Custom ritual' : 'Smart workout builder'))).toBeVisible();
    await expect(page.getByTestId('builder-template')).toHaveCount(2);
    await shot(page, out('builder'), page.getByTestId('builder-template').first());
    await page.getByTestId('builder-template').filter({ hasText: 'Спина и плечи' }).getByRole('button', { name: 'Редактировать' }).click();
    // The exercise listed twice keeps both its rows, so the editor shows three and not two.
    await expect(page.getByTestId('editor-exercise')).toHaveCount(3);
    await shot(page, out('builder-editor'));

    await openView(page, 'schedule', theme);
    const schedule = page.getByTestId('schedule-screen');
    await expect(schedule.getByText(eyebrow(gothic ? 'Calendar / Ritual order' : 'Weekly planner'))).toBeVisible();
    await shot(page, out('schedule-top'));
    // Today names an unknown program and tomorrow a deleted template: both read as rest, with no reminder time.
    const tomorrow = await page.evaluate(() => (new Date().getDay() + 1) % 7 || 7);
    for (const day of [page.locator('[data-testid="schedule-day"][data-today]'), page.locator(`[data-testid="schedule-day"][data-weekday="${tomorrow}"]`)]) {
      // Reads the option actually selected; the text of the whole select would contain all the
      // options.
      await expect(day.locator('select option:checked')).toHaveText('День отдыха');
      await expect(day.getByTestId('schedule-time')).toHaveCount(0);
    }
    await shot(page, out('schedule'), page.locator('[data-testid="schedule-day"][data-today]'));

    await openView(page, 'planner', theme);
    const planner = page.getByTestId('program-intelligence-screen');
    // The stored 12 days, 0 weeks and 500 minutes come out as 6, 4 and 90, so the planner works
    // with values in its own ranges whatever was saved.
    await expect(page.getByTestId('planner-setup-summary')).toHaveText('6 трен./нед · 4 нед. · 90 мин');
    await shot(page, out('planner'));
    await planner.getByRole('button', { name: 'Сгенерировать программу' }).click();
    await expect(page.getByText('Новый тренировочный цикл сохранён.')).toBeVisible();
    // Six days match the corrected number in the summary, not the stored 12.
    await expect(page.getByTestId('plan-day')).toHaveCount(6);
    await shot(page, out('planner-plan'), page.getByTestId('plan-overview'));
    await page.getByTestId('plan-day').first().click();
    await expect(page.getByTestId('program-preview-screen').getByText('GENERATED SESSION')).toBeVisible();
    await shot(page, out('program-preview'));

    await openView(page, 'program-calendar', theme);
    // The calendar is opened after the planner step has saved a cycle; its four weeks are the ones
    // from the planner's summary, so the order of these two steps matters.
    await expect(page.getByTestId('program-calendar-screen').getByText('4 недель')).toBeVisible();
    await shot(page, out('program-calendar'));

    await openView(page, 'body-map', theme);
    const bodyMap = page.getByTestId('body-map-screen');
    await expect(bodyMap.getByText(eyebrow(gothic ? 'Anatomy / Load' : 'Training distribution'))).toBeVisible();
    await expect(bodyMap.getByText(gothic ? 'ANATOMICAL SIGIL' : 'MUSCLE HEATMAP')).toBeVisible();
    await shot(page, out('body-map'));
    await shot(page, out('body-map-rows'), page.getByTestId('body-map-row').first());
    // The sled push is no muscle group: the largest of the twelve groups, not it, is the load's 100 %.
    await bodyMap.getByRole('button', { name: 'Нагрузка' }).click();
    await expect(bodyMap.getByText('НАГРУЗКА · 7 ДНЕЙ')).toBeVisible();
    // By weight times reps the sled push alone makes 300 × 40 = 12000, against 80 × 8 = 640 for a
    // bench press set. Were it the measure for 100 %, the first row would fall far short of it.
    await expect(page.getByTestId('body-map-row').first().getByTestId('body-map-value')).toHaveText('100%');
    await shot(page, out('body-map-load'), page.getByTestId('body-map-row').first());

    await openView(page, 'nutrition', theme);
    const nutrition = page.getByTestId('nutrition-screen');
    await expect(nutrition.getByText(eyebrow(gothic ? 'Fuel / Intake' : 'Daily intake'))).toBeVisible();
    // The list isn't limited to today: it holds today's two huge rows and yesterday's supper.
    await expect(page.getByTestId('nutrition-entry')).toHaveCount(3);
    await shot(page, out('nutrition'));
    await shot(page, out('nutrition-list'), page.getByTestId('nutrition-entry').last());

    await openView(page, 'recovery', theme);
    const recovery = page.getByTestId('recovery-screen');
    await expect(recovery.getByText(eyebrow(gothic ? 'Molvane / Divination' : 'Molvane / Recovery'))).toBeVisible();
    await expect(recovery.getByText(gothic ? 'Состояние тела' : 'Восстановление', { exact: true })).toBeVisible();
    await expect(page.getByTestId('recovery-entry')).toHaveCount(1);
    await shot(page, out('recovery'));

    await openView(page, 'notification-settings', theme);
    const reminders = page.getByTestId('notification-settings-screen');
    await expect(reminders.getByText(eyebrow(gothic ? 'Signals / Discipline' : 'Local notifications'))).toBeVisible();
    // The tiles share one test id and differ by `data-reminder`, so the time is looked up inside
    // the tile of the given key.
    const time = (key: string) => page.locator(`[data-testid="reminder-tile"][data-reminder="${key}"]`).getByTestId('reminder-time');
    await expect(time('weight')).toHaveText('09:00');
    // The unusable 19:75 must not reach the screen as it was stored.
    await expect(time('nutrition')).toHaveText('19:30');
    await shot(page, out('reminders'));

    // The code travels as a second query parameter behind the name of the view.
    await openView(page, `shared-program&code=${codes.sound}`, theme);
    await expect(page.getByTestId('shared-program-title')).toHaveText('Молвейн Сила · три дня');
    // The count follows the two days in the payload, although the title speaks of three.
    await expect(page.getByTestId('shared-program-day')).toHaveCount(2);
    await shot(page, out('shared-program'));
    await page.getByRole('button', { name: 'Добавить в Molvane' }).click();
    // The message counts days, and two were published.
    await expect(page.getByText('Добавлено тренировочных дней: 2')).toBeVisible();
    await shot(page, out('shared-program-added'));

    // Fifteen days are more than any week plan: the screen shows its failure line and offers no import.
    await openView(page, `shared-program&code=${codes.oversized}`, theme);
    await expect(page.getByText('Не удалось открыть программу. Проверь ссылку или интернет.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Добавить в Molvane' })).toHaveCount(0);
    await shot(page, out('shared-program-refused'));
    // Refusal must also leave nothing behind in the database. The pattern can only meet days of
    // the oversized program: the imported ones begin with PUSH and PULL, and the seeded templates
    // have other names.
    expect(await sql(page, "SELECT COUNT(*) AS n FROM workout_templates WHERE name LIKE 'DAY %'")).toEqual([{ n: 0 }]);

    // The comparison comes last so that it covers the screens above in one go; a failure prints
    // the collected messages themselves.
    expect(errors).toEqual([]);
  });

  test(`the shell and a workout through it draw without a console error in the ${theme} theme`, async ({ page }, info) => {
    const errors = consoleErrors(page);
    await seed(page);
    // The root address carries no theme of its own here, so the choice is stored as a preference
    // before the app is opened there.
    await page.evaluate((t) => window.molvaneHarness.platform().preferences.setString('mol_theme', t), theme);
    const out = (name: string) => info.outputPath(`${name}-${theme}.png`);
    // Without `exact`, a name matches any button that contains it in either letter case, and the
    // gothic label «Я» is a single letter.
    const tab = (name: string) => page.getByRole('button', { name, exact: true });
    // The order matters: a label's position is also the `data-tab` number expected after its
    // click.
    const labels = gothic ? ['Алтарь', 'Ритуалы', 'Прогресс', 'Архив', 'Я'] : ['Обзор', 'Зал', 'Прогресс', 'Журнал', 'Профиль'];

    await page.goto('/');
    await expect(page.getByTestId('shell')).toBeVisible();
    for (const [index, label] of labels.entries()) {
      await tab(label).click();
      await expect(page.locator(`[data-tab="${index}"]`)).toBeVisible();
      await shot(page, out(`shell-tab-${index}`));
    }

    // The loop ended on the last tab, so the training tab, second in both lists, has to be opened
    // again.
    await tab(labels[1]!).click();
    await page.locator('[data-testid="workouts-program"][data-title="DAY 1 · PUSH"]').click();
    const session = page.getByTestId('workout-session');
    await expect(session.getByText(gothic ? 'ACTIVE RITUAL' : 'ACTIVE WORKOUT')).toBeVisible();
    // A weight in exponent form is refused: the set stays unmarked and the progress remains at 0.
    // The number after the slash is left open, so the check doesn't depend on the size of the
    // program.
    await session.getByLabel('Вес, кг').fill('1e6');
    // The exact name keeps "подход 1" from also matching a set 10 or above.
    await session.getByRole('button', { name: 'Отметить подход 1', exact: true }).click();
    await expect(page.getByTestId('session-progress')).toContainText('0/');
    await shot(page, out('session-refused-weight'));
    // A decimal comma is accepted, as a Russian keyboard offers it, and marking the set starts the
    // rest timer.
    await session.getByLabel('Вес, кг').fill('32,5');
    await session.getByRole('button', { name: 'Отметить подход 1', exact: true }).click();
    await expect(page.getByTestId('rest-timer')).toHaveAttribute('data-state', 'running');
    await shot(page, out('session-rest'));
    await session.getByRole('button', { name: 'Следующее', exact: true }).click();
    await session.getByRole('button', { name: 'Заменить упражнение' }).click();
    const sheet = page.getByTestId('swap-sheet');
    await expect(sheet.getByText('Smart Swap')).toBeVisible();
    await shot(page, out('swap-sheet'));
    // The pattern is tied to the start of the button's name only, so further text after the
    // exercise may follow.
    await sheet.getByRole('button', { name: /^Жим штанги лёжа/ }).click();
    await expect(sheet).toBeHidden();
    await session.getByLabel('Вес, кг').fill('60');
    await session.getByRole('button', { name: 'Отметить подход 1', exact: true }).click();
    // One set of the first exercise and one of its swapped-in neighbour make 2; the refused
    // attempt isn't among them. The finish sheet must name the same number.
    await expect(page.getByTestId('session-progress')).toContainText('2/');
    await session.getByRole('button', { name: 'Завершить тренировку', exact: true }).click();
    const finish = page.getByTestId('finish-sheet');
    await expect(finish.getByText('Будет сохранено 2 выполненных подходов.')).toBeVisible();
    await shot(page, out('finish-sheet'));
    await finish.getByRole('button', { name: 'Сохранить' }).click();
    const summary = page.getByTestId('session-summary');
    await expect(summary.getByText(eyebrow(gothic ? 'Ritual / Complete' : 'Workout complete'))).toBeVisible();
    await shot(page, out('summary'));
    await page.getByRole('button', { name: gothic ? 'Закрыть ритуал' : 'Готово', exact: true }).click();
    // The summary has to give way to the shell again, so the way back out of a finished workout is
    // covered too.
    await expect(summary).toBeHidden();
    await expect(page.getByTestId('shell')).toBeVisible();
    await shot(page, out('shell-after-workout'));

    expect(errors).toEqual([]);
  });
}
