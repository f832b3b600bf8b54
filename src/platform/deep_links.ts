export interface DeepLinkSubscription {
  cancel(): Promise<void>;
}

/** Links into the app: the one it was opened with, and those that reach it while it runs. */
export interface DeepLinksPort {
  /** The link that launched the app, or null. */
  initialLink(): Promise<string | null>;
  /** Later links, as text exactly as they arrived; `onError` hears of failures of the source. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): DeepLinkSubscription;
}

/** The app's own routes that a link may open: `/open/…` and `/p/…`. */
export function isAppLinkPath(pathname: string): boolean {
  return pathname === '/open' || pathname.startsWith('/open/') || pathname === '/p' || pathname.startsWith('/p/');
}
