import { SerializedDatabase } from '../sqlite/serialized_database.ts';
import { OWNED_ELSEWHERE, type SqlRequest, type SqlResponse, type WorkerCommand, type WorkerInbound, type WorkerOutbound } from '../sqlite/protocol.ts';
import { DatabaseBusyError, type SqlDatabase, type SqlPort } from '../sql.ts';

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
      else waiting.reject(Object.assign(new Error(reply.message), { code: reply.code }));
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
    const worker = new Worker(new URL('../sqlite/worker.ts', import.meta.url), { type: 'module', name: 'molvane-sqlite' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.send({ type: 'open', name });
    } catch (error) {
      worker.terminate();
      // The worker's lock keeps a second tab out; the file system's own refusal is the backstop.
      const { code, message } = error as { code?: string; message?: string };
      if (code === OWNED_ELSEWHERE || /Access Handle/i.test(String(message))) throw new DatabaseBusyError();
      throw error;
    }
    askPersistence();
    return new SerializedDatabase((request: SqlRequest) => connection.send({ type: 'run', request }));
  }
}
