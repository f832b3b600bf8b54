// Pulled server changes (a page, or the pages in hand, in order), applied in one transaction
// and one batch of statements.
import { LocalDatabase } from '../../data/local_database.ts';
import { CloudPageWriter, storedWorkoutsFrom, storedWorkoutsStatements } from '../../data/cloud_page_writer.ts';
import { type JsonObject, workoutTarget } from '../../data/outbox_store.ts';
import {
  entityId,
  entityStatesFrom,
  entityStatesStatement,
  runStatements,
  setVersionsStatement,
  unacceptedEntityRowsStatement,
  updateConflictServerCopyStatement,
} from '../../data/sync_batch_store.ts';
import type { SqlStatement } from '../../platform/sql.ts';
import { rowsByEntity } from './entity_rows.ts';
import { flagOf, intOf, mapOf, type ServerMap, textOf } from './server_values.ts';

export interface PageOutcome {
  /** Changes applied, or already held at their version. */
  readonly pulled: number;
  /** Changes that could not be applied, as "type key: reason". */
  readonly skipped: readonly string[];
}

interface Pulled {
  readonly entityType: string;
  readonly entityKey: string;
  readonly version: number;
  readonly deleted: boolean;
  readonly payload: ServerMap;
}

function readChanges(changes: readonly ServerMap[]): Pulled[] {
  return changes.flatMap((change) => {
    const entityType = textOf(change, 'entity_type') ?? '';
    const entityKey = textOf(change, 'entity_key') ?? '';
    if (entityType === '' || entityKey === '') return [];
    return [{ entityType, entityKey, version: intOf(change, 'version') ?? 0, deleted: flagOf(change, 'deleted'), payload: mapOf(change, 'payload') ?? {} }];
  });
}

/**
 * Applies the changes of a page, or of several in order. A change waits where the device has a
 * word of its own on the entity: an open conflict takes the change as its server copy, and an
 * entity with a local change the server has not taken yet (made while this sync ran, or whose
 * answer was lost) is left to the next push, whose conflict rules decide between the two. A change this device already holds at that very
 * version (its own, just accepted) is not written again.
 */
export async function applyPulledPage(changes: readonly ServerMap[]): Promise<PageOutcome> {
  const pulled = readChanges(changes);
  if (pulled.length === 0) return { pulled: 0, skipped: [] };
  const database = await LocalDatabase.instance.database;
  const targets = pulled.flatMap((c) => {
    const target = c.entityType === 'workout' ? workoutTarget(c.payload) : null;
    return target ? [target] : [];
  });
  return database.transaction(async (tx) => {
    // Everything the page needs to know, in the transaction's first request.
    const [versionRows = [], outboxRows = [], ...workoutRows] = await tx.queries([
      entityStatesStatement(pulled),
      unacceptedEntityRowsStatement,
      ...storedWorkoutsStatements(targets),
    ]);
    const states = entityStatesFrom(pulled, versionRows);
    const ownPending = rowsByEntity(outboxRows);
    const writer = new CloudPageWriter(storedWorkoutsFrom(workoutRows));
    const statements: SqlStatement[] = [];
    const versions: Pulled[] = [];
    const skipped: string[] = [];
    let count = 0;
    for (const change of pulled) {
      const id = entityId(change.entityType, change.entityKey);
      const state = states.get(id);
      if (state?.conflict) {
        statements.push(updateConflictServerCopyStatement(change, change.payload as JsonObject, change.version, change.deleted));
        continue;
      }
      if (state !== undefined && state.version === change.version && change.version > 0) {
        count++;
        continue;
      }
      if (ownPending.has(id)) continue;
      try {
        writer.add(change.entityType, change.entityKey, change.payload, change.deleted);
      } catch (error) {
        // A change of the wrong shape is passed over unversioned; the rest of the page still applies.
        if (!(error instanceof TypeError)) throw error;
        skipped.push(`${change.entityType} ${change.entityKey}: ${error.message}`);
        continue;
      }
      versions.push(change);
      count++;
    }
    await runStatements(tx, [...writer.statements(), ...statements, setVersionsStatement(versions)]);
    return { pulled: count, skipped };
  });
}
