// The sql service: the page's statements run on better-sqlite3 in the thread that holds the page's
// socket (the host's socket thread), one at a time, in the order they came.
// A page that goes away has its open transaction rolled back and its connections closed.
import type { HostConfig } from "../config";
import { isInside } from "../paths";
import { reachesAnotherDatabase } from "../sql_guard";
import { SqliteEngine } from "../../src/platform/node/sqlite_engine";
import { fromWireStatements, fromWireUnits, toWireResults } from "../../src/platform/host/sql_wire";
import { SqlError, type SqlStatement, type SqlValue } from "../../src/platform/sql";
import { ServiceError, type Service, type SessionContext } from "./registry";

function requireHandle(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ServiceError("A database handle is required.");
  return value;
}

function checkedSql(value: unknown): string {
  const sql = String(value);
  if (reachesAnotherDatabase(sql)) throw new ServiceError("Statements that attach or detach a database, or write one to another file, are refused.");
  return sql;
}

function checkedStatements(value: unknown): SqlStatement[] {
  return fromWireStatements(value, checkedSql);
}

function checkedUnits(value: unknown): SqlStatement[][] {
  return fromWireUnits(value, checkedSql);
}

export function sqlService(config: HostConfig): Service {
  const roots = [config.dataDir, config.tempDir];
  let nextHandle = 1;
  const engines = new Map<number, SqliteEngine>();
  const engine = (handle: unknown): SqliteEngine => {
    const found = engines.get(requireHandle(handle));
    if (found === undefined) throw new SqlError("the database connection is closed", "SQLITE_MISUSE");
    return found;
  };
  const close = (handle: number) => {
    const found = engines.get(handle);
    engines.delete(handle);
    found?.close();
  };

  return {
    methods: {
      open: (session: SessionContext, path) => {
        if (typeof path !== "string" || !isInside(path, roots)) throw new ServiceError("A database may only be opened inside the till's data or temporary directory.");
        const opened = new SqliteEngine(path);
        const handle = nextHandle++;
        engines.set(handle, opened);
        session.onEnd(() => close(handle));
        return handle;
      },
      execute: (_s, handle, sql, params) => engine(handle).execute(checkedSql(sql), (Array.isArray(params) ? params : []) as SqlValue[]),
      batch: (_s, handle, statements, options) => {
        const flags = (typeof options === "object" && options !== null ? options : {}) as { begin?: unknown; commit?: unknown };
        return toWireResults(engine(handle).batch(checkedStatements(statements), { begin: flags.begin === true, commit: flags.commit === true }));
      },
      units: (_s, handle, units) => engine(handle).units(checkedUnits(units)).map(toWireResults),
      begin: (_s, handle) => engine(handle).begin(),
      commit: (_s, handle) => engine(handle).commit(),
      rollback: (_s, handle) => engine(handle).rollback(),
      close: (_s, handle) => close(requireHandle(handle)),
    },
    shutdown: () => {
      for (const handle of [...engines.keys()]) close(handle);
      return Promise.resolve();
    },
  };
}
