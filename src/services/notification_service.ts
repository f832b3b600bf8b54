import { isTimeOfDay, twoDigits } from '../models/dates.ts';
import { parseStrictInt } from '../models/numbers.ts';
import { onPlatformReset, platform } from '../platform/index.ts';
import { nextOccurrence, type NotificationChannel, type NotificationRepeat } from '../platform/notifications.ts';
import { isKnownTimeZone } from '../platform/time_zone.ts';
import { AppNavigationService, parseLink } from './app_navigation_service.ts';
import { scheduleDefaultTime, scheduleMatchesWeekday, ScheduleService, type WorkoutDaySchedule } from './schedule_service.ts';

/** One reminder switch with its local time. */
export interface ReminderConfig {
  readonly enabled: boolean;
  readonly hour: number;
  readonly minute: number;
}

export function reminderConfigCopyWith(
  config: ReminderConfig,
  changes: Partial<Pick<ReminderConfig, 'enabled' | 'hour' | 'minute'>>,
): ReminderConfig {
  return {
    enabled: changes.enabled ?? config.enabled,
    hour: changes.hour ?? config.hour,
    minute: changes.minute ?? config.minute,
  };
}

/**
 * The four reminder switches. `workout`'s time is always 18:00 and means nothing: each training
 * day is reminded at the time the weekly schedule gives it.
 */
export interface NotificationPreferences {
  readonly weight: ReminderConfig;
  readonly recovery: ReminderConfig;
  readonly nutrition: ReminderConfig;
  readonly workout: ReminderConfig;
}

export const NOTIFICATION_KEYS = Object.freeze({
  weightEnabled: 'notify_weight_enabled',
  weightTime: 'notify_weight_time',
  recoveryEnabled: 'notify_recovery_enabled',
  recoveryTime: 'notify_recovery_time',
  nutritionEnabled: 'notify_nutrition_enabled',
  nutritionTime: 'notify_nutrition_time',
  workoutEnabled: 'notify_workout_enabled',
} as const);

export const REMINDER_IDS = Object.freeze({ weight: 100, recovery: 101, nutrition: 102 } as const);
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** 201 Monday .. 207 Sunday. */
export function workoutReminderId(weekday: number): number {
  return 200 + weekday;
}

/** The local id of a mirrored server notification. */
export function cloudNotificationId(serverId: number): number {
  return serverId + 5000;
}

/** Every id `scheduleAll` owns, in the order it cancels them. */
export const REMINDER_NOTIFICATION_IDS: readonly number[] = Object.freeze([
  REMINDER_IDS.weight,
  REMINDER_IDS.recovery,
  REMINDER_IDS.nutrition,
  ...WEEKDAYS.map(workoutReminderId),
]);

export const REMINDER_CHANNEL: NotificationChannel = Object.freeze({
  id: 'molvane_reminders',
  name: 'Molvane reminders',
  description: 'Вес, восстановление, питание и тренировки',
  importance: 'high',
  priority: 'high',
});

export const CLOUD_CHANNEL: NotificationChannel = Object.freeze({
  id: 'molvane_cloud',
  name: 'Molvane Cloud',
  description: 'Coach Mode, программы и события Molvane Cloud',
  importance: 'high',
  priority: 'high',
});

export const REMINDER_TEXTS = Object.freeze({
  weight: { title: 'Вес на сегодня', body: 'Запиши текущий вес — это займёт несколько секунд.' },
  recovery: { title: 'Как восстановление?', body: 'Отметь сон, энергию и забитость мышц.' },
  nutrition: { title: 'Nutrition Lite', body: 'Проверь белок и воду за день.' },
} as const);

export const WORKOUT_REMINDER_TITLE = 'Тренировка по расписанию';

const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: 'Понедельник',
  2: 'Вторник',
  3: 'Среда',
  4: 'Четверг',
  5: 'Пятница',
  6: 'Суббота',
  7: 'Воскресенье',
};

export function workoutReminderBody(weekday: number): string {
  return `Сегодня ${(WEEKDAY_NAMES[weekday] ?? '').toLowerCase()}. Открой Molvane и начни тренировку дня.`;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Each reminder's own time when none is stored, or what is stored names no time of day. */
export const REMINDER_DEFAULT_TIMES = Object.freeze({
  weight: { hour: 9, minute: 0 },
  recovery: { hour: 20, minute: 30 },
  nutrition: { hour: 19, minute: 30 },
} as const satisfies Record<string, TimeOfDay>);

/**
 * "H:M" with whole numbers; each part that is no whole number keeps its fallback. A time off the
 * clock (25:99) is the fallback time as a whole: run on round the clock, it would ring at an
 * hour the user never chose.
 */
export function decodeReminderTime(text: string | null, fallbackHour: number, fallbackMinute: number): TimeOfDay {
  const fallback = { hour: fallbackHour, minute: fallbackMinute };
  const parts = text?.split(':');
  if (parts === undefined || parts.length !== 2) return fallback;
  const time = {
    hour: parseStrictInt(parts[0] ?? '') ?? fallbackHour,
    minute: parseStrictInt(parts[1] ?? '') ?? fallbackMinute,
  };
  return timeOr(time, fallback);
}

export function encodeReminderTime(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

function timeOr(time: TimeOfDay, fallback: TimeOfDay): TimeOfDay {
  return isTimeOfDay(time.hour, time.minute) ? { hour: time.hour, minute: time.minute } : { ...fallback };
}

/** Local reminders (body weight, recovery, nutrition, training days) and the mirrored cloud notifications. */
export class NotificationService {
  private static current: NotificationService | null = null;

  static {
    onPlatformReset(() => {
      NotificationService.current = null;
    });
  }

  static get instance(): NotificationService {
    NotificationService.current ??= new NotificationService();
    return NotificationService.current;
  }

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private zone = 'UTC';
  // Each run cancels everything and schedules again; two runs interleaved could leave a reminder
  // the later one switched off, so they queue.
  private scheduling: Promise<void> = Promise.resolve();

  /** Safe to call again; after a failed start the next call tries again from the beginning. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  async requestPermission(): Promise<boolean> {
    await this.initialize();
    return (await platform().notifications.requestPermission()) ?? true;
  }

  /** Replaces every reminder by the ones the preferences (the stored ones when none are given) and the week ask for. */
  scheduleAll(preferences?: NotificationPreferences): Promise<void> {
    const run = this.scheduling.then(() => this.runScheduleAll(preferences));
    this.scheduling = run.catch(() => {});
    return run;
  }

  async loadPreferences(): Promise<NotificationPreferences> {
    const prefs = platform().preferences;
    const decode = (key: string, { hour, minute }: TimeOfDay) => decodeReminderTime(prefs.getString(key), hour, minute);
    const weight = decode(NOTIFICATION_KEYS.weightTime, REMINDER_DEFAULT_TIMES.weight);
    const recovery = decode(NOTIFICATION_KEYS.recoveryTime, REMINDER_DEFAULT_TIMES.recovery);
    const nutrition = decode(NOTIFICATION_KEYS.nutritionTime, REMINDER_DEFAULT_TIMES.nutrition);
    return {
      weight: { enabled: prefs.getBool(NOTIFICATION_KEYS.weightEnabled) ?? true, ...weight },
      recovery: { enabled: prefs.getBool(NOTIFICATION_KEYS.recoveryEnabled) ?? true, ...recovery },
      nutrition: { enabled: prefs.getBool(NOTIFICATION_KEYS.nutritionEnabled) ?? false, ...nutrition },
      workout: { enabled: prefs.getBool(NOTIFICATION_KEYS.workoutEnabled) ?? true, hour: 18, minute: 0 },
    };
  }

  async savePreferences(preferences: NotificationPreferences): Promise<void> {
    const prefs = platform().preferences;
    const { weight, recovery, nutrition, workout } = preferences;
    await Promise.all([
      prefs.setBool(NOTIFICATION_KEYS.weightEnabled, weight.enabled),
      prefs.setString(NOTIFICATION_KEYS.weightTime, encodeReminderTime(weight.hour, weight.minute)),
      prefs.setBool(NOTIFICATION_KEYS.recoveryEnabled, recovery.enabled),
      prefs.setString(NOTIFICATION_KEYS.recoveryTime, encodeReminderTime(recovery.hour, recovery.minute)),
      prefs.setBool(NOTIFICATION_KEYS.nutritionEnabled, nutrition.enabled),
      prefs.setString(NOTIFICATION_KEYS.nutritionTime, encodeReminderTime(nutrition.hour, nutrition.minute)),
      prefs.setBool(NOTIFICATION_KEYS.workoutEnabled, workout.enabled),
    ]);
    await this.scheduleAll(preferences);
  }

  /** Mirrors a server notification at once; a tap opens `payload`. */
  async showCloudNotification(notification: { id: number; title: string; body: string; payload: string }): Promise<void> {
    await this.initialize();
    if (!this.initialized) return;
    await platform().notifications.show({
      id: cloudNotificationId(notification.id),
      title: notification.title,
      body: notification.body,
      channel: CLOUD_CHANNEL,
      payload: notification.payload,
    });
  }

  private async runInitialize(): Promise<void> {
    let zone = 'UTC';
    try {
      const device = await platform().timeZone.localZone();
      if (isKnownTimeZone(device)) zone = device;
    } catch {
      // An unknown zone schedules in UTC.
    }
    this.zone = zone;
    const notifications = platform().notifications;
    try {
      await notifications.start((payload) => this.openPayload(payload));
      this.initialized = true;
      const launch = await notifications.launchDetails();
      if (launch !== null) this.openPayload(launch.payload);
    } catch {
      this.initialized = false;
    }
  }

  // Background work on outside input: a payload that is empty or no link of ours does nothing.
  private openPayload(payload: string | null): void {
    const text = payload?.trim() ?? '';
    if (text === '') return;
    try {
      const uri = parseLink(text);
      if (uri !== null) AppNavigationService.instance.handleUri(uri);
    } catch {
      // Ignored like any foreign link.
    }
  }

  private async runScheduleAll(given: NotificationPreferences | undefined): Promise<void> {
    await this.initialize();
    if (!this.initialized) return;
    const preferences = given ?? (await this.loadPreferences());
    const notifications = platform().notifications;
    for (const id of REMINDER_NOTIFICATION_IDS) await notifications.cancel(id);
    for (const kind of ['weight', 'recovery', 'nutrition'] as const) {
      const config = preferences[kind];
      if (config.enabled) await this.scheduleDaily(REMINDER_IDS[kind], REMINDER_TEXTS[kind], timeOr(config, REMINDER_DEFAULT_TIMES[kind]));
    }
    if (!preferences.workout.enabled) return;
    for (const { schedule: day, program } of await ScheduleService.instance.resolveWeek()) {
      // A day whose program or template is gone is a rest day, with nothing to remind of.
      if (program === undefined) continue;
      // A stored weekday outside 1..7 belongs to no day and gets no reminder.
      const weekday = WEEKDAYS.find((w) => scheduleMatchesWeekday(day, w));
      if (weekday !== undefined) await this.scheduleWeeklyWorkout(day, weekday);
    }
  }

  private async scheduleDaily(id: number, texts: { title: string; body: string }, time: TimeOfDay): Promise<void> {
    await this.scheduleRepeating(id, texts.title, texts.body, { every: 'day', ...time });
  }

  private async scheduleWeeklyWorkout(day: WorkoutDaySchedule, weekday: number): Promise<void> {
    await this.scheduleRepeating(workoutReminderId(weekday), WORKOUT_REMINDER_TITLE, workoutReminderBody(weekday), {
      every: 'week',
      weekday,
      ...timeOr(day, scheduleDefaultTime),
    });
  }

  private async scheduleRepeating(id: number, title: string, body: string, repeat: NotificationRepeat): Promise<void> {
    const at = nextOccurrence(repeat, this.zone, platform().clock.now());
    await platform().notifications.schedule({ id, title, body, channel: REMINDER_CHANNEL, at, timeZone: this.zone, repeat });
  }
}
