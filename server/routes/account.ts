/*
 * Registers the routes for an account's profile, sessions and notifications, plus a description of
 * the server's features. Each handler first authenticates the request and then binds the account
 * id it got into its queries, which is what keeps one account out of another's rows. A profile
 * passes through field-by-field checks into a clean object and is stored as JSON, unless the
 * stored copy was edited later. Changes that touch several rows, or read before they write, run in
 * one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, revokeSessions } from '../auth.ts';
import { isoNow, type ServerContext } from '../context.ts';
import { sql } from '../db.ts';
import {
  ApiError,
  arrayField,
  bodyObject,
  optionalInteger,
  optionalNumber,
  optionalText,
  parseJsonObject,
  queryFlag,
  queryInteger,
  type JsonObject,
} from '../validate.ts';

export const API_VERSION = 'v1';
export const SERVER_VERSION = '0.1.0';
export const SYNC_PROTOCOL = 2;

/** The ranges the app's own forms keep to; a profile outside them did not come from the app. */
export const PROFILE_RANGES = {
  height_cm: [100, 250],
  age: [12, 100],
  target_weight_kg: [25, 400],
  protein_target_grams: [0, 1000],
  water_target_ml: [0, 20_000],
} as const;
export const MAX_PROFILE_NAME = 100;

/**
 * Returns null for a field that was not sent, which the caller then leaves out. Both bounds are
 * allowed: a height_cm of 100 passes, 99.5 is refused with 422. Whole-number fields get the same
 * bounds through optionalInteger.
 */
function ranged(body: JsonObject, key: keyof typeof PROFILE_RANGES, whole: boolean): number | null {
  const [min, max] = PROFILE_RANGES[key];
  if (whole) return optionalInteger(body, key, min, max);
  const value = optionalNumber(body, key);
  if (value !== null && (value < min || value > max)) throw new ApiError(422, `Поле «${key}» вне допустимого диапазона.`);
  return value;
}

/** The time of the device's last edit of the profile, as milliseconds, or null when not sent. */
function editedAt(body: JsonObject): string | null {
  const value = optionalText(body, 'updated_at', { max: 64, trim: true });
  // Null here makes the caller leave the field out, and a profile without an edit time replaces
  // whatever is stored.
  if (value === '') return null;
  if (Number.isNaN(Date.parse(value))) throw new ApiError(422, 'Поле «updated_at» должно быть временем ISO-8601.');
  // Brings different spellings of a moment to one form in UTC: 2025-03-07T03:00:00+03:00 becomes
  // 2025-03-07T00:00:00.000Z.
  return new Date(Date.parse(value)).toISOString();
}

/** The stored profile keeps only the known fields, in the order the app writes them. */
export function profileFromBody(body: JsonObject): JsonObject {
  const profile: JsonObject = {};
  // Leaves out empty values, so the stored JSON has a key only where there is something to keep.
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== '') profile[key] = value;
  };
  // The name does not go through put: a name sent as blank is stored as an empty string, while one
  // that is absent or null gets no key.
  if (body.name !== undefined && body.name !== null) profile.name = optionalText(body, 'name', { max: MAX_PROFILE_NAME, trim: true });
  put('height_cm', ranged(body, 'height_cm', false));
  put('age', ranged(body, 'age', true));
  put('sex', optionalText(body, 'sex', { max: 32, trim: true }));
  put('goal', optionalText(body, 'goal', { max: 32, trim: true }));
  put('target_weight_kg', ranged(body, 'target_weight_kg', false));
  put('protein_target_grams', ranged(body, 'protein_target_grams', false));
  put('water_target_ml', ranged(body, 'water_target_ml', true));
  put('updated_at', editedAt(body));
  return profile;
}

/** Whether a profile edited at `incoming` may replace one edited at `stored`: an older copy never does. */
function supersedes(incoming: unknown, stored: unknown): boolean {
  // Without a time on both sides there is nothing to compare, and the incoming copy wins.
  if (typeof incoming !== 'string' || typeof stored !== 'string') return true;
  // Equal times count as newer, so a device may send the same copy again. With 10:00 stored, 09:00
  // is turned away, while 10:00 and 10:01 replace it.
  return Date.parse(incoming) >= Date.parse(stored);
}

/**
 * Null means the account has no profile row yet, which is different from a stored profile without
 * fields.
 */
export function storedProfile(ctx: ServerContext, accountId: number): JsonObject | null {
  const row = sql(ctx.db, 'SELECT data FROM profiles WHERE account_id = ?').get(accountId) as { data: string } | undefined;
  return row ? parseJsonObject(row.data) : null;
}

interface SessionRow {
  id: string;
  device_id: string;
  device_name: string;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

interface NotificationRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  payload: string;
  created_at: string;
  read_at: string | null;
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put('/api/me/profile', async (request) => {
    const me = authenticate(ctx, request);
    const profile = profileFromBody(bodyObject(request.body));
    // Two devices send their copies in turn; the answer is the copy the server keeps, so a
    // device whose copy is older takes the newer one down.
    return ctx.db.transaction(() => {
      // Read inside the transaction that writes, so that the copy compared is the one being
      // replaced.
      const stored = storedProfile(ctx, me.accountId);
      if (stored && !supersedes(profile.updated_at, stored.updated_at)) return stored;
      // The column updated_at is the server's time of writing; the device's edit time, the one
      // used for comparing, lives inside the JSON.
      sql(
        ctx.db,
        `INSERT INTO profiles (account_id, data, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      ).run(me.accountId, JSON.stringify(profile), isoNow(ctx));
      return profile;
    })();
  });

  app.get('/api/v1/meta', async (request) => {
    const me = authenticate(ctx, request);
    return {
      api_version: API_VERSION,
      server_version: SERVER_VERSION,
      sync_protocol: SYNC_PROTOCOL,
      features: {
        sync_v2: true,
        legacy_events: true,
        photos: true,
        notifications: true,
        social: true,
        public_programs: true,
      },
      user_id: me.publicId,
    };
  });

  app.get('/api/v1/devices', async (request) => {
    const me = authenticate(ctx, request);
    // "revoked_at IS NOT NULL" is 0 for a live session and 1 for a revoked one, so live sessions
    // come first, each group with the latest seen on top. The cut at 200 therefore drops revoked
    // ones first.
    const rows = sql(
      ctx.db,
      `SELECT id, device_id, device_name, created_at, last_seen_at, revoked_at FROM sessions
       WHERE account_id = ? ORDER BY revoked_at IS NOT NULL, last_seen_at DESC LIMIT 200`,
    ).all(me.accountId) as SessionRow[];
    // Marks the session that made this request, so a client can tell its own entry from the
    // others.
    return rows.map((row) => ({
      id: row.id,
      device_id: row.device_id,
      device_name: row.device_name,
      revoked: row.revoked_at !== null,
      created_at: row.created_at,
      last_seen_at: row.last_seen_at,
      current: row.id === me.sessionId,
    }));
  });

  app.delete<{ Params: { id: string } }>('/api/v1/devices/:id', async (request, reply) => {
    const me = authenticate(ctx, request);
    // The account is part of the lookup, so a foreign session id gets the same 404 as one that
    // does not exist. A session revoked earlier is still found and answers 204 again.
    const owned = sql(ctx.db, 'SELECT revoked_at FROM sessions WHERE id = ? AND account_id = ?').get(
      request.params.id,
      me.accountId,
    );
    if (!owned) throw new ApiError(404, 'Сессия не найдена.');
    revokeSessions(ctx, me.accountId, request.params.id);
    return reply.code(204).send();
  });

  app.delete('/api/v1/devices', async (request) => {
    const me = authenticate(ctx, request);
    return { revoked: revokeSessions(ctx, me.accountId) };
  });

  app.get('/api/v1/notifications', async (request) => {
    const me = authenticate(ctx, request);
    const unreadOnly = queryFlag(request.query, 'unread_only', false);
    const limit = queryInteger(request.query, 'limit', 1, 500, 100);
    // The first "?" after the account is the unread flag as 1 or 0: with 0 the condition holds for
    // every row, with 1 only rows without read_at remain.
    const rows = sql(
      ctx.db,
      `SELECT id, kind, title, body, payload, created_at, read_at FROM notifications
       WHERE account_id = ? AND (? = 0 OR read_at IS NULL) ORDER BY id DESC LIMIT ?`,
    ).all(me.accountId, unreadOnly ? 1 : 0, limit) as NotificationRow[];
    // The payload column is JSON text and goes out as an object; the other columns go out
    // unchanged.
    return rows.map((row) => ({ ...row, payload: parseJsonObject(row.payload) }));
  });

  app.post('/api/v1/notifications/read', async (request) => {
    const me = authenticate(ctx, request);
    const ids = arrayField(bodyObject(request.body), 'ids', 1000);
    // Larger integers are refused because a JavaScript number can no longer hold them exactly, and
    // the update might then hit another id.
    if (!ids.every((id): id is number => typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new ApiError(422, 'Поле «ids» должно быть списком целых чисел.');
    }
    // Rows already read are skipped, which keeps the time of the first reading.
    const mark = sql(ctx.db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL');
    const now = isoNow(ctx);
    // Adds up the rows really changed, not the ids sent: [5, 5] for one unread notification gives
    // 1, and an empty list gives 0.
    const updated = ctx.db.transaction(() => ids.reduce((count, id) => count + mark.run(now, id, me.accountId).changes, 0))();
    return { updated };
  });
}
