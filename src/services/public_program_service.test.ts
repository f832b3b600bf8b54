/*
 * Runs PublicProgramService against a test server and the local database, following a plan from
 * publishing, through reading by code, to its days stored as templates. Each test creates a Device
 * before it touches the service or the database, because both are reached through static instances
 * rather than passed in. What a device's recorder holds shows which requests left the client, and
 * the stored templates show what an import kept. The import cases cover skipping, where a day is
 * passed over and the rest is stored, and refusal, where nothing is stored.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObjectValue } from '../data/api_client.ts';
import { LocalDatabase } from '../data/local_database.ts';
import type { JsonMap } from '../models/cloud_models.ts';
import { HttpError } from '../platform/http.ts';
import { NOT_SIGNED_IN_MESSAGE, StateError } from './auth_service.ts';
import { failure, RecordingHttp, useCloudTestServer } from './cloud_test_kit.ts';
import { publicProgramRefusedText } from './public_program_check.ts';
import { PublicProgramService, SHARED_PROGRAM_DESCRIPTION, SHARED_PROGRAM_NAME } from './public_program_service.ts';
import { Device, serverState } from './sync/sync_test_kit.ts';

const NOW = new Date(2025, 2, 7, 18, 5, 9, 120);
const PROGRAMS = '/api/public/programs';

const cloud = useCloudTestServer();

/**
 * Asks for the instance on every call, since a platform reset drops the cached one and a reference
 * kept across tests would go stale.
 */
const service = () => PublicProgramService.instance;

/** A plan as the planner screen publishes it. */
const plannerPayload: JsonObjectValue = {
  source: 'molvane-android',
  version: 1,
  days: [
    {
      name: 'UPPER · MOLVANE',
      focus: 'Грудь · Спина',
      meta: 'БАЛАНС · 60 МИН',
      exercises: [
        { name: 'Жим штанги лёжа', muscle: 'Грудь', sets: 3, reps: 8 },
        { name: 'Тяга верхнего блока', muscle: 'Спина', sets: 3, reps: 8 },
      ],
    },
    { name: 'LOWER · MOLVANE', focus: 'Квадрицепсы', meta: 'БАЛАНС · 60 МИН', exercises: [{ name: 'Присед', muscle: 'Квадрицепсы', sets: 3, reps: 8 }] },
  ],
};

/**
 * Keeps just the fields an import sets, and reverses the list so that expectations read in
 * insertion order: a seeded template comes before the imported ones.
 */
async function templates() {
  return (await LocalDatabase.instance.workoutTemplates()).map(({ name, exercises, description }) => ({ name, exercises, description })).reverse();
}

/**
 * Looks only at whether `payload.days` is a list, so a plan with top-level exercises, or without a
 * payload, gives false.
 */
function isPlanWithDays(program: JsonMap): program is JsonMap & { payload: { days: unknown[] } } {
  const payload = program.payload as { days?: unknown } | undefined;
  return Array.isArray(payload?.days);
}

/**
 * Writes straight to the database, so the name keeps its case and blanks, which an import would
 * have trimmed.
 */
async function seedTemplate(name: string) {
  await LocalDatabase.instance.insertTemplate({ name, exercises: ['Жим'], description: 'мой' });
}

describe('publishing and reading a plan', () => {
  it('publishes under an unguessable upper-case code that anyone can read, typed in any case', async () => {
    const author = await Device.create(cloud.url, NOW);
    await author.register();
    const first = await service().create('UPPER / LOWER · Баланс', plannerPayload, 'Molvane Баланс');
    const second = await service().create('d', plannerPayload, 't');
    const code = String(first.code);
    // The pattern leaves out I, O, 0 and 1, which are easily confused when typed. That leaves 24
    // letters and 8 digits, so ten characters give 32^10 codes.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
    expect(second.code).not.toBe(code);
    expect(RecordingHttp.bearer(author.http.to(PROGRAMS)[0])).toBe(await author.accessToken());

    // This second device never registers, so the read below happens without an account.
    const reader = await Device.create(cloud.url, NOW);
    const program = await service().fetch(`  ${code.toLowerCase()} `);
    expect(program).toMatchObject({
      code,
      title: 'Molvane Баланс',
      description: 'UPPER / LOWER · Баланс',
      creator_name: 'Аня',
      payload: plannerPayload,
    });
    const request = reader.http.requests[0];
    // The padded lower-case input has become the bare upper-case code. A missing request cannot
    // slip through to the header check, because `new URL('')` throws.
    expect(new URL(request?.url ?? '').pathname).toBe(`${PROGRAMS}/${code}`);
    expect(request?.headers?.authorization).toBeUndefined();
  });

  it('needs an account to publish and asks nothing of the server without one', async () => {
    const device = await Device.create(cloud.url, NOW);
    const error = await failure(service().create('d', plannerPayload, 't'));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(NOT_SIGNED_IN_MESSAGE);
    expect(device.http.requests).toEqual([]);
  });

  // The trail holds the single POST: no refresh request and no second attempt follow the 401,
  // which reaches the caller as it is.
  it('does not refresh an expired token when publishing', async () => {
    const device = await Device.create(cloud.url, NOW);
    const email = await device.register();
    await cloud.control.expireTokens('access', email);
    expect(await failure(service().create('d', plannerPayload, 't'))).toMatchObject({ status: 401 });
    expect(device.http.trail()).toEqual([`POST ${PROGRAMS}`]);
  });

  // Codes are upper-cased and percent-encoded. Left raw, the first would resolve to
  // `/api/public/app/version`, the `?` would start a query, and everything after `#` would never
  // be sent.
  it.each([
    ['a slash and dot segments', 'ab/../../app/version', `${PROGRAMS}/AB%2F..%2F..%2FAPP%2FVERSION`],
    ['a query', 'abcdef?x=1', `${PROGRAMS}/ABCDEF%3FX%3D1`],
    ['a fragment', 'abcdef#top', `${PROGRAMS}/ABCDEF%23TOP`],
    ['an unknown code', 'ZZZZZZZZZZ', `${PROGRAMS}/ZZZZZZZZZZ`],
  ])('sends a code with %s as one path segment, which the server does not know', async (_case, code, path) => {
    const device = await Device.create(cloud.url, NOW);
    const error = await failure(service().fetch(code));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(404);
    expect(device.http.requests.map((r) => new URL(r.url).pathname)).toEqual([path]);
  });

  // Percent-encoding leaves dots alone, so `..` would still climb to the parent path when the URL
  // is resolved. It therefore has to fail before a request is built.
  it('refuses a code that is only a dot segment without asking', async () => {
    const device = await Device.create(cloud.url, NOW);
    expect(await failure(service().fetch(' .. '))).toBeInstanceOf(TypeError);
    expect(device.http.requests).toEqual([]);
  });
});

describe('importing a plan as templates', () => {
  it('adds each new day once, skipping names already there whatever their case and blanks', async () => {
    const device = await Device.create(cloud.url, NOW);
    // Compared as `push`, this matches both the `Push` and the `push ` day below, so neither is
    // added.
    await seedTemplate(' PUSH');
    const program = {
      code: 'ABCDEFGH',
      title: 'Coach plan',
      description: 'от тренера',
      payload: {
        days: [
          { name: 'Push', exercises: [{ name: 'Жим' }] },
          { name: 'push ', exercises: ['Отжимания'] },
          { name: ' Legs ', exercises: [{ name: 'Присед' }, 'Выпады', { name: '  ' }, { muscle: 'Икры' }, '', null] },
          { name: 'legs', exercises: ['Присед'] },
        ],
      },
    };

    // Only ` Legs ` is new, stored under its trimmed name. The later `legs` is skipped because the
    // import adds each stored name to its set as it goes. Of the six listed exercises two survive:
    // the blank name, the object without a name, the empty text and the null all reduce to blank
    // text.
    expect(await service().importToLocal(program)).toBe(1);
    expect(await templates()).toEqual([
      { name: ' PUSH', exercises: ['Жим'], description: 'мой' },
      { name: 'Legs', exercises: ['Присед', 'Выпады'], description: 'от тренера' },
    ]);
    // Signed out: nothing is reported to the server.
    expect(device.http.requests).toEqual([]);
  });

  it('skips days without usable exercises and names unnamed days after the plan', async () => {
    await Device.create(cloud.url, NOW);
    // Of five days, the first is no object and the next two yield no exercise names. The last two
    // both fall back to the title `Split`, so the second of them counts as a duplicate and its
    // exercise is not merged in.
    const program = {
      title: 'Split',
      payload: {
        days: [
          'not a day',
          { name: 'Blank', exercises: ['  ', { name: '' }, { sets: 3 }] },
          { name: 'No list', exercises: 'Присед' },
          { exercises: ['Тяга'] },
          { name: '   ', exercises: ['Жим'] },
        ],
        exercises: ['ignored while there are days'],
      },
    };

    expect(await service().importToLocal(program)).toBe(1);
    expect(await templates()).toEqual([{ name: 'Split', exercises: ['Тяга'], description: SHARED_PROGRAM_DESCRIPTION }]);
  });

  it('turns a plan without days into one template, once', async () => {
    await Device.create(cloud.url, NOW);
    // Without days the plan itself is the template, and without a title it takes the shared name.
    // The second import finds that name stored and adds nothing.
    const program = { payload: { exercises: [{ name: 'Жим' }, 'Тяга'] } };

    expect(await service().importToLocal(program)).toBe(1);
    expect(await service().importToLocal(program)).toBe(0);
    expect(await templates()).toEqual([{ name: SHARED_PROGRAM_NAME, exercises: ['Жим', 'Тяга'], description: SHARED_PROGRAM_DESCRIPTION }]);
  });

  // These plans pass the limits check, so the import resolves with 0 instead of failing. In the
  // last case the days list is not empty, which is enough to keep the top-level exercises from
  // being used.
  it.each<[string, JsonMap]>([
    ['no payload', { title: 'X' }],
    ['a list payload', { title: 'X', payload: [{ name: 'Day', exercises: ['Жим'] }] }],
    ['no exercises anywhere', { title: 'X', payload: { days: [] } }],
    ['days that are not objects', { title: 'X', payload: { days: [1, 'two'], exercises: ['Жим'] } }],
  ])('adds nothing from a plan with %s', async (_case, program) => {
    await Device.create(cloud.url, NOW);
    expect(await service().importToLocal(program)).toBe(0);
    expect(await templates()).toEqual([]);
  });

  // The name is typed as unknown so that a case can pass something other than text.
  const day = (exercises: unknown[], name: unknown = 'День') => ({ name, exercises });
  // The size cases each exceed a bound by one: 15 days against 14, 41 exercises against 40, 121
  // characters against 120, and 1001 against 1000.
  it.each<[string, JsonMap]>([
    ['an exercise that is a number', { payload: { days: [day(['Жим', 12])] } }],
    ['an exercise name that is an object', { payload: { days: [day([{ name: { ru: 'Жим' } }])] } }],
    ['a day name that is a number', { payload: { days: [day(['Жим'], 7)] } }],
    ['a title that is a list', { title: ['A'], payload: { exercises: ['Жим'] } }],
    ['an exercise name holding "|"', { payload: { days: [day(['Жим | тяга'])] } }],
    ['a top-level exercise name holding "|"', { payload: { exercises: [{ name: 'Жим|Тяга' }] } }],
    ['15 days', { payload: { days: Array.from({ length: 15 }, (_, i) => day(['Жим'], `День ${i}`)) } }],
    ['41 exercises in a day', { payload: { days: [day(Array.from({ length: 41 }, (_, i) => `Упражнение ${i}`))] } }],
    ['an exercise name of 121 characters', { payload: { days: [day(['Ж'.repeat(121)])] } }],
    ['a day name of 121 characters', { payload: { days: [day(['Жим'], 'Д'.repeat(121))] } }],
    ['a description of 1001 characters', { description: 'о'.repeat(1001), payload: { exercises: ['Жим'] } }],
  ])('refuses a plan with %s as a whole, adding nothing', async (_case, program) => {
    await Device.create(cloud.url, NOW);
    const good = { name: 'Первый', exercises: ['Тяга'] };
    // Puts a valid day in front of the bad one. If days were checked one at a time during the
    // import, `Первый` would already be stored when the refusal came.
    const withGoodDay = isPlanWithDays(program) ? { ...program, payload: { days: [good, ...program.payload.days] } } : program;
    await expect(service().importToLocal(withGoodDay)).rejects.toThrow(publicProgramRefusedText);
    expect(await templates()).toEqual([]);
  });

  it('takes a plan right at the limits', async () => {
    await Device.create(cloud.url, NOW);
    // Day count, exercise count and description sit exactly on their bounds. Names stay just under
    // 120, at most 116 characters for an exercise (110 + 1 + 5) and 118 for a day. The numbers at
    // the end keep day names distinct, so none is skipped as a duplicate.
    const days = Array.from({ length: 14 }, (_, d) => day(Array.from({ length: 40 }, (_, i) => `${'Ж'.repeat(110)} ${d}-${i}`), `${'Д'.repeat(115)} ${d}`));
    expect(await service().importToLocal({ description: 'о'.repeat(1000), payload: { days } })).toBe(14);
    expect((await templates())[13]?.exercises).toHaveLength(40);
  });

  it('refuses a published plan beyond the limits when it is read', async () => {
    const device = await Device.create(cloud.url, NOW);
    await device.register();
    // `create` does not check the limits, so this plan of 15 days gets published and the refusal
    // comes from `fetch`.
    const huge: JsonObjectValue = { days: Array.from({ length: 15 }, (_, i) => ({ name: `День ${i}`, exercises: ['Жим'] })) };
    const { code } = await service().create('d', huge, 'Огромная');
    await expect(service().fetch(String(code))).rejects.toThrow(publicProgramRefusedText);
  });

  it('signed in, counts the import on the server and syncs the new templates', async () => {
    const device = await Device.create(cloud.url, NOW);
    const email = await device.register();
    const { code } = await service().create('d', plannerPayload, 'Molvane Баланс');
    const program = await service().fetch(String(code));

    expect(await service().importToLocal(program)).toBe(2);
    expect((await service().fetch(String(program.code))).imported_count).toBe(1);
    // The import has already awaited the sync when it returns, so the server state can be read at
    // once. Templates are keyed there by name.
    const synced = serverState(cloud.server, email).entities().filter((e) => e.entity_type === 'template');
    expect(synced.map((e) => e.entity_key)).toEqual(['LOWER · MOLVANE', 'UPPER · MOLVANE']);

    // A repeat adds nothing but is still reported.
    expect(await service().importToLocal(program)).toBe(0);
    // The report runs after the loop whatever the count, hence two marks for two imports.
    expect(device.http.to(`${PROGRAMS}/${String(program.code)}/imported`)).toHaveLength(2);
  });

  // The fault is set on the route pattern with `:code`, while the recorder sees the real code, so
  // each case carries both forms.
  it.each([
    ['the imported mark', `${PROGRAMS}/:code/imported`, (code: string) => `${PROGRAMS}/${code}/imported`],
    ['the sync', '/api/v1/sync/changes', () => '/api/v1/sync/changes'],
  ])('signed in, still returns the count when %s fails', async (_case, path, requestedPath) => {
    const device = await Device.create(cloud.url, NOW);
    await device.register();
    const code = String((await service().create('d', plannerPayload, 'Plan')).code);
    await cloud.control.fault({ path, status: 500, count: 5 });
    const program = { code, title: 'Plan', payload: plannerPayload };

    expect(await service().importToLocal(program)).toBe(2);
    expect(await templates()).toHaveLength(2);
    // Proves that the failing endpoint was really called; otherwise the count would be right
    // without the failure ever being met.
    expect(device.http.to(requestedPath(code)).length).toBeGreaterThan(0);
  });
});
