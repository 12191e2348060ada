// In-process SQL port for Node (tests, tools, benchmarks): the engine runs on the calling thread,
// answered asynchronously like the host's.
import type { BatchOptions, SqlConnection, SqlPort, SqlResult, SqlStatement, SqlValue } from "../sql";
import { SqliteEngine } from "./sqlite_engine";

/**
 * Every method is async although the engine works synchronously: the statement has already run
 * when the promise is returned, and an error the engine throws becomes a rejection instead of
 * escaping at the call.
 */
class NodeSqlConnection implements SqlConnection {
  constructor(private readonly engine: SqliteEngine) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.engine.execute(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.engine.batch(statements);
  }

  /**
   * With `begin` set, the engine opens a real transaction and uses no savepoint; without it, the
   * statements run inside one.
   */
  async transactionBatch(statements: readonly SqlStatement[], options: BatchOptions): Promise<SqlResult[]> {
    return this.engine.batch(statements, options);
  }

  async units(units: readonly (readonly SqlStatement[])[]): Promise<SqlResult[][]> {
    return this.engine.units(units);
  }

  async begin(): Promise<void> {
    this.engine.begin();
  }

  async commit(): Promise<void> {
    this.engine.commit();
  }

  async rollback(): Promise<void> {
    this.engine.rollback();
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}

export class NodeSqlPort implements SqlPort {
  /**
   * Each call builds its own engine, so connections share neither transaction state nor prepared
   * statements.
   */
  async open(path: string): Promise<SqlConnection> {
    return new NodeSqlConnection(new SqliteEngine(path));
  }
}
