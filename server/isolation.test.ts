/*
 * Runs one server and plays two coaches and an athlete against it. Setup gives the owner a
 * profile, a weight, an event, a photo, a program and a notification, and the tests then ask for
 * these with another account's token. A refusal shows as a status, an empty list or a zero count,
 * and several attempted changes are followed by a read with the rightful account's token to see
 * that its data stayed as it was. The tests share the server, the accounts and the ids, so they
 * depend on the setup having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, jpegBytes, photoForm, register, RELAXED_LIMITS, startServer, type Account, type RunningServer } from './testing.ts';

/** A second account tries every route on the first one's data and must reach none of it. */

let server: RunningServer;
let owner: Account;
let ownersAthlete: Account;
let stranger: Account;
/**
 * The zeros only hold the places until setup stores the ids the server hands out. Read them inside
 * a test body, since code run while the suite is being collected would still see 0.
 */
const ids = { photo: 0, program: 0, notification: 0 };
/**
 * Kept so that the photo test can compare the stored file byte for byte after the stranger's
 * upload.
 */
const photoBytes = jpegBytes(300, 0x5a);

/**
 * Binds the JSON calls to one account's token. For a post without a body the json key is left out
 * altogether rather than passed as undefined, as in the accept calls.
 */
const as = (account: Account) => ({
  get: (path: string) => call(server.url, 'GET', path, { token: account.token }),
  post: (path: string, json?: unknown) => call(server.url, 'POST', path, { token: account.token, ...(json === undefined ? {} : { json }) }),
  put: (path: string, json: unknown) => call(server.url, 'PUT', path, { token: account.token, json }),
  delete: (path: string) => call(server.url, 'DELETE', path, { token: account.token }),
});

/**
 * Both accounts push this same key with base_version 0, so a store that mixed accounts would show
 * up as a clash.
 */
const weight = { entity_type: 'body_weight', entity_key: '2025-03-07', base_version: 0, deleted: false, payload: { day: '2025-03-07', weight: 80.0 }, updated_at: '2025-03-07T00:00:00Z' };
const event = { event_id: 'device-1-1', device_id: 'device-1', kind: 'weight.updated', payload: { day: '2025-03-07' }, created_at: '2025-03-07T00:00:00Z' };

beforeAll(async () => {
  server = await startServer({ rateLimits: RELAXED_LIMITS });
  owner = await register(server.url, { name: 'Владелец' });
  ownersAthlete = await register(server.url, { name: 'Клиент' });
  stranger = await register(server.url, { name: 'Чужой' });
  const o = as(owner);
  await o.put('/api/me/profile', { name: 'Владелец', height_cm: 180.0, age: 30, sex: 'male', goal: 'cut', target_weight_kg: 78.0, protein_target_grams: 150.0, water_target_ml: 2500 });
  await o.post('/api/v1/sync/changes', { changes: [weight] });
  await o.post('/api/sync/batch', { events: [event] });
  // Sent through call directly because the post helper carries JSON, while a photo needs a form
  // body.
  ids.photo = (await call(server.url, 'POST', '/api/photos', { token: owner.token, body: photoForm({ file: photoBytes, clientId: '1' }) })).body.id;
  // Order matters from here: the share code comes from this answer, the athlete joins with it, and
  // the program is then addressed to that athlete.
  const code = (await o.post('/api/social/become-coach', { display_name: 'Coach', bio: '' })).body.share_code;
  await as(ownersAthlete).post('/api/social/join-coach', { code });
  ids.program = (await o.post('/api/social/programs', { athlete_id: ownersAthlete.userId, title: 'T', description: '', payload: { planner_config: {} } })).body.id;
  // Needs at least one unread notification by now, otherwise reading the id throws and the whole
  // setup fails.
  ids.notification = (await o.get('/api/v1/notifications?unread_only=true&limit=100')).body[0].id;
  // The stranger is a coach too, so the coach routes answer about the athlete asked for (404) and
  // not about a missing role (403, as the last test sees).
  await as(stranger).post('/api/social/become-coach', { display_name: 'Other coach', bio: '' });
});
afterAll(() => server.close());

describe('a second account', () => {
  it('cannot see or revoke the sessions of the first', async () => {
    const s = as(stranger);
    expect((await s.get('/api/v1/devices')).body.map((d: { id: string }) => d.id)).toEqual([stranger.sessionId]);
    expect((await s.delete(`/api/v1/devices/${owner.sessionId}`)).status).toBe(404);
    // The owner's token still working is the proof that the refused delete did not revoke the
    // session after all.
    expect((await as(owner).get('/api/v1/meta')).status).toBe(200);
  });

  it("cannot read or mark the first one's notifications", async () => {
    const s = as(stranger);
    expect((await s.get('/api/v1/notifications?unread_only=false&limit=100')).body.map((n: { id: number }) => n.id)).not.toContain(ids.notification);
    // A foreign id is not an error here: the update is bound to the caller's account, matches no
    // row and reports 0.
    expect((await s.post('/api/v1/notifications/read', { ids: [ids.notification] })).body).toEqual({ updated: 0 });
    expect((await as(owner).get('/api/v1/notifications?unread_only=true&limit=100')).body.map((n: { id: number }) => n.id)).toContain(ids.notification);
  });

  it("neither pulls nor overwrites the first one's entities, events and profile", async () => {
    const s = as(stranger);
    // Cursor 0 asks from the very beginning, so an empty list means nothing of the owner's is
    // visible at any position.
    expect((await s.get('/api/v1/sync/changes?cursor=0&limit=250')).body.changes).toEqual([]);
    const snapshot = (await s.get('/api/sync/bootstrap')).body;
    expect(snapshot).toMatchObject({ profile: { name: 'Чужой' }, weights: [] });
    expect((await s.get('/api/stats/weekly')).body).toMatchObject({ workouts: 0, sets: 0 });

    const pushed = await s.post('/api/v1/sync/changes', { changes: [{ ...weight, payload: { day: '2025-03-07', weight: 50.0 } }] });
    // Version 1 shows that the stranger starts a history of their own for this key, although the
    // owner has already pushed the same one.
    expect(pushed.body.accepted).toEqual([{ entity_type: 'body_weight', entity_key: '2025-03-07', version: 1 }]);
    // The owner sent this very event_id in setup, so false here means that repeats are recognised
    // per account and not across the server.
    expect((await s.post('/api/sync/batch', { events: [event] })).body.results[0].duplicate).toBe(false);
    await s.put('/api/me/profile', { name: 'Захватчик', height_cm: 1.0, age: 1, sex: 'female', goal: 'bulk', target_weight_kg: 1.0, protein_target_grams: 1.0, water_target_ml: 1 });

    const ownerSnapshot = (await as(owner).get('/api/sync/bootstrap')).body;
    expect(ownerSnapshot.profile.name).toBe('Владелец');
    // Exactly one entry with 80 means the stranger's 50 neither replaced the owner's weight nor
    // was added beside it.
    expect(ownerSnapshot.weights).toEqual([expect.objectContaining({ weight: 80 })]);
  });

  it("can neither list, fetch nor replace the first one's photos", async () => {
    const s = as(stranger);
    expect((await s.get('/api/photos')).body).toEqual([]);
    expect((await s.get(`/api/photos/${ids.photo}/file`)).status).toBe(404);
    // Reuses client id 1, the one the owner's photo has, to show that a replacement is looked up
    // within the sender's account.
    const replaced = await call(server.url, 'POST', '/api/photos', { token: stranger.token, body: photoForm({ file: jpegBytes(10), clientId: '1' }) });
    expect(replaced.body.id).not.toBe(ids.photo);
    // Plain fetch is used because the answer is compared as raw bytes.
    const file = await fetch(`${server.url}/api/photos/${ids.photo}/file`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photoBytes);
  });

  it("reaches none of the first coach's athletes or programs", async () => {
    const s = as(stranger);
    expect((await s.get('/api/social/clients')).body).toEqual([]);
    expect((await s.get(`/api/social/clients/${ownersAthlete.userId}/summary`)).status).toBe(404);
    expect((await s.post('/api/social/programs', { athlete_id: ownersAthlete.userId, title: 'x', description: '', payload: {} })).status).toBe(404);
    expect((await s.post(`/api/social/programs/${ids.program}/accept`)).status).toBe(404);
    expect((await s.get('/api/social/programs/inbox')).body).toEqual([]);
    expect((await s.get('/api/social/programs/sent')).body).toEqual([]);
    // Leaving a coach from the stranger's side must not touch the link between the owner and the
    // athlete, which the next check reads.
    await s.delete('/api/social/coach');
    expect((await as(ownersAthlete).get('/api/social/status')).body.coach).toMatchObject({ display_name: 'Coach' });
    // The status is still the one the program was sent with, so the stranger's accept above
    // changed nothing.
    expect((await as(ownersAthlete).get('/api/social/programs/inbox')).body[0]).toMatchObject({ id: ids.program, status: 'sent' });
  });

  it("lets an athlete read no coach's client list and accept no one else's program", async () => {
    const athlete = as(ownersAthlete);
    // An athlete has no coach role and gets 403, unlike the stranger, who has one and gets 404 for
    // a client that is not theirs.
    expect((await athlete.get('/api/social/clients')).status).toBe(403);
    expect((await athlete.get(`/api/social/clients/${owner.userId}/summary`)).status).toBe(403);
    // A fresh account with no tie to either coach tries the same accept.
    const third = await register(server.url);
    expect((await as(third).post(`/api/social/programs/${ids.program}/accept`)).status).toBe(404);
  });
});
