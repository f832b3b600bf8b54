import type { DatabaseFileState, SqlParams, SqlRow, SqlStatement } from '../sql.ts';

/** One statement sent to an engine; `mode` says what the caller wants back. */
export interface SqlRequest {
  readonly mode: 'execute' | 'query' | 'insert' | 'update' | 'batch' | 'queries';
  readonly sql: string;
  readonly params: SqlParams;
  /** The statements of a 'batch' or of 'queries', run in order; `sql` and `params` are then unused. */
  readonly statements?: readonly SqlStatement[];
  /** Starts a transaction (BEGIN IMMEDIATE) before the request, unless one is open already. */
  readonly begin?: boolean;
}

export interface SqlResponse {
  readonly rows?: readonly SqlRow[];
  /** Row id for 'insert', changed rows for 'update'. */
  readonly value?: number;
  /** For 'open': what the file was. */
  readonly file?: DatabaseFileState;
  /** Changed rows of each statement of a 'batch'. */
  readonly changes?: readonly number[];
  /** The rows of each statement of 'queries'. */
  readonly results?: readonly (readonly SqlRow[])[];
}

/** Runs one request against an open engine (the worker or an in-process database). */
export type SqlRunner = (request: SqlRequest) => Promise<SqlResponse>;

/** The error name of an `open` refused because another tab owns the database. */
export const OWNED_ELSEWHERE = 'DatabaseOwnedElsewhere';

export type WorkerCommand =
  | { readonly type: 'open'; readonly name: string; readonly create: boolean }
  | { readonly type: 'run'; readonly request: SqlRequest };

export type WorkerInbound = WorkerCommand & { readonly id: number };

export type WorkerOutbound =
  | { readonly id: number; readonly ok: true; readonly response: SqlResponse }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: string; readonly resultCode?: number };
