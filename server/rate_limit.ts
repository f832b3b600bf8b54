import { ApiError } from './validate.ts';

export type LimitName = 'login' | 'loginAccount' | 'register' | 'refresh' | 'join' | 'publicFetch';

export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

export type RateLimits = Readonly<Record<LimitName, Limit>>;

const MINUTE = 60_000;

// Sign-in is limited per address and, more tightly, per address and e-mail so that guessing one
// account's password is slow while a household behind one address can still sign in.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 60, windowMs: 10 * MINUTE },
  loginAccount: { max: 10, windowMs: 10 * MINUTE },
  register: { max: 30, windowMs: 10 * MINUTE },
  refresh: { max: 120, windowMs: MINUTE },
  join: { max: 20, windowMs: 10 * MINUTE },
  publicFetch: { max: 120, windowMs: MINUTE },
};

interface Window {
  count: number;
  resetAt: number;
}

/** Fixed-window counters held in memory: one process serves one machine, so that is enough. */
export class RateLimiter {
  private windows = new Map<string, Window>();
  private limits: RateLimits;

  constructor(
    limits: Partial<RateLimits>,
    private readonly now: () => number,
  ) {
    this.limits = { ...DEFAULT_RATE_LIMITS, ...limits };
  }

  /** Counts one attempt; refuses with 429 once the window's allowance is used up. */
  hit(name: LimitName, key: string): void {
    const limit = this.limits[name];
    const now = this.now();
    const id = `${name}\u0000${key}`;
    let window = this.windows.get(id);
    if (!window || window.resetAt <= now) {
      if (this.windows.size > 10_000) this.prune(now);
      window = { count: 0, resetAt: now + limit.windowMs };
      this.windows.set(id, window);
    }
    window.count++;
    if (window.count > limit.max) {
      const retryAfter = Math.max(1, Math.ceil((window.resetAt - now) / 1000));
      throw new ApiError(429, 'Слишком много запросов. Подожди немного и попробуй снова.', {
        'retry-after': String(retryAfter),
      });
    }
  }

  reset(): void {
    this.windows.clear();
  }

  configure(limits: Partial<RateLimits>): void {
    this.limits = { ...this.limits, ...limits };
    this.windows.clear();
  }

  private prune(now: number): void {
    for (const [id, window] of this.windows) if (window.resetAt <= now) this.windows.delete(id);
  }
}
