/** A stored value: SQLite's storage classes as they reach JavaScript; integers always as numbers. */
export type SqlValue = string | number | Uint8Array | null;
export type SqlParams = readonly (SqlValue | bigint)[];
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: SqlParams;
}

/** What a statement may run against: the whole database or an open transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<void>;
  query(sql: string, params?: SqlParams): Promise<readonly SqlRow[]>;
  /** Runs an INSERT and answers the new row id (0 when nothing was inserted, as with OR IGNORE). */
  insert(sql: string, params?: SqlParams): Promise<number>;
  /** Runs a statement and answers how many rows it changed. */
  update(sql: string, params?: SqlParams): Promise<number>;
  /**
   * Runs the statements in order in one request to the engine (one worker round trip) and
   * answers how many rows each changed. A failing statement stops the batch and fails it; the
   * ones before it stay done unless a transaction around the batch rolls back.
   */
  batch(statements: readonly SqlStatement[]): Promise<readonly number[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN IMMEDIATE … COMMIT. Every other request waits until it ends, so
   * nothing interleaves with it; a throw rolls back and rethrows. Statements of the
   * transaction must go through `tx`: the outer handle is queued behind it and would wait forever.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** Opens the named database file (or an in-memory one in tests). */
export interface SqlPort {
  open(name: string): Promise<SqlDatabase>;
}

/** Another tab owns the database file: the origin's file system allows one open handle. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('Molvane уже открыт в другой вкладке. Закройте её и обновите эту страницу.');
    this.name = 'DatabaseBusyError';
  }
}
