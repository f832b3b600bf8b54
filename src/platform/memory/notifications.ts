import type {
  LocalNotification,
  NotificationChannel,
  NotificationLaunch,
  NotificationsPort,
  ScheduledNotification,
} from '../notifications.ts';

/** Records what was posted, scheduled and cancelled; a test taps with `tap`. */
export class MemoryNotifications implements NotificationsPort {
  /** Channels in the order they were first used. */
  readonly channels = new Map<string, NotificationChannel>();
  /** What is scheduled now, by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  /** Every post, oldest first. */
  readonly shown: LocalNotification[] = [];
  /** Every cancelled id, in call order. */
  readonly cancelled: number[] = [];
  /** What `requestPermission` answers. */
  permission: boolean | null = true;
  launch: NotificationLaunch | null = null;
  /** When set, `start` rejects with it. */
  startFailure: Error | null = null;
  starts = 0;
  private onTap: ((payload: string | null) => void) | null = null;

  get started(): boolean {
    return this.onTap !== null;
  }

  async start(onTap: (payload: string | null) => void): Promise<void> {
    this.starts += 1;
    if (this.startFailure) throw this.startFailure;
    this.onTap = onTap;
  }

  async launchDetails(): Promise<NotificationLaunch | null> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean | null> {
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.useChannel(notification.channel);
    this.shown.push(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.useChannel(notification.channel);
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  /** The user taps a notification carrying `payload` (null for one without). */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  private useChannel(channel: NotificationChannel): void {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
}
