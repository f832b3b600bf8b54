import type { ClockPort, TimerId } from '../clock.ts';
import {
  nextOccurrence,
  type LocalNotification,
  type NotificationChannel,
  type NotificationRepeat,
  type ScheduledNotification,
} from '../notifications.ts';
import { instantAt, isKnownTimeZone, wallTimeIn } from '../time_zone.ts';

/** Where the timetable keeps itself between visits. */
export interface TimetableStore {
  read(): string | null;
  write(text: string): void;
}

interface Entry {
  readonly notification: LocalNotification;
  readonly timeZone: string;
  readonly repeat: NotificationRepeat;
  /** The next occurrence not yet dealt with, in epoch milliseconds. */
  next: number;
}

// Timers of a sleeping or frozen page run late or not at all, so the timetable looks again at
// least this often while the page lives (and whenever the page is shown again).
const MAX_WAIT_MS = 5 * 60_000;

/**
 * The reminders a browser keeps for itself. No web API fires a notification at a time while the
 * app is closed, so the timetable is stored, timers are armed while the page lives, and a reminder
 * that fell due earlier today while nothing ran is shown when the app is opened. One missed on an
 * earlier day is dropped: "today" is in its text.
 */
export class ReminderTimetable {
  private readonly entries = new Map<number, Entry>();
  private timer: TimerId | null = null;

  constructor(
    private readonly clock: ClockPort,
    private readonly store: TimetableStore,
    private readonly post: (notification: LocalNotification) => Promise<void>,
  ) {
    for (const entry of decodeEntries(store.read())) this.entries.set(entry.notification.id, entry);
  }

  /** The ids scheduled now with their next occurrence. */
  get pending(): ReadonlyMap<number, Date> {
    return new Map([...this.entries].map(([id, entry]) => [id, new Date(entry.next)]));
  }

  schedule(scheduled: ScheduledNotification): void {
    const { at, timeZone, repeat, ...notification } = scheduled;
    this.entries.set(scheduled.id, { notification, timeZone, repeat, next: at.getTime() });
    this.save();
    this.arm();
  }

  cancel(id: number): void {
    if (!this.entries.delete(id)) return;
    this.save();
    this.arm();
  }

  /** Shows what fell due today and has not been shown, moves every entry past now and arms the timer. */
  check(): void {
    const now = this.clock.now();
    let changed = false;
    for (const entry of this.entries.values()) {
      if (entry.next > now.getTime()) continue;
      const today = todaysOccurrence(entry, now);
      if (today !== null && today >= entry.next && today <= now.getTime()) {
        this.post(entry.notification).catch(() => {});
      }
      entry.next = nextOccurrence(entry.repeat, entry.timeZone, now).getTime();
      changed = true;
    }
    if (changed) this.save();
    this.arm();
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.stop();
    if (this.entries.size === 0) return;
    const soonest = Math.min(...[...this.entries.values()].map((e) => e.next));
    const wait = Math.min(Math.max(0, soonest - this.clock.now().getTime()), MAX_WAIT_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.check();
    }, wait);
  }

  private save(): void {
    const entries = [...this.entries.values()].map((e) => ({ ...e.notification, timeZone: e.timeZone, repeat: e.repeat, next: e.next }));
    try {
      this.store.write(JSON.stringify({ version: 1, entries }));
    } catch {
      // A full or blocked storage keeps the timetable for this visit only.
    }
  }
}

function todaysOccurrence(entry: Entry, now: Date): number | null {
  const today = wallTimeIn(now, entry.timeZone);
  if (entry.repeat.every === 'week' && today.weekday !== entry.repeat.weekday) return null;
  return instantAt(entry.timeZone, today.year, today.month, today.day, entry.repeat.hour, entry.repeat.minute).getTime();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function decodeChannel(value: unknown): NotificationChannel | null {
  if (!isRecord(value)) return null;
  const { id, name, description } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof description !== 'string') return null;
  return { id, name, description, importance: 'high', priority: 'high' };
}

function decodeRepeat(value: unknown): NotificationRepeat | null {
  if (!isRecord(value) || !isWhole(value['hour'], 0, 23) || !isWhole(value['minute'], 0, 59)) return null;
  const hour = value['hour'];
  const minute = value['minute'];
  if (value['every'] === 'day') return { every: 'day', hour, minute };
  if (value['every'] === 'week' && isWhole(value['weekday'], 1, 7)) return { every: 'week', weekday: value['weekday'], hour, minute };
  return null;
}

/** What another version or a damaged store left is read entry by entry; what does not fit is dropped. */
function decodeEntries(text: string | null): Entry[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(decoded) || decoded['version'] !== 1 || !Array.isArray(decoded['entries'])) return [];
  const entries: Entry[] = [];
  for (const item of decoded['entries'] as unknown[]) {
    if (!isRecord(item)) continue;
    const { id, title, body, payload, timeZone, next } = item;
    const channel = decodeChannel(item['channel']);
    const repeat = decodeRepeat(item['repeat']);
    if (!isWhole(id, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER) || typeof title !== 'string' || typeof body !== 'string') continue;
    if (channel === null || repeat === null || typeof timeZone !== 'string' || !isKnownTimeZone(timeZone)) continue;
    if (typeof next !== 'number' || !Number.isFinite(next)) continue;
    if (payload !== undefined && typeof payload !== 'string') continue;
    const notification: LocalNotification = payload === undefined ? { id, title, body, channel } : { id, title, body, channel, payload };
    entries.push({ notification, timeZone, repeat, next });
  }
  return entries;
}
