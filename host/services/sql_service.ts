// The sql service: the page's statements run on better-sqlite3 in the thread that holds the page's
// socket (the host's socket thread), one at a time, in the order they came.
// A page that goes away has its open transaction rolled back and its connections closed. Databases
// open only where their path really leads inside the data or temporary directory, never among the
// update packages.
import type { HostConfig } from "../config";
import { packagesDirectoryOf } from "../../src/platform/node/installer_node";
import { confinedPath } from "../paths";
import { reachesAnotherDatabase, reachesAnotherDirectory } from "../sql_guard";
import { SqliteEngine } from "../../src/platform/node/sqlite_engine";
import { fromWireStatements, fromWireUnits, toWireResults } from "../../src/platform/host/sql_wire";
import { SqlError, type SqlStatement, type SqlValue } from "../../src/platform/sql";
import { ServiceError, type Service, type SessionContext } from "./registry";
import { SessionHandles } from "./session_handles";

/** Far above the till's use: the till's database and a few more at once. */
export const MAX_DATABASES_PER_PAGE = 64;

function requireHandle(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ServiceError("A database handle is required.");
  return value;
}

function checkedSql(value: unknown): string {
  const sql = String(value);
  if (reachesAnotherDatabase(sql)) throw new ServiceError("Statements that attach or detach a database, or write one to another file, are refused.");
  if (reachesAnotherDirectory(sql)) throw new ServiceError("Statements that set the directory of SQLite's files (temp_store_directory, data_store_directory) are refused.");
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
  const excluded = [packagesDirectoryOf(config.dataDir)];
  const engines = new SessionHandles<SqliteEngine>("open databases", MAX_DATABASES_PER_PAGE, (engine) => engine.close());
  const engine = (session: SessionContext, handle: unknown): SqliteEngine => {
    const found = engines.get(session, requireHandle(handle));
    if (found === undefined) throw new SqlError("the database connection is closed", "SQLITE_MISUSE");
    return found;
  };

  return {
    inOrder: true,
    methods: {
      open: async (session, path) => {
        const real = await confinedPath(path, roots, excluded);
        if (real === null) throw new ServiceError("A database may only be opened inside the till's data or temporary directory.");
        engines.checkRoom(session);
        return engines.add(session, new SqliteEngine(real));
      },
      execute: (s, handle, sql, params) => engine(s, handle).execute(checkedSql(sql), (Array.isArray(params) ? params : []) as SqlValue[]),
      batch: (s, handle, statements, options) => {
        const flags = (typeof options === "object" && options !== null ? options : {}) as { begin?: unknown; commit?: unknown };
        return toWireResults(engine(s, handle).batch(checkedStatements(statements), { begin: flags.begin === true, commit: flags.commit === true }));
      },
      units: (s, handle, units) => engine(s, handle).units(checkedUnits(units)).map(toWireResults),
      begin: (s, handle) => engine(s, handle).begin(),
      commit: (s, handle) => engine(s, handle).commit(),
      rollback: (s, handle) => engine(s, handle).rollback(),
      close: (s, handle) => engines.take(s, requireHandle(handle))?.close(),
    },
    shutdown: () => engines.releaseAll(),
  };
}
