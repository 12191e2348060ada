// A statement through the till host's sql port vs the same statement in process.
import { join } from "node:path";
import { hostPlatformOn } from "../src/platform/host";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { startTestHost } from "../host/test_host.fixture";
import { measure, report } from "./harness";

const host = await startTestHost();
const rpc = await host.connect();
try {
  const dir = await hostPlatformOn(rpc).files.temporaryDirectory();
  // The directory comes from the host, but both files are created in it, so the two sides work on
  // the same disk. Each has a file of its own and neither waits on the other's locks.
  const viaHost = await hostPlatformOn(rpc).sql.open(join(dir, "bench-host.db"));
  const inProcess = await new NodeSqlPort().open(join(dir, "bench-local.db"));
  for (const db of [viaHost, inProcess]) {
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount INTEGER)");
    await db.batch(Array.from({ length: 100 }, (_, i) => ({ sql: "INSERT INTO t (name, amount) VALUES (?, ?)", params: [`row ${i}`, BigInt(i) * 1000n] })));
  }
  // Amounts run from 0 to 99,000 in steps of 1,000, so the bound of 5,000 skips five rows and the
  // limit returns ids 6 to 15. With so little work in the query, the difference measured is mostly
  // the trip through the host.
  const statement = "SELECT id, name, amount FROM t WHERE amount >= ? ORDER BY id LIMIT 10";
  const local = await measure(() => inProcess.execute(statement, [5000n]), { iterations: 2000 });
  const remote = await measure(() => viaHost.execute(statement, [5000n]), { iterations: 2000 });
  report("sql round trip, host port vs in process", remote, local);
  await viaHost.close();
  await inProcess.close();
} finally {
  rpc.close();
  await host.stop();
}
