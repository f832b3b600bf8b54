import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runOnDatabase } from '../sqlite/engine.ts';
import { SerializedDatabase } from '../sqlite/serialized_database.ts';
import type { SqlDatabase, SqlPort } from '../sql.ts';

let engine: Promise<Sqlite3Static> | null = null;

/**
 * The same SQLite build as the browser's, in memory. A name opened twice answers the same
 * database, as a file on disk would, so tests can prepare a file and then hand it to the app.
 */
export class MemorySqlPort implements SqlPort {
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      db = this.create();
      this.open_.set(name, db);
    }
    return db;
  }

  private async create(): Promise<SqlDatabase> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    return new SerializedDatabase(async (request) => runOnDatabase(sqlite3, raw, request));
  }
}
