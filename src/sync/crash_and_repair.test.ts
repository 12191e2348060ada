/*
 * Runs tills with their real sync services against one simulated server, to check that problems
 * recorded on a device reach it and that an unreadable queued sale can be repaired. Tests drive
 * the loop or the drainer by hand and then read both sides: the till's tables and the requests the
 * simulator recorded. The simulator is shared by all tests, while each test takes its own till and
 * the clock goes back to the same start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../core/log/app_log";
import { Instant } from "../core/time/instant";
import { CrashLogDao } from "../data/local/dao/crash_log_dao";
import { StoreHistory } from "../data/local/dao/reports.fixture";
import { appendOutboxOperation } from "../data/local/tables/outbox_append";
import { StockLocalDeltasCompanion } from "../data/local/tables/replicated/stock";
import type { TavoApi } from "../data/remote/tavo_api";
import { DEVICE_ERROR_OP } from "./crash_log_shipper";
import { OutboxRetry } from "./outbox_retry";
import { type ServerLink, type Till, startServerLink } from "./server_link.fixture";
import { LOCAL_UNREADABLE, SyncRepair } from "./sync_repair";

let link: ServerLink;
let till: Till;
/**
 * Clocks read this through closures, so raising it moves time at once for the loop and the crash
 * log built on it.
 */
let nowMs: number;

beforeAll(async () => {
  link = await startServerLink();
});
afterAll(() => link.close());
// The server link outlives each test, so faults and operation switches left by an earlier one are
// cleared. vitest runs the returned function after the test, which detaches the static log sink.
beforeEach(async () => {
  link.sim.clearFaults();
  link.sim.clearOpSwitches();
  nowMs = Date.UTC(2026, 0, 5, 9);
  return () => {
    AppLog.problemSink = null;
  };
});

/** Warnings and errors go to the crash log, as start-up wires them. */
function logToCrashLog(t: Till): void {
  const crashLog = new CrashLogDao(t.db, { clock: () => Instant.utc(nowMs) });
  // A warning logged during a sync thus becomes a new crash_log row, itself due for shipping; the
  // refusal test below checks that this does not feed itself.
  AppLog.problemSink = (level, tag, message, errorText) =>
    crashLog.record(level.name === "error" ? "error" : "warning", `${tag}: ${message}${errorText === null ? "" : ` — ${errorText}`}`);
}

/** A loop over the till's real services whose timers never fire on their own. */
function loopOf(t: Till): OutboxRetry {
  return new OutboxRetry(t.drainer, t.db, t.shipper, t.recall, t.identity, { clock: () => Instant.utc(nowMs), timers: { set: () => null, clear: () => undefined } });
}

async function count(t: Till, sql: string): Promise<bigint> {
  return (await t.db.customSelect(sql).getSingle()).read("n", "integer");
}

function pushedOps(): { op_id: string; type: string; payload: Record<string, unknown> }[] {
  // Covers pushes of earlier tests too, in request order, so callers slice from a known length or
  // look for one op id.
  return link.sim.requests.filter((r) => r.endpoint === "push").flatMap((r) => JSON.parse(r.body).ops);
}

describe("crash-log shipping through the sync loop", () => {
  it("sends the oldest entries first, 50 per tick", async () => {
    till = await link.till();
    const crashLog = new CrashLogDao(till.db, { clock: () => Instant.utc(nowMs) });
    for (let i = 0; i < 60; i++) {
      nowMs += 1000;
      await crashLog.record("error", `problem ${i}`);
    }
    const loop = loopOf(till);
    loop.start();
    const before = pushedOps().length;
    await loop.nudge();
    await loop.nudge();
    const sent = pushedOps().slice(before).filter((op) => op.type === DEVICE_ERROR_OP);
    expect(sent.map((op) => op.payload.message)).toEqual(Array.from({ length: 60 }, (_, i) => `problem ${i}`));
    expect(link.sim.requests.filter((r) => r.endpoint === "push").slice(-2).map((r) => JSON.parse(r.body).ops.length)).toEqual([50, 10]);
  });

  it("with every crash report refused, ticks add no entries beyond the ones already there", async () => {
    const refuseCrashReports: TavoApi = {
      enroll: (r) => link.api.enroll(r),
      login: (r, t) => link.api.login(r, t),
      pull: (...args) => link.api.pull(...args),
      push: (deviceId, token, ops, state) => {
        // Op ids are known only at push time, so the refusals are registered just before the same
        // ops are sent on.
        link.sim.rejectOps(Object.fromEntries(ops.filter((op) => op.type === DEVICE_ERROR_OP).map((op) => [op.opId, "NOT_WANTED"])));
        return link.api.push(deviceId, token, ops, state);
      },
    };
    till = await link.till({ api: refuseCrashReports });
    logToCrashLog(till);
    const crashLog = new CrashLogDao(till.db, { clock: () => Instant.utc(nowMs) });
    for (const message of ["a", "b", "c"]) await crashLog.record("error", message);

    const loop = loopOf(till);
    loop.start();
    for (let i = 0; i < 4; i++) {
      nowMs += 40_000;
      await loop.nudge();
    }
    expect(await count(till, "SELECT COUNT(*) AS n FROM crash_log")).toBe(3n);
    expect(await count(till, `SELECT COUNT(*) AS n FROM outbox WHERE op_type = '${DEVICE_ERROR_OP}' AND state = 'rejected' AND last_error_code = 'NOT_WANTED'`)).toBe(3n);
    // Three outbox rows in total, equal to the rejected ones: the refusals produced no new report
    // and the old ones were not queued again.
    expect(await count(till, "SELECT COUNT(*) AS n FROM outbox")).toBe(3n);
  });
});

describe("repair of a quarantined sale", () => {
  it("rebuilds it under its op id with its add-ons, and the simulator applies it once", async () => {
    till = await link.till();
    const saleId = await new StoreHistory(till.db).sale({
      id: "s-repair-1",
      at: "2026-01-05T09:30:00.000Z",
      lines: [{ productId: "p-fixed", name: "قهوة", qtyMilli: 2000n, unitPriceMinor: 1500n, modifiers: ["كبير", "سكر"] }],
    });
    // The sale itself is stored in full but its queued payload is broken JSON, so the drainer
    // rejects it on the till and the simulator sees no push.
    await appendOutboxOperation(till.db, { opId: saleId, opType: "sale.create", entityId: saleId, payload: "{cut short", occurredAt: Instant.utc(nowMs) });
    await till.db.into(till.db.stockLocalDeltas).insert(StockLocalDeltasCompanion.insert({ movementId: "mv-r1", productId: "p-fixed", qtyDeltaMilli: -2000n, opId: saleId }));

    await till.drainer.drain();
    const quarantined = await till.db.select(till.db.outbox).where(till.db.outbox.opId.equals(saleId)).getSingle();
    expect([quarantined.state, quarantined.lastErrorCode]).toEqual(["rejected", LOCAL_UNREADABLE]);
    expect(link.sim.pushedCount(saleId)).toBe(0);

    expect(await new SyncRepair(till.db).retry(quarantined.seq)).toBe(true);
    const summary = await till.drainer.drain();
    expect([summary.sent, summary.accepted]).toEqual([1, 1]);
    const synced = await till.db.select(till.db.outbox).where(till.db.outbox.opId.equals(saleId)).getSingle();
    // The same seq means the repaired sale reused its outbox row instead of being appended as a
    // second operation.
    expect(synced).toMatchObject({ seq: quarantined.seq, state: "synced" });
    expect(link.sim.appliedCount(saleId)).toBe(1);
    const sent = pushedOps().find((op) => op.op_id === saleId)!;
    expect((sent.payload.lines as { modifiers: { name_snapshot: string }[] }[])[0]!.modifiers.map((m) => m.name_snapshot)).toEqual(["كبير", "سكر"]);
    expect(link.sim.stockOf("p-fixed")).toBe(-2000n);
    // The local stock movement, tied to the sale by opId, ends up with the server sequence number
    // of the accepted operation.
    expect((await till.db.select(till.db.stockLocalDeltas).getSingle()).serverSeq).toBe(synced.serverSeq);
  });
});
