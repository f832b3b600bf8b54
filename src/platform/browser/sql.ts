import { SerializedDatabase } from '../sqlite/serialized_database.ts';
import type { SqlRequest, SqlResponse, WorkerCommand, WorkerInbound, WorkerOutbound } from '../sqlite/protocol.ts';
import { DatabaseBusyError, type SqlDatabase, type SqlPort, sqlFailure } from '../sql.ts';

const LOCK_NAME = 'molvane-database';

/** Holds the origin-wide lock for the life of the tab; false when another tab has it. */
function holdOwnerLock(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return;
      }
      resolve(true);
      return new Promise<void>(() => {});
    });
  });
}

let persistAsked = false;

/** Asks once that the browser keep our storage under pressure; a refusal changes nothing else. */
function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

class WorkerConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: SqlResponse) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerOutbound>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.response);
      else waiting.reject(sqlFailure(reply.message, reply.code, reply.resultCode));
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'Database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  send(message: WorkerCommand): Promise<SqlResponse> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const inbound: WorkerInbound = { ...message, id };
      this.worker.postMessage(inbound);
    });
  }
}

export class BrowserSqlPort implements SqlPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(name);
      this.opened.set(name, db);
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  private async connect(name: string): Promise<SqlDatabase> {
    if (!(await holdOwnerLock())) throw new DatabaseBusyError();
    askPersistence();
    const worker = new Worker(new URL('../sqlite/worker.ts', import.meta.url), { type: 'module', name: 'molvane-sqlite' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.send({ type: 'open', name });
    } catch (error) {
      worker.terminate();
      // The lock should keep a second tab out; the file system's own refusal is the backstop.
      if (/Access Handle/i.test(String((error as Error).message))) throw new DatabaseBusyError();
      throw error;
    }
    return new SerializedDatabase((request: SqlRequest) => connection.send({ type: 'run', request }));
  }
}
