import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, register, RELAXED_LIMITS, startServer, type RunningServer } from './testing.ts';

let server: RunningServer;
let now = Date.parse('2025-03-07T12:00:00Z');

beforeAll(async () => {
  server = await startServer({ rateLimits: RELAXED_LIMITS, now: () => now });
});
afterAll(() => server.close());

describe('registration and sign-in', () => {
  it('registers with a trimmed, lower-cased e-mail and signs in with either spelling', async () => {
    const answer = await call(server.url, 'POST', '/api/auth/register', {
      json: { email: '  Mixed.Case@Example.TEST ', password: 'long enough', name: '  Алекс ', device_id: 'd1', device_name: 'Android · a' },
    });
    expect(answer.status).toBe(201);
    expect(Object.keys(answer.body)).toEqual(expect.arrayContaining(['access_token', 'refresh_token', 'session_id']));
    expect(answer.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({ email: 'mixed.case@example.test', name: 'Алекс' });

    const again = await login(server.url, 'MIXED.case@example.test', 'long enough');
    expect(again.status).toBe(200);
    expect(again.body.session_id).not.toBe(answer.body.session_id);
  });

  it('refuses a second account with the same e-mail in any case with 409', async () => {
    const first = await register(server.url);
    const second = await call(server.url, 'POST', '/api/auth/register', {
      json: { email: first.email.toUpperCase(), password: 'another one', name: '', device_id: 'd', device_name: 'x' },
    });
    expect(second.status).toBe(409);
    expect(second.body).toEqual({ detail: 'Аккаунт с таким e-mail уже существует.' });
  });

  it.each([
    ['a short password', { password: 'seven77' }, 422],
    ['an e-mail without an at sign', { email: 'nobody.example' }, 422],
    ['a number for the password', { password: 12345678 }, 422],
    ['a missing device id', { device_id: undefined }, 422],
    ['an overlong name', { name: 'я'.repeat(101) }, 422],
  ])('refuses registration with %s', async (_case, change, status) => {
    const json = { email: 'valid@example.test', password: 'long enough', name: 'N', device_id: 'd', device_name: 'x', ...change };
    const answer = await call(server.url, 'POST', '/api/auth/register', { json });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });

  it.each([
    ['a body that is not JSON', { body: '{"email":', headers: { 'content-type': 'application/json' } }],
    ['a JSON array', { json: ['a'] }],
  ])('answers 400 with a Russian detail for %s', async (_case, options) => {
    const answer = await call(server.url, 'POST', '/api/auth/login', options);
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/[А-Яа-я]/);
  });

  it('answers a wrong password and an unknown e-mail alike with 401', async () => {
    const account = await register(server.url);
    const wrong = await login(server.url, account.email, 'not the password');
    const unknown = await login(server.url, 'nobody@example.test', 'whatever1');
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual(unknown.body);
  });

  it('tells the account of every sign-in, with the session it made', async () => {
    const account = await register(server.url);
    const signIn = await login(server.url, account.email, account.password, 'tablet');
    const list = await call(server.url, 'GET', '/api/v1/notifications?unread_only=true&limit=100', { token: account.token });
    expect(list.body).toHaveLength(1);
    expect(list.body[0]).toMatchObject({ kind: 'security', payload: { session_id: signIn.body.session_id }, read_at: null });
    expect(list.body[0].body).toContain('Android · tablet');
  });
});

describe('tokens and sessions', () => {
  it('rotates the refresh token; the old one gets no pair but the one it was exchanged for', async () => {
    const account = await register(server.url);
    const first = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: account.refreshToken } });
    expect(first.status).toBe(200);
    expect(first.body.session_id).toBe(account.sessionId);
    expect(first.body.refresh_token).not.toBe(account.refreshToken);

    const reused = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: account.refreshToken } });
    expect(reused.body).toEqual(first.body);

    const next = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: first.body.refresh_token } });
    expect(next.status).toBe(200);
    expect((await call(server.url, 'GET', '/api/v1/meta', { token: next.body.access_token })).status).toBe(200);
  });

  it('lets an access token lapse after its lifetime, while the refresh token still works', async () => {
    const account = await register(server.url);
    expect((await call(server.url, 'GET', '/api/v1/meta', { token: account.token })).status).toBe(200);
    now += 16 * 60_000;
    try {
      expect((await call(server.url, 'GET', '/api/v1/meta', { token: account.token })).status).toBe(401);
      const refreshed = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: account.refreshToken } });
      expect(refreshed.status).toBe(200);
    } finally {
      now -= 16 * 60_000;
    }
  });

  it('lists every sign-in as a session and revokes one at once', async () => {
    const account = await register(server.url, { deviceName: 'Android · phone' });
    const other = await login(server.url, account.email, account.password, 'laptop');
    const devices = await call(server.url, 'GET', '/api/v1/devices', { token: account.token });
    expect(devices.body.map((d: { id: string }) => d.id).sort()).toEqual([account.sessionId, other.body.session_id].sort());
    expect(devices.body[0]).toEqual(
      expect.objectContaining({ device_name: expect.any(String), revoked: false, last_seen_at: expect.any(String) }),
    );

    const revoke = await call(server.url, 'DELETE', `/api/v1/devices/${other.body.session_id}`, { token: account.token });
    expect(revoke.status).toBe(204);
    expect((await call(server.url, 'GET', '/api/v1/meta', { token: other.body.access_token })).status).toBe(401);
    const refresh = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: other.body.refresh_token } });
    expect(refresh.status).toBe(401);

    const after = await call(server.url, 'GET', '/api/v1/devices', { token: account.token });
    const revoked = after.body.find((d: { id: string }) => d.id === other.body.session_id);
    expect(revoked.revoked).toBe(true);
  });

  it('revokes every session of the account, the caller included', async () => {
    const account = await register(server.url);
    const other = await login(server.url, account.email, account.password);
    const answer = await call(server.url, 'DELETE', '/api/v1/devices', { token: account.token });
    expect(answer.body).toEqual({ revoked: 2 });
    for (const token of [account.token, other.body.access_token]) {
      expect((await call(server.url, 'GET', '/api/v1/meta', { token })).status).toBe(401);
    }
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 with %s', async (_case, headers) => {
    const answer = await call(server.url, 'GET', '/api/v1/devices', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toBeTruthy();
  });

  it('does not accept a refresh token as an access token', async () => {
    const account = await register(server.url);
    expect((await call(server.url, 'GET', '/api/v1/meta', { token: account.refreshToken })).status).toBe(401);
  });

  it('keeps the profile and answers the server information', async () => {
    const account = await register(server.url);
    const profile = { name: 'Алекс', height_cm: 180.0, age: 30, sex: 'male', goal: 'cut', target_weight_kg: 78.5, protein_target_grams: 150.0, water_target_ml: 2500 };
    const put = await call(server.url, 'PUT', '/api/me/profile', { token: account.token, json: profile });
    expect(put.body).toEqual(profile);
    const bad = await call(server.url, 'PUT', '/api/me/profile', { token: account.token, json: { ...profile, age: 'thirty' } });
    expect(bad.status).toBe(422);
    const meta = await call(server.url, 'GET', '/api/v1/meta', { token: account.token });
    expect(meta.body).toMatchObject({ api_version: 'v1', sync_protocol: 2, user_id: account.userId });
    expect(typeof meta.body.features).toBe('object');
  });
});

describe('limits and logs', () => {
  it('answers 429 once sign-in attempts for one e-mail run out', async () => {
    const limited = await startServer({ rateLimits: { ...RELAXED_LIMITS, loginAccount: { max: 3, windowMs: 60_000 } } });
    try {
      const account = await register(limited.url);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await login(limited.url, account.email, 'wrong password')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const blocked = await login(limited.url, account.email, account.password);
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(blocked.body.detail).toBeTruthy();
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['register', 'POST', '/api/auth/register', { email: 'x@y.z', password: 'long enough', device_id: 'd' }],
    ['refresh', 'POST', '/api/auth/refresh', { refresh_token: 'nope-nope-nope-nope' }],
    ['publicFetch', 'GET', '/api/public/programs/ABCDEFGHJK', undefined],
  ] as const)('limits %s with 429', async (name, method, path, json) => {
    const limited = await startServer({ rateLimits: { ...RELAXED_LIMITS, [name]: { max: 1, windowMs: 60_000 } } });
    try {
      await call(limited.url, method, path, json ? { json } : {});
      expect((await call(limited.url, method, path, json ? { json } : {})).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('writes no password, token or Authorization header to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const logged = await startServer({ logger: { level: 'trace', stream }, rateLimits: RELAXED_LIMITS });
    try {
      const account = await register(logged.url, { password: 'very secret password' });
      await login(logged.url, account.email, account.password);
      const refreshed = await call(logged.url, 'POST', '/api/auth/refresh', { json: { refresh_token: account.refreshToken } });
      await call(logged.url, 'GET', '/api/v1/meta', { token: refreshed.body.access_token });
      await call(logged.url, 'POST', '/api/auth/login', { json: { email: account.email, password: 12345678901 } });
      const log = lines.join('');
      expect(log).toContain('/api/auth/login');
      for (const secret of ['very secret password', '12345678901', account.token, account.refreshToken, refreshed.body.access_token]) {
        expect(log).not.toContain(secret);
      }
      expect(log.toLowerCase()).not.toContain('bearer');
    } finally {
      await logged.close();
    }
  });
});
