/*
 * Exercises the cloud record parsers and CloudCoreService against a running test server, with an
 * in-memory platform holding preferences and a recorder counting requests. Before each test a new
 * platform is installed, and most service tests then register an account so that the authorized
 * calls have a sign-in to use. From there an answer goes through the API client, is parsed into a
 * record, and for the server information is also written to preferences. Control calls on the
 * server swap in prepared answers, expire tokens or create notifications, which lets the tests
 * check what the client keeps, rejects or signs out of.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { login } from '../../server/testing.ts';
import { cloudDeviceSessionFromMap, cloudMetaFromMap, cloudNotificationItemFromMap } from '../models/cloud_models.ts';
import { HttpError } from '../platform/http.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { AuthService, NOT_SIGNED_IN_MESSAGE } from './auth_service.ts';
import { CLOUD_META_CACHE_KEY, CloudCoreService } from './cloud_core_service.ts';
import { installCloudPlatform, type RecordingHttp, uniqueEmail, useCloudTestServer } from './cloud_test_kit.ts';

const PASSWORD = 'correct horse';
let memory: MemoryPlatform;
let http: RecordingHttp;
const core = () => CloudCoreService.instance;
const auth = () => AuthService.instance;

const cloud = useCloudTestServer();
beforeEach(async () => {
  ({ memory, http } = await installCloudPlatform(cloud.url));
});

/**
 * Registering also signs the app in, so service calls can follow directly. The returned address is
 * needed by tests that log in a second device or steer the server for this account.
 */
async function signUp(): Promise<string> {
  const email = uniqueEmail();
  await auth().register(email, 'Аня', PASSWORD);
  return email;
}

describe('cloud records', () => {
  it('fill every missing or null key with its default', () => {
    // An explicit null counts as an absent key, so api_version falls back to 'unknown' just like
    // the keys that were left out.
    expect(cloudMetaFromMap({ api_version: null })).toEqual({ apiVersion: 'unknown', serverVersion: 'unknown', syncProtocol: 1, features: {} });
    expect(cloudDeviceSessionFromMap({})).toEqual({ id: '', deviceName: 'Molvane device', revoked: false, lastSeenAt: null });
    expect(cloudNotificationItemFromMap({ read_at: null })).toEqual({
      id: 0, kind: 'system', title: 'Molvane', body: '', payload: {}, createdAt: null, read: false,
    });
  });

  it('read values as the server gives them', () => {
    // The numeric version 1 becomes the text '1', while the protocol is cut to a whole number: 2.9
    // gives 2, not 3.
    expect(cloudMetaFromMap({ api_version: 1, server_version: '0.1.0', sync_protocol: 2.9, features: { photos: true } })).toEqual({
      apiVersion: '1', serverVersion: '0.1.0', syncProtocol: 2, features: { photos: true },
    });
    // Ids are held as text, so 42 becomes '42'. Date.UTC counts months from zero, which is why
    // March is written as 2.
    const session = cloudDeviceSessionFromMap({ id: 42, device_name: 'Android · Pixel', revoked: true, last_seen_at: '2025-03-07T14:05:09.120Z' });
    expect(session).toEqual({ id: '42', deviceName: 'Android · Pixel', revoked: true, lastSeenAt: new Date(Date.UTC(2025, 2, 7, 14, 5, 9, 120)) });
    // 10:00 at offset +03:00 is 07:00 UTC, the instant expected below. The id 7.8 is truncated to
    // 7, and the read_at time is reduced to a plain read flag.
    const item = cloudNotificationItemFromMap({
      id: 7.8, kind: 'program.shared', title: 'План', body: 'Новый план', payload: { program_id: 3 }, created_at: '2025-03-07T10:00:00+03:00', read_at: '2025-03-07T11:00:00Z',
    });
    expect(item).toEqual({
      id: 7, kind: 'program.shared', title: 'План', body: 'Новый план', payload: { program_id: 3 }, createdAt: new Date(Date.UTC(2025, 2, 7, 7)), read: true,
    });
  });

  // These odd values are tolerated, not rejected: revoked needs a real boolean true, an unparsable
  // time becomes null, and read depends on read_at being non-null, so even false counts as read.
  it.each([
    ['revoked given as the text "true"', () => cloudDeviceSessionFromMap({ revoked: 'true' }).revoked, false],
    ['an unreadable last-seen time', () => cloudDeviceSessionFromMap({ last_seen_at: 'yesterday' }).lastSeenAt, null],
    ['read_at present but false', () => cloudNotificationItemFromMap({ read_at: false }).read, true],
  ])('read %s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // A wrong type in these fields throws instead of falling back to the default, unlike a missing
  // key. The text '5' is not converted to a number either.
  it.each([
    ['a protocol that is text', () => cloudMetaFromMap({ sync_protocol: '2' })],
    ['features that are a list', () => cloudMetaFromMap({ features: ['photos'] })],
    ['an id that is text', () => cloudNotificationItemFromMap({ id: '5' })],
    ['a payload that is text', () => cloudNotificationItemFromMap({ payload: 'x' })],
  ])('refuse %s', (_name, read) => {
    // The function itself is handed to expect, which calls it and catches the error; calling it
    // here would fail the test before the matcher ran.
    expect(read).toThrow(TypeError);
  });
});

describe('server information', () => {
  it('fetches the server information and caches the whole answer', async () => {
    await signUp();
    expect(await core().cachedMeta()).toBeNull();
    const meta = await core().refreshMeta();
    expect(meta).toMatchObject({ apiVersion: 'v1', serverVersion: '0.1.0', syncProtocol: 2 });
    expect(meta.features.sync_v2).toBe(true);
    // CloudMeta has no user_id, so finding it in the cache proves that the raw answer was stored
    // rather than the parsed record.
    expect(JSON.parse(memory.preferences.getString(CLOUD_META_CACHE_KEY) ?? '')).toHaveProperty('user_id');
    expect(await core().cachedMeta()).toEqual(meta);
  });

  it('caches an answer without any keys and reads it back with the defaults', async () => {
    await signUp();
    await cloud.control.fault({ path: '/api/v1/meta', status: 200, body: {} });
    const defaults = { apiVersion: 'unknown', serverVersion: 'unknown', syncProtocol: 1, features: {} };
    expect(await core().refreshMeta()).toEqual(defaults);
    // The defaults are not written into the cache. They are filled in again by cloudMetaFromMap
    // whenever the stored text is read.
    expect(memory.preferences.getString(CLOUD_META_CACHE_KEY)).toBe('{}');
    expect(await core().cachedMeta()).toEqual(defaults);
  });

  it('leaves the cache alone when the answer is malformed or the request fails', async () => {
    await signUp();
    await core().refreshMeta();
    const cached = memory.preferences.getString(CLOUD_META_CACHE_KEY);
    // Parsing comes before the write in refreshMeta, so the TypeError leaves the earlier text in
    // place. With the 502 below, the request itself rejects and parsing is never reached.
    await cloud.control.fault({ path: '/api/v1/meta', status: 200, body: { sync_protocol: 'two' } });
    await expect(core().refreshMeta()).rejects.toThrow(TypeError);
    await cloud.control.fault({ path: '/api/v1/meta', status: 502 });
    await expect(core().refreshMeta()).rejects.toBeInstanceOf(HttpError);
    expect(memory.preferences.getString(CLOUD_META_CACHE_KEY)).toBe(cached);
  });

  // The cases stop at different points: '{api' throws in JSON.parse, the list and null parse but
  // are not maps, the text protocol throws in cloudMetaFromMap, and empty text returns before any
  // parsing.
  it.each([['not JSON', '{api'], ['a JSON list', '[1,2]'], ['JSON null', 'null'], ['a malformed meta', '{"sync_protocol":"2"}'], ['empty text', '']])(
    'gives no cached information for %s',
    async (_name, text) => {
      // No sign-up is needed, because cachedMeta reads preferences only and does not go through
      // the authorized request.
      await memory.preferences.setString(CLOUD_META_CACHE_KEY, text);
      expect(await core().cachedMeta()).toBeNull();
    },
  );

  it('fails before any request when not signed in', async () => {
    await expect(core().refreshMeta()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    await expect(core().devices()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    expect(http.requests).toHaveLength(0);
  });
});

describe('sessions', () => {
  it('lists the sessions, and revoking another device keeps this sign-in', async () => {
    const email = await signUp();
    // This login talks to the server directly, so the app's own sign-in stays the one made by
    // signUp and the account now has two sessions.
    const other = await login(cloud.url, email, PASSWORD, 'device-other');
    const otherSession = String(other.body.session_id);
    // An expired access token is refreshed on the way, as for every request here.
    await cloud.control.expireTokens('access', email);

    const sessions = await core().devices();
    // Both sides are sorted because the order of the sessions is not what this test is about.
    expect(sessions.map((s) => s.id).sort()).toEqual([await auth().sessionId(), otherSession].sort());
    expect(sessions.find((s) => s.id === otherSession)).toMatchObject({ deviceName: 'Android · device-other', revoked: false });
    expect(sessions.every((s) => s.lastSeenAt instanceof Date)).toBe(true);

    // The id differs from the app's own session id, so revokeDevice skips the logout.
    await core().revokeDevice(otherSession);
    expect(await auth().state()).toEqual({ isAuthenticated: true, email });
    // A revoked session stays in the list with its flag set, so it is found by id here rather than
    // being absent.
    expect((await core().devices()).find((s) => s.id === otherSession)?.revoked).toBe(true);
  });

  it('signs out locally after revoking its own session, and not when the revocation fails', async () => {
    await signUp();
    const own = (await auth().sessionId()) ?? '';
    // The prepared 503 answers one request only; the second revokeDevice call below reaches the
    // normal handler.
    await cloud.control.fault({ path: '/api/v1/devices/:id', status: 503 });
    // The revocation is awaited before the ids are compared, so its failure leaves the method
    // before logout can run.
    await expect(core().revokeDevice(own)).rejects.toBeInstanceOf(HttpError);
    expect(await auth().state()).toMatchObject({ isAuthenticated: true });

    await core().revokeDevice(own);
    expect(await auth().state()).toEqual({ isAuthenticated: false, email: null });
  });

  it('revokes every session, counts them and signs out', async () => {
    const email = await signUp();
    await login(cloud.url, email, PASSWORD, 'device-other');
    // One session comes from signUp and one from the extra login, which makes 2. The logout sits
    // in a finally block, so it runs after the count has been read.
    expect(await core().revokeAllDevices()).toBe(2);
    expect(await auth().state()).toEqual({ isAuthenticated: false, email: null });
  });

  it('keeps only the elements of a session list that are objects, in the server order', async () => {
    await signUp();
    // The text, the null and the nested array are dropped by isMap, and b stays ahead of a because
    // nothing sorts the list. The text 'true' does not count as revoked.
    await cloud.control.fault({ path: '/api/v1/devices', status: 200, body: [{ id: 'b' }, 'x', null, [1], { id: 'a', revoked: 'true' }] });
    expect((await core().devices()).map((s) => [s.id, s.revoked])).toEqual([['b', false], ['a', false]]);
  });
});

describe('notifications', () => {
  it('lists unread notifications, marks some read, and lists all', async () => {
    const email = await signUp();
    const first = await cloud.control.notify(email, { kind: 'coach', title: 'Тренер', body: 'Привет', payload: { deep_link: 'https://molvane.app/open/?to=coach' } });
    const second = await cloud.control.notify(email, { kind: 'program.shared', payload: { program_id: 7 } });

    const unread = await core().notifications(true);
    // The newest notification comes first, so unread[1] below is the coach message that was
    // created first.
    expect(unread.map((n) => n.id)).toEqual([second.id, first.id]);
    expect(unread[1]).toMatchObject({ kind: 'coach', title: 'Тренер', body: 'Привет', read: false, payload: { deep_link: 'https://molvane.app/open/?to=coach' } });
    expect(unread[1]?.createdAt).toBeInstanceOf(Date);
    expect(http.to('/api/v1/notifications')[0]?.query).toEqual([['unread_only', 'true'], ['limit', '100']]);

    expect(await core().markNotificationsRead([first.id])).toBe(1);
    expect((await core().notifications(true)).map((n) => n.id)).toEqual([second.id]);
    // Passing false brings back the read notification as well, now with its flag set and still in
    // newest-first order.
    expect((await core().notifications(false)).map((n) => [n.id, n.read])).toEqual([[second.id, false], [first.id, true]]);
  });

  it('marks nothing and asks nothing for an empty list', async () => {
    await signUp();
    // Signing up has already made requests. Setting the length to zero empties the recorder's own
    // array, so the check below counts only what follows.
    http.requests.length = 0;
    expect(await core().markNotificationsRead([])).toBe(0);
    expect(http.requests).toHaveLength(0);
  });
});
