/*
 * Runs ExpenseRecorder against a database fixture and reads the tables back with plain SQL. The
 * tests check that an expense and its outbox operation are written as a pair, that a refused
 * expense leaves both tables empty, and which expenses the recent list returns. Enrolment and an
 * open shift are opt-in steps, since some cases depend on their absence.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { payloadHashHex } from "../../../core/crypto/payload_hash";
import { Instant } from "../../../core/time/instant";
import { DEVICE_ID, STORE_ID, type WriterFixture, openWriterFixture } from "../../shift/data/writer.fixture";
import { ExpenseRecorder, RecordExpenseFailed } from "./expense_recorder";

/**
 * The 250 ms and 999 µs tell the two time formats apart: the table columns keep .250999, while the
 * payload carries .250Z, cut to milliseconds.
 */
const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0, 250), 999);
let f: WriterFixture;
let recorder: ExpenseRecorder;
const enroll = () => f.enroll();
const rows = (sql: string) => f.rows(sql);
const openShift = () => f.seedShift("sh-1", NOW);

// Each test gets a new fixture, and the recorder shares its clock, so the stored times can be
// compared exactly.
beforeEach(async () => {
  f = await openWriterFixture(NOW);
  recorder = new ExpenseRecorder(f.db, f.identityDao, { clock: f.clock });
});

describe("ExpenseRecorder.record", () => {
  it("writes the expense and its operation; paid from the drawer it takes the open shift", async () => {
    await enroll();
    await openShift();
    const { id } = await recorder.record({ amountMinor: 7000n, category: "rent", note: "  إيجار أيار ", paidFromDrawer: true, userId: "u-1" });
    expect(await rows("SELECT * FROM expenses")).toEqual([
      {
        id,
        store_id: STORE_ID,
        amount_minor: 7000n,
        category: "rent",
        note: "إيجار أيار",
        occurred_at: "2025-06-02T12:00:00.250999Z",
        business_date: null,
        user_id: "u-1",
        device_id: DEVICE_ID,
        paid_from_drawer: 1n,
        shift_id: "sh-1",
        deleted_at: null,
        created_at: "2025-06-02T12:00:00.250999Z",
      },
    ]);
    // Compared as exact text, because the expected payload_hash is computed from this string: a
    // changed key order or spacing would change the hash. The amount travels as a string, not a
    // JSON number.
    const payload =
      `{"id":"${id}","user_id":"u-1","amount_minor":"7000","category":"rent","note":"إيجار أيار",` +
      `"occurred_at":"2025-06-02T12:00:00.250Z","paid_from_drawer":true,"shift_id":"sh-1"}`;
    expect(await rows("SELECT op_id, op_type, entity_id, payload, payload_hash, occurred_at, state FROM outbox")).toEqual([
      { op_id: id, op_type: "expense.create", entity_id: id, payload, payload_hash: payloadHashHex(payload), occurred_at: "2025-06-02T12:00:00.250999Z", state: "pending" },
    ]);
  });

  // A shift is attached only when both conditions hold, so each case supplies just one of them.
  // The blank note also shows that whitespace is stored as null.
  it.each([
    ["from the drawer with no shift open", true, false],
    ["not from the drawer while a shift is open", false, true],
  ])("%s: no shift on the row or the payload, and none opened", async (_name, paidFromDrawer, shiftOpen) => {
    await enroll();
    if (shiftOpen) await openShift();
    await recorder.record({ amountMinor: 1n, category: "other", note: "   ", paidFromDrawer, userId: "u-1" });
    const [expense] = await rows("SELECT shift_id, note, paid_from_drawer FROM expenses");
    expect(expense).toEqual({ shift_id: null, note: null, paid_from_drawer: paidFromDrawer ? 1n : 0n });
    const [op] = await rows("SELECT payload FROM outbox");
    expect(JSON.parse(op!["payload"] as string)).toMatchObject({ note: null, shift_id: null, paid_from_drawer: paidFromDrawer });
    expect(await rows("SELECT id FROM shifts")).toHaveLength(shiftOpen ? 1 : 0);
  });

  // The -5n row has a bad category too, yet expects the amount message, which pins the order of
  // the checks. "Rent" shows that category matching is case-sensitive.
  it.each([
    [0n, "rent", true, "amount must be positive"],
    [-5n, "nonsense", true, "amount must be positive"],
    [100n, "Rent", true, "unknown category Rent"],
    [100n, "food", true, "unknown category food"],
    [100n, "salary", false, "device has no identity"],
  ])("refuses %s %s and writes nothing", async (amountMinor, category, enrolled, message) => {
    if (enrolled) await enroll();
    // The catch turns the rejection into a value; if record succeeded, the instance check below
    // would fail on the returned expense.
    const failure = await recorder.record({ amountMinor, category, note: null, paidFromDrawer: true, userId: "u-1" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecordExpenseFailed);
    expect(String(failure)).toBe(`RecordExpenseFailed(${message})`);
    expect(await rows("SELECT * FROM expenses")).toEqual([]);
    expect(await rows("SELECT * FROM outbox")).toEqual([]);
  });
});

describe("ExpenseRecorder.recent", () => {
  it("lists the newest 50 live expenses of every device, newest first", async () => {
    for (let i = 0; i < 55; i++) {
      // Of x-0 to x-54, one minute apart, x-54 is deleted. That leaves 54 live, and the newest 50
      // run from x-53 down to x-4. Alternating devices shows that the list is not limited to one.
      await f.seedExpense(`x-${i}`, 100n, Instant.utc(NOW.epochMs + i * 60_000), { deviceId: i % 2 === 0 ? "dev-1" : "dev-2", deleted: i === 54 });
    }
    const recent = await recorder.recent();
    expect(recent.map((e) => e.id)).toEqual(Array.from({ length: 50 }, (_, k) => `x-${53 - k}`));
  });
});
