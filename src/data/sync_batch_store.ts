// The sync engine's bookkeeping a window or a page at a time: every read is one statement over a
// JSON list of keys, every write one statement of a batch, so the worker is crossed a few times
// per 250 changes instead of a few times per change.
import { toUtcIso } from '../models/dates.ts';
import { encodeJson } from '../models/numbers.ts';
import type { SqlExecutor, SqlRow, SqlStatement } from '../platform/sql.ts';
import { type JsonObject, now } from './outbox_store.ts';

export interface EntityRef {
  readonly entityType: string;
  readonly entityKey: string;
}

/** One text per entity, for maps and sets keyed by entity. */
export const entityId = (entityType: string, entityKey: string): string => `${entityType}\u0000${entityKey}`;

const refsJson = (refs: readonly EntityRef[]) => JSON.stringify(refs.map((r) => [r.entityType, r.entityKey]));

export type EntityStates = Map<string, { version: number; conflict: boolean }>;

/**
 * The stored versions and open conflicts of the entities: only the entities that have either
 * come back, so a fresh device reads next to nothing.
 */
export function entityStatesStatement(refs: readonly EntityRef[]): SqlStatement {
  return {
    sql:
      'SELECT v.entity_type AS t, v.entity_key AS k, v.version AS version, 0 AS conflict ' +
      'FROM json_each(?1) j JOIN cloud_entity_versions v ON v.entity_type = j.value ->> 0 AND v.entity_key = j.value ->> 1 ' +
      'UNION ALL SELECT DISTINCT entity_type, entity_key, NULL, 1 FROM sync_conflicts ' +
      'WHERE (entity_type, entity_key) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?1))',
    params: [refsJson(refs)],
  };
}

/** What the device knows of each entity: its last server version (0 when none) and whether a conflict is open. */
export function entityStatesFrom(refs: readonly EntityRef[], rows: readonly SqlRow[]): EntityStates {
  const states: EntityStates = new Map();
  for (const ref of refs) states.set(entityId(ref.entityType, ref.entityKey), { version: 0, conflict: false });
  for (const row of rows) {
    const state = states.get(entityId(String(row.t), String(row.k)));
    if (state === undefined) continue;
    if (Number(row.conflict) === 1) state.conflict = true;
    else state.version = Number(row.version ?? 0);
  }
  return states;
}

export async function entityStates(db: SqlExecutor, refs: readonly EntityRef[]): Promise<EntityStates> {
  if (refs.length === 0) return new Map();
  const statement = entityStatesStatement(refs);
  return entityStatesFrom(refs, await db.query(statement.sql, statement.params));
}

/** Outbox rows the server has not taken yet, with what the push needs to map them; photos never map. */
export const unacceptedEntityRowsStatement: SqlStatement = {
  sql: "SELECT id, kind, payload, created_at, cloud_accepted FROM sync_queue WHERE cloud_accepted = 0 AND kind NOT LIKE 'photo.%' ORDER BY id",
  params: [],
};

export function unacceptedEntityRows(db: SqlExecutor) {
  return db.query(unacceptedEntityRowsStatement.sql, unacceptedEntityRowsStatement.params);
}

/** Whether the outbox holds a change the server has not taken; photos are never pushed as changes. */
export async function hasUnsentChanges(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query("SELECT 1 FROM sync_queue WHERE cloud_accepted = 0 AND kind NOT LIKE 'photo.%' LIMIT 1");
  return rows.length > 0;
}

/** Sets the version of each entity, as one statement. */
export function setVersionsStatement(entries: readonly (EntityRef & { readonly version: number })[]): SqlStatement | null {
  if (entries.length === 0) return null;
  return {
    sql:
      'INSERT OR REPLACE INTO cloud_entity_versions (entity_type, entity_key, version, updated_at) ' +
      "SELECT value ->> 0, value ->> 1, value ->> 2, ? FROM json_each(?) ORDER BY key",
    params: [toUtcIso(now()), JSON.stringify(entries.map((e) => [e.entityType, e.entityKey, e.version]))],
  };
}

const idList = (ids: readonly number[]) => JSON.stringify(ids);

export function markAcceptedStatement(ids: readonly number[]): SqlStatement | null {
  if (ids.length === 0) return null;
  return { sql: "UPDATE sync_queue SET cloud_accepted = 1, last_error = '' WHERE id IN (SELECT value FROM json_each(?))", params: [idList(ids)] };
}

/** Once the server has taken a change, a conflict recorded earlier for its row is settled. */
export function dropConflictsOfRowsStatement(ids: readonly number[]): SqlStatement | null {
  if (ids.length === 0) return null;
  return { sql: 'DELETE FROM sync_conflicts WHERE queue_id IN (SELECT value FROM json_each(?))', params: [idList(ids)] };
}

export function deleteQueueItemsStatement(ids: readonly number[]): SqlStatement | null {
  if (ids.length === 0) return null;
  return { sql: 'DELETE FROM sync_queue WHERE id IN (SELECT value FROM json_each(?))', params: [idList(ids)] };
}

export function markFailuresStatement(failures: readonly { readonly id: number; readonly error: string }[]): SqlStatement | null {
  if (failures.length === 0) return null;
  return {
    sql:
      "UPDATE sync_queue SET attempts = attempts + 1, last_error = (SELECT json_extract(f.value, '$[1]') FROM json_each(?1) f WHERE json_extract(f.value, '$[0]') = sync_queue.id LIMIT 1) " +
      "WHERE id IN (SELECT json_extract(value, '$[0]') FROM json_each(?1))",
    params: [JSON.stringify(failures.map((f) => [f.id, f.error]))],
  };
}

export interface ConflictRecord extends EntityRef {
  readonly queueId: number;
  readonly localPayload: JsonObject;
  readonly serverPayload: JsonObject;
  readonly serverVersion: number;
  readonly serverDeleted: boolean;
}

export function recordConflictStatement(c: ConflictRecord): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO sync_conflicts (queue_id, entity_type, entity_key, local_payload, server_payload, server_version, server_deleted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    params: [c.queueId, c.entityType, c.entityKey, encodeJson(c.localPayload), encodeJson(c.serverPayload), c.serverVersion, c.serverDeleted ? 1 : 0, toUtcIso(now())],
  };
}

/** A pulled copy of an entity with an open conflict becomes the conflict's server copy, unless it is older. */
export function updateConflictServerCopyStatement(ref: EntityRef, payload: JsonObject, version: number, deleted: boolean): SqlStatement {
  return {
    sql: 'UPDATE sync_conflicts SET server_payload = ?, server_version = ?, server_deleted = ? WHERE entity_type = ? AND entity_key = ? AND server_version <= ?',
    params: [encodeJson(payload), version, deleted ? 1 : 0, ref.entityType, ref.entityKey, version],
  };
}

/** Every conflict of an entity: resolving one resolves the entity. */
export function deleteEntityConflictsStatement(ref: EntityRef): SqlStatement {
  return { sql: 'DELETE FROM sync_conflicts WHERE entity_type = ? AND entity_key = ?', params: [ref.entityType, ref.entityKey] };
}

export function deleteSetsOfWorkoutsStatement(ids: readonly number[]): SqlStatement | null {
  if (ids.length === 0) return null;
  return { sql: 'DELETE FROM workout_sets WHERE workout_id IN (SELECT value FROM json_each(?))', params: [idList(ids)] };
}

/** Runs the statements, skipping the empty ones, in one batch. */
export async function runStatements(db: SqlExecutor, statements: readonly (SqlStatement | null)[]): Promise<void> {
  const list = statements.filter((s): s is SqlStatement => s !== null);
  if (list.length > 0) await db.batch(list);
}
