import { SerializedDatabase } from '../sqlite/serialized_database.ts';
import { OWNED_ELSEWHERE, type SqlRequest, type SqlResponse, type WorkerCommand, type WorkerInbound, type WorkerOutbound } from '../sqlite/protocol.ts';
import { DatabaseBusyError, type DatabaseFileState, type SqlDatabase, type SqlOpenOptions, type SqlPort, sqlFailure } from '../sql.ts';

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

  private async connect(name: string, create: boolean): Promise<SqlDatabase> {
    // One worker holds the owner lock and the pool's files for the tab's life; opening another
    // name there closes the one before.
    const connection = (this.connection ??= new WorkerConnection(
      new Worker(new URL('../sqlite/worker.ts', import.meta.url), { type: 'module', name: 'molvane-sqlite' }),
    ));
    let file: DatabaseFileState | undefined;
    try {
      file = (await connection.send({ type: 'open', name, create })).file;
    } catch (error) {
      // Another tab holds the lock; the worker asks again on the next try.
      if ((error as { code?: string }).code === OWNED_ELSEWHERE) throw new DatabaseBusyError();
      // The lock should keep a second tab out; the file system's own refusal is the backstop.
      if (/Access Handle/i.test(String((error as Error).message))) {
        connection.terminate();
        this.connection = null;
        throw new DatabaseBusyError();
      }
      throw error;
    }
    askPersistence();
    for (const other of this.opened.keys()) if (other !== name) this.opened.delete(other);
    return new SerializedDatabase((request: SqlRequest) => connection.send({ type: 'run', request }), file ?? 'existing');
  }
}
