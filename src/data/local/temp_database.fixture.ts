// Test support (Node only): a fresh data directory per test file and a database opened in it,
// optionally with its requests counted.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../../platform/node";
import { NodeSqlPort } from "../../platform/node/sql_node";
import type { SqlConnection, SqlStatement, SqlValue } from "../../platform/sql";
import { AppDatabase } from "./database";

/** Installs the in-process platform over a new temporary directory; gives the data directory. */
export function installTempPlatform(): string {
  const root = mkdtempSync(join(tmpdir(), "till-data-"));
  const dataDir = join(root, "documents", "nested");
  installNodePlatform({ dataDir, tempDir: join(root, "tmp") });
  return dataDir;
}

/** A database in a data directory of its own. */
export async function openTempDatabase(): Promise<AppDatabase> {
  installTempPlatform();
  return AppDatabase.open();
}

/** Every request a connection sends, by name: "execute", "batch", "units", "begin", "commit", "rollback", or "batch+begin+commit" and the like. */
export function countRequests(connection: SqlConnection, requests: string[]): SqlConnection {
  const counted = <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) => (...args: A) => {
    requests.push(name);
    return call(...args);
  };
  return {
    execute: counted("execute", (sql: string, params?: readonly SqlValue[]) => connection.execute(sql, params)),
    batch: counted("batch", (statements: readonly SqlStatement[]) => connection.batch(statements)),
    transactionBatch: (statements, options) => {
      requests.push(["batch", ...(options.begin === true ? ["begin"] : []), ...(options.commit === true ? ["commit"] : [])].join("+"));
      return connection.transactionBatch!(statements, options);
    },
    ...(connection.units !== undefined ? { units: counted("units", (units: readonly (readonly SqlStatement[])[]) => connection.units!(units)) } : {}),
    begin: counted("begin", () => connection.begin()),
    commit: counted("commit", () => connection.commit()),
    rollback: counted("rollback", () => connection.rollback()),
    close: () => connection.close(),
  };
}

/**
 * A database in a data directory of its own whose requests after opening are listed in `requests`;
 * `withTransactionBatch: false` and `withUnits: false` leave out the connection's optional methods.
 */
export async function openCountedDatabase(
  options: { withTransactionBatch?: boolean; withUnits?: boolean } = {},
): Promise<{ db: AppDatabase; path: string; requests: string[] }> {
  const requests: string[] = [];
  const dir = installTempPlatform();
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "counted.db");
  const { transactionBatch, units, ...plain } = countRequests(await new NodeSqlPort().open(path), requests);
  const db = AppDatabase.onConnection({
    ...plain,
    ...(options.withTransactionBatch === false ? {} : { transactionBatch }),
    ...(options.withUnits === false ? {} : { units }),
  });
  await db.customSelect("SELECT 1").get();
  requests.length = 0;
  return { db, path, requests };
}
