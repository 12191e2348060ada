/*
 * Exercises `SyncRepair` against a temporary database holding one stored sale, its outbox
 * operation and two stock movements. Each test moves the outbox row into the state it needs with
 * `setOp`, calls the repair by the row's seq, then reads the tables back. The sale's id is also
 * its op id and entity id, which is how the helpers and the repair find the rows that belong
 * together. Captured log lines are checked too, since discarding must warn and the other paths
 * must stay quiet.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { scrubForLog } from "../core/log/app_log";
import { captureLog } from "../data/remote/log_capture.fixture";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import { Instant } from "../core/time/instant";
import { OutboxCompanion } from "../data/local/tables/outbox";
import { SalesCompanion } from "../data/local/tables/business/sales";
import { payloadHashHex } from "../core/crypto/payload_hash";
import { StoreHistory } from "../data/local/dao/reports.fixture";
import { appendOutboxOperation } from "../data/local/tables/outbox_append";
import { StockLocalDeltasCompanion } from "../data/local/tables/replicated/stock";
import { CustomersCompanion } from "../data/local/tables/replicated/customers";
import { STORE_ID } from "./till.fixture";
import { LOCAL_UNREADABLE, RetryBlock, SyncRepair } from "./sync_repair";

/**
 * Replaced before each test, so the tests may change rows freely without affecting one another.
 */
let db: AppDatabase;
let repair: SyncRepair;
let saleId: string;
let logged: string[];

beforeEach(async () => {
  db = await openTempDatabase();
  repair = new SyncRepair(db);
  saleId = await writeSale(db);
  // Capturing starts once the sale is stored, so `logged` holds only what the test itself causes.
  const log = captureLog();
  logged = log.lines;
  return () => log.stop();
});

/** A stored sale with two lines, add-ons on the second, two payments and a customer; its outbox operation and two movements. */
async function writeSale(db: AppDatabase): Promise<string> {
  // The amounts agree: 2 teas at 500 plus one coffee at 1500 make 2500, and 3000 cash in less 500
  // cash out is 2500 as well. The retry test expects this total in the rebuilt payload.
  const id = await new StoreHistory(db).sale({
    id: "s-1",
    at: "2025-05-06T07:08:09.010Z",
    lines: [
      { productId: "p-tea", name: "شاي", qtyMilli: 2000n, unitPriceMinor: 500n },
      { productId: "p-coffee", name: "قهوة", unitPriceMinor: 1500n, modifiers: ["كبير", "حليب"] },
    ],
    payments: [{ method: "cash_in", amountMinor: 3000n }, { method: "cash_out", amountMinor: 500n }],
  });
  await db.into(db.customers).insert(CustomersCompanion.insert({ id: "c-1", storeId: STORE_ID, name: "أحمد", phone: "0944", createdOnDeviceId: "d-1" }));
  // Has no `where`, so it touches every sale; only the one just written exists. The link to the
  // customer is what makes `rebuild` look the customer up.
  await db.update(db.sales).write(new SalesCompanion({ customerId: "c-1" }));
  // The payload is a bare `{}`, so the sale fields found after a retry can only come from the
  // stored sale.
  await appendOutboxOperation(db, { opId: id, opType: "sale.create", entityId: id, payload: "{}", occurredAt: Instant.utc(0) });
  // The movements carry the operation's id, the key by which `discard` deletes them.
  for (const productId of ["p-tea", "p-coffee"]) {
    await db.into(db.stockLocalDeltas).insert(StockLocalDeltasCompanion.insert({ movementId: `mv-${productId}`, productId, qtyDeltaMilli: -1000n, opId: id }));
  }
  return id;
}

async function opOf(id: string) {
  return db.select(db.outbox).where(db.outbox.opId.equals(id)).getSingle();
}

/**
 * Writes only the fields given; the rest of the row keeps its values, so a test names just what
 * matters to it.
 */
async function setOp(seq: bigint, fields: ConstructorParameters<typeof OutboxCompanion>[0]): Promise<void> {
  await db.update(db.outbox).where(db.outbox.seq.equals(seq)).write(new OutboxCompanion(fields));
}

async function movements(opId: string): Promise<number> {
  return (await db.select(db.stockLocalDeltas).where(db.stockLocalDeltas.opId.equals(opId)).get()).length;
}

describe("retryBlock", () => {
  // Covers each result of `retryBlock`. The state is checked before the code: a pending row with a
  // null code is `notFailed`, while a rejected row with a null code is `serverHasRuled`. The sale
  // is looked up last, and only for the till's own code.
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
  it("rebuilds the quarantined sale's payload, add-ons in order, under the same seq and op id", async () => {
    const before = await opOf(saleId);
    // Every field that `retry` must reset starts with a different value, `syncedAt` included, so
    // the checks below can't pass on leftovers.
    await setOp(before.seq, { payload: "{broken", state: "rejected", lastErrorCode: LOCAL_UNREADABLE, syncedAt: Instant.utc(1) });

    expect(await repair.retry(before.seq)).toBe(true);
    const after = await opOf(saleId);
    // The hash is recomputed from the stored text, which proves that payload and hash were written
    // as a pair.
    expect(after).toMatchObject({ seq: before.seq, opId: saleId, state: "pending", lastErrorCode: null, syncedAt: null, payloadHash: payloadHashHex(after.payload!) });
    const sent = JSON.parse(after.payload!);
    expect(sent).toMatchObject({ id: saleId, invoice_number: "A7-000001", total_minor: "2500", occurred_at: "2025-05-06T07:08:09.010Z" });
    expect(sent.customer).toEqual({ id: "c-1", name: "أحمد", phone: "0944", created_offline: true });
    // Line numbers and add-on seqs both start at 1. The tea has no add-ons and must still give an
    // empty list.
    expect(sent.lines.map((l: { line_no: number; modifiers: { seq: number; name_snapshot: string }[] }) => [l.line_no, l.modifiers.map((m) => `${m.seq} ${m.name_snapshot}`)])).toEqual([
      [1, []],
      [2, ["1 كبير", "2 حليب"]],
    ]);
    expect(sent.payments.map((p: { seq: number; method: string }) => `${p.seq} ${p.method}`)).toEqual(["1 cash_in", "2 cash_out"]);
    // A successful retry does log, but at info level, which the capture doesn't collect.
    expect(logged).toEqual([]);
  });

  // The two refusals come from different places: the first from `retryBlock`, the second from
  // `rebuild`, which gives null for a sale with no lines although the sale row is still there.
  it("refuses a blocked row and a sale without lines, changing nothing", async () => {
    const op = await opOf(saleId);
    await setOp(op.seq, { state: "rejected", lastErrorCode: "DUPLICATE_INVOICE" });
    expect(await repair.retry(op.seq)).toBe(false);

    await setOp(op.seq, { state: "rejected", lastErrorCode: LOCAL_UNREADABLE, payload: null });
    // With enforcement off, the lines can be deleted even if other rows, such as their add-ons,
    // refer to them.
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
    // Establishes that there are movements to lose, so the 0 after the discard means something.
    expect(await movements(saleId)).toBe(2);

    await repair.discard(op.seq);
    expect(await db.select(db.outbox).where(db.outbox.seq.equals(op.seq)).getSingleOrNull()).toBeNull();
    expect(await movements(saleId)).toBe(0);
    expect(await db.select(db.sales).where(db.sales.id.equals(saleId)).getSingleOrNull()).not.toBeNull();
    // The log scrubber may mask digit runs of the id as a phone number.
    expect(logged).toEqual([`warning SyncRepair: ${scrubForLog(`outbox ${op.seq} (sale.create ${saleId}) discarded after INVALID_TOTAL; the sale row is kept`)}`]);
  });

  it("leaves a pending or synced row and its movements alone", async () => {
    const op = await opOf(saleId);
    // The same row serves both passes, which works only because `discard` leaves it in place.
    for (const state of ["pending", "synced"]) {
      await setOp(op.seq, { state });
      await repair.discard(op.seq);
      expect((await opOf(saleId)).state).toBe(state);
      expect(await movements(saleId)).toBe(2);
    }
    // No row has this seq, and `discard` returns before its warning, just as for the two states
    // above.
    await repair.discard(12345n);
    expect(logged).toEqual([]);
  });
});
