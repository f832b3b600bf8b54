// Which outbox rows still carry a local change of an entity that the server has not taken.
import { entityId, unacceptedEntityRows } from '../../data/sync_batch_store.ts';
import { syncQueueItemFromMap } from '../../models/feature_models.ts';
import type { SqlExecutor } from '../../platform/sql.ts';
import { toCloudChange } from './cloud_change.ts';

/** Row ids by entity, in queue order. */
export async function unacceptedRowsByEntity(db: SqlExecutor): Promise<Map<string, number[]>> {
  const byEntity = new Map<string, number[]>();
  for (const row of await unacceptedEntityRows(db)) {
    const change = toCloudChange(syncQueueItemFromMap(row));
    if (!change) continue;
    const id = entityId(change.entityType, change.entityKey);
    byEntity.set(id, [...(byEntity.get(id) ?? []), change.queueId]);
  }
  return byEntity;
}
