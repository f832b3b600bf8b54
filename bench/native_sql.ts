// The same SQL port over better-sqlite3 (native SQLite), as the baseline that the WebAssembly
// engine's figures are compared against.
import Database from 'better-sqlite3';
import { SerializedDatabase } from '../src/platform/sqlite/serialized_database.ts';
import type { SqlDatabase, SqlRow } from '../src/platform/sql.ts';

/**
 * Each call gives a separate, empty in-memory database, so callers create the schema before using
 * it.
 */
export function openNative(): SqlDatabase {
  const db = new Database(':memory:');
  return new SerializedDatabase(async (request) => {
    const params = request.params as unknown[];
    // Only the first request of a transaction may open it, since SQLite refuses a BEGIN inside
    // another.
    if (request.begin === true && !db.inTransaction) db.exec('BEGIN IMMEDIATE');
    switch (request.mode) {
      case 'query': {
        const stmt = db.prepare(request.sql);
        // better-sqlite3 throws when all() is called on a statement that returns no rows, so those
        // are run and answered with an empty list.
        return { rows: (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as SqlRow[] };
      }
      case 'execute':
        // exec accepts several statements in one string, while prepare takes exactly one.
        if (params.length === 0) db.exec(request.sql);
        else db.prepare(request.sql).run(...params);
        return {};
      case 'insert': {
        const info = db.prepare(request.sql).run(...params);
        // lastInsertRowid keeps the value of an earlier insert when nothing was added, hence the
        // check on changes.
        return { value: info.changes > 0 ? Number(info.lastInsertRowid) : 0 };
      }
      case 'update':
        return { value: db.prepare(request.sql).run(...params).changes };
      case 'batch':
        return { changes: (request.statements ?? []).map((s) => db.prepare(s.sql).run(...(s.params as unknown[])).changes) };
      case 'queries':
        return { results: (request.statements ?? []).map((s) => db.prepare(s.sql).all(...(s.params as unknown[])) as SqlRow[]) };
    }
  });
}
