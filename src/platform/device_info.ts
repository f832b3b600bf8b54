/** What this installation can say about the device it runs on and where it was loaded from. */
export interface DeviceInfoPort {
  /**
   * A readable name for this device where a native app would use the host name; a browser has
   * none, so it is made from the platform and the browser. Empty when nothing is known.
   */
  hostName(): string;
  /** The origin the app was served from ("https://host:port"), or null where there is no page. */
  appOrigin(): string | null;
}
