/*
 * Assembles the browser implementations of the platform ports into one set and, on request,
 * registers that set for the rest of the program. Building and installing are separate steps, so a
 * set can be built without touching what is installed.
 */
import { installPlatform, type Platform } from '../index.ts';
import { BrowserAppLifecycle } from './app_lifecycle.ts';
import { BrowserBuildUpdates } from './build_updates.ts';
import { BrowserClipboard } from './clipboard.ts';
import { browserClock } from './clock.ts';
import { BrowserDeepLinks } from './deep_links.ts';
import { BrowserDeviceInfo } from './device_info.ts';
import { BrowserFiles } from './files.ts';
import { BrowserHttp } from './http.ts';
import { BrowserImagePicker } from './image_picker.ts';
import { BrowserLocks } from './lock.ts';
import { BrowserNotifications } from './notifications.ts';
import { BrowserPackageInfo } from './package_info.ts';
import { BrowserPageLifecycle } from './page_lifecycle.ts';
import { BrowserPreferences } from './preferences.ts';
import { BrowserSecureStorage } from './secure_storage.ts';
import { BrowserSqlPort } from './sql.ts';
import { BrowserTimeZone } from './time_zone.ts';
import { BrowserUrlOpener } from './url_opener.ts';

export function browserPlatform(): Platform {
  // The same instance serves as the `files` port and as the target of HTTP downloads, so a
  // downloaded file is found under the path it was saved to. Form parts given by path are read
  // through it as well.
  const files = new BrowserFiles();
  return {
    sql: new BrowserSqlPort(),
    preferences: new BrowserPreferences(),
    secureStorage: new BrowserSecureStorage(),
    files,
    http: new BrowserHttp(files),
    clock: browserClock,
    imagePicker: new BrowserImagePicker(),
    deviceInfo: new BrowserDeviceInfo(),
    locks: new BrowserLocks(),
    pageLifecycle: new BrowserPageLifecycle(),
    notifications: new BrowserNotifications({ clock: browserClock }),
    deepLinks: new BrowserDeepLinks(),
    timeZone: new BrowserTimeZone(),
    packageInfo: new BrowserPackageInfo(),
    urlOpener: new BrowserUrlOpener(),
    clipboard: new BrowserClipboard(),
    appLifecycle: new BrowserAppLifecycle(),
    buildUpdates: new BrowserBuildUpdates(),
  };
}

/**
 * Each call builds new adapters and hands them to `installPlatform`; the caller gets the very set
 * that was installed.
 */
export function installBrowserPlatform(): Platform {
  const set = browserPlatform();
  installPlatform(set);
  return set;
}
