import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sql.ts';
import type { SqlRequest, SqlResponse } from './protocol.ts';

/**
 * Runs one request on an sqlite-wasm database. Shared by the browser worker and the in-memory
 * Node engine, so both answer exactly alike.
 */
export function runOnDatabase(sqlite3: Sqlite3Static, db: Database, request: SqlRequest): SqlResponse {
  const bind = request.params.length > 0 ? (request.params as SqlValue[]) : undefined;
  switch (request.mode) {
    case 'query': {
      const rows = db.selectObjects(request.sql, bind) as Record<string, SqlValue | bigint>[];
      return { rows: rows.map(withoutBigInts) };
    }
    case 'execute':
      db.exec({ sql: request.sql, bind });
      return {};
    case 'insert': {
      db.exec({ sql: request.sql, bind });
      const changed = db.changes();
      const id = changed > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
      return { value: id };
    }
    case 'update':
      db.exec({ sql: request.sql, bind });
      return { value: Number(db.changes()) };
    case 'batch':
      return {
        changes: (request.statements ?? []).map((statement) => {
          db.exec({ sql: statement.sql, bind: statement.params.length > 0 ? (statement.params as SqlValue[]) : undefined });
          return Number(db.changes());
        }),
      };
  }
}

/**
 * SQLite hands an integer beyond 2^53 (a sum of huge stored amounts) over as a BigInt, which
 * every arithmetic and `Math` call on a number throws on. Such a figure is far past anything the
 * screens show exactly, so it becomes the nearest double.
 */
function withoutBigInts(row: Record<string, SqlValue | bigint>): SqlRow {
  let copy: Record<string, SqlValue> | null = null;
  for (const key in row) {
    const value = row[key];
    if (typeof value === 'bigint') {
      copy ??= { ...(row as Record<string, SqlValue>) };
      copy[key] = Number(value);
    }
  }
  return copy ?? (row as SqlRow);
}
