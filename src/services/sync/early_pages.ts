// Pull pages asked for before the sync that writes them: while a restore writes its snapshot,
// and while a sync pushes. They are taken only when no change of this device reached the server
// since they were asked for: a page from before such a push could bring an entity back older
// than the device has it. Every later change of an entity comes again in a later page, so
// pages asked for a little early write what pages asked for then would.
import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { PageFetcher } from './page_fetcher.ts';

/** Pages nobody takes within this are let go, with the memory they hold. */
export const EARLY_PAGES_KEPT_MS = 30_000;

interface Held {
  /** The server, account and cursor they start from. */
  readonly key: string;
  readonly pages: PageFetcher;
  readonly timer: TimerId;
}

export class EarlyPages {
  private held: Held | null = null;

  holds(key: string): boolean {
    return this.held?.key === key;
  }

  /** Keeps `pages` for the sync that starts from `key`; pages held before are let go. */
  hold(key: string, pages: PageFetcher): void {
    this.drop();
    const timer = platform().clock.setTimeout(() => {
      if (this.held?.pages === pages) this.drop();
    }, EARLY_PAGES_KEPT_MS);
    this.held = { key, pages, timer };
  }

  /** The held pages if they start from `key` and none of their requests failed; others are let go. */
  take(key: string): PageFetcher | null {
    const held = this.held;
    if (held === null) return null;
    this.release();
    if (held.key === key && !held.pages.failed) return held.pages;
    void held.pages.stop();
    return null;
  }

  /** Asks for no more of the held pages until they are taken, so that they cost little while nobody comes for them. */
  pause(): void {
    this.held?.pages.pause();
  }

  /** Lets the held pages go: a change of this device is about to reach the server. */
  drop(): void {
    const held = this.held;
    this.release();
    void held?.pages.stop();
  }

  private release(): void {
    if (this.held !== null) platform().clock.clearTimeout(this.held.timer);
    this.held = null;
  }
}
