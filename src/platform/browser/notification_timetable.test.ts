/*
 * Checks when reminders are shown, skipped or moved on, using a fake clock and a text store in
 * place of browser storage. The clock, the store and the list of posted notifications are shared
 * by the helpers and renewed before each test. A closed app is played by stopping one timetable,
 * moving the clock and opening another on the same store. Expected times are Berlin wall times in
 * January 2026, where the 15th is a Thursday.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../memory/clock.ts';
import type { LocalNotification, NotificationChannel, ScheduledNotification } from '../notifications.ts';
import { ReminderTimetable, type TimetableStore } from './notification_timetable.ts';

const ZONE = 'Europe/Berlin';
const channel: NotificationChannel = { id: 'molvane_reminders', name: 'Molvane reminders', description: 'd', importance: 'high', priority: 'high' };

// Berlin wall time as an instant; January, so UTC+1.
const berlin = (day: number, hour: number, minute = 0) => new Date(Date.UTC(2026, 0, day, hour - 1, minute));

const daily: ScheduledNotification = {
  id: 100,
  title: 'Вес на сегодня',
  body: 'b',
  channel,
  at: berlin(16, 9),
  timeZone: ZONE,
  repeat: { every: 'day', hour: 9, minute: 0 },
};

// Monday's training reminder.
const weekly: ScheduledNotification = {
  id: 201,
  title: 'Тренировка по расписанию',
  body: 'Сегодня понедельник.',
  channel,
  payload: 'molvane://coach',
  at: berlin(19, 18),
  timeZone: ZONE,
  repeat: { every: 'week', weekday: 1, hour: 18, minute: 0 },
};

/**
 * Outlives the timetables built on it, which is how one visit's entries reach the next.
 */
class Store implements TimetableStore {
  text: string | null = null;
  read() {
    return this.text;
  }
  write(text: string) {
    this.text = text;
  }
}

let clock: FakeClock;
let store: Store;
let posted: { id: number; at: string; payload?: string }[];

/** A visit that schedules and is closed: its timers go with the page. */
function visitScheduling(notification: ScheduledNotification): void {
  const table = open();
  table.schedule(notification);
  table.stop();
}

/**
 * Builds a timetable from what the store holds now and records each post with the clock's time at
 * that moment. Nothing is shown or armed until `check` or `schedule` is called.
 */
function open(): ReminderTimetable {
  return new ReminderTimetable(clock, store, async (n: LocalNotification) => {
    posted.push({ id: n.id, at: clock.now().toISOString(), ...(n.payload === undefined ? {} : { payload: n.payload }) });
  });
}

beforeEach(() => {
  // Thursday 15 January, 10:00 in Berlin.
  clock = new FakeClock(berlin(15, 10));
  store = new Store();
  posted = [];
});

describe('ReminderTimetable', () => {
  it('while the page lives, shows each reminder at its time and then waits for the next', () => {
    const table = open();
    table.schedule(daily);
    table.schedule(weekly);
    // Runs from Thursday the 15th, 10:00, to Sunday the 25th, 10:00: ten daily reminders and the
    // one Monday in between. A wait is capped at five minutes, so the timer is armed again many
    // times on the way.
    clock.advance(10 * 86_400_000);
    expect(posted.map((p) => `${p.id} ${p.at}`)).toEqual([
      `100 ${berlin(16, 9).toISOString()}`,
      `100 ${berlin(17, 9).toISOString()}`,
      `100 ${berlin(18, 9).toISOString()}`,
      `100 ${berlin(19, 9).toISOString()}`,
      `201 ${berlin(19, 18).toISOString()}`,
      `100 ${berlin(20, 9).toISOString()}`,
      `100 ${berlin(21, 9).toISOString()}`,
      `100 ${berlin(22, 9).toISOString()}`,
      `100 ${berlin(23, 9).toISOString()}`,
      `100 ${berlin(24, 9).toISOString()}`,
      `100 ${berlin(25, 9).toISOString()}`,
    ]);
    expect(table.pending.get(201)).toEqual(berlin(26, 18));
  });

  it('a cancelled reminder never shows', () => {
    const table = open();
    table.schedule(daily);
    table.cancel(100);
    clock.advance(3 * 86_400_000);
    expect(posted).toEqual([]);
    // Removing the last entry also clears the timer, and none is armed for an empty timetable.
    expect(clock.pendingTimers).toBe(0);
  });

  it('on opening, shows what fell due earlier today while the app was closed, once', () => {
    visitScheduling(daily);
    // At 21:00 on the 16th the stored 9:00 is past and belongs to today, so the first check posts
    // it. That check moves the entry to the 17th, which leaves the second nothing to do.
    clock.set(berlin(16, 21));
    const reopened = open();
    reopened.check();
    reopened.check();
    expect(posted.map((p) => p.id)).toEqual([100]);
    expect(reopened.pending.get(100)).toEqual(berlin(17, 9));
  });

  it('a reminder missed on an earlier day is not shown: its text speaks of that day', () => {
    visitScheduling(weekly);
    // Closed until Tuesday evening.
    clock.set(berlin(20, 19));
    const reopened = open();
    // Tuesday is not the entry's weekday, so there is no occurrence today to show and the entry
    // only moves on to the next Monday.
    reopened.check();
    expect(posted).toEqual([]);
    expect(reopened.pending.get(201)).toEqual(berlin(26, 18));
  });

  it('a daily reminder missed for days shows once for today', () => {
    visitScheduling(daily);
    // The stored time is still the 16th, 9:00. Only the occurrence of the 20th is considered, so
    // the three days between bring no extra posts.
    clock.set(berlin(20, 9, 30));
    open().check();
    expect(posted.map((p) => p.at)).toEqual([berlin(20, 9, 30).toISOString()]);
  });

  it('opened before today\'s time, waits for it', () => {
    visitScheduling(daily);
    // The stored time has passed, yet today's 9:00 is still ahead: the check posts nothing and
    // sets the entry to 9:00 today.
    clock.set(berlin(18, 8));
    const reopened = open();
    reopened.check();
    expect(posted).toEqual([]);
    clock.advance(60 * 60_000);
    expect(posted.map((p) => p.at)).toEqual([berlin(18, 9).toISOString()]);
  });

  it('keeps payloads across visits and drops what it cannot read', () => {
    visitScheduling(weekly);
    const saved = JSON.parse(store.text ?? '') as { version: number; entries: unknown[] };
    const good = saved.entries[0] as Record<string, unknown>;
    // Each addition breaks one rule: an unknown time zone, a weekday outside 1 to 7, a `next` that
    // is no number, and an item that is no object. The intact entry must survive beside them.
    saved.entries.push({ ...good, id: 300, timeZone: 'Mars/Olympus' }, { ...good, id: 301, repeat: { every: 'week', weekday: 9, hour: 1, minute: 0 } }, { ...good, id: 302, next: 'soon' }, 'junk');
    store.text = JSON.stringify(saved);
    const reopened = open();
    expect([...reopened.pending.keys()]).toEqual([201]);
    reopened.check();
    clock.advance(5 * 86_400_000);
    expect(posted).toEqual([{ id: 201, at: berlin(19, 18).toISOString(), payload: 'molvane://coach' }]);

    // Text that does not parse gives an empty timetable instead of an error from the constructor.
    store.text = '{not json';
    expect(open().pending.size).toBe(0);
  });

  it('a failing post does not stop the timetable', () => {
    const table = new ReminderTimetable(clock, store, () => Promise.reject(new Error('no permission')));
    table.schedule(daily);
    // The clock stops on the 17th at 10:00, after two rejected posts, so the entry must already
    // wait for the 18th.
    clock.advance(2 * 86_400_000);
    expect(table.pending.get(100)).toEqual(berlin(18, 9));
  });

  it('a store that refuses writes keeps the timetable for this visit', () => {
    // The failed write is swallowed while the entry stays in memory, so its timer still fires.
    const table = new ReminderTimetable(clock, { read: () => null, write: () => { throw new Error('quota'); } }, async (n) => {
      posted.push({ id: n.id, at: clock.now().toISOString() });
    });
    table.schedule(daily);
    clock.advance(86_400_000);
    expect(posted.map((p) => p.id)).toEqual([100]);
  });
});
