// The SQL port: one SQLite connection run by the platform. 64-bit integers cross as bigint,
// blobs as Uint8Array. Rows come back as arrays in column order so that joined columns with
// the same name keep apart.

export type SqlValue = null | bigint | number | string | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly changes: number;
  readonly lastInsertRowid: bigint;
}

/** What a transaction's batch does around its statements, so that its first and last requests carry its begin and commit. */
export interface BatchOptions {
  /**
   * Begins a transaction first, as `begin` does. It stays open after the batch whether the
   * statements succeed or fail; a failing begin runs no statement and names no statement.
   */
  readonly begin?: boolean;
  /**
   * Commits the open transaction after the statements, as `commit` does, when every one of them
   * succeeded. When a statement fails nothing is committed and the transaction stays open; a
   * failing commit names no statement and leaves the transaction as `commit` would.
   */
  readonly commit?: boolean;
}

export interface SqlConnection {
  /** Runs one statement with numbered (`?`) parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order in one round trip, all or nothing: when one fails, the
   * earlier ones are undone and the error names the failing statement's index.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * `batch` with the transaction's begin before the statements, its commit after them, or both,
   * in the same round trip. Optional: where a connection lacks it, its caller sends the begin,
   * the batch and the commit as requests of their own.
   */
  transactionBatch?(statements: readonly SqlStatement[], options: BatchOptions): Promise<SqlResult[]>;
  /**
   * Runs the units one after another in one round trip, each all or nothing in a nested
   * transaction of its own; one commit, when the run ends, makes them durable together. The first
   * unit that fails is rolled back and ends the run: the units before it are committed, the ones
   * after it are not run, and the error names the failing statement by its index within the
   * unit. Optional: where a connection lacks it, its caller sends each unit as a batch of its own.
   */
  units?(units: readonly (readonly SqlStatement[])[]): Promise<SqlResult[][]>;
  /** Opens a transaction that holds the connection until `commit` or `rollback`. */
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the database file at an absolute path. */
  open(path: string): Promise<SqlConnection>;
}

/** An error reported by SQLite, with its message and extended result code ("SQLITE_CONSTRAINT_UNIQUE"). */
export class SqlError extends Error {
  override readonly name = "SqlError";
  constructor(
    message: string,
    readonly code: string,
    readonly statementIndex: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `SqlError: ${this.message} (${this.code})`;
  }
}
