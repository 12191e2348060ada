/*
 * Exercises the sync cubit's syncNow and retry with a real local database and a simulated server,
 * looking at the published state on one side and the requests received on the other. One server
 * link serves the whole run, while each test gets its own till, its own cubit and a drain counter
 * set back to zero. Because the link is shared, traffic is measured from a mark taken just before
 * the action. Sales are written together with their outbox operation, then pushed by the cubit or
 * by the till's own drainer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { StoreHistory } from "../../../../data/local/dao/reports.fixture";
import { SyncStatusDao } from "../../../../data/local/dao/sync_status_dao";
import { appendOutboxOperation } from "../../../../data/local/tables/outbox_append";
import { type ServerLink, type Till, startServerLink } from "../../../../sync/server_link.fixture";
import { LOCAL_UNREADABLE, SyncRepair } from "../../../../sync/sync_repair";
import { SyncStatusCubit } from "./sync_status_cubit";

let link: ServerLink;
let till: Till;
let drains: number;
let cubit: SyncStatusCubit;

beforeAll(async () => {
  link = await startServerLink();
});
afterAll(() => link.close());
beforeEach(async () => {
  // The simulator outlives a test, so a fault set by one would otherwise hit the next.
  link.sim.clearFaults();
  till = await link.till();
  drains = 0;
  // Counts the drains asked for by the cubit and passes them on to the real drainer. A direct call
  // of till.drainer.drain() in a test is not counted.
  const drainer = {
    drain: () => {
      drains++;
      return till.drainer.drain();
    },
  };
  cubit = new SyncStatusCubit(new SyncStatusDao(till.db), drainer, new SyncRepair(till.db), { reprint: () => Promise.reject(new Error("not used")) }, till.recall);
  await cubit.load();
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => cubit.close();
});

/**
 * The request log keeps growing across tests; its present length serves as the starting point for
 * requestsSince.
 */
const mark = () => link.sim.requests.length;
const requestsSince = (from: number, endpoint: "push" | "pull") => link.sim.requests.slice(from).filter((r) => r.endpoint === endpoint).length;

/** A stored sale and its operation; `payload` "{cut short" makes the push quarantine it. */
async function saleOperation(id: string, payload: string): Promise<string> {
  const saleId = await new StoreHistory(till.db).sale({
    id,
    at: "2026-01-05T09:30:00.000Z",
    lines: [{ productId: "p-fixed", name: "قهوة", qtyMilli: 1000n, unitPriceMinor: 1500n }],
  });
  // The sale's id is also the operation's id, so one value finds the outbox row in seqOf and the
  // applied operation in the simulator.
  await appendOutboxOperation(till.db, { opId: saleId, opType: "sale.create", entityId: saleId, payload, occurredAt: Instant.utc(Date.UTC(2026, 0, 5)) });
  return saleId;
}

async function seqOf(opId: string): Promise<bigint> {
  return (await till.db.select(till.db.outbox).where(till.db.outbox.opId.equals(opId)).getSingle()).seq;
}

describe("syncNow against the store simulator", () => {
  it("with the server unreachable: no pull, the offline summary kept until nothing is pending, the button back", async () => {
    await saleOperation("s-off", "{}");
    link.sim.setFault("push", { cut: "beforeAnswer" });
    const from = mark();
    await cubit.syncNow();
    expect(requestsSince(from, "pull")).toBe(0);
    expect(cubit.state.isDraining).toBe(false);
    expect(cubit.state.lastRun).toMatchObject({ offline: true, stopped: true, accepted: 0 });
    expect(cubit.state.tally.pending).toBe(1);

    // A load keeps the offline summary while the tally still shows one pending operation. Marking
    // the row synced directly in the table brings that to zero, and the next load drops the
    // summary.
    await cubit.load();
    expect(cubit.state.lastRun).not.toBeNull();
    await till.db.customStatement("UPDATE outbox SET state = 'synced'");
    await cubit.load();
    expect(cubit.state.lastRun).toBeNull();
  });

  it("two presses run one drain and one pull", async () => {
    const from = mark();
    // The second call begins while the first is still running and must not start another drain.
    await Promise.all([cubit.syncNow(), cubit.syncNow()]);
    expect(drains).toBe(1);
    expect(requestsSince(from, "pull")).toBeGreaterThan(0);
    expect(cubit.state.lastRun).toMatchObject({ sent: 0, accepted: 0, rejected: 0, deferred: 0, stopped: false, offline: false });
    // The first sync may pull more than once, so its count is taken as the base; the later press
    // must then add exactly one pull.
    const pulls = requestsSince(from, "pull");
    await cubit.syncNow();
    expect(drains).toBe(2);
    expect(requestsSince(from, "pull")).toBe(pulls + 1);
  });

  it("retry rebuilds a quarantined sale operation and pushes it; a refused retry only reloads", async () => {
    const saleId = await saleOperation("s-bad", "{cut short");
    // This uncounted drain quarantines the unreadable payload, giving retry a rejected entry to
    // work on.
    await till.drainer.drain();
    const seq = await seqOf(saleId);
    await cubit.load();
    expect(cubit.state.entries[0]).toMatchObject({ state: "rejected", lastErrorCode: LOCAL_UNREADABLE });

    await cubit.retry(seq);
    expect(drains).toBe(1);
    expect(link.sim.appliedCount(saleId)).toBe(1);
    // The same seq shows that the existing row was repaired and sent, with no second operation
    // added.
    expect(cubit.state.entries[0]).toMatchObject({ seq, state: "synced" });
    expect(cubit.state.lastRun).toMatchObject({ sent: 1, accepted: 1 });

    const from = mark();
    // The operation is already synced, so this retry is refused: the drain count stays at 1 and
    // the request log does not grow.
    await cubit.retry(seq);
    expect(drains).toBe(1);
    expect(mark()).toBe(from);
  });

  it("a drain that throws ends the sync and reloads", async () => {
    const broken = new SyncStatusCubit(
      new SyncStatusDao(till.db),
      { drain: () => Promise.reject(new Error("worker gone")) },
      new SyncRepair(till.db),
      { reprint: () => Promise.reject(new Error("not used")) },
      till.recall,
    );
    await saleOperation("s-later", "{}");
    // The await itself is part of the test: syncNow has to resolve although its drain rejects. The
    // sale stays pending and no summary is stored.
    await broken.syncNow();
    expect(broken.state).toMatchObject({ isDraining: false, isLoading: false, lastRun: null });
    expect(broken.state.tally.pending).toBe(1);
    await broken.close();
  });

  it("closed during a sync: the push and pull finish, nothing is published", async () => {
    const states: unknown[] = [];
    cubit.stream.subscribe((s) => states.push(s));
    const running = cubit.syncNow();
    // The cubit is closed while the sync is under way. Awaiting the sync afterwards gives a late
    // publish its chance to show up as a third state.
    await cubit.close();
    await running;
    expect(states).toHaveLength(2);
    expect(drains).toBe(1);
  });
});
