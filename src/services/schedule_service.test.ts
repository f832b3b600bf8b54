/*
 * Checks the weekly workout plan from its stored text to the program a day runs. A week is written
 * into the in-memory preferences, usually through `store`, and read back through the service,
 * which decodes it, sorts it by weekday and looks up a program for a day. `beforeEach` installs a
 * new memory platform, so a test begins with no stored week and has to write its own before
 * loading. Dates are passed in by the tests, so the weekday under test doesn't depend on the
 * platform's clock. The cases lean towards bad input: unreadable text falls back to the default
 * week as a whole, while odd but readable fields are repaired or kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../data/local_database.ts';
import { localDateTime } from '../models/dates.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import {
  defaultWeekSchedule,
  scheduleCustomTemplateId,
  scheduleIsCustom,
  scheduleIsRest,
  scheduleIsSystem,
  scheduleMatchesWeekday,
  ScheduleService,
  scheduleSystemKey,
  weeklyScheduleKey,
  type WorkoutDaySchedule,
  workoutDayScheduleCopyWith,
  workoutDayScheduleFromMap,
} from './schedule_service.ts';

/**
 * Replaced before each test; `store` reads this variable when it is called, so it writes to the
 * platform that the running test uses.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform({ now: localDateTime(2025, 2, 20, 12, 0) });
});

const service = () => ScheduleService.instance;
// 3 March 2025 is a Monday; just past midnight, so a zone slip would show as Sunday.
const onWeekday = (weekday: number) => localDateTime(2025, 2, 2 + weekday, 0, 30);
/**
 * The defaults spell out the rest day at 18:00 that the service makes up itself, so `day(3)` is
 * both a stored rest day and the expected fallback for Wednesday.
 */
const day = (weekday: number, assignment = 'rest', hour = 18, minute = 0): WorkoutDaySchedule => ({ weekday, assignment, hour, minute });
/**
 * Text goes in untouched so that malformed JSON can be stored; anything else is encoded first.
 */
const store = (value: unknown) => memory.preferences.setString(weeklyScheduleKey, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The position gives the weekday: index 0 becomes 1 (Monday). Six assignments therefore make an
 * incomplete week of 1 to 6.
 */
const week = (assignments: readonly string[]) => assignments.map((a, i) => day(i + 1, a));

describe('load', () => {
  it('gives the default week when nothing is stored', async () => {
    expect(await service().load()).toEqual([
      day(1, 'system:push'),
      day(2, 'system:pull'),
      day(3),
      day(4, 'system:legs'),
      day(5, 'system:upper'),
      day(6),
      day(7),
    ]);
    expect(await service().forDate(onWeekday(3))).toEqual(day(3));
    expect((await service().resolveForDate(onWeekday(1))).program?.key).toBe('push');
  });

  // The rows stop at different steps: before parsing, in parsing, at the list check, at the count
  // of seven, or at one entry or field. The rows with a bad entry add it to six good ones, so the
  // count is right and the entry alone is to blame. The infinite minute is spliced in as text
  // because `JSON.stringify` would write Infinity as null, which reads as the default;
  // `JSON.parse` turns 1e400 into Infinity.
  it.each([
    ['the empty text', ''],
    ['malformed JSON', '[{"weekday":1'],
    ['an object', '{"weekday":1}'],
    ['six entries', JSON.stringify(week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest']))],
    ['eight entries', JSON.stringify([...week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest', 'rest']), day(1)])],
    ['an entry that is a list', JSON.stringify([[1], ...week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest'])])],
    ['an entry that is null', JSON.stringify([null, ...week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest'])])],
    ['a text weekday', JSON.stringify([{ weekday: '1' }, ...week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest'])])],
    ['a boolean hour', JSON.stringify([{ weekday: 1, hour: true }, ...week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest'])])],
    ['an infinite minute', `[{"weekday":1,"minute":1e400},${JSON.stringify(week(['rest', 'rest', 'rest', 'rest', 'rest', 'rest'])).slice(1)}`],
  ])('gives the default week for %s', async (_case, text) => {
    await store(text);
    expect(await service().load()).toEqual(defaultWeekSchedule);
    // The unreadable text stays until the next save.
    expect(memory.preferences.getString(weeklyScheduleKey)).toBe(text);
  });

  it('returns a week stored Sunday first Monday first', async () => {
    const stored = week(['custom:4', 'rest', 'system:legs', 'rest', 'system:pull', 'rest', 'system:push']).reverse();
    await store(stored);
    expect((await service().load()).map((d) => d.weekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Checks that whole entries move in the sort: Monday still carries its own assignment, not the
    // one stored first.
    expect((await service().load())[0]).toEqual(day(1, 'custom:4'));
  });

  it('fills defaults for absent and null fields and turns odd values into text or whole numbers', async () => {
    // 2.9 is cut to weekday 2 and 7.5 to hour 7, not rounded. The number 5 becomes the text "5"
    // and the object its JSON text; neither is a known kind of assignment, but loading keeps them.
    await store([
      { weekday: 3 },
      { weekday: 1, assignment: null, hour: null, minute: null },
      { weekday: 2.9, assignment: 5, hour: 7.5, minute: 45 },
      { weekday: 4, assignment: { key: 'push' } },
      day(5),
      day(6),
      day(7),
    ]);
    expect(await service().load()).toEqual([
      day(1),
      day(2, '5', 7, 45),
      day(3),
      day(4, '{"key":"push"}'),
      day(5),
      day(6),
      day(7),
    ]);
  });

  // One half off the clock discards both: 24:30 becomes 18:00, not 18:30, and 7:60 doesn't keep
  // its 7.
  it.each([
    [25, 0],
    [24, 30],
    [-1, 15],
    [7, 60],
    [7, -5],
  ])('reads a stored time %i:%i off the clock as 18:00', async (hour, minute) => {
    // Tuesday's 23:59 is the last minute on the clock and has to survive beside the replaced time.
    await store([day(1, 'system:push', hour, minute), day(2, 'system:pull', 23, 59), day(3), day(4), day(5), day(6), day(7)]);
    const [monday, tuesday] = await service().load();
    expect(monday).toEqual(day(1, 'system:push', 18, 0));
    expect(tuesday).toEqual(day(2, 'system:pull', 23, 59));
  });

  it('keeps seven Mondays in stored order; other weekdays get a rest day at 18:00', async () => {
    // Seven entries pass the count although the weekdays repeat. Their sort keys are equal, so the
    // distinct assignments show whether the stored order holds.
    const stored = [day(1, 'system:legs', 7), ...[2, 3, 4, 5, 6, 7].map((n) => day(1, `system:${n}`))];
    await store(stored);
    expect(await service().load()).toEqual(stored);
    // The first match wins, so the order kept by the sort decides which Monday applies.
    expect(await service().forDate(onWeekday(1))).toEqual(day(1, 'system:legs', 7));
    expect(await service().forDate(onWeekday(4))).toEqual(day(4));
  });

  // Weekdays are not validated on load, but a day outside 1..7 belongs to no weekday: Monday
  // stored as 8 (and Sunday as 0) leaves Monday and Sunday as made-up rest days.
  it('lets a weekday outside 1..7 match no day', async () => {
    await store([day(8, 'system:push'), day(2, 'system:pull'), day(3), day(4, 'system:legs'), day(5), day(6), day(0, 'system:upper')]);
    // Sorting uses the raw numbers, which puts 0 first and 8 last.
    expect((await service().load()).map((d) => d.weekday)).toEqual([0, 2, 3, 4, 5, 6, 8]);
    expect(await service().forDate(onWeekday(1))).toEqual(day(1));
    expect(await service().forDate(onWeekday(7))).toEqual(day(7));
    expect((await service().resolveForDate(onWeekday(1))).program).toBeUndefined();
  });

  // The rows 0, 8 and -1 compare equal numbers and still fail, so equality alone is not enough:
  // the stored weekday must also lie in 1..7.
  it.each([
    [0, 0, false],
    [8, 8, false],
    [-1, -1, false],
    [1, 1, true],
    [7, 7, true],
    [7, 6, false],
  ])('weekday %i matches %i: %s', (stored, weekday, matches) => {
    expect(scheduleMatchesWeekday(day(stored), weekday)).toBe(matches);
  });
});

describe('save', () => {
  it('stores the list unchanged with keys weekday, assignment, hour, minute', async () => {
    // Monday gets 6:15 so that a time lost on the way would show up; 18:00 could come from the
    // default.
    const days = week(['system:upper', 'rest', 'custom:12', 'rest', 'system:push', 'rest', 'rest']).map((d, i) =>
      i === 0 ? workoutDayScheduleCopyWith(d, { hour: 6, minute: 15 }) : d,
    );
    await service().save(days);
    // The pattern fixes the key order too, which follows the order in which
    // `workoutDayScheduleToMap` lists the fields.
    expect(memory.preferences.getString(weeklyScheduleKey)).toMatch(
      /^\[\{"weekday":1,"assignment":"system:upper","hour":6,"minute":15\},\{"weekday":2,"assignment":"rest","hour":18,"minute":0\},/,
    );
    expect(await service().load()).toEqual(days);
  });

  it('keeps the weekday in copyWith', () => {
    expect(workoutDayScheduleCopyWith(day(3), { assignment: 'system:push', hour: 9, minute: 5 })).toEqual(day(3, 'system:push', 9, 5));
    expect(workoutDayScheduleFromMap({})).toEqual(day(1));
  });
});

describe('assignments', () => {
  // Columns after the assignment: rest, system, system key, custom, template id. A bare "system:"
  // still counts as system with an empty key, "custom:abc" is custom without an id, and "Rest" is
  // no kind at all because case matters.
  it.each([
    ['rest', true, false, undefined, false, undefined],
    ['system:push', false, true, 'push', false, undefined],
    ['system:', false, true, '', false, undefined],
    ['custom:12', false, false, undefined, true, 12],
    ['custom:abc', false, false, undefined, true, undefined],
    ['Rest', false, false, undefined, false, undefined],
  ] as const)('%s', (assignment, rest, system, systemKey, custom, templateId) => {
    const d = day(1, assignment);
    expect([scheduleIsRest(d), scheduleIsSystem(d), scheduleSystemKey(d), scheduleIsCustom(d), scheduleCustomTemplateId(d)]).toEqual([
      rest, system, systemKey, custom, templateId,
    ]);
  });
});

describe('resolveForDate', () => {
  // Inserts by SQL so that the test can choose the id; exercises are stored as one text joined by
  // "|".
  async function template(id: number, name: string, exercises: string, description = ''): Promise<void> {
    await (await LocalDatabase.instance.database).execute('INSERT INTO workout_templates (id, name, exercises, description) VALUES (?, ?, ?, ?)', [
      id, name, exercises, description,
    ]);
  }

  it('runs a stored template keyed by its id, and nothing once it is deleted', async () => {
    // A second template with a lower id shows that the lookup goes by id and doesn't take the
    // first row.
    await template(3, 'другая', 'Планка');
    await template(12, 'ноги и пресс', 'Жим ногами|Планка');
    await store(week(['custom:12', 'rest', 'rest', 'rest', 'rest', 'rest', 'rest']));
    const resolved = await service().resolveForDate(onWeekday(1));
    expect(resolved.schedule).toEqual(day(1, 'custom:12'));
    expect(resolved.program).toEqual({
      title: 'НОГИ И ПРЕСС',
      focus: 'Пользовательская программа',
      meta: 'CUSTOM · 3 × 10',
      key: 'custom:12',
      exercises: [
        { name: 'Жим ногами', muscle: 'Квадрицепсы', sets: 3, reps: 10 },
        { name: 'Планка', muscle: 'Кор', sets: 3, reps: 10 },
      ],
    });
    // The week still says "custom:12" after this. Templates are read again on the next resolve, so
    // the day simply has no program.
    await LocalDatabase.instance.deleteTemplate(12);
    expect((await service().resolveForDate(onWeekday(1))).program).toBeUndefined();
  });

  it.each([
    ['rest', undefined],
    ['system:legs', 'legs'],
    ['system:Push', undefined],
    ['system:', undefined],
    ['custom:abc', undefined],
    ['custom:99', undefined],
    ['something', undefined],
  ])('%s resolves to program %s', async (assignment, key) => {
    await store(week(['rest', 'rest', assignment, 'rest', 'rest', 'rest', 'rest']));
    const resolved = await service().resolveForDate(onWeekday(3));
    expect(resolved.program?.key).toBe(key);
    // The assignment is handed back even without a program, so a caller can tell a real rest day
    // from one whose program wasn't found.
    expect(resolved.schedule.assignment).toBe(assignment);
  });
});

describe('resolveWeek', () => {
  it('gives every day with the workout it runs, and none for a gone template or an unknown key', async () => {
    // The assignment "custom:1" below relies on this being the first template in an empty table,
    // which gives it id 1.
    await LocalDatabase.instance.insertTemplate({ name: 'Руки', exercises: ['Молотковые сгибания'], description: '' });
    await store(week(['custom:1', 'custom:99', 'system:arms', 'system:legs', 'rest', 'custom:x', 'rest']));
    const resolved = await service().resolveWeek();
    expect(resolved.map((r) => [r.schedule.weekday, r.program?.key])).toEqual([
      [1, 'custom:1'], [2, undefined], [3, undefined], [4, 'legs'], [5, undefined], [6, undefined], [7, undefined],
    ]);
  });

  it('reads no templates for a week that names none', async () => {
    const read = vi.spyOn(LocalDatabase.instance, 'workoutTemplates');
    // "custom:x" has the prefix but no whole number after it, so it doesn't cause a template read
    // either.
    await store(week(['system:push', 'rest', 'custom:x', 'rest', 'rest', 'rest', 'rest']));
    expect((await service().resolveWeek())[0]?.program?.key).toBe('push');
    expect(read).not.toHaveBeenCalled();
    // The spy sits on a shared instance, so it is taken off before other tests use it.
    read.mockRestore();
  });
});
