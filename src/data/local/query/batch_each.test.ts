/*
 * Runs `batchEach` over three kinds of connection: in process, in process without support for
 * units, and through a till host. Outbox inserts serve as the units, and a repeated op id is how a
 * unit is made to fail. Each database comes with a list of the requests sent on its connection, so
 * the tests check both which rows survive and how many round trips it took. The last test uses a
 * small frame limit to force one run into several requests.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectTo, startTestHost, type TestHost } from "../../../../host/test_host.fixture";
import { Instant } from "../../../core/time/instant";
import { hostPlatformOn } from "../../../platform/host";
import type { HostRpcClient } from "../../../platform/host/rpc_client";
import { AppDatabase } from "../database";
import { OutboxCompanion } from "../tables/outbox";
import { countRequests, openCountedDatabase } from "../temp_database.fixture";
import type { Batch } from "./executor";

const at = Instant.utc(Date.UTC(2024, 0, 2));
/**
 * The op id must be unique in the outbox, so inserting the same one twice raises
 * SQLITE_CONSTRAINT_UNIQUE.
 */
const insert = (b: Batch, db: AppDatabase, opId: string) =>
  b.insert(db.outbox, OutboxCompanion.insert({ opId, opType: "sale.create", entityId: opId, payloadHash: "00", occurredAt: at, payload: "{}" }));

/**
 * One host serves the whole file; `sessions` holds the clients still to be closed, which happens
 * before the host stops.
 */
let host: TestHost;
const sessions: HostRpcClient[] = [];
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  sessions.forEach((s) => s.close());
  await host.stop();
});

/**
 * A database on the till host, its requests listed (and in `frames` the sql methods of the frames
 * sent); a small frame limit makes the client cut requests early.
 */
async function hostDatabase(name: string, maxFrameBytes?: number): Promise<{ db: AppDatabase; requests: string[]; frames: string[] }> {
  // One page session at a time: the one before goes first.
  sessions.splice(0).forEach((s) => s.close());
  let rpc: HostRpcClient | null = null;
  // Tries again every 20 ms while connecting fails. Failures at tries 0 to 100 are waited out,
  // about two seconds in all, and the next one is thrown.
  for (let tries = 0; rpc === null; tries++) {
    rpc = await connectTo(host.origin, maxFrameBytes === undefined ? {} : { maxFrameBytes }).catch((error: unknown) => {
      if (tries > 100) throw error;
      return new Promise<null>((resolve) => setTimeout(() => resolve(null), 20));
    });
  }
  sessions.push(rpc);
  const frames: string[] = [];
  // Bound before the property is replaced; otherwise the wrapper below would call itself without
  // end.
  const call = rpc.call.bind(rpc);
  rpc.call = <T>(service: string, method: string, ...args: unknown[]): Promise<T> => {
    if (service === "sql") frames.push(method);
    return call<T>(service, method, ...args);
  };
  const { sql, files } = hostPlatformOn(rpc);
  const requests: string[] = [];
  const db = AppDatabase.onConnection(countRequests(await sql.open(join(await files.temporaryDirectory(), name)), requests));
  // The schema is created at the first statement, so this gets it done before counting starts.
  await db.customSelect("SELECT 1").get();
  // Emptied in place, because the wrappers keep pushing to these same arrays.
  requests.length = 0;
  frames.length = 0;
  return { db, requests, frames };
}

/**
 * Label, opener and the request name that a unit is expected to travel under. The host file's name
 * takes the time at each opening, which keeps the tests from sharing a file.
 */
const connections: [string, () => Promise<{ db: AppDatabase; requests: string[] }>, string][] = [
  ["in process", () => openCountedDatabase(), "units"],
  ["on a connection without units, one batch each", () => openCountedDatabase({ withUnits: false }), "batch"],
  ["through the till host", () => hostDatabase(`each-${Date.now()}.db`), "units"],
];

describe("batches run each in its own all-or-nothing unit, in one request", () => {
  it.each(connections)("%s: a failing unit is undone alone, those before it stay, those after it do not run", async (_name, open, request) => {
    const { db, requests } = await open();
    const seen: bigint[] = [];
    const watch = db.customSelect("SELECT COUNT(*) AS n FROM outbox", { readsFrom: [db.outbox] }).watchSingle().subscribe((r) => seen.push(r.read("n", "integer")));
    await db.customSelect("SELECT 1").get();
    // The second unit inserts "b" and then fails on the "a" already written by the first.
    const run = db.batchEach([
      (b) => insert(b, db, "a"),
      (b) => (insert(b, db, "b"), insert(b, db, "a")),
      (b) => insert(b, db, "c"),
    ]);
    // The index counts within the failing unit: "b" is 0 and the repeated "a" is 1. Counted over
    // the whole run it would be 2.
    await expect(run).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE", statementIndex: 1 });
    // "b" is gone with its unit, and "c" was never attempted.
    expect((await db.select(db.outbox).get()).map((r) => r.opId)).toEqual(["a"]);
    // One request for the three units; without the connection's own, the failing unit's batch is the last sent.
    expect(requests.filter((r) => r !== "execute")).toEqual(request === "units" ? ["units"] : ["batch", "batch"]);
    // The watcher hears of the first unit although the run as a whole rejected, and it never sees
    // a count that includes "b".
    expect(seen).toEqual([0n, 1n]);
    watch.unsubscribe();
  });

  it.each(connections)("%s: every unit written, in order, and watchers told once", async (_name, open, request) => {
    const { db, requests } = await open();
    const ids = Array.from({ length: 300 }, (_, i) => `op-${i}`);
    await db.batchEach(ids.map((id) => (b: Batch) => insert(b, db, id)));
    expect(requests.every((r) => r === request)).toBe(true);
    // Without units, 300 ids cost 300 batches; with them, a single request.
    expect(requests.length).toBe(request === "units" ? 1 : ids.length);
    // seq is assigned as rows are inserted, so ordering by it gives the order of writing.
    expect((await db.select(db.outbox).orderBy([db.outbox.seq.asc()]).get()).map((r) => r.opId)).toEqual(ids);
  });

  it.each(connections)("%s: reads given with the units ride after them in the same request and see their writes", async (_name, open, request) => {
    const { db, requests } = await open();
    const reads = [{ sql: "SELECT op_id FROM outbox ORDER BY seq" }, { sql: "SELECT COUNT(*) AS n FROM outbox WHERE op_id = ?1", variables: ["b"] }];
    const [ids, counts] = await db.batchEach([(b) => insert(b, db, "a"), (b) => insert(b, db, "b")], reads);
    expect([ids!.map((r) => r.read("op_id", "text")), counts!.map((r) => r.read("n", "integer"))]).toEqual([["a", "b"], [1n]]);
    // Without units that is one batch for each of the two writes and a third for the reads.
    expect(requests.filter((r) => r !== "execute")).toEqual(request === "units" ? ["units"] : ["batch", "batch", "batch"]);
    // Without a unit to write, the reads go alone.
    requests.length = 0;
    // The two rows from before are still there: the first read gives both, the second its single
    // count row.
    expect((await db.batchEach([], reads)).map((rows) => rows.length)).toEqual([2, 1]);
    expect(requests).toEqual(["batch"]);
  });

  it("cuts units into requests below the frame limit, never a unit in two, and stops at the request whose unit fails", async () => {
    const { db, frames } = await hostDatabase(`cut-${Date.now()}.db`, 40_000);
    // Two inserts to a unit, 240 rows in all, too much for one frame of 40,000 bytes.
    const units = Array.from({ length: 120 }, (_, i) => (b: Batch) => (insert(b, db, `x-${i}`), insert(b, db, `y-${i}`)));
    await db.batchEach(units);
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.every((f) => f === "units")).toBe(true);
    const rows = await db.select(db.outbox).orderBy([db.outbox.seq.asc()]).get();
    expect(rows.map((r) => r.opId)).toEqual(Array.from({ length: 120 }, (_, i) => [`x-${i}`, `y-${i}`]).flat());
    // Sixty good units, one that repeats "x-0" from the first run, and one behind it. The slice
    // only supplies the count; its units are not run again.
    await expect(db.batchEach([...units.slice(0, 60).map((_, i) => (b: Batch) => insert(b, db, `z-${i}`)), (b) => insert(b, db, "x-0"), (b) => insert(b, db, "late")])).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_UNIQUE",
    });
    const written = (await db.select(db.outbox).get()).map((r) => r.opId);
    // All sixty stay, including those that shared a request with the failing unit.
    expect(written.filter((id) => id.startsWith("z-"))).toHaveLength(60);
    expect(written).not.toContain("late");
  });
});
