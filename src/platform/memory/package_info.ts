/*
 * Reports a version and build number from plain fields that tests may overwrite.
 */
import type { PackageInfoPort } from '../package_info.ts';

/** Set by tests. */
export class MemoryPackageInfo implements PackageInfoPort {
  versionName = '1.0.0';
  build = '1';

  version(): string {
    return this.versionName;
  }

  buildNumber(): string {
    return this.build;
  }
}
