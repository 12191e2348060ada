// SQL port over the till host RPC.
import { type BatchOptions, SqlError, type SqlConnection, type SqlPort, type SqlResult, type SqlStatement, type SqlValue } from "../sql";
import type { HostRpcClient } from "./rpc_client";

/** A generous guess of a statement's size in a frame (texts as UTF-8 at worst, numbers as nine bytes). */
function frameBytesOf(statement: SqlStatement): number {
  let bytes = 16 + statement.sql.length * 3;
  for (const value of statement.params ?? []) {
    if (typeof value === "string") bytes += 5 + value.length * 3;
    else if (value instanceof Uint8Array) bytes += 5 + value.byteLength;
    else bytes += 9;
  }
  return bytes;
}

/** The statements cut, in order, into runs that each stay within `budget` bytes (a longer one alone). */
function splitForFrames(statements: readonly SqlStatement[], budget: number): SqlStatement[][] {
  const parts: SqlStatement[][] = [];
  let part: SqlStatement[] = [];
  let size = 0;
  for (const statement of statements) {
    const bytes = frameBytesOf(statement);
    if (part.length > 0 && size + bytes > budget) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(statement);
    size += bytes;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

const SPLIT_SAVEPOINT = "host_split_batch";

class HostSqlConnection implements SqlConnection {
  constructor(
    private readonly rpc: HostRpcClient,
    private readonly handle: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.rpc.call("sql", "execute", this.handle, sql, params);
  }

  /**
   * A batch that would come near the frame limit goes in several frames, inside one savepoint so
   * that it stays all or nothing; a failing statement is named by its index in the whole batch.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.transactionBatch(statements, {});
  }

  /** A batch split over several frames sends its begin and commit as requests of their own. */
  async transactionBatch(statements: readonly SqlStatement[], options: BatchOptions): Promise<SqlResult[]> {
    const begin = options.begin === true;
    const commit = options.commit === true;
    const parts = splitForFrames(statements, Math.floor(this.rpc.maxFrameBytes / 8));
    if (parts.length <= 1) {
      return begin || commit ? this.rpc.call("sql", "batch", this.handle, statements, { begin, commit }) : this.rpc.call("sql", "batch", this.handle, statements);
    }
    if (begin) await this.begin();
    const results = await this.splitBatch(parts);
    if (commit) await this.commit();
    return results;
  }

  private async splitBatch(parts: readonly SqlStatement[][]): Promise<SqlResult[]> {
    await this.execute(`SAVEPOINT ${SPLIT_SAVEPOINT}`);
    const results: SqlResult[] = [];
    try {
      for (const part of parts) {
        try {
          results.push(...(await this.rpc.call<SqlResult[]>("sql", "batch", this.handle, part)));
        } catch (error) {
          if (error instanceof SqlError && error.statementIndex !== null) throw new SqlError(error.message, error.code, results.length + error.statementIndex);
          throw error;
        }
      }
    } catch (error) {
      await this.execute(`ROLLBACK TO ${SPLIT_SAVEPOINT}`).catch(() => undefined);
      await this.execute(`RELEASE ${SPLIT_SAVEPOINT}`).catch(() => undefined);
      throw error;
    }
    await this.execute(`RELEASE ${SPLIT_SAVEPOINT}`);
    return results;
  }

  begin(): Promise<void> {
    return this.rpc.call("sql", "begin", this.handle);
  }

  commit(): Promise<void> {
    return this.rpc.call("sql", "commit", this.handle);
  }

  rollback(): Promise<void> {
    return this.rpc.call("sql", "rollback", this.handle);
  }

  close(): Promise<void> {
    return this.rpc.call("sql", "close", this.handle);
  }
}

export class HostSqlPort implements SqlPort {
  constructor(private readonly rpc: HostRpcClient) {}

  async open(path: string): Promise<SqlConnection> {
    const handle = await this.rpc.call<number>("sql", "open", path);
    return new HostSqlConnection(this.rpc, handle);
  }
}
