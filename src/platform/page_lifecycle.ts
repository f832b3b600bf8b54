/**
 * The page as the browser may throw it away: a reload, the pull-down gesture or leaving the
 * site would lose whatever lives only in memory. Owners take holds and release them; the
 * protection lasts while any hold is kept.
 */
export interface PageLifecyclePort {
  /** Leaving or reloading the page asks the user first. Returns the release. */
  holdUnload(): () => void;
  /** Pulling down at the top of the page neither scrolls it nor reloads it. Returns the release. */
  suppressPullToRefresh(): () => void;
  /** Loads the page afresh: the way out after a failure the app cannot draw past. */
  reload(): void;
}

/**
 * Counts holds so that owners that overlap release independently; a release runs once however
 * often it is called, so a component's cleanup cannot undo somebody else's hold.
 */
export class HoldCounter {
  private holds = 0;

  constructor(
    private readonly onFirst: () => void,
    private readonly onLast: () => void,
  ) {}

  get held(): boolean {
    return this.holds > 0;
  }

  take(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.onFirst();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.onLast();
    };
  }
}
