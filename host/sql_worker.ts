// Worker thread that owns the SQLite connections of the till host. One request at a time, in order.
import { parentPort } from "node:worker_threads";
import { SqliteEngine } from "../src/platform/node/sqlite_engine";
import { SqlError, type SqlStatement, type SqlValue } from "../src/platform/sql";
import { toErrorBody } from "../src/platform/host/rpc_protocol";
import type { WorkerReply, WorkerRequest } from "./sql_worker_protocol";

/**
 * Each open connection by its handle, held from a successful "open" until "close"; later requests
 * reach their engine through this map alone.
 */
const engines = new Map<number, SqliteEngine>();
let nextHandle = 1;

function engine(handle: number): SqliteEngine {
  const found = engines.get(handle);
  if (found === undefined) throw new SqlError("the database connection is closed", "SQLITE_MISUSE");
  return found;
}

function handle(request: WorkerRequest): unknown {
  switch (request.op) {
    case "open": {
      // The engine is built before a handle is taken, so a failed open uses up no number. Handles
      // count up from 1 and are not given out again, so a request with a closed handle gets
      // SQLITE_MISUSE, not another caller's connection.
      const opened = new SqliteEngine(request.path);
      const id = nextHandle++;
      engines.set(id, opened);
      return id;
    }
    case "execute":
      return engine(request.handle).execute(request.sql, request.params as SqlValue[]);
    case "batch":
      return engine(request.handle).batch(request.statements as SqlStatement[], { begin: request.begin, commit: request.commit });
    case "begin":
      return engine(request.handle).begin();
    case "commit":
      return engine(request.handle).commit();
    case "rollback":
      return engine(request.handle).rollback();
    case "release": {
      // Looked up directly, not through engine(), so releasing a closed handle answers false
      // instead of throwing. The connection stays open and registered afterwards.
      const found = engines.get(request.handle);
      if (found === undefined) return false;
      return found.rollbackIfOpen();
    }
    case "close": {
      const found = engines.get(request.handle);
      // Removed before closing, so the handle is gone even if close() throws; a repeated close
      // answers null.
      engines.delete(request.handle);
      found?.close();
      return null;
    }
  }
}

parentPort!.on("message", (request: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    // A throw becomes a failed reply under the same id, so the sender can still match it.
    reply = { id: request.id, ok: true, value: handle(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toErrorBody(error) };
  }
  parentPort!.postMessage(reply);
});
