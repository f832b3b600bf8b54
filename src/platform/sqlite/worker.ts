/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runOnDatabase } from './engine.ts';
import type { WorkerInbound, WorkerOutbound } from './protocol.ts';

// The database lives in its own worker because the synchronous OPFS access handles that make
// SQLite fast in the browser exist only off the main thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;

async function open(name: string): Promise<void> {
  if (db) return;
  sqlite3 ??= await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/molvane-sqlite', initialCapacity: 6 });
  db = new pool.OpfsSAHPoolDb(`/${name}`);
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
    const err = error as { message?: string; name?: string; resultCode?: number };
    reply = { id: message.id, ok: false, message: String(err.message ?? error), code: err.name, resultCode: err.resultCode };
  }
  scope.postMessage(reply);
};
