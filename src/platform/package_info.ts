/** What this installation knows about its own build. */
export interface PackageInfoPort {
  /** The version name shown to the user ("0.1.0"); empty when the build did not say. */
  version(): string;
  /** The build number as the build wrote it; builds, not version names, decide updates. */
  buildNumber(): string;
}
