/*
 * Exercises the preferences, secure storage and file adapters inside a real browser page, reached
 * through window.molvaneHarness once openHarness has run. Each test does its storage work in
 * page.evaluate callbacks, returns plain data and makes its assertions on the test side.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './support.ts';

test('preferences keep integers and reals apart across a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const prefs = window.molvaneHarness.platform().preferences;
    await prefs.setInt('molvane_count', 3);
    // 80 and 80.0 are the same JavaScript number, so only a type kept with the value can make
    // getInt return null for this key later.
    await prefs.setDouble('molvane_weight', 80);
    await prefs.setStringList('molvane_list', ['а', 'б']);
  });
  // The reload drops in-memory state, so the reads below have to come from persisted data.
  await page.reload();
  await openHarness(page);
  const read = await page.evaluate(() => {
    const prefs = window.molvaneHarness.platform().preferences;
    return {
      int: prefs.getInt('molvane_count'),
      intAsDouble: prefs.getDouble('molvane_count'),
      double: prefs.getDouble('molvane_weight'),
      doubleAsInt: prefs.getInt('molvane_weight'),
      list: prefs.getStringList('molvane_list'),
    };
  });
  expect(read).toEqual({ int: 3, intAsDouble: null, double: 80, doubleAsInt: null, list: ['а', 'б'] });
});

test('secure storage round-trips and keeps no clear text at rest', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const secure = window.molvaneHarness.platform().secureStorage;
    await secure.write('access_token', 'secret-token-123');
    const back = await secure.read('access_token');
    // Look at what IndexedDB actually holds.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version, so it takes the database as it stands; the write above has to
      // come first for there to be a record to inspect.
      const open = indexedDB.open('molvane-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result as unknown[]);
      };
    });
    const stored = raw.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join('');
    // Deleted only after the raw records were collected, since an empty store would pass the leak
    // check without proving anything.
    await secure.delete('access_token');
    return { back, leaked: stored.includes('secret-token'), afterDelete: await secure.read('access_token') };
  });
  expect(result).toEqual({ back: 'secret-token-123', leaked: false, afterDelete: null });
});

test('files are written, copied, read and deleted in the private file system', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const files = window.molvaneHarness.platform().files;
    const dir = await files.documentsDir();
    await files.write(`${dir}/photos/a.jpg`, new Uint8Array([1, 2, 3]));
    await files.copy(`${dir}/photos/a.jpg`, `${dir}/photos/b.jpg`);
    const copied = Array.from(await files.read(`${dir}/photos/b.jpg`));
    await files.delete(`${dir}/photos/a.jpg`);
    let traversal = '';
    try {
      await files.read(`${dir}/../secrets`);
    } catch (error) {
      // Caught inside the page so the message can return with the other results; uncaught, it
      // would reject the whole evaluate call.
      traversal = (error as Error).message;
    }
    return { copied, aExists: await files.exists(`${dir}/photos/a.jpg`), bExists: await files.exists(`${dir}/photos/b.jpg`), traversal };
  });
  expect(result.copied).toEqual([1, 2, 3]);
  expect(result.aExists).toBe(false);
  expect(result.bExists).toBe(true);
  expect(result.traversal).toContain('Недопустимый путь');
});
