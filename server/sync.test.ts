/*
 * Tests the sync endpoints over HTTP: versioned push, pull by cursor, the event batch, and the
 * snapshot and weekly statistics built from what was pushed. A push names the version it was based
 * on; the server accepts it, reports a conflict with its own copy, or rejects the item, and a pull
 * then shows what was really stored. The tests share one server with a fixed clock but register
 * their own accounts, so their entities do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, register, RELAXED_LIMITS, startServer, type Account, type RunningServer } from './testing.ts';

let server: RunningServer;
const now = new Date(2025, 2, 7, 12, 0, 0).getTime();

beforeAll(async () => {
  server = await startServer({ rateLimits: RELAXED_LIMITS, now: () => now });
});
afterAll(() => server.close());

/**
 * The defaults describe a body weight the server has not seen, hence base version 0. Fields in
 * extra are spread last and so replace the defaults, which lets a test change the type, mark a
 * deletion or break a field.
 */
function change(entityKey: string, payload: object, baseVersion = 0, extra: object = {}) {
  return {
    entity_type: 'body_weight',
    entity_key: entityKey,
    base_version: baseVersion,
    deleted: false,
    payload,
    updated_at: '2025-03-07T09:00:00.000Z',
    ...extra,
  };
}

const push = (account: Account, changes: unknown[]) =>
  call(server.url, 'POST', '/api/v1/sync/changes', { token: account.token, json: { changes } });
const pull = (account: Account, cursor: number, limit = 250) =>
  call(server.url, 'GET', `/api/v1/sync/changes?cursor=${cursor}&limit=${limit}`, { token: account.token });

describe('versioned push', () => {
  it('accepts a new entity as version 1 and the next change on it as version 2', async () => {
    const account = await register(server.url);
    const first = await push(account, [change('2025-03-07', { day: '2025-03-07', weight: 80.5 })]);
    expect(first.body).toEqual({ accepted: [{ entity_type: 'body_weight', entity_key: '2025-03-07', version: 1 }], conflicts: [] });
    // The base version 1 equals the stored version, which is what lets this replace the entity; 0
    // would be stale by now.
    const second = await push(account, [change('2025-03-07', { day: '2025-03-07', weight: 80.1 }, 1)]);
    expect(second.body.accepted).toEqual([{ entity_type: 'body_weight', entity_key: '2025-03-07', version: 2 }]);
  });

  it('answers a stale change from a second device with a conflict carrying the server copy', async () => {
    const account = await register(server.url);
    const tablet = (await login(server.url, account.email, account.password, 'tablet')).body.access_token as string;
    await push(account, [change('2025-03-01', { day: '2025-03-01', weight: 81.0 })]);
    // The tablet still claims base version 0 although the push above has made the entity version
    // 1. The server must keep its weight of 81 and send that copy back, so that the device can
    // settle the conflict.
    const stale = await call(server.url, 'POST', '/api/v1/sync/changes', {
      token: tablet,
      json: { changes: [change('2025-03-01', { day: '2025-03-01', weight: 79.0 })] },
    });
    expect(stale.body.accepted).toEqual([]);
    expect(stale.body.conflicts).toEqual([
      expect.objectContaining({
        entity_type: 'body_weight',
        entity_key: '2025-03-01',
        server: { payload: { day: '2025-03-01', weight: 81 }, version: 1, deleted: false },
      }),
    ]);
  });

  it('accepts an exact repeat of the server copy without a new version, in any key order', async () => {
    const account = await register(server.url);
    await push(account, [change('t', { name: 'PUSH', exercises: 'A|B' }, 0, { entity_type: 'template' })]);
    // Base version 0 is stale here, yet equal content is taken as already stored and answered with
    // version 1. A client may thus resend a push whose answer was lost. The swapped keys show that
    // payloads are not compared as raw text.
    const repeat = await push(account, [change('t', { exercises: 'A|B', name: 'PUSH' }, 0, { entity_type: 'template' })]);
    expect(repeat.body.accepted).toEqual([{ entity_type: 'template', entity_key: 't', version: 1 }]);
    const page = await pull(account, 0);
    expect(page.body.changes).toHaveLength(1);
    // Only the deleted flag differs, and that is enough to make it a real change; with its stale
    // base version it ends in a conflict.
    const deletedRepeat = await push(account, [change('t', { name: 'PUSH', exercises: 'A|B' }, 0, { entity_type: 'template', deleted: true })]);
    expect(deletedRepeat.body.conflicts).toHaveLength(1);
  });

  it('takes two changes of one entity in one batch as successive versions', async () => {
    const account = await register(server.url);
    // Both items carry base version 0, since a client cannot know version 1 before the answer
    // arrives. Within one batch the second must build on the first instead of conflicting with it.
    const answer = await push(account, [
      change('2025-03-02', { day: '2025-03-02', weight: 80.0 }),
      change('2025-03-02', { day: '2025-03-02', weight: 79.5 }),
    ]);
    expect(answer.body.accepted.map((a: { version: number }) => a.version)).toEqual([1, 2]);
    const page = await pull(account, 0);
    // Pull returns an entity in its latest state, not a log of its changes, so version 1 does not
    // appear.
    expect(page.body.changes).toEqual([expect.objectContaining({ version: 2, payload: { day: '2025-03-02', weight: 79.5 } })]);
  });

  // Each row breaks one field of a valid change. The last payload's note is 300 × 1024 = 307,200
  // characters against a limit of 256 KB, or 262,144 bytes.
  it.each([
    ['an unknown entity type', { entity_type: 'photo' }],
    ['a text base version', { base_version: '1' }],
    ['a payload that is a list', { payload: [1] }],
    ['an empty key', { entity_key: '' }],
    ['a text for deleted', { deleted: 'false' }],
    ['a payload over 256 KB', { payload: { note: 'x'.repeat(300 * 1024) } }],
  ])('answers %s on its own, stores it not, and takes the rest of the batch', async (_case, extra) => {
    const account = await register(server.url);
    const bad = { ...change('x', {}), ...extra };
    const answer = await push(account, [change('2025-03-03', { weight: 1 }), bad]);
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toEqual([{ entity_type: 'body_weight', entity_key: '2025-03-03', version: 1 }]);
    expect(answer.body.rejected).toEqual([
      { entity_type: typeof bad.entity_type === 'string' ? bad.entity_type : '', entity_key: bad.entity_key, error: expect.stringMatching(/^Изменение №2: /) },
    ]);
    expect((await pull(account, 0)).body.changes.map((c: { entity_key: string }) => c.entity_key)).toEqual(['2025-03-03']);
  });
});

describe('pull', () => {
  it('pages across a page boundary with a cursor that only grows', async () => {
    const account = await register(server.url);
    // Seven entities at three a page give pages of 3, 3 and 1, hence the three cursors expected
    // below.
    const changes = Array.from({ length: 7 }, (_, i) => change(`2025-01-0${i + 1}`, { day: `2025-01-0${i + 1}`, weight: 70 + i }));
    await push(account, changes);
    const seen: string[] = [];
    let cursor = 0;
    const cursors: number[] = [];
    // The bound ends the loop even if has_more never turns false; the cursor count then fails the
    // test instead of letting it hang.
    for (let page = 0; page < 10; page++) {
      const answer = await pull(account, cursor, 3);
      seen.push(...answer.body.changes.map((c: { entity_key: string }) => c.entity_key));
      expect(answer.body.cursor).toBeGreaterThanOrEqual(cursor);
      cursor = answer.body.cursor;
      cursors.push(cursor);
      if (!answer.body.has_more) break;
    }
    expect(seen).toEqual(changes.map((c) => c.entity_key));
    expect(cursors).toHaveLength(3);
    // Asking again from the last cursor must return that same cursor, not 0, or a client that
    // stores it would start over.
    const empty = await pull(account, cursor, 3);
    expect(empty.body).toEqual({ changes: [], cursor, has_more: false });
  });

  it('brings a changed entity back once, after the cursor, at its new version', async () => {
    const account = await register(server.url);
    await push(account, [change('a', { day: 'a', weight: 1 }), change('b', { day: 'b', weight: 2 })]);
    const { cursor } = (await pull(account, 0)).body;
    await push(account, [change('a', { day: 'a', weight: 3 }, 1, { deleted: true })]);
    const later = await pull(account, cursor);
    // Only a comes back: b lies before the cursor. The deletion has to be reported as a change, so
    // that other devices can drop their copy.
    expect(later.body.changes).toEqual([expect.objectContaining({ entity_key: 'a', version: 2, deleted: true })]);
  });

  it.each(['cursor=-1', 'cursor=abc', 'limit=0', 'limit=100000'])('refuses the query %s', async (query) => {
    const account = await register(server.url);
    expect((await call(server.url, 'GET', `/api/v1/sync/changes?${query}`, { token: account.token })).status).toBe(422);
  });
});

describe('legacy events', () => {
  it('stores an event once and answers a repeat as a duplicate', async () => {
    const account = await register(server.url);
    const event = { event_id: 'device-1-5', device_id: 'device-1', kind: 'weight.updated', payload: { day: '2025-03-07' }, created_at: '2025-03-07T09:00:00Z' };
    const batch = (events: unknown[]) => call(server.url, 'POST', '/api/sync/batch', { token: account.token, json: { events } });
    const first = await batch([event, { ...event, event_id: 'device-1-6' }]);
    expect(first.body.results).toEqual([
      { event_id: 'device-1-5', accepted: true, duplicate: false, error: null },
      { event_id: 'device-1-6', accepted: true, duplicate: false, error: null },
    ]);
    // The empty kind makes the second event invalid, and this is reported in its own result
    // without affecting the repeat beside it.
    const again = await batch([event, { event_id: 'device-1-7', device_id: 'device-1', kind: '', payload: {} }]);
    expect(again.body.results[0]).toEqual({ event_id: 'device-1-5', accepted: true, duplicate: true, error: null });
    expect(again.body.results[1]).toMatchObject({ event_id: 'device-1-7', accepted: false, duplicate: false });
    expect(again.body.results[1].error).toBeTruthy();

    // Event ids are unique per account only: the same id from another account is stored as new.
    const other = await register(server.url);
    const theirs = await call(server.url, 'POST', '/api/sync/batch', { token: other.token, json: { events: [event] } });
    expect(theirs.body.results[0].duplicate).toBe(false);
  });
});

describe('snapshot and statistics', () => {
  it('builds the snapshot from the stored entities and profile', async () => {
    const account = await register(server.url, { name: 'Регистрация' });
    await call(server.url, 'PUT', '/api/me/profile', {
      token: account.token,
      json: { name: 'Профиль', height_cm: 180.0, age: 30, sex: 'male', goal: 'cut', target_weight_kg: 78.0, protein_target_grams: 150.0, water_target_ml: 2500 },
    });
    const workout = {
      workout: { id: 3, name: 'DAY 1 · PUSH', date: '2025-03-06T18:05:09.120', notes: 'n', started_at: '2025-03-06T18:05:09.120', finished_at: '2025-03-06T19:00:00.000', status: 'completed' },
      sets: [
        { id: 1, workout_id: 3, exercise: 'Жим', weight: 100.0, reps: 5, rpe: 8.0, completed: 1, created_at: '2025-03-06T18:10:00.000' },
        { id: 2, workout_id: 3, exercise: 'Жим', weight: 100.0, reps: 4, rpe: null, completed: 1, created_at: '2025-03-06T18:15:00.000' },
      ],
    };
    // The batch mixes live records with a deleted weight and a workout from February, to show what
    // the snapshot leaves out and what only the statistics leave out.
    await push(account, [
      change('2025-03-06', { day: '2025-03-06', weight: 80.0, created_at: '2025-03-06T08:00:00.000' }),
      change('2025-03-05', { day: '2025-03-05', weight: 81.0 }, 0, { deleted: true }),
      change('2025-03-06T08:00', { id: 1, date: '2025-03-06T08:00', energy: 4, soreness: 2, sleep_hours: 7.5, note: '' }, 0, { entity_type: 'recovery' }),
      change('2025-03-06T09:00', { id: 1, date: '2025-03-06T09:00', protein_grams: 120.0, water_ml: 2000, note: 'ok' }, 0, { entity_type: 'nutrition' }),
      change('PUSH', { id: 1, name: 'PUSH', exercises: 'Жим|Отжимания', description: 'd' }, 0, { entity_type: 'template' }),
      change('2025-03-06T18:05:09.120|DAY 1 · PUSH', workout, 0, { entity_type: 'workout' }),
      change('2025-02-01T10:00:00.000|Old', { workout: { name: 'Old', date: '2025-02-01T10:00:00.000' }, sets: [{ weight: 50, reps: 10 }] }, 0, { entity_type: 'workout' }),
    ]);
    const snapshot = (await call(server.url, 'GET', '/api/sync/bootstrap', { token: account.token })).body;
    expect(snapshot.profile).toMatchObject({ name: 'Профиль', height_cm: 180, goal: 'cut', water_target_ml: 2500 });
    // The deleted weight of 5 March is gone, and updated_at is taken from the payload's
    // created_at, not from the time sent with the change.
    expect(snapshot.weights).toEqual([{ day: '2025-03-06', weight: 80, updated_at: '2025-03-06T08:00:00.000' }]);
    // Ids inside the payloads are not passed on, here and in the lists below.
    expect(snapshot.recovery).toEqual([{ date: '2025-03-06T08:00', energy: 4, soreness: 2, sleep_hours: 7.5, note: '' }]);
    expect(snapshot.nutrition).toEqual([{ date: '2025-03-06T09:00', protein_grams: 120, water_ml: 2000, note: 'ok' }]);
    expect(snapshot.templates).toEqual([{ name: 'PUSH', exercises: 'Жим|Отжимания', description: 'd' }]);
    expect(snapshot.workouts).toHaveLength(2);
    expect(snapshot.workouts).toContainEqual({
      name: 'DAY 1 · PUSH',
      date: '2025-03-06T18:05:09.120',
      notes: 'n',
      started_at: '2025-03-06T18:05:09.120',
      finished_at: '2025-03-06T19:00:00.000',
      status: 'completed',
      sets: [
        { exercise: 'Жим', weight: 100, reps: 5, rpe: 8, completed: 1, created_at: '2025-03-06T18:10:00.000' },
        { exercise: 'Жим', weight: 100, reps: 4, rpe: null, completed: 1, created_at: '2025-03-06T18:15:00.000' },
      ],
    });

    // The clock stands at 2025-03-07, so the February workout is outside the seven days.
    const stats = (await call(server.url, 'GET', '/api/stats/weekly', { token: account.token })).body;
    // Volume is 100 × 5 + 100 × 4 = 900; the February workout would have added 50 × 10 = 500.
    expect(stats).toMatchObject({ workouts: 1, sets: 2, volume: 900 });
  });

  it('gives a fresh account an empty snapshot with its sign-up name', async () => {
    const account = await register(server.url, { name: 'Новичок' });
    const snapshot = (await call(server.url, 'GET', '/api/sync/bootstrap', { token: account.token })).body;
    // The profile holds only the name, and lists with no entries are empty arrays rather than null
    // or missing.
    expect(snapshot).toEqual({ profile: { name: 'Новичок' }, weights: [], recovery: [], nutrition: [], workouts: [], templates: [] });
  });
});
