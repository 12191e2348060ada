// The requests of one transaction on its connection. The begin rides with the body's first
// request and the commit with a batch the body marks as its last, so that a transaction costs
// no round trip of its own.
import { StateError } from "../../../core/error/errors";
import { type BatchOptions, SqlError, type SqlConnection, type SqlResult, type SqlStatement } from "../../../platform/sql";

/** An error of a statement the request ran: the begin before it succeeded, the commit after it was not tried. */
function namesStatement(error: unknown): boolean {
  return error instanceof SqlError && error.statementIndex !== null;
}

/** A single statement sent as a batch of one fails as it would alone, naming no statement. */
function asSingle(error: unknown): unknown {
  return error instanceof SqlError && error.statementIndex !== null ? new SqlError(error.message, error.code, null) : error;
}

/** The batch with its begin and commit, in one request where the connection can, else in requests of their own. */
async function batchWithin(connection: SqlConnection, statements: readonly SqlStatement[], options: BatchOptions): Promise<SqlResult[]> {
  if (connection.transactionBatch !== undefined) return connection.transactionBatch(statements, options);
  if (options.begin === true) await connection.begin();
  const results = await connection.batch(statements);
  if (options.commit === true) await connection.commit();
  return results;
}

const ended = () => new StateError("the transaction has ended; its executor can no longer be used");

export class TransactionRequests {
  /** Settles once the request that carried the begin has answered; null before the first request. */
  private beginning: Promise<void> | null = null;
  private begun = false;
  /** A begin or commit that failed: the transaction can only roll back, with this error. */
  private failure: { readonly error: unknown } | null = null;
  private state: "open" | "committing" | "committed" | "closed" = "open";
  /** The request carrying the commit, while it is out. */
  private committing: Promise<unknown> | null = null;
  private committed = false;

  constructor(private readonly connection: SqlConnection) {}

  run(statement: SqlStatement): Promise<SqlResult> {
    // Once the begin has answered, a statement goes straight to the connection.
    if (this.begun && this.failure === null && this.state === "open") return this.connection.execute(statement.sql, statement.params);
    return this.runFirstOrChecked(statement);
  }

  private async runFirstOrChecked(statement: SqlStatement): Promise<SqlResult> {
    this.assertUsable();
    if (this.beginning === null) {
      try {
        return (await this.send([statement], false))[0]!;
      } catch (error) {
        throw asSingle(error);
      }
    }
    if (!this.begun) await this.afterBegin();
    else if (this.failure !== null) throw this.failure.error;
    return this.connection.execute(statement.sql, statement.params);
  }

  /** Runs a batch; `last` sends the commit with it, after which no statement is taken. */
  async runBatch(statements: readonly SqlStatement[], last: boolean): Promise<SqlResult[]> {
    this.assertUsable();
    if (!last) return this.send(statements, false);
    this.state = "committing";
    const request = this.send(statements, true);
    this.committing = request;
    try {
      const results = await request;
      this.committed = true;
      if (this.state === "committing") this.state = "committed";
      return results;
    } catch (error) {
      // A failing statement leaves the transaction open and uncommitted; a failing commit ends it.
      if (!namesStatement(error)) this.failure ??= { error };
      if (this.state === "committing") this.state = "open";
      throw error;
    } finally {
      this.committing = null;
    }
  }

  /** After the body returned: commits, unless its last batch did or it ran no statement. */
  async finish(): Promise<void> {
    if ((await this.close()) || this.beginning === null) return;
    if (this.failure !== null) {
      await this.rollbackQuietly();
      throw this.failure.error;
    }
    try {
      await this.connection.commit();
    } catch (error) {
      await this.rollbackQuietly();
      throw error;
    }
  }

  /** After the body failed: rolls back what it ran; true when its last batch had already committed. */
  async abandon(): Promise<boolean> {
    if (await this.close()) return true;
    if (this.beginning !== null) await this.rollbackQuietly();
    return false;
  }

  /** Takes no more statements; once the requests still out have answered, tells whether the commit was sent and succeeded. */
  private async close(): Promise<boolean> {
    this.state = "closed";
    if (this.committing !== null) await this.committing.catch(() => undefined);
    if (this.beginning !== null) await this.beginning;
    return this.committed;
  }

  private assertUsable(): void {
    if (this.state === "committing") throw new StateError("the transaction is committing with its last batch; no statement can follow it");
    if (this.state !== "open") throw ended();
    if (this.failure !== null) throw this.failure.error;
  }

  /** Sends statements as a batch, with the begin when none was sent yet. */
  private async send(statements: readonly SqlStatement[], commit: boolean): Promise<SqlResult[]> {
    if (this.beginning === null) {
      const request = batchWithin(this.connection, statements, { begin: true, commit });
      this.beginning = request.then(
        () => {
          this.begun = true;
        },
        (error: unknown) => {
          if (namesStatement(error)) this.begun = true;
          else this.failure ??= { error };
        },
      );
      return request;
    }
    await this.afterBegin();
    return commit ? batchWithin(this.connection, statements, { commit }) : this.connection.batch(statements);
  }

  /** Waits for the begin's answer when it is still out; fails when the begin did. */
  private async afterBegin(): Promise<void> {
    if (!this.begun) await this.beginning;
    if (this.failure !== null) throw this.failure.error;
  }

  private async rollbackQuietly(): Promise<void> {
    await this.connection.rollback().catch(() => undefined);
  }
}
