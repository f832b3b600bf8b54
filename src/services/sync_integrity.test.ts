// Sync under the faults that used to lose or pin data: an edit made while a sync runs, a lost
// push answer, two conflicts on one entity, and a change too large for the server.
import { describe, expect, it } from 'vitest';
import { useCloudTestServer } from './cloud_test_kit.ts';
import { Device, serverState } from './sync/sync_test_kit.ts';
import { PUSH_BODY_BYTES } from './sync/push_windows.ts';
import { SyncService } from './sync_service.ts';

const CHANGES = '/api/v1/sync/changes';
/**
 * Local time with the month counted from zero: 2 January 2025, hence the key '2025-01-02' below.
 * Eight in the morning leaves room for the clock steps without reaching another day.
 */
const DAY = new Date(2025, 0, 2, 8, 0, 0);

const cloud = useCloudTestServer();

/**
 * SyncService takes no device argument, so the device has to be put in use first, or the sync
 * would run for whichever one was in use before.
 */
const sync = (device: Device) => {
  device.use();
  return SyncService.syncCloudCore();
};

const weights = (device: Device) => device.query('SELECT day, weight FROM body_weight_entries ORDER BY day');
const serverWeight = (email: string) => JSON.parse(serverState(cloud.server, email).entity('body_weight', '2025-01-02')?.payload ?? '{}').weight;

/** A phone and a tablet on one account; the phone has already synced `weight` for the day. */
async function twoDevices(weight: number) {
  const phone = await Device.create(cloud.url, DAY);
  const email = await phone.register();
  await phone.db.upsertBodyWeight(weight);
  await sync(phone);
  // The tablet signs in but does not sync, so it knows no version of the day yet; a weight saved
  // on it now would be pushed as new and clash with the phone's.
  const tablet = await Device.create(cloud.url, DAY);
  await tablet.login(email);
  return { phone, tablet, email };
}

describe('an edit made while a sync runs', () => {
  it('is not overwritten by that sync’s pull; the next push puts it through the conflict rules', async () => {
    const { phone, tablet, email } = await twoDevices(80);
    // Puts the tablet on version 1 (80). The phone then moves the account to version 2 (82), which
    // is the change the tablet's next pull will bring.
    await sync(tablet);
    phone.memory.clock.advance(5_000);
    await phone.db.upsertBodyWeight(82);
    await sync(phone);

    // The tablet's user weighs in after its push went out and before the pull came back.
    tablet.http.beforeSend = async (request) => {
      if (request.method !== 'GET' || new URL(request.url).pathname !== CHANGES) return;
      tablet.http.beforeSend = null;
      // Two minutes against the phone's five seconds makes 81 the later edit by the clock, yet the
      // next push still conflicts: the version it was based on decides, not the time.
      tablet.memory.clock.advance(120_000);
      await tablet.db.upsertBodyWeight(81);
    };
    // The pull does bring 82, but the day now has a queued row, so the change is passed over and
    // not counted.
    expect(await sync(tablet)).toMatchObject({ pulled: 0, conflicts: 0 });
    expect(await weights(tablet)).toEqual([{ day: '2025-01-02', weight: 81 }]);

    expect(await sync(tablet)).toMatchObject({ conflicts: 1 });
    const [conflict] = await tablet.conflicts();
    expect(JSON.parse(String(conflict?.server_payload))).toMatchObject({ weight: 82 });
    expect(serverWeight(email)).toBe(82);
  });
});

describe('a lost push answer', () => {
  it('leaves no conflict behind when the server already holds the changes', async () => {
    const phone = await Device.create(cloud.url, DAY);
    const email = await phone.register();
    await phone.db.upsertBodyWeight(80);
    phone.memory.clock.advance(60_000);
    await phone.db.upsertBodyWeight(81);
    // The server handles the push and stores both edits, 80 as version 1 and 81 as version 2; the
    // phone just sees a failure and keeps both rows queued.
    phone.http.loseAnswerTo = `POST ${CHANGES}`;
    await expect(sync(phone)).rejects.toThrow();

    // Both rows go out again. The 80 no longer matches what the server holds, but the repeat of 81
    // does, and that has to settle the day for both rows.
    expect(await sync(phone)).toMatchObject({ conflicts: 0, legacyUploaded: 2 });
    expect(await phone.conflicts()).toEqual([]);
    expect(await phone.outbox()).toEqual([]);
    expect(await phone.version('body_weight', '2025-01-02')).toBe(2);
    expect(serverWeight(email)).toBe(81);

    // Nothing holds the day: another device's later weight comes down.
    const tablet = await Device.create(cloud.url, DAY);
    await tablet.login(email);
    // Pulling first lets the 79 build on version 2, so it is accepted instead of ending in a
    // conflict.
    await sync(tablet);
    tablet.memory.clock.advance(600_000);
    await tablet.db.upsertBodyWeight(79);
    await sync(tablet);
    expect(await sync(phone)).toMatchObject({ pulled: 1 });
    expect(await weights(phone)).toEqual([{ day: '2025-01-02', weight: 79 }]);
  });
});

describe('two conflicts on one entity', () => {
  // The tablet weighed in twice (81, then 83) before it ever synced; the account holds 80.
  async function twoConflicts() {
    const setup = await twoDevices(80);
    const { tablet } = setup;
    // Both edits are queued with no known server version while the account is already at version
    // 1, so the push is refused for the two of them and each row gets its own conflict.
    await tablet.db.upsertBodyWeight(81);
    tablet.memory.clock.advance(60_000);
    await tablet.db.upsertBodyWeight(83);
    expect(await sync(tablet)).toMatchObject({ conflicts: 2 });
    return { ...setup, conflicts: await tablet.conflicts() };
  }

  // The choice counts for the entity, not for the row picked: keeping local through the older
  // conflict (81) still ends at 83, the latest local edit, and either server choice ends at 80.
  it.each([
    { choice: 'the server’s copy of the newer edit', pick: 1, keepLocal: false, local: 80, server: 80 },
    { choice: 'the server’s copy of the older edit', pick: 0, keepLocal: false, local: 80, server: 80 },
    { choice: 'the newer local edit', pick: 1, keepLocal: true, local: 83, server: 83 },
    { choice: 'the older local edit', pick: 0, keepLocal: true, local: 83, server: 83 },
  ])('taking $choice resolves the entity and nothing older is pushed over it', async ({ pick, keepLocal, local, server }) => {
    const { tablet, email, conflicts } = await twoConflicts();
    const id = Number(conflicts[pick]?.id);
    tablet.use();
    if (keepLocal) await SyncService.resolveConflictKeepLocal(id);
    else await SyncService.resolveConflictUseServer(id);
    expect(await tablet.conflicts()).toEqual([]);

    expect(await sync(tablet)).toMatchObject({ conflicts: 0 });
    expect(await sync(tablet)).toMatchObject({ conflicts: 0 });
    expect(await tablet.outbox()).toEqual([]);
    expect(await tablet.conflicts()).toEqual([]);
    expect(await weights(tablet)).toEqual([{ day: '2025-01-02', weight: local }]);
    expect(serverWeight(email)).toBe(server);
  });
});

describe('a change too large for the server', () => {
  it('is refused on its own with its reason, and every other change still syncs', async () => {
    const phone = await Device.create(cloud.url, DAY);
    const email = await phone.register();
    // Nine characters but 16 UTF-8 bytes per repeat, so the change comes to about 16 MB.
    const huge = 'Жим лёжа '.repeat(1_000_000);
    await phone.db.insertTemplate({ name: 'IMPORT', exercises: [huge], description: '' });
    await phone.db.upsertBodyWeight(80);

    expect(await sync(phone)).toMatchObject({ pushed: 1, legacyUploaded: 1 });
    // The weight has left the outbox by now. The template is tried and refused once more, which
    // makes the second attempt expected below.
    expect(await sync(phone)).toMatchObject({ pushed: 0 });
    expect(serverWeight(email)).toBe(80);
    expect(serverState(cloud.server, email).entity('template', 'IMPORT')).toBeUndefined();
    const [row] = await phone.outbox();
    expect(row).toMatchObject({ kind: 'template.created', attempts: 2, last_error: expect.stringContaining('слишком большое для сервера') });
    expect(await SyncService.lastSyncError()).toMatch(/^Сервер не принял изменения \(1\): template IMPORT: Изменение слишком большое для сервера/);
    // Never sent: the limit is the client's own, well under the server's.
    for (const request of phone.http.to(CHANGES, 'POST')) expect(request.jsonText?.length ?? 0).toBeLessThan(PUSH_BODY_BYTES);
  });

  it('while it stays queued, holds back the pulls of its own entity only', async () => {
    const phone = await Device.create(cloud.url, DAY);
    const email = await phone.register();
    await phone.db.insertTemplate({ name: 'IMPORT', exercises: ['Жим лёжа '.repeat(1_000_000)], description: '' });
    await sync(phone);
    const tablet = await Device.create(cloud.url, DAY);
    await tablet.login(email);
    await tablet.db.insertTemplate({ name: 'IMPORT', exercises: ['Присед'], description: 'с планшета' });
    await tablet.db.insertTemplate({ name: 'LEGS', exercises: ['Выпады'], description: '' });
    await tablet.db.upsertBodyWeight(81);
    await sync(tablet);

    // The tablet put three entities on the account. IMPORT is held back by the phone's queued row,
    // so LEGS and the weight make 2.
    expect(await sync(phone)).toMatchObject({ pulled: 2 });
    expect(await weights(phone)).toEqual([{ day: '2025-01-02', weight: 81 }]);
    const templates = await phone.query('SELECT name, exercises FROM workout_templates ORDER BY name');
    expect(templates.map((t) => t.name)).toEqual(['IMPORT', 'LEGS']);
    // The phone's own copy of IMPORT stays as the user left it, still queued for the next push.
    expect(String(templates[0]?.exercises)).toMatch(/^Жим лёжа/);
    // The skipped server copy is not recorded as seen, so the phone does not claim to have built
    // its IMPORT on it.
    expect(await phone.version('template', 'IMPORT')).toBe(0);
  });

  it('cuts a window of large changes into requests under the limit', async () => {
    const phone = await Device.create(cloud.url, DAY);
    const email = await phone.register();
    // Each template is about 180 KB in UTF-8 (20,000 repeats of 9 bytes), some 5.4 MB for all
    // thirty, and `+ i` gives every one its own content.
    for (let i = 0; i < 30; i++) await phone.db.insertTemplate({ name: `T${i}`, exercises: ['Тяга '.repeat(20_000 + i)], description: '' });

    expect(await sync(phone)).toMatchObject({ pushed: 30, conflicts: 0, legacyUploaded: 30 });
    const pushes = phone.http.to(CHANGES, 'POST');
    expect(pushes.length).toBeGreaterThan(1);
    // Measured in bytes: Cyrillic takes two per letter, so the string's length would understate
    // the body.
    for (const request of pushes) expect(new TextEncoder().encode(request.jsonText ?? '').length).toBeLessThan(PUSH_BODY_BYTES);
    expect(serverState(cloud.server, email).entities()).toHaveLength(30);
  });
});

describe('pull pages asked for while a restore writes', () => {
  it('are let go once a change of this device reaches the server, so the next pull does not take its edit back', async () => {
    const phone = await Device.create(cloud.url, DAY);
    const email = await phone.register();
    await phone.db.upsertBodyWeight(80);
    // The push is taken, the pull's answer lost: the cursor stays before the phone's own change.
    phone.http.loseAnswerTo = `GET ${CHANGES}`;
    await expect(sync(phone)).rejects.toThrow();
    phone.use();
    await SyncService.restoreFromServer();

    phone.memory.clock.advance(5_000);
    await phone.db.upsertBodyWeight(82);
    // Pages fetched ahead during the restore still carry the phone's own 80 at version 1. This
    // push makes 82 version 2, and applying such a page afterwards would put 80 back.
    await sync(phone);
    expect(serverWeight(email)).toBe(82);
    expect(await weights(phone)).toEqual([{ day: '2025-01-02', weight: 82 }]);
    expect(await phone.version('body_weight', '2025-01-02')).toBe(2);
  });

  it('are asked for again by the sync when a request for them failed', async () => {
    const { tablet } = await twoDevices(80);
    tablet.http.loseAnswerTo = `GET ${CHANGES}`;
    tablet.use();
    // The restore has to resolve although its early request for changes fails; the sync then asks
    // again and pulls the 80.
    await SyncService.restoreFromServer();
    expect(await sync(tablet)).toMatchObject({ pulled: 1 });
    expect(await weights(tablet)).toEqual([{ day: '2025-01-02', weight: 80 }]);
  });
});
