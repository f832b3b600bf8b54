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
  /**
   * Runs the statements in order in one request to the engine and answers the rows of each (none
   * for a write among them). A failing statement fails the request, as in `batch`.
   */
  queries(statements: readonly SqlStatement[]): Promise<readonly (readonly SqlRow[])[]>;
}

/**
 * What the file was when it was opened: just created, there but holding nothing (zero length),
 * or an existing database.
 */
export type DatabaseFileState = 'new' | 'empty' | 'existing';

export interface SqlDatabase extends SqlExecutor {
  readonly file: DatabaseFileState;
  /**
   * Runs `fn` inside BEGIN IMMEDIATE … COMMIT. Every other request waits until it ends, so
   * nothing interleaves with it; a throw rolls back and rethrows. Statements of the
   * transaction must go through `tx`: the outer handle is queued behind it and would wait forever.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * As `transaction`, where `fn` also answers writes to run last: they travel with the COMMIT in
   * one request, so a failure among them rolls everything back as a throw from `fn` would.
   */
  transactionEndingWith<T>(fn: (tx: SqlExecutor) => Promise<{ readonly value: T; readonly last: readonly SqlStatement[] }>): Promise<T>;
}

export interface SqlOpenOptions {
  /** False: a missing file is not created but reported as lost. True unless given. */
  readonly create?: boolean;
}

/** Opens the named database file (or an in-memory one in tests). */
export interface SqlPort {
  open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
}

/** Another tab owns the database file: the origin's file system allows one open handle. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('Molvane уже открыт в другой вкладке. Закройте её и обновите эту страницу.');
    this.name = 'DatabaseBusyError';
  }
}

/**
 * A failure of the storage under the database, with a sentence for the user: what happened and
 * that nothing was stored.
 */
export class StorageError extends Error {}

/** The browser refused to write more (quota, full disk, SQLite's full or write error). */
export class StorageFullError extends StorageError {
  constructor() {
    super('Недостаточно места в хранилище: изменения не сохранены. Освободите место на устройстве и повторите.');
    this.name = 'StorageFullError';
  }
}

/** SQLite cannot read the file as a database: it is damaged, or it is not a database at all. */
export class DatabaseUnreadableError extends StorageError {
  constructor() {
    super('Не удалось прочитать данные Molvane: файл базы данных повреждён или пуст.');
    this.name = 'DatabaseUnreadableError';
  }
}

/** The database's files vanished under the open app: the browser removed the site's storage. */
export class DatabaseGoneError extends StorageError {
  constructor() {
    super('Браузер удалил файлы Molvane с устройства: изменения не сохранены.');
    this.name = 'DatabaseGoneError';
  }
}

/** The database file is not there although it was expected: the browser removed the site's data. */
export class DatabaseLostError extends StorageError {
  constructor() {
    super('Браузер удалил данные Molvane с этого устройства: файла базы данных больше нет.');
    this.name = 'DatabaseLostError';
  }
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
/** SQLite's primary result codes that mean a write did not reach the storage. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
// Read failures are I/O errors too, but a full storage does not cause them.
const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_SHORT_READ = 522;

/** The failure to report for a statement that failed with this error name and SQLite result code. */
export function sqlFailure(message: string, name?: string, resultCode?: number): Error {
  if (name === 'QuotaExceededError') return new StorageFullError();
  if (name === 'DatabaseGoneError') return new DatabaseGoneError();
  if (name === 'DatabaseLostError') return new DatabaseLostError();
  if (resultCode !== undefined && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(resultCode & 0xff)) return new DatabaseUnreadableError();
  if (resultCode !== undefined && resultCode !== SQLITE_IOERR_READ && resultCode !== SQLITE_IOERR_SHORT_READ) {
    const primary = resultCode & 0xff;
    if (primary === SQLITE_FULL || primary === SQLITE_IOERR) return new StorageFullError();
  }
  return Object.assign(new Error(message), { code: name, resultCode });
}
