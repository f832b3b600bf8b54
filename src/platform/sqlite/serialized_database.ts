import type { DatabaseFileState, SqlDatabase, SqlExecutor, SqlParams, SqlRow, SqlStatement } from '../sql.ts';
import type { SqlRequest, SqlRunner } from './protocol.ts';

/**
 * Puts every request to one engine in a single queue. A transaction holds the queue from BEGIN to
 * COMMIT or ROLLBACK, so a request made meanwhile from elsewhere in the app cannot land inside it.
 */
export class SerializedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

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
    return this.enqueue(async () => (await this.runner({ mode: 'query', sql, params })).rows ?? []);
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
    return this.enqueue(async () => {
      const tx = new TransactionExecutor(this.runner);
      try {
        const result = await fn(tx);
        tx.close();
        await tx.end('COMMIT');
        return result;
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
