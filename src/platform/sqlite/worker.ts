/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runOnDatabase } from './engine.ts';
import { OWNED_ELSEWHERE, type WorkerInbound, type WorkerOutbound } from './protocol.ts';

// The database lives in its own worker because the synchronous OPFS access handles that make
// SQLite fast in the browser exist only off the main thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;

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

// Everything that needs no file name starts as soon as the worker runs, off the page's busy
// main thread: the wasm compiles (streaming), the lock is asked for and the file pool opens.
// A failure surfaces in `open`.
const loading = sqlite3InitModule();
const owned = holdOwnerLock();
const pool = Promise.all([loading, owned]).then(([module, mine]) =>
  mine ? module.installOpfsSAHPoolVfs({ directory: '/molvane-sqlite', initialCapacity: 6 }) : null);
pool.catch(() => undefined);

async function open(name: string): Promise<void> {
  if (db) return;
  const files = await pool;
  if (!files) throw Object.assign(new Error('The database is open in another tab'), { name: OWNED_ELSEWHERE });
  sqlite3 ??= await loading;
  db = new files.OpfsSAHPoolDb(`/${name}`);
  db.exec('PRAGMA journal_mode = DELETE');
}

scope.onmessage = async (event: MessageEvent<WorkerInbound>) => {
  const message = event.data;
  let reply: WorkerOutbound;
  try {
    if (message.type === 'open') {
      await open(message.name);
      reply = { id: message.id, ok: true, response: {} };
    } else {
      if (!db || !sqlite3) throw new Error('The database is not open');
      reply = { id: message.id, ok: true, response: runOnDatabase(sqlite3, db, message.request) };
    }
  } catch (error) {
    const err = error as { message?: string; name?: string };
    reply = { id: message.id, ok: false, message: String(err.message ?? error), code: err.name };
  }
  scope.postMessage(reply);
};
