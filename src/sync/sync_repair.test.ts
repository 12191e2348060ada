import { beforeEach, describe, expect, it } from "vitest";
import { AppLog, scrubForLog } from "../core/log/app_log";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/node_test_db";
import { Instant } from "../data/local/query/instant";
import { OutboxCompanion } from "../data/local/tables/outbox";
import { enrollTill, ringUpSale } from "./sales.test_support";
import { LOCAL_UNREADABLE, RetryBlock, SyncRepair } from "./sync_repair";

let db: AppDatabase;
let repair: SyncRepair;
let saleId: string;
let logged: string[];

beforeEach(async () => {
  db = await openTempDatabase();
  repair = new SyncRepair(db);
  await enrollTill(db);
  saleId = await ringUpSale(db, () => Instant.utc(Date.UTC(2025, 4, 6, 7, 8, 9, 10)));
  logged = [];
  AppLog.problemSink = (level, tag, message) => void logged.push(`${level.name} ${tag} ${message}`);
  return () => {
    AppLog.problemSink = null;
  };
});

async function opOf(id: string) {
  return db.select(db.outbox).where(db.outbox.opId.equals(id)).getSingle();
}

async function setOp(seq: bigint, fields: ConstructorParameters<typeof OutboxCompanion>[0]): Promise<void> {
  await db.update(db.outbox).where(db.outbox.seq.equals(seq)).write(new OutboxCompanion(fields));
}

async function movements(opId: string): Promise<number> {
  return (await db.select(db.stockLocalDeltas).where(db.stockLocalDeltas.opId.equals(opId)).get()).length;
}

describe("retryBlock", () => {
  it.each<[string, { state: string; lastErrorCode: string | null; entityId?: string }, RetryBlock | null]>([
    ["quarantined, sale stored", { state: "rejected", lastErrorCode: LOCAL_UNREADABLE }, null],
    ["refused by the server", { state: "rejected", lastErrorCode: "INVALID_TOTAL" }, RetryBlock.serverHasRuled],
    ["rejected without a code", { state: "rejected", lastErrorCode: null }, RetryBlock.serverHasRuled],
    ["pending", { state: "pending", lastErrorCode: null }, RetryBlock.notFailed],
    ["synced", { state: "synced", lastErrorCode: null }, RetryBlock.notFailed],
    ["quarantined, no such sale", { state: "rejected", lastErrorCode: LOCAL_UNREADABLE, entityId: "not-a-sale" }, RetryBlock.saleGone],
  ])("%s", async (_name, fields, expected) => {
    const op = await opOf(saleId);
    await setOp(op.seq, fields);
    expect(await repair.retryBlock(op.seq)).toBe(expected);
  });

  it("of a seq with no row is notFailed", async () => {
    expect(await repair.retryBlock(999n)).toBe(RetryBlock.notFailed);
  });
});

describe("retry", () => {
  it("rebuilds the quarantined sale's payload as the finalizer wrote it, add-ons included, under the same seq and op id", async () => {
    const original = await opOf(saleId);
    expect(JSON.parse(original.payload!).lines[0].modifiers).toHaveLength(2);
    await setOp(original.seq, { payload: "{broken", payloadHash: "x", state: "rejected", lastErrorCode: LOCAL_UNREADABLE, syncedAt: Instant.utc(1) });

    expect(await repair.retry(original.seq)).toBe(true);
    const rebuilt = await opOf(saleId);
    expect(rebuilt).toEqual(original);
    expect(logged).toEqual([]);
  });

  it("refuses a blocked row and a sale without lines, changing nothing", async () => {
    const op = await opOf(saleId);
    await setOp(op.seq, { state: "rejected", lastErrorCode: "DUPLICATE_INVOICE" });
    expect(await repair.retry(op.seq)).toBe(false);

    await setOp(op.seq, { state: "rejected", lastErrorCode: LOCAL_UNREADABLE, payload: null });
    await db.customStatement("PRAGMA foreign_keys = OFF");
    await db.delete(db.saleLines).where(db.saleLines.saleId.equals(saleId)).go();
    expect(await repair.retry(op.seq)).toBe(false);
    expect(await opOf(saleId)).toMatchObject({ state: "rejected", payload: null });
  });
});

describe("discard", () => {
  it("drops a rejected row and its stock movements, keeps the sale, and warns", async () => {
    const op = await opOf(saleId);
    await setOp(op.seq, { state: "rejected", lastErrorCode: "INVALID_TOTAL" });
    expect(await movements(saleId)).toBe(2);

    await repair.discard(op.seq);
    expect(await db.select(db.outbox).where(db.outbox.seq.equals(op.seq)).getSingleOrNull()).toBeNull();
    expect(await movements(saleId)).toBe(0);
    expect(await db.select(db.sales).where(db.sales.id.equals(saleId)).getSingleOrNull()).not.toBeNull();
    // The log scrubber may mask digit runs of the id as a phone number.
    expect(logged).toEqual([`warning SyncRepair ${scrubForLog(`outbox ${op.seq} (sale.create ${saleId}) discarded after INVALID_TOTAL; the sale row is kept`)}`]);
  });

  it("leaves a pending or synced row and its movements alone", async () => {
    const op = await opOf(saleId);
    for (const state of ["pending", "synced"]) {
      await setOp(op.seq, { state });
      await repair.discard(op.seq);
      expect((await opOf(saleId)).state).toBe(state);
      expect(await movements(saleId)).toBe(2);
    }
    await repair.discard(12345n);
    expect(logged).toEqual([]);
  });
});
