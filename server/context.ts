import type { Db } from './db.ts';
import { sql } from './db.ts';
import type { RateLimiter } from './rate_limit.ts';
import type { PhotoQuota } from './routes/photos.ts';

/** What every route module shares: the database, the clock, the limits and the data folder. */
export interface ServerContext {
  readonly db: Db;
  readonly dataDir: string;
  readonly photosDir: string;
  readonly now: () => number;
  readonly limiter: RateLimiter;
  readonly accessTokenTtlMs: number;
  readonly refreshTokenTtlMs: number;
  readonly photoQuota: PhotoQuota;
}

export function isoNow(ctx: ServerContext): string {
  return new Date(ctx.now()).toISOString();
}

export interface NotificationDraft {
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: Readonly<Record<string, unknown>>;
}

export function addNotification(ctx: ServerContext, accountId: number, draft: NotificationDraft): number {
  const result = sql(
    ctx.db,
    'INSERT INTO notifications (account_id, kind, title, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(accountId, draft.kind, draft.title, draft.body, JSON.stringify(draft.payload ?? {}), isoNow(ctx));
  return Number(result.lastInsertRowid);
}

/** The name shown to others: the profile's name when one was sent, else the one given at sign-up. */
export function displayNameOf(ctx: ServerContext, accountId: number): string {
  const row = sql(ctx.db, 'SELECT a.name, p.data FROM accounts a LEFT JOIN profiles p ON p.account_id = a.id WHERE a.id = ?').get(
    accountId,
  ) as { name: string; data: string | null } | undefined;
  if (!row) return '';
  if (row.data) {
    try {
      const profile: unknown = JSON.parse(row.data);
      if (typeof profile === 'object' && profile !== null && 'name' in profile) {
        const name = (profile as { name: unknown }).name;
        if (typeof name === 'string' && name.trim()) return name.trim();
      }
    } catch {
      // a stored profile is always valid JSON; fall back to the account name regardless
    }
  }
  return row.name;
}
