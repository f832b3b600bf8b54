/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFileState } from '../sql.ts';
import { runOnDatabase } from './engine.ts';
import { OWNED_ELSEWHERE, type SqlResponse, type WorkerInbound, type WorkerOutbound } from './protocol.ts';

// The database lives in its own worker because the synchronous OPFS access handles that make
// SQLite fast in the browser exist only off the main thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const POOL_DIRECTORY = 'molvane-sqlite';
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let openName = '';
let openFile: DatabaseFileState = 'existing';
// Changes counted up to the last check that the files are still there.
let checkedChanges = 0;

const LOCK_NAME = 'molvane-database';

/** Holds the origin-wide lock for the life of this worker; false when another tab has it. */
function holdOwnerLock(): Promise<boolean> {
  const locks = scope.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

// Once held, the lock stays with this worker, which lives as long as the tab: asking again (say,
// on a retry after a damaged file) would find it taken by ourselves. Only a refusal is asked again.
let owner: Promise<boolean> | null = null;
function ownsDatabase(): Promise<boolean> {
  owner ??= holdOwnerLock().then((held) => {
    if (!held) owner = null;
    return held;
  });
  return owner;
}

// Everything that needs no file name starts as soon as the worker runs, off the page's busy
// main thread: the wasm compiles (streaming), the lock is asked for and the file pool opens.
// A failure surfaces in `open`.
const loading = sqlite3InitModule();
loading.catch(() => undefined);
let pooling: Promise<SAHPoolUtil> | null = null;
function filePool(): Promise<SAHPoolUtil> {
  if (!pooling) {
    pooling = loading.then((module) => module.installOpfsSAHPoolVfs({ directory: `/${POOL_DIRECTORY}`, initialCapacity: 6 }));
    pooling.catch(() => {
      pooling = null;
    });
  }
  return pooling;
}
void ownsDatabase().then((mine) => (mine ? filePool() : undefined)).catch(() => undefined);

async function open(name: string, create: boolean): Promise<DatabaseFileState> {
  if (db && openName === name) return openFile;
  if (!(await ownsDatabase())) throw Object.assign(new Error('The database is open in another tab'), { name: OWNED_ELSEWHERE });
  sqlite3 ??= await loading;
  pool ??= await filePool();
  // A fresh file beside a damaged one, and the journals of both, each take a slot.
  if (pool.getCapacity() - pool.getFileCount() < 3) await pool.addCapacity(3);
  db?.close();
  db = null;
  const path = `/${name}`;
  const existed = pool.getFileNames().includes(path);
  if (!existed && !create) throw Object.assign(new Error('The database file is missing'), { name: 'DatabaseLostError' });
  const opened = new pool.OpfsSAHPoolDb(path);
  try {
    // Reading the size already fails on a file that is not a database; nothing is written to it.
    const empty = Number(opened.selectValue('PRAGMA page_count')) === 0;
    opened.exec('PRAGMA journal_mode = DELETE');
    openFile = !existed ? 'new' : empty ? 'empty' : 'existing';
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
  openName = name;
  checkedChanges = Number(sqlite3.capi.sqlite3_total_changes(opened));
  return openFile;
}

/**
 * Under storage pressure the browser may empty the whole private file system while our handles
 * stay open; writes then land in files that no longer exist and vanish with the tab. A commit is
 * reported only once the pool's folder is seen to be still there.
 */
async function affirmFilesExist(database: Database, s: Sqlite3Static): Promise<void> {
  if (!s.capi.sqlite3_get_autocommit(database)) return;
  const changes = Number(s.capi.sqlite3_total_changes(database));
  if (changes === checkedChanges) return;
  if (await filesGone()) throw goneError();
  checkedChanges = changes;
}

// Each look-up is a trip to the browser's file system; after a commit, only the last one is
// taken again, from the pool's folder found before. A handle whose folder was removed fails.
let poolFolder: Promise<FileSystemDirectoryHandle> | null = null;

async function filesGone(): Promise<boolean> {
  try {
    poolFolder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(POOL_DIRECTORY));
    await (await poolFolder).getDirectoryHandle('.opaque');
    return false;
  } catch {
    poolFolder = null;
    return true;
  }
}

const goneError = () => Object.assign(new Error('The database files are gone'), { name: 'DatabaseGoneError' });

scope.onmessage = async (event: MessageEvent<WorkerInbound>) => {
  const message = event.data;
  let reply: WorkerOutbound;
  try {
    let response: SqlResponse;
    if (message.type === 'open') {
      response = { file: await open(message.name, message.create) };
    } else {
      if (!db || !sqlite3) throw new Error('The database is not open');
      response = runOnDatabase(sqlite3, db, message.request);
      await affirmFilesExist(db, sqlite3);
    }
    reply = { id: message.id, ok: true, response };
  } catch (thrown) {
    // Handles into files that were taken away fail as I/O errors; say what really happened.
    const error = message.type === 'run' && (thrown as { name?: string }).name !== 'DatabaseGoneError' && (await filesGone()) ? goneError() : thrown;
    const err = error as { message?: string; name?: string; resultCode?: number };
    reply = { id: message.id, ok: false, message: String(err.message ?? error), code: err.name, resultCode: err.resultCode };
  }
  scope.postMessage(reply);
};
