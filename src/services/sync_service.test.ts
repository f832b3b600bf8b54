/*
 * Drives SyncService from simulated devices against a running test server and checks both ends:
 * the device's outbox, conflicts, versions and cursor, and what the account holds on the server. A
 * change goes from a local edit to an outbox row, then through the push, the legacy batch of
 * events and the paged pull. Many tests break one of these steps with a server fault, a lost
 * answer or a request hook, then sync again to see what was kept. SyncService and ProfileService
 * act for the device currently in use, so a test that switches devices has to select one before
 * calling them.
 */
import { describe, expect, it } from 'vitest';
import { call, jpegBytes, RELAXED_LIMITS, startServer } from '../../server/testing.ts';
import { toLocalIso, toUtcIso } from '../models/dates.ts';
import { HttpError } from '../platform/http.ts';
import { AuthService, StateError } from './auth_service.ts';
import { failure, uniqueEmail, useCloudTestServer } from './cloud_test_kit.ts';
import { molFriendlyErrorText } from '../widgets/friendly_error.ts';
import { ProfileService } from './profile_service.ts';
import { Device, DeviceHttp, serverState } from './sync/sync_test_kit.ts';
import { MAX_PULL_PAGES, SERVER_REJECTED_EVENT, SYNC_KEYS, SyncService } from './sync_service.ts';

/**
 * Local time, 7 March 2025, with milliseconds because entity keys carry them. `updated_at` is sent
 * in UTC, so the tests compute it with `toUtcIso(NOW)` and pass in any time zone.
 */
const NOW = new Date(2025, 2, 7, 18, 5, 9, 120);
const CHANGES = '/api/v1/sync/changes';
/**
 * Takes outbox rows as events, including photo rows, which the changes endpoint is not sent. A row
 * for a synced entity is delivered here after its push was accepted.
 */
const BATCH = '/api/sync/batch';

const cloud = useCloudTestServer();

const sync = (device: Device) => {
  device.use();
  return SyncService.syncCloudCore();
};

/** A signed-in phone on a fresh account, and that account's server state. */
async function signedInPhone(now = NOW) {
  // `remote` is queried anew at each call, so it can be handed out before anything has been
  // synced.
  const phone = await Device.create(cloud.url, now);
  const email = await phone.register();
  return { phone, email, remote: serverState(cloud.server, email) };
}

/** A second phone signed in to the same account. */
async function secondPhone(email: string, now = NOW) {
  // The account must exist already. The tablet has pulled nothing at this point, so whatever it
  // edits before its first sync is pushed as new and clashes with an entity the account already
  // holds.
  const tablet = await Device.create(cloud.url, now);
  await tablet.login(email);
  return tablet;
}

/** Pushes changes as another device would, straight through the API. */
async function pushAs(token: string, changes: readonly object[]) {
  // Refused changes come back in `conflicts` of an ordinary answer and do not throw here, so a
  // caller has to pass the version the server holds at that moment for its change to land.
  const answer = await call(cloud.url, 'POST', CHANGES, { token, json: { changes } });
  if (answer.status !== 200) throw new Error(`push failed: ${answer.status}`);
  return answer.body as { accepted: { version: number }[]; conflicts: unknown[] };
}

/**
 * `weight` is unknown so that a test can send a value of the wrong type. A base version of 0
 * stands for a new entity; changing an existing one takes its current version, as in
 * `weightChange('2025-01-02', 85.5, 1)`, which becomes version 2.
 */
const weightChange = (day: string, weight: unknown, baseVersion = 0) => ({
  entity_type: 'body_weight',
  entity_key: day,
  base_version: baseVersion,
  deleted: false,
  payload: { day, weight, created_at: `${day}T08:00:00.000` },
  updated_at: `${day}T05:00:00.000Z`,
});

/**
 * day(0) is 1 January 2025 and day(1) is '2025-01-02'. Numbers past the end of the month roll
 * over, so day(31) is 1 February and 300 steps give 300 different keys.
 */
const day = (n: number) => new Date(2025, 0, 1 + n, 8, 0, 0);
const localWeights = (device: Device) => device.query('SELECT day, weight FROM body_weight_entries ORDER BY day');

describe('full sync', () => {
  it('pushes every kind of change, delivers the rows as events, pulls the result and records the time', async () => {
    const { phone, email, remote } = await signedInPhone();
    const db = phone.db;
    // The edits below queue eight rows: weights 1 and 2, nutrition 3, recovery 4, template 5 and
    // 6, workout 7, photo 8. The ids expected later follow from this order.
    await db.upsertBodyWeight(80);
    phone.memory.clock.set(new Date(NOW.getTime() + 60_000));
    await db.upsertBodyWeight(79.5);
    await db.insertNutrition({ date: NOW, proteinGrams: 30, waterMl: 500, note: 'обед' });
    await db.insertRecovery({ date: NOW, energy: 4, soreness: 2, sleepHours: 7, note: '' });
    const template = await db.insertTemplate({ name: 'PUSH', exercises: ['Жим лёжа', 'Отжимания'], description: '' });
    await db.updateTemplate({ id: template, name: 'PUSH', exercises: ['Жим лёжа'], description: 'короче' });
    // Starting the workout, adding a set and finishing it give a single outbox row, so the workout
    // reaches the server as one entity.
    const workout = await db.startWorkout('DAY 1 · PUSH', NOW);
    await db.insertSet({ exercise: 'Жим лёжа', weight: 60, reps: 8, completed: true }, workout);
    await db.finishWorkout(workout);
    await db.insertProgressPhoto({ path: '/documents/p.jpg', createdAt: NOW, note: 'фронт' });

    // Pushed counts rows 1 to 7, since the photo goes out only as an event. Pulled counts the five
    // entities they made. Uploaded counts the events of rows 1, 3, 4, 5, 7 and 8.
    const summary = await sync(phone);

    // Two accepted answers for the same day (and for the same template) both mark the first row.
    expect(summary).toEqual({ pushed: 7, pulled: 5, conflicts: 0, legacyFailed: 0, legacyUploaded: 6, legacyDuplicates: 0 });
    // The order matters: the batch delivers the rows the push has just accepted, and the pull
    // comes last so that it already includes this device's own changes.
    expect(phone.http.trail()).toEqual([
      'GET /api/v1/meta',
      `POST ${CHANGES}`,
      `POST ${BATCH}`,
      `GET ${CHANGES}`,
    ]);
    const pushed = phone.http.to(CHANGES, 'POST')[0]?.jsonText ?? '';
    // Compared as text because parsing would hide the difference between 80.0 and 80: a whole
    // weight is written with its decimal. The record's own times are local and carry no zone.
    expect(pushed).toContain('"payload":{"day":"2025-03-07","weight":80.0,"created_at":"2025-03-07T18:05:09.120"}');
    expect(pushed).toContain('"entity_key":"2025-03-07T18:05:09.120|DAY 1 · PUSH"');
    expect(pushed).toContain(`"updated_at":"${toUtcIso(NOW)}"`);
    expect(phone.http.to(BATCH)[0]?.jsonText).toContain('"weight":80.0');

    expect(remote.entities().map((e) => [e.entity_type, e.entity_key, e.version])).toEqual([
      ['body_weight', '2025-03-07', 2],
      ['nutrition', '2025-03-07T18:05:09.120', 1],
      ['recovery', '2025-03-07T18:05:09.120', 1],
      ['template', 'PUSH', 2],
      ['workout', '2025-03-07T18:05:09.120|DAY 1 · PUSH', 1],
    ]);
    // An event id is the device id plus the outbox row id. It stays the same when a row is sent
    // again, which lets the server recognise a repeat.
    const deviceId = await phone.deviceId();
    expect(remote.events().map((e) => e.event_id)).toEqual([1, 3, 4, 5, 7, 8].map((id) => `${deviceId}-${id}`));
    // The second row of the day and of the template stay queued, unaccepted, for the next sync.
    expect((await phone.outbox()).map((r) => [r.id, r.cloud_accepted])).toEqual([
      [2, 0],
      [6, 0],
    ]);
    // The version comes from the server's answers, so it is already 2 although row 2 is still
    // waiting in the outbox.
    expect(await phone.version('body_weight', '2025-03-07')).toBe(2);
    expect(await SyncService.lastSyncAt()).toEqual(phone.memory.clock.now());
    expect(await SyncService.lastSyncError()).toBeNull();
    expect(phone.memory.preferences.getInt(SYNC_KEYS.cursor)).toBeGreaterThan(0);

    // Rows 2 and 6 now repeat what the server holds, so both are accepted without a conflict,
    // their events follow, and the outbox empties.
    const second = await sync(phone);
    expect(second).toMatchObject({ pushed: 2, conflicts: 0, legacyUploaded: 2 });
    expect(await phone.outbox()).toEqual([]);
    expect(remote.entity('body_weight', '2025-03-07')?.payload).toBe('{"day":"2025-03-07","weight":79.5,"created_at":"2025-03-07T18:06:09.120"}');
    expect(await localWeights(phone)).toEqual([{ day: '2025-03-07', weight: 79.5 }]);
    expect(email).toBeTruthy();
  });

  it('with an empty outbox sends no push and no batch, still pulls, and sends a profile only when one was saved here', async () => {
    const { phone, remote } = await signedInPhone();
    await sync(phone);
    // The meta request and the pull run even with nothing to send; just the two POSTs are left
    // out.
    expect(phone.http.trail()).toEqual(['GET /api/v1/meta', `GET ${CHANGES}`]);
    expect(remote.profile()).toBeNull();

    phone.http.requests.length = 0;
    await ProfileService.instance.save({
      name: 'Аня', heightCm: 168, age: 31, sex: 'female', goal: 'lose', targetWeightKg: 60, proteinTargetGrams: 110, waterTargetMl: 2200,
    });
    await sync(phone);
    expect(phone.http.trail()).toEqual(['GET /api/v1/meta', `GET ${CHANGES}`, 'PUT /api/me/profile']);
    // Height, target weight and protein are written with a decimal even when whole, while age and
    // water stay integers. The text is compared because a parsed body would not show this.
    expect(phone.http.to('/api/me/profile')[0]?.jsonText).toBe(
      `{"name":"Аня","height_cm":168.0,"age":31,"sex":"female","goal":"lose","target_weight_kg":60.0,"protein_target_grams":110.0,"water_target_ml":2200,"updated_at":"${toUtcIso(NOW)}"}`,
    );
    expect(remote.profile()).toMatchObject({ name: 'Аня', height_cm: 168, goal: 'lose' });
  });

  it('a device without a saved profile leaves the account profile alone, and takes it over on restore', async () => {
    const { phone, email, remote } = await signedInPhone();
    await ProfileService.instance.save({
      name: 'Аня', heightCm: 168.5, age: 31, sex: 'female', goal: 'lose', targetWeightKg: 60, proteinTargetGrams: 110, waterTargetMl: 2200,
    });
    await phone.db.upsertBodyWeight(61.2);
    await sync(phone);

    const tablet = await secondPhone(email);
    await sync(tablet);
    // Sending a profile from a device where none was saved would replace the account's real one
    // with defaults.
    expect(tablet.http.to('/api/me/profile')).toEqual([]);
    expect(remote.profile()).toMatchObject({ name: 'Аня', height_cm: 168.5, age: 31 });

    tablet.use();
    // Counts the records restored by kind; the profile comes along but has no count of its own.
    const counts = await SyncService.restoreFromServer();
    expect(counts).toEqual({ weights: 1, recovery: 0, nutrition: 0, workouts: 0, templates: 0 });
    expect(await ProfileService.instance.load()).toEqual({
      name: 'Аня', heightCm: 168.5, age: 31, sex: 'female', goal: 'lose', targetWeightKg: 60, proteinTargetGrams: 110, waterTargetMl: 2200,
    });
    // A restored profile counts as saved here, exactly as if the user had entered it on this
    // device.
    expect(await ProfileService.instance.hasSavedProfile()).toBe(true);
  });

  it('refuses to start while signed out, without storing an error or sending anything', async () => {
    const phone = await Device.create(cloud.url);
    await phone.db.upsertBodyWeight(80);
    // The refusal comes before the part of the sync that records errors, so signing in later does
    // not show an old failure.
    const error = await failure(sync(phone));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Сначала войди в Molvane Cloud.');
    expect(await SyncService.lastSyncError()).toBeNull();
    // The functions are taken off SyncService and called bare, so they must work without `this`.
    for (const operation of [SyncService.pushProfile, SyncService.restoreFromServer, SyncService.restoreCloudPhotos, SyncService.serverWeeklyStats]) {
      expect(((await failure(operation())) as Error).message).toBe('Сначала войди в аккаунт Molvane.');
    }
    // Backup differs from the calls above: signed out, it resolves with 0 instead of rejecting.
    expect(await SyncService.backupProgressPhotos()).toBe(0);
    expect(phone.http.requests).toEqual([]);
  });

  it('runs one sync at a time: callers meanwhile share its result or its failure', async () => {
    const { phone } = await signedInPhone();
    await phone.db.upsertBodyWeight(80);
    // Selected once and then called directly, because both calls have to start before the first
    // sync makes any progress.
    phone.use();
    const first = SyncService.syncCloudCore();
    const second = SyncService.syncCloudCore();
    // The very same promise, not merely an equal result. A second run alongside the first could
    // push the same rows twice.
    expect(second).toBe(first);
    expect(await second).toMatchObject({ pushed: 1, legacyUploaded: 1 });
    expect(phone.http.to('/api/v1/meta')).toHaveLength(1);
    expect(phone.http.to(CHANGES, 'POST')).toHaveLength(1);

    // The fault serves one request. Both callers get the same error object from it, and
    // `allSettled` handles both rejections so that neither is left unhandled.
    await cloud.control.fault({ path: '/api/v1/meta', status: 500 });
    const failing = SyncService.syncCloudCore();
    const joined = SyncService.syncCloudCore();
    const [a, b] = await Promise.allSettled([failing, joined]);
    expect(a.status === 'rejected' && b.status === 'rejected' && a.reason === b.reason).toBe(true);
    expect(phone.http.to('/api/v1/meta')).toHaveLength(2);

    // A finished run leaves the slot: the next call is a sync of its own.
    await SyncService.syncCloudCore();
    expect(phone.http.to('/api/v1/meta')).toHaveLength(3);
  });
});

describe('failures part-way keep what was done and lose no row', () => {
  it('a 500 on the push leaves every row queued and unaccepted and keeps the last sync time', async () => {
    const { phone, remote } = await signedInPhone();
    // A first clean sync stores a time to compare with. The clock then moves on a minute, so a
    // failed run that wrote a new time would be noticed.
    await sync(phone);
    const lastSync = await SyncService.lastSyncAt();
    phone.memory.clock.advance(60_000);
    await phone.db.upsertBodyWeight(80);
    // The photo is not part of the push, so its row still being queued shows that the batch did
    // not run after the failure.
    await phone.db.insertProgressPhoto({ path: '/documents/p.jpg', createdAt: NOW, note: '' });
    phone.http.requests.length = 0;

    await cloud.control.fault({ path: CHANGES, method: 'POST', status: 500 });
    const error = await failure(sync(phone));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(500);
    expect(await SyncService.lastSyncError()).toBe('HttpError: HTTP status 500');
    expect(await SyncService.lastSyncAt()).toEqual(lastSync);
    // Nothing after the failed step ran: no legacy batch, no pull.
    expect(phone.http.trail()).toEqual(['GET /api/v1/meta', `POST ${CHANGES}`]);
    expect((await phone.outbox()).map((r) => [r.kind, r.cloud_accepted])).toEqual([
      ['weight.updated', 0],
      ['photo.created', 0],
    ]);
    expect(remote.entities()).toEqual([]);

    // One entity pushed, the weight, but two events delivered, the weight and the photo.
    expect(await sync(phone)).toMatchObject({ pushed: 1, legacyUploaded: 2 });
    expect(await phone.outbox()).toEqual([]);
    expect(await SyncService.lastSyncError()).toBeNull();
  });

  it('a 500 on the legacy batch after an accepted push keeps the acceptance; the next sync only delivers', async () => {
    const { phone, remote } = await signedInPhone();
    await phone.db.upsertBodyWeight(80);
    // The push goes through and only the batch fails, so the rows are caught between acceptance
    // and delivery.
    await cloud.control.fault({ path: BATCH, status: 500 });
    expect(await failure(sync(phone))).toBeInstanceOf(HttpError);

    // Acceptance is stored before the batch is sent. If it were lost with the failed batch, the
    // next sync would have to push the row again.
    expect((await phone.outbox()).map((r) => r.cloud_accepted)).toEqual([1]);
    expect(await phone.version('body_weight', '2025-03-07')).toBe(1);
    expect(remote.entity('body_weight', '2025-03-07')?.version).toBe(1);
    expect(remote.events()).toEqual([]);
    expect(phone.http.to(CHANGES, 'GET')).toEqual([]);

    phone.http.requests.length = 0;
    // An accepted row is not pushed a second time: its event is delivered, the row leaves the
    // outbox, and the entity stays at version 1.
    expect(await sync(phone)).toMatchObject({ pushed: 0, legacyUploaded: 1 });
    expect(phone.http.to(CHANGES, 'POST')).toEqual([]);
    expect(await phone.outbox()).toEqual([]);
    expect(remote.events()).toHaveLength(1);
    expect(remote.entity('body_weight', '2025-03-07')?.version).toBe(1);
  });

  it('a connection dropped on page 2 of the pull keeps page 1 and its cursor; the next sync goes on from there', async () => {
    const { phone, email } = await signedInPhone();
    const tablet = await secondPhone(email);
    // 300 changes make a full page of 250 and a second one of 50.
    await pushAs(await tablet.accessToken(), Array.from({ length: 300 }, (_, i) => weightChange(toLocalIso(day(i)).slice(0, 10), 70 + i / 10)));

    let pages = 0;
    phone.http.beforeSend = async (request) => {
      // The counter stands last in the condition, so it goes up for pull requests alone; meta and
      // pushes pass without being counted.
      if (request.method === 'GET' && new URL(request.url).pathname === CHANGES && ++pages === 2) {
        await cloud.control.fault({ path: CHANGES, method: 'GET', drop: true });
      }
    };
    const error = await failure(sync(phone));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('connectionError');
    expect(await localWeights(phone)).toHaveLength(250);
    const cursor = phone.memory.preferences.getInt(SYNC_KEYS.cursor);
    expect(cursor).toBeGreaterThan(0);
    // day(249) is the 250th change, the last of page 1; day(250) opens page 2. A version of 0
    // means that the device has not recorded the entity.
    expect(await phone.version('body_weight', toLocalIso(day(249)).slice(0, 10))).toBe(1);
    expect(await phone.version('body_weight', toLocalIso(day(250)).slice(0, 10))).toBe(0);

    phone.http.requests.length = 0;
    expect(await sync(phone)).toMatchObject({ pulled: 50 });
    // Resuming from the stored cursor brings the remaining 50. Starting at 0 would bring all 300
    // again.
    expect(DeviceHttp.param(phone.http.to(CHANGES, 'GET')[0], 'cursor')).toBe(String(cursor));
    expect(await localWeights(phone)).toHaveLength(300);
  });

  it('a page whose write fails keeps the cursor, and the page asked for early meanwhile is dropped, not written', async () => {
    const { phone, email } = await signedInPhone();
    const tablet = await secondPhone(email);
    await pushAs(await tablet.accessToken(), Array.from({ length: 300 }, (_, i) => weightChange(toLocalIso(day(i)).slice(0, 10), 70 + i / 10)));

    // The first page's write waits behind a transaction that makes every weight insert fail,
    // until the second page has been asked for.
    const database = await phone.db.database;
    // The Promise constructor runs its function at once, so `release` is set before the hook can
    // call it; the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held: Promise<void> | null = null;
    let pages = 0;
    phone.http.beforeSend = async (request) => {
      if (request.method !== 'GET' || new URL(request.url).pathname !== CHANGES) return;
      if (++pages === 1) {
        // Started but not awaited. The gate opens when page 2 is asked for, which needs page 1's
        // answer first, so waiting here would block the test for good.
        held = database.transaction(async (tx) => {
          // The trigger is committed when the transaction ends. Page 1's write has been queued
          // behind it and then fails on its first insert.
          await tx.execute("CREATE TRIGGER no_weights BEFORE INSERT ON body_weight_entries BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
          await gate;
        });
      } else release();
    };
    expect(String(await failure(sync(phone)))).toContain('disk is full');
    await held;
    // Both pages were asked for, the second before the first was written. The test relies on that
    // early request, because it is what opens the gate.
    expect(phone.http.to(CHANGES, 'GET')).toHaveLength(2);
    expect(await localWeights(phone)).toEqual([]);
    // No cursor at all, not even page 2's. Storing that one would skip the 250 changes of page 1
    // on every later pull.
    expect(phone.memory.preferences.getInt(SYNC_KEYS.cursor)).toBeNull();
    // day(299) belongs to page 2, so version 0 shows that the page fetched early was thrown away.
    expect(await phone.version('body_weight', toLocalIso(day(299)).slice(0, 10))).toBe(0);
    // Nothing of that sync is still asking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.http.to(CHANGES, 'GET')).toHaveLength(2);

    await phone.query('DROP TRIGGER no_weights');
    phone.http.beforeSend = null;
    phone.http.requests.length = 0;
    expect(await sync(phone)).toMatchObject({ pulled: 300 });
    // With no cursor stored the pull asks from '0', so the whole history comes again.
    expect(DeviceHttp.param(phone.http.to(CHANGES, 'GET')[0], 'cursor')).toBe('0');
    expect(await localWeights(phone)).toHaveLength(300);
  });

  it('a time-out keeps every row for the next sync', async () => {
    const { phone, remote } = await signedInPhone();
    await phone.db.upsertBodyWeight(80);
    // The device gives up after 300 ms while the server holds the push for 900 ms, so the device
    // cannot tell whether its change was stored.
    phone.http.timeoutCapMs = 300;
    await cloud.control.fault({ path: CHANGES, method: 'POST', delay_ms: 900 });
    const error = await failure(sync(phone));
    expect((error as HttpError).kind).toBe('connectionTimeout');
    expect(await SyncService.lastSyncError()).toBe('HttpError: HTTP connection timed out');
    expect((await phone.outbox()).map((r) => r.cloud_accepted)).toEqual([0]);

    phone.http.timeoutCapMs = null;
    expect(await sync(phone)).toMatchObject({ pushed: 1, conflicts: 0, legacyUploaded: 1 });
    // Version 1 is right in either case: a first push creates it, and a repeat of a stored one
    // adds no new version.
    expect(remote.entity('body_weight', '2025-03-07')?.version).toBe(1);
    expect(await phone.outbox()).toEqual([]);
  });

  it('a push the server stored but whose answer was lost is taken again as a repeat, not a conflict', async () => {
    const { phone, remote } = await signedInPhone();
    await phone.db.upsertBodyWeight(80);
    phone.http.loseAnswerTo = `POST ${CHANGES}`;
    expect(((await failure(sync(phone))) as HttpError).kind).toBe('connectionError');
    // The two sides now disagree: the server is at version 1, while the row still waits as a
    // change to a new entity. The next push has to be matched by its content.
    expect(remote.entity('body_weight', '2025-03-07')?.version).toBe(1);
    expect((await phone.outbox()).map((r) => r.cloud_accepted)).toEqual([0]);

    expect(await sync(phone)).toMatchObject({ pushed: 1, conflicts: 0, legacyUploaded: 1 });
    expect(remote.entity('body_weight', '2025-03-07')?.version).toBe(1);
    expect(await phone.outbox()).toEqual([]);
    expect(await phone.conflicts()).toEqual([]);
  });

  it('stops a pull after 20 pages with the cursor of the twentieth, and fetches the rest next time', async () => {
    const { phone, email } = await signedInPhone();
    const tablet = await secondPhone(email);
    // 5,001 changes: twenty full pages and one change left over. The loop uploads them in ten
    // calls of 500 and a last call with 1.
    const total = 20 * 250 + 1;
    for (let start = 0; start < total; start += 500) {
      const count = Math.min(500, total - start);
      // These keys need not be dates, merely all different, so that every change is an entity of
      // its own.
      await pushAs(await tablet.accessToken(), Array.from({ length: count }, (_, i) => weightChange(`k-${start + i}`, 70)));
    }
    const summary = await sync(phone);
    expect(summary.pulled).toBe(5000);
    const pages = phone.http.to(CHANGES, 'GET');
    // Repeats the request for page 20 to learn where that page ends, which is the cursor the
    // device must have stored.
    const lastPage = await call(cloud.url, 'GET', `${CHANGES}?cursor=${DeviceHttp.param(pages[19], 'cursor')}&limit=250`, {
      token: await phone.accessToken(),
    });
    expect(phone.memory.preferences.getInt(SYNC_KEYS.cursor)).toBe(lastPage.body.cursor);
    expect(lastPage.body.has_more).toBe(true);
    // Past the twentieth page, only the next sync's first page may have been asked for, from where this one stopped.
    const rest = String(lastPage.body.cursor);
    expect(pages.length).toBeLessThanOrEqual(MAX_PULL_PAGES + 1);
    // Whether the next page was already asked for depends on timing, so both outcomes pass; if it
    // was, it must start at the stored cursor.
    expect(pages.slice(MAX_PULL_PAGES).map((page) => DeviceHttp.param(page, 'cursor'))).toEqual(pages.length > MAX_PULL_PAGES ? [rest] : []);

    expect((await sync(phone)).pulled).toBe(1);
    expect(await phone.query('SELECT COUNT(*) AS n FROM body_weight_entries')).toEqual([{ n: total }]);
    // That page is asked for once over both syncs.
    expect(phone.http.to(CHANGES, 'GET').filter((page) => DeviceHttp.param(page, 'cursor') === rest)).toHaveLength(1);
  });

  it('the pages after the limit, asked for before the next sync, do not take back an edit made between the two', async () => {
    const { phone, email, remote } = await signedInPhone();
    const tablet = await secondPhone(email);
    // Exactly 5,000 changes, so the first sync's twenty pages are filled by the tablet and nothing
    // else.
    for (let start = 0; start < 20 * 250; start += 500) {
      await pushAs(await tablet.accessToken(), Array.from({ length: 500 }, (_, i) => weightChange(`k-${start + i}`, 70)));
    }
    // The phone's own change lands after the tablet's 5,000: in the first page past the limit.
    await phone.db.upsertBodyWeight(80);
    expect(await sync(phone)).toMatchObject({ pushed: 1, pulled: 5000 });

    phone.memory.clock.advance(5_000);
    await phone.db.upsertBodyWeight(82);
    // A page fetched early still holds 80 at version 1. The push of 82 makes version 2, so that
    // page has to be dropped; applied, it would undo the edit on the device.
    expect(await sync(phone)).toMatchObject({ pushed: 1, conflicts: 0 });
    expect(remote.entity('body_weight', '2025-03-07')?.version).toBe(2);
    expect(await phone.query("SELECT weight FROM body_weight_entries WHERE day = '2025-03-07'")).toEqual([{ weight: 82 }]);
    expect(await phone.version('body_weight', '2025-03-07')).toBe(2);
  });
});

describe('conflicts', () => {
  it('records a second device’s refusal, then keeps the local copy of one day and takes the server’s of the other', async () => {
    const { phone, email, remote } = await signedInPhone();
    phone.memory.clock.set(day(1));
    await phone.db.upsertBodyWeight(80);
    phone.memory.clock.set(day(2));
    await phone.db.upsertBodyWeight(70);
    await sync(phone);

    const tablet = await secondPhone(email, day(1));
    await tablet.db.upsertBodyWeight(81);
    tablet.memory.clock.set(day(2));
    await tablet.db.upsertBodyWeight(71);
    // A refused row is not delivered as an event, and the pull skips an entity that has a
    // conflict, so every count but `conflicts` stays at 0.
    expect(await sync(tablet)).toMatchObject({ pushed: 0, pulled: 0, conflicts: 2, legacyUploaded: 0 });
    const [keep, take] = await tablet.conflicts();
    expect([keep?.queue_id, keep?.entity_key, keep?.server_version]).toEqual([1, '2025-01-02', 1]);
    expect(JSON.parse(String(take?.server_payload))).toMatchObject({ day: '2025-01-03', weight: 70 });
    // The pull passed over both days: the tablet still shows its own weights, both rows wait.
    expect(await localWeights(tablet)).toEqual([
      { day: '2025-01-02', weight: 81 },
      { day: '2025-01-03', weight: 71 },
    ]);
    expect((await tablet.outbox()).map((r) => r.cloud_accepted)).toEqual([0, 0]);

    tablet.use();
    // Keeping local leaves row 1 queued, now based on the server version noted in the conflict.
    // Taking the server's copy writes 70 locally and removes row 2.
    await SyncService.resolveConflictKeepLocal(Number(keep?.id));
    await SyncService.resolveConflictUseServer(Number(take?.id));
    expect(await tablet.conflicts()).toEqual([]);
    expect((await tablet.outbox()).map((r) => r.id)).toEqual([1]);
    expect(await localWeights(tablet)).toEqual([
      { day: '2025-01-02', weight: 81 },
      { day: '2025-01-03', weight: 70 },
    ]);

    expect(await sync(tablet)).toMatchObject({ pushed: 1, conflicts: 0, legacyUploaded: 1 });
    // The kept 81 goes in over version 1 and becomes version 2. The other day stays at 1, because
    // taking the server's copy sends nothing back.
    expect(remote.entity('body_weight', '2025-01-02')).toMatchObject({ version: 2, payload: expect.stringContaining('"weight":81') });
    expect(remote.entity('body_weight', '2025-01-03')?.version).toBe(1);
    await sync(phone);
    expect(await localWeights(phone)).toEqual(await localWeights(tablet));
    expect(await tablet.outbox()).toEqual([]);
  });

  it('pins the refusal on the row the same answer did not accept', async () => {
    const { phone, email } = await signedInPhone(day(1));
    await phone.db.upsertBodyWeight(80);
    await sync(phone);

    // The tablet saved the very same weight first (an exact repeat, accepted), then another.
    const tablet = await secondPhone(email, day(1));
    // Saved at the same clock time as the phone's, day(1), so the payloads match down to
    // `created_at`. With another time this would be a conflict instead of a repeat.
    await tablet.db.upsertBodyWeight(80);
    tablet.memory.clock.advance(60_000);
    await tablet.db.upsertBodyWeight(82);
    // Row 1 (80) is accepted and leaves the outbox, row 2 (82) is refused. A conflict tied to row
    // 1 would point at a change that is already delivered.
    expect(await sync(tablet)).toMatchObject({ pushed: 1, conflicts: 1, legacyUploaded: 1 });
    expect((await tablet.conflicts()).map((c) => c.queue_id)).toEqual([2]);
    expect((await tablet.outbox()).map((r) => [r.id, r.cloud_accepted])).toEqual([[2, 0]]);
  });

  it('a server change that arrives for an entity in conflict becomes its server copy instead of being lost', async () => {
    const { phone, email, remote } = await signedInPhone(day(1));
    await phone.db.upsertBodyWeight(80);
    await sync(phone);
    const tablet = await secondPhone(email, day(1));
    await tablet.db.upsertBodyWeight(81);
    await sync(tablet);

    // Between the tablet's push and its pull, the phone's account changes that day again.
    const phoneToken = await phone.accessToken();
    tablet.http.beforeSend = async (request) => {
      if (request.method === 'GET' && new URL(request.url).pathname === CHANGES) {
        tablet.http.beforeSend = null;
        // Based on version 1, so the server takes it as version 2. The conflict recorded by the
        // push a moment earlier still holds 80 at version 1.
        await pushAs(phoneToken, [weightChange('2025-01-02', 85.5, 1)]);
      }
    };
    // The change is not applied to the table, hence pulled 0, but it replaces the server copy kept
    // in the conflict. The cursor moves past it, so it would not come again.
    expect(await sync(tablet)).toMatchObject({ conflicts: 1, pulled: 0 });
    const [conflict] = await tablet.conflicts();
    expect(conflict).toMatchObject({ server_version: 2 });
    expect(JSON.parse(String(conflict?.server_payload))).toMatchObject({ weight: 85.5 });

    tablet.use();
    // Has to use the renewed copy. The one from the push would put back 80 and leave the tablet a
    // version behind.
    await SyncService.resolveConflictUseServer(Number(conflict?.id));
    expect(await localWeights(tablet)).toEqual([{ day: '2025-01-02', weight: 85.5 }]);
    expect(await tablet.version('body_weight', '2025-01-02')).toBe(2);
    await sync(tablet);
    expect(await tablet.outbox()).toEqual([]);
    expect(remote.entity('body_weight', '2025-01-02')?.version).toBe(2);
  });

  it('closes a conflict once the server takes its change after all, and pulls that entity again', async () => {
    const { phone, email } = await signedInPhone(day(1));
    await phone.db.upsertBodyWeight(80);
    await sync(phone);
    const tablet = await secondPhone(email, day(1));
    await tablet.db.upsertBodyWeight(81);
    await sync(tablet);
    expect(await tablet.conflicts()).toHaveLength(1);

    // The phone's account now holds exactly the tablet's change, so its next push is a repeat.
    const [row] = await tablet.outbox();
    // The spread supplies key and base version, then the payload is replaced by the tablet's
    // queued one, so the 0 is not sent. The server ends at version 2 with the tablet's own
    // content.
    await pushAs(await phone.accessToken(), [{ ...weightChange('2025-01-02', 0, 1), payload: JSON.parse(String(row?.payload)) }]);
    // The tablet's row now equals the server's copy, so it is accepted as a repeat, and that
    // acceptance is what closes the open conflict.
    expect(await sync(tablet)).toMatchObject({ pushed: 1, conflicts: 0 });
    expect(await tablet.conflicts()).toEqual([]);
    expect(await tablet.outbox()).toEqual([]);

    await pushAs(await phone.accessToken(), [weightChange('2025-01-02', 79.5, 2)]);
    // Shows that the day is released: with the conflict or its row left behind, the pull would
    // have passed over this change.
    expect(await sync(tablet)).toMatchObject({ pulled: 1 });
    expect(await localWeights(tablet)).toEqual([{ day: '2025-01-02', weight: 79.5 }]);
  });

  it('taking a deleted server copy removes the local record and drops the queued change', async () => {
    const { phone, email } = await signedInPhone();
    const id = await phone.db.insertTemplate({ name: 'LEGS', exercises: ['Приседания'], description: '' });
    await sync(phone);
    const tablet = await secondPhone(email);
    // Gives the tablet the template before the phone deletes it, so its later edit is based on a
    // version that the deletion has replaced.
    await sync(tablet);
    await phone.db.deleteTemplate(id);
    await sync(phone);

    const [local] = await tablet.db.workoutTemplates();
    await tablet.db.updateTemplate({ id: local?.id, name: 'LEGS', exercises: ['Приседания', 'Выпады'], description: '' });
    expect(await sync(tablet)).toMatchObject({ conflicts: 1 });
    const [conflict] = await tablet.conflicts();
    // SQLite stores the flag as a number, so a deleted server copy reads as 1 and not `true`.
    expect(conflict?.server_deleted).toBe(1);
    tablet.use();
    await SyncService.resolveConflictUseServer(Number(conflict?.id));
    expect(await tablet.db.workoutTemplates()).toEqual([]);
    expect(await tablet.outbox()).toEqual([]);
  });

  it('walks the whole outbox: 250 rows stuck in conflict do not hold back a newer change', async () => {
    const { phone, email, remote } = await signedInPhone();
    const tablet = await secondPhone(email);
    // The account gets 90 for 250 days. The phone then saves 80 for the same days without having
    // pulled them, so each of its rows is refused.
    await pushAs(await tablet.accessToken(), Array.from({ length: 250 }, (_, i) => weightChange(toLocalIso(day(i)).slice(0, 10), 90)));
    for (let i = 0; i < 250; i++) {
      phone.memory.clock.set(day(i));
      await phone.db.upsertBodyWeight(80);
    }
    // Row 251, behind all the refused ones. A push that looked at the oldest rows alone would
    // never reach it.
    await phone.db.insertNutrition({ date: day(300), proteinGrams: 25, waterMl: 250, note: '' });

    expect(await sync(phone)).toMatchObject({ pushed: 1, conflicts: 250, legacyUploaded: 1 });
    // The 251 rows take two requests: the first is full of refusals, and the walk still goes on to
    // the second.
    expect(phone.http.to(CHANGES, 'POST')).toHaveLength(2);
    expect(remote.entities().filter((e) => e.entity_type === 'nutrition')).toHaveLength(1);
    expect(await phone.outbox()).toHaveLength(250);

    // The refused rows are offered again, and each keeps its one conflict: still 250 afterwards,
    // not 500.
    expect(await sync(phone)).toMatchObject({ pushed: 0, conflicts: 250 });
    expect(await phone.conflicts()).toHaveLength(250);
    expect(await phone.outbox()).toHaveLength(250);
  });
});

describe('legacy events and pulled changes', () => {
  it('counts duplicates and refusals, records the refusal on the row and ignores results it did not ask for', async () => {
    const { phone } = await signedInPhone();
    for (let i = 0; i < 3; i++) await phone.db.insertProgressPhoto({ path: `/documents/p${i}.jpg`, createdAt: NOW, note: '' });
    const deviceId = await phone.deviceId();
    // Replaces the server's answer once, so the results can mix cases: a duplicate, a refusal
    // without a reason, one with a reason, a foreign id and a value that is no object.
    await cloud.control.fault({
      path: BATCH,
      status: 200,
      body: {
        results: [
          { event_id: `${deviceId}-1`, accepted: true, duplicate: true },
          { event_id: `${deviceId}-2`, accepted: false },
          { event_id: `${deviceId}-3`, accepted: false, error: 'Событие не принято.' },
          { event_id: 'another-device-9', accepted: true },
          'not an object',
        ],
      },
    });
    expect(await sync(phone)).toMatchObject({ legacyUploaded: 0, legacyDuplicates: 1, legacyFailed: 2 });
    // A duplicate counts as delivered, so row 1 is gone. Row 2 came without a reason and gets the
    // standard text; row 3 keeps the server's own.
    expect((await phone.outbox()).map((r) => [r.id, r.attempts, r.last_error])).toEqual([
      [2, 1, SERVER_REJECTED_EVENT],
      [3, 1, 'Событие не принято.'],
    ]);
    expect(await sync(phone)).toMatchObject({ legacyUploaded: 2, legacyFailed: 0 });
    expect(await phone.outbox()).toEqual([]);
  });

  it('a batch the server stored but whose answer was lost comes back as duplicates', async () => {
    const { phone, remote } = await signedInPhone();
    await phone.db.insertProgressPhoto({ path: '/documents/p.jpg', createdAt: NOW, note: '' });
    await phone.db.insertProgressPhoto({ path: '/documents/q.jpg', createdAt: NOW, note: '' });
    phone.http.loseAnswerTo = `POST ${BATCH}`;
    // The server has both events, while the device still has both rows and no way of knowing that.
    expect(((await failure(sync(phone))) as HttpError).kind).toBe('connectionError');
    expect(remote.events()).toHaveLength(2);
    expect(await phone.outbox()).toHaveLength(2);

    // The same event ids go out again and come back as duplicates, which clears the rows without
    // storing the events twice.
    expect(await sync(phone)).toMatchObject({ legacyUploaded: 0, legacyDuplicates: 2 });
    expect(await phone.outbox()).toEqual([]);
    expect(remote.events()).toHaveLength(2);
  });

  it('a refused event stays queued and is offered again, while newer rows still go out', async () => {
    const { phone, remote } = await signedInPhone();
    // Larger than the server takes for one event.
    await phone.db.insertProgressPhoto({ path: '/documents/p.jpg', createdAt: NOW, note: 'x'.repeat(300_000) });
    await phone.db.insertProgressPhoto({ path: '/documents/q.jpg', createdAt: NOW, note: 'ok' });
    expect(await sync(phone)).toMatchObject({ legacyUploaded: 1, legacyFailed: 1 });
    // The refused row is offered in every sync, which raises its attempts to 2, while the small
    // one behind it went out the first time.
    expect(await sync(phone)).toMatchObject({ legacyUploaded: 0, legacyFailed: 1 });
    const [stuck] = await phone.outbox();
    expect(stuck).toMatchObject({ id: 1, attempts: 2, last_error: expect.stringContaining('payload') });
    expect(remote.events()).toHaveLength(1);
  });

  it('a change the server cannot take stays queued with the reason, while the rest of the outbox goes out', async () => {
    const { phone, remote } = await signedInPhone();
    await phone.db.insertRecovery({ date: NOW, energy: 3, soreness: 2, sleepHours: 7, note: 'x'.repeat(300_000) });
    await phone.db.upsertBodyWeight(80);
    // The oversized row is the older of the two, so this shows that it does not block the weight
    // queued behind it.
    expect(await sync(phone)).toMatchObject({ pushed: 1 });
    expect(await sync(phone)).toMatchObject({ pushed: 0 });
    const [stuck, ...rest] = await phone.outbox();
    expect(rest).toEqual([]);
    expect(stuck).toMatchObject({ kind: 'recovery.created', attempts: 2, cloud_accepted: 0, last_error: expect.stringContaining('слишком большое') });
    expect(remote.entities().map((e) => e.entity_type)).toEqual(['body_weight']);
    // The sync itself resolves when a single change is refused, so the stored error is how the
    // user learns of it.
    expect(await SyncService.lastSyncError()).toMatch(/^Сервер не принял изменения \(1\): recovery .*слишком большое/);
  });

  it('a change whose key is over the server limit is named by its change id: the row keeps the reason and the sync says so', async () => {
    const { phone, remote } = await signedInPhone();
    // Queued by an older build, before names were bounded; a key cut to the limit names no change.
    const name = 'Ж'.repeat(600);
    await phone.query("INSERT INTO sync_queue (kind, payload, created_at, attempts, last_error, cloud_accepted) VALUES ('template.created', ?, '2025-03-07T18:00:00.000', 0, '', 0)", [
      JSON.stringify({ id: 1, name, exercises: '', description: '' }),
    ]);
    await phone.db.upsertBodyWeight(80);
    expect(await sync(phone)).toMatchObject({ pushed: 1 });
    const [stuck] = await phone.outbox();
    expect(stuck).toMatchObject({ kind: 'template.created', cloud_accepted: 0, attempts: 1, last_error: expect.stringContaining('entity_key') });
    // The 600-letter name is shortened for the message to 59 letters and an ellipsis.
    expect(await SyncService.lastSyncError()).toMatch(/^Сервер не принял изменения \(1\): template Ж{59}…: /);
    expect(remote.entities().map((e) => e.entity_type)).toEqual(['body_weight']);
  });

  it('passes over a pulled change of the wrong shape without versioning it, applies the rest and says so', async () => {
    const { phone, email } = await signedInPhone();
    const tablet = await secondPhone(email);
    // The bad change comes first on purpose: giving up on it would also lose the valid one after
    // it.
    await pushAs(await tablet.accessToken(), [weightChange('2025-03-01', 'heavy'), weightChange('2025-03-02', 80.5)]);

    const summary = await sync(phone);
    expect(summary.pulled).toBe(1);
    expect(await localWeights(phone)).toEqual([{ day: '2025-03-02', weight: 80.5 }]);
    expect(await phone.version('body_weight', '2025-03-01')).toBe(0);
    expect(await phone.version('body_weight', '2025-03-02')).toBe(1);
    const lastPage = await call(cloud.url, 'GET', `${CHANGES}?cursor=0&limit=250`, { token: await phone.accessToken() });
    // The cursor moves past the bad change, so it is not fetched again and cannot hold up later
    // pulls. That is also why the next sync has nothing to report and clears the error.
    expect(phone.memory.preferences.getInt(SYNC_KEYS.cursor)).toBe(lastPage.body.cursor);
    expect(await SyncService.lastSyncAt()).not.toBeNull();
    expect(await SyncService.lastSyncError()).toBe(
      'Не удалось применить изменения с сервера (1): body_weight 2025-03-01: Server value "weight" is not a number',
    );

    await sync(phone);
    expect(await SyncService.lastSyncError()).toBeNull();
  });
});

describe('one account on one server', () => {
  it('starts again from the beginning after signing in to another account', async () => {
    // The second account's changes are older on the server than the first's whole history.
    const other = await Device.create(cloud.url);
    const otherEmail = await other.register();
    await other.db.upsertBodyWeight(55);
    // Synced before the first account has any changes, so these sit earlier in the server's order.
    // A cursor carried over from the other account would skip them.
    await sync(other);

    const { phone, email } = await signedInPhone();
    const tablet = await secondPhone(email);
    await pushAs(await tablet.accessToken(), [weightChange('2025-03-01', 90)]);
    await sync(phone);
    expect(await phone.version('body_weight', '2025-03-01')).toBe(1);
    await phone.memory.preferences.setStringList(SYNC_KEYS.restoredPhotos, ['1', '2']);

    phone.use();
    await AuthService.instance.logout();
    await phone.login(otherEmail);
    // Pulling the one old change proves that the cursor went back to the start. The versions are
    // forgotten as well, or the next pushes would claim a base from the wrong account.
    expect(await sync(phone)).toMatchObject({ pulled: 1 });
    expect(await phone.version('body_weight', '2025-03-01')).toBe(0);
    expect(await phone.version('body_weight', '2025-03-07')).toBe(1);
    // The list of restored photos belongs to the account: empty for this one, and found again
    // below on returning to the first.
    expect(phone.memory.preferences.getStringList(SYNC_KEYS.restoredPhotos)).toEqual([]);

    // Back on the first account, its photos count as restored again.
    phone.use();
    await AuthService.instance.logout();
    await phone.login(email);
    await sync(phone);
    expect(phone.memory.preferences.getStringList(SYNC_KEYS.restoredPhotos)).toEqual(['1', '2']);
  });

  it('offers every queued change again to a new server, and pulls it from the beginning', async () => {
    const { phone } = await signedInPhone();
    await phone.db.upsertBodyWeight(80);
    // Accepted here, but its event never reached this server.
    await cloud.control.fault({ path: BATCH, status: 500 });
    // Leaves the row marked as accepted but undelivered, the state in which a new server could be
    // passed over.
    await failure(sync(phone));

    const second = await startServer({ testControl: true, rateLimits: RELAXED_LIMITS });
    try {
      phone.use();
      await SyncService.setBaseUrl(`${second.url}/`);
      // A session belongs to one server, so changing the address signs the device out and the test
      // has to register again.
      expect((await AuthService.instance.state()).isAuthenticated).toBe(false);
      const email = await phone.register(uniqueEmail());
      // Pushed 1 shows that the old acceptance was dropped. Had it been kept, just the event would
      // go out, and the new server would hold no weight.
      expect(await sync(phone)).toMatchObject({ pushed: 1, legacyUploaded: 1 });
      expect(serverState(second, email).entity('body_weight', '2025-03-07')?.version).toBe(1);
      expect(await phone.outbox()).toEqual([]);
    } finally {
      await second.close();
    }
  });
});

describe('the profile on two devices', () => {
  // The clock is set before saving because the save stamps the profile with it, and that stamp
  // decides which device's copy wins.
  const edit = async (device: Device, at: Date, name: string) => {
    device.use();
    device.memory.clock.set(at);
    await ProfileService.instance.save({ ...(await ProfileService.instance.load()), name, heightCm: 170, age: 30, targetWeightKg: 65 });
  };
  const nameOn = async (device: Device) => {
    device.use();
    return (await ProfileService.instance.load()).name;
  };

  it('converges on the last edit whichever device syncs first, and never sends an older copy over a newer one', async () => {
    const { phone, email, remote } = await signedInPhone();
    const tablet = await secondPhone(email);
    await edit(phone, new Date(NOW.getTime() + 60_000), 'Аня');
    await edit(tablet, new Date(NOW.getTime() + 120_000), 'Анна');
    await sync(tablet);
    // The phone's edit is a minute older than the one on the server, so it has to take 'Анна' over
    // and must not send its own 'Аня'.
    await sync(phone);
    expect(await nameOn(phone)).toBe('Анна');
    expect(remote.profile()).toMatchObject({ name: 'Анна' });

    await edit(phone, new Date(NOW.getTime() + 180_000), 'Аня К.');
    // The phone has not sent its new name yet, so the tablet finds nothing newer. The name arrives
    // after the phone's sync and the tablet's next one.
    await sync(tablet);
    expect(await nameOn(tablet)).toBe('Анна');
    await sync(phone);
    await sync(tablet);
    expect(await nameOn(tablet)).toBe('Аня К.');
    expect(await nameOn(phone)).toBe('Аня К.');
    expect(remote.profile()).toMatchObject({ name: 'Аня К.' });
  });

  it('reports a profile the server refuses as that, not as a sign-in problem', async () => {
    const { phone } = await signedInPhone();
    await edit(phone, NOW, 'Я'.repeat(101));
    const error = await failure(sync(phone));
    // The second argument is the general fallback text. Getting the named field instead shows that
    // the server's reason survives up to the message.
    expect(molFriendlyErrorText(error, 'Сбой синхронизации.')).toBe('Сервер не принял профиль: поле «Имя» слишком длинное.');
  });
});

describe('progress photos', () => {
  it('backs up the photos whose file is there and restores them on another device once, even across a failure', async () => {
    const { phone, email, remote } = await signedInPhone();
    const files = phone.memory.files;
    // Different sizes and fill bytes tell the two files apart when the restored content is
    // compared below.
    await files.write('/documents/molvane/progress_photos/a.jpg', jpegBytes(100, 0x21));
    await files.write('/documents/molvane/progress_photos/b.jpg', jpegBytes(120, 0x22));
    await phone.db.insertProgressPhoto({ path: '/documents/molvane/progress_photos/a.jpg', createdAt: day(1), note: 'фронт' });
    await phone.db.insertProgressPhoto({ path: '/documents/molvane/progress_photos/b.jpg', createdAt: day(2), note: '' });
    // This row has no file behind it, so backup passes it over and returns 2 instead of failing.
    await phone.db.insertProgressPhoto({ path: '/documents/molvane/progress_photos/gone.jpg', createdAt: day(3), note: '' });
    phone.use();
    expect(await SyncService.backupProgressPhotos()).toBe(2);
    expect(remote.photos().map((p) => [p.client_id, p.note])).toEqual([
      ['2', ''],
      ['1', 'фронт'],
    ]);

    const tablet = await secondPhone(email);
    // The server lists the newest upload first; the second download fails.
    const [first, second] = remote.photos();
    await cloud.control.fault({ path: `/api/photos/${first?.id}/file`, status: 500 });
    tablet.use();
    // Downloads go from the oldest to the newest, so a.jpg is saved before the request for b.jpg
    // fails.
    expect(await failure(SyncService.restoreCloudPhotos())).toBeInstanceOf(HttpError);
    expect(await tablet.query('SELECT path FROM progress_photos')).toHaveLength(1);

    tablet.use();
    // The photo saved before the failure is remembered, so the retry fetches b.jpg alone and a
    // third call finds nothing left.
    expect(await SyncService.restoreCloudPhotos()).toBe(1);
    expect(await SyncService.restoreCloudPhotos()).toBe(0);
    const restored = await tablet.query('SELECT path, note FROM progress_photos ORDER BY path');
    expect(restored).toEqual([
      { path: `/documents/molvane/progress_photos/cloud_${first?.id}.jpg`, note: '' },
      { path: `/documents/molvane/progress_photos/cloud_${second?.id}.jpg`, note: 'фронт' },
    ]);
    expect(await tablet.memory.files.read(String(restored[1]?.path))).toEqual(jpegBytes(100, 0x21));
    // Restored photos are not queued back to the server.
    expect(await tablet.outbox()).toEqual([]);
  });

  it('keeps each photo once everywhere across backup and restore rounds on one and on two devices', async () => {
    const { phone, email, remote } = await signedInPhone();
    const tablet = await secondPhone(email);
    // The note holds the file name because a restored photo gets a new path, so the note is what
    // still identifies it on the other device.
    const take = async (device: Device, name: string, fill: number) => {
      await device.memory.files.write(`/documents/molvane/progress_photos/${name}`, jpegBytes(300, fill));
      await device.db.insertProgressPhoto({ path: `/documents/molvane/progress_photos/${name}`, createdAt: day(1), note: name });
    };
    const round = async (device: Device, step: 'backup' | 'restore') => {
      device.use();
      await (step === 'backup' ? SyncService.backupProgressPhotos() : SyncService.restoreCloudPhotos());
    };
    const photosOn = async (device: Device) => (await device.query('SELECT note FROM progress_photos ORDER BY note')).map((r) => r.note);

    await take(phone, 'a.jpg', 0x31);
    await round(phone, 'backup');
    // The phone already has the photo it has just uploaded, so restoring must not bring it back as
    // a second copy.
    await round(phone, 'restore');
    expect(await photosOn(phone)).toEqual(['a.jpg']);

    await take(tablet, 'b.jpg', 0x32);
    // The tablet first restores a.jpg and then backs up, which must upload b.jpg alone; the phone
    // then does the same with b.jpg. The further rounds would show a copy being passed back and
    // forth.
    for (const [device, step] of [[tablet, 'restore'], [tablet, 'backup'], [phone, 'restore'], [phone, 'backup'], [tablet, 'restore'], [tablet, 'backup'], [phone, 'restore']] as const) {
      await round(device, step);
    }
    expect(await photosOn(phone)).toEqual(['a.jpg', 'b.jpg']);
    expect(await photosOn(tablet)).toEqual(['a.jpg', 'b.jpg']);
    expect(remote.photos().map((p) => p.note).sort()).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('small calls', () => {
  it('keeps the server address trimmed, without trailing slashes, and blank as the default', async () => {
    await Device.create(cloud.url);
    // Shows both clean-ups in one value: the outer spaces go, and so do the two slashes, which
    // would double up once a path such as /health is appended.
    await SyncService.setBaseUrl('  https://cloud.example.com//  ');
    expect(await SyncService.getBaseUrl()).toBe('https://cloud.example.com');
    await SyncService.setBaseUrl('   ');
    expect(await SyncService.getBaseUrl()).toBe('https://molvane.app');
  });

  it('checks the server without an account, passes a failure on, and reads the weekly statistics', async () => {
    const { phone } = await signedInPhone();
    expect(await SyncService.healthCheck()).toBe(true);
    // No token is sent even though the phone is signed in, so the check also works without an
    // account.
    expect(phone.http.to('/health')[0]?.headers?.authorization).toBeUndefined();
    await cloud.control.fault({ path: '/health', status: 503 });
    // A server that answers with an error makes the check reject; it does not resolve to false, so
    // callers have to handle the rejection.
    expect(((await failure(SyncService.healthCheck())) as HttpError).status).toBe(503);
    expect(await SyncService.serverWeeklyStats()).toMatchObject({ workouts: 0, sets: 0, volume: 0 });
  });

  it('reads the last sync time leniently', async () => {
    const phone = await Device.create(cloud.url);
    // An unreadable stored time is treated as no sync so far, not as an error.
    await phone.memory.preferences.setString(SYNC_KEYS.lastSync, 'not a time');
    expect(await SyncService.lastSyncAt()).toBeNull();
    // Stored in UTC and read back as the same instant, milliseconds included.
    await phone.memory.preferences.setString(SYNC_KEYS.lastSync, toUtcIso(NOW));
    expect(await SyncService.lastSyncAt()).toEqual(NOW);
  });
});
