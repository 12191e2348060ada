/*
 * Runs the customers holder against a real fixture database and checks the states it publishes,
 * the rows it writes and what it logs. Each test starts from a freshly opened and enrolled
 * database with its own dao and log capture. The flow is to seed customers and ledger entries,
 * build a holder, call it, then compare its state with the tables. Where timing or failure
 * matters, the dao is replaced by an object that inherits from the real one and overrides a single
 * query. Tests that count publications start recording after the setup calls, so those do not show
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { CustomerDao } from "../../../../data/local/dao/customer_dao";
import { seedCustomer, seedLedgerEntry } from "../../../../data/local/dao/store_rows.fixture";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import { type WriterFixture, openWriterFixture } from "../../../shift/data/writer.fixture";
import { CustomerPaymentRecorder } from "../../data/customer_payment_recorder";
import { CustomersCubit, type CustomersState } from "./customers_cubit";

const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0));
let f: WriterFixture;
let dao: CustomerDao;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  f = await openWriterFixture(NOW);
  // Gives the device the identity that recording a payment needs; one test below removes it again
  // to make the write fail.
  await f.enroll();
  dao = new CustomerDao(f.db);
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Just the reads can be swapped. The recorder works on the fixture database in either case, so a
 * test with a held or broken dao still writes real payment rows.
 */
const holder = (customers: Pick<CustomerDao, "accounts" | "account" | "history"> = dao) =>
  new CustomersCubit(customers, new CustomerPaymentRecorder(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock }));

function record(cubit: CustomersCubit): CustomersState[] {
  const seen: CustomersState[] = [];
  cubit.stream.subscribe((state) => seen.push(state));
  // Drops whatever was delivered during subscribing, so the list begins with the action under
  // test. Emptying the array in place matters, because the subscriber keeps pushing into this same
  // one.
  seen.length = 0;
  return seen;
}

/** Three customers: Ali owes 3000, Badr 5000, Cyd holds 2000 of credit. */
async function seedThree(): Promise<void> {
  // Seeded in an order that differs from the expected one: Ali comes first here, yet Badr's larger
  // debt must lead the list.
  for (const [id, name, amount] of [
    ["c-ali", "Ali", 3000n],
    ["c-badr", "Badr", 5000n],
    ["c-cyd", "Cyd", -2000n],
  ] as const) {
    await seedCustomer(f.db, { id, name });
    await seedLedgerEntry(f.db, id, amount);
  }
}

/** A dao whose answers to `heldQuery` wait until released. */
function holdingAccounts(heldQuery: string) {
  // The placeholder is replaced at once, since a promise runs its executor synchronously.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Inherits from the real dao, so account and history still work, and the override below can call
  // the original accounts.
  const held = Object.create(dao) as CustomerDao;
  held.accounts = async (query: string) => {
    if (query === heldQuery) await gate;
    return dao.accounts(query);
  };
  return { held, release: () => release() };
}

describe("the list", () => {
  it("lists those who owe first, the larger debt first, and totals only pound debts", async () => {
    await seedThree();
    const cubit = holder();
    expect(cubit.state.loading).toBe(true);
    await cubit.load();
    expect(cubit.state.accounts.map((a) => a.customer.id)).toEqual(["c-badr", "c-ali", "c-cyd"]);
    // 3000 + 5000 = 8000. Cyd's -2000 is skipped rather than subtracted, which would have given
    // 6000.
    expect([cubit.state.loading, cubit.state.owedSypMinor]).toEqual([false, 8000n]);
  });

  it("drops an answer overtaken by a newer search", async () => {
    await seedThree();
    const { held, release } = holdingAccounts("a");
    const cubit = holder(held);
    // Left unawaited on purpose: the query is already "a" in the state, but the answer waits at
    // the gate.
    const first = cubit.search("a");
    await cubit.search("ab");
    // Released after "ab" has finished, so the answer for "a" arrives last and finds a different
    // query in the state. Published, it would show the accounts for "a" under the text "ab".
    release();
    await first;
    expect([cubit.state.query, cubit.state.accounts]).toEqual(["ab", []]);
  });

  it("opens an account with its movements, ignores a missing customer, and refreshes the list on close", async () => {
    await seedThree();
    const cubit = holder();
    await cubit.search("ba");
    await cubit.openCustomer("c-gone");
    expect(cubit.state.open).toBeNull();
    await cubit.openCustomer("c-badr");
    expect([cubit.state.open?.sypMinor, cubit.state.history.map((e) => e.amountMinor)]).toEqual([5000n, [5000n]]);
    // Written behind the holder's back, so the 4000 expected below (5000 - 1000) can come only
    // from a fresh read on close.
    await seedLedgerEntry(f.db, "c-badr", -1000n, { entryKind: "payment" });
    await cubit.closeCustomer();
    expect([cubit.state.open, cubit.state.history, cubit.state.query, cubit.state.accounts.map((a) => a.sypMinor)]).toEqual([null, [], "ba", [4000n]]);
  });
});

describe("taking a payment", () => {
  it("writes a payment entry and its operation, then shows the account read again", async () => {
    await seedThree();
    const cubit = holder();
    await cubit.openCustomer("c-badr");
    const seen = record(cubit);
    expect(await cubit.takePayment(1500n, "SYP", "cash at door", "u-seller")).toBe(true);
    // Two publications, not three: the end of busy and the newly read account arrive together, so
    // the pay button is not enabled beside the old balance.
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
    expect(await f.rows("SELECT entry_kind, currency, amount_minor, note FROM customer_ledger_entries WHERE customer_id = 'c-badr' AND entry_kind = 'payment'")).toEqual([
      { entry_kind: "payment", currency: "SYP", amount_minor: -1500n, note: "cash at door" },
    ]);
    expect(await f.rows("SELECT op_type FROM outbox WHERE op_type = 'customer_ledger_entry.create'")).toHaveLength(1);
    // 5000 - 1500 = 3500, with the new payment ahead of the seeded sale because movements come
    // newest first.
    expect([cubit.state.open?.sypMinor, cubit.state.history.map((e) => e.entryKind)]).toEqual([3500n, ["payment", "sale_on_account"]]);
  });

  // Each case trips a different part of the same guard, which returns before busy is published;
  // hence no states at all.
  it.each([
    ["an amount of 0", 0n, true],
    ["no open account", 1500n, false],
  ])("refuses %s without publishing", async (_name, amount, opened) => {
    await seedThree();
    const cubit = holder();
    if (opened) await cubit.openCustomer("c-ali");
    const seen = record(cubit);
    expect(await cubit.takePayment(amount, "SYP", null, "u-seller")).toBe(false);
    expect(seen).toEqual([]);
  });

  it("completes false on a device without identity, leaving the account as it was", async () => {
    await seedThree();
    const cubit = holder();
    await cubit.openCustomer("c-ali");
    // Removed after the account is open, so what fails is the recording itself and not the guard
    // before it.
    await f.db.customUpdate("DELETE FROM sync_state");
    const before = cubit.state;
    expect(await cubit.takePayment(1500n, "USD", null, "u-seller")).toBe(false);
    // Compared by value, because going busy and back has produced new state objects. The empty log
    // shows that a failed write is reported through the result alone.
    expect(cubit.state.equals(before)).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it("completes true when the payment is written but the account cannot be read again", async () => {
    await seedThree();
    const broken = Object.create(dao) as CustomerDao;
    const cubit = holder(broken);
    await cubit.openCustomer("c-ali");
    // Broken only now, since opening the account needs a working history. The holder keeps a
    // reference to this object, so the change reaches it.
    broken.history = () => Promise.reject(new Error("disk I/O error"));
    expect(await cubit.takePayment(1000n, "SYP", null, "u-seller")).toBe(true);
    // Still 3000 although the ledger now comes to 2000: the account is read first, but nothing is
    // published until the history has been read too.
    expect([cubit.state.busy, cubit.state.open?.sypMinor]).toEqual([false, 3000n]);
    expect(await f.rows("SELECT COUNT(*) AS n FROM customer_ledger_entries WHERE entry_kind = 'payment'")).toEqual([{ n: 1n }]);
    expect(log.lines).toEqual(["error Customers: account read after a payment failed"]);
  });

  it("publishes nothing once closed while the payment is written", async () => {
    await seedThree();
    const cubit = holder();
    await cubit.openCustomer("c-ali");
    const seen = record(cubit);
    // Runs synchronously up to the write, so busy is already published when close is called. The
    // payment still completes and reports true, but the state that would end busy is withheld.
    const paying = cubit.takePayment(1000n, "SYP", null, "u-seller");
    await cubit.close();
    expect(await paying).toBe(true);
    expect(seen.map((s) => s.busy)).toEqual([true]);
  });
});

it("compares accounts by value, so an unchanged list is not published again", async () => {
  await seedThree();
  const cubit = holder();
  await cubit.load();
  const seen = record(cubit);
  // Reads new account objects with the same contents. Comparing them by identity would make each
  // reload a publication.
  await cubit.load();
  expect(seen).toEqual([]);
});
