import { isAppLinkPath, type DeepLinkSubscription, type DeepLinksPort } from '../deep_links.ts';

/**
 * A web app cannot register the `molvane:` scheme, so links reach it as pages of its own origin:
 * the app opened at `/open/…` or `/p/…` (the server answers those routes with the app). The
 * launch link is taken once, when the adapter is made, and the address bar is set back to the
 * start page so a reload does not follow the link again. Later links are history moves onto such
 * a route, or, in the installed app, launches that the manifest's launch handler turns into a
 * focus of the running window with the link in the launch queue (no reload, so an open workout
 * is kept).
 */
export class BrowserDeepLinks implements DeepLinksPort {
  private readonly launchLink: string | null;
  /** The queue hands this document's own launch over too; that one was already taken. */
  private launchSeen = false;

  constructor(private readonly win: Window = window) {
    this.launchLink = this.takeAppLink();
  }

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): DeepLinkSubscription {
    const handler = () => {
      try {
        const link = this.takeAppLink();
        if (link !== null) onLink(link);
      } catch (error) {
        onError(error);
      }
    };
    this.win.addEventListener('popstate', handler);
    let listening = true;
    (this.win as WindowWithLaunchQueue).launchQueue?.setConsumer((params) => {
      if (!listening) return;
      try {
        const target = params.targetURL;
        if (!target) return;
        if (!this.launchSeen && this.launchLink === target) {
          this.launchSeen = true;
          return;
        }
        const url = new URL(target);
        if (url.origin === this.win.location.origin && isAppLinkPath(url.pathname)) onLink(url.href);
      } catch (error) {
        onError(error);
      }
    });
    return {
      cancel: async () => {
        listening = false;
        this.win.removeEventListener('popstate', handler);
      },
    };
  }

  private takeAppLink(): string | null {
    const location = this.win.location;
    if (!isAppLinkPath(location.pathname)) return null;
    const link = location.href;
    // The navigator keeps its depth in the history state; only the address changes.
    this.win.history.replaceState(this.win.history.state, '', '/');
    return link;
  }
}

/** The launch queue of an installed web app (Chromium); absent elsewhere. */
interface WindowWithLaunchQueue extends Window {
  readonly launchQueue?: { setConsumer(consumer: (params: { readonly targetURL?: string }) => void): void };
}
