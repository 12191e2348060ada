/*
 * Covers customer search, balances and ledger history on a fresh temporary database for each test.
 * Customers and signed ledger entries are seeded as rows, and balances are then expected as the
 * sums of those entries per currency. Most checks compare lists of ids, because the order of the
 * results is the main thing being fixed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { CustomerDao } from "./customer_dao";
import { T0, minutesAfterT0, seedCustomer, seedLedgerEntry } from "./store_rows.fixture";

let db: AppDatabase;
let dao: CustomerDao;
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new CustomerDao(db);
});

const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);
const accountIds = (accounts: readonly { customer: { id: string } }[]) => accounts.map((a) => a.customer.id);

describe("customer search", () => {
  it("puts folded-name prefix matches before other name matches, each by stored name then id", async () => {
    await seedCustomer(db, { id: "c3", name: "أحمد علي" });
    await seedCustomer(db, { id: "c2", name: "احمد" });
    await seedCustomer(db, { id: "c1", name: "احمد" });
    await seedCustomer(db, { id: "c4", name: "سعيد أحمد" });
    await seedCustomer(db, { id: "c5", name: "محمود" });
    // Ordered by the stored name, not its folded key: "أ" (U+0623) sorts before "ا" (U+0627).
    expect(ids(await dao.search("أحمد"))).toEqual(["c3", "c1", "c2", "c4"]);
    // Spaces and a lone Arabic vowel mark leave nothing to search for, which gives no matches
    // instead of everyone.
    expect(await dao.search("  \u064b ")).toEqual([]);
  });

  it("matches phones by their national digits, prefix matches first, whatever prefix is typed", async () => {
    await seedCustomer(db, { id: "starts", name: "z", phone: "0944 123 456", phoneNorm: "944123456" });
    // Holds 9441234 from its third digit on, but not the full 944123456, so it turns up for the
    // shorter query alone.
    await seedCustomer(db, { id: "inner", name: "a", phone: null, phoneNorm: "219441234" });
    // Has no normalized number, so it can be found through the phone as typed; the leading "x"
    // makes it an inner match.
    await seedCustomer(db, { id: "typed-only", name: "b", phone: "x944123456", phoneNorm: null });
    await seedCustomer(db, { id: "other", name: "c", phoneNorm: "933000000" });
    // The same number with no prefix, with the trunk zero, with the country code in two forms and
    // in Arabic-Indic digits.
    for (const query of ["944123456", "0944123456", "963944123456", "00963944123456", "٠٩٤٤١٢٣٤٥٦"]) {
      expect(ids(await dao.search(query))).toEqual(["starts", "typed-only"]);
    }
    expect(ids(await dao.search("9441234"))).toEqual(["starts", "inner", "typed-only"]);
  });

  // 25 customers match. By name alone "a sami" would sort before "sami", so the result shows that
  // the 10 prefix matches are taken first and the inner ones fill the 10 places left.
  it("keeps 20 matches, filling them with prefix matches first", async () => {
    for (let i = 0; i < 15; i++) await seedCustomer(db, { id: `in-${i}`, name: `a sami ${String(i).padStart(2, "0")}` });
    for (let i = 0; i < 10; i++) await seedCustomer(db, { id: `pre-${i}`, name: `sami ${String(i).padStart(2, "0")}` });
    const found = ids(await dao.search("sami"));
    expect(found.length).toBe(20);
    expect(found.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `pre-${i}`));
    expect(found.slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => `in-${i}`));
  });

  // Deletion hides a customer from search and lists, but a look-up by id still has to return the
  // customer and the balance of 700.
  it("never finds or lists a deleted customer, whom the id look-ups still return", async () => {
    await seedCustomer(db, { id: "gone", name: "sami", deletedAt: T0 });
    await seedLedgerEntry(db, "gone", 700n);
    expect(await dao.search("sami")).toEqual([]);
    expect(await dao.accounts("")).toEqual([]);
    expect((await dao.byId("gone"))?.id).toBe("gone");
    expect((await dao.account("gone"))?.sypMinor).toBe(700n);
    expect(await dao.account("missing")).toBeNull();
  });
});

describe("customer accounts", () => {
  it("holds the non-zero balance of each currency; any positive one means the customer owes", async () => {
    await seedCustomer(db, { id: "c" });
    // The pounds come to 12000 - 2000 = 10000. The euros cancel out at 300 - 300 = 0, so that
    // currency is missing from the balances instead of showing zero.
    await seedLedgerEntry(db, "c", 12000n);
    await seedLedgerEntry(db, "c", -2000n, { entryKind: "payment" });
    await seedLedgerEntry(db, "c", -500n, { currency: "USD" });
    await seedLedgerEntry(db, "c", 300n, { currency: "EUR" });
    await seedLedgerEntry(db, "c", -300n, { currency: "EUR" });
    const account = (await dao.account("c"))!;
    expect([...account.balances]).toEqual([
      ["SYP", 10000n],
      ["USD", -500n],
    ]);
    expect([account.sypMinor, account.usdMinor, account.owes]).toEqual([10000n, -500n, true]);
    // The cast gets past the read-only type, so this checks that the map also refuses changes at
    // run time.
    expect(() => (account.balances as Map<string, bigint>).set("SYP", 0n)).toThrow(TypeError);
    // Two separate reads give two objects, so equality and hash have to come from the contents.
    expect(account.equals(await dao.account("c"))).toBe(true);
    expect(account.hashCode()).toBe((await dao.account("c"))!.hashCode());
    // Brings the pounds to zero, which leaves the dollar credit as the one balance and makes the
    // accounts differ.
    await seedLedgerEntry(db, "c", -10000n);
    expect(account.equals(await dao.account("c"))).toBe(false);
  });

  it("lists everyone for a blank query: owing first by pound balance, then by name and id whatever the balances", async () => {
    const customers: [string, string, bigint, string][] = [
      ["owes-little", "d", 100n, "SYP"],
      ["owes-much", "z", 9000n, "SYP"],
      ["owes-dollars", "a", 50n, "USD"],
      ["in-credit", "b", -400n, "SYP"],
      ["settled", "c", 0n, "SYP"],
      ["also-b", "b", 0n, "SYP"],
    ];
    for (const [id, name, amount, currency] of customers) {
      await seedCustomer(db, { id, name });
      // Customers with a zero amount get no ledger entry at all, so the list must also include
      // those without any entries.
      if (amount !== 0n) await seedLedgerEntry(db, id, amount, { currency });
    }
    // The dollar debtor has a pound balance of 0 and so follows 9000 and 100, although its name
    // sorts first. Among those who owe nothing the credit of 400 plays no part: both customers
    // named "b" are ordered by id.
    expect(accountIds(await dao.accounts("  "))).toEqual(["owes-much", "owes-little", "owes-dollars", "also-b", "in-credit", "settled"]);
    const searched = await dao.accounts("b");
    expect(accountIds(searched)).toEqual(["also-b", "in-credit"]);
    expect(searched[1]!.sypMinor).toBe(-400n);
  });

  it("gives the latest 50 ledger entries, newest instant first and then greater id, whatever the stored time's form", async () => {
    await seedCustomer(db, { id: "c" });
    // Entries e00 to e51 go back one minute at a time. With the four below there are 56, so the
    // oldest six fall outside the 50.
    for (let i = 0; i < 52; i++) await seedLedgerEntry(db, "c", 1n, { id: `e${String(i).padStart(2, "0")}`, occurredAt: minutesAfterT0(-i) });
    await seedLedgerEntry(db, "c", 1n, { id: "same-a", occurredAt: minutesAfterT0(30) });
    await seedLedgerEntry(db, "c", 1n, { id: "same-b", occurredAt: minutesAfterT0(30) });
    // With its three-hour offset this entry reads later on the clock than "utc-latest", yet its
    // instant is five minutes earlier. Ordering by the written time would swap the two.
    await seedLedgerEntry(db, "c", 1n, { id: "offset-later", occurredAt: Instant.local(minutesAfterT0(20).epochMs, 0, 3 * 3600) });
    await seedLedgerEntry(db, "c", 1n, { id: "utc-latest", occurredAt: minutesAfterT0(25) });
    // The newest entry of all belongs to another customer and must not appear.
    await seedLedgerEntry(db, "other", 1n, { occurredAt: minutesAfterT0(99) });
    const history = ids(await dao.history("c"));
    expect(history.length).toBe(50);
    expect(history.slice(0, 6)).toEqual(["same-b", "same-a", "utc-latest", "offset-later", "e00", "e01"]);
  });
});
