import type { CloudChangeRecord } from '../../data/api_client.ts';
import { toUtcIso } from '../../models/dates.ts';
import type { SyncQueueItem } from '../../models/feature_models.ts';
import { decodeMap, type JsonObjectValue } from './json_text.ts';
import { mapOf, textOf } from './server_values.ts';

export const cloudEntityTypes = ['body_weight', 'recovery', 'nutrition', 'template', 'workout'] as const;
export type CloudEntityType = (typeof cloudEntityTypes)[number];

/** One outbox row as a change of the versioned push. */
export interface CloudChangeDraft {
  readonly queueId: number;
  readonly entityType: CloudEntityType;
  readonly entityKey: string;
  /** The outbox payload, its reals kept as written. */
  readonly payload: JsonObjectValue;
  readonly deleted: boolean;
  /** The last server version this device knows of the entity; 0 when none. */
  readonly baseVersion: number;
  readonly updatedAt: Date;
}

export function draftToRequest(draft: CloudChangeDraft): CloudChangeRecord {
  return {
    entity_type: draft.entityType,
    entity_key: draft.entityKey,
    base_version: draft.baseVersion,
    deleted: draft.deleted,
    payload: draft.payload,
    updated_at: toUtcIso(draft.updatedAt),
    change_id: String(draft.queueId),
  };
}

function keyed(entityType: CloudEntityType, entityKey: string | null, deleted = false) {
  return entityKey ? { entityType, entityKey, deleted } : null;
}

function entityOf(kind: string, payload: JsonObjectValue) {
  switch (kind) {
    case 'weight.updated':
      return keyed('body_weight', textOf(payload, 'day'));
    case 'recovery.created':
      return keyed('recovery', textOf(payload, 'date'));
    case 'nutrition.created':
      return keyed('nutrition', textOf(payload, 'date'));
    case 'template.created':
    case 'template.updated':
      return keyed('template', textOf(payload, 'name'));
    case 'template.deleted':
      return keyed('template', textOf(payload, 'name'), true);
    case 'workout.completed': {
      const workout = mapOf(payload, 'workout');
      if (!workout) return null;
      const day = textOf(workout, 'date') ?? textOf(workout, 'started_at');
      if (!day) return null;
      return keyed('workout', `${day}|${textOf(workout, 'name') ?? 'Workout'}`);
    }
    // Photos and any kind this build does not know travel as legacy events only.
    default:
      return null;
  }
}

/** The change an outbox row stands for, with base version 0; null for a row the versioned push does not carry. */
export function toCloudChange(item: SyncQueueItem): CloudChangeDraft | null {
  const payload = decodeMap(item.payload);
  const entity = entityOf(item.kind, payload);
  if (!entity) return null;
  return { queueId: item.id, ...entity, payload, baseVersion: 0, updatedAt: item.createdAt };
}
