import { instantAt, wallTimeIn, weekdayOfDate } from './time_zone.ts';

/** Where a notification is filed; the adapter creates a channel the first time it is used. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly priority: 'high';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Handed back to the tap handler when the notification is tapped. */
  readonly payload?: string;
}

/** Every day, or every week on one weekday (1 = Monday), at a local time (hour 0..23, minute 0..59). */
export type NotificationRepeat =
  | { readonly every: 'day'; readonly hour: number; readonly minute: number }
  | { readonly every: 'week'; readonly weekday: number; readonly hour: number; readonly minute: number };

export interface ScheduledNotification extends LocalNotification {
  /** The first occurrence. */
  readonly at: Date;
  /** The zone whose wall clock the repeat follows. */
  readonly timeZone: string;
  readonly repeat: NotificationRepeat;
}

/** What is known of the notification whose tap launched the app. */
export interface NotificationLaunch {
  readonly payload: string | null;
}

/**
 * Local notifications. Scheduled ones are inexact: the platform may deliver them somewhat after
 * their time (and a browser only while the app is open; see the browser adapter). Posting or
 * scheduling an id that is already there replaces it.
 */
export interface NotificationsPort {
  /** Starts the facility; taps from now on reach `onTap`. Calling it again replaces the handler. */
  start(onTap: (payload: string | null) => void): Promise<void>;
  /** The notification that launched the app, or null when something else did. */
  launchDetails(): Promise<NotificationLaunch | null>;
  /** Whether posting is allowed; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Drops a scheduled notification. */
  cancel(id: number): Promise<void>;
}

/**
 * The first occurrence of a repeat strictly after `after`, on the zone's wall clock. Days are
 * counted on the calendar, so a daylight-saving change does not move the time of day.
 */
export function nextOccurrence(repeat: NotificationRepeat, zone: string, after: Date): Date {
  const within = (value: number, max: number) => Number.isInteger(value) && value >= 0 && value <= max;
  if (!within(repeat.hour, 23) || !within(repeat.minute, 59)) {
    throw new RangeError(`Time must be 00:00..23:59: ${repeat.hour}:${repeat.minute}`);
  }
  if (repeat.every === 'week' && !(within(repeat.weekday, 7) && repeat.weekday >= 1)) {
    throw new RangeError(`Weekday must be 1..7: ${repeat.weekday}`);
  }
  const today = wallTimeIn(after, zone);
  for (let n = 0; n <= 7; n += 1) {
    if (repeat.every === 'week' && weekdayOfDate(today.year, today.month, today.day + n) !== repeat.weekday) continue;
    const at = instantAt(zone, today.year, today.month, today.day + n, repeat.hour, repeat.minute);
    if (at.getTime() > after.getTime()) return at;
  }
  // Unreachable: seven days on, the wanted weekday and time always lie after `after`.
  throw new RangeError('No occurrence within a week');
}
