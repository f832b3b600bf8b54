/*
 * Checks the browser's SQLite database through the harness: its schema, its persistence across a
 * reload and a browser restart, transaction rollback, and the rule that one tab at a time may hold
 * it. Tests that use the page fixture start with an empty database, because Playwright gives each
 * a fresh context. The restart test launches Chromium itself on a profile folder, since an
 * ordinary context loses its storage when closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumPath, openHarness, sql } from './support.ts';

test('opens at version 6 with the eleven tables', async ({ page }) => {
  await openHarness(page);
  expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  // Names beginning with sqlite_ belong to SQLite's own bookkeeping. Sorting by name gives the
  // list below a fixed order to be compared in.
  const tables = await sql(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  expect(tables.map((t) => t.name)).toEqual([
    'achievements', 'body_weight_entries', 'cloud_entity_versions', 'nutrition_entries', 'progress_photos',
    'recovery_entries', 'sync_conflicts', 'sync_queue', 'workout_sets', 'workout_templates', 'workouts',
  ]);
});

test('a written row survives a reload', async ({ page }) => {
  await openHarness(page);
  await sql(page, "INSERT INTO body_weight_entries (day, weight, created_at) VALUES ('2026-12-21', 80.5, '2026-12-21T08:00:00.000')");
  await page.reload();
  await openHarness(page);
  expect(await sql(page, 'SELECT day, weight FROM body_weight_entries')).toEqual([{ day: '2026-12-21', weight: 80.5 }]);
});

test('a thrown transaction leaves no row behind, and the queue goes on', async ({ page }) => {
  await openHarness(page);
  // The whole sequence runs in one evaluate call, so the transactions and the query are issued to
  // the same database object without a round trip to the test between them.
  const outcome = await page.evaluate(async () => {
    const db = await window.molvaneHarness.database();
    let message = '';
    try {
      await db.transaction(async (tx) => {
        await tx.insert("INSERT INTO workouts (name, date) VALUES ('Ноги', '2026-12-21T10:00:00.000')");
        await tx.insert("INSERT INTO workout_sets (workout_id, exercise, weight, reps) VALUES (1, 'Присед', 100, 5)");
        throw new Error('stop half-way');
      });
    } catch (error) {
      message = (error as Error).message;
    }
    // A request made while the transaction ran must land after it, not inside it.
    const [afterCount] = await Promise.all([
      db.query('SELECT COUNT(*) AS n FROM workouts'),
      db.transaction(async (tx) => tx.insert("INSERT INTO achievements (code, unlocked_at) VALUES ('first', 'x')")),
    ]);
    // Read after both requests have settled, so it also shows that a new transaction can commit
    // after one was rolled back.
    return { message, afterCount, achievements: await db.query('SELECT code FROM achievements') };
  });
  // Getting this message, and not an SQL error, proves that both inserts had succeeded before the
  // throw. The rollback therefore had rows in two tables to remove.
  expect(outcome.message).toBe('stop half-way');
  expect(outcome.afterCount).toEqual([{ n: 0 }]);
  expect(outcome.achievements).toEqual([{ code: 'first' }]);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM workout_sets')).toEqual([{ n: 0 }]);
});

test('a second tab is told the app is open elsewhere and corrupts nothing', async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  await sql(first, "INSERT INTO workout_templates (name, exercises) VALUES ('Верх', 'Жим лёжа|Тяга')");

  // A page of the same context shares the first one's storage, which is what makes the two compete
  // for one database.
  const second = await context.newPage();
  await openHarness(second);
  const refused = await second.evaluate(async () => {
    try {
      await window.molvaneHarness.database();
      return 'opened';
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(refused).toBe('Molvane уже открыт в другой вкладке. Закройте её и обновите эту страницу.');

  // The refused attempt must not have taken anything from the first tab, so that tab writes again
  // before the integrity check.
  await sql(first, "INSERT INTO workout_templates (name, exercises) VALUES ('Низ', 'Присед')");
  expect(await sql(first, 'SELECT name FROM workout_templates ORDER BY id')).toEqual([{ name: 'Верх' }, { name: 'Низ' }]);
  expect(await sql(first, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});

test('data survives a browser restart', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'molvane-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), baseURL });
  let context = await launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await openHarness(page);
  await sql(page, "INSERT INTO recovery_entries (date, energy, soreness, sleep_hours) VALUES ('2026-12-21T07:00:00.000', 4, 2, 7.5)");
  // Chromium allows one running instance per profile folder, so the first has to be closed before
  // the second launch.
  await context.close();

  context = await launch();
  page = context.pages()[0] ?? (await context.newPage());
  await openHarness(page);
  expect(await sql(page, 'SELECT energy, sleep_hours FROM recovery_entries')).toEqual([{ energy: 4, sleep_hours: 7.5 }]);
  await context.close();
});
