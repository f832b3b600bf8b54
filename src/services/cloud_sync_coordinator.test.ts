/*
 * Tests when the background sync runs and what it does when something goes wrong. Most tests use a
 * manual clock and a simulated app lifecycle, with the account, the sync and the notification
 * bridge stubbed so that runs can be counted. Each trigger leads to syncQuietly, which checks the
 * sign-in, syncs and then mirrors notifications, with a running flag that drops overlapping
 * triggers. The last groups use a signed-out platform, and then a test server with the real
 * services.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { CloudSyncSummary } from '../models/cloud_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { AuthService } from './auth_service.ts';
import { CLOUD_NOTIFICATIONS_SHOWN_KEY, CloudNotificationBridge } from './cloud_notification_bridge.ts';
import { CloudSyncCoordinator } from './cloud_sync_coordinator.ts';
import { installCloudPlatform, uniqueEmail, useCloudTestServer } from './cloud_test_kit.ts';
import { SYNC_KEYS, SyncService } from './sync_service.ts';

const SUMMARY: CloudSyncSummary = { pushed: 0, pulled: 0, conflicts: 0, legacyFailed: 0, legacyUploaded: 0, legacyDuplicates: 0 };
/**
 * Looked up on each use, because a platform reset discards the current instance and a held
 * reference would point to the old one.
 */
const coordinator = () => CloudSyncCoordinator.instance;

/**
 * Gives a test control over when a promise settles. The executor runs during construction, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** Lets a quiet sync started by a timer or a resume run to its end. */
const settle = () => vi.waitFor(() => expect(coordinator().isRunning).toBe(false));

afterEach(() => {
  // The coordinator is shared between tests, so its interval and observer have to be removed here.
  coordinator().stop();
  vi.restoreAllMocks();
});

describe('with the account and the sync stubbed', () => {
  let memory: MemoryPlatform;
  let sync: MockInstance<typeof SyncService.syncCloudCore>;
  let bridge: MockInstance<() => Promise<void>>;

  beforeEach(() => {
    memory = installMemoryPlatform();
    vi.spyOn(AuthService.instance, 'state').mockResolvedValue({ isAuthenticated: true, email: 'a@example.test' });
    sync = vi.spyOn(SyncService, 'syncCloudCore').mockResolvedValue(SUMMARY);
    bridge = vi.spyOn(CloudNotificationBridge.instance, 'syncUnread').mockResolvedValue();
  });

  async function advance(ms: number) {
    // Timer callbacks start the sync without awaiting it. The running flag is set before the first
    // await, so settle sees a run that has just begun and waits for it.
    memory.clock.advance(ms);
    await settle();
  }

  it('syncs 2 s after start, every 300 s after start and on every return to the foreground, until stopped', async () => {
    coordinator().start();
    await advance(1_999);
    expect(sync).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(bridge).toHaveBeenCalledTimes(1);
    // This reaches 299,999 ms after start, one short of the period. The interval is counted from
    // start, not from the first run at 2 s.
    await advance(297_999);
    expect(sync).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(sync).toHaveBeenCalledTimes(2);
    await advance(300_000);
    expect(sync).toHaveBeenCalledTimes(3);

    // Only the 'resumed' state triggers a run, so going to the background adds none.
    memory.appLifecycle.pause();
    await settle();
    expect(sync).toHaveBeenCalledTimes(3);
    memory.appLifecycle.resume();
    await settle();
    expect(sync).toHaveBeenCalledTimes(4);

    coordinator().stop();
    expect(memory.appLifecycle.observerCount).toBe(0);
    // The first-run timeout has already fired, so clearing the interval leaves no timer at all.
    expect(memory.clock.pendingTimers).toBe(0);
    memory.appLifecycle.resume();
    await advance(900_000);
    expect(sync).toHaveBeenCalledTimes(4);
  });

  it('starts once however often it is asked, and can start again after a stop', async () => {
    coordinator().start();
    coordinator().start();
    // The running flag would hide a doubled timer, since the second trigger would be dropped. The
    // observer count shows directly that the second start did nothing.
    expect(memory.appLifecycle.observerCount).toBe(1);
    await advance(2_000);
    await advance(298_000);
    expect(sync).toHaveBeenCalledTimes(2);
    coordinator().stop();
    coordinator().stop();
    coordinator().start();
    await advance(2_000);
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it('still makes the first run when stopped before it', async () => {
    coordinator().start();
    coordinator().stop();
    // stop clears the interval but not the single first-run timeout, so one run still comes at 2 s
    // and none after it.
    await advance(2_000);
    expect(sync).toHaveBeenCalledTimes(1);
    await advance(600_000);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('drops every trigger that comes while a quiet sync runs', async () => {
    const first = deferred<CloudSyncSummary>();
    sync.mockReturnValueOnce(first.promise);
    coordinator().start();
    const asked = coordinator().syncQuietly();
    // The account check and the module imports are awaited before the sync is called, so the call
    // has to be waited for.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    memory.appLifecycle.resume();
    // This passes both the 2 s timeout and the 300 s interval. Both triggers, like the resume,
    // find the flag set and are lost.
    memory.clock.advance(300_000);
    // Resolves at once although the first sync is still pending, because a dropped call does not
    // wait for the active run.
    await coordinator().syncQuietly();
    expect(sync).toHaveBeenCalledTimes(1);
    first.resolve(SUMMARY);
    await asked;
    expect(bridge).toHaveBeenCalledTimes(1);
    await coordinator().syncQuietly();
    expect(sync).toHaveBeenCalledTimes(2);
  });

  // The numbers are the expected sync and bridge calls for the failing run. The failures are
  // wrapped in functions because the spies exist only once beforeEach has run.
  it.each([
    ['the account cannot be read', () => vi.mocked(AuthService.instance.state).mockRejectedValueOnce(new Error('storage')), 0, 0],
    ['the sync fails', () => sync.mockRejectedValueOnce(new Error('offline')), 1, 0],
    ['the bridge fails', () => bridge.mockRejectedValueOnce(new Error('offline')), 1, 1],
  ])('swallows it when %s, skips what follows, and runs again next time', async (_name, fail, syncs, bridges) => {
    fail();
    await expect(coordinator().syncQuietly()).resolves.toBeUndefined();
    expect(sync).toHaveBeenCalledTimes(syncs);
    expect(bridge).toHaveBeenCalledTimes(bridges);
    await coordinator().syncQuietly();
    // Each failure applies once, so the next run completes and adds one call to both counts. That
    // requires the running flag to be cleared after an error too.
    expect(sync).toHaveBeenCalledTimes(syncs + 1);
    expect(bridge).toHaveBeenCalledTimes(bridges + 1);
  });
});

describe('signed out', () => {
  it('makes no request from the first run, the timer or a resume', async () => {
    const memory = installMemoryPlatform();
    // This spy has no replacement, so a sync that did start would run the real code and could also
    // show up in the recorded requests.
    const sync = vi.spyOn(SyncService, 'syncCloudCore');
    coordinator().start();
    memory.clock.advance(2_000);
    await settle();
    memory.clock.advance(300_000);
    await settle();
    memory.appLifecycle.resume();
    await settle();
    await coordinator().syncQuietly();
    expect(sync).not.toHaveBeenCalled();
    expect(memory.http.requests).toEqual([]);
  });
});

describe('against the stand-in server', () => {
  const cloud = useCloudTestServer();

  it('syncs after start and mirrors the unread notifications once', async () => {
    const { memory } = await installCloudPlatform(cloud.url);
    memory.deviceInfo.origin = 'https://molvane.app';
    const email = uniqueEmail();
    await AuthService.instance.register(email, 'Аня', 'correct horse');
    const older = await cloud.control.notify(email, { kind: 'program', title: 'Новый план', body: 'Тренер прислал план', payload: { program_id: 9 } });
    const newer = await cloud.control.notify(email, { kind: 'security', title: 'Вход', body: 'Новое устройство' });

    coordinator().start();
    memory.clock.advance(2_000);
    await settle();
    expect(memory.preferences.getString(SYNC_KEYS.lastSync)).not.toBeNull();
    // Local ids are the server ids plus 5000, and the older notification is posted first.
    expect(memory.notifications.shown.map((n) => [n.id, n.title, n.payload])).toEqual([
      [older.id + 5000, 'Новый план', 'https://molvane.app/open/?to=coach&program_id=9'],
      [newer.id + 5000, 'Вход', 'https://molvane.app/open/?to=notifications'],
    ]);
    expect(memory.preferences.getStringList(CLOUD_NOTIFICATIONS_SHOWN_KEY)).toEqual([String(older.id), String(newer.id)]);

    memory.appLifecycle.resume();
    await settle();
    // The notifications are still unread on the server, as the bridge does not mark them read. The
    // stored ids are what keep the second run from posting them again.
    expect(memory.notifications.shown).toHaveLength(2);
  });
});
