/*
 * Runs the quick-add and the payment recorder against a real database fixture with a set clock,
 * and compares the stored rows and outbox operations with exact expected values. Each test gets a
 * new fixture that starts without an identity, so a test that needs one enrols first. The customer
 * tests turn on the id derived from the phone, which makes repeated adds meet the same row. The
 * payment tests check signs, shift use and the order of operations, and the refusals check that
 * nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { v5 } from "uuid";
import { payloadHashHex } from "../../../core/crypto/payload_hash";
import { AppLog } from "../../../core/log/app_log";
import { Instant } from "../../../core/time/instant";
import { readCustomerBalances } from "../../../data/local/tables/business/customer_ledger_entries";
import { DEVICE_ID, STORE_ID, type WriterFixture, openWriterFixture } from "../../shift/data/writer.fixture";
import { CustomerPaymentRecorder, PaymentNotRecorded } from "./customer_payment_recorder";
import { CustomerQuickAdd } from "./customer_quick_add";

/**
 * Month 5 is June, as Date.UTC counts from 0. The 250 ms and the extra 999 µs give the .250999 in
 * AT.
 */
const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0, 250), 999);
const AT = "2025-06-02T12:00:00.250999Z";
let f: WriterFixture;

beforeEach(async () => {
  f = await openWriterFixture(NOW);
});
// The sink is shared by the whole module, so it is reset or one test's collector would receive the
// log lines of the next.
afterEach(() => {
  AppLog.problemSink = null;
});

describe("CustomerQuickAdd", () => {
  // A function and not a constant, because f is replaced before each test.
  const quickAdd = () => new CustomerQuickAdd(f.db, f.identityDao, { clock: f.clock });
  // The id hashes the normalized phone, without its leading 0, with the store id as namespace. The
  // same phone in another store therefore gives another id.
  const phoneId = v5("933123456", STORE_ID);

  it("makes a customer from a phone alone, with the phone's id and its customer.create operation", async () => {
    await f.enroll();
    // The name is only spaces, so the trimmed phone stands in as the name. Its inner spaces stay
    // in name and phone and are dropped only in phone_norm.
    const customer = await quickAdd().add("  ", " 0933 123 456 ");
    expect(customer!.id).toBe(phoneId);
    expect(await f.rows("SELECT * FROM customers")).toEqual([
      {
        id: phoneId,
        store_id: STORE_ID,
        name: "0933 123 456",
        phone: "0933 123 456",
        phone_norm: "933123456",
        note: null,
        credit_limit_minor: null,
        created_on_device_id: DEVICE_ID,
        deleted_at: null,
      },
    ]);
    // Written out as exact text because payload_hash is taken over this string, so a change in key
    // order would change the hash too.
    const payload = `{"id":"${phoneId}","name":"0933 123 456","phone":"0933 123 456","created_offline":true}`;
    expect(await f.rows("SELECT op_id, op_type, entity_id, payload, payload_hash, occurred_at, state FROM outbox")).toEqual([
      { op_id: phoneId, op_type: "customer.create", entity_id: phoneId, payload, payload_hash: payloadHashHex(payload), occurred_at: AT, state: "pending" },
    ]);
  });

  // All three forms normalize to 933123456 and so lead to the same id. The existing row is
  // returned before any insert, and the newly typed name is ignored.
  it.each(["+963 933 123 456", "00963933123456", "963933123456"])("the same phone typed as %s finds the first customer and queues nothing", async (typed) => {
    await f.enroll();
    await quickAdd().add("سامر", "0933123456");
    const again = await quickAdd().add("آخر", typed);
    expect([again!.id, again!.name]).toEqual([phoneId, "سامر"]);
    expect(await f.rows("SELECT op_type FROM outbox")).toEqual([{ op_type: "customer.create" }]);
  });

  it("a phone without digits is kept as typed, with no normalized phone and a new time-ordered id", async () => {
    await f.enroll();
    // "abc" normalizes to an empty string, so there is nothing to derive an id from.
    const customer = await quickAdd().add(" ليلى ", "abc");
    expect([customer!.name, customer!.phone, customer!.phoneNorm]).toEqual(["ليلى", "abc", null]);
    // The third group starting with 7 marks a version 7 UUID, the time-ordered kind, where an id
    // derived from a phone would be version 5.
    expect(customer!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
  });

  it("returns a customer found by the phone id even when it is marked deleted", async () => {
    await f.enroll();
    await quickAdd().add("سامر", "0933123456");
    // Marks the row deleted directly in the table. The lookup by id must still find it, or the add
    // would try to insert a second row with the same id.
    await f.db.customUpdate("UPDATE customers SET deleted_at = '2025-06-01T00:00:00.000Z'");
    const found = await quickAdd().add("جديد", "0933123456");
    expect(found!.deletedAt).not.toBeNull();
    expect(await f.rows("SELECT COUNT(*) AS n FROM outbox")).toEqual([{ n: 1n }]);
  });

  it("a customer removed while its operation is still queued is inserted again, the operation left alone", async () => {
    await f.enroll();
    await quickAdd().add("سامر", "0933123456");
    const [before] = await f.rows("SELECT * FROM outbox");
    // Removes the customer but leaves its queued operation, whose op_id equals the customer's id.
    // The next add therefore meets that id again in the outbox.
    await f.db.customUpdate("DELETE FROM customers");
    // The clock moves on a minute, so a rewritten operation would show a different time as well as
    // a different name.
    f.now = Instant.utc(NOW.epochMs + 60_000);
    const again = await quickAdd().add("سامر الثاني", "0933123456");
    expect(again!.name).toBe("سامر الثاني");
    // The whole row is compared: insertOrIgnore has to leave the first payload, hash and time as
    // they were.
    expect(await f.rows("SELECT * FROM outbox")).toEqual([before]);
  });

  it("adds nothing without a name or usable phone, reading no identity", async () => {
    let reads = 0;
    // Counts the identity reads and returns null. The count proves that blank input is turned away
    // before the identity is looked up, which the null result alone would not show.
    const add = new CustomerQuickAdd(f.db, { identity: async () => (reads++, null) });
    expect(await add.add("  ", "  ")).toBeNull();
    // "--" holds no digits, so it cannot stand in for the missing name.
    expect(await add.add("", "--")).toBeNull();
    expect(reads).toBe(0);
  });

  it("adds nothing on a device without identity and logs why", async () => {
    const logged: string[] = [];
    // Collects the log lines, since a null result alone does not tell a missing identity from
    // missing input.
    AppLog.problemSink = (level, tag, message) => void logged.push(`${level.name} ${tag} ${message}`);
    expect(await quickAdd().add("سامر", "0933123456")).toBeNull();
    expect(logged).toEqual(["error CustomerQuickAdd quick-add refused: device has no enrolment"]);
    expect(await f.rows("SELECT * FROM customers")).toEqual([]);
  });
});

describe("CustomerPaymentRecorder", () => {
  const recorder = () => new CustomerPaymentRecorder(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock });

  it("a dollar payment with no shift open opens one first, then the entry and its operation", async () => {
    await f.enroll();
    const id = await recorder().record(50000n, "c-1", "u-1", { currency: "USD", note: "دفعة" });
    const [shift] = await f.rows("SELECT id FROM shifts");
    const shiftId = shift!["id"] as string;
    // The payment lowers what the customer owes, so amount_minor is -50000 while
    // tender_amount_minor keeps the 50000 handed over. doc_id points at the entry's own id.
    expect(await f.rows("SELECT * FROM customer_ledger_entries")).toEqual([
      {
        id,
        store_id: STORE_ID,
        customer_id: "c-1",
        entry_kind: "payment",
        currency: "USD",
        amount_minor: -50000n,
        doc_type: "payment",
        doc_id: id,
        tender_currency: "USD",
        tender_amount_minor: 50000n,
        due_date: null,
        shift_id: shiftId,
        user_id: "u-1",
        device_id: DEVICE_ID,
        fx_rate_micro: null,
        occurred_at: AT,
        occurred_at_device: AT,
        clock_offset_ms: 0n,
        note: "دفعة",
      },
    ]);
    // Amounts travel as strings. The payload's time stops at milliseconds, .250Z, while the stored
    // columns keep the microseconds, .250999Z.
    const payload =
      `{"id":"${id}","customer_id":"c-1","entry_kind":"payment","currency":"USD","amount_minor":"-50000","doc_type":"payment","doc_id":"${id}",` +
      `"shift_id":"${shiftId}","tender_currency":"USD","tender_amount_minor":"50000","fx_rate_micro":null,"user_id":"u-1","note":"دفعة",` +
      `"occurred_at":"2025-06-02T12:00:00.250Z"}`;
    // Sorting by seq shows the shift queued ahead of the payment that refers to it.
    expect(await f.rows("SELECT op_id, op_type, entity_id, payload, payload_hash, occurred_at FROM outbox ORDER BY seq")).toEqual([
      expect.objectContaining({ op_id: shiftId, op_type: "shift.open", occurred_at: AT }),
      { op_id: id, op_type: "customer_ledger_entry.create", entity_id: id, payload, payload_hash: payloadHashHex(payload), occurred_at: AT },
    ]);
    // No pound entry exists, so that balance is null and not 0.
    expect(await readCustomerBalances(f.db, "c-1")).toEqual({ sypMinor: null, usdMinor: -50000n });
  });

  it("a pound payment reuses the open shift and defaults to no note", async () => {
    await f.enroll();
    // With a shift already open, the payment must take its id and queue no shift.open operation.
    await f.seedShift("sh-1", NOW);
    await recorder().record(2500n, "c-1", "u-1");
    expect(await f.rows("SELECT currency, amount_minor, tender_currency, shift_id, note FROM customer_ledger_entries")).toEqual([
      { currency: "SYP", amount_minor: -2500n, tender_currency: "SYP", shift_id: "sh-1", note: null },
    ]);
    expect(await f.rows("SELECT op_type FROM outbox")).toEqual([{ op_type: "customer_ledger_entry.create" }]);
  });

  // Zero is the edge case: 0 is refused and 1 would be the first amount to pass. The third case
  // has a valid amount, so only the missing identity can stop it.
  it.each([
    [0n, true, "amount must be positive"],
    [-1n, true, "amount must be positive"],
    [100n, false, "device has no identity"],
  ])("refuses %s (enrolled %s) and writes nothing", async (amount, enrolled, message) => {
    if (enrolled) await f.enroll();
    // Turns the rejection into a value. If the call succeeded, failure would be an id string and
    // the next check would fail.
    const failure = await recorder().record(amount, "c-1", "u-1").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PaymentNotRecorded);
    expect(String(failure)).toBe(`PaymentNotRecorded(${message})`);
    // The shifts table is included because a refused payment must not leave a newly opened shift
    // behind.
    for (const table of ["customer_ledger_entries", "outbox", "shifts"]) expect(await f.rows(`SELECT * FROM ${table}`)).toEqual([]);
  });
});
