import type { AppLifecyclePort } from './app_lifecycle.ts';
import type { BuildUpdatesPort } from './build_updates.ts';
import type { ClipboardPort } from './clipboard.ts';
import type { ClockPort } from './clock.ts';
import type { DeepLinksPort } from './deep_links.ts';
import type { DeviceInfoPort } from './device_info.ts';
import type { FilesPort } from './files.ts';
import type { HttpPort } from './http.ts';
import type { ImagePickerPort } from './image_picker.ts';
import type { LockPort } from './lock.ts';
import type { NotificationsPort } from './notifications.ts';
import type { PackageInfoPort } from './package_info.ts';
import type { PageLifecyclePort } from './page_lifecycle.ts';
import type { PreferencesPort } from './preferences.ts';
import type { SecureStoragePort } from './secure_storage.ts';
import type { SqlPort } from './sql.ts';
import type { TimeZonePort } from './time_zone.ts';
import type { UrlOpenerPort } from './url_opener.ts';

/**
 * The active platform adapters. The entry point installs the browser set; tests install the
 * memory set before the first service is created. Ports that later features need (notifications,
 * deep links, lifecycle, clipboard, package info) join this set
 * with those features.
 */
export interface Platform {
  readonly sql: SqlPort;
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
  readonly files: FilesPort;
  readonly clock: ClockPort;
  readonly imagePicker: ImagePickerPort;
  readonly http: HttpPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly locks: LockPort;
  readonly pageLifecycle: PageLifecyclePort;
  readonly notifications: NotificationsPort;
  readonly deepLinks: DeepLinksPort;
  readonly timeZone: TimeZonePort;
  readonly packageInfo: PackageInfoPort;
  readonly urlOpener: UrlOpenerPort;
  readonly clipboard: ClipboardPort;
  readonly appLifecycle: AppLifecyclePort;
  readonly buildUpdates: BuildUpdatesPort;
}

let active: Platform | null = null;
const resetHooks = new Set<() => void>();

export function installPlatform(platform: Platform): void {
  active = platform;
  for (const hook of resetHooks) hook();
}

export function platform(): Platform {
  if (!active) throw new Error('Platform adapters are not installed');
  return active;
}

/** Lets a single-instance service drop its instance when another platform set is installed. */
export function onPlatformReset(hook: () => void): void {
  resetHooks.add(hook);
}
