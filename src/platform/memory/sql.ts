import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runOnDatabase } from '../sqlite/engine.ts';
import { SerializedDatabase } from '../sqlite/serialized_database.ts';
import { type DatabaseFileState, type SqlDatabase, type SqlOpenOptions, type SqlPort, sqlFailure } from '../sql.ts';

let engine: Promise<Sqlite3Static> | null = null;

type FileSetUp = 'missing' | 'empty' | 'damaged';

/**
 * The same SQLite build as the browser's, in memory. A name opened twice answers the same
 * database, as a file on disk would, so tests can prepare a file and then hand to the app.
 * A database stands for a file that is already there, unless a test says what else it is.
 */
export class MemorySqlPort implements SqlPort {
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();
  private readonly states = new Map<string, FileSetUp>();
  /** Every name opened, in order. */
  readonly openedNames: string[] = [];

  /** How the file of `name` is found when it is first opened: missing, zero-length, or not a database at all. */
  prepareFile(name: string, state: FileSetUp): void {
    this.states.set(name, state);
  }

  open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    this.openedNames.push(name);
    const state = this.states.get(name);
    if (state === 'damaged') {
      return Promise.reject(sqlFailure('SQLITE_NOTADB: sqlite3 result code 26: file is not a database', 'SQLite3Error', 26));
    }
    let db = this.open_.get(name);
    if (!db) {
      if (state === 'missing' && options.create === false) return Promise.reject(sqlFailure('The database file is missing', 'DatabaseLostError'));
      db = this.create(state);
      this.open_.set(name, db);
    }
    return db;
  }

  private async create(state: FileSetUp | undefined): Promise<SqlDatabase> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const file: DatabaseFileState = state === 'missing' ? 'new' : state === 'empty' ? 'empty' : 'existing';
    return new SerializedDatabase(async (request) => runOnDatabase(sqlite3, raw, request), file);
  }
}
