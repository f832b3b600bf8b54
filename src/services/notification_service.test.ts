/*
 * Runs the notification service against an in-memory platform whose clock, time zone, preferences
 * and notification facility the tests set and inspect. Most cases store a schedule or preferences,
 * call the service, then read back what was scheduled, cancelled or shown. The groups cover
 * reminder times, time zones and clock changes, stored preferences, and the links that taps and
 * launch payloads open. Reminder ids are fixed: 100 to 102 for the daily ones, and 200 plus the
 * weekday, Monday being 1, for training days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toLocalIso } from '../models/dates.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { AppNavigationService } from './app_navigation_service.ts';
import {
  CLOUD_CHANNEL,
  encodeReminderTime,
  NOTIFICATION_KEYS,
  NotificationService,
  REMINDER_CHANNEL,
  REMINDER_NOTIFICATION_IDS,
  reminderConfigCopyWith,
  type NotificationPreferences,
} from './notification_service.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { ScheduleService, type WorkoutDaySchedule } from './schedule_service.ts';

// A Thursday.
const NOW = new Date(2026, 0, 15, 10, 0, 0);

let memory: MemoryPlatform;

// A new platform for each test, so nothing scheduled, stored or counted carries over. The helpers
// below read the variable when called, and so see the current platform.
beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
  memory.deviceInfo.origin = 'https://molvane.app';
});

const service = () => NotificationService.instance;

/**
 * Doubles as the expected result of loading with nothing stored, so it has to match the service's
 * own defaults.
 */
const defaults: NotificationPreferences = {
  weight: { enabled: true, hour: 9, minute: 0 },
  recovery: { enabled: true, hour: 20, minute: 30 },
  nutrition: { enabled: false, hour: 19, minute: 30 },
  workout: { enabled: true, hour: 18, minute: 0 },
};

const noWorkout: NotificationPreferences = { ...defaults, workout: { ...defaults.workout, enabled: false } };
/**
 * Nutrition is already off in the defaults, so this leaves training days as the one source of
 * reminders.
 */
const workoutOnly: NotificationPreferences = {
  ...defaults,
  weight: { ...defaults.weight, enabled: false },
  recovery: { ...defaults.recovery, enabled: false },
};

/**
 * Builds a full seven-day schedule from the training days alone. week({ 4: [18, 30] }) makes
 * Thursday a push day at 18:30 and the other six days rest.
 */
function week(training: Record<number, [number, number]>): WorkoutDaySchedule[] {
  return [1, 2, 3, 4, 5, 6, 7].map((weekday) => {
    const time = training[weekday];
    return time === undefined
      ? { weekday, assignment: 'rest', hour: 18, minute: 0 }
      : { weekday, assignment: 'system:push', hour: time[0], minute: time[1] };
  });
}

/** id → local first occurrence, in id order. */
function timetable(): Record<number, string> {
  // Object keys turn into strings, and integer-like ones are listed in ascending order, so the
  // Object.keys checks below can compare with sorted id strings.
  return Object.fromEntries([...memory.notifications.scheduled].sort(([a], [b]) => a - b).map(([id, n]) => [id, toLocalIso(n.at)]));
}

/**
 * Takes the month counted from 1, unlike Date: at(1, 16, 9, 0) is 16 January, 09:00 local time.
 */
const at = (month: number, day: number, hour: number, minute: number) => toLocalIso(new Date(2026, month - 1, day, hour, minute));

describe('scheduleAll', () => {
  it('with nothing stored: weight and recovery daily, no nutrition, every training day of the default week', async () => {
    await service().scheduleAll();
    // All ten ids are cancelled, including 102, 203, 206 and 207, which this run doesn't schedule.
    // That is what clears a reminder left from earlier settings.
    expect(memory.notifications.cancelled).toEqual([100, 101, 102, 201, 202, 203, 204, 205, 206, 207]);
    // It is Thursday the 15th, 10:00. The weight time of 09:00 has passed, so it first rings on
    // the 16th, while recovery at 20:30 still rings today. The default week trains on Monday,
    // Tuesday, Thursday and Friday at 18:00, and Thursday's reminder is also still ahead today.
    expect(timetable()).toEqual({
      100: at(1, 16, 9, 0),
      101: at(1, 15, 20, 30),
      201: at(1, 19, 18, 0),
      202: at(1, 20, 18, 0),
      204: at(1, 15, 18, 0),
      205: at(1, 16, 18, 0),
    });
    const weight = memory.notifications.scheduled.get(100);
    expect(weight).toMatchObject({
      title: 'Вес на сегодня',
      body: 'Запиши текущий вес — это займёт несколько секунд.',
      channel: REMINDER_CHANNEL,
      repeat: { every: 'day', hour: 9, minute: 0 },
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // Reminders carry no link, so a tap on one has nothing to route; the tap tests below cover
    // that side.
    expect(weight?.payload).toBeUndefined();
    expect([...memory.notifications.channels.values()]).toEqual([
      {
        id: 'molvane_reminders',
        name: 'Molvane reminders',
        description: 'Вес, восстановление, питание и тренировки',
        importance: 'high',
        priority: 'high',
      },
    ]);
  });

  // With the clock at 10:00, 07:45 has passed and moves to the 16th, while 22:00 and 10:01 are
  // still to come on the 15th. The 10:01 row checks that one minute ahead is enough to count as
  // today.
  it.each([
    ['weight', 100, 'Вес на сегодня', 'Запиши текущий вес — это займёт несколько секунд.', [7, 45], at(1, 16, 7, 45)],
    ['recovery', 101, 'Как восстановление?', 'Отметь сон, энергию и забитость мышц.', [22, 0], at(1, 15, 22, 0)],
    ['nutrition', 102, 'Nutrition Lite', 'Проверь белок и воду за день.', [10, 1], at(1, 15, 10, 1)],
  ] as const)('the %s reminder is id %s, daily at its own time', async (kind, id, title, body, [hour, minute], first) => {
    const off = { enabled: false, hour: 12, minute: 0 };
    // The computed key comes last, so it replaces the switched-off entry of the kind under test
    // and the other three stay off.
    await service().scheduleAll({ weight: off, recovery: off, nutrition: off, workout: off, [kind]: { enabled: true, hour, minute } });
    expect([...memory.notifications.scheduled.keys()]).toEqual([id]);
    expect(memory.notifications.scheduled.get(id)).toMatchObject({ title, body, repeat: { every: 'day', hour, minute } });
    expect(timetable()[id]).toBe(first);
  });

  // Thursday appears three times to pin the edge of "today": 07:15 has passed and 10:00 is exactly
  // now, so both wait a full week until the 22nd, while 18:30 is still ahead on the 15th. The
  // other weekdays fall on the next matching date, from Friday the 16th to Wednesday the 21st.
  it.each([
    [1, 'понедельник', 7, 15, at(1, 19, 7, 15)],
    [2, 'вторник', 7, 15, at(1, 20, 7, 15)],
    [3, 'среда', 7, 15, at(1, 21, 7, 15)],
    [4, 'четверг', 7, 15, at(1, 22, 7, 15)],
    [4, 'четверг', 10, 0, at(1, 22, 10, 0)],
    [4, 'четверг', 18, 30, at(1, 15, 18, 30)],
    [5, 'пятница', 7, 15, at(1, 16, 7, 15)],
    [6, 'суббота', 7, 15, at(1, 17, 7, 15)],
    [7, 'воскресенье', 23, 59, at(1, 18, 23, 59)],
  ])('weekday %s (%s) at %s:%s is id 200 + weekday, first on %s', async (weekday, name, hour, minute, first) => {
    await ScheduleService.instance.save(week({ [weekday]: [hour, minute] }));
    await service().scheduleAll(workoutOnly);
    expect(timetable()).toEqual({ [200 + weekday]: first });
    expect(memory.notifications.scheduled.get(200 + weekday)).toMatchObject({
      title: 'Тренировка по расписанию',
      body: `Сегодня ${name}. Открой Molvane и начни тренировку дня.`,
      channel: REMINDER_CHANNEL,
      repeat: { every: 'week', weekday, hour, minute },
    });
  });

  // The first occurrence has to be strictly later than now. At 10:00 a reminder for 10:00 goes to
  // the 16th and doesn't ring at once.
  it('a reminder set to the current minute starts tomorrow', async () => {
    await service().scheduleAll({ ...noWorkout, weight: { enabled: true, hour: 10, minute: 0 } });
    expect(timetable()[100]).toBe(at(1, 16, 10, 0));
  });

  it("training days follow the schedule's times, whatever the workout reminder's own time", async () => {
    await ScheduleService.instance.save(week({ 1: [6, 45], 4: [19, 10] }));
    await service().scheduleAll({ ...defaults, workout: { enabled: true, hour: 5, minute: 5 } });
    expect(timetable()).toMatchObject({ 201: at(1, 19, 6, 45), 204: at(1, 15, 19, 10) });
    // toMatchObject lets extra entries pass, so the key list is what proves that rest days got no
    // reminder.
    expect(Object.keys(timetable())).toEqual(['100', '101', '201', '204']);
  });

  it('switching the workout reminder off cancels the training days and schedules none', async () => {
    await service().scheduleAll();
    await service().scheduleAll(noWorkout);
    expect(Object.keys(timetable())).toEqual(['100', '101']);
    // The cancel log keeps growing across runs. Its last ten entries belong to the second run,
    // which shows that the training-day ids are cancelled even when the workout reminder is off.
    expect(memory.notifications.cancelled.slice(-10)).toEqual(REMINDER_NOTIFICATION_IDS);
  });

  // Of the seven stored days just 3 and 7 are real weekdays. Searching the calendar for a weekday
  // 8 would never find a match, so the call returning at all is part of what is checked.
  it('a stored weekday outside 1..7 gets no reminder, and scheduling ends', async () => {
    const days = [0, 8, 100, -3, 3, 7, 9].map((weekday) => ({ weekday, assignment: 'system:legs', hour: 8, minute: 0 }));
    await ScheduleService.instance.save(days);
    await service().scheduleAll(workoutOnly);
    expect(Object.keys(timetable())).toEqual(['203', '207']);
  });

  // The id comes from the weekday, so all seven entries share 201 and each replaces the one
  // before. The last, at 12:00, remains, first on Monday the 19th.
  it('seven stored Mondays give one Monday reminder, at the time of the last', async () => {
    const days = [6, 7, 8, 9, 10, 11, 12].map((hour) => ({ weekday: 1, assignment: 'system:pull', hour, minute: 0 }));
    await ScheduleService.instance.save(days);
    await service().scheduleAll(workoutOnly);
    expect(timetable()).toEqual({ 201: at(1, 19, 12, 0) });
  });

  it.each([
    [NOTIFICATION_KEYS.weightTime, 100, '25:99', [9, 0]],
    [NOTIFICATION_KEYS.recoveryTime, 101, '24:00', [20, 30]],
    [NOTIFICATION_KEYS.nutritionTime, 102, '07:60', [19, 30]],
  ] as const)('%s stored as an hour off the clock rings at its own default time', async (key, id, text, [hour, minute]) => {
    await memory.preferences.setString(key, text);
    const stored = await service().loadPreferences();
    // Nutrition is off by default, so it is switched on here; otherwise id 102 would never be
    // scheduled and its row would have nothing to check.
    await service().scheduleAll({ ...stored, nutrition: { ...stored.nutrition, enabled: true } });
    expect(memory.notifications.scheduled.get(id)?.repeat).toEqual({ every: 'day', hour, minute });
  });

  // An invalid time is replaced as a whole. 07:75 becomes 09:00, not 07:00, because keeping the
  // valid hour would give a time nobody chose. Here the times are passed in directly, so the check
  // can't rest on parsing stored text alone.
  it('a given time off the clock also rings at the default time, on a training day at 18:00', async () => {
    await ScheduleService.instance.save(week({ 1: [25, 99] }));
    await service().scheduleAll({ ...defaults, weight: { enabled: true, hour: 7, minute: 75 } });
    expect(memory.notifications.scheduled.get(100)?.repeat).toEqual({ every: 'day', hour: 9, minute: 0 });
    expect(memory.notifications.scheduled.get(201)?.repeat).toEqual({ every: 'week', weekday: 1, hour: 18, minute: 0 });
  });

  it('arms no reminder for a day whose template is gone or whose program key is unknown', async () => {
    // Monday points to a template that doesn't exist, Tuesday to an unknown program key, Wednesday
    // to template 1, which is inserted below as the first in a fresh database. Thursday keeps the
    // valid push program.
    const days = week({ 1: [7, 0], 2: [7, 0], 3: [7, 0], 4: [7, 0] }).map((d) =>
      d.weekday === 1 ? { ...d, assignment: 'custom:99' } : d.weekday === 2 ? { ...d, assignment: 'system:arms' } : d.weekday === 3 ? { ...d, assignment: 'custom:1' } : d,
    );
    await ScheduleService.instance.save(days);
    await LocalDatabase.instance.insertTemplate({ name: 'Руки', exercises: ['Молотковые сгибания'], description: '' });
    await service().scheduleAll(workoutOnly);
    expect(Object.keys(timetable())).toEqual(['203', '204']);
    // The schedule isn't saved again after the delete, yet Wednesday's reminder goes. Assignments
    // are therefore checked against the templates on each scheduling run, not when the schedule is
    // saved.
    await LocalDatabase.instance.deleteTemplate(1);
    await service().scheduleAll(workoutOnly);
    expect(Object.keys(timetable())).toEqual(['204']);
  });

  // The second call wants recovery alone. If the runs interleaved, the first could add its weight
  // or training reminders after the second had cancelled them, and more ids than 101 would remain.
  it('two runs at once end with what the later one asked for', async () => {
    await Promise.all([service().scheduleAll(), service().scheduleAll({ ...noWorkout, weight: { ...defaults.weight, enabled: false } })]);
    expect(Object.keys(timetable())).toEqual(['101']);
  });

  it('when the facility fails to start nothing is cancelled or scheduled, without error; the next call tries again', async () => {
    memory.notifications.startFailure = new Error('no facility');
    await service().initialize();
    await service().scheduleAll();
    await service().showCloudNotification({ id: 1, title: 't', body: 'b', payload: 'molvane://cloud' });
    expect(memory.notifications.cancelled).toEqual([]);
    expect(memory.notifications.shown).toEqual([]);

    memory.notifications.startFailure = null;
    await service().scheduleAll();
    // Three failed starts, one each from initialize, scheduleAll and showCloudNotification, plus
    // the one that succeeds. A failed start must not be remembered as done, or reminders would
    // stay off until the app restarts.
    expect(memory.notifications.starts).toBe(4);
    expect(Object.keys(timetable())).toContain('100');
  });

  // Scheduling doesn't depend on the permission answer. The six are weight, recovery and the
  // default week's four training days.
  it('without permission the reminders are still scheduled', async () => {
    memory.notifications.permission = false;
    expect(await service().requestPermission()).toBe(false);
    await service().scheduleAll();
    expect(memory.notifications.scheduled.size).toBe(6);
  });

  // Null stands for a platform that gives no answer and counts as granted; an explicit false is
  // what counts as refused.
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('a permission answer of %s reads as %s', async (answer, granted) => {
    memory.notifications.permission = answer;
    expect(await service().requestPermission()).toBe(granted);
  });
});

describe('time zones', () => {
  const weightOnly: NotificationPreferences = {
    ...noWorkout,
    recovery: { ...defaults.recovery, enabled: false },
  };
  const weightAt = (hour: number, minute: number): NotificationPreferences => ({ ...weightOnly, weight: { enabled: true, hour, minute } });
  // Read in UTC, so the expected values don't depend on the zone of the machine running the tests.
  const firstWeight = () => memory.notifications.scheduled.get(100)?.at.toISOString();

  // Each row gives the zone, the current instant in UTC, the reminder's local time and the
  // expected first instant. In the first, 09:00 UTC is 10:00 in Berlin, so today's 09:00 has
  // passed. Tomorrow Berlin is two hours ahead of UTC, not one, which makes 09:00 there 07:00 UTC;
  // adding 24 hours to today's 09:00 would give 08:00 UTC, an hour late. In the Kolkata row it is
  // 08:30 local time, so the reminder still comes the same day.
  it.each([
    // The day before clocks go forward: tomorrow's 09:00 is summer time, not 24 hours on.
    ['Europe/Berlin', Date.UTC(2026, 2, 28, 9, 0), [9, 0], '2026-03-29T07:00:00.000Z'],
    ['America/Los_Angeles', Date.UTC(2026, 2, 7, 18, 0), [9, 0], '2026-03-08T16:00:00.000Z'],
    // The day before clocks go back.
    ['Europe/Berlin', Date.UTC(2026, 9, 24, 9, 0), [9, 0], '2026-10-25T08:00:00.000Z'],
    // 02:30 does not happen on that night: the reminder comes as the clocks jump, at 03:30.
    ['Europe/Berlin', Date.UTC(2026, 2, 28, 9, 0), [2, 30], '2026-03-29T01:30:00.000Z'],
    // 02:30 happens twice: the first.
    ['Europe/Berlin', Date.UTC(2026, 9, 24, 9, 0), [2, 30], '2026-10-25T00:30:00.000Z'],
    ['Asia/Kolkata', Date.UTC(2026, 0, 15, 3, 0), [9, 0], '2026-01-15T03:30:00.000Z'],
  ] as const)('in %s from %s, %s is %s', async (zone, now, [hour, minute], expected) => {
    // The zone is changed on the platform while the process keeps its own, so a calculation using
    // Date's local getters would fail in most of these rows.
    memory.timeZone.zone = zone;
    memory.clock.set(new Date(now));
    await service().scheduleAll(weightAt(hour, minute));
    expect(firstWeight()).toBe(expected);
    expect(memory.notifications.scheduled.get(100)?.timeZone).toBe(zone);
  });

  // The fallback has to give both a UTC instant and the zone name UTC, so that the daily repeat
  // follows the same clock as the first ring. At 08:00 UTC, 09:00 is still ahead on the same day.
  it.each([
    ['a zone the device does not name', () => (memory.timeZone.failure = new Error('no zone'))],
    ['a zone unknown to the database', () => (memory.timeZone.zone = 'Mars/Olympus')],
  ])('%s schedules in UTC', async (_, arrange) => {
    // The table is built before any test runs, when there is no platform yet. Wrapping the changes
    // in functions delays them until the platform for this test exists.
    arrange();
    memory.clock.set(new Date(Date.UTC(2026, 0, 15, 8, 0)));
    await service().scheduleAll(weightAt(9, 0));
    expect(firstWeight()).toBe('2026-01-15T09:00:00.000Z');
    expect(memory.notifications.scheduled.get(100)?.timeZone).toBe('UTC');
  });

  // Checks the service's zone arithmetic against JavaScript's own local Date. Date moves a skipped
  // local time forward by the length of the gap and takes the first of a repeated one, the same
  // rule as the Berlin rows above.
  it("in the device's zone, every first occurrence is that day's local time, as the local calendar gives it", async () => {
    // The months in which the zones of the test runs change their clocks.
    const days: Date[] = [];
    // Months count from 0, so these are March, October and November. Day 31 of November rolls over
    // to 1 December, which is harmless here.
    for (const month of [2, 9, 10]) for (let day = 1; day <= 31; day += 1) days.push(new Date(2026, month, day));
    for (const day of days) {
      for (const [hour, minute] of [[2, 30], [1, 30], [9, 0], [23, 45]] as const) {
        // One minute past midnight leaves all four times ahead on the same day, so the expected
        // date is the day itself.
        memory.clock.set(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 1));
        await service().scheduleAll(weightAt(hour, minute));
        const expected = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
        expect(firstWeight(), `${toLocalIso(day)} ${hour}:${minute}`).toBe(expected.toISOString());
      }
    }
  });
});

describe('preferences', () => {
  it('with nothing stored: the defaults, the workout at 18:00', async () => {
    expect(await service().loadPreferences()).toEqual(defaults);
  });

  // The parts are read separately, then the result is checked as a whole. In "x:30" the unreadable
  // hour takes the default 9 and the minute stays, giving 9:30. "x:75" becomes 9:75, which is off
  // the clock, so the full default 9:00 applies. Text without exactly two parts, such as "18" or
  // "1:2:3", also gives the full default. "7:5" shows that leading zeros aren't needed when
  // reading.
  it.each([
    ['7:5', 7, 5],
    ['23:59', 23, 59],
    ['25:99', 9, 0],
    ['24:00', 9, 0],
    ['12:60', 9, 0],
    ['x:75', 9, 0],
    ['18', 9, 0],
    ['1:2:3', 9, 0],
    ['x:30', 9, 30],
    ['08:x', 8, 0],
    ['', 9, 0],
    [':', 9, 0],
    ['-1:+5', 9, 0],
  ])('a stored weight time %j reads as %s:%s', async (text, hour, minute) => {
    await memory.preferences.setString(NOTIFICATION_KEYS.weightTime, text);
    expect((await service().loadPreferences()).weight).toEqual({ enabled: true, hour, minute });
  });

  // Stored values aren't converted: the text "true" doesn't switch nutrition on, and the number
  // 930 isn't read as a time. Both settings keep their defaults, and loading doesn't fail.
  it('a value of another type takes the default', async () => {
    await memory.preferences.setString(NOTIFICATION_KEYS.nutritionEnabled, 'true');
    await memory.preferences.setInt(NOTIFICATION_KEYS.recoveryTime, 930);
    const prefs = await service().loadPreferences();
    expect(prefs.nutrition.enabled).toBe(false);
    expect(prefs.recovery).toEqual(defaults.recovery);
  });

  it('saving writes the seven keys, reads back the same, and schedules with them', async () => {
    // The workout time must be the default 18:00 here. Just its enabled flag is stored, since
    // training days take their times from the schedule, so another hour would not survive the
    // round trip below.
    const chosen: NotificationPreferences = {
      weight: { enabled: false, hour: 9, minute: 5 },
      recovery: { enabled: true, hour: 21, minute: 0 },
      nutrition: { enabled: true, hour: 13, minute: 40 },
      workout: { enabled: false, hour: 18, minute: 0 },
    };
    await service().savePreferences(chosen);
    // The whole store is compared, so a key written in addition to the seven would fail the test.
    // The 9:05 weight time also shows the zero padding.
    expect(Object.fromEntries([...memory.preferences.values].map(([key, stored]) => [key, stored.v]))).toEqual({
      notify_weight_enabled: false,
      notify_weight_time: '09:05',
      notify_recovery_enabled: true,
      notify_recovery_time: '21:00',
      notify_nutrition_enabled: true,
      notify_nutrition_time: '13:40',
      notify_workout_enabled: false,
    });
    expect(await service().loadPreferences()).toEqual(chosen);
    // Saving alone has to bring the reminders up to date, with no separate scheduleAll call.
    // Weight and workout are off, and both remaining times are later than 10:00, so they first
    // ring today.
    expect(timetable()).toEqual({ 101: at(1, 15, 21, 0), 102: at(1, 15, 13, 40) });
  });

  it('writes times with two digits each and copies a config with changes', () => {
    expect(encodeReminderTime(9, 5)).toBe('09:05');
    expect(encodeReminderTime(23, 59)).toBe('23:59');
    expect(reminderConfigCopyWith(defaults.weight, { minute: 15 })).toEqual({ enabled: true, hour: 9, minute: 15 });
    // An explicit false has to replace the old value. A copy that fell back on any falsy change
    // would leave the reminder enabled.
    expect(reminderConfigCopyWith(defaults.weight, { enabled: false })).toEqual({ enabled: false, hour: 9, minute: 0 });
  });
});

describe('taps and the launch notification', () => {
  const nav = () => AppNavigationService.instance;

  // The payload is padded with spaces to show that it is trimmed before it is parsed. The target
  // waits in the navigation service until consumePending collects it, parameters included.
  it('a launch payload that is one of our links is followed once the service starts', async () => {
    memory.notifications.launch = { payload: '  https://molvane.app/open/?to=coach&program_id=7 ' };
    await service().initialize();
    const target = nav().consumePending();
    expect(target?.name).toBe('coach');
    expect(target?.params.get('program_id')).toBe('7');
  });

  // Covers an absent payload, blank text, text that is no link, a link to another host, and the
  // app's own scheme without a destination. In each case there must be no pending target and the
  // first tab must stay selected.
  it.each([null, '', '   ', 'not a link', 'https://evil.example/open/?to=cloud', 'molvane://'])(
    'a launch payload %j changes nothing',
    async (payload) => {
      memory.notifications.launch = { payload };
      await service().initialize();
      expect(nav().consumePending()).toBeNull();
      expect(nav().tabIndex).toBe(0);
    },
  );

  // Calls that overlap share a single start, and a later call finds it already done. Starting per
  // call would make the count 4.
  it('starts the facility once for calls at the same time and after', async () => {
    await Promise.all([service().initialize(), service().initialize(), service().scheduleAll()]);
    await service().initialize();
    expect(memory.notifications.starts).toBe(1);
  });

  it('a tap routes its payload; a reminder without one, or a foreign link, does nothing', async () => {
    await service().initialize();
    memory.notifications.tap(null);
    memory.notifications.tap('https://evil.example/open/?to=cloud');
    // Checked before the valid tap, so a target left by either ignored payload can't be mistaken
    // for the one that follows.
    expect(nav().consumePending()).toBeNull();
    memory.notifications.tap(' molvane://cloud ');
    expect(nav().consumePending()?.name).toBe('cloud');
    memory.notifications.tap('https://molvane.app/open/?to=progress');
    // Progress is a tab, so its link shows up as a change of tab index, where the cloud link above
    // left a pending target.
    expect(nav().tabIndex).toBe(2);
  });

  // The server's id is shifted by 5000, well above the reminder ids, which end at 207. Unshifted,
  // a server notification numbered 100 would share its id with the weight reminder.
  it('server notification 17 is posted at once as 5017 on the cloud channel, and its tap opens its link', async () => {
    await service().showCloudNotification({
      id: 17,
      title: 'Новая программа',
      body: 'Тренер прислал план',
      payload: 'https://molvane.app/open/?to=notifications',
    });
    expect(memory.notifications.shown).toEqual([
      {
        id: 5017,
        title: 'Новая программа',
        body: 'Тренер прислал план',
        channel: CLOUD_CHANNEL,
        payload: 'https://molvane.app/open/?to=notifications',
      },
    ]);
    // The cloud channel is separate from the reminder channel, so the two kinds of notification
    // are registered under their own ids and descriptions.
    expect(memory.notifications.channels.get('molvane_cloud')).toEqual({
      id: 'molvane_cloud',
      name: 'Molvane Cloud',
      description: 'Coach Mode, программы и события Molvane Cloud',
      importance: 'high',
      priority: 'high',
    });
    // Taps with the payload that was actually posted, not a copy of the input, so the link is
    // followed all the way from the server message to navigation.
    memory.notifications.tap(memory.notifications.shown[0]?.payload ?? null);
    expect(nav().consumePending()?.name).toBe('notifications');
  });
});
