import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isoNow, type ServerContext } from './context.ts';
import { sql } from './db.ts';
import { ApiError } from './validate.ts';

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, so that stronger parameters later do not orphan stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_PARAMS);
  const { N, r, p } = SCRYPT_PARAMS;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown e-mail cannot be told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

/** 256 random bits; only the SHA-256 of a token is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface TokenAnswer {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly session_id: string;
  readonly token_type: 'bearer';
  readonly expires_in: number;
}

export function createSession(ctx: ServerContext, accountId: number, deviceId: string, deviceName: string): string {
  const id = randomUUID();
  const now = isoNow(ctx);
  sql(
    ctx.db,
    'INSERT INTO sessions (id, account_id, device_id, device_name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, accountId, deviceId, deviceName, now, now);
  return id;
}

export function issueTokens(ctx: ServerContext, sessionId: string): TokenAnswer {
  const now = ctx.now();
  // Expired tokens and spent refresh tokens are refused whether or not their rows exist.
  sql(ctx.db, 'DELETE FROM tokens WHERE session_id = ? AND (expires_at <= ? OR used_at IS NOT NULL)').run(sessionId, now);
  const access = newToken();
  const refresh = newToken();
  const insert = sql(ctx.db, 'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)');
  insert.run(tokenHash(access), sessionId, 'access', now + ctx.accessTokenTtlMs);
  insert.run(tokenHash(refresh), sessionId, 'refresh', now + ctx.refreshTokenTtlMs);
  return {
    access_token: access,
    refresh_token: refresh,
    session_id: sessionId,
    token_type: 'bearer',
    expires_in: Math.floor(ctx.accessTokenTtlMs / 1000),
  };
}

const SESSION_EXPIRED = 'Сессия истекла или отозвана. Войди снова.';

/** Exchanges a refresh token for a new pair; a token is good for one exchange only. */
export function rotateRefreshToken(ctx: ServerContext, refreshToken: string): TokenAnswer {
  return ctx.db.transaction(() => {
    const row = sql(
      ctx.db,
      `SELECT t.hash, t.session_id, t.expires_at, t.used_at, s.revoked_at
       FROM tokens t JOIN sessions s ON s.id = t.session_id
       WHERE t.hash = ? AND t.kind = 'refresh'`,
    ).get(tokenHash(refreshToken)) as
      | { hash: string; session_id: string; expires_at: number; used_at: number | null; revoked_at: string | null }
      | undefined;
    const now = ctx.now();
    if (!row || row.used_at !== null || row.expires_at <= now || row.revoked_at !== null) {
      throw new ApiError(401, SESSION_EXPIRED);
    }
    sql(ctx.db, 'UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, row.hash);
    sql(ctx.db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(isoNow(ctx), row.session_id);
    return issueTokens(ctx, row.session_id);
  })();
}

export function revokeSessions(ctx: ServerContext, accountId: number, sessionId?: string): number {
  return ctx.db.transaction(() => {
    const targets = (
      sessionId === undefined
        ? sql(ctx.db, 'SELECT id FROM sessions WHERE account_id = ? AND revoked_at IS NULL').all(accountId)
        : sql(ctx.db, 'SELECT id FROM sessions WHERE account_id = ? AND id = ? AND revoked_at IS NULL').all(accountId, sessionId)
    ) as { id: string }[];
    const now = isoNow(ctx);
    for (const { id } of targets) {
      sql(ctx.db, 'UPDATE sessions SET revoked_at = ? WHERE id = ?').run(now, id);
      sql(ctx.db, 'DELETE FROM tokens WHERE session_id = ?').run(id);
    }
    return targets.length;
  })();
}

export interface Caller {
  readonly accountId: number;
  readonly publicId: string;
  readonly sessionId: string;
}

/** The signed-in caller of a request; anything short of a live access token is a 401. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): Caller {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
  if (!match?.[1]) throw new ApiError(401, 'Нужно войти в аккаунт.');
  const row = sql(
    ctx.db,
    `SELECT t.session_id, t.expires_at, s.account_id, s.revoked_at, a.public_id
     FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
     WHERE t.hash = ? AND t.kind = 'access'`,
  ).get(tokenHash(match[1])) as
    | { session_id: string; expires_at: number; account_id: number; revoked_at: string | null; public_id: string }
    | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) throw new ApiError(401, SESSION_EXPIRED);
  sql(ctx.db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(isoNow(ctx), row.session_id);
  return { accountId: row.account_id, publicId: row.public_id, sessionId: row.session_id };
}
