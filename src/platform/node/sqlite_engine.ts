// Synchronous SQLite engine over better-sqlite3, shared by the in-process SQL port and the
// till host's socket thread. Integers are read as bigint (safe integers), blobs as Uint8Array.
import Database from "better-sqlite3";
import { type BatchOptions, SqlError, type SqlResult, type SqlStatement, type SqlValue } from "../sql";

type Native = Database.Database;

function toSqlError(error: unknown, statementIndex: number | null = null): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code: unknown = (error as Error & { code?: unknown }).code;
    return new SqlError(error.message, typeof code === "string" ? code : "SQLITE_ERROR", statementIndex);
  }
  return new SqlError(String(error), "SQLITE_ERROR", statementIndex);
}

function toBindable(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/** The parameters as better-sqlite3 binds them: a copy only when a blob needs wrapping. */
function bindable(params: readonly SqlValue[]): readonly unknown[] {
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return params.map(toBindable);
  }
  return params;
}

const NO_COLUMNS: readonly string[] = Object.freeze([]);
const NO_ROWS: readonly (readonly SqlValue[])[] = Object.freeze([]);

function fromColumn(value: unknown): SqlValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  return value as SqlValue;
}

const STATEMENT_CACHE_SIZE = 256;

export class SqliteEngine {
  private readonly db: Native;
  private savepointDepth = 0;
  /** Prepared statements by SQL text, most recently used last. */
  private readonly prepared = new Map<string, Database.Statement>();
  private lastPrepared: string | null = null;

  constructor(path: string) {
    try {
      this.db = new Database(path);
    } catch (error) {
      throw toSqlError(error);
    }
    this.db.defaultSafeIntegers(true);
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  execute(sql: string, params: readonly SqlValue[] = []): SqlResult {
    try {
      return this.run(sql, params);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  /** The statements all or nothing, with the transaction's begin before them and its commit after them when asked. */
  batch(statements: readonly SqlStatement[], options: BatchOptions = {}): SqlResult[] {
    let results: SqlResult[];
    if (options.begin === true) {
      this.begin();
      results = this.firstOfTransaction(statements);
    } else {
      results = this.allOrNothing(statements);
    }
    if (options.commit === true) this.commit();
    return results;
  }

  /**
   * The statements that open a transaction, all or nothing without a savepoint: within a
   * transaction SQLite copies aside every page a savepoint's statements change, which doubles
   * the cost of a page of rows. Nothing came before them, so a failure rolls back and begins
   * again: the transaction stays open, as it was before them.
   */
  private firstOfTransaction(statements: readonly SqlStatement[]): SqlResult[] {
    try {
      return this.statementsOf(statements);
    } catch (error) {
      this.rollbackIfOpen();
      // A begin that fails here names no statement, so the transaction is known not to be open.
      this.begin();
      throw error;
    }
  }

  /**
   * Each unit all or nothing, one after another, stopping at the first that fails; the units
   * before it are committed. One transaction carries them, so that the run costs one commit.
   * A failure is rare: then the transaction is rolled back and the units before the failing one
   * run again on the same state, in place of a savepoint around every unit.
   */
  units(units: readonly (readonly SqlStatement[])[]): SqlResult[][] {
    this.begin();
    const results: SqlResult[][] = [];
    try {
      for (const unit of units) results.push(this.statementsOf(unit));
    } catch (error) {
      this.rollbackIfOpen();
      const done = results.length;
      results.length = 0;
      if (done > 0) {
        this.begin();
        try {
          for (const unit of units.slice(0, done)) this.statementsOf(unit);
        } catch (again) {
          this.rollbackIfOpen();
          throw again;
        }
        this.commitOrRollBack();
      }
      throw error;
    }
    this.commitOrRollBack();
    return results;
  }

  /** The statements in order; an error names the failing one. */
  private statementsOf(statements: readonly SqlStatement[]): SqlResult[] {
    const results: SqlResult[] = [];
    for (let i = 0; i < statements.length; i++) {
      const statement = statements[i]!;
      try {
        results.push(this.run(statement.sql, statement.params ?? []));
      } catch (error) {
        throw toSqlError(error, i);
      }
    }
    return results;
  }

  private commitOrRollBack(): void {
    try {
      this.commit();
    } catch (error) {
      this.rollbackIfOpen();
      throw error;
    }
  }

  private allOrNothing(statements: readonly SqlStatement[]): SqlResult[] {
    const name = `batch_${++this.savepointDepth}`;
    try {
      this.db.exec(`SAVEPOINT ${name}`);
      let results: SqlResult[];
      try {
        results = this.statementsOf(statements);
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw error;
      }
      this.db.exec(`RELEASE ${name}`);
      return results;
    } finally {
      this.savepointDepth--;
    }
  }

  begin(): void {
    if (this.db.inTransaction) throw new SqlError("cannot start a transaction within a transaction", "SQLITE_ERROR");
    this.execute("BEGIN IMMEDIATE");
  }

  commit(): void {
    this.execute("COMMIT");
  }

  rollback(): void {
    this.execute("ROLLBACK");
  }

  /** Undoes an open transaction, if any; used when the holder of the connection goes away. */
  rollbackIfOpen(): boolean {
    if (!this.db.inTransaction) return false;
    this.db.exec("ROLLBACK");
    return true;
  }

  close(): void {
    this.rollbackIfOpen();
    this.db.close();
  }

  /** Rows changed by the last write, by every write so far, and the last inserted row id. */
  private changeCounts(): { last: number; total: bigint; lastInsertRowid: bigint } {
    const [last, total, rowid] = this.prepare("SELECT changes(), total_changes(), last_insert_rowid()").raw(true).get() as [bigint, bigint, bigint];
    return { last: Number(last), total, lastInsertRowid: rowid };
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (statement !== undefined) {
      // A run of one statement (a page's rows) keeps it last without moving it each time.
      if (sql === this.lastPrepared) return statement;
      this.prepared.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.prepared.size >= STATEMENT_CACHE_SIZE) this.prepared.delete(this.prepared.keys().next().value!);
    }
    this.prepared.set(sql, statement);
    this.lastPrepared = sql;
    return statement;
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.prepare(sql);
    const bound = bindable(params);
    if (statement.reader) {
      statement.raw(true);
      const columns = statement.columns().map((c) => c.name);
      if (statement.readonly) {
        const rows = (statement.all(...bound) as unknown[][]).map((row) => row.map(fromColumn));
        return { columns, rows, changes: 0, lastInsertRowid: 0n };
      }
      // A write with RETURNING: its count is the connection's, when the statement changed anything.
      const before = this.changeCounts();
      const rows = (statement.all(...bound) as unknown[][]).map((row) => row.map(fromColumn));
      const after = this.changeCounts();
      const changed = after.total !== before.total;
      return { columns, rows, changes: changed ? after.last : 0, lastInsertRowid: changed ? after.lastInsertRowid : 0n };
    }
    const info = statement.run(...bound);
    return { columns: NO_COLUMNS, rows: NO_ROWS, changes: Number(info.changes), lastInsertRowid: BigInt(info.lastInsertRowid) };
  }
}
