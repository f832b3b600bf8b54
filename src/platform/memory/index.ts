/*
 * Builds a complete set of in-memory adapters, makes it the active platform and hands it back to
 * the test. Code under test reaches the adapters through `platform()`, while the test holds the
 * same objects by their concrete types and can seed them, drive them and read what they recorded.
 * Each call makes new adapters, so state held in an earlier set does not carry over.
 */
import { installPlatform, type Platform } from '../index.ts';
import { MemoryAppLifecycle } from './app_lifecycle.ts';
import { MemoryBuildUpdates } from './build_updates.ts';
import { MemoryClipboard } from './clipboard.ts';
import { FakeClock } from './clock.ts';
import { MemoryDeepLinks } from './deep_links.ts';
import { MemoryDeviceInfo } from './device_info.ts';
import { MemoryFiles } from './files.ts';
import { MemoryHttp } from './http.ts';
import { MemoryImagePicker } from './image_picker.ts';
import { MemoryLocks } from './lock.ts';
import { MemoryNotifications } from './notifications.ts';
import { MemoryPackageInfo } from './package_info.ts';
import { MemoryPageLifecycle } from './page_lifecycle.ts';
import { MemoryPreferences } from './preferences.ts';
import { MemorySecureStorage } from './secure_storage.ts';
import { MemorySqlPort } from './sql.ts';
import { MemoryTimeZone } from './time_zone.ts';
import { MemoryUrlOpener } from './url_opener.ts';

/**
 * Narrows each port to its memory class, so a test can call extras such as `clock.advance` or
 * `http.on` without a cast.
 */
export interface MemoryPlatform extends Platform {
  readonly sql: MemorySqlPort;
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  readonly files: MemoryFiles;
  readonly clock: FakeClock;
  readonly imagePicker: MemoryImagePicker;
  readonly http: MemoryHttp;
  readonly deviceInfo: MemoryDeviceInfo;
  readonly locks: MemoryLocks;
  readonly pageLifecycle: MemoryPageLifecycle;
  readonly notifications: MemoryNotifications;
  readonly deepLinks: MemoryDeepLinks;
  readonly timeZone: MemoryTimeZone;
  readonly packageInfo: MemoryPackageInfo;
  readonly urlOpener: MemoryUrlOpener;
  readonly clipboard: MemoryClipboard;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly buildUpdates: MemoryBuildUpdates;
}

/** Installs a fresh in-memory set (new database, empty preferences, a still clock) and returns it. */
export function installMemoryPlatform(options: { now?: Date } = {}): MemoryPlatform {
  // Created ahead of the set because the HTTP adapter writes downloads into it; sharing one
  // instance lets a test find a downloaded file through `files`.
  const files = new MemoryFiles();
  // Without `now`, the clock receives undefined and takes its own default start, 15 January 2026
  // at 10:00 local time.
  const set: MemoryPlatform = {
    sql: new MemorySqlPort(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    files,
    http: new MemoryHttp(files),
    clock: new FakeClock(options.now),
    imagePicker: new MemoryImagePicker(),
    deviceInfo: new MemoryDeviceInfo(),
    locks: new MemoryLocks(),
    pageLifecycle: new MemoryPageLifecycle(),
    notifications: new MemoryNotifications(),
    deepLinks: new MemoryDeepLinks(),
    timeZone: new MemoryTimeZone(),
    packageInfo: new MemoryPackageInfo(),
    urlOpener: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    appLifecycle: new MemoryAppLifecycle(),
    buildUpdates: new MemoryBuildUpdates(),
  };
  // Replaces the active set and then runs the registered reset hooks, so services that registered
  // one can drop an instance built on the previous adapters. Install before creating the services
  // under test.
  installPlatform(set);
  return set;
}

export { MemoryAppLifecycle, MemoryBuildUpdates, MemoryClipboard };
export { FakeClock, MemoryDeepLinks, MemoryDeviceInfo, MemoryFiles, MemoryHttp, MemoryImagePicker, MemoryLocks, MemoryNotifications, MemoryPackageInfo, MemoryPageLifecycle, MemoryPreferences, MemorySecureStorage, MemorySqlPort, MemoryTimeZone, MemoryUrlOpener };
