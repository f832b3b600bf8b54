import type { DeviceInfoPort } from '../device_info.ts';

/** Set by tests; a fresh one knows nothing, like a page without an origin. */
export class MemoryDeviceInfo implements DeviceInfoPort {
  host = '';
  origin: string | null = null;

  hostName(): string {
    return this.host;
  }

  appOrigin(): string | null {
    return this.origin;
  }
}
