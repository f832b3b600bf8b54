import type { DeviceInfoPort } from '../device_info.ts';

interface UserAgentData {
  readonly platform?: string;
}

// Order matters: Edge, Opera, Samsung and Yandex also say "Chrome", and Chrome also says "Safari".
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bYaBrowser\//, 'Yandex Browser'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const PLATFORMS: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  'chrome os': 'ChromeOS',
  chromeos: 'ChromeOS',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
};

function firstMatch(table: readonly (readonly [RegExp, string])[], text: string): string {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? '';
}

/**
 * "Android Chrome", "Windows Firefox": the platform, then the browser, each left out when it
 * cannot be told. Client hints are preferred where the browser gives them, since a browser may
 * trim its user agent text.
 */
export function describeBrowser(userAgent: string, hints?: UserAgentData): string {
  const hinted = hints?.platform?.trim() ?? '';
  const platformName = (hinted && (PLATFORM_NAMES[hinted.toLowerCase()] ?? hinted)) || firstMatch(PLATFORMS, userAgent);
  const browserName = firstMatch(BROWSERS, userAgent);
  return [platformName, browserName].filter((part) => part !== '').join(' ').slice(0, 80);
}

export class BrowserDeviceInfo implements DeviceInfoPort {
  hostName(): string {
    if (typeof navigator === 'undefined') return '';
    const hints = (navigator as Navigator & { readonly userAgentData?: UserAgentData }).userAgentData;
    return describeBrowser(navigator.userAgent ?? '', hints);
  }

  appOrigin(): string | null {
    if (typeof location === 'undefined') return null;
    const origin = location.origin;
    return origin && origin !== 'null' ? origin : null;
  }
}
