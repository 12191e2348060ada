/*
 * Checks the device-local tables through a database opened afresh before each test, so sequences
 * and counters can be asserted as exact numbers. Writes go through the table helpers where they
 * exist, and through plain SQL where a test needs a value or a table the helpers do not cover.
 * Expected failures pass through one helper that turns the error into a short string, either an
 * SQLite constraint code or the list of invalid fields. Times are built from one fixed morning, in
 * UTC or under a chosen offset, so that instants and their stored text can be compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SqlError } from "../../../platform/sql";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { InvalidDataError } from "../query/errors";
import { Instant } from "../../../core/time/instant";
import { CrashLogCompanion, markCrashLogShipped, pruneCrashLog, unshippedCrashLogEntries } from "./crash_log";
import { DeviceCountersCompanion, takeNextCounterValue, watchNextInvoiceNumber } from "./device_counters";
import { DraftSaleLinesCompanion, DraftSalesCompanion } from "./drafts";
import { DrawerEventsCompanion } from "./drawer_events";
import { OutboxCompanion, PENDING_OPERATIONS_SQL, markOutboxRejected, markOutboxSynced, pendingOperationsAfterRead, pendingOutboxOperations, pendingSeqsRead } from "./outbox";
import {
  INTERRUPTED_PRINT_MESSAGE,
  PrintJobsCompanion,
  linkSalePrintJob,
  nextRunnablePrintJob,
  printJobStatusCounts,
  queuePrintJob,
  recoverInterruptedPrintJobs,
  writeBackPrintJob,
} from "./print_jobs";
import { PrintersCompanion, defaultPrinter, printerById, savePrinter } from "./printers";
import { SyncStateCompanion, clearPendingEnrollment, readSyncState, writeSyncState, writeSyncStates } from "./sync_state";

/**
 * Months count from zero in Date.UTC, so this is 5 March 2024, 09:00 UTC, the same instant as
 * 12:00 at +03:00 in the print job tests.
 */
const t0 = Date.UTC(2024, 2, 5, 9, 0, 0);
const utc = (minutes: number) => Instant.utc(t0 + minutes * 60_000);
/**
 * Offsets are given to Instant.local in seconds: +03:00 is 3 * 3600 = 10800.
 */
const HOUR = 3600;

let db: AppDatabase;
// Tests count whole tables and expect sequences to start at 1, so rows left by an earlier test
// would break them.
beforeEach(async () => {
  db = await openTempDatabase();
});

/**
 * Gives the reason a write was refused. A write that succeeds becomes null, matches neither error
 * class and ends in the throw, so a missing constraint fails the test instead of passing
 * unnoticed.
 */
async function refusal(write: Promise<unknown>): Promise<string> {
  const error = await write.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof SqlError) return error.code;
  // The first line of the message is a heading and is dropped; the field lines after it are
  // joined, so two missing fields read as "a: ...; b: ...".
  if (error instanceof InvalidDataError) return error.message.split("\n").slice(1).join("; ");
  throw new Error(`expected a refusal, got ${String(error)}`);
}

describe("sync_state", () => {
  it("keeps one row per key holding the newest value", async () => {
    await writeSyncState(db, "cursor", "1");
    // The batch form overwrites as well: cursor goes from 1 to 7 while stock_cursor is added,
    // which leaves two rows, not three.
    await writeSyncStates(db, [
      ["cursor", "7"],
      ["stock_cursor", "3"],
    ]);
    expect(await readSyncState(db, "cursor")).toBe("7");
    expect(await readSyncState(db, "missing")).toBeNull();
    expect((await db.select(db.syncState).get()).length).toBe(2);
  });

  it("clears both pending-enrollment keys and nothing else", async () => {
    await writeSyncStates(db, [
      ["pending_enrollment", "{}"],
      ["pending_enrollment_attempts", "2"],
      ["device_id", "d"],
    ]);
    await clearPendingEnrollment(db);
    expect((await db.select(db.syncState).get()).map((r) => r.k)).toEqual(["device_id"]);
  });

  it("refuses a companion without v, or with a null v", async () => {
    expect(await refusal(db.into(db.syncState).insert(new SyncStateCompanion({ k: "a" })))).toBe("v: a value is required but is not present");
    // The cast gets a null past the type checker. Absent and null are refused with different
    // messages, so both are tried.
    expect(await refusal(db.into(db.syncState).insert(new SyncStateCompanion({ k: "a", v: null as unknown as string })))).toMatch(/^v: .*not nullable/);
  });
});

describe("draft tables", () => {
  const draft = (id: string) => DraftSalesCompanion.insert({ id, storeId: "s", deviceId: "d", userId: "u", createdAt: utc(0), updatedAt: utc(0) });
  const line = (id: string, draftSaleId: string, lineNo: bigint) =>
    DraftSaleLinesCompanion.insert({ id, draftSaleId, lineNo, productId: "p", productNameSnapshot: "n", qtyMilli: 1000n, unitPriceMinor: 5n, createdAt: utc(0) });
  // Payments are written and counted with plain SQL in these tests. The fixed amounts do not
  // matter here; the draft id and seq are what the constraints look at.
  const payment = (id: string, draftId: string, seq: number) =>
    db.customUpdate(
      "INSERT INTO draft_sale_payment (id, draft_sale_id, seq, method, currency, amount_minor, amount_syp_minor) VALUES (?1, ?2, ?3, 'cash', 'SYP', 5, 5)",
      { variables: [id, draftId, BigInt(seq)] },
    );

  it("read back the defaults of drafts and lines given only their required values", async () => {
    await db.into(db.draftSales).insert(draft("d1"));
    await db.into(db.draftSaleLines).insert(line("l1", "d1", 1n));
    const d = await db.select(db.draftSales).getSingle();
    expect([d.currency, d.invoiceDiscountMinor, d.roundingAdjMinor, d.status, d.shiftId, d.parkedAt, d.committedSaleId]).toEqual(["SYP", 0n, 0n, "open", null, null, null]);
    const l = await db.select(db.draftSaleLines).getSingle();
    expect([l.lineDiscountMinor, l.costBasis, l.barcodeSnapshot, l.modifierIdsSnapshot, l.unitCostMicro]).toEqual([0n, "unknown", null, null, null]);
  });

  // All missing fields are reported in one refusal, not just the first. storeId and createdAt are
  // given and therefore not named.
  it("refuse a draft without its required values, naming each", async () => {
    const partial = new DraftSalesCompanion({ id: "d1", storeId: "s", createdAt: utc(0) });
    expect(await refusal(db.into(db.draftSales).insert(partial))).toBe(
      "deviceId: a value is required but is not present; userId: a value is required but is not present; updatedAt: a value is required but is not present",
    );
  });

  it("refuse lines and payments of a missing draft, and duplicate positions within one draft", async () => {
    await db.batch((b) => b.insertAll(db.draftSales, [draft("d1"), draft("d2")]));
    expect(await refusal(db.into(db.draftSaleLines).insert(line("l0", "nope", 1n)))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await refusal(payment("p0", "nope", 1))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    await db.into(db.draftSaleLines).insert(line("l1", "d1", 1n));
    await db.into(db.draftSaleLines).insert(line("l2", "d2", 1n));
    // The id l3 is new, so the refusal comes from position 1 being taken in d1. Line l2 holds the
    // same position in d2 without conflict, as positions are unique per draft.
    expect(await refusal(db.into(db.draftSaleLines).insert(line("l3", "d1", 1n)))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    await payment("p1", "d1", 1);
    await payment("p2", "d2", 1);
    expect(await refusal(payment("p3", "d1", 1))).toBe("SQLITE_CONSTRAINT_UNIQUE");
  });

  it("deleting a draft deletes its lines and payments, and only its own", async () => {
    await db.batch((b) => b.insertAll(db.draftSales, [draft("d1"), draft("d2")]));
    await db.batch((b) => b.insertAll(db.draftSaleLines, [line("l1", "d1", 1n), line("l2", "d1", 2n), line("l3", "d2", 1n)]));
    await payment("p1", "d1", 1);
    // The delete names the draft alone; its lines l1 and l2 and its payment p1 must go through the
    // foreign keys. Draft d2 keeps l3 and never had a payment, hence the count of 0.
    await db.delete(db.draftSales).where(db.draftSales.id.equals("d1")).go();
    expect((await db.select(db.draftSaleLines).get()).map((l) => l.id)).toEqual(["l3"]);
    expect((await db.customSelect("SELECT COUNT(*) AS n FROM draft_sale_payment").getSingle()).read("n", "integer")).toBe(0n);
  });
});

describe("outbox", () => {
  // Sequence numbers are left to the database, so they follow insertion order: the first operation
  // inserted gets 1, the next 2.
  const op = (opId: string) =>
    OutboxCompanion.insert({ opId, opType: "sale.create", entityId: opId, payloadHash: "ab", occurredAt: utc(0), payload: "{}" });

  it("a new row gets the next sequence and its defaults", async () => {
    await db.into(db.outbox).insert(op("a"));
    const row = await db.select(db.outbox).getSingle();
    expect([row.seq, row.state, row.attempts, row.clockOffsetMs, row.nextAttemptAt, row.lastErrorCode, row.syncedAt, row.serverSeq]).toEqual([
      1n,
      "pending",
      0n,
      0n,
      null,
      null,
      null,
      null,
    ]);
  });

  it("refuses a second operation with the same op id; never reuses a sequence number", async () => {
    await db.batch((b) => b.insertAll(db.outbox, [op("a"), op("b")]));
    expect(await refusal(db.into(db.outbox).insert(op("a")))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    // Removes the highest sequence number. A plain SQLite rowid would hand out 2 again for the
    // next row; the expected 3 shows that numbers are not reused after a delete, and that the
    // refused insert used none up.
    await db.delete(db.outbox).where(db.outbox.seq.equals(2n)).go();
    expect(await db.into(db.outbox).insert(op("c"))).toBe(3n);
  });

  it("lists pending operations in sequence order up to the limit and records rulings", async () => {
    await db.batch((b) => b.insertAll(db.outbox, ["a", "b", "c", "d"].map(op)));
    // Operations a to d hold seq 1 to 4. Ruling on 1 and 3 leaves b and d pending, and the limit
    // of 1 then gives b alone.
    await markOutboxSynced(db, 1n, 41n, utc(5));
    await markOutboxRejected(db, 3n, "BAD_TOTAL", utc(6));
    expect((await pendingOutboxOperations(db, 1)).map((r) => r.opId)).toEqual(["b"]);
    expect((await pendingOutboxOperations(db)).map((r) => r.opId)).toEqual(["b", "d"]);
    // The gap in the pattern skips b, still pending at seq 2. A rejected row also gets its time in
    // syncedAt, but no serverSeq.
    const [synced, , rejected] = await db.select(db.outbox).orderBy([db.outbox.seq.asc()]).get();
    expect([synced!.state, synced!.serverSeq, synced!.syncedAt?.equals(utc(5))]).toEqual(["synced", 41n, true]);
    expect([rejected!.state, rejected!.lastErrorCode, rejected!.serverSeq, rejected!.syncedAt?.equals(utc(6))]).toEqual(["rejected", "BAD_TOTAL", null, true]);
  });

  it("lists pending operations in sequence order whatever next attempt they hold, sorting only the rows that hold one", async () => {
    await db.batch((b) => b.insertAll(db.outbox, ["a", "b", "c", "d", "e"].map(op)));
    // Operations b and d now hold a next attempt while c and e hold null, which puts them in the
    // two separate halves of the query. The results must still interleave by seq, as b, c, d, e.
    await db.customUpdate("UPDATE outbox SET next_attempt_at = ?1 WHERE op_id IN ('b', 'd')", { variables: ["2020-01-01T00:00:00.000Z"] });
    await markOutboxSynced(db, 1n, 41n, utc(5));
    expect((await pendingOutboxOperations(db, 3)).map((r) => r.opId)).toEqual(["b", "c", "d"]);
    expect((await pendingOutboxOperations(db)).map((r) => r.opId)).toEqual(["b", "c", "d", "e"]);
    const plan = (await db.customSelect(`EXPLAIN QUERY PLAN ${PENDING_OPERATIONS_SQL}`, { variables: [500n] }).get()).map((row) => row.read("detail", "text"));
    // The rows without a next attempt come out of the index already in seq order; just the right
    // half, a range over next_attempt_at, needs the temporary sort. These strings are SQLite's own
    // plan wording, so a change to the query or the index shows up here.
    expect(plan).toEqual([
      "MERGE (UNION ALL)",
      "LEFT",
      "SEARCH outbox USING INDEX idx_outbox_drain (state=? AND next_attempt_at=?)",
      "RIGHT",
      "SEARCH outbox USING INDEX idx_outbox_drain (state=? AND next_attempt_at>?)",
      "USE TEMP B-TREE FOR ORDER BY",
    ]);
  });

  it("reads the pending operations past a seq, and the seqs of a batch, from the drain index in seq order", async () => {
    await db.batch((b) => b.insertAll(db.outbox, ["a", "b", "c", "d", "e"].map(op)));
    await db.customUpdate("UPDATE outbox SET next_attempt_at = ?1 WHERE op_id = 'd'", { variables: ["2020-01-01T00:00:00.000Z"] });
    await markOutboxSynced(db, 3n, 41n, utc(5));
    // Past seq 1 the pending rows are 2, 4 and 5, since 3 was synced. The limit of 2 gives b and
    // d, one from each half of the query.
    const after = pendingOperationsAfterRead(1n, 2);
    expect((await db.customSelect(after.sql, { variables: after.variables }).get()).map((r) => r.read("op_id", "text"))).toEqual(["b", "d"]);
    const seqs = pendingSeqsRead(500);
    expect((await db.customSelect(seqs.sql, { variables: seqs.variables }).get()).map((r) => r.read("seq", "integer"))).toEqual([1n, 2n, 4n, 5n]);
    // Keeps the lines that say how the table is reached. A full table scan would appear as a SCAN
    // line and fail the comparison.
    const plan = async (sql: string, variables: readonly unknown[]) =>
      (await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, { variables }).get()).map((row) => row.read("detail", "text")).filter((d) => d.startsWith("SEARCH") || d.startsWith("SCAN"));
    // Index entries with equal keys are ordered by rowid, so the half with no next attempt can
    // start right after the given seq. The other half already spends its range on next_attempt_at
    // and cannot narrow by seq in the index.
    expect(await plan(after.sql, after.variables)).toEqual([
      "SEARCH outbox USING INDEX idx_outbox_drain (state=? AND next_attempt_at=? AND rowid>?)",
      "SEARCH outbox USING INDEX idx_outbox_drain (state=? AND next_attempt_at>?)",
    ]);
    // COVERING means the index alone answers the query: seq is the rowid, which each index entry
    // carries, so no table row is read.
    expect(await plan(seqs.sql, seqs.variables)).toEqual([
      "SEARCH outbox USING COVERING INDEX idx_outbox_drain (state=? AND next_attempt_at=?)",
      "SEARCH outbox USING COVERING INDEX idx_outbox_drain (state=? AND next_attempt_at>?)",
    ]);
  });
});

describe("crash_log", () => {
  const entry = (id: string, minutes: number) =>
    CrashLogCompanion.insert({ id, occurredAt: utc(minutes), kind: "error", messageScrubbed: "m", stackScrubbed: null, appVersion: "0.0.0-dev", platform: "android" });

  it("is born unshipped and its shipped flag refuses other values than 0 and 1", async () => {
    await db.into(db.crashLog).insert(entry("e1", 0));
    expect((await db.select(db.crashLog).getSingle()).shipped).toBe(false);
    // Plain SQL gets the 2 as far as the database, so it is the table's own CHECK constraint that
    // refuses it.
    expect(await refusal(db.customUpdate("UPDATE crash_log SET shipped = 2"))).toBe("SQLITE_CONSTRAINT_CHECK");
  });

  it("keeps the 200 newest entries by occurred_at, shipped or not", async () => {
    // Ids run against time: e0 is at minute 200 and the newest, e200 at minute 0 and the oldest.
    // With 201 entries exactly one is over the limit, so e200 goes, while e1 stays although it is
    // shipped.
    await db.batch((b) => b.insertAll(db.crashLog, Array.from({ length: 201 }, (_, i) => entry(`e${i}`, 200 - i))));
    await markCrashLogShipped(db, "e1");
    await pruneCrashLog(db);
    const ids = new Set((await db.select(db.crashLog).get()).map((e) => e.id));
    expect([ids.size, ids.has("e200"), ids.has("e1")]).toEqual([200, false, true]);
  });

  it("gives the oldest unshipped entries first, up to the limit", async () => {
    // Inserted out of time order, so insertion order cannot give the right answer by chance. With
    // early shipped, mid at minute 5 comes before late at minute 9.
    await db.batch((b) => b.insertAll(db.crashLog, [entry("late", 9), entry("early", 1), entry("mid", 5)]));
    await markCrashLogShipped(db, "early");
    expect((await unshippedCrashLogEntries(db, 1)).map((e) => e.id)).toEqual(["mid"]);
  });
});

describe("printers", () => {
  // The changes are spread last, so a test can override any of the four required values or add
  // optional ones.
  const printer = (id: string, changes: Record<string, unknown> = {}) =>
    PrintersCompanion.insert({ id, label: id, transport: "tcp", address: "10.0.0.5", ...changes });

  it("read back the defaults of a printer given only its four required values", async () => {
    await db.into(db.printers).insert(printer("p1"));
    const p = await db.select(db.printers).getSingle();
    expect([p.paperDots, p.threshold, p.sliceRows, p.sliceDelayMs, p.isDefault, p.realTimeDrawerKick, p.hasCutter]).toEqual([576n, 180n, 1500n, 10n, false, false, true]);
    expect(await refusal(db.customUpdate("UPDATE printers SET has_cutter = 5"))).toBe("SQLITE_CONSTRAINT_CHECK");
  });

  it("saving a default printer leaves it the only default; saving under an id replaces the whole row", async () => {
    await savePrinter(db, printer("p1", { isDefault: true, threshold: 90n }));
    await savePrinter(db, printer("p2", { isDefault: true }));
    expect((await defaultPrinter(db))?.id).toBe("p2");
    // This save leaves out threshold and isDefault, and the row falls back to 180 and false. The
    // earlier 90 is lost, so a caller changing one setting must pass the others again.
    await savePrinter(db, printer("p1", { label: "Kitchen" }));
    const p1 = await printerById(db, "p1");
    expect([p1?.label, p1?.threshold, p1?.isDefault]).toEqual(["Kitchen", 180n, false]);
    expect(await printerById(db, "none")).toBeNull();
  });
});

describe("print jobs", () => {
  // Local times written under different offsets, as after a time-zone or daylight-saving change.
  const local = (hours: number, minutes: number, offsetHours: number) =>
    Instant.local(Date.UTC(2024, 2, 5, hours - offsetHours, minutes), 0, offsetHours * HOUR);
  // The creation time doubles as the update time, and the changes come last so that they can
  // override either, or set a status.
  const job = (id: string, createdAt: Instant, changes: Record<string, unknown> = {}) =>
    PrintJobsCompanion.insert({ id, kind: "sale_receipt", subjectId: "s1", copy: "original", createdAt, updatedAt: createdAt, ...changes });

  it("stores its times in local form and reads them back as the same instants", async () => {
    await queuePrintJob(db, job("j1", local(12, 0, 3)));
    const stored = await db.customSelect("SELECT created_at FROM print_jobs").getSingle();
    // The stored text holds the wall-clock time and its offset, so 12:00 at +03:00 must read back
    // as 09:00 UTC. Such texts cannot be compared as strings across offsets.
    expect(stored.read("created_at", "text")).toBe("2024-03-05T12:00:00.000 +03:00");
    const row = await db.select(db.printJobs).getSingle();
    expect([row.createdAt.isUtc, row.createdAt.epochMs, row.status, row.attempts, row.nextAttemptAt]).toEqual([false, Date.UTC(2024, 2, 5, 9), "pending", 0n, null]);
  });

  it("takes runnable jobs oldest first by instant, across an offset change", async () => {
    // 11:30 at +02:00 is half an hour after 12:00 at +03:00, although its text sorts first.
    await queuePrintJob(db, job("later", local(11, 30, 2)));
    await queuePrintJob(db, job("earlier", local(12, 0, 3)));
    // At 05:00 UTC this is the oldest job of the three, so it would be picked first if its status
    // were ignored.
    await queuePrintJob(db, job("blocked", local(8, 0, 3), { status: "blocked" }));
    expect((await nextRunnablePrintJob(db, local(23, 0, 2)))?.id).toBe("earlier");
  });

  it("a failed job is due when its next-attempt instant has come, whatever offset now is taken under", async () => {
    await queuePrintJob(db, job("j1", local(9, 0, 3), { status: "failed", nextAttemptAt: local(12, 0, 3) }));
    // One second before the due instant, 09:00 UTC, nothing is runnable.
    expect(await nextRunnablePrintJob(db, Instant.local(Date.UTC(2024, 2, 5, 8, 59, 59), 0, 2 * HOUR))).toBeNull();
    // 11:00 at +02:00 is exactly 09:00 UTC, so the due time itself counts as due. Compared as
    // text, 11:00 would still sort before 12:00 and the job would wait.
    expect((await nextRunnablePrintJob(db, local(11, 0, 2)))?.id).toBe("j1");
  });

  // A failed job is in this list because no next attempt is set; the previous test shows that one
  // with a due time does run.
  it.each(["sending", "printed", "uncertain", "blocked", "unknown", "failed"])("never runs a %s job without a due time automatically", async (status) => {
    await queuePrintJob(db, job("j1", local(9, 0, 3), { status }));
    expect(await nextRunnablePrintJob(db, local(23, 0, 3))).toBeNull();
  });

  it("recovers interrupted jobs, counts by status and writes back nothing for a job that is not stored", async () => {
    await queuePrintJob(db, job("a", local(9, 0, 3), { status: "sending", nextAttemptAt: local(9, 5, 3) }));
    await queuePrintJob(db, job("b", local(9, 1, 3)));
    // The result counts the jobs changed: a was in the middle of sending, b was pending and is
    // left alone. Job a becomes uncertain and loses its next attempt, so it is not printed again
    // automatically.
    expect(await recoverInterruptedPrintJobs(db, local(10, 0, 3))).toBe(1);
    const a = await db.select(db.printJobs).where(db.printJobs.id.equals("a")).getSingle();
    expect([a.status, a.nextAttemptAt, a.lastError, a.updatedAt.equals(local(10, 0, 3))]).toEqual(["uncertain", null, INTERRUPTED_PRINT_MESSAGE, true]);
    expect(await printJobStatusCounts(db)).toEqual(
      new Map([
        ["pending", 1n],
        ["uncertain", 1n],
      ]),
    );
    // The write-back updates and does not insert: a job that is not stored gives 0 rows.
    expect(await writeBackPrintJob(db, job("none", local(9, 0, 3)))).toBe(0);
  });

  it("links a sale receipt once per job, in UTC", async () => {
    await linkSalePrintJob(db, "j1", "sale-1", local(9, 0, 3));
    // Linking j1 a second time raises no error and changes nothing; the first sale stays. One sale
    // may have several jobs, as j2 shows.
    await linkSalePrintJob(db, "j1", "sale-2", local(9, 5, 3));
    await linkSalePrintJob(db, "j2", "sale-1", local(9, 6, 3));
    const links = await db.select(db.salePrintJobs).orderBy([db.salePrintJobs.jobId.asc()]).get();
    expect(links.map((l) => [l.jobId, l.saleId, l.createdAt.isUtc])).toEqual([
      ["j1", "sale-1", true],
      ["j2", "sale-1", true],
    ]);
  });
});

describe("drawer_events", () => {
  const event = (id: string, jobId: string) => DrawerEventsCompanion.insert({ id, jobId, printerId: "p1", reason: "anything", at: Instant.local(t0) });

  it("stores one event per job, with no requester unless given", async () => {
    await db.into(db.drawerEvents).insert(event("e1", "j1"));
    await db.into(db.drawerEvents).insert(event("e2", "j2"));
    // The event id is new, so it is the repeated job id that is refused.
    expect(await refusal(db.into(db.drawerEvents).insert(event("e3", "j1")))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    const rows = await db.select(db.drawerEvents).get();
    expect(rows.map((e) => [e.id, e.by, e.reason])).toEqual([
      ["e1", null, "anything"],
      ["e2", null, "anything"],
    ]);
  });
});

describe("device_counters", () => {
  it("numbers sales and returns from 1, independently, and gives a number back when its transaction fails", async () => {
    expect(await takeNextCounterValue(db, "sale")).toBe(1n);
    expect(await takeNextCounterValue(db, "return")).toBe(1n);
    await db
      .transaction(async (tx) => {
        expect(await takeNextCounterValue(tx, "sale")).toBe(2n);
        // The throw rolls back the number taken inside the transaction, so 2 is handed out again
        // below and the sequence has no gap.
        throw new Error("document failed");
      })
      .catch(() => undefined);
    expect(await takeNextCounterValue(db, "sale")).toBe(2n);
  });

  it("gives null for a missing counter row", async () => {
    // Without the row the update matches nothing and returns no row. The counter is not created on
    // the fly.
    await db.customUpdate("DELETE FROM device_counters WHERE name = 'return'");
    expect(await takeNextCounterValue(db, "return")).toBeNull();
  });

  it("the preview follows the device code and each number taken", async () => {
    const seen: (string | null)[] = [];
    const subscription = watchNextInvoiceNumber(db).subscribe((number) => seen.push(number));
    // Waits for a query and then for a timer turn, giving a pending watch result time to reach
    // `seen` before the next write. Without the pause two changes could show up as one emission.
    const settle = async () => {
      await db.customSelect("SELECT 1").get();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await settle();
    await writeSyncState(db, "device_code", "A7");
    await settle();
    await db.transaction(async (tx) => {
      await takeNextCounterValue(tx, "sale");
    });
    await settle();
    subscription.unsubscribe();
    // No device code gives null; the code with a counter at 0 gives 0 + 1; after one number is
    // taken the preview moves to 2. The preview itself takes no number.
    expect(seen).toEqual([null, "A7-000001", "A7-000002"]);
  });

  it("a counters companion without name fails the check; next_value takes 0", async () => {
    // Just name is reported: next_value has a default, so leaving it out is valid, as the next
    // insert shows.
    expect(await refusal(db.into(db.deviceCounters).insert(new DeviceCountersCompanion()))).toBe("name: a value is required but is not present");
    await db.into(db.deviceCounters).insert(new DeviceCountersCompanion({ name: "other" }));
    expect((await db.select(db.deviceCounters).where(db.deviceCounters.name.equals("other")).getSingle()).nextValue).toBe(0n);
  });
});
