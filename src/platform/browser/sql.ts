import { SerializedDatabase } from '../sqlite/serialized_database.ts';
import type { SqlRequest, SqlResponse, WorkerCommand, WorkerInbound, WorkerOutbound } from '../sqlite/protocol.ts';
import { DatabaseBusyError, type DatabaseFileState, type SqlDatabase, type SqlOpenOptions, type SqlPort, sqlFailure } from '../sql.ts';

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

  terminate(): void {
    this.worker.terminate();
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
  // Asked once: the lock stays with this tab for its life, so asking again after a failed open
  // would find it taken, by this very tab.
  private owner: Promise<boolean> | null = null;
  private connection: WorkerConnection | null = null;

  open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(name, options.create ?? true);
      this.opened.set(name, db);
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  private ownsDatabase(): Promise<boolean> {
    this.owner ??= holdOwnerLock().then((held) => {
      if (!held) this.owner = null;
      return held;
    });
    return this.owner;
  }

  private async connect(name: string, create: boolean): Promise<SqlDatabase> {
    if (!(await this.ownsDatabase())) throw new DatabaseBusyError();
    askPersistence();
    // One worker holds the pool's files; opening another name there closes the one before.
    const connection = (this.connection ??= new WorkerConnection(
      new Worker(new URL('../sqlite/worker.ts', import.meta.url), { type: 'module', name: 'molvane-sqlite' }),
    ));
    let file: DatabaseFileState | undefined;
    try {
      file = (await connection.send({ type: 'open', name, create })).file;
    } catch (error) {
      // The lock should keep a second tab out; the file system's own refusal is the backstop.
      if (/Access Handle/i.test(String((error as Error).message))) {
        connection.terminate();
        this.connection = null;
        throw new DatabaseBusyError();
      }
      throw error;
    }
    for (const other of this.opened.keys()) if (other !== name) this.opened.delete(other);
    return new SerializedDatabase((request: SqlRequest) => connection.send({ type: 'run', request }), file ?? 'existing');
  }
}
