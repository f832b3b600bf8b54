// Pages of server changes asked for one after another while earlier ones are written. A request
// changes nothing on the server, so a page that is never written (its group failed, the sync
// ended) is simply dropped and asked for again by the next sync from the cursor it left.
import { flagOf, intOf, type ServerMap } from './server_values.ts';

export interface FetchedPage {
  readonly answer: ServerMap;
  /** The cursor to keep once this page and those before it are written. */
  readonly cursor: number;
}

interface Entry {
  readonly promise: Promise<FetchedPage>;
  settled: boolean;
  failed: boolean;
}

/** Pages a write takes at most at once. */
export const PAGES_PER_WRITE = 4;
/** Pages held unwritten at most: the requests go on while a heavy group is written. */
export const PAGES_HELD = 8;

export class PageFetcher {
  private readonly queue: Entry[] = [];
  private requested = 0;
  private inFlight: Promise<unknown> | null = null;
  /** Where the next request starts; null once the server has no more, or the limit is reached. */
  private next: number | null;
  private stopped = false;
  private paused = false;
  /** Where the pages after the last one this may ask for start, once it is known that there are more. */
  private cappedAt: number | null = null;
  private onCapped: ((cursor: number) => void) | null = null;

  constructor(
    private readonly ask: (cursor: number) => Promise<ServerMap>,
    from: number,
    private readonly maxPages: number,
    /** Work on an answer that can wait until the request after it has left. */
    private readonly prepare: (answer: ServerMap) => void = () => undefined,
  ) {
    this.next = from;
    this.fill();
  }

  /**
   * The next pages in order: the first as soon as it arrives, with those after it that have
   * arrived already. None when the server has no more; a failed request throws when its turn comes.
   */
  async take(): Promise<FetchedPage[]> {
    this.paused = false;
    this.fill();
    const head = this.queue.shift();
    if (head === undefined) return [];
    const pages = [await head.promise];
    for (let entry = this.queue[0]; entry?.settled === true && !entry.failed && pages.length < PAGES_PER_WRITE; entry = this.queue[0]) {
      this.queue.shift();
      pages.push(await entry.promise);
    }
    this.fill();
    return pages;
  }

  /** Calls `then` with the cursor the pages after this one's last start from, once it is known that there are more. */
  whenCapped(then: (cursor: number) => void): void {
    this.onCapped = then;
    if (this.cappedAt !== null) then(this.cappedAt);
  }

  private capped(cursor: number): void {
    this.cappedAt = cursor;
    this.onCapped?.(cursor);
  }

  /** Whether a request has failed already: its turn would throw. */
  get failed(): boolean {
    return this.queue.some((entry) => entry.failed);
  }

  /** Asks for nothing more until the next take; a request under way still ends in the queue. */
  pause(): void {
    this.paused = true;
  }

  /** Asks for nothing more, and waits until the request under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.inFlight?.catch(() => undefined);
  }

  private fill(): void {
    if (this.stopped || this.paused || this.inFlight !== null || this.next === null || this.queue.length >= PAGES_HELD) return;
    const from = this.next;
    this.next = null;
    this.requested++;
    let entry: Entry;
    // The next request leaves as soon as this answer's cursor is known; the answer is prepared after.
    const promise = this.ask(from).then(
      (answer) => {
        const cursor = Math.max(intOf(answer, 'cursor') ?? from, from);
        const listed = Array.isArray(answer.changes) ? answer.changes.length : 0;
        if (flagOf(answer, 'has_more') && listed > 0) {
          if (this.requested < this.maxPages) this.next = cursor;
          else this.capped(cursor);
        }
        entry.settled = true;
        this.ended();
        this.prepare(answer);
        return { answer, cursor };
      },
      (error: unknown) => {
        entry.settled = true;
        entry.failed = true;
        this.ended();
        throw error;
      },
    );
    entry = { promise, settled: false, failed: false };
    this.queue.push(entry);
    this.inFlight = promise.catch(() => undefined);
  }

  private ended(): void {
    this.inFlight = null;
    this.fill();
  }
}
