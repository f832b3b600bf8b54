import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sql.ts';
import type { SqlRequest, SqlResponse } from './protocol.ts';

/**
 * Runs one request on an sqlite-wasm database. Shared by the browser worker and the in-memory
 * Node engine, so both answer exactly alike.
 */
export function runOnDatabase(sqlite3: Sqlite3Static, db: Database, request: SqlRequest): SqlResponse {
  const bind = bindOf(request.params);
  if (request.begin === true && sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('BEGIN IMMEDIATE');
  switch (request.mode) {
    case 'query':
      return { rows: selectRows(db, request.sql, bind) };
    case 'queries':
      return { results: (request.statements ?? []).map((statement) => selectRows(db, statement.sql, bindOf(statement.params))) };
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
          db.exec({ sql: statement.sql, bind: bindOf(statement.params) });
          return Number(db.changes());
        }),
      };
  }
}

const bindOf = (params: readonly unknown[]) => (params.length > 0 ? (params as SqlValue[]) : undefined);

function selectRows(db: Database, sql: string, bind: SqlValue[] | undefined): SqlRow[] {
  return (db.selectObjects(sql, bind) as Record<string, SqlValue | bigint>[]).map(withoutBigInts);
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
