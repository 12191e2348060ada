/*
 * Runs the sync status DAO, its filter and its query normaliser against a database that is opened
 * anew for each test. Sales and outbox operations are written through a shared history helper,
 * then read back through the DAO, so the expectations cover the SQL itself and not only the
 * mapping of its rows. Expected lists name sequence numbers, which follow the order in which a
 * test writes its operations. The change signal is tested by recording a subscription and letting
 * the database settle between writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { Instant } from "../../../core/time/instant";
import { openTempDatabase } from "../temp_database.fixture";
import { StoreHistory, settle, utc } from "./reports.fixture";
import { SyncFilter, SyncSort, SyncStatusDao, normaliseSyncQuery } from "./sync_status_dao";
import { StreamRecorder } from "./store_rows.fixture";

let db: AppDatabase;
let history: StoreHistory;
// Tests expect literal `seq` values starting at 1, so rows left by an earlier test would shift
// them.
beforeEach(async () => {
  db = await openTempDatabase();
  history = new StoreHistory(db);
});

const search = (query: string, sort = SyncSort.newest) => new SyncFilter({ query, sort });
const opTypesOf = async (filter: SyncFilter) => (await new SyncStatusDao(db).entries(filter)).map((e) => e.opType);
/**
 * Falls back to the operation type where there is no sale, so one list of strings shows the order
 * of both kinds of operation.
 */
const entityIdsOf = async (filter: SyncFilter) => (await new SyncStatusDao(db).entries(filter)).map((e) => e.saleId ?? e.opType);

describe("normaliseSyncQuery", () => {
  // U+066C, the Arabic thousands separator, is dropped like the comma, while the decimal separator
  // U+066B stays. "%" and "_" also pass unchanged, because they are escaped only later, when the
  // LIKE pattern is built.
  it.each([
    ["  ١٢٣٤  ", "1234"],
    ["۱۲,۳۴۵", "12345"],
    ["1\u066C234\u066B5", "1234\u066B5"],
    ["A7-00%_", "A7-00%_"],
    ["   ", ""],
  ])("turns %j into %j", (text, expected) => {
    expect(normaliseSyncQuery(text)).toBe(expected);
  });
});

describe("SyncStatusDao.entries", () => {
  // The outbox rows take `seq` 1 to 6 in array order, and the crash report takes 5, hence the gap
  // in the listed numbers. The invoice number of s2 holds a real "%" and "_" so that the search
  // tests can tell a literal match from a wildcard.
  async function sales(): Promise<void> {
    await history.sale({ id: "s1", at: "2024-03-01T08:00:00Z", invoiceNumber: "A7-000101", subtotalMinor: 1250000n });
    await history.sale({ id: "s2", at: "2024-03-01T09:00:00Z", invoiceNumber: "A7-0%_02", subtotalMinor: 500n });
    await history.sale({ id: "s3", at: "2024-03-01T10:00:00Z", invoiceNumber: "A7-000103", subtotalMinor: 90000n });
    await history.outbox([
      { entityId: "s1", at: "2024-03-01T08:00:00Z", state: "synced", syncedAt: "2024-03-01T08:01:00Z" },
      { opType: "shift.open", at: "2024-03-01T08:30:00Z" },
      { entityId: "s2", at: "2024-03-01T09:00:00Z", state: "rejected" },
      { opType: "expense.create", at: "2024-03-01T09:30:00Z" },
      { opType: "device_error.create", at: "2024-03-01T09:40:00Z" },
      { entityId: "s3", at: "2024-03-01T10:00:00Z" },
    ]);
  }

  it("lists every operation but crash reports, with the sale each carries", async () => {
    await sales();
    const entries = await new SyncStatusDao(db).entries(new SyncFilter());
    expect(entries.map((e) => [e.seq, e.opType, e.state, e.saleId, e.invoiceNumber, e.totalMinor])).toEqual([
      [6n, "sale.create", "pending", "s3", "A7-000103", 90000n],
      [4n, "expense.create", "pending", null, null, null],
      [3n, "sale.create", "rejected", "s2", "A7-0%_02", 500n],
      [2n, "shift.open", "pending", null, null, null],
      [1n, "sale.create", "synced", "s1", "A7-000101", 1250000n],
    ]);
    expect(entries.map((e) => e.isRejected)).toEqual([false, false, true, false, false]);
    // The last entry of the newest-first list is `seq` 1, the only operation here written with a
    // `syncedAt`.
    const first = entries[4]!;
    expect([first.occurredAt, first.syncedAt, first.attempts, first.lastErrorCode, first.serverSeq, first.payload]).toEqual([
      utc("2024-03-01T08:00:00Z"),
      utc("2024-03-01T08:01:00Z"),
      0,
      null,
      null,
      "{}",
    ]);
  });

  // Unescaped, "00_" would match the "000" in A7-000101; escaped, it finds nothing. The lower-case
  // "a7-0001" matches because SQLite's LIKE ignores ASCII case. "١٢٥٠" becomes 1250, which is
  // found inside the total 1250000 of s1. An operation without a sale has NULL in both searched
  // columns, so the condition is never true for it.
  it.each([
    ["%", ["s2"]],
    ["_", ["s2"]],
    ["0%_", ["s2"]],
    ["00_", []],
    ["a7-0001", ["s3", "s1"]],
    ["١٢٥٠", ["s1"]],
    [" 1,250,000 ", ["s1"]],
    ["1\u066C250", ["s1"]],
    ["\\", []],
  ])("searches %j literally in invoice numbers and totals; operations without a sale never match", async (query, expected) => {
    await sales();
    expect(await entityIdsOf(search(query))).toEqual(expected);
  });

  it("treats a search of spaces as no search", async () => {
    await sales();
    expect(await entityIdsOf(search("   "))).toHaveLength(5);
    expect(search("   ").narrows).toBe(false);
  });

  it("bounds by instant: from inclusive, until exclusive, whatever the precision of the stored times", async () => {
    await sales();
    // Stores a time without fractional seconds. The query passes both sides through `julianday`,
    // so instants are compared and not their text, and a row exactly on the bound is still
    // included.
    await db.customUpdate("UPDATE outbox SET occurred_at = '2024-03-01T09:00:00Z' WHERE seq = 3");
    const from = Instant.utc(Date.UTC(2024, 2, 1, 9));
    const until = Instant.utc(Date.UTC(2024, 2, 1, 10));
    // Between 9:00 and 10:00 this leaves s2, exactly on the lower bound, and the expense; s3 at
    // 10:00 falls on the exclusive upper bound.
    expect(await opTypesOf(new SyncFilter({ from, until }))).toEqual(["expense.create", "sale.create"]);
    expect(await entityIdsOf(new SyncFilter({ until }))).toEqual(["expense.create", "s2", "shift.open", "s1"]);
    // A local bound is the same instant.
    expect(await entityIdsOf(new SyncFilter({ from: from.toLocal(10800) }))).toEqual(["s3", "expense.create", "s2"]);
  });

  // Both amount orders sort first on whether the total is NULL, which puts operations without a
  // sale last in either direction; `seq` descending then puts the expense (4) before the shift
  // (2). The oldest order looks at `seq` alone, so the shift keeps its place between s1 and s2.
  it.each([
    [SyncSort.amountHigh, ["s1", "s3", "s2", "expense.create", "shift.open"]],
    [SyncSort.amountLow, ["s2", "s3", "s1", "expense.create", "shift.open"]],
    [SyncSort.oldest, ["s1", "shift.open", "s2", "expense.create", "s3"]],
  ])("orders by %s, operations without a sale last and newest first among them", async (sort, expected) => {
    await sales();
    expect(await entityIdsOf(new SyncFilter({ sort }))).toEqual(expected);
  });

  it("lists at most 200: the newest or the oldest", async () => {
    // With 250 rows the limit cuts after sorting: newest first runs from 250 down to 51, oldest
    // first from 1 up to 200.
    await history.outbox(Array.from({ length: 250 }, () => ({})));
    const newest = await new SyncStatusDao(db).entries(new SyncFilter());
    expect([newest.length, newest[0]!.seq, newest[199]!.seq]).toEqual([200, 250n, 51n]);
    const oldest = await new SyncStatusDao(db).entries(new SyncFilter({ sort: SyncSort.oldest }));
    expect([oldest.length, oldest[0]!.seq, oldest[199]!.seq]).toEqual([200, 1n, 200n]);
  });
});

describe("SyncStatusDao.tally and changes", () => {
  it("counts the three states, ignoring crash reports and other states", async () => {
    const dao = new SyncStatusDao(db);
    expect(await dao.tally()).toEqual({ pending: 0, synced: 0, rejected: 0 });
    // Synced is derived by subtraction: 6 rows less the 5 whose state is not synced, less 0 synced
    // crash reports, gives 1. The "held" row must therefore be among the unsynced ones, or it
    // would be counted as synced.
    await history.outbox([{}, {}, { state: "synced" }, { state: "rejected" }, { state: "held" }, { opType: "device_error.create" }]);
    expect(await dao.tally()).toEqual({ pending: 2, synced: 1, rejected: 1 });
    // The list does not filter by state, so the "held" operation appears although no count
    // includes it.
    expect(await opTypesOf(new SyncFilter())).toHaveLength(5);
  });

  it("signals each outbox change, crash reports included, and nothing at subscription", async () => {
    await history.outbox([{ opType: "device_error.create" }]);
    const dao = new SyncStatusDao(db);
    const changes = new StreamRecorder(dao.changes());
    await settle(db);
    // A watched query first emits its current result; the DAO skips that one, even though a row
    // already exists at subscription.
    expect(changes.values).toHaveLength(0);
    await history.outbox([{ opType: "device_error.create" }]);
    await changes.next(1);
    expect(await dao.tally()).toEqual({ pending: 0, synced: 0, rejected: 0 });
    expect(await dao.entries(new SyncFilter())).toEqual([]);
    await history.enrolled(); // sync_state only
    // Settling here keeps a wrongly sent event apart from the one for the delete below; the two
    // could otherwise merge and leave the total at 2.
    await settle(db);
    await db.customUpdate("DELETE FROM outbox", { updates: [db.outbox] });
    await changes.next(2);
    // Gives a surplus event time to arrive before the count is checked.
    await settle(db);
    expect(changes.values).toHaveLength(2);
    changes.stop();
  });
});

describe("SyncFilter", () => {
  // Months count from zero in `Date.UTC`, so these are 1 and 8 March.
  const from = Instant.utc(Date.UTC(2024, 2, 1));
  const until = Instant.utc(Date.UTC(2024, 2, 8));

  it("copies with replaced values, keeps absent ones and clears both dates only together", () => {
    const base = new SyncFilter({ from, until, query: "A7", sort: SyncSort.oldest });
    // An empty string is neither null nor undefined, so it replaces the query; this is how a
    // search is cleared, while null dates below count as absent.
    expect(base.copyWith({ query: "" }).equals(new SyncFilter({ from, until, query: "", sort: SyncSort.oldest }))).toBe(true);
    expect(base.copyWith({ from: null, until: null }).equals(base)).toBe(true);
    expect(base.copyWith({ clearDates: true, from: until }).equals(new SyncFilter({ query: "A7", sort: SyncSort.oldest }))).toBe(true);
    expect(base.copyWith({ sort: SyncSort.amountLow }).sort).toBe(SyncSort.amountLow);
  });

  it.each([
    [new SyncFilter(), false],
    [new SyncFilter({ query: " \t " }), false],
    [new SyncFilter({ query: "1" }), true],
    [new SyncFilter({ from }), true],
    [new SyncFilter({ until }), true],
  ])("narrows: %s → %s", (filter, expected) => {
    expect(filter.narrows).toBe(expected);
  });

  it("has value equality over its four fields and the sort's text form", () => {
    const a = new SyncFilter({ from, query: "x" });
    // A separate `Instant` with the same epoch milliseconds must compare equal, so equality cannot
    // rest on object identity.
    expect(a.equals(new SyncFilter({ from: Instant.utc(from.epochMs), query: "x" }))).toBe(true);
    expect(a.hashCode()).toBe(new SyncFilter({ from: Instant.utc(from.epochMs), query: "x" }).hashCode());
    expect(a.equals(new SyncFilter({ from, query: "x", sort: SyncSort.oldest }))).toBe(false);
    expect(a.equals(new SyncFilter({ until: from, query: "x" }))).toBe(false);
    expect(SyncSort.values.map(String)).toEqual(["SyncSort.newest", "SyncSort.oldest", "SyncSort.amountHigh", "SyncSort.amountLow"]);
  });
});
