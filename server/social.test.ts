/*
 * Tests coach links, plans sent to athletes, public programs, notifications and the version record
 * through HTTP requests to a running server. One server is started for the whole file and keeps
 * its data between tests, so they register fresh accounts instead of relying on what earlier ones
 * left. Coach tests begin with a coach and an athlete who are not yet linked; posting the share
 * code makes the link that plans and summaries depend on. The server's clock is fixed, which makes
 * the seven-day figures exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, RELAXED_LIMITS, startServer, type Account, type RunningServer } from './testing.ts';

let server: RunningServer;
/**
 * Months count from 0, so this is noon on 7 March 2025 in local time. The statistics window is cut
 * by the server's local calendar too, so it starts on 2025-03-01 whatever time zone the tests run
 * in.
 */
const now = new Date(2025, 2, 7, 12, 0, 0).getTime();

beforeAll(async () => {
  server = await startServer({ rateLimits: RELAXED_LIMITS, now: () => now });
});
afterAll(() => server.close());

const get = (account: Account, path: string) => call(server.url, 'GET', path, { token: account.token });
/**
 * Without a json argument the key is left out, so call sends neither a body nor a JSON content
 * type; the accept and imported routes are posted to that way.
 */
const post = (account: Account, path: string, json?: unknown) =>
  call(server.url, 'POST', path, { token: account.token, ...(json === undefined ? {} : { json }) });

/**
 * The two accounts are left unlinked: a test has to post the code as the athlete first. The code
 * is known only once become-coach has answered, so that call must come after the coach's
 * registration.
 */
async function coachAndAthlete() {
  const coach = await register(server.url, { name: 'Тренер' });
  const athlete = await register(server.url, { name: 'Атлет' });
  const code = (await post(coach, '/api/social/become-coach', { display_name: 'Coach Ivan', bio: '' })).body.share_code as string;
  return { coach, athlete, code };
}

const plan = { planner_config: { goal: 'balanced', daysPerWeek: 3, cycleWeeks: 8 } };

describe('coach links', () => {
  it('links an athlete by code typed in any case and tells the coach', async () => {
    const { coach, athlete, code } = await coachAndAthlete();
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect((await get(athlete, '/api/social/status')).body).toMatchObject({ role: 'athlete', coach: null });

    // Surrounding blanks and lower case must both be undone before the code is looked up.
    const join = await post(athlete, '/api/social/join-coach', { code: `  ${code.toLowerCase()} ` });
    expect(join.status).toBe(200);
    expect((await get(athlete, '/api/social/status')).body.coach).toMatchObject({ display_name: 'Coach Ivan' });
    expect((await get(coach, '/api/social/status')).body).toMatchObject({ role: 'coach', share_code: code, athletes: 1 });

    const clients = (await get(coach, '/api/social/clients')).body;
    // toEqual on a one-element list also proves that nobody else is listed. The goal and target
    // weight are null because this athlete has saved no profile.
    expect(clients).toEqual([expect.objectContaining({ user_id: athlete.userId, name: 'Атлет', goal: null, target_weight_kg: null })]);
    const inbox = (await get(coach, '/api/v1/notifications?unread_only=true&limit=100')).body;
    expect(inbox[0]).toMatchObject({ kind: 'coach', payload: { athlete_id: athlete.userId } });
  });

  it('refuses an unknown code, the own code and a non-coach reading athletes', async () => {
    const { coach, athlete } = await coachAndAthlete();
    const coachCode = (await get(coach, '/api/social/status')).body.share_code;
    // ZZZZZZZZ has the form of a real code, so the 404 is about a failed lookup, not about
    // spelling.
    expect((await post(athlete, '/api/social/join-coach', { code: 'ZZZZZZZZ' })).status).toBe(404);
    expect((await post(coach, '/api/social/join-coach', { code: coachCode })).status).toBe(400);
    expect((await get(athlete, '/api/social/clients')).status).toBe(403);
  });

  it('sends a plan to a linked athlete, who finds it in the inbox and accepts it', async () => {
    const { coach, athlete, code } = await coachAndAthlete();
    await post(athlete, '/api/social/join-coach', { code });
    const sent = await post(coach, '/api/social/programs', { athlete_id: athlete.userId, title: 'Molvane · Баланс', description: 'd', payload: plan });
    expect(sent.status).toBe(201);

    const inbox = (await get(athlete, '/api/social/programs/inbox')).body;
    expect(inbox).toEqual([expect.objectContaining({ id: sent.body.id, title: 'Molvane · Баланс', description: 'd', status: 'sent', payload: plan })]);
    const note = (await get(athlete, '/api/v1/notifications?unread_only=true&limit=100')).body[0];
    expect(note).toMatchObject({ kind: 'program', payload: { program_id: sent.body.id } });

    expect((await post(athlete, `/api/social/programs/${sent.body.id}/accept`)).body.status).toBe('accepted');
    expect((await get(coach, '/api/social/programs/sent')).body).toEqual([expect.objectContaining({ title: 'Molvane · Баланс', status: 'accepted' })]);
  });

  it('sends nothing to an athlete who left, and leaving twice is fine', async () => {
    const { coach, athlete, code } = await coachAndAthlete();
    await post(athlete, '/api/social/join-coach', { code });
    // The second DELETE finds no link and still gets 204, so a client may repeat the request after
    // a lost answer.
    expect((await call(server.url, 'DELETE', '/api/social/coach', { token: athlete.token })).status).toBe(204);
    expect((await call(server.url, 'DELETE', '/api/social/coach', { token: athlete.token })).status).toBe(204);
    // The coach still knows the athlete's id, but an id kept from an ended link must open neither
    // plans nor the summary.
    const sent = await post(coach, '/api/social/programs', { athlete_id: athlete.userId, title: 't', description: '', payload: plan });
    expect(sent.status).toBe(404);
    expect((await get(coach, `/api/social/clients/${athlete.userId}/summary`)).status).toBe(404);
  });

  it("summarises an athlete's last seven days", async () => {
    const { coach, athlete, code } = await coachAndAthlete();
    await post(athlete, '/api/social/join-coach', { code });
    // Base version 0 fits here because none of these keys has been stored for the athlete yet.
    const entity = (type: string, key: string, payload: object) => ({
      entity_type: type, entity_key: key, base_version: 0, deleted: false, payload, updated_at: '2025-03-07T00:00:00Z',
    });
    // With the clock at 7 March the window begins on 2025-03-01. The weight of 2025-02-01 must be
    // left out: counted as the first one it would turn the change into 80.5 - 90 = -9.5.
    await post(athlete, '/api/v1/sync/changes', {
      changes: [
        entity('body_weight', '2025-03-02', { day: '2025-03-02', weight: 82.0 }),
        entity('body_weight', '2025-03-06', { day: '2025-03-06', weight: 80.5 }),
        entity('body_weight', '2025-02-01', { day: '2025-02-01', weight: 90.0 }),
        entity('recovery', 'r1', { date: '2025-03-05T08:00', energy: 4, soreness: 1, sleep_hours: 7.0 }),
        entity('recovery', 'r2', { date: '2025-03-06T08:00', energy: 3, soreness: 2, sleep_hours: 8.0 }),
        entity('nutrition', 'n1', { date: '2025-03-06T09:00', protein_grams: 150.0, water_ml: 2000 }),
        entity('workout', 'w', { workout: { name: 'W', date: '2025-03-06T18:00:00.000' }, sets: [{ weight: 60.0, reps: 10 }] }),
      ],
    });
    const summary = (await get(coach, `/api/social/clients/${athlete.userId}/summary`)).body;
    // Volume is 60 × 10 = 600, sleep (7 + 8) / 2 = 7.5, energy (4 + 3) / 2 = 3.5, and the weight
    // change is last minus first, 80.5 - 82 = -1.5.
    expect(summary).toMatchObject({
      workouts: 1, sets: 1, volume: 600, average_sleep: 7.5, average_energy: 3.5, average_protein: 150, weight_change: -1.5,
    });
  });

  it('sends no value, not 0, for the figures of an athlete who logged nothing', async () => {
    const { coach, athlete, code } = await coachAndAthlete();
    await post(athlete, '/api/social/join-coach', { code });
    const summary = (await get(coach, `/api/social/clients/${athlete.userId}/summary`)).body;
    // Counts of nothing are a true 0, while an average or a change has no value without records;
    // toMatchObject tells null from 0 and from a missing key.
    expect(summary).toMatchObject({ workouts: 0, sets: 0, average_sleep: null, average_energy: null, average_protein: null, weight_change: null });
  });
});

describe('public programs', () => {
  const payload = { source: 'molvane-android', version: 1, days: [{ name: 'Push', focus: 'f', meta: 'm', exercises: [{ name: 'Жим', muscle: 'Грудь', sets: 3, reps: 8 }] }] };

  it('publishes under an upper-case code that anyone can fetch in any spelling', async () => {
    const author = await register(server.url, { name: 'Автор' });
    const created = await post(author, '/api/public/programs', { title: 'План', description: 'desc', payload });
    expect(created.body.code).toMatch(/^[A-Z2-9]{10}$/);

    // No token is passed, so this is an anonymous reader, and the lower-case code must still lead
    // to the program published under the upper-case one.
    const fetched = await call(server.url, 'GET', `/api/public/programs/${created.body.code.toLowerCase()}`);
    expect(fetched.body).toMatchObject({ code: created.body.code, title: 'План', description: 'desc', creator_name: 'Автор', payload });

    const reader = await register(server.url);
    const imported = await post(reader, `/api/public/programs/${created.body.code}/imported`);
    await post(reader, `/api/public/programs/${created.body.code}/imported`);
    expect(imported.body.imported_count).toBe(1);
  });

  it('needs an account to publish and answers 404 for an unknown code', async () => {
    expect((await call(server.url, 'POST', '/api/public/programs', { json: { title: 't', description: '', payload } })).status).toBe(401);
    expect((await call(server.url, 'GET', '/api/public/programs/NOSUCHCODE')).status).toBe(404);
    expect((await call(server.url, 'GET', '/api/public/programs/%2E%2E')).status).toBe(404);
  });
});

describe('notifications and the app version', () => {
  it('marks only unread notifications of the caller and counts them', async () => {
    const { coach, athlete, code } = await coachAndAthlete();
    await post(athlete, '/api/social/join-coach', { code });
    const ids = (await get(coach, '/api/v1/notifications?unread_only=false&limit=100')).body.map((n: { id: number }) => n.id);
    // Ids sent twice count once: with one notification the list holds two ids and the answer is 1.
    expect((await post(coach, '/api/v1/notifications/read', { ids: [...ids, ...ids] })).body).toEqual({ updated: ids.length });
    expect((await post(coach, '/api/v1/notifications/read', { ids })).body).toEqual({ updated: 0 });
    expect((await get(coach, '/api/v1/notifications?unread_only=true&limit=100')).body).toEqual([]);
    const all = (await get(coach, '/api/v1/notifications?unread_only=false&limit=100')).body;
    expect(all.every((n: { read_at: string | null }) => typeof n.read_at === 'string')).toBe(true);
    expect((await post(coach, '/api/v1/notifications/read', { ids: ['1'] })).status).toBe(422);
  });

  it('answers a version record that offers no update until one is set', async () => {
    const answer = await call(server.url, 'GET', '/api/app/version');
    expect(answer.body).toMatchObject({ latest_build: 0, min_supported_build: 0, download_url: '', release_notes: [] });
    expect(typeof answer.body.latest_version).toBe('string');
  });
});
