import { beforeEach, describe, expect, it } from 'vitest';
import { call } from '../../server/testing.ts';
import { HttpError } from '../platform/http.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import {
  AUTH_KEYS,
  AuthService,
  DEFAULT_SERVER_BASE_URL,
  INSECURE_URL_MESSAGE,
  isAllowedBaseUrl,
  NO_TOKENS_MESSAGE,
  NOT_SIGNED_IN_MESSAGE,
  StateError,
} from './auth_service.ts';
import { failure, installCloudPlatform, RecordingHttp, uniqueEmail, useCloudTestServer } from './cloud_test_kit.ts';

const NOW = new Date(2025, 2, 7, 17, 5, 9, 120);
const PASSWORD = 'correct horse';

let memory: MemoryPlatform;
let http: RecordingHttp;
const auth = () => AuthService.instance;

const cloud = useCloudTestServer();
beforeEach(async () => {
  ({ memory, http } = await installCloudPlatform(cloud.url, { now: NOW }));
});

async function signUp(): Promise<string> {
  const email = uniqueEmail();
  await auth().register(email, 'Аня', PASSWORD);
  http.requests.length = 0;
  return email;
}

async function secrets() {
  return {
    access: await memory.secureStorage.read(AUTH_KEYS.accessToken),
    refresh: await memory.secureStorage.read(AUTH_KEYS.refreshToken),
    session: await memory.secureStorage.read(AUTH_KEYS.sessionId),
    email: memory.preferences.getString(AUTH_KEYS.email),
  };
}

const meta = () => auth().authorizedRequest((client) => client.cloudMeta());

describe('sign-in and registration', () => {
  it('registers, sends the e-mail trimmed with its capitals, and stores it trimmed and in lower case', async () => {
    const email = ` Anna.K+${uniqueEmail()} `;
    await auth().register(email, '  Аня ', PASSWORD);

    const body = JSON.parse(http.to('/api/auth/register')[0]?.jsonText ?? '{}') as Record<string, string>;
    expect(body.email).toBe(email.trim());
    expect(body.name).toBe('Аня');
    expect(body.device_id).toBe(await auth().deviceId());
    expect(body.device_name).toBe(`Molvane Android · ${body.device_id?.slice(-4)}`);

    const stored = await secrets();
    expect(stored.email).toBe(email.trim().toLowerCase());
    expect(stored.access).toMatch(/^[\w-]{16,}$/);
    expect(stored.refresh).toMatch(/^[\w-]{16,}$/);
    expect(stored.session).not.toBeNull();
    expect(await auth().state()).toEqual({ isAuthenticated: true, email: email.trim().toLowerCase() });
    // The secrets never sit in the plain preferences.
    expect(memory.preferences.containsKey(AUTH_KEYS.accessToken)).toBe(false);
  });

  it('signs in on two more browsers of one kind, which the server lists under names that tell them apart', async () => {
    const email = await signUp();
    const names: string[] = [];
    for (const id of ['device-1-00000000a1b2', 'device-2-00000000c3d4']) {
      ({ memory, http } = await installCloudPlatform(cloud.url, { now: NOW }));
      memory.deviceInfo.host = 'Android Chrome';
      await memory.preferences.setString(AUTH_KEYS.deviceId, id);
      await auth().login(email.toUpperCase(), PASSWORD);
      const devices = await call(cloud.url, 'GET', '/api/v1/devices', { token: (await auth().accessToken()) ?? '' });
      const mine = (devices.body as { id: string; device_name: string }[]).find((d) => d.id === memory.secureStorage.values.get(AUTH_KEYS.sessionId));
      names.push(mine?.device_name ?? '');
    }
    expect(names).toEqual(['Android · Android Chrome · a1b2', 'Android · Android Chrome · c3d4']);
    expect((await auth().state()).email).toBe(email);
  });

  it('keeps the earlier session id when a sign-in answer has none', async () => {
    const email = await signUp();
    const before = await secrets();
    const tokens = { access_token: 'A'.repeat(24), refresh_token: 'R'.repeat(24) };
    await cloud.control.fault({ path: '/api/auth/login', status: 200, body: tokens });
    await auth().login(email, PASSWORD);
    expect(await secrets()).toEqual({ ...before, access: tokens.access_token, refresh: tokens.refresh_token });
  });

  it.each([
    ['no refresh token', { access_token: 'A'.repeat(24), session_id: 's' }],
    ['a null access token', { access_token: null, refresh_token: 'R'.repeat(24) }],
    ['tokens that are not text', { access_token: 7, refresh_token: 8 }],
    ['an empty access token', { access_token: '', refresh_token: 'R'.repeat(24) }],
  ])('refuses a sign-in answer with %s and keeps the earlier state', async (_name, body) => {
    const email = await signUp();
    const before = await secrets();
    await cloud.control.fault({ path: '/api/auth/login', status: 200, body });
    const error = await failure(auth().login(email, PASSWORD));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(NO_TOKENS_MESSAGE);
    expect(await secrets()).toEqual(before);
  });

  it('passes a refused sign-in on as the HTTP error and stores nothing', async () => {
    const email = await signUp();
    await auth().logout();
    const error = await failure(auth().login(email, 'wrong password'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect(await secrets()).toEqual({ access: null, refresh: null, session: null, email: null });
  });

  it('logs out locally: the secrets and the e-mail go, the device id and the server address stay', async () => {
    await signUp();
    const deviceId = await auth().deviceId();
    await auth().logout();
    expect(await secrets()).toEqual({ access: null, refresh: null, session: null, email: null });
    expect(await auth().deviceId()).toBe(deviceId);
    expect(await auth().baseUrl()).toBe(cloud.url);
    expect(http.requests).toHaveLength(0);
  });
});

describe('stored secrets and state', () => {
  it('moves a token found only in the old preference into secure storage', async () => {
    memory.preferences.seed({ [AUTH_KEYS.refreshToken]: { t: 'string', v: 'legacy-refresh' } });
    expect(await auth().refreshToken()).toBe('legacy-refresh');
    expect(memory.secureStorage.values.get(AUTH_KEYS.refreshToken)).toBe('legacy-refresh');
    expect(memory.preferences.containsKey(AUTH_KEYS.refreshToken)).toBe(false);
    expect(await auth().refreshToken()).toBe('legacy-refresh');
  });

  it('migrates the legacy session id while reading the state', async () => {
    memory.preferences.seed({
      [AUTH_KEYS.accessToken]: { t: 'string', v: 'legacy-access' },
      [AUTH_KEYS.sessionId]: { t: 'string', v: 'legacy-session' },
      [AUTH_KEYS.email]: { t: 'string', v: 'a@b.c' },
    });
    expect(await auth().state()).toEqual({ isAuthenticated: true, email: 'a@b.c' });
    expect(memory.secureStorage.values.get(AUTH_KEYS.sessionId)).toBe('legacy-session');
    expect(memory.preferences.containsKey(AUTH_KEYS.sessionId)).toBe(false);
  });

  it('a secure copy wins over a stale legacy one, and a write removes the legacy copy', async () => {
    memory.secureStorage.values.set(AUTH_KEYS.accessToken, 'secure');
    memory.preferences.seed({ [AUTH_KEYS.accessToken]: { t: 'string', v: 'stale' } });
    expect(await auth().accessToken()).toBe('secure');
    await auth().logout();
    expect(await auth().accessToken()).toBeNull();
    expect(memory.preferences.containsKey(AUTH_KEYS.accessToken)).toBe(false);
  });

  it('counts an empty access token as signed out, even with a refresh token and an e-mail', async () => {
    memory.secureStorage.values.set(AUTH_KEYS.accessToken, '');
    memory.secureStorage.values.set(AUTH_KEYS.refreshToken, 'r');
    memory.preferences.seed({ [AUTH_KEYS.email]: { t: 'string', v: 'a@b.c' } });
    expect(await auth().state()).toEqual({ isAuthenticated: false, email: 'a@b.c' });
    const error = await failure(auth().authorizedClient());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(NOT_SIGNED_IN_MESSAGE);
    expect(await failure(meta())).toBeInstanceOf(StateError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('device identity', () => {
  it('makes the device id once, from the time in microseconds and 12 random hex digits', async () => {
    const id = await auth().deviceId();
    expect(id).toMatch(new RegExp(`^device-${NOW.getTime()}000-[0-9a-f]{12}$`));
    memory.clock.advance(5_000);
    expect(await auth().deviceId()).toBe(id);
  });

  it('replaces an empty stored device id', async () => {
    memory.preferences.seed({ [AUTH_KEYS.deviceId]: { t: 'string', v: '' } });
    const id = await auth().deviceId();
    expect(id).toMatch(/^device-\d+-[0-9a-f]{12}$/);
    expect(memory.preferences.getString(AUTH_KEYS.deviceId)).toBe(id);
  });

  it.each([
    ['Android Chrome', 'Android · Android Chrome · 9f3e'],
    ['  Windows Firefox \n', 'Android · Windows Firefox · 9f3e'],
    ['', 'Molvane Android · 9f3e'],
    ['   ', 'Molvane Android · 9f3e'],
  ])('names the device from the host name %j as %j', async (host, name) => {
    memory.deviceInfo.host = host;
    await memory.preferences.setString(AUTH_KEYS.deviceId, 'device-1741359909120000-4c0d77a19f3e');
    expect(await auth().deviceName()).toBe(name);
  });
});

describe('refresh and the authorized call rule', () => {
  it('refreshes once on a 401 and repeats the request with the new token', async () => {
    const email = await signUp();
    const before = await secrets();
    await cloud.control.expireTokens('access', email);

    expect((await meta()).api_version).toBe('v1');

    const after = await secrets();
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    const metaCalls = http.to('/api/v1/meta');
    expect(metaCalls.map((r) => RecordingHttp.bearer(r))).toEqual([before.access, after.access]);
    expect(after.access).not.toBe(before.access);
    expect(after.refresh).not.toBe(before.refresh);
    expect(after.session).toBe(before.session);
    expect(after.email).toBe(email);
    // The server rotated the refresh token: the old one brings back only the pair it was spent on.
    expect((await call(cloud.url, 'POST', '/api/auth/refresh', { json: { refresh_token: before.refresh } })).body.refresh_token).toBe(after.refresh);
  });

  it('signs out when the server refuses the refresh token, and passes on the first 401', async () => {
    const email = await signUp();
    const deviceId = await auth().deviceId();
    await cloud.control.expireTokens('all', email);

    const error = await failure(meta());
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect((error as HttpError).url).toBe(`${cloud.url}/api/v1/meta`);
    expect(await secrets()).toEqual({ access: null, refresh: null, session: null, email: null });
    expect(await auth().deviceId()).toBe(deviceId);
    expect(await auth().baseUrl()).toBe(cloud.url);
  });

  it.each([
    ['400', { status: 400 }],
    ['403', { status: 403 }],
    ['an answer without tokens', { status: 200, body: { session_id: 'x' } }],
    ['an answer that is not an object', { status: 200, body: ['access_token'] }],
  ])('counts a refresh answered with %s as refused and signs out', async (_name, fault) => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    await cloud.control.fault({ path: '/api/auth/refresh', ...fault });
    const error = await failure(meta());
    expect((error as HttpError).status).toBe(401);
    expect(await auth().state()).toEqual({ isAuthenticated: false, email: null });
    expect(await auth().refreshToken()).toBeNull();
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a 503', { status: 503 }],
    ['a 429', { status: 429 }],
    ['a dropped connection', { drop: true }],
    // The server has rotated the token and the answer is lost: the next refresh sends the old one.
    ['an answer lost after the server acted', { drop_answer: true }],
  ])('keeps every token when the refresh meets %s, and passes on the first 401', async (_name, fault) => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    const before = await secrets();
    await cloud.control.fault({ path: '/api/auth/refresh', ...fault });

    const error = await failure(meta());
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect((error as HttpError).url).toBe(`${cloud.url}/api/v1/meta`);
    expect(await secrets()).toEqual(before);

    // The kept refresh token still works once the server answers again.
    expect((await meta()).api_version).toBe('v1');
    expect(await auth().state()).toEqual({ isAuthenticated: true, email });
  });

  it('returns null without a request when there is no refresh token, keeping the access token', async () => {
    memory.secureStorage.values.set(AUTH_KEYS.accessToken, 'still-here');
    expect(await auth().refreshAccessToken()).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(await auth().accessToken()).toBe('still-here');
  });

  it('passes every failure other than a 401 on unchanged, without a refresh', async () => {
    await signUp();
    await cloud.control.fault({ path: '/api/v1/meta', status: 500 });
    const error = await failure(meta());
    expect((error as HttpError).status).toBe(500);
    expect(http.to('/api/auth/refresh')).toHaveLength(0);
  });

  it('passes on the failure of the repeated request, whatever it is', async () => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    await cloud.control.fault({ path: '/api/v1/meta', status: 401, count: 2 });
    const error = await failure(meta());
    expect((error as HttpError).status).toBe(401);
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    expect(http.to('/api/v1/meta')).toHaveLength(2);
    expect(await auth().state()).toMatchObject({ isAuthenticated: true });
  });

  it('lets two callers that meet a 401 together share one refresh', async () => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    await cloud.control.fault({ path: '/api/auth/refresh', delay_ms: 150 });

    const [first, devices] = await Promise.all([meta(), auth().authorizedRequest((c) => c.deviceSessions())]);
    expect(first.api_version).toBe('v1');
    expect(devices.length).toBeGreaterThan(0);
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    expect(await auth().state()).toMatchObject({ isAuthenticated: true });
  });

  it('uses the token another caller has refreshed meanwhile instead of refreshing again', async () => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    // This request is answered (401, with the old token) only after the other caller has refreshed.
    await cloud.control.fault({ path: '/api/v1/devices', delay_ms: 300 });
    const [, devices] = await Promise.all([meta(), auth().authorizedRequest((c) => c.deviceSessions())]);
    expect(devices.length).toBeGreaterThan(0);
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
  });

  it('lets two tabs that share the storage and the lock make one refresh', async () => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    await cloud.control.fault({ path: '/api/auth/refresh', delay_ms: 150 });
    const otherTab = new AuthService();

    const [a, b] = await Promise.all([meta(), otherTab.authorizedRequest((c) => c.cloudMeta())]);
    expect([a.api_version, b.api_version]).toEqual(['v1', 'v1']);
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
    expect(await auth().state()).toMatchObject({ isAuthenticated: true });
  });

  it('does not sign back in when the user signs out while a refresh is on its way', async () => {
    const email = await signUp();
    await cloud.control.expireTokens('access', email);
    await cloud.control.fault({ path: '/api/auth/refresh', delay_ms: 200 });
    const request = failure(meta());
    await new Promise((resolve) => setTimeout(resolve, 60));
    await auth().logout();

    expect(((await request) as HttpError).status).toBe(401);
    expect(await secrets()).toEqual({ access: null, refresh: null, session: null, email: null });
  });
});

describe('server address', () => {
  it.each([
    ['https://cloud.example.com', true],
    ['https://cloud.example.com:8443/molvane', true],
    ['http://127.0.0.1:8380', true],
    ['http://localhost:3000', true],
    ['http://dev.localhost', true],
    // The page's policy cannot let these through: Chromium takes no IPv6 address and no 127.x range.
    ['http://[::1]:8080', false],
    ['http://127.4.5.6', false],
    ['http://192.168.1.20:8380', false],
    ['http://cloud.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['http://localhost.example.com', false],
    ['https://user:secret@cloud.example.com', false],
    ['https://cloud.example.com?x=1', false],
    ['https://cloud.example.com#top', false],
    ['ftp://cloud.example.com', false],
    ['javascript:alert(1)', false],
    ['cloud.example.com', false],
    ['', false],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAllowedBaseUrl(url)).toBe(allowed);
  });

  it.each([
    ['http://[::1]:8380', 'http://[::1]:8380', true],
    ['http://127.0.0.2:8380/api', 'http://127.0.0.2:8380', true],
    ['http://[::1]:8381', 'http://[::1]:8380', false],
    ['http://192.168.1.20:8380', 'http://192.168.1.20:8380', false],
  ])('%s, for an app served from %s, is allowed: %s', (url, origin, allowed) => {
    expect(isAllowedBaseUrl(url, origin)).toBe(allowed);
  });

  it('takes an http address of the origin the app was served from, and refuses [::1] otherwise', async () => {
    await expect(auth().setBaseUrl('http://[::1]:8380')).rejects.toThrow(INSECURE_URL_MESSAGE);
    memory.deviceInfo.origin = 'http://[::1]:8380';
    await auth().setBaseUrl('http://[::1]:8380/');
    expect(await auth().checkedBaseUrl()).toBe('http://[::1]:8380');
  });

  it('defaults to the app origin, else to the built-in server, when nothing or only blanks are stored', async () => {
    await memory.preferences.setString(AUTH_KEYS.apiUrl, '   ');
    expect(await auth().baseUrl()).toBe(DEFAULT_SERVER_BASE_URL);
    memory.deviceInfo.origin = 'https://molvane.example';
    expect(await auth().baseUrl()).toBe('https://molvane.example');
    await memory.preferences.remove(AUTH_KEYS.apiUrl);
    expect(await auth().baseUrl()).toBe('https://molvane.example');
  });

  it('stores the address trimmed and without trailing slashes; blanks go back to the default', async () => {
    await auth().setBaseUrl('  https://cloud.example.com/api//  ');
    expect(memory.preferences.getString(AUTH_KEYS.apiUrl)).toBe('https://cloud.example.com/api');
    expect(await auth().baseUrl()).toBe('https://cloud.example.com/api');
    await auth().setBaseUrl('   ');
    expect(memory.preferences.getString(AUTH_KEYS.apiUrl)).toBe('');
    expect(await auth().baseUrl()).toBe(DEFAULT_SERVER_BASE_URL);
  });

  it('refuses an address that is not https or loopback, changing nothing', async () => {
    const email = await signUp();
    const before = await secrets();
    const error = await failure(auth().setBaseUrl('http://192.168.1.20:8380'));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(INSECURE_URL_MESSAGE);
    expect(await auth().baseUrl()).toBe(cloud.url);
    expect(await secrets()).toEqual({ ...before, email });
  });

  it('signs out locally before moving to another server, and only then', async () => {
    await signUp();
    await auth().setBaseUrl(`${cloud.url}/`);
    expect(await auth().state()).toMatchObject({ isAuthenticated: true });

    await auth().setBaseUrl('https://other.example.com');
    expect(await secrets()).toEqual({ access: null, refresh: null, session: null, email: null });
    expect(await auth().baseUrl()).toBe('https://other.example.com');
  });

  it('sends no password or token to an address stored earlier that is not allowed', async () => {
    await memory.preferences.setString(AUTH_KEYS.apiUrl, 'http://cloud.example.com');
    expect(await failure(auth().login('a@b.c', PASSWORD))).toBeInstanceOf(StateError);
    memory.secureStorage.values.set(AUTH_KEYS.accessToken, 'token');
    expect(await failure(auth().authorizedClient())).toBeInstanceOf(StateError);
    expect(http.requests).toHaveLength(0);
  });
});
