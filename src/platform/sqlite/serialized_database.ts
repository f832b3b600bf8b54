import type { DatabaseFileState, SqlDatabase, SqlExecutor, SqlParams, SqlRow, SqlStatement } from '../sql.ts';
import type { SqlRequest, SqlRunner } from './protocol.ts';

/** Reads waiting side by side in the queue, sent to the engine as one request. */
interface ReadBatch {
  readonly statements: SqlStatement[];
  readonly waiting: { resolve: (rows: readonly SqlRow[]) => void; reject: (error: unknown) => void }[];
}

/**
 * Puts every request to one engine in a single queue. A transaction holds the queue from BEGIN to
 * COMMIT or ROLLBACK, so a request made meanwhile from elsewhere in the app cannot land inside it.
 * Reads made together (before the queue reaches them, with nothing else between) travel in one
 * request: each round trip to the worker waits for a free moment of the page's main thread.
 */
export class SerializedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  /** The reads at the end of the queue that more reads may still join. */
  private openReads: ReadBatch | null = null;

  constructor(
    private readonly runner: SqlRunner,
    readonly file: DatabaseFileState = 'existing',
  ) {}

  execute(sql: string, params: SqlParams = []): Promise<void> {
    return this.enqueue(async () => {
      await this.runner({ mode: 'execute', sql, params });
    });
  }

  query(sql: string, params: SqlParams = []): Promise<readonly SqlRow[]> {
    let batch = this.openReads;
    if (!batch) {
      const fresh: ReadBatch = { statements: [], waiting: [] };
      batch = fresh;
      void this.enqueue(() => this.runReads(fresh));
      this.openReads = fresh;
    }
    const open = batch;
    return new Promise((resolve, reject) => {
      open.statements.push({ sql, params });
      open.waiting.push({ resolve, reject });
    });
  }

  private async runReads(batch: ReadBatch): Promise<void> {
    if (this.openReads === batch) this.openReads = null;
    const { statements, waiting } = batch;
    const alone = async (i: number) => {
      const { sql, params } = statements[i] as SqlStatement;
      try {
        waiting[i]?.resolve((await this.runner({ mode: 'query', sql, params })).rows ?? []);
      } catch (error) {
        waiting[i]?.reject(error);
      }
    };
    if (statements.length === 1) return alone(0);
    try {
      const results = (await this.runner(listRequest('queries', statements))).results ?? [];
      waiting.forEach((w, i) => w.resolve(results[i] ?? []));
    } catch {
      // One failing read fails the whole request; each read then runs alone, so that only the
      // failing one fails and every other caller still gets its rows.
      for (let i = 0; i < statements.length; i++) await alone(i);
    }
  }

  insert(sql: string, params: SqlParams = []): Promise<number> {
    return this.enqueue(async () => (await this.runner({ mode: 'insert', sql, params })).value ?? 0);
  }

  update(sql: string, params: SqlParams = []): Promise<number> {
    return this.enqueue(async () => (await this.runner({ mode: 'update', sql, params })).value ?? 0);
  }

  batch(statements: readonly SqlStatement[]): Promise<readonly number[]> {
    return this.enqueue(async () => (await this.runner(listRequest('batch', statements))).changes ?? []);
  }

  queries(statements: readonly SqlStatement[]): Promise<readonly (readonly SqlRow[])[]> {
    return this.enqueue(async () => (await this.runner(listRequest('queries', statements))).results ?? []);
  }

  /** BEGIN travels with the transaction's first request, saving the engine a round trip. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.transactionEndingWith(async (tx) => ({ value: await fn(tx), last: [] }));
  }

  transactionEndingWith<T>(fn: (tx: SqlExecutor) => Promise<{ readonly value: T; readonly last: readonly SqlStatement[] }>): Promise<T> {
    return this.enqueue(async () => {
      const tx = new TransactionExecutor(this.runner);
      try {
        const { value, last } = await fn(tx);
        tx.close();
        await tx.commit(last);
        return value;
      } catch (error) {
        tx.close();
        try {
          await tx.end('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (a failed COMMIT, a full disk).
        }
        throw error;
      }
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    // Whatever is queued after a read runs after it: later reads start a batch of their own.
    this.openReads = null;
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

function listRequest(mode: 'batch' | 'queries', statements: readonly SqlStatement[]): SqlRequest {
  return { mode, sql: '', params: [], statements };
}

/** Statements of one open transaction; refuses work once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private open = true;
  /** Whether a request was sent, and whether one carrying BEGIN has succeeded. */
  private used = false;
  private begun = false;

  constructor(private readonly runner: SqlRunner) {}

  /**
   * Commits or rolls back what the requests did; nothing to end when none was made. Until a
   * request with BEGIN has succeeded, the engine is not known to be inside the transaction:
   * the end then carries BEGIN too, which the engine skips when one is open.
   */
  async end(sql: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    if (!this.used) return;
    await this.runner({ mode: 'execute', sql, params: [], begin: !this.begun });
  }

  /** Runs `last` and commits, in one request; a failing statement leaves the rollback to the caller. */
  async commit(last: readonly SqlStatement[]): Promise<void> {
    if (last.length === 0) return this.end('COMMIT');
    this.used = true;
    await this.runner({ ...listRequest('batch', [...last, { sql: 'COMMIT', params: [] }]), begin: !this.begun });
  }

  close(): void {
    this.open = false;
  }

  async execute(sql: string, params: SqlParams = []): Promise<void> {
    await this.run({ mode: 'execute', sql, params });
  }

  async query(sql: string, params: SqlParams = []): Promise<readonly SqlRow[]> {
    return (await this.run({ mode: 'query', sql, params })).rows ?? [];
  }

  async insert(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.run({ mode: 'insert', sql, params })).value ?? 0;
  }

  async update(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.run({ mode: 'update', sql, params })).value ?? 0;
  }

  async batch(statements: readonly SqlStatement[]): Promise<readonly number[]> {
    return (await this.run(listRequest('batch', statements))).changes ?? [];
  }

  async queries(statements: readonly SqlStatement[]): Promise<readonly (readonly SqlRow[])[]> {
    return (await this.run(listRequest('queries', statements))).results ?? [];
  }

  private async run(request: SqlRequest) {
    if (!this.open) throw new Error('The transaction has already ended');
    this.used = true;
    // A request that fails may have failed before or after its BEGIN: the next one carries it
    // again, and the engine begins only where no transaction is open.
    const response = await this.runner(this.begun ? request : { ...request, begin: true });
    this.begun = true;
    return response;
  }
}
