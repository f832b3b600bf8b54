import { isAppLinkPath, type DeepLinkSubscription, type DeepLinksPort } from '../deep_links.ts';

/**
 * A web app cannot register the `molvane:` scheme, so links reach it as pages of its own origin:
 * the app opened at `/open/…` or `/p/…` (the server answers those routes with the app). The
 * launch link is taken once, when the adapter is made, and the address bar is set back to the
 * start page so a reload does not follow the link again. Later links are history moves onto such
 * a route.
 */
export class BrowserDeepLinks implements DeepLinksPort {
  private readonly launchLink: string | null;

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
    return {
      cancel: async () => {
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
