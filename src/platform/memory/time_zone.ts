import type { TimeZonePort } from '../time_zone.ts';

/** The process's own zone unless a test sets another, so runs under TZ=… exercise that zone. */
export class MemoryTimeZone implements TimeZonePort {
  zone: string = Intl.DateTimeFormat().resolvedOptions().timeZone;
  /** When set, `localZone` rejects with it. */
  failure: Error | null = null;

  async localZone(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.zone;
  }
}
