/*
 * Reads the zone name from Intl, rejecting when it is missing or empty.
 */
import type { TimeZonePort } from '../time_zone.ts';

export class BrowserTimeZone implements TimeZonePort {
  async localZone(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone !== 'string' || zone === '') throw new Error('The browser names no time zone');
    return zone;
  }
}
