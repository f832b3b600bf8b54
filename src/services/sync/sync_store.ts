import { LocalDatabase } from '../../data/local_database.ts';
import { encodeJson } from '../../models/numbers.ts';
import { type SyncQueueItem, syncQueueItemFromMap } from '../../models/feature_models.ts';
import type { JsonObjectValue } from './json_text.ts';

// The few outbox and conflict statements the sync needs beyond the store's own operations.

export const OUTBOX_WINDOW = 250;

/**
 * The next rows of the outbox after `afterId`, in queue order. Walking the whole outbox window
 * by window lets rows behind a stuck one (an open conflict, a refused event) go out in the same
 * sync instead of waiting behind it for ever.
 */
export async function outboxWindow(afterId: number): Promise<SyncQueueItem[]> {
  const db = await LocalDatabase.instance.database;
  const rows = await db.query('SELECT * FROM sync_queue WHERE id > ? ORDER BY id ASC LIMIT ?', [afterId, OUTBOX_WINDOW]);
  return rows.map(syncQueueItemFromMap);
}

/**
 * A pulled copy of an entity with an open conflict becomes the conflict's server copy, so that
 * the user decides against what the server holds now. A copy older than the recorded one is
 * ignored. The ids stay, so a conflict on screen can still be resolved.
 */
export async function updateConflictServerCopy(
  entityType: string,
  entityKey: string,
  payload: JsonObjectValue,
  version: number,
  deleted: boolean,
): Promise<number> {
  const db = await LocalDatabase.instance.database;
  return db.update(
    'UPDATE sync_conflicts SET server_payload = ?, server_version = ?, server_deleted = ? WHERE entity_type = ? AND entity_key = ? AND server_version <= ?',
    [encodeJson(payload), version, deleted ? 1 : 0, entityType, entityKey, version],
  );
}

/**
 * Forgets what this device knows of a server account: every entity version, and which outbox
 * rows a server has accepted, so that each still queued change is offered to the new account.
 */
export async function forgetServerVersions(): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM cloud_entity_versions');
    await tx.execute('UPDATE sync_queue SET cloud_accepted = 0 WHERE cloud_accepted <> 0');
  });
}

/**
 * Once the server has taken a change, a conflict recorded for it earlier is settled: left open,
 * it would hold back the server's copies of the entity and offer a choice that no longer exists.
 */
export async function dropConflictsOfRow(queueId: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.update('DELETE FROM sync_conflicts WHERE queue_id = ?', [queueId]);
}
