/*
 * Keeps a device's data in step with the server through versioned entities, and also takes in the
 * older event batches. A push compares each change's base version with the stored one and sorts it
 * into accepted, conflicts or rejected; every accepted write gets a new sequence number, and a
 * pull pages through entities by that number. The event batch logs events by id and does not write
 * to entities. The bootstrap and weekly routes read the stored data back in shapes ready for
 * display. Both upload routes isolate invalid items, so one bad element does not fail its batch.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.ts';
import { isoNow, type ServerContext } from '../context.ts';
import { nextCounter, sql } from '../db.ts';
import { storedProfile } from './account.ts';
import { liveEntities, weeklyStats } from '../stats.ts';
import {
  ApiError,
  arrayField,
  bodyObject,
  boolean,
  canonicalJson,
  integer,
  isObject,
  objectField,
  optionalText,
  parseJsonObject,
  queryInteger,
  text,
  type JsonObject,
} from '../validate.ts';

export const ENTITY_TYPES = ['body_weight', 'recovery', 'nutrition', 'template', 'workout'] as const;
/**
 * Typed as a set of plain strings so has() accepts unchecked input; a set of the literal types
 * would refuse it at compile time.
 */
const ENTITY_TYPE_SET: ReadonlySet<string> = new Set(ENTITY_TYPES);

export const MAX_PUSH_CHANGES = 500;
export const MAX_PULL_LIMIT = 1000;
export const MAX_LEGACY_EVENTS = 500;
/**
 * Applies to a single payload. With the 16 MB body limit below, 64 payloads of this size already
 * fill a request, long before 500 changes are reached.
 */
const MAX_PAYLOAD_BYTES = 256 * 1024;
/** Sync bodies carry whole workouts; the other routes keep Fastify's 1 MB default. */
export const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * A validated change. The payload is held twice: the JSON text is what gets stored, the parsed
 * value is what gets compared. updatedAt is stored and sent back but plays no part in deciding
 * conflicts.
 */
interface Change {
  readonly entityType: string;
  readonly entityKey: string;
  readonly baseVersion: number;
  readonly deleted: boolean;
  readonly payload: JsonObject;
  readonly payloadJson: string;
  readonly updatedAt: string | null;
}

interface EntityRow {
  version: number;
  deleted: number;
  payload: string;
}

/** Runs a check on one element of a list and names the element in its refusal. */
function element<T>(index: number, what: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    // The index is shown counting from one, so index 0 reads as №1. The status is kept, and errors
    // of other kinds pass through unwrapped so they still surface as real failures.
    if (error instanceof ApiError) throw new ApiError(error.status, `${what} №${index + 1}: ${error.detail}`);
    throw error;
  }
}

/**
 * Throws an ApiError on the first field that fails, with the element's number in the message. An
 * empty updated_at is turned into null.
 */
function parseChange(value: unknown, index: number): Change {
  return element(index, 'Изменение', () => {
    if (!isObject(value)) throw new ApiError(422, 'должно быть объектом.');
    const entityType = text(value, 'entity_type', { max: 64 });
    if (!ENTITY_TYPE_SET.has(entityType)) throw new ApiError(422, 'неизвестный тип сущности.');
    const payload = objectField(value, 'payload', MAX_PAYLOAD_BYTES);
    return {
      entityType,
      entityKey: text(value, 'entity_key', { max: 512, nonEmpty: true }),
      baseVersion: integer(value, 'base_version', 0, Number.MAX_SAFE_INTEGER),
      deleted: boolean(value, 'deleted'),
      payload: payload.value,
      payloadJson: payload.json,
      updatedAt: optionalText(value, 'updated_at', { max: 64 }) || null,
    };
  });
}

export const MAX_CHANGE_ID = 128;

/**
 * A refused change is named by its change id, which a valid change carries whole; its entity
 * key may be the very thing refused for its length, and a cut key would name another entity.
 */
function refusalOf(value: unknown, detail: string): JsonObject {
  // The value has already failed parsing, so nothing about it can be assumed. A non-object is
  // treated as {}, which yields an entry with empty type and key and no change_id.
  const ref = isObject(value) ? value : {};
  // A change id of 128 characters is echoed; one of 129 is left out entirely rather than
  // shortened.
  const changeId = typeof ref.change_id === 'string' && ref.change_id.length <= MAX_CHANGE_ID ? ref.change_id : null;
  return {
    ...(changeId !== null ? { change_id: changeId } : {}),
    entity_type: typeof ref.entity_type === 'string' && ref.entity_type.length <= 64 ? ref.entity_type : '',
    entity_key: typeof ref.entity_key === 'string' && ref.entity_key.length <= 512 ? ref.entity_key : '',
    error: detail,
  };
}

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const selectEntity = sql(
    ctx.db,
    'SELECT version, deleted, payload FROM entities WHERE account_id = ? AND entity_type = ? AND entity_key = ?',
  );
  const upsertEntity = sql(
    ctx.db,
    `INSERT INTO entities (account_id, entity_type, entity_key, version, deleted, payload, updated_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(account_id, entity_type, entity_key) DO UPDATE SET
       version = excluded.version, deleted = excluded.deleted, payload = excluded.payload,
       updated_at = excluded.updated_at, seq = excluded.seq`,
  );

  app.post('/api/v1/sync/changes', { bodyLimit: SYNC_BODY_LIMIT }, async (request) => {
    const me = authenticate(ctx, request);
    // A change the server cannot take is answered on its own, so it never holds back the rest
    // of the device's outbox; the device keeps it and offers it again.
    const rejected: JsonObject[] = [];
    // A valid change yields a one-element list and a refused one an empty list, so flatMap leaves
    // just the valid ones in their original order. A missing or oversized changes array fails
    // outside the try and refuses the whole request.
    const changes = arrayField(bodyObject(request.body), 'changes', MAX_PUSH_CHANGES).flatMap((value, index) => {
      try {
        return [parseChange(value, index)];
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        rejected.push(refusalOf(value, error.detail));
        return [];
      }
    });
    // Conflicts are collected rather than thrown, so the accepted changes around them still
    // commit. An unexpected error rolls back the whole batch.
    return ctx.db.transaction(() => {
      const accepted: JsonObject[] = [];
      const conflicts: JsonObject[] = [];
      // One batch comes from one device that knew one version of each entity; a later change in
      // the same batch supersedes an earlier one instead of conflicting with it.
      const batchStart = new Map<string, number>();
      for (const change of changes) {
        // The NUL separator keeps type and key apart; the types come from a fixed list without
        // that character, so two different pairs cannot give the same id.
        const id = `${change.entityType}\u0000${change.entityKey}`;
        const current = selectEntity.get(me.accountId, change.entityType, change.entityKey) as EntityRow | undefined;
        // An unknown entity counts as version 0, so a change with base 0 creates it. A deleted
        // entity keeps its row and version, so bringing it back needs that version as the base.
        const version = current?.version ?? 0;
        const startedAt = batchStart.get(id);
        const ref = { entity_type: change.entityType, entity_key: change.entityKey };
        // With version 4 stored, two changes based on 4 both pass: the first writes 5 and records
        // 4 as the start, the second matches that start and writes 6. A change based on 3 matches
        // neither.
        if (change.baseVersion === version || change.baseVersion === startedAt) {
          // Set once, before the first write, so later changes in the batch compare with what the
          // device knew and not with versions made here.
          if (startedAt === undefined) batchStart.set(id, version);
          const next = version + 1;
          // Each write replaces the entity's seq with a new counter value. That is how devices
          // which pulled the older state see it again, since a pull asks for seq above its cursor.
          upsertEntity.run(
            me.accountId,
            change.entityType,
            change.entityKey,
            next,
            change.deleted ? 1 : 0,
            change.payloadJson,
            change.updatedAt,
            nextCounter(ctx.db, 'change_seq'),
          );
          accepted.push({ ...ref, version: next });
        } else if (
          current &&
          (current.deleted === 1) === change.deleted &&
          canonicalJson(parseJsonObject(current.payload)) === canonicalJson(change.payload)
        ) {
          // Covers a resend after a lost answer: base 4 was written as 5, the same content arrives
          // again with base 4, and it is confirmed as version 5. Nothing is written, so other
          // devices don't pull it again.
          accepted.push({ ...ref, version });
        } else {
          // Returns the server's copy so the device can resolve the difference, and leaves the row
          // alone. For an entity unknown here, such as one pushed with base 3, that copy is {} at
          // version 0.
          conflicts.push({
            ...ref,
            base_version: change.baseVersion,
            server: {
              payload: current ? parseJsonObject(current.payload) : {},
              version,
              deleted: current?.deleted === 1,
            },
          });
        }
      }
      return rejected.length > 0 ? { accepted, conflicts, rejected } : { accepted, conflicts };
    })();
  });

  app.get('/api/v1/sync/changes', async (request) => {
    const me = authenticate(ctx, request);
    const cursor = queryInteger(request.query, 'cursor', 0, Number.MAX_SAFE_INTEGER, 0);
    const limit = queryInteger(request.query, 'limit', 1, MAX_PULL_LIMIT, 250);
    // Deleted rows are included on purpose of the protocol: a device learns of a deletion from
    // them. One row beyond the limit is fetched to tell whether more follow.
    const rows = sql(
      ctx.db,
      `SELECT entity_type, entity_key, version, deleted, payload, updated_at, seq FROM entities
       WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ).all(me.accountId, cursor, limit + 1) as {
      entity_type: string;
      entity_key: string;
      version: number;
      deleted: number;
      payload: string;
      updated_at: string | null;
      seq: number;
    }[];
    // With limit 250 and 251 rows found, 250 are sent and has_more is true. The cursor comes from
    // the last row sent, not the extra one, which would otherwise be skipped; an empty page
    // returns the caller's cursor.
    const page = rows.slice(0, limit);
    return {
      changes: page.map((row) => ({
        entity_type: row.entity_type,
        entity_key: row.entity_key,
        version: row.version,
        deleted: row.deleted === 1,
        payload: parseJsonObject(row.payload),
        updated_at: row.updated_at,
      })),
      cursor: page.length > 0 ? (page[page.length - 1]?.seq ?? cursor) : cursor,
      has_more: rows.length > limit,
    };
  });

  app.post('/api/sync/batch', { bodyLimit: SYNC_BODY_LIMIT }, async (request) => {
    const me = authenticate(ctx, request);
    const events = arrayField(bodyObject(request.body), 'events', MAX_LEGACY_EVENTS);
    const insert = sql(
      ctx.db,
      `INSERT INTO legacy_events (account_id, event_id, device_id, kind, payload, created_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(account_id, event_id) DO NOTHING`,
    );
    // The upload of a photo does not carry when it was taken; its creation event does.
    const datePhoto = sql(
      ctx.db,
      'UPDATE photos SET taken_at = ? WHERE account_id = ? AND device_id = ? AND client_id = ? AND taken_at IS NULL',
    );
    const now = isoNow(ctx);
    return ctx.db.transaction(() => ({
      results: events.map((value) => {
        // Read before validation so that a refused event can still be matched to its id; without a
        // string id the result carries an empty one.
        const eventId = isObject(value) && typeof value.event_id === 'string' ? value.event_id : '';
        try {
          if (!isObject(value)) throw new ApiError(422, 'Событие должно быть объектом.');
          text(value, 'event_id', { max: 256, nonEmpty: true });
          const deviceId = text(value, 'device_id', { max: 200 });
          const kind = text(value, 'kind', { max: 64, nonEmpty: true });
          const payload = objectField(value, 'payload', MAX_PAYLOAD_BYTES);
          const createdAt = optionalText(value, 'created_at', { max: 64 }) || null;
          // Zero changes means this account already logged the event id. It is still reported as
          // accepted, with duplicate set, and the stored event is not altered.
          const fresh = insert.run(me.accountId, eventId, deviceId, kind, payload.json, createdAt, now).changes > 0;
          const photoDate = payload.value.created_at;
          // Runs for newly logged events alone. The id is compared with undefined so that 0 still
          // counts, and it is converted to text, 17 becoming "17". A photo that already has a date
          // keeps it.
          if (fresh && kind === 'photo.created' && typeof photoDate === 'string' && payload.value.id !== undefined) {
            datePhoto.run(photoDate.slice(0, 64), me.accountId, deviceId, String(payload.value.id));
          }
          return { event_id: eventId, accepted: true, duplicate: !fresh, error: null };
        } catch (error) {
          // Validation errors become a result for that event, and the transaction goes on.
          // Anything else is rethrown and undoes the whole batch.
          if (!(error instanceof ApiError)) throw error;
          return { event_id: eventId, accepted: false, duplicate: false, error: error.detail };
        }
      }),
    }))();
  });

  app.get('/api/sync/bootstrap', async (request) => {
    const me = authenticate(ctx, request);
    const account = sql(ctx.db, 'SELECT name FROM accounts WHERE id = ?').get(me.accountId) as { name: string };
    const entities = (type: string) => liveEntities(ctx, me.accountId, type);
    // The profile is spread after the account name, so a name stored in the profile wins. In the
    // lists below, a missing day, date or template name falls back to the entity key.
    return {
      profile: { name: account.name, ...storedProfile(ctx, me.accountId) },
      weights: entities('body_weight').map(({ key, payload }) => ({
        day: payload.day ?? key,
        weight: payload.weight ?? null,
        updated_at: payload.created_at ?? null,
      })),
      recovery: entities('recovery').map(({ key, payload }) => ({
        date: payload.date ?? key,
        energy: payload.energy ?? null,
        soreness: payload.soreness ?? null,
        sleep_hours: payload.sleep_hours ?? null,
        note: payload.note ?? '',
      })),
      nutrition: entities('nutrition').map(({ key, payload }) => ({
        date: payload.date ?? key,
        protein_grams: payload.protein_grams ?? null,
        water_ml: payload.water_ml ?? null,
        note: payload.note ?? '',
      })),
      workouts: entities('workout').flatMap(({ payload }) => {
        const workout = payload.workout;
        // A workout entity without a workout object is left out of the list instead of appearing
        // as an empty entry.
        if (!isObject(workout)) return [];
        // Anything but a list counts as no sets, and elements that are not objects are dropped.
        // Defaults use ??, so a stored completed of 0 stays 0 while a missing one becomes 1.
        const sets = Array.isArray(payload.sets) ? payload.sets.filter(isObject) : [];
        return [
          {
            name: workout.name ?? 'Workout',
            date: workout.date ?? workout.started_at ?? null,
            notes: workout.notes ?? '',
            started_at: workout.started_at ?? null,
            finished_at: workout.finished_at ?? null,
            status: workout.status ?? 'completed',
            sets: sets.map((set) => ({
              exercise: set.exercise ?? 'Unknown',
              weight: set.weight ?? 0,
              reps: set.reps ?? 0,
              rpe: set.rpe ?? null,
              completed: set.completed ?? 1,
              created_at: set.created_at ?? null,
            })),
          },
        ];
      }),
      templates: entities('template').map(({ key, payload }) => ({
        name: payload.name ?? key,
        exercises: payload.exercises ?? '',
        description: payload.description ?? '',
      })),
    };
  });

  app.get('/api/stats/weekly', async (request) => weeklyStats(ctx, authenticate(ctx, request).accountId));
}
