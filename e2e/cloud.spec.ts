/*
 * Checks that a synced account can be rebuilt elsewhere. One browser context registers, writes a
 * weight and a nutrition entry and syncs; a second context, which shares no storage with the
 * first, logs in with the same credentials, restores from the server and is read back with SQL.
 * The first must finish syncing before the second starts.
 */
import { expect, test } from '@playwright/test';
import { openHarness, sql } from './support.ts';

test('an account restores on a second browser what the first one logged and synced', async ({ browser, baseURL }) => {
  const email = `e2e-${Date.now()}@example.com`;
  const password = 'надёжный-пароль-1';

  const first = await browser.newContext({ baseURL });
  const a = await first.newPage();
  await openHarness(a);
  const pending = await a.evaluate(async ([mail, pass]) => {
    const { auth, sync } = await window.molvaneHarness.cloud();
    await auth.setBaseUrl(location.origin);
    await auth.register(mail!, 'Аня', pass!);
    const db = window.molvaneHarness.LocalDatabase.instance;
    await db.upsertBodyWeight(72.5);
    await db.insertNutrition({ date: new Date(), proteinGrams: 32.5, waterMl: 500, note: 'завтрак' });
    await sync.syncCloudCore();
    // A missing error is turned into an empty string, which the assertion below takes as a
    // finished sync.
    return (await sync.lastSyncError()) ?? '';
  }, [email, password]);
  expect(pending).toBe('');
  expect(await sql(a, 'SELECT COUNT(*) AS n FROM sync_queue WHERE cloud_accepted = 0')).toEqual([{ n: 0 }]);
  await first.close();

  const second = await browser.newContext({ baseURL });
  const b = await second.newPage();
  await openHarness(b);
  await b.evaluate(async ([mail, pass]) => {
    const { auth, sync } = await window.molvaneHarness.cloud();
    await auth.setBaseUrl(location.origin);
    await auth.login(mail!, pass!);
    await sync.restoreFromServer();
  }, [email, password]);
  // The reload drops in-memory state, so the rows checked below come from what the restore stored
  // in the browser.
  await b.reload();
  await openHarness(b);
  expect(await sql(b, 'SELECT weight FROM body_weight_entries')).toEqual([{ weight: 72.5 }]);
  expect(await sql(b, 'SELECT protein_grams, water_ml, note FROM nutrition_entries')).toEqual([{ protein_grams: 32.5, water_ml: 500, note: 'завтрак' }]);
  await second.close();
});
