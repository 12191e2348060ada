// SQL port over the till host RPC.
import { type BatchOptions, SqlError, type SqlConnection, type SqlPort, type SqlResult, type SqlStatement, type SqlValue } from "../sql";
import type { HostRpcClient } from "./rpc_client";
import { MAX_REQUEST_STATEMENTS, type WireResult, type WireStatements, fromWireResults, toWireStatements, toWireUnits, wireStatementsBytes, wireValueBytes } from "./sql_wire";

/**
 * A generous guess of a statement's size in a frame (texts as UTF-8 at worst, numbers as nine
 * bytes); its SQL text counts only where `texts`, the texts already in the frame, lacks it.
 */
function frameBytesOf(statement: SqlStatement, texts: Set<string>): number {
  let bytes = 16;
  if (!texts.has(statement.sql)) {
    texts.add(statement.sql);
    bytes += statement.sql.length * 3;
  }
  for (const value of statement.params ?? []) bytes += wireValueBytes(value);
  return bytes;
}

/**
 * The items cut, in order, into runs whose statements each stay within `budget` bytes and the
 * statements one request may carry (a larger item alone).
 */
function splitForFrames<T>(items: readonly T[], budget: number, statementsOf: (item: T) => readonly SqlStatement[]): T[][] {
  const parts: T[][] = [];
  let part: T[] = [];
  let size = 0;
  let count = 0;
  let texts = new Set<string>();
  for (const item of items) {
    const statements = statementsOf(item);
    let bytes = 8;
    for (const statement of statements) bytes += frameBytesOf(statement, texts);
    if (part.length > 0 && (size + bytes > budget || count + statements.length > MAX_REQUEST_STATEMENTS)) {
      parts.push(part);
      part = [];
      size = 0;
      count = 0;
      // The item opens the next frame, where its texts cross again.
      texts = new Set();
      bytes = 8;
      for (const statement of statements) bytes += frameBytesOf(statement, texts);
    }
    part.push(item);
    size += bytes;
    count += statements.length;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

const alone = (statement: SqlStatement) => [statement];
const itself = (unit: readonly SqlStatement[]) => unit;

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
    const flags = begin || commit ? { begin, commit } : null;
    // Most batches fit as a whole: a page's rows, whose repeated values cross once, are sized as they cross.
    const wire = toWireStatements(statements);
    if (wireStatementsBytes(wire) <= this.frameBudget && statements.length <= MAX_REQUEST_STATEMENTS) return this.sendWire(wire, flags);
    const parts = splitForFrames(statements, this.frameBudget, alone);
    if (parts.length <= 1) return this.sendWire(wire, flags);
    if (begin) await this.begin();
    const results = await this.splitBatch(parts);
    if (commit) await this.commit();
    return results;
  }

  /** Units in as few requests as the frame limit allows; a unit is never cut. */
  async units(units: readonly (readonly SqlStatement[])[]): Promise<SqlResult[][]> {
    const results: SqlResult[][] = [];
    for (const part of splitForFrames(units, this.frameBudget, itself)) {
      const answered = await this.rpc.call<WireResult[][]>("sql", "units", this.handle, toWireUnits(part));
      for (const unit of answered) results.push(fromWireResults(unit));
    }
    return results;
  }

  private sendBatch(statements: readonly SqlStatement[], options: BatchOptions | null): Promise<SqlResult[]> {
    return this.sendWire(toWireStatements(statements), options);
  }

  private async sendWire(wire: WireStatements, options: BatchOptions | null): Promise<SqlResult[]> {
    const answered = await (options === null ? this.rpc.call<WireResult[]>("sql", "batch", this.handle, wire) : this.rpc.call<WireResult[]>("sql", "batch", this.handle, wire, options));
    return fromWireResults(answered);
  }

  private get frameBudget(): number {
    return Math.floor(this.rpc.maxFrameBytes / 8);
  }

  private async splitBatch(parts: readonly SqlStatement[][]): Promise<SqlResult[]> {
    await this.execute(`SAVEPOINT ${SPLIT_SAVEPOINT}`);
    const results: SqlResult[] = [];
    try {
      for (const part of parts) {
        try {
          // One by one: a part's results may be more than a call's arguments can spread.
          for (const result of await this.sendBatch(part, null)) results.push(result);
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
