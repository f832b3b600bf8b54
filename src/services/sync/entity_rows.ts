// Which outbox rows still carry a local change of an entity that the server has not taken.
import { entityId, unacceptedEntityRows } from '../../data/sync_batch_store.ts';
import { syncQueueItemFromMap } from '../../models/feature_models.ts';
import type { SqlExecutor, SqlRow } from '../../platform/sql.ts';
import { toCloudChange } from './cloud_change.ts';

/** Row ids by entity, in queue order. */
export async function unacceptedRowsByEntity(db: SqlExecutor): Promise<Map<string, number[]>> {
  return rowsByEntity(await unacceptedEntityRows(db));
}

/** Row ids by entity, in queue order, of the rows `unacceptedEntityRowsStatement` read. */
export function rowsByEntity(rows: readonly SqlRow[]): Map<string, number[]> {
  const byEntity = new Map<string, number[]>();
  for (const row of rows) {
    const change = toCloudChange(syncQueueItemFromMap(row));
    if (!change) continue;
    const id = entityId(change.entityType, change.entityKey);
    byEntity.set(id, [...(byEntity.get(id) ?? []), change.queueId]);
  }
  return byEntity;
}
