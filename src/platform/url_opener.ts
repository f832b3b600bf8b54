/** Opens a link outside the app (the browser, a store), never inside the app's own page. */
export interface UrlOpenerPort {
  /**
   * Opens an http(s) address; anything else is refused with false. True means the platform
   * took the request.
   */
  openExternal(url: string): boolean;
}

const BLANK_OR_CONTROL = /[\s\p{Cc}]/u;

/**
 * The address to open when `text` is a whole absolute http(s) URL, else null. The URL parser
 * quietly drops blanks and control characters (so "java\nscript:" would read as a scheme);
 * a link holding any is refused before parsing.
 */
export function externalHttpUrl(text: string): string | null {
  if (text === '' || BLANK_OR_CONTROL.test(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.hostname === '' ? null : parsed.href;
}
