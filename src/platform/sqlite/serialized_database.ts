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
    return this.enqueue(async () => (await this.runner(batchRequest(statements))).changes ?? []);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx = new TransactionExecutor(this.runner);
      await this.runner({ mode: 'execute', sql: 'BEGIN IMMEDIATE', params: [] });
      try {
        const result = await fn(tx);
        tx.close();
        await this.runner({ mode: 'execute', sql: 'COMMIT', params: [] });
        return result;
      } catch (error) {
        tx.close();
        try {
          await this.runner({ mode: 'execute', sql: 'ROLLBACK', params: [] });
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

function batchRequest(statements: readonly SqlStatement[]): SqlRequest {
  return { mode: 'batch', sql: '', params: [], statements };
}

/** Statements of one open transaction; refuses work once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private open = true;

  constructor(private readonly runner: SqlRunner) {}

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
    return (await this.run(batchRequest(statements))).changes ?? [];
  }

  private run(request: SqlRequest) {
    if (!this.open) throw new Error('The transaction has already ended');
    return this.runner(request);
  }
}
