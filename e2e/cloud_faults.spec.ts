/*
 * Drives account sync and photo backup in real browser pages while the server is told, through its
 * test endpoints, to read slowly, drop an answer or return an error. Most steps call the harness's
 * cloud objects directly; the last test goes through the app's own screens. Each test registers
 * its own account, so what it finds on the server is what it put there. Faults are posted just
 * before the step they should hit, since an earlier one could disturb the set-up.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openHarness, sql } from './support.ts';

// Sync and photos against the stand-in when the link or the device misbehaves.

const PASSWORD = 'надёжный-пароль-1';
/**
 * The time and a random number keep addresses apart between runs and within one millisecond, so a
 * registration does not meet an existing account.
 */
const uniqueEmail = (what: string) => `${what}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * Signs in through the harness's auth object, not the app's screens, and returns the page still
 * open for later evaluate calls. A second browser of the same account passes 'login', which needs
 * the 'register' call for that e-mail to have finished first.
 */
async function signedIn(context: BrowserContext, email: string, mode: 'register' | 'login'): Promise<Page> {
  const page = await context.newPage();
  await openHarness(page);
  await page.evaluate(
    async ([mail, pass, how]) => {
      const { auth } = await window.molvaneHarness.cloud();
      await auth.setBaseUrl(location.origin);
      if (how === 'register') await auth.register(mail!, 'Аня', pass!);
      else await auth.login(mail!, pass!);
    },
    [email, PASSWORD, mode] as const,
  );
  return page;
}

/** A JPEG-looking file of the given size in the app's photo folder, and its diary row. */
function takePhoto(page: Page, name: string, size: number, fill: number) {
  return page.evaluate(
    async ([file, bytes, value]) => {
      const { platform, LocalDatabase } = window.molvaneHarness;
      const data = new Uint8Array(bytes as number).fill(value as number);
      // Overwrites the first four bytes and adds none, so the file keeps exactly the requested
      // size, which the slow upload test compares with the server's figure.
      data.set([0xff, 0xd8, 0xff, 0xe0]);
      const path = `${await platform().files.documentsDir()}/molvane/progress_photos/${file}`;
      await platform().files.write(path, data);
      await LocalDatabase.instance.insertProgressPhoto({ path, createdAt: new Date(), note: file as string });
    },
    [name, size, fill] as const,
  );
}

const photoNotes = async (page: Page) => (await sql(page, 'SELECT note FROM progress_photos ORDER BY note')).map((r) => r.note);

test('a 2 MB photo arrives over a link that takes about eleven seconds to carry it', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ baseURL });
  const page = await signedIn(context, uniqueEmail('slow-photo'), 'register');
  const size = 2 * 1024 * 1024;
  await takePhoto(page, 'front.jpg', size, 0x5a);
  // 2,097,152 bytes over 11 seconds rounds to 190,650 bytes a second.
  const pace = Math.round(size / 11);
  expect((await request.post('/__test/faults', { data: { method: 'POST', path: '/api/photos', read_bytes_per_second: pace } })).ok()).toBe(true);
  try {
    const started = Date.now();
    const uploaded = await page.evaluate(async () => (await window.molvaneHarness.cloud()).sync.backupProgressPhotos());
    const seconds = (Date.now() - started) / 1000;
    expect(uploaded).toBe(1);
    // Two seconds of slack under the planned eleven. A quicker upload would mean the slow read
    // never took hold and the test proved nothing.
    expect(seconds).toBeGreaterThan(9);
    const list = await page.evaluate(async () => {
      const { auth } = await window.molvaneHarness.cloud();
      return auth.authorizedRequest((client) => client.cloudPhotos());
    });
    expect(list).toEqual([expect.objectContaining({ has_file: true, size, note: 'front.jpg' })]);
  } finally {
    // In the finally block, so a failed expectation does not leave the slow read in place for
    // later tests.
    await request.delete('/__test/faults');
    await context.close();
  }
});

test('backup and restore rounds on two browsers keep every photo once on each', async ({ browser, baseURL }) => {
  const email = uniqueEmail('photo-rounds');
  const first = await browser.newContext({ baseURL });
  const second = await browser.newContext({ baseURL });
  const a = await signedIn(first, email, 'register');
  const b = await signedIn(second, email, 'login');
  const round = (page: Page, step: 'backup' | 'restore') =>
    page.evaluate(async (what) => {
      const { sync } = await window.molvaneHarness.cloud();
      return what === 'backup' ? sync.backupProgressPhotos() : sync.restoreCloudPhotos();
    }, step);

  await takePhoto(a, 'a.jpg', 4000, 0x11);
  await round(a, 'backup');
  // The device already has this photo, so restoring it must not add a second row.
  await round(a, 'restore');
  expect(await photoNotes(a)).toEqual(['a.jpg']);

  await takePhoto(b, 'b.jpg', 5000, 0x22);
  // The first three steps do the real exchange: b fetches a.jpg, b sends b.jpg, a fetches b.jpg.
  // The other four have nothing new to carry, so a photo not recognised as already present would
  // show up twice below. The steps run one at a time because each depends on what the previous one
  // left on the server.
  for (const [page, step] of [[b, 'restore'], [b, 'backup'], [a, 'restore'], [a, 'backup'], [b, 'restore'], [b, 'backup'], [a, 'restore']] as const) {
    await round(page, step);
  }
  expect(await photoNotes(a)).toEqual(['a.jpg', 'b.jpg']);
  expect(await photoNotes(b)).toEqual(['a.jpg', 'b.jpg']);
  const onServer = await a.evaluate(async () => {
    const { auth } = await window.molvaneHarness.cloud();
    return (await auth.authorizedRequest((client) => client.cloudPhotos())).length;
  });
  expect(onServer).toBe(2);
  await first.close();
  await second.close();
});

test('a refresh whose answer is lost leaves the user signed in, and the next sync goes through', async ({ browser, baseURL, request }) => {
  const email = uniqueEmail('lost-refresh');
  const context = await browser.newContext({ baseURL });
  const page = await signedIn(context, email, 'register');
  const syncNow = () =>
    page.evaluate(async () => {
      const { auth, sync } = await window.molvaneHarness.cloud();
      // Turns a rejection into text, so the sign-in state is still read after a failed sync.
      const outcome = await sync.syncCloudCore().then(
        () => 'ok',
        (error: unknown) => String(error),
      );
      return { outcome, signedIn: (await auth.state()).isAuthenticated };
    });
  expect((await syncNow()).outcome).toBe('ok');

  // With the access token expired, the next sync has to refresh first, and that is the request the
  // dropped answer hits.
  expect((await request.post('/__test/tokens/expire', { data: { kind: 'access', email } })).ok()).toBe(true);
  await request.post('/__test/faults', { data: { method: 'POST', path: '/api/auth/refresh', drop_answer: true } });
  // Chromium may send the refresh again on its own after the connection drops; either way the
  // token it sends has already been exchanged on the server.
  expect((await syncNow()).signedIn).toBe(true);

  // The server took the token and sent a pair that never arrived; the token this browser still holds gets it again.
  await page.evaluate(() => window.molvaneHarness.LocalDatabase.instance.upsertBodyWeight(71.4));
  expect(await syncNow()).toEqual({ outcome: 'ok', signedIn: true });
  // The weight written above waits in this queue until it is sent, so an empty queue shows that
  // the sync delivered it.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  await context.close();
});

test('a restore that failed after sign-in is tried again on the next start, which then opens the app', async ({ browser, baseURL, request }) => {
  const email = uniqueEmail('restore-retry');
  // The account has a weight on the server; a fresh browser signs in to it.
  const owner = await browser.newContext({ baseURL });
  const first = await signedIn(owner, email, 'register');
  await first.evaluate(async () => {
    const { sync } = await window.molvaneHarness.cloud();
    await window.molvaneHarness.LocalDatabase.instance.upsertBodyWeight(77.7);
    await sync.syncCloudCore();
  });
  await owner.close();

  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  const onboarding = page.getByTestId('onboarding-screen');
  await expect(onboarding).toHaveAttribute('data-page', 'welcome');
  await page.getByRole('button', { name: 'Войти в Molvane', exact: true }).click();
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  // Posted after the form is filled and before the button is pressed: sign-in goes through, and
  // the data request after it fails.
  await request.post('/__test/faults', { data: { path: '/api/sync/bootstrap', status: 500 } });
  await page.getByRole('button', { name: 'Войти и восстановить данные', exact: true }).click();
  await expect(page.getByTestId('onboarding-error')).toHaveText('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.');

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  // The app holds the database; a harness page reads it once the app is closed.
  await page.close();
  const check = await context.newPage();
  await openHarness(check);
  // Nothing in this context recorded a weight, so 77.7 can only have come from the account.
  expect(await sql(check, 'SELECT weight FROM body_weight_entries')).toEqual([{ weight: 77.7 }]);
  await context.close();
});
