import type { ClockPort, TimerId } from '../platform/clock.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { onPlatformReset, platform } from '../platform/index.ts';

export const FIRST_QUIET_SYNC_DELAY_MS = 2_000;
export const QUIET_SYNC_PERIOD_MS = 300_000;

/**
 * Runs the full sync nobody asked for: shortly after start, on a fixed period and on every
 * return to the foreground. It never reports anything; a failed sync has already left its text
 * for the cloud console.
 */
export class CloudSyncCoordinator {
  private static current: CloudSyncCoordinator | null = null;

  static {
    onPlatformReset(() => {
      CloudSyncCoordinator.current?.stop();
      CloudSyncCoordinator.current = null;
    });
  }

  static get instance(): CloudSyncCoordinator {
    CloudSyncCoordinator.current ??= new CloudSyncCoordinator();
    return CloudSyncCoordinator.current;
  }

  // The clock the timer was set on, so that stop cancels it there even after the platform changed.
  private timer: { readonly clock: ClockPort; readonly id: TimerId } | null = null;
  private unobserve: (() => void) | null = null;
  private started = false;
  private running = false;

  get isStarted(): boolean {
    return this.started;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { clock, appLifecycle } = platform();
    this.unobserve = appLifecycle.observe((state) => this.lifecycleChanged(state));
    this.timer = { clock, id: clock.setInterval(() => void this.syncQuietly(), QUIET_SYNC_PERIOD_MS) };
    clock.setTimeout(() => void this.syncQuietly(), FIRST_QUIET_SYNC_DELAY_MS);
  }

  /** The first run that start scheduled still happens. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.unobserve?.();
    this.unobserve = null;
    if (this.timer) this.timer.clock.clearInterval(this.timer.id);
    this.timer = null;
  }

  /** One full sync and then the notification mirror, unless one runs already or nobody is signed in. Never fails. */
  async syncQuietly(): Promise<void> {
    // Tested and set before the first await: a trigger during a run is dropped, not queued.
    if (this.running) return;
    this.running = true;
    try {
      // The account and sync code is fetched by the first quiet sync, long after start-up; the
      // sync engine only when there is an account to sync.
      const { AuthService } = await import('./auth_service.ts');
      if (!(await AuthService.instance.state()).isAuthenticated) return;
      const [{ SyncService }, { CloudNotificationBridge }] = await Promise.all([
        import('./sync_service.ts'),
        import('./cloud_notification_bridge.ts'),
      ]);
      await SyncService.syncCloudCore();
      await CloudNotificationBridge.instance.syncUnread();
    } catch {
      // Background work: nothing reaches the user.
    } finally {
      this.running = false;
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') void this.syncQuietly();
  }
}
