// Test support: a small store history written by hand (store, staff, shifts, sales with lines,
// add-ons and payments, returns, expenses, ledger entries, outbox rows), with defaults for
// everything a test does not care about.
import type { AppDatabase } from "../database";
import { Instant } from "../../../core/time/instant";
import {
  ExpensesCompanion,
  SaleLineModifiersCompanion,
  SaleLinesCompanion,
  SalePaymentsCompanion,
  SaleReturnsCompanion,
  SalesCompanion,
  ShiftsCompanion,
} from "../tables/business";
import { OutboxCompanion } from "../tables/outbox";
import { writeSyncState } from "../tables/sync_state";
import { UsersCompanion } from "../tables/replicated";
import { DEVICE_ID, STORE_ID, seedLedgerEntry, seedStore } from "./store_rows.fixture";

/** An instant from UTC ISO text ("2024-03-01T21:30:00Z"). */
export const utc = (text: string): Instant => Instant.fromStorageText(text);

/** A clock that always reads the given UTC text. */
export const clockAt = (text: string) => (): Instant => utc(text);

/**
 * One line of a sale. Quantities are in thousandths, so 1000n is one unit and 2000n is two; an
 * omitted quantity counts as 1000n and an omitted price as 0n. Without a name, the product id is
 * stored as the name snapshot.
 */
export interface LineSpec {
  readonly productId: string;
  readonly name?: string;
  readonly unit?: string | null;
  readonly qtyMilli?: bigint;
  readonly unitPriceMinor?: bigint;
  /**
   * Lowers this line's total and net only. The sale's own line discount total is not summed from
   * the lines, so a sale that should show it gives `lineDiscountTotalMinor` as well.
   */
  readonly lineDiscountMinor?: bigint;
  readonly invoiceDiscountAllocMinor?: bigint;
  /** Defaults to price × quantity − both discounts. */
  readonly netMinor?: bigint;
  /**
   * Names only: each becomes a row with the id `mod-<name>` and a sequence starting at 1, so the
   * order given here is the order stored.
   */
  readonly modifiers?: readonly string[];
}

/**
 * One payment of a sale. The pound value falls back to the plain amount for dollars too, so a USD
 * payment states `amountSypMinor` whenever its pound value matters to the test.
 */
export interface PaymentSpec {
  readonly method: "cash_in" | "cash_out" | "account";
  readonly currency?: "SYP" | "USD";
  readonly amountMinor: bigint;
  /** Defaults to the amount (pounds). */
  readonly amountSypMinor?: bigint;
}

/**
 * One sale. Only the id and the UTC time are required; the header amounts are worked out from the
 * lines or from each other, and any amount given here wins over the derived one without being
 * checked against the lines.
 */
export interface SaleSpec {
  readonly id: string;
  readonly at: string;
  readonly shiftId?: string;
  readonly userId?: string;
  readonly invoiceNumber?: string;
  readonly currency?: string;
  readonly status?: string;
  /**
   * Without lines this is also the price of the single default line, 1000n when both are left out.
   * With lines it defaults to the sum of their gross amounts.
   */
  readonly subtotalMinor?: bigint;
  readonly lineDiscountTotalMinor?: bigint;
  readonly invoiceDiscountMinor?: bigint;
  /**
   * Stored as given and not added into the default total.
   */
  readonly roundingAdjMinor?: bigint;
  /** Defaults to subtotal − line discounts − invoice discount. */
  readonly totalMinor?: bigint;
  readonly fxRateMicro?: bigint | null;
  readonly clockUnverified?: boolean;
  /** Defaults to one line of product "p-<id>" worth the subtotal. */
  readonly lines?: readonly LineSpec[];
  /** Defaults to one pound cash payment of the total. */
  readonly payments?: readonly PaymentSpec[];
}

/** Writes a store history into a fresh database. */
export class StoreHistory {
  /**
   * Steps on for each sale, even one with its own invoice number, so the sixth sale written gets
   * A7-000006 by default whatever the earlier ones were called.
   */
  private invoiceSeq = 0n;
  private returnSeq = 0n;
  /**
   * Shared by returns without an id, expenses and outbox rows, so a number is not repeated within
   * one history even across prefixes.
   */
  private counter = 0;

  constructor(readonly db: AppDatabase) {}

  /**
   * Pads to four digits, so that ids sort in the order written up to 9999: "ret-0001", then
   * "exp-0002".
   */
  private nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${String(this.counter).padStart(4, "0")}`;
  }

  async store(timezone = "Asia/Damascus"): Promise<this> {
    await seedStore(this.db, { timezone });
    return this;
  }

  /**
   * Marks the device as enrolled by writing its id and code to the sync state. Sales are stored
   * with the code "A7" whatever code is passed here.
   */
  async enrolled(deviceCode = "A7"): Promise<this> {
    await writeSyncState(this.db, "device_id", DEVICE_ID);
    await writeSyncState(this.db, "device_code", deviceCode);
    return this;
  }

  /**
   * The id doubles as the username. A test that wants a cashier without a name simply leaves this
   * call out for that user id.
   */
  async user(id: string, displayName: string): Promise<this> {
    await this.db
      .into(this.db.users)
      .insert(UsersCompanion.insert({ id, storeId: STORE_ID, username: id, displayName, role: "seller" }));
    return this;
  }

  /**
   * Writes one shift and returns its id. Without `closedAt` the shift stays open; the opening
   * floats default to zero, while counted and expected cash stay null, which keeps "not counted"
   * apart from "counted nothing".
   */
  async shift(spec: {
    id: string;
    at: string;
    deviceId?: string;
    openedBy?: string;
    closedAt?: string | null;
    closedBy?: string | null;
    openingFloatSypMinor?: bigint;
    openingFloatUsdMinor?: bigint;
    countedCashSypMinor?: bigint | null;
    countedCashUsdMinor?: bigint | null;
    expectedCashSypMinor?: bigint | null;
    expectedCashUsdMinor?: bigint | null;
    closeNote?: string | null;
  }): Promise<string> {
    await this.db.into(this.db.shifts).insert(
      ShiftsCompanion.insert({
        id: spec.id,
        storeId: STORE_ID,
        deviceId: spec.deviceId ?? DEVICE_ID,
        openedByUserId: spec.openedBy ?? "u1",
        openedAt: utc(spec.at),
        openingFloatSypMinor: spec.openingFloatSypMinor ?? 0n,
        openingFloatUsdMinor: spec.openingFloatUsdMinor ?? 0n,
        closedAt: spec.closedAt ? utc(spec.closedAt) : null,
        closedByUserId: spec.closedBy ?? null,
        countedCashSypMinor: spec.countedCashSypMinor ?? null,
        countedCashUsdMinor: spec.countedCashUsdMinor ?? null,
        expectedCashSypMinor: spec.expectedCashSypMinor ?? null,
        expectedCashUsdMinor: spec.expectedCashUsdMinor ?? null,
        closeNote: spec.closeNote ?? null,
      }),
    );
    return spec.id;
  }

  /**
   * Writes a sale with its lines, modifiers and payments in a single batch and returns its id.
   * Amounts are settled before the batch so that header and rows agree: two units at 500n and one
   * at 1000n give a subtotal of 2000n, and a line discount total of 100n leaves 1900n to pay.
   */
  async sale(spec: SaleSpec): Promise<string> {
    const db = this.db;
    this.invoiceSeq += 1n;
    const lines: LineSpec[] = [...(spec.lines ?? [{ productId: `p-${spec.id}`, unitPriceMinor: spec.subtotalMinor ?? 1000n }])];
    // Multiplies before dividing, because bigint division drops the remainder: 333n × 1500n /
    // 1000n gives 499n, whereas dividing the quantity first would give 333n.
    const lineGross = (l: LineSpec) => ((l.unitPriceMinor ?? 0n) * (l.qtyMilli ?? 1000n)) / 1000n;
    const subtotal = spec.subtotalMinor ?? lines.reduce((sum, l) => sum + lineGross(l), 0n);
    const lineDiscount = spec.lineDiscountTotalMinor ?? 0n;
    const invoiceDiscount = spec.invoiceDiscountMinor ?? 0n;
    const total = spec.totalMinor ?? subtotal - lineDiscount - invoiceDiscount;
    // Only a missing list gets the default payment; an empty list stays empty and writes a sale
    // with no payment rows.
    const payments = spec.payments ?? [{ method: "cash_in", amountMinor: total }];
    const at = utc(spec.at);
    await db.batch((b) => {
      b.insert(
        db.sales,
        SalesCompanion.insert({
          id: spec.id,
          storeId: STORE_ID,
          deviceId: DEVICE_ID,
          deviceCode: "A7",
          invoiceSeq: this.invoiceSeq,
          invoiceNumber: spec.invoiceNumber ?? `A7-${String(this.invoiceSeq).padStart(6, "0")}`,
          shiftId: spec.shiftId ?? "sh-default",
          userId: spec.userId ?? "u1",
          currency: spec.currency ?? "SYP",
          fxRateMicro: spec.fxRateMicro ?? null,
          subtotalMinor: subtotal,
          lineDiscountTotalMinor: lineDiscount,
          invoiceDiscountMinor: invoiceDiscount,
          roundingAdjMinor: spec.roundingAdjMinor ?? 0n,
          totalMinor: total,
          cashTenderedMinor: payments.filter((p) => p.method === "cash_in").reduce((s, p) => s + (p.amountSypMinor ?? p.amountMinor), 0n),
          changeGivenMinor: payments.filter((p) => p.method === "cash_out").reduce((s, p) => s + (p.amountSypMinor ?? p.amountMinor), 0n),
          occurredAt: at,
          occurredAtDevice: at,
          clockUnverified: spec.clockUnverified ?? false,
          status: spec.status ?? "ok",
        }),
      );
      // Line ids derive from the sale id, as in "s1-l1", so tests can address a line without
      // reading it back. Line numbers start at 1.
      lines.forEach((l, i) => {
        const lineId = `${spec.id}-l${i + 1}`;
        const gross = lineGross(l);
        // The line total takes off the line's own discount only; the default net also takes off
        // its share of the invoice discount. A gross of 1000n with a share of 100n keeps a total
        // of 1000n and a net of 900n.
        const lineTotal = gross - (l.lineDiscountMinor ?? 0n);
        b.insert(
          db.saleLines,
          SaleLinesCompanion.insert({
            id: lineId,
            storeId: STORE_ID,
            saleId: spec.id,
            lineNo: BigInt(i + 1),
            productId: l.productId,
            productNameSnapshot: l.name ?? l.productId,
            unitSnapshot: l.unit ?? null,
            qtyMilli: l.qtyMilli ?? 1000n,
            unitPriceMinor: l.unitPriceMinor ?? 0n,
            lineGrossMinor: gross,
            lineDiscountMinor: l.lineDiscountMinor ?? 0n,
            invoiceDiscountAllocMinor: l.invoiceDiscountAllocMinor ?? 0n,
            lineTotalMinor: lineTotal,
            netMinor: l.netMinor ?? lineTotal - (l.invoiceDiscountAllocMinor ?? 0n),
            costBasis: "unknown",
          }),
        );
        (l.modifiers ?? []).forEach((name, j) =>
          b.insert(
            db.saleLineModifiers,
            SaleLineModifiersCompanion.insert({
              id: `${lineId}-m${j + 1}`,
              storeId: STORE_ID,
              saleLineId: lineId,
              modifierId: `mod-${name}`,
              seq: BigInt(j + 1),
              nameSnapshot: name,
            }),
          ),
        );
      });
      // Payments keep the order of the list through `seq`, starting at 1, with ids such as
      // "s1-p1".
      payments.forEach((p, i) =>
        b.insert(
          db.salePayments,
          SalePaymentsCompanion.insert({
            id: `${spec.id}-p${i + 1}`,
            storeId: STORE_ID,
            saleId: spec.id,
            seq: BigInt(i + 1),
            method: p.method,
            currency: p.currency ?? "SYP",
            amountMinor: p.amountMinor,
            amountSypMinor: p.amountSypMinor ?? p.amountMinor,
          }),
        ),
      );
    });
    return spec.id;
  }

  /**
   * Writes a return in pounds and gives back its id. With a null `saleId` the return has no link
   * to a stored sale but still carries a sale number, "A7-000001" unless one is given.
   */
  async saleReturn(spec: {
    id?: string;
    at: string;
    saleId: string | null;
    saleNumber?: string;
    shiftId?: string;
    userId?: string;
    totalMinor: bigint;
    cashRefundMinor?: bigint;
    reason?: string | null;
    returnNo?: string;
  }): Promise<string> {
    this.returnSeq += 1n;
    const id = spec.id ?? this.nextId("ret");
    // Whatever is not refunded in cash goes to the customer's account, so the two parts add up to
    // the total: 200n with 50n in cash leaves 150n of credit. By default all of it is cash.
    const cash = spec.cashRefundMinor ?? spec.totalMinor;
    await this.db.into(this.db.saleReturns).insert(
      SaleReturnsCompanion.insert({
        id,
        storeId: STORE_ID,
        deviceId: DEVICE_ID,
        returnSeq: this.returnSeq,
        returnNo: spec.returnNo ?? `A7-R-${String(this.returnSeq).padStart(6, "0")}`,
        originalSaleId: spec.saleId,
        originalSaleNumber: spec.saleNumber ?? "A7-000001",
        shiftId: spec.shiftId ?? "sh-default",
        userId: spec.userId ?? "u1",
        currency: "SYP",
        subtotalMinor: spec.totalMinor,
        totalMinor: spec.totalMinor,
        cashRefundMinor: cash,
        accountCreditMinor: spec.totalMinor - cash,
        reason: spec.reason ?? null,
        occurredAt: utc(spec.at),
      }),
    );
    return id;
  }

  /**
   * Writes an expense by user "u1". Without a business date the column stays null, leaving only
   * the time to date it; `deletedAt` writes a row that is already deleted.
   */
  async expense(spec: {
    at: string;
    amountMinor: bigint;
    businessDate?: string | null;
    shiftId?: string | null;
    paidFromDrawer?: boolean;
    deletedAt?: string | null;
  }): Promise<void> {
    const at = utc(spec.at);
    await this.db.into(this.db.expenses).insert(
      ExpensesCompanion.insert({
        id: this.nextId("exp"),
        storeId: STORE_ID,
        amountMinor: spec.amountMinor,
        category: "other",
        occurredAt: at,
        businessDate: spec.businessDate ?? null,
        userId: "u1",
        deviceId: DEVICE_ID,
        paidFromDrawer: spec.paidFromDrawer ?? false,
        shiftId: spec.shiftId ?? null,
        deletedAt: spec.deletedAt ? utc(spec.deletedAt) : null,
        createdAt: at,
      }),
    );
  }

  /** A ledger entry of a shift; a customer payment is stored as a negative amount. */
  async ledger(spec: {
    /**
     * The shift is the only link a test chooses; customer "c1", user "u1" and the time are fixed
     * for these entries.
     */
    shiftId: string;
    kind?: "payment" | "sale_on_account" | "refund_credit";
    currency?: string;
    amountMinor: bigint;
    tenderCurrency?: string | null;
    tenderAmountMinor?: bigint | null;
  }): Promise<void> {
    // The amount is passed on with its sign unchanged, so callers write payments as negative
    // numbers themselves. The document type stays "payment" for the other kinds as well.
    await seedLedgerEntry(this.db, "c1", spec.amountMinor, {
      entryKind: spec.kind ?? "payment",
      currency: spec.currency ?? "SYP",
      docType: "payment",
      tenderCurrency: spec.tenderCurrency ?? null,
      tenderAmountMinor: spec.tenderAmountMinor ?? null,
      shiftId: spec.shiftId,
      userId: "u1",
      occurredAt: utc("2024-03-01T10:00:00Z"),
    });
  }

  /** Outbox rows, written in one batch; each gets its own op id. */
  async outbox(
    rows: readonly {
      opType?: string;
      /**
       * Defaults to the row's own op id, so rows that leave it out each concern a different
       * entity.
       */
      entityId?: string;
      at?: string;
      state?: string;
      syncedAt?: string | null;
    }[],
  ): Promise<void> {
    const db = this.db;
    await db.batch((b) => {
      for (const row of rows) {
        const opId = this.nextId("op");
        b.insert(
          db.outbox,
          OutboxCompanion.insert({
            opId,
            opType: row.opType ?? "sale.create",
            entityId: row.entityId ?? opId,
            payload: "{}",
            payloadHash: "00",
            occurredAt: utc(row.at ?? "2024-03-01T10:00:00Z"),
            state: row.state ?? "pending",
            syncedAt: row.syncedAt ? utc(row.syncedAt) : null,
          }),
        );
      }
    });
  }
}

/** Lets scheduled re-runs of watched queries finish. */
export async function settle(db: AppDatabase): Promise<void> {
  // The timer between the two queries gives the event loop a turn, so callbacks already waiting
  // can run before the second round trip to the database is awaited.
  await db.customSelect("SELECT 1").get();
  await new Promise((resolve) => setTimeout(resolve, 5));
  await db.customSelect("SELECT 1").get();
}
