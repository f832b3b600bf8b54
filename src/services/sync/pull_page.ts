// Pulled server changes (a page, or the pages in hand, in order), applied in one transaction
// and one batch of statements.
import { LocalDatabase } from '../../data/local_database.ts';
import { CloudPageWriter, storedWorkoutsFrom, storedWorkoutsStatements } from '../../data/cloud_page_writer.ts';
import { type CloudChangeRow, cloudChangeRow, type JsonObject, workoutTarget } from '../../data/outbox_store.ts';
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

interface Read extends Pulled {
  readonly target: readonly [string, string] | null;
  /** Its rows as the page writer takes them; throws the TypeError of a change of the wrong shape. */
  readonly rowOf: () => CloudChangeRow;
}

/** What a change reads as depends on the change alone, so it is worked out once, as its page arrives. */
const known = new WeakMap<ServerMap, Read | null>();

function readChange(change: ServerMap): Read | null {
  let read = known.get(change);
  if (read !== undefined) return read;
  const entityType = textOf(change, 'entity_type') ?? '';
  const entityKey = textOf(change, 'entity_key') ?? '';
  read = null;
  if (entityType !== '' && entityKey !== '') {
    const payload = mapOf(change, 'payload') ?? {};
    const deleted = flagOf(change, 'deleted');
    let row: CloudChangeRow;
    let error: unknown = null;
    try {
      row = cloudChangeRow(entityType, entityKey, payload, deleted);
    } catch (thrown) {
      row = null;
      error = thrown;
    }
    const rowOf = () => {
      if (error !== null) throw error;
      return row;
    };
    read = { entityType, entityKey, version: intOf(change, 'version') ?? 0, deleted, payload, target: entityType === 'workout' ? workoutTarget(payload) : null, rowOf };
  }
  known.set(change, read);
  return read;
}

/** Reads a page's changes while the database is still busy with the pages before it. */
export function readAhead(changes: readonly ServerMap[]): void {
  for (const change of changes) readChange(change);
}

const readChanges = (changes: readonly ServerMap[]): Read[] => changes.flatMap((change) => readChange(change) ?? []);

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
  const targets = pulled.flatMap((c) => (c.target ? [c.target] : []));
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
        writer.add(change.entityType, change.entityKey, change.payload, change.deleted, change.rowOf);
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
