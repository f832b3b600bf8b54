import { externalHttpUrl, type UrlOpenerPort } from '../url_opener.ts';

export class BrowserUrlOpener implements UrlOpenerPort {
  // With "noopener" the browser answers null whether or not the window opened, so a blocked
  // pop-up cannot be told apart; the call is made from a tap, which browsers let through.
  openExternal(url: string): boolean {
    const href = externalHttpUrl(url);
    if (href === null || typeof window === 'undefined') return false;
    window.open(href, '_blank', 'noopener');
    return true;
  }
}
