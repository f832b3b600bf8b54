/*
 * Runs describeBrowser on sample user agent texts, some with client hints, and compares the short
 * device label it builds. The function is pure, so no browser environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser } from './device_info.ts';

describe('describeBrowser', () => {
  // Many rows hold several browser names, so they pin the order of the match tables: the Edge text
  // also says Chrome and Safari, and the Android Chrome text also says Linux. In the ChromeOS row
  // the hint beats the Linux in the text. An empty hint falls back to the text, and where neither
  // part is recognised the label is an empty string.
  it.each([
    ['Android Chrome', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', undefined],
    ['Android Samsung Internet', 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36', undefined],
    ['Android Firefox', 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', undefined],
    ['Windows Edge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', undefined],
    ['Windows Yandex Browser', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 YaBrowser/24.4.0.0 Safari/537.36', undefined],
    ['iOS Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', undefined],
    ['macOS Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', undefined],
    ['Linux Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36', undefined],
    // Client hints name the platform where a reduced user agent text would not.
    ['Android Chrome', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', { platform: 'Android' }],
    ['ChromeOS Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', { platform: 'Chrome OS' }],
    ['', 'curl/8.0', undefined],
    ['', '', { platform: '' }],
  ])('gives %j', (expected, userAgent, hints) => {
    expect(describeBrowser(userAgent, hints)).toBe(expected);
  });
});
