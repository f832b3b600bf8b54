import type { PackageInfoPort } from '../package_info.ts';

declare global {
  interface ImportMetaEnv {
    /** Set by the build from package.json. */
    readonly MOLVANE_APP_VERSION?: string;
    /** Set by the build from the MOLVANE_BUILD_NUMBER environment variable. */
    readonly MOLVANE_APP_BUILD?: string;
  }
}

// A web app has no installed package to ask: its version and build are constants of the bundle.
export class BrowserPackageInfo implements PackageInfoPort {
  version(): string {
    return import.meta.env.MOLVANE_APP_VERSION ?? '';
  }

  buildNumber(): string {
    return import.meta.env.MOLVANE_APP_BUILD ?? '';
  }
}
