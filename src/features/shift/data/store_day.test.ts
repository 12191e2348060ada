// A small store day written by the till's own writers (sales, returns, customer payments,
// expenses), and the figures the tables and the shift read back from it.
import { beforeAll, describe, expect, it } from "vitest";
import { seedCustomer, seedModifierGroup } from "../../../data/local/dao/store_rows.fixture";
import { ModifiersCompanion } from "../../../data/local/tables/replicated/modifiers";
import { Instant } from "../../../core/time/instant";
import { readReturnDocument, readSaleDocument } from "../../../data/local/tables/business/documents";
import { CustomerLedgerEntriesCompanion, customerPaymentEntry, readCustomerBalances, readShiftCustomerPayments } from "../../../data/local/tables/business/customer_ledger_entries";
import { ExpensesCompanion, readRecentLiveExpenses, readShiftExpenseTotals, tillExpenseRow } from "../../../data/local/tables/business/expenses";
import { readAccountPaidSypMinor } from "../../../data/local/tables/business/sale_payments";
import { readReturnedSoFar } from "../../../data/local/tables/business/sale_return_lines";
import { readCreditedBeforeMinor } from "../../../data/local/tables/business/sale_returns";
import { ShiftsCompanion, automaticCloseCompanion, automaticCloseTime, countOpenShifts, isShiftExpired, readOpenShift } from "../../../data/local/tables/business/shifts";
import { writeCart } from "../../sale/data/finalize.fixture";
import { saleDocumentProblems } from "../../sale/data/sale_document_checks";
import { FxRate, Tender } from "../../sale/data/tender_plan";
import { returnDocumentProblems } from "../../sale_return/data/return_document_checks";
import { ReturnFinalizer } from "../../sale_return/data/return_finalizer";
import { ReturnPick, returnLineShare, splitRefund } from "../../sale_return/data/return_values";
import { returnLineReceiptName } from "../../../printing/render/return_receipt_builder";
import { DEVICE_ID, STORE_ID, type WriterFixture, openWriterFixture } from "./writer.fixture";
import { summarizeShift } from "./shift_summary";

const STORE = STORE_ID;
const DEVICE = DEVICE_ID;
/**
 * Months count from zero in `Date.UTC`, so this is 08:00 UTC on 1 March 2026. The automatic close
 * asserted in the last test falls exactly one day later.
 */
const T0 = Instant.utc(Date.UTC(2026, 2, 1, 8, 0, 0));
/**
 * Works on whole milliseconds: `at(10)` is T0 plus 600,000 ms, or 08:10.
 */
const at = (minutes: number) => Instant.utc(T0.epochMs + minutes * 60_000);

/**
 * Quantities are in thousandths, so 1_500n is one and a half units, and costs are in millionths.
 * `modifierIds` and `modifierNames` are delimited texts matched by position. Leaving out
 * `unitCostMicro` gives a line whose cost is unknown.
 */
interface DayLine {
  readonly id: string;
  readonly unitPriceMinor: bigint;
  readonly qtyMilli: bigint;
  readonly lineDiscountMinor: bigint;
  readonly modifierIds?: string;
  readonly modifierNames?: string;
  readonly unitCostMicro?: bigint;
}

describe("a small store day: the figures of its documents, its customers and its shift", () => {
  let f: WriterFixture;
  let db: WriterFixture["db"];
  // End of the window in which the shift is reckoned, 18:00 on the same day. E7 sits exactly on it
  // and E8 just after it, so moving it changes the expense totals.
  const until = at(600);
  /** Sale id by the day's letter. */
  const saleIds = new Map<string, string>();
  const returnIds = new Map<string, string>();
  // The assertion only holds once `beforeAll` has made the sale. An unknown letter yields
  // undefined at run time, not an error here.
  const saleId = (letter: string) => saleIds.get(letter)!;
  const returnId = (name: string) => returnIds.get(name)!;

  // Runs one sale through the real path: move the clock, store the cart as a draft, finalize it
  // with the tender, then remember the generated id under a letter. The finalizer finds the open
  // shift by itself, so the right shift must be open before the call.
  async function sell(
    letter: string,
    sale: { readonly customerId?: string; readonly lines: readonly DayLine[]; readonly invoiceDiscountMinor: bigint; readonly cashSypMinor: bigint; readonly cashUsdMinor: bigint; readonly accountMinor: bigint; readonly fxRateMicro: bigint | null; readonly now: Instant },
  ): Promise<void> {
    // Must come first, because the finalizer takes its time from the fixture's clock and would
    // otherwise stamp this sale with the previous document's time.
    f.now = sale.now;
    const lines = sale.lines.map((l) => ({ ...l, productId: `product-${l.id}`, name: `name-${l.id}` }));
    // The cart is committed in its own transaction before finalizing, since `finalizeSale`
    // receives only the tender and the user and has to find the lines in the database.
    await db.transaction((tx) => writeCart(tx, lines, { customerId: sale.customerId ?? null, invoiceDiscountMinor: sale.invoiceDiscountMinor }));
    // A null rate stands for a sale without any exchange rate, as in sale X. The other sales share
    // the id "rate-1", which is later read back from the sale row.
    const rate = sale.fxRateMicro === null ? null : new FxRate("rate-1", sale.fxRateMicro, T0);
    const done = await f.saleFinalizer.finalizeSale(new Tender(sale.cashSypMinor, sale.cashUsdMinor, sale.accountMinor, rate), "user-1");
    saleIds.set(letter, done.saleId);
  }

  /** A return through the return finalizer, picks as [sale line id, quantity, restock]. */
  async function giveBack(name: string, letter: string, picks: readonly (readonly [string, bigint, boolean])[], now: Instant): Promise<void> {
    f.now = now;
    // Shares the fixture's clock and sale finalizer, so returns and sales run on the same timeline
    // and the same device identity.
    const returns = new ReturnFinalizer(db, f.identityDao, f.saleFinalizer, { clock: f.clock });
    // Looks the sale up by its invoice number, as a till user would, instead of handing over the
    // stored document. The number is read back first because the finalizer generated it.
    const sale = (await returns.findSale((await readSaleDocument(db, saleId(letter)))!.sale.invoiceNumber))!;
    const done = await returns.finalizeReturn({ sale, picks: picks.map(([id, qty, restock]) => new ReturnPick(id, qty, restock)), userId: "user-1", overrideByUserId: null, reason: null });
    returnIds.set(name, done.id);
  }

  // Everything is written once and then shared by all the tests, so the order matters: identity
  // first, then the earlier shift and its sale, then the current shifts, the sales, their returns,
  // and last the payments and expenses.
  beforeAll(async () => {
    f = await openWriterFixture(T0);
    db = f.db;
    await f.enroll();
    // Only M2 is put into the catalogue under G1. Sale A also names M1, which has no catalogue
    // row, so one sale covers both ways of filling an add-on's snapshot.
    await seedModifierGroup(db, { id: "G1" });
    await db.into(db.modifiers).insert(ModifiersCompanion.insert({ id: "M2", storeId: STORE, modifierGroupId: "G1", nameAr: "صوص", priceMinor: 500n, consumesQtyMilli: 20n }));
    await seedCustomer(db, { id: "C1" });
    // A sale of an earlier shift of this device, which no figure of S1 may count.
    await f.seedShift("S0", Instant.utc(T0.epochMs - 3 * 3_600_000));
    // Dated two hours before T0, while S0 is still the open shift. Its 999 pounds would show up in
    // S1's cash of 13,000 if the summary counted by device alone.
    await sell("X", {
      lines: [{ id: "X1", unitPriceMinor: 999n, qtyMilli: 1_000n, lineDiscountMinor: 0n }],
      invoiceDiscountMinor: 0n,
      cashSypMinor: 999n,
      cashUsdMinor: 0n,
      accountMinor: 0n,
      fxRateMicro: null,
      now: Instant.utc(T0.epochMs - 2 * 3_600_000),
    });
    // S0 has to be closed before S1 is opened. With both open, the device would have two
    // candidates when the next sale looks for its shift, and the count of open shifts would be
    // three.
    await db.update(db.shifts).where(db.shifts.id.equals("S0")).write(new ShiftsCompanion({ closedAt: Instant.utc(T0.epochMs - 3_600_000) }));
    // The floats differ from zero in both currencies, so the expected drawer cash proves that they
    // are included: 50,000 pounds and 1,000 cents.
    await f.seedShift("S1", T0, { floatSypMinor: 50_000n, floatUsdMinor: 1_000n });
    // A shift of another device with the same opening time. It tells filters by device apart from
    // filters by time.
    await f.seedShift("S-other", T0, { deviceId: "device-2" });
    // Sale A: two lines (one with add-ons), an invoice discount, pounds and dollars handed over, change given.
    await sell("A", {
      lines: [
        { id: "A1", unitPriceMinor: 12_500n, qtyMilli: 2_000n, lineDiscountMinor: 1_000n, modifierIds: " M1 , ,M2 ", modifierNames: "جبنة، ", unitCostMicro: 7_000_000_000n },
        { id: "A2", unitPriceMinor: 3_333n, qtyMilli: 1_500n, lineDiscountMinor: 0n },
      ],
      invoiceDiscountMinor: 1_000n,
      cashSypMinor: 10_000n,
      cashUsdMinor: 200n,
      accountMinor: 0n,
      fxRateMicro: 15_000_000_000n,
      now: at(10),
    });
    // Sale B: a customer's sale, partly on account.
    await sell("B", {
      customerId: "C1",
      lines: [{ id: "B1", unitPriceMinor: 4_000n, qtyMilli: 2_000n, lineDiscountMinor: 0n }],
      invoiceDiscountMinor: 0n,
      cashSypMinor: 3_000n,
      cashUsdMinor: 0n,
      accountMinor: 5_000n,
      fxRateMicro: 15_000_000_000n,
      now: at(20),
    });
    // Returns: one of A's second line (no customer: all cash), half of B (taken off the account).
    await giveBack("R1", "A", [["A2", 1_000n, false]], at(30));
    // Half of B is worth 4,000, which is less than the 5,000 put on account, so the whole refund
    // is taken off the debt and no cash leaves the drawer.
    await giveBack("R2", "B", [["B1", 1_000n, true]], at(40));
    // One transaction for all the rows that no sale or return writes: payments, adjustments and
    // expenses.
    await db.transaction(async (tx) => {
      // Customer payments: 400 pounds, 25.00 dollars, and a server copy without tender columns.
      const ctx = { storeId: STORE, deviceId: DEVICE, userId: "user-1", shiftId: "S1", now: at(50) };
      // The amount is passed as a positive number and `customerPaymentEntry` turns it into a
      // negative ledger entry, because a payment lowers what the customer owes.
      await tx.into(tx.customerLedgerEntries).insert(customerPaymentEntry(ctx, { id: "P1", customerId: "C1", amountMinor: 400n, note: "نقدا" }).row);
      await tx.into(tx.customerLedgerEntries).insert(customerPaymentEntry(ctx, { id: "P2", customerId: "C1", currency: "USD", amountMinor: 2_500n, note: null }).row);
      // Built by hand to leave the tender columns empty. Its amount is already negative here, and
      // the shift's payment figure has to fall back on the ledger currency and amount to count it.
      await tx.into(tx.customerLedgerEntries).insert(
        CustomerLedgerEntriesCompanion.insert({
          id: "P3",
          storeId: STORE,
          customerId: "C1",
          entryKind: "payment",
          currency: "SYP",
          amountMinor: -100n,
          docType: "payment",
          docId: "P3",
          shiftId: "S1",
          userId: "user-1",
          deviceId: DEVICE,
          occurredAt: at(55),
          occurredAtDevice: at(55),
        }),
      );
      // Two adjustments that cancel out: 700 − 700 = 0. C2 thus has entries but no balance, a
      // different case from a customer with no entries at all.
      for (const [id, amount] of [
        ["C2-up", 700n],
        ["C2-down", -700n],
      ] as const) {
        await tx.into(tx.customerLedgerEntries).insert(
          CustomerLedgerEntriesCompanion.insert({
            id,
            storeId: STORE,
            customerId: "C2",
            entryKind: "adjustment",
            currency: "SYP",
            amountMinor: amount,
            docType: "manual",
            docId: id,
            userId: "u",
            deviceId: "server",
            occurredAt: T0,
            occurredAtDevice: T0,
          }),
        );
      }
      // Expenses around the shift's window.
      const expense = (id: string, amount: bigint, drawer: boolean, options: { shiftId?: string | null; deviceId?: string; occurredAt?: Instant; deleted?: boolean } = {}) =>
        tx.into(tx.expenses).insert(
          ExpensesCompanion.insert({
            id,
            storeId: STORE,
            amountMinor: amount,
            category: "other",
            note: null,
            occurredAt: options.occurredAt ?? at(60),
            businessDate: null,
            userId: "user-1",
            deviceId: options.deviceId ?? DEVICE,
            paidFromDrawer: drawer,
            shiftId: options.shiftId ?? null,
            ...(options.deleted ? { deletedAt: at(70) } : {}),
            createdAt: options.occurredAt ?? at(60),
          }),
        );
      // E1 and E2 go through `tillExpenseRow`, unlike the rows below, to test its rules: the note
      // is trimmed, and the open shift's id is kept because the money comes from the drawer.
      await tx.into(tx.expenses).insert(
        tillExpenseRow({ id: "E1", storeId: STORE, deviceId: DEVICE, userId: "user-1", amountMinor: 2_000n, category: "supplies", note: "  أكياس  ", paidFromDrawer: true, openShiftId: "S1", now: at(61) }),
      );
      // The opposite case: a note of spaces becomes null, and the shift id is dropped although one
      // is passed, because the expense is not paid from the drawer.
      await tx.into(tx.expenses).insert(
        tillExpenseRow({ id: "E2", storeId: STORE, deviceId: DEVICE, userId: "user-1", amountMinor: 1_500n, category: "rent", note: "   ", paidFromDrawer: false, openShiftId: "S1", now: at(62) }),
      );
      // Has no shift id and happens at the very moment of opening, so it is counted only if the
      // window includes its start.
      await expense("E3", 700n, true, { occurredAt: T0 });
      // Carries S1's id and lies inside the window, so the deletion mark alone keeps its 900 out
      // of the totals.
      await expense("E4", 900n, true, { shiftId: "S1", deleted: true });
      // One millisecond before the opening, just outside the window.
      await expense("E5", 300n, true, { occurredAt: Instant.utc(T0.epochMs - 1) });
      // Inside the window but from the other device, so a filter on time alone would wrongly add
      // its 400.
      await expense("E6", 400n, true, { deviceId: "device-2" });
      // Exactly at the end, which still counts.
      await expense("E7", 100n, true, { occurredAt: until });
      // Past the end by less than a millisecond. A comparison that only looked at `epochMs` would
      // take it for E7's time and count 50 too much.
      await expense("E8", 50n, true, { occurredAt: Instant.utc(until.epochMs, 1) });
    });
  });

it("stores each sale so that its lines and payments add up to its totals", async () => {
    const a = (await readSaleDocument(db, saleId("A")))!;
    expect(saleDocumentProblems(a)).toEqual([]);
    // The subtotal is taken before both kinds of discount: 30,000 − 1,000 − 1,000 = 28,000.
    expect([a.sale.subtotalMinor, a.sale.lineDiscountTotalMinor, a.sale.invoiceDiscountMinor, a.sale.totalMinor]).toEqual([30_000n, 1_000n, 1_000n, 28_000n]);
    // A2 is 3,333 × 1.5 = 4,999.5, stored as 5,000. The invoice discount of 1,000 is shared by
    // line total: 24,000 / 29,000 gives 827.6, stored as 828, and the other line bears 172. The
    // shares must add up to exactly 1,000, or the net amounts would miss the total.
    expect(a.lines.map((l) => [l.lineGrossMinor, l.lineTotalMinor, l.invoiceDiscountAllocMinor, l.netMinor])).toEqual([
      [25_000n, 24_000n, 828n, 23_172n],
      [5_000n, 5_000n, 172n, 4_828n],
    ]);
    // The basis follows from whether the cart line had a unit cost: A1 keeps its own, while A2 is
    // marked unknown with a null cost instead of a zero.
    expect(a.lines.map((l) => [l.costBasis, l.unitCostMicro, l.barcodeSnapshot])).toEqual([
      ["device_avg", 7_000_000_000n, null],
      ["unknown", null, null],
    ]);
    // Tendered cash is expressed in pounds: 10,000 plus 2.00 dollars at 15,000 makes 40,000.
    // Against a total of 28,000 that leaves 12,000 in change.
    expect([a.sale.cashTenderedMinor, a.sale.changeGivenMinor, a.sale.fxRateId, a.sale.clockUnverified]).toEqual([40_000n, 12_000n, "rate-1", true]);
    // Dollars keep their cents in `amountMinor` and their worth in pounds in `amountSypMinor`;
    // only that row records a rate. Change is a separate positive row whose direction lies in its
    // method, so summing the rows without regard to method gives nonsense.
    expect(a.payments.map((p) => [p.seq, p.method, p.currency, p.amountMinor, p.amountSypMinor, p.fxRateMicro])).toEqual([
      [1n, "cash_in", "SYP", 10_000n, 10_000n, null],
      [2n, "cash_in", "USD", 200n, 30_000n, 15_000_000_000n],
      [3n, "cash_out", "SYP", 12_000n, 12_000n, null],
    ]);
    // The add-ons: trimmed ids in list order; the recorded name, else the catalogue's, else the id.
    expect((a.modifiers.get("A1") ?? []).map((m) => [m.seq, m.modifierId, m.nameSnapshot, m.modifierGroupId, m.priceMinor, m.consumesQtyMilli])).toEqual([
      [1n, "M1", "جبنة", null, 0n, null],
      [2n, "M2", "صوص", "G1", 500n, 20n],
    ]);
    // A line without add-ons has no key at all, which is why the read above falls back to an empty
    // list.
    expect(a.modifiers.has("A2")).toBe(false);

    const b = (await readSaleDocument(db, saleId("B")))!;
    expect(saleDocumentProblems(b)).toEqual([]);
    // Cash and account cover the 8,000 exactly, so there is no change row, and the unused dollar
    // tender leaves no zero row either.
    expect(b.payments.map((p) => [p.seq, p.method, p.amountMinor])).toEqual([
      [1n, "cash_in", 3_000n],
      [2n, "account", 5_000n],
    ]);
    const onAccount = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals(saleId("B"))).getSingle();
    // The ledger entry reuses the id of the account payment, which ties the two rows together. It
    // also keeps the sale's rate although the debt is in pounds, and has no tender currency
    // because nothing was handed over.
    expect([onAccount.id, onAccount.entryKind, onAccount.docType, onAccount.currency, onAccount.amountMinor, onAccount.fxRateMicro, onAccount.tenderCurrency]).toEqual([
      b.payments[1]!.id,
      "sale_on_account",
      "sale",
      "SYP",
      5_000n,
      15_000_000_000n,
      null,
    ]);
    expect(onAccount.occurredAtDevice.equals(onAccount.occurredAt)).toBe(true);
  });

  it("finds a problem in a sale whose rows disagree", async () => {
    const a = (await readSaleDocument(db, saleId("A")))!;
    // Drops the 10,000 pound payment from a copy, leaving the stored sale intact for the other
    // tests. The remaining rows keep numbers 2 and 3, and cash in falls to 30,000, so both the
    // numbering check and the sum check respond.
    const damaged = { ...a, payments: a.payments.slice(1) };
    expect(saleDocumentProblems(damaged)).toEqual([
      "payment seq: position 1 is numbered 2",
      "payment seq: position 2 is numbered 3",
      "sum of cash_in amount_syp_minor: 30000, expected 40000",
    ]);
  });

  it("splits each return's refund into cash and account credit and prorates its lines", async () => {
    const r1 = (await readReturnDocument(db, returnId("R1")))!;
    expect(returnDocumentProblems(r1)).toEqual([]);
    // Two thirds of A2 come back: 3,333 of the price, and 4,828 × 1,000 / 1,500 = 3,218.7, stored
    // as 3,219, of the net. The receipt name gains its suffix because the goods are not restocked.
    expect(r1.lines.map((l) => [l.lineNo, l.qtyMilli, l.lineTotalMinor, l.netMinor, l.restock, l.originalSaleLineId, returnLineReceiptName(l)])).toEqual([
      [1n, 1_000n, 3_333n, 3_219n, false, "A2", "name-A2 (تالف)"],
    ]);
    // The refund follows the net amount, not the subtotal, so the customer gets back what was paid
    // after the invoice discount: 3,219 instead of 3,333.
    expect([r1.saleReturn.returnNo, r1.saleReturn.subtotalMinor, r1.saleReturn.totalMinor, r1.saleReturn.cashRefundMinor, r1.saleReturn.accountCreditMinor]).toEqual([
      "0A-R-000001",
      3_333n,
      3_219n,
      3_219n,
      0n,
    ]);
    const r2 = (await readReturnDocument(db, returnId("R2")))!;
    expect(returnDocumentProblems(r2)).toEqual([]);
    expect([r2.saleReturn.totalMinor, r2.saleReturn.cashRefundMinor, r2.saleReturn.accountCreditMinor, r2.saleReturn.customerId]).toEqual([4_000n, 0n, 4_000n, "C1"]);
    const credit = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals(returnId("R2"))).getSingle();
    // Negative, the reverse of the sale's entry: it lowers the debt of 5,000 to 1,000.
    expect([credit.entryKind, credit.docType, credit.amountMinor]).toEqual(["refund_credit", "sale_return", -4_000n]);
    // An all-cash refund leaves the customer ledger untouched; not even a zero entry is written.
    expect(await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals(returnId("R1"))).get()).toEqual([]);

    const soFar = await readReturnedSoFar(db, ["A1", "A2", "B1"]);
    expect(soFar.get("A2")).toEqual({ qtyMilli: 1_000n, lineTotalMinor: 3_333n, netMinor: 3_219n });
    // Lines never returned are absent from the map, so callers must treat a missing key as nothing
    // returned.
    expect(soFar.has("A1")).toBe(false);
    // What is left of B's line comes back whole: exactly the rest of its total; the account gives only what is left on it.
    const b1 = (await readSaleDocument(db, saleId("B")))!.lines[0]!;
    // Asks for 5,000 although only 1,000 of the 2,000 are left, so the quantity is capped. The
    // last part takes the remainder of the line, 8,000 − 4,000, instead of a fresh proportion, so
    // rounding cannot build up over several returns.
    expect(returnLineShare(b1, soFar.get("B1")!, 5_000n)).toEqual({ qtyMilli: 1_000n, lineTotalMinor: 4_000n, netMinor: 4_000n });
    // The account paid 5,000 and already got 4,000 back, so it takes 1,000 more and the other
    // 3,000 is cash. Crediting the full amount would give back more than was ever put on account.
    expect(splitRefund({ totalMinor: 4_000n, customerId: "C1", accountPaidSypMinor: await readAccountPaidSypMinor(db, saleId("B")), creditedBeforeMinor: await readCreditedBeforeMinor(db, saleId("B")) })).toEqual({
      accountCreditMinor: 1_000n,
      cashRefundMinor: 3_000n,
    });
  });

  it("sums each customer's balance per currency, a zero sum being no balance", async () => {
    // C1: +5000 on account, −4000 refund credit, −400 and −100 paid in pounds; −2500 cents paid in dollars.
    expect(await readCustomerBalances(db, "C1")).toEqual({ sypMinor: 500n, usdMinor: -2_500n });
    // Entries that cancel out look the same as no entries: null, not zero.
    expect(await readCustomerBalances(db, "C2")).toEqual({ sypMinor: null, usdMinor: null });
    expect(await readCustomerBalances(db, "nobody")).toEqual({ sypMinor: null, usdMinor: null });
    const usd = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.id.equals("P2")).getSingle();
    // The ledger amount is negative while the tendered amount stays positive. A payment is its own
    // document, so `docId` repeats the entry's id.
    expect([usd.currency, usd.amountMinor, usd.tenderCurrency, usd.tenderAmountMinor, usd.docId, usd.docType]).toEqual(["USD", -2_500n, "USD", 2_500n, "P2", "payment"]);
    const syp = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.id.equals("P1")).getSingle();
    expect([syp.currency, syp.note, syp.shiftId, syp.fxRateMicro]).toEqual(["SYP", "نقدا", "S1", null]);
  });

  it("counts the shift's customer payments in the currency tendered", async () => {
    // P1's 400 and P3's 100 are added as positive amounts. R2's credit of 4,000 also lowers the
    // debt but is no payment, so it stays out.
    expect(await readShiftCustomerPayments(db, "S1")).toEqual({ sypMinor: 500n, usdMinor: 2_500n });
    // Without payments the figures are zero, unlike balances, because they go straight into the
    // drawer's sum.
    expect(await readShiftCustomerPayments(db, "S-other")).toEqual({ sypMinor: 0n, usdMinor: 0n });
  });

  it("totals the shift's live expenses inside its window, by drawer", async () => {
    const shift = (await readOpenShift(db, DEVICE))!;
    // E1 (shift) 2000 + E3 (at the opening) 700 + E7 (at the end) 100 from the drawer; E2 1500 not.
    expect(await readShiftExpenseTotals(db, shift, until)).toEqual({ drawerMinor: 2_800n, otherMinor: 1_500n });
    const e1 = await db.select(db.expenses).where(db.expenses.id.equals("E1")).getSingle();
    const e2 = await db.select(db.expenses).where(db.expenses.id.equals("E2")).getSingle();
    expect([e1.note, e1.shiftId, e1.businessDate, e1.createdAt.equals(e1.occurredAt)]).toEqual(["أكياس", "S1", null, true]);
    expect([e2.note, e2.shiftId, e2.paidFromDrawer]).toEqual([null, null, false]);
    // This list has no window and no device filter: E5, E6 and E8, which the totals leave out, all
    // appear. Only deleted rows are missing.
    const recent = await readRecentLiveExpenses(db);
    expect(recent.map((e) => e.id)).not.toContain("E4");
    // Newest first; E7 and E8 share a millisecond, whose order the stored texts do not fix.
    expect(recent.slice(0, 2).map((e) => e.id).sort()).toEqual(["E7", "E8"]);
    expect(recent.slice(2).map((e) => e.id)).toEqual(["E2", "E1", "E6", "E3", "E5"]);
    // The second argument caps the number of rows.
    expect(await readRecentLiveExpenses(db, 2)).toHaveLength(2);
  });

  it("reckons the cash the drawer should hold", async () => {
    const shift = (await readOpenShift(db, DEVICE))!;
    const figures = await summarizeShift(db, shift, until);
    // Gross cash of sales A and B, 10,000 + 3,000, before change is given. Change is a figure of
    // its own, and netting it here as well would subtract it twice from the expected cash.
    expect(figures.cashSypMinor).toBe(13_000n);
    expect(figures.cashUsdMinor).toBe(200n);
    expect(figures.changeMinor).toBe(12_000n);
    expect(figures.customerPaymentsSypMinor).toBe(500n);
    expect(figures.customerPaymentsUsdMinor).toBe(2_500n);
    // Only R1 paid out cash; R2 went to the account and does not touch the drawer.
    expect(figures.returnCashMinor).toBe(3_219n);
    expect(figures.drawerExpensesMinor).toBe(2_800n);
    // 50000 float + 13000 cash + 500 customer payments − 12000 change − 3219 refunds − 2800 drawer expenses.
    expect(figures.expectedSypMinor).toBe(45_481n);
    // 1000 cents float + 200 cents cash + 2500 cents customer payments; nothing subtracted.
    expect(figures.expectedUsdMinor).toBe(3_700n);
    // The same figures must come out when the reads run on a transaction, so a caller can reckon
    // and write in one unit.
    expect(await db.transaction((tx) => summarizeShift(tx, shift, until))).toEqual(figures);
  });

  // The one test that changes the shared rows: it closes S-other for good, so a second run on the
  // same database would fail at the first count.
  it("finds the device's open shift, ages it and counts every open shift", async () => {
    expect((await readOpenShift(db, DEVICE))!.id).toBe("S1");
    expect((await readOpenShift(db, "device-2"))!.id).toBe("S-other");
    expect(await readOpenShift(db, "device-3")).toBeNull();
    expect(await countOpenShifts(db)).toBe(2);
    const shift = (await readOpenShift(db, DEVICE))!;
    // The limit is 24 hours and includes its last instant: one second short is still running,
    // exactly 86,400 seconds is expired.
    expect(isShiftExpired(shift, Instant.utc(T0.epochMs + 86_399_000))).toBe(false);
    expect(isShiftExpired(shift, Instant.utc(T0.epochMs + 86_400_000))).toBe(true);
    expect(automaticCloseTime(shift.openedAt).toStorageText()).toBe("2026-03-02T08:00:00.000Z");
    await db.transaction(async (tx) => {
      // The closing time is derived from the row's own opening time, so the shift is read again
      // inside the transaction, and the clock plays no part.
      await tx.update(tx.shifts).where(tx.shifts.id.equals("S-other")).write(automaticCloseCompanion((await readOpenShift(tx, "device-2"))!));
    });
    const closed = await db.select(db.shifts).where(db.shifts.id.equals("S-other")).getSingle();
    expect(closed.closedAt!.toStorageText()).toBe("2026-03-02T08:00:00.000Z");
    // An automatic close records only when the shift ended. With no user and no count there is no
    // expected cash and no snapshot, which sets it apart from a close made by a person.
    expect([closed.closedByUserId, closed.expectedCashSypMinor, closed.zSnapshot]).toEqual([null, null, null]);
    expect(await countOpenShifts(db)).toBe(1);
    expect(await readOpenShift(db, "device-2")).toBeNull();
  });
});
