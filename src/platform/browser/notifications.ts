import type { ClockPort } from '../clock.ts';
import type {
  LocalNotification,
  NotificationLaunch,
  NotificationsPort,
  ScheduledNotification,
} from '../notifications.ts';
import { ReminderTimetable, type TimetableStore } from './notification_timetable.ts';

// Shared with public/sw-notifications.js, which handles the taps.
export const NOTIFICATION_TAP_MESSAGE = 'molvane:notification-tap';
export const NOTIFICATION_LAUNCH_PARAM = 'molvane_notification';

const TIMETABLE_KEY = 'molvane.notifications.timetable';
const ICON = '/icons/icon-192.png';

export interface BrowserNotificationsOptions {
  readonly clock: ClockPort;
  readonly win?: Window;
  readonly storage?: Storage;
}

function timetableStore(storage: Storage): TimetableStore {
  return {
    read: () => {
      try {
        return storage.getItem(TIMETABLE_KEY);
      } catch {
        return null;
      }
    },
    write: (text) => storage.setItem(TIMETABLE_KEY, text),
  };
}

/**
 * Notifications through the service worker's `showNotification`. A tap reaches the worker's
 * `notificationclick` (public/sw-notifications.js): it focuses an open window and posts the
 * payload to it, or opens the app with the payload in the launch address. Android channels have
 * no web counterpart; the tag is the id, so posting an id again replaces the notification.
 */
export class BrowserNotifications implements NotificationsPort {
  private readonly win: Window;
  private readonly storage: Storage;
  private readonly launch: NotificationLaunch | null;
  private onTap: ((payload: string | null) => void) | null = null;
  private listening = false;
  private table: ReminderTimetable | null = null;

  constructor(private readonly options: BrowserNotificationsOptions) {
    this.win = options.win ?? window;
    this.storage = options.storage ?? this.win.localStorage;
    this.launch = this.takeLaunchPayload();
  }

  async start(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
    if (!this.listening) {
      this.listening = true;
      this.win.navigator.serviceWorker?.addEventListener('message', this.onWorkerMessage);
      this.win.document.addEventListener('visibilitychange', () => {
        if (this.win.document.visibilityState === 'visible') this.table?.check();
      });
    }
    this.timetable.check();
  }

  async launchDetails(): Promise<NotificationLaunch | null> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this.notificationApi;
    if (api === undefined) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.post(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.timetable.schedule(notification);
  }

  // A reminder already on screen stays: the app reschedules every reminder when it opens, right
  // after showing the ones that fell due while it was closed.
  async cancel(id: number): Promise<void> {
    this.timetable.cancel(id);
  }

  private get timetable(): ReminderTimetable {
    this.table ??= new ReminderTimetable(this.options.clock, timetableStore(this.storage), (n) => this.post(n));
    return this.table;
  }

  private get notificationApi(): typeof Notification | undefined {
    return (this.win as Window & { readonly Notification?: typeof Notification }).Notification;
  }

  // As on Android, posting without the permission shows nothing and is no failure.
  private async post(notification: LocalNotification): Promise<void> {
    const api = this.notificationApi;
    if (api === undefined || api.permission !== 'granted') return;
    const payload = notification.payload ?? null;
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      icon: ICON,
      badge: ICON,
      data: { id: notification.id, channel: notification.channel.id, payload },
    };
    const registration = await this.win.navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      await registration.showNotification(notification.title, options);
      return;
    }
    // Without a worker (the development server) a page notification does, tapped here.
    const shown = new api(notification.title, options);
    shown.onclick = () => {
      this.win.focus();
      shown.close();
      this.onTap?.(payload);
    };
  }

  private readonly onWorkerMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as { readonly type?: unknown; readonly payload?: unknown };
    if (message.type !== NOTIFICATION_TAP_MESSAGE) return;
    this.onTap?.(typeof message.payload === 'string' ? message.payload : null);
  };

  private takeLaunchPayload(): NotificationLaunch | null {
    const url = new URL(this.win.location.href);
    const payload = url.searchParams.get(NOTIFICATION_LAUNCH_PARAM);
    if (payload === null) return null;
    url.searchParams.delete(NOTIFICATION_LAUNCH_PARAM);
    this.win.history.replaceState(this.win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    return { payload };
  }
}
