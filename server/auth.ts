import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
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
  // Expired tokens are refused whether or not their rows exist. Spent refresh tokens stay until
  // they expire, so that a replay is recognised as one; their sealed answers only for the grace.
  sql(ctx.db, 'DELETE FROM tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, now);
  sql(ctx.db, 'UPDATE tokens SET sealed_answer = NULL WHERE session_id = ? AND used_at <= ?').run(sessionId, now - REFRESH_GRACE_MS);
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

/**
 * How long a spent refresh token still gets the pair it was exchanged for: the answer of a
 * refresh can be lost on its way, and the device then retries with the token it still holds.
 */
export const REFRESH_GRACE_MS = 60_000;

function graceKey(refreshToken: string): Buffer {
  return createHash('sha256').update(`molvane-refresh-grace\u0000${refreshToken}`).digest();
}

function sealAnswer(answer: TokenAnswer, refreshToken: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function openAnswer(sealed: string, refreshToken: string): TokenAnswer | null {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', graceKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')) as TokenAnswer;
  } catch {
    return null;
  }
}

interface RefreshRow {
  hash: string;
  session_id: string;
  expires_at: number;
  used_at: number | null;
  successor: string | null;
  sealed_answer: string | null;
  revoked_at: string | null;
}

/**
 * Exchanges a refresh token for a new pair. A token is good for one exchange; within the grace
 * the same token gets the same pair again, as long as that pair has not been used. Any other
 * reuse means two holders of one token, and the whole session is revoked.
 */
export function rotateRefreshToken(ctx: ServerContext, refreshToken: string): TokenAnswer {
  const outcome = ctx.db.transaction((): TokenAnswer | 'expired' | 'replayed' => {
    const row = sql(
      ctx.db,
      `SELECT t.hash, t.session_id, t.expires_at, t.used_at, t.successor, t.sealed_answer, s.revoked_at
       FROM tokens t JOIN sessions s ON s.id = t.session_id
       WHERE t.hash = ? AND t.kind = 'refresh'`,
    ).get(tokenHash(refreshToken)) as RefreshRow | undefined;
    const now = ctx.now();
    if (!row || row.expires_at <= now || row.revoked_at !== null) return 'expired';
    if (row.used_at !== null) {
      const successorUnused =
        row.successor !== null &&
        sql(ctx.db, "SELECT 1 FROM tokens WHERE hash = ? AND kind = 'refresh' AND used_at IS NULL").get(row.successor) !== undefined;
      const again = now - row.used_at <= REFRESH_GRACE_MS && successorUnused && row.sealed_answer !== null
        ? openAnswer(row.sealed_answer, refreshToken)
        : null;
      if (again) return again;
      revokeSession(ctx, row.session_id);
      return 'replayed';
    }
    const answer = issueTokens(ctx, row.session_id);
    sql(ctx.db, 'UPDATE tokens SET used_at = ?, successor = ?, sealed_answer = ? WHERE hash = ?').run(
      now,
      tokenHash(answer.refresh_token),
      sealAnswer(answer, refreshToken),
      row.hash,
    );
    sql(ctx.db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(isoNow(ctx), row.session_id);
    return answer;
  })();
  if (typeof outcome === 'string') throw new ApiError(401, SESSION_EXPIRED);
  return outcome;
}

function revokeSession(ctx: ServerContext, sessionId: string): void {
  sql(ctx.db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(isoNow(ctx), sessionId);
  sql(ctx.db, 'DELETE FROM tokens WHERE session_id = ?').run(sessionId);
}

export function revokeSessions(ctx: ServerContext, accountId: number, sessionId?: string): number {
  return ctx.db.transaction(() => {
    const targets = (
      sessionId === undefined
        ? sql(ctx.db, 'SELECT id FROM sessions WHERE account_id = ? AND revoked_at IS NULL').all(accountId)
        : sql(ctx.db, 'SELECT id FROM sessions WHERE account_id = ? AND id = ? AND revoked_at IS NULL').all(accountId, sessionId)
    ) as { id: string }[];
    for (const { id } of targets) revokeSession(ctx, id);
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
  const match = typeof header === 'string' ? /^bearer +([A-Za-z0-9_-]{16,128})$/i.exec(header) : null;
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
