/*
 * Runs the coach and athlete features against a test server, with a separate `Device` standing in
 * for each person's phone. `SocialService` and the planner are shared by the whole process, so
 * `use()` decides whose account and local plan the next call works on; a newly created device is
 * current until another one takes over. A plan travels from the coach's saved settings through the
 * server to the athlete's inbox, and accepting it saves it locally before the server is told.
 * Tests read a device's request log to see what was sent, and `cloud.control` expires tokens or
 * replaces answers to produce failures.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../server/testing.ts';
import { plannerConfigDefaults, plannerConfigToMap, type PlannerConfig } from '../models/program_planner_models.ts';
import { HttpError } from '../platform/http.ts';
import { NOT_SIGNED_IN_MESSAGE, StateError } from './auth_service.ts';
import { failure, useCloudTestServer } from './cloud_test_kit.ts';
import { ProgramPlannerService } from './program_planner_service.ts';
import {
  BAD_PAYLOAD_MESSAGE,
  NO_PLAN_TO_SEND_MESSAGE,
  NO_PLANNER_CONFIG_MESSAGE,
  NO_SERVER_ID_MESSAGE,
  SocialService,
} from './social_service.ts';
import { Device } from './sync/sync_test_kit.ts';

/**
 * The seconds and milliseconds matter: a start date that can't be read must come back as exactly
 * this moment.
 */
const NOW = new Date(2025, 2, 7, 18, 5, 9, 120);
const STATUS = '/api/social/status';

const cloud = useCloudTestServer();

/**
 * Differs from `NOW` in its start date, so a plan that comes back with today's date would be
 * noticed. The 3 days and 8 weeks reappear in the description sent to the athlete.
 */
const balancedPlan: PlannerConfig = {
  ...plannerConfigDefaults,
  goal: 'balanced',
  daysPerWeek: 3,
  cycleWeeks: 8,
  priorityMuscles: ['Спина', 'Кор'],
  startDate: new Date(2025, 2, 3, 9, 30, 0),
};

/** A coach and an athlete linked by the coach's code, each on a phone of their own. */
async function linkedPair() {
  // Registering and becoming a coach must come before the athlete's device exists, because
  // creating that device makes it the current one.
  const coach = await Device.create(cloud.url, NOW);
  const coachEmail = await coach.register();
  const coachStatus = await SocialService.becomeCoach('Тренер Олег').then(() => SocialService.status());
  const code = String(coachStatus.share_code);

  const athlete = await Device.create(cloud.url, NOW);
  const athleteEmail = await athlete.register();
  // Lower case and spaces imitate a code typed by hand; the join has to work all the same.
  await SocialService.joinCoach(` ${code.toLowerCase()} `);

  // Only the coach can list clients, and the athlete's id is taken from that list. The coach's
  // device stays current when the helper returns.
  coach.use();
  const [client] = await SocialService.clients();
  return { coach, coachEmail, athlete, athleteEmail, code, athleteId: String(client?.user_id) };
}

/**
 * Takes the latest request to the path. Without one it gives null, so the comparison fails with a
 * readable difference instead of a parse error.
 */
function jsonBody(device: Device, path: string): Record<string, unknown> {
  const request = device.http.to(path).at(-1);
  return JSON.parse(request?.jsonText ?? 'null') as Record<string, unknown>;
}

describe('coach and athlete links', () => {
  it('links an athlete by the code as typed, shows each side the other, and unlinks', async () => {
    const { coach, athlete, code, athleteId } = await linkedPair();

    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The code leaves the phone exactly as typed, so trimming and upper-casing happen on the
    // server.
    expect(jsonBody(athlete, '/api/social/join-coach')).toEqual({ code: ` ${code.toLowerCase()} ` });
    expect(jsonBody(coach, '/api/social/become-coach')).toEqual({ display_name: 'Тренер Олег', bio: '' });

    coach.use();
    expect(await SocialService.status()).toMatchObject({ role: 'coach', share_code: code });
    const clients = await SocialService.clients();
    expect(clients).toEqual([expect.objectContaining({ user_id: athleteId, name: 'Аня' })]);
    const summary = await SocialService.clientSummary(athleteId);
    expect(summary).toMatchObject({ workouts: 0, sets: 0 });

    athlete.use();
    expect(await SocialService.status()).toMatchObject({ role: 'athlete', coach: { display_name: 'Тренер Олег' } });
    await SocialService.leaveCoach();
    // The link is gone but the answer still has the `coach` key, holding null.
    expect((await SocialService.status()).coach).toBeNull();

    coach.use();
    expect(await SocialService.clients()).toEqual([]);
    // Leaving also ends the coach's access: the id that gave a summary above now answers 404.
    expect(await failure(SocialService.clientSummary(athleteId))).toMatchObject({ status: 404 });
  });

  it('fails signed out before any request', async () => {
    // Not registered, so there is no session for the calls to use.
    const device = await Device.create(cloud.url, NOW);
    for (const call of [() => SocialService.status(), () => SocialService.inbox(), () => SocialService.leaveCoach()]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(NOT_SIGNED_IN_MESSAGE);
    }
    expect(device.http.requests).toEqual([]);
  });

  it('refreshes an expired access token once and repeats the request', async () => {
    const device = await Device.create(cloud.url, NOW);
    const email = await device.register();
    // The phone isn't told about the expiry. It learns of it from the refused first request, which
    // is why the trail shows the status path on both sides of the refresh.
    await cloud.control.expireTokens('access', email);

    expect(await SocialService.status()).toMatchObject({ role: 'athlete' });
    expect(device.http.trail()).toEqual([`GET ${STATUS}`, 'POST /api/auth/refresh', `GET ${STATUS}`]);
  });

  it('keeps only the object elements of a list answer, as copies', async () => {
    const device = await Device.create(cloud.url, NOW);
    await device.register();
    // One element of each unwanted kind. The list `[2]` is the subtle one: `typeof` calls it an
    // object, so it takes the separate array check to drop it.
    await cloud.control.fault({ path: '/api/social/programs/inbox', status: 200, body: [1, null, 'x', [2], { id: 4, title: 'A' }] });

    expect(await SocialService.inbox()).toEqual([{ id: 4, title: 'A' }]);
  });

  it('passes on an answer of the wrong shape as a type error', async () => {
    const device = await Device.create(cloud.url, NOW);
    await device.register();
    // The status is 200, so the failure comes from the shape alone: an object where a list is due.
    await cloud.control.fault({ path: '/api/social/clients', status: 200, body: { user_id: 'u1' } });

    expect(await failure(SocialService.clients())).toBeInstanceOf(TypeError);
  });
});

describe('sending and accepting plans', () => {
  it('sends the saved plan, which the athlete accepts into the local planner', async () => {
    const { coach, athlete, athleteId } = await linkedPair();
    coach.use();
    await ProgramPlannerService.instance.saveConfig(balancedPlan);
    await SocialService.sendCurrentPlan(athleteId, 'Аня');

    // The payload nests the settings under `planner_config`, the key that `acceptProgram` looks
    // for on the other side.
    expect(jsonBody(coach, '/api/social/programs')).toEqual({
      athlete_id: athleteId,
      title: 'Molvane · Баланс',
      description: 'Назначено тренером для Аня · 3 дн/нед · 8 нед.',
      payload: { planner_config: plannerConfigToMap(balancedPlan) },
    });
    expect(await SocialService.sentPrograms()).toEqual([expect.objectContaining({ title: 'Molvane · Баланс', status: 'sent' })]);

    athlete.use();
    // Shows that the two phones keep separate plans; without this, the equality after accepting
    // could be the coach's own copy.
    expect(await ProgramPlannerService.instance.loadConfig()).toBeNull();
    const [item] = await SocialService.inbox();
    expect(item).toMatchObject({ status: 'sent', description: 'Назначено тренером для Аня · 3 дн/нед · 8 нед.' });
    // The fallback satisfies the type of a possibly missing first element. An empty item has no id
    // and would be refused, so a missing plan can't pass unnoticed.
    await SocialService.acceptProgram(item ?? {});

    expect(await ProgramPlannerService.instance.loadConfig()).toEqual(balancedPlan);
    expect((await SocialService.inbox())[0]).toMatchObject({ id: item?.id, status: 'accepted' });
    coach.use();
    expect((await SocialService.sentPrograms())[0]).toMatchObject({ status: 'accepted' });
  });

  it('refuses to send without a saved plan, asking nothing of the server', async () => {
    const { coach, athleteId } = await linkedPair();
    coach.use();
    // Linking the pair already made requests; clearing the log lets the last check speak for the
    // sending alone.
    coach.http.requests.length = 0;

    const error = await failure(SocialService.sendCurrentPlan(athleteId, 'Аня'));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(NO_PLAN_TO_SEND_MESSAGE);
    expect(coach.http.requests).toEqual([]);
  });

  it('brings a received plan into the planner screen\'s ranges, and reads a start date out of range as today', async () => {
    const { coach, athlete, athleteId } = await linkedPair();
    coach.use();
    const token = await coach.accessToken();
    // Days 40, minutes 5 and weeks 100000 come back as 6, 45 and 8. Of the seven muscles, the
    // repeat and the unknown "Chest" drop out and the first four of the rest are kept. The start
    // date lies past the last day a JavaScript `Date` can hold, so it is read as now.
    const raw = {
      goal: 'strength', daysPerWeek: 40, sessionMinutes: 5, cycleWeeks: 100000, startDate: '+275761-01-01T00:00:00',
      priorityMuscles: ['Грудь', 'Грудь', 'Chest', 'Спина', 'Кор', 'Икры', 'Плечи'],
    };
    // Posted directly, because `sendCurrentPlan` sends the settings the planner has saved and
    // takes no raw ones.
    const sent = await call(cloud.url, 'POST', '/api/social/programs', {
      token,
      json: { athlete_id: athleteId, title: 'Raw', description: '', payload: { planner_config: raw } },
    });
    expect(sent.status).toBe(201);

    athlete.use();
    const [item] = await SocialService.inbox();
    await SocialService.acceptProgram(item ?? {});
    const config = await ProgramPlannerService.instance.loadConfig();
    expect(config).toMatchObject({
      goal: 'strength',
      daysPerWeek: 6,
      sessionMinutes: 45,
      cycleWeeks: 8,
      priorityMuscles: ['Грудь', 'Спина', 'Кор', 'Икры'],
      startDate: NOW,
    });
    const plan = ProgramPlannerService.instance.generate(config!);
    const sets = ProgramPlannerService.instance.programForDate(plan, NOW).exercises.map((e) => e.sets);
    // Needed before the next check, since `every` is true for an empty list.
    expect(sets.length).toBeGreaterThan(0);
    expect(sets.every(Number.isInteger)).toBe(true);
  });

  it('keeps the accepted plan when the server cannot be told', async () => {
    const { coach, athlete, athleteId } = await linkedPair();
    coach.use();
    await ProgramPlannerService.instance.saveConfig(balancedPlan);
    await SocialService.sendCurrentPlan(athleteId, 'Аня');

    athlete.use();
    const [item] = await SocialService.inbox();
    // Set after the inbox is read, so that reading works and the accept call alone fails.
    await cloud.control.fault({ path: '/api/social/programs/:id/accept', status: 503 });
    const error = await failure(SocialService.acceptProgram(item ?? {}));

    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(503);
    expect(await ProgramPlannerService.instance.loadConfig()).toEqual(balancedPlan);
    // The server still counts the plan as sent, so the athlete can accept it again later.
    expect((await SocialService.inbox())[0]).toMatchObject({ status: 'sent' });
  });

  // Columns: item, error class and message, where undefined leaves the wording unchecked. The text
  // id "7" is refused, not converted. The last row gets past the checks on shape and fails in
  // decoding, which runs before the save.
  it.each([
    ['without an id', { payload: { planner_config: {} } }, StateError, NO_SERVER_ID_MESSAGE],
    ['with a null id', { id: null, payload: { planner_config: {} } }, StateError, NO_SERVER_ID_MESSAGE],
    ['with a text id', { id: '7', payload: { planner_config: {} } }, TypeError, undefined],
    ['without a payload', { id: 7 }, StateError, BAD_PAYLOAD_MESSAGE],
    ['with a list payload', { id: 7, payload: [] }, StateError, BAD_PAYLOAD_MESSAGE],
    ['without planner_config', { id: 7, payload: { days: [] } }, StateError, NO_PLANNER_CONFIG_MESSAGE],
    ['with a text planner_config', { id: 7, payload: { planner_config: '{}' } }, StateError, NO_PLANNER_CONFIG_MESSAGE],
    ['with a malformed planner_config', { id: 7, payload: { planner_config: { daysPerWeek: '3' } } }, Error, undefined],
  ])('refuses an inbox item %s and leaves the local plan as it was', async (_case, item, kind, message) => {
    const device = await Device.create(cloud.url, NOW);
    await device.register();
    // A plan must be in place first, or an overwrite by a refused item couldn't be seen.
    await ProgramPlannerService.instance.saveConfig(balancedPlan);

    const error = await failure(SocialService.acceptProgram(item));
    expect(error).toBeInstanceOf(kind);
    if (message !== undefined) expect((error as Error).message).toBe(message);
    expect(await ProgramPlannerService.instance.loadConfig()).toEqual(balancedPlan);
    expect(device.http.requests).toEqual([]);
  });
});
