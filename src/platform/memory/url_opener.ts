import { externalHttpUrl, type UrlOpenerPort } from '../url_opener.ts';

/** Records every call; refuses what the browser adapter refuses. */
export class MemoryUrlOpener implements UrlOpenerPort {
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  /** What an accepted call answers. */
  result = true;
  /** When set, an accepted call throws it, as a failing platform would. */
  failure: Error | null = null;

  openExternal(url: string): boolean {
    this.calls.push(url);
    const href = externalHttpUrl(url);
    if (href === null) return false;
    if (this.failure) throw this.failure;
    if (this.result) this.opened.push(href);
    return this.result;
  }
}
