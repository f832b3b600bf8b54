/*
 * Checks how unread server notifications are turned into local ones, and which link each of them
 * opens. The fetch is replaced by a mock returning the unread list that a test has set, while
 * permission, posting and the remembered ids run on the in-memory platform. A run reads the
 * remembered ids, fetches, asks for permission, posts what is new from oldest to newest, and then
 * stores the ids that were posted. The link tests call the link function directly with a chosen
 * kind, payload and origin.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { CloudNotificationItem, JsonMap } from '../models/cloud_models.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { CloudCoreService } from './cloud_core_service.ts';
import { CLOUD_NOTIFICATIONS_SHOWN_KEY, CloudNotificationBridge, cloudNotificationDeepLink } from './cloud_notification_bridge.ts';
import { NotificationService } from './notification_service.ts';

const ORIGIN = 'https://molvane.app';
let memory: MemoryPlatform;
/**
 * The fetch mock reads this variable when it is called, so a test can assign its list after
 * beforeEach has run.
 */
let unread: CloudNotificationItem[];
let fetches: Mock<(unreadOnly: boolean) => Promise<CloudNotificationItem[]>>;

function note(id: number, kind = 'system', payload: JsonMap = {}): CloudNotificationItem {
  return { id, kind, title: `Заголовок ${id}`, body: `Текст ${id}`, payload, createdAt: null, read: false };
}

beforeEach(() => {
  memory = installMemoryPlatform();
  memory.deviceInfo.origin = ORIGIN;
  unread = [];
  fetches = vi.fn(async (unreadOnly: boolean) => {
    // Checked inside the mock, so a run that asked for read notifications too would reject and
    // fail its test.
    expect(unreadOnly).toBe(true);
    return unread;
  });
  // The spy sits on the shared instance, the same object that syncUnread looks up, so the bridge
  // needs no injected dependency.
  vi.spyOn(CloudCoreService.instance, 'notifications').mockImplementation(fetches);
});
afterEach(() => vi.restoreAllMocks());

const run = () => CloudNotificationBridge.instance.syncUnread();
const stored = () => memory.preferences.getStringList(CLOUD_NOTIFICATIONS_SHOWN_KEY);
const postedIds = () => memory.notifications.shown.map((n) => n.id);

describe('syncUnread', () => {
  it('posts in the order the notifications arrived, skips ids below 1 and remembers what it posted', async () => {
    // Listed newest first, as the server does. The bridge reverses the list, so 11 is posted
    // before 12, and the id 0 is skipped and not remembered.
    unread = [note(12, 'security'), note(11, 'program', { program_id: 7 }), note(0)];
    await run();
    // Local ids are the server id plus 5000, so 11 becomes 5011.
    expect(memory.notifications.shown).toEqual([
      expect.objectContaining({ id: 5011, title: 'Заголовок 11', body: 'Текст 11', payload: `${ORIGIN}/open/?to=coach&program_id=7` }),
      expect.objectContaining({ id: 5012, title: 'Заголовок 12', body: 'Текст 12', payload: `${ORIGIN}/open/?to=notifications` }),
    ]);
    expect(memory.notifications.shown[0]?.channel.id).toBe('molvane_cloud');
    expect(stored()).toEqual(['11', '12']);
  });

  it('posts nothing twice and leaves the remembered ids alone when nothing is new, though it still asks for permission', async () => {
    unread = [note(12), note(11)];
    await run();
    // Both spies are set after the first run, so they count the second run alone.
    const writes = vi.spyOn(memory.preferences, 'setStringList');
    const asks = vi.spyOn(NotificationService.instance, 'requestPermission');
    await run();
    expect(postedIds()).toEqual([5011, 5012]);
    // Permission is requested once the list is known to be non-empty, before the remembered ids
    // are compared, so a run with nothing new still asks.
    expect(asks).toHaveBeenCalledTimes(1);
    expect(writes).not.toHaveBeenCalled();
    expect(stored()).toEqual(['11', '12']);
  });

  it('keeps only the 200 newest ids', async () => {
    // The ids 1 to 199 are stored, oldest first. The id 5 is among them and is not posted again;
    // the three new ones make 202, so the two oldest, 1 and 2, fall off to leave 200.
    const old = Array.from({ length: 199 }, (_, i) => String(i + 1));
    await memory.preferences.setStringList(CLOUD_NOTIFICATIONS_SHOWN_KEY, old);
    unread = [note(1002), note(1001), note(1000), note(5)];
    await run();
    expect(postedIds()).toEqual([6000, 6001, 6002]);
    expect(stored()).toEqual([...old.slice(2), '1000', '1001', '1002']);
  });

  it('asks nothing and stores nothing for an empty list', async () => {
    const asks = vi.spyOn(NotificationService.instance, 'requestPermission');
    await run();
    expect(asks).not.toHaveBeenCalled();
    expect(memory.preferences.containsKey(CLOUD_NOTIFICATIONS_SHOWN_KEY)).toBe(false);
  });

  it('offers the same notifications again once a refused permission is granted', async () => {
    unread = [note(3)];
    memory.notifications.permission = false;
    await run();
    expect(postedIds()).toEqual([]);
    // A refusal ends the run before anything is posted or remembered, which is what lets the
    // second run offer the same id.
    expect(stored()).toBeNull();
    memory.notifications.permission = true;
    await run();
    expect(postedIds()).toEqual([5003]);
    expect(stored()).toEqual(['3']);
  });

  it('forgets a post that failed, so the next run tries it again', async () => {
    unread = [note(3), note(2), note(1)];
    // Bound before the spy replaces the method, so the mock can still pass the other posts to the
    // real one.
    const show = memory.notifications.show.bind(memory.notifications);
    vi.spyOn(memory.notifications, 'show').mockImplementation(async (n) => {
      if (n.id === 5002) throw new Error('no slot');
      await show(n);
    });
    await run();
    expect(postedIds()).toEqual([5001, 5003]);
    expect(stored()).toEqual(['1', '3']);
    // Puts the real show back, so the retry of 2 can succeed.
    vi.mocked(memory.notifications.show).mockRestore();
    await run();
    expect(postedIds()).toEqual([5001, 5003, 5002]);
    // The stored order is the order of posting, not of ids: 2 goes to the end because it was
    // posted last.
    expect(stored()).toEqual(['1', '3', '2']);
  });

  it('fails with the fetch and stores nothing', async () => {
    fetches.mockRejectedValueOnce(new Error('offline'));
    await expect(run()).rejects.toThrow('offline');
    expect(postedIds()).toEqual([]);
    expect(memory.preferences.containsKey(CLOUD_NOTIFICATIONS_SHOWN_KEY)).toBe(false);
  });
});

describe('cloudNotificationDeepLink', () => {
  // An own link must start with the origin followed by a slash, so a longer host name, credentials
  // and the bare origin all fall back. Otherwise a kind beginning with 'program' opens the coach
  // screen, and its id is percent-encoded: '7&to=cloud' becomes '7%26to%3Dcloud' and stays one
  // value.
  it.each<[string, string, JsonMap, string]>([
    ['its own link into the app', 'system', { deep_link: `${ORIGIN}/open/?to=cloud` }, `${ORIGIN}/open/?to=cloud`],
    ['its own link, kind program', 'program.shared', { deep_link: `${ORIGIN}/p/?code=AB12`, program_id: 7 }, `${ORIGIN}/p/?code=AB12`],
    ['a link on another host', 'system', { deep_link: 'https://evil.example/open/?to=cloud' }, `${ORIGIN}/open/?to=notifications`],
    ['a host that only begins like ours', 'system', { deep_link: `${ORIGIN}.evil.example/x` }, `${ORIGIN}/open/?to=notifications`],
    ['credentials in front of another host', 'system', { deep_link: `${ORIGIN}@evil.example/` }, `${ORIGIN}/open/?to=notifications`],
    ['the bare origin', 'security', { deep_link: ORIGIN }, `${ORIGIN}/open/?to=notifications`],
    ['a link of the app scheme', 'coach', { deep_link: 'molvane://cloud' }, `${ORIGIN}/open/?to=notifications`],
    ['a program with its id', 'program', { program_id: 7 }, `${ORIGIN}/open/?to=coach&program_id=7`],
    ['a program id as text', 'program_update', { program_id: '42' }, `${ORIGIN}/open/?to=coach&program_id=42`],
    ['a program id that carries query keys', 'program', { program_id: '7&to=cloud' }, `${ORIGIN}/open/?to=coach&program_id=7%26to%3Dcloud`],
    ['a program without an id', 'program', {}, `${ORIGIN}/open/?to=coach`],
    ['a program with an empty id', 'program', { program_id: '' }, `${ORIGIN}/open/?to=coach`],
    ['a security notice', 'security', {}, `${ORIGIN}/open/?to=notifications`],
  ])('%s', (_name, kind, payload, link) => {
    expect(cloudNotificationDeepLink(note(1, kind, payload))).toBe(link);
  });

  it('follows the origin the app was served from, port included', () => {
    memory.deviceInfo.origin = 'http://127.0.0.1:4173';
    expect(cloudNotificationDeepLink(note(1, 'system', { deep_link: 'http://127.0.0.1:4173/open/?to=cloud' }))).toBe('http://127.0.0.1:4173/open/?to=cloud');
    // Port 41730 begins with the digits 4173, so only the slash after the origin tells the two
    // apart.
    expect(cloudNotificationDeepLink(note(1, 'system', { deep_link: 'http://127.0.0.1:41730/open/?to=cloud' }))).toBe(
      'http://127.0.0.1:4173/open/?to=notifications',
    );
  });
});
