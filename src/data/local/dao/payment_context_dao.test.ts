/*
 * Checks what PaymentContextDao gathers for the payment step: dollar tender, permission to sell on
 * account, the exchange rate in force and the customer's balances. The first group goes through
 * load, which combines all four; the later groups call rateAt and balancesOf directly, the two
 * methods load relies on. Each test seeds its own rows into a newly opened database, with times
 * set relative to T0.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { PaymentContextDao, type TillRole } from "./payment_context_dao";
import { T0, minutesAfterT0, seedCustomer, seedExchangeRate, seedLedgerEntry, seedStore } from "./store_rows.fixture";

let db: AppDatabase;
let dao: PaymentContextDao;
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new PaymentContextDao(db);
});

describe("payment context", () => {
  it.each([
    ["syp", false],
    ["syp_usd", true],
    [null, false],
  ] as const)("offers dollars for currency mode %s: %s", async (mode, dual) => {
    // A null mode leaves the stores table empty, and load must then answer false instead of
    // failing.
    if (mode !== null) await seedStore(db, { currencyMode: mode });
    expect((await dao.load(T0, "seller")).dualCurrency).toBe(dual);
  });

  // A capability set, even an empty one, decides for everyone but the owner, and the store's flag
  // is ignored: a seller with [] is refused though the flag is true. With null capabilities the
  // role decides, and only a seller depends on the flag, which counts as false when there is no
  // store row.
  it.each<[TillRole, string[] | null, boolean | null, boolean]>([
    ["owner", [], null, true],
    ["owner", null, false, true],
    ["manager", ["pos.sell"], true, false],
    ["manager", ["pos.credit_sale"], false, true],
    ["manager", null, false, true],
    ["seller", ["pos.credit_sale"], false, true],
    ["seller", [], true, false],
    ["seller", null, true, true],
    ["seller", null, false, false],
    ["seller", null, null, false],
  ])("lets a %s with capabilities %j in a store whose sellers may sell on credit: %s, sell on account: %s", async (role, capabilities, sellerFlag, allowed) => {
    if (sellerFlag !== null) await seedStore(db, { sellerCanSellOnCredit: sellerFlag });
    const context = await dao.load(T0, role, { capabilities: capabilities === null ? null : new Set(capabilities) });
    expect(context.creditAllowed).toBe(allowed);
  });

  it("carries the rate in force and the customer's balances, none without a customer", async () => {
    await seedExchangeRate(db, { id: "r", rateMicro: 14_500_000_000n, effectiveFrom: minutesAfterT0(-60) });
    await seedCustomer(db, { id: "c" });
    await seedLedgerEntry(db, "c", 500n, { currency: "USD" });
    const withCustomer = await dao.load(T0, "owner", { customerId: "c" });
    expect([withCustomer.rate?.id, withCustomer.rate?.rateMicro, [...withCustomer.balances]]).toEqual(["r", 14_500_000_000n, [["USD", 500n]]]);
    // The ledger still holds 500 for "c", but without a customer id load gives an empty map.
    expect((await dao.load(T0, "owner")).balances.size).toBe(0);
  });
});

describe("the rate in force", () => {
  it("is the latest effective by then; on a tie the one created last, then the greater id", async () => {
    await seedExchangeRate(db, { id: "old", effectiveFrom: minutesAfterT0(-90) });
    // Three rates take effect together at -30. "first-made" loses because it was created at -50,
    // before the other two at -40; "b" then beats "a" on id.
    await seedExchangeRate(db, { id: "b", effectiveFrom: minutesAfterT0(-30), createdAt: minutesAfterT0(-40) });
    await seedExchangeRate(db, { id: "a", effectiveFrom: minutesAfterT0(-30), createdAt: minutesAfterT0(-40) });
    await seedExchangeRate(db, { id: "first-made", effectiveFrom: minutesAfterT0(-30), createdAt: minutesAfterT0(-50) });
    await seedExchangeRate(db, { id: "future", effectiveFrom: minutesAfterT0(1) });
    const rate = (await dao.rateAt(T0))!;
    expect([rate.id, rate.effectiveFrom.equals(minutesAfterT0(-30))]).toEqual(["b", true]);
    expect((await dao.rateAt(minutesAfterT0(-60)))?.id).toBe("old");
    // The bound is inclusive: a rate counts from the very instant it takes effect.
    expect((await dao.rateAt(minutesAfterT0(1)))?.id).toBe("future");
  });

  it("is none before any rate takes effect", async () => {
    await seedExchangeRate(db, { id: "future", effectiveFrom: minutesAfterT0(1) });
    expect(await dao.rateAt(T0)).toBeNull();
    expect((await dao.load(T0, "seller")).rate).toBeNull();
  });

  it("compares times as instants, whatever the precision or zone of their texts", async () => {
    await seedExchangeRate(db, { id: "on-the-second", effectiveFrom: T0 });
    expect((await dao.rateAt(Instant.utc(T0.epochMs, 500)))?.id).toBe("on-the-second");
    // The same instant written with a three-hour offset must still find the rate that starts at
    // T0.
    expect((await dao.rateAt(T0.toLocal(3 * 3600)))?.id).toBe("on-the-second");
    // Stored as "…T04:01:00.000 -05:00": earlier than the asked time as a text, later as an instant.
    await seedExchangeRate(db, { id: "zoned", effectiveFrom: Instant.local(minutesAfterT0(1).epochMs, 0, -5 * 3600) });
    // Half a minute before T0 neither rate has started. Compared as text, 04:01 would sort before
    // the asked 08:59:30 and "zoned" would wrongly be found.
    expect(await dao.rateAt(minutesAfterT0(-0.5))).toBeNull();
  });
});

describe("balances of a customer", () => {
  it("leaves out currencies whose entries sum to 0, and works handed on as a function", async () => {
    await seedLedgerEntry(db, "c", 1000n);
    await seedLedgerEntry(db, "c", -1000n);
    await seedLedgerEntry(db, "c", 700n, { currency: "USD" });
    await seedLedgerEntry(db, "c", -200n, { currency: "USD" });
    await seedLedgerEntry(db, "someone-else", 5n);
    // Taken off the object on purpose: balancesOf is an arrow function held in a field, so it
    // keeps its this. An ordinary method would fail here when its default executor reads this.db.
    const balancesOf = dao.balancesOf;
    // 1000 and -1000 cancel out and leave no entry; 700 less 200 gives 500, and the other
    // customer's 5 is not mixed in.
    expect(await balancesOf("c")).toEqual(new Map([["USD", 500n]]));
    expect(await balancesOf("nobody")).toEqual(new Map());
  });
});
