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

/** The stored profile keeps only the known fields, in the order the app writes them. */
export function profileFromBody(body: JsonObject): JsonObject {
  const profile: JsonObject = {};
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== '') profile[key] = value;
  };
  if (body.name !== undefined && body.name !== null) profile.name = optionalText(body, 'name', { max: 100, trim: true });
  put('height_cm', optionalNumber(body, 'height_cm'));
  put('age', optionalInteger(body, 'age', 0, 200));
  put('sex', optionalText(body, 'sex', { max: 32, trim: true }));
  put('goal', optionalText(body, 'goal', { max: 32, trim: true }));
  put('target_weight_kg', optionalNumber(body, 'target_weight_kg'));
  put('protein_target_grams', optionalNumber(body, 'protein_target_grams'));
  put('water_target_ml', optionalInteger(body, 'water_target_ml', 0, 1_000_000));
  return profile;
}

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
    sql(
      ctx.db,
      `INSERT INTO profiles (account_id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ).run(me.accountId, JSON.stringify(profile), isoNow(ctx));
    return profile;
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
    const rows = sql(
      ctx.db,
      `SELECT id, device_id, device_name, created_at, last_seen_at, revoked_at FROM sessions
       WHERE account_id = ? ORDER BY revoked_at IS NOT NULL, last_seen_at DESC LIMIT 200`,
    ).all(me.accountId) as SessionRow[];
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
    const rows = sql(
      ctx.db,
      `SELECT id, kind, title, body, payload, created_at, read_at FROM notifications
       WHERE account_id = ? AND (? = 0 OR read_at IS NULL) ORDER BY id DESC LIMIT ?`,
    ).all(me.accountId, unreadOnly ? 1 : 0, limit) as NotificationRow[];
    return rows.map((row) => ({ ...row, payload: parseJsonObject(row.payload) }));
  });

  app.post('/api/v1/notifications/read', async (request) => {
    const me = authenticate(ctx, request);
    const ids = arrayField(bodyObject(request.body), 'ids', 1000);
    if (!ids.every((id): id is number => typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new ApiError(422, 'Поле «ids» должно быть списком целых чисел.');
    }
    const mark = sql(ctx.db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL');
    const now = isoNow(ctx);
    const updated = ctx.db.transaction(() => ids.reduce((count, id) => count + mark.run(now, id, me.accountId).changes, 0))();
    return { updated };
  });
}
