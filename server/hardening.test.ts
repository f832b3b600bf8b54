/*
 * Exercises a running server over HTTP in its edge cases: replayed refresh tokens, odd or
 * oversized input, photo quotas and sign-in limits. Most tests share one server, whose clock is a
 * variable in this module and whose photo quota is small enough to fill with a few uploads. They
 * stay apart by registering an account of their own, and whoever moves the clock must move it
 * back. The sign-in test starts its own server because the shared one runs with relaxed limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS } from './auth.ts';
import { call, jpegBytes, login, photoForm, register, RELAXED_LIMITS, startServer, type RunningServer } from './testing.ts';

let server: RunningServer;
/**
 * The server reads this through a closure, so assigning to it moves the server's time at once
 * without any waiting.
 */
let now = Date.parse('2025-03-07T12:00:00Z');

beforeAll(async () => {
  server = await startServer({ rateLimits: RELAXED_LIMITS, now: () => now, photoQuota: { count: 3, bytes: 10_000 } });
});
afterAll(() => server.close());

const refresh = (token: string) => call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: token } });
const meta = (token: string) => call(server.url, 'GET', '/api/v1/meta', { token });

describe('a refresh whose answer was lost', () => {
  it('gets the same new pair again within the grace, and that pair works', async () => {
    const account = await register(server.url);
    const first = await refresh(account.refreshToken);
    // One second short of the grace, so the old token is still inside it. The finally block takes
    // the same amount off again, even when an expectation fails, because later tests use the same
    // clock.
    now += REFRESH_GRACE_MS - 1000;
    try {
      const again = await refresh(account.refreshToken);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
      expect((await meta(again.body.access_token)).status).toBe(200);
      // The refresh token is tried last because using it spends the new pair, after which the old
      // token would no longer be answered with it.
      expect((await refresh(again.body.refresh_token)).status).toBe(200);
    } finally {
      now -= REFRESH_GRACE_MS - 1000;
    }
  });

  // Each row breaks one condition of the grace. The first only lets too much time pass; the second
  // stays one second in, well before the end, but has already used the successor.
  it.each([
    ['after the grace', REFRESH_GRACE_MS + 1000, false],
    ['once the new pair has itself been used', 1000, true],
  ])('revokes the whole session when an old token comes back %s', async (_, later, useSuccessor) => {
    const account = await register(server.url);
    const first = await refresh(account.refreshToken);
    let newest = first.body;
    // Keeps the latest pair the session holds, so the checks below look at tokens that would
    // otherwise still be the current ones.
    if (useSuccessor) newest = (await refresh(first.body.refresh_token)).body;
    now += later;
    try {
      expect((await refresh(account.refreshToken)).status).toBe(401);
      // Refusing the old token alone would not prove the point: the newest access and refresh
      // tokens have to stop working as well.
      expect((await meta(newest.access_token)).status).toBe(401);
      expect((await refresh(newest.refresh_token)).status).toBe(401);
    } finally {
      now -= later;
    }
  });
});

describe('requests the app would never send', () => {
  it('takes the auth scheme in any case', async () => {
    const account = await register(server.url);
    for (const scheme of ['bearer', 'BEARER', 'BeArEr']) {
      const answer = await call(server.url, 'GET', '/api/v1/meta', { headers: { authorization: `${scheme} ${account.token}` } });
      expect(answer.status, scheme).toBe(200);
    }
  });

  it('refuses a deeply nested payload on its own, naming it by its change id', async () => {
    const account = await register(server.url);
    // Written out by hand: a recursive encoder would overflow on it as the server once did.
    const depth = 50_000;
    // Each level opens with 8 characters and closes with 1, so 50,000 levels around the inner
    // empty object make a text of 450,002 characters.
    const deep = `${'{"deep":'.repeat(depth)}{}${'}'.repeat(depth)}`;
    // 600 Cyrillic letters take 1,200 bytes in UTF-8, so the key is long whether letters or bytes
    // are counted.
    const longKey = 'Ж'.repeat(600);
    const change = (changeId: string, entityKey: string, payload: unknown) => ({
      change_id: changeId, entity_type: 'template', entity_key: entityKey, base_version: 0, deleted: false, payload, updated_at: '2025-03-07T00:00:00Z',
    });
    // The marker is encoded as an ordinary string and then swapped, quotes included, for the raw
    // nested text, so JSON.stringify does not have to walk the nesting. Only the first marker is
    // replaced, so a request can carry just one.
    const json = (value: unknown) => JSON.stringify(value).replace('"@DEEP@"', deep);
    const post = (path: string, body: unknown) =>
      call(server.url, 'POST', path, { token: account.token, headers: { 'content-type': 'application/json' }, body: json(body) });
    // The good change comes last on purpose: it is accepted only if the two bad ones before it do
    // not stop the batch. The answer as a whole is still 200.
    const answer = await post('/api/v1/sync/changes', {
      changes: [change('1', 'DEEP', '@DEEP@'), change('2', longKey, { name: longKey }), change('3', 'OK', { name: 'OK' })],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toEqual([{ entity_type: 'template', entity_key: 'OK', version: 1 }]);
    expect(answer.body.rejected).toEqual([
      { change_id: '1', entity_type: 'template', entity_key: 'DEEP', error: expect.stringContaining('вложено') },
      { change_id: '2', entity_type: 'template', entity_key: '', error: expect.stringContaining('entity_key') },
    ]);

    const events = await post('/api/sync/batch', {
      events: [{ event_id: 'e1', device_id: 'd', kind: 'x', payload: '@DEEP@' }, { event_id: 'e2', device_id: 'd', kind: 'x', payload: {} }],
    });
    expect(events.status).toBe(200);
    // The results follow the order of the events sent, so the nested first event is refused and
    // the plain second one is taken.
    expect(events.body.results.map((r: { accepted: boolean }) => r.accepted)).toEqual([false, true]);
  });

  it.each([
    ['a height below the forms', { height_cm: 99.9 }],
    ['an age above them', { age: 101 }],
    ['a target weight of a ton', { target_weight_kg: 1000 }],
    ['a name over 100 letters', { name: 'Я'.repeat(101) }],
    ['an edit time that is no time', { updated_at: 'вчера' }],
  ])('refuses a profile with %s and keeps the one it had', async (_, bad) => {
    const account = await register(server.url);
    const good = { name: 'Аня', height_cm: 168.0, age: 30, sex: 'female', goal: 'maintain', target_weight_kg: 60.0, protein_target_grams: 0.0, water_target_ml: 0 };
    await call(server.url, 'PUT', '/api/me/profile', { token: account.token, json: good });
    // The bad field is spread last and replaces its good counterpart, so the other fields stay
    // valid and just that one can cause the 422.
    const answer = await call(server.url, 'PUT', '/api/me/profile', { token: account.token, json: { ...good, ...bad } });
    expect(answer.status).toBe(422);
    // Reads the profile back through another route, which shows that the refused write left the
    // stored one whole and did not save its valid fields.
    const snapshot = await call(server.url, 'GET', '/api/sync/bootstrap', { token: account.token });
    expect(snapshot.body.profile).toMatchObject(good);
  });

  it('keeps the newer of two profiles and answers with the one it keeps', async () => {
    const account = await register(server.url);
    const put = (name: string, updatedAt: string) =>
      call(server.url, 'PUT', '/api/me/profile', { token: account.token, json: { name, age: 30, updated_at: updatedAt } });
    expect((await put('Новее', '2025-03-07T10:00:00.000Z')).body).toMatchObject({ name: 'Новее' });
    // The edit time decides, not the order of arrival: 09:00 arrives after 10:00 and loses, and
    // the answer carries the kept name and time so the sender can correct itself. The 11:00 edit
    // then wins.
    expect((await put('Старее', '2025-03-07T09:00:00.000Z')).body).toMatchObject({ name: 'Новее', updated_at: '2025-03-07T10:00:00.000Z' });
    expect((await put('Позже', '2025-03-07T11:00:00.000Z')).body).toMatchObject({ name: 'Позже' });
  });
});

describe('photos of one account', () => {
  const upload = (token: string, form: FormData) => call(server.url, 'POST', '/api/photos', { token, body: form });

  it('answers a second upload of the same picture with the photo it already holds', async () => {
    const account = await register(server.url);
    const bytes = jpegBytes(700, 0x21);
    const first = await upload(account.token, photoForm({ file: bytes, clientId: '4', deviceId: 'phone-a' }));
    // The same bytes arrive under a different device and client id, so only their content can link
    // the two uploads. The answer is 200 instead of 201 and keeps the ids of the first upload.
    const again = await upload(account.token, photoForm({ file: bytes, clientId: '9', deviceId: 'phone-b' }));
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: first.body.id, device_id: 'phone-a', client_id: '4' });
    expect((await call(server.url, 'GET', '/api/photos', { token: account.token })).body).toHaveLength(1);
    // Another account's copy of the same picture is its own.
    const other = await register(server.url);
    expect((await upload(other.token, photoForm({ file: bytes, clientId: '4', deviceId: 'phone-a' }))).status).toBe(201);
  });

  it('refuses a photo over the quota clearly, and still replaces one it holds', async () => {
    const account = await register(server.url);
    // The second argument differs for each picture because identical content would be recognised
    // as a photo already held and would not fill the quota.
    for (let i = 1; i <= 3; i++) expect((await upload(account.token, photoForm({ file: jpegBytes(100, i), clientId: String(i) }))).status).toBe(201);
    const over = await upload(account.token, photoForm({ file: jpegBytes(100, 4), clientId: '4' }));
    expect(over.status).toBe(413);
    expect(over.body.detail).toMatch(/не больше 3 фото/);
    // Reusing client id 1 replaces that photo, so the count stays at three and the upload passes
    // although the quota is full.
    expect((await upload(account.token, photoForm({ file: jpegBytes(200, 5), clientId: '1' }))).status).toBe(201);
    // Also a replacement, so the count cannot be what refuses it. The sizes asked for are 200 for
    // photo 1, 100 for photo 3 and 9,800 here, together 10,100 against a limit of 10,000 bytes.
    const big = await upload(account.token, photoForm({ file: jpegBytes(9_800, 6), clientId: '2' }));
    expect(big.status).toBe(413);
  });
});

describe('sign-in limits', () => {
  it('lets the owner sign in from home while a guesser elsewhere has run out', async () => {
    const limited = await startServer({ rateLimits: { ...RELAXED_LIMITS, loginAccount: { max: 3, windowMs: 60_000 } } });
    try {
      const account = await register(limited.url);
      // Injected requests can claim any remote address, which real connections from one test
      // machine could not.
      const attempt = (password: string, remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress,
          payload: { email: account.email, password, device_id: 'd', device_name: 'x' },
        });
      const guesses: number[] = [];
      for (let i = 0; i < 5; i++) guesses.push((await attempt('wrong password', '203.0.113.7')).statusCode);
      // With three attempts allowed, the first three wrong passwords are judged and refused with
      // 401; the fourth and fifth get 429.
      expect(guesses).toEqual([401, 401, 401, 429, 429]);
      // The same account signs in from a second address right after the first ran out, so the
      // count cannot be kept by account alone.
      expect((await attempt(account.password, '198.51.100.2')).statusCode).toBe(200);
      expect((await login(limited.url, account.email, account.password)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
