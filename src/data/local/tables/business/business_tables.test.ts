import { beforeAll, describe, expect, it } from "vitest";
import { computeSaleAmounts } from "../../../../core/money/sale_math";
import { formatInvoiceNumber, formatReturnNumber } from "../../../../core/invoice/invoice_number";
import { newId } from "../../../../core/ids/ids";
import { FxRate, Tender, planTender } from "../../../../features/sale/data/tender_plan";
import { SqlError } from "../../../../platform/sql";
import type { AppDatabase, AppExecutor } from "../../database";
import { openTempDatabase } from "../../temp_database.fixture";
import { InvalidDataError } from "../../query/errors";
import { Instant } from "../../../../core/time/instant";
import { DraftSaleLineRow } from "../drafts";
import { OutboxCompanion } from "../outbox";
import { writeSyncState } from "../sync_state";
import {
  type CatalogueModifier,
  CustomerLedgerEntriesCompanion,
  CustomerLedgerEntries,
  Expenses,
  ExpensesCompanion,
  SaleLineModifiers,
  SaleLineModifiersCompanion,
  SaleLines,
  SaleLinesCompanion,
  SalePayments,
  SalePaymentsCompanion,
  SaleReturnLines,
  SaleReturnLinesCompanion,
  SaleReturns,
  SaleReturnsCompanion,
  Sales,
  SalesCompanion,
  Shifts,
  ShiftsCompanion,
  alignModifierSnapshots,
  automaticCloseCompanion,
  automaticCloseTime,
  countOpenShifts,
  customerPaymentEntry,
  hasEverReachedServer,
  isShiftExpired,
  readAccountPaidSypMinor,
  readCreditedBeforeMinor,
  readCustomerBalances,
  readOpenShift,
  readRecentLiveExpenses,
  readReturnDocument,
  readReturnedSoFar,
  readSaleByInvoiceNumber,
  readSaleDocument,
  readShiftCashFigures,
  readShiftCustomerPayments,
  readShiftExpenseTotals,
  refundCreditEntry,
  returnDocumentProblems,
  returnLineReceiptName,
  returnLineShare,
  saleClockUnverified,
  saleDocumentProblems,
  saleLineFromDraft,
  saleLineModifierRow,
  saleOnAccountEntry,
  salePaymentRow,
  saleReturnLineRowFor,
  splitRefund,
  tillExpenseRow,
} from "./index";

const STORE = "store-1";
const DEVICE = "device-1";
const CODE = "0A";
const T0 = Instant.utc(Date.UTC(2026, 2, 1, 8, 0, 0));
const at = (minutes: number) => Instant.utc(T0.epochMs + minutes * 60_000);

async function rejection(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error("expected a rejection");
}

async function sqlCode(work: () => Promise<unknown>): Promise<string> {
  const error = await rejection(work);
  expect(error).toBeInstanceOf(SqlError);
  return (error as SqlError).code;
}

function shiftRow(id: string, options: { deviceId?: string; openedAt?: Instant; floatSyp?: bigint; floatUsd?: bigint } = {}) {
  return ShiftsCompanion.insert({
    id,
    storeId: STORE,
    deviceId: options.deviceId ?? DEVICE,
    openedByUserId: "user-1",
    openedAt: options.openedAt ?? T0,
    ...(options.floatSyp === undefined ? {} : { openingFloatSypMinor: options.floatSyp }),
    ...(options.floatUsd === undefined ? {} : { openingFloatUsdMinor: options.floatUsd }),
  });
}

function saleRow(id: string, seq: bigint, options: { shiftId?: string; totalMinor?: bigint; invoiceNumber?: string } = {}) {
  const total = options.totalMinor ?? 1000n;
  return SalesCompanion.insert({
    id,
    storeId: STORE,
    deviceId: DEVICE,
    deviceCode: CODE,
    invoiceSeq: seq,
    invoiceNumber: options.invoiceNumber ?? formatInvoiceNumber(CODE, seq),
    shiftId: options.shiftId ?? "shift-x",
    userId: "user-1",
    currency: "SYP",
    subtotalMinor: total,
    lineDiscountTotalMinor: 0n,
    invoiceDiscountMinor: 0n,
    roundingAdjMinor: 0n,
    totalMinor: total,
    cashTenderedMinor: total,
    changeGivenMinor: 0n,
    occurredAt: T0,
    occurredAtDevice: T0,
  });
}

function lineRow(id: string, saleId: string, lineNo: bigint) {
  return SaleLinesCompanion.insert({
    id,
    storeId: STORE,
    saleId,
    lineNo,
    productId: "product-1",
    productNameSnapshot: "شاي",
    qtyMilli: 1000n,
    unitPriceMinor: 1000n,
    lineGrossMinor: 1000n,
    lineDiscountMinor: 0n,
    invoiceDiscountAllocMinor: 0n,
    lineTotalMinor: 1000n,
    netMinor: 1000n,
    costBasis: "unknown",
  });
}

function paymentRow(id: string, saleId: string, seq: bigint) {
  return SalePaymentsCompanion.insert({
    id,
    storeId: STORE,
    saleId,
    seq,
    method: "cash_in",
    currency: "SYP",
    amountMinor: 1000n,
    amountSypMinor: 1000n,
  });
}

async function tableSql(db: AppDatabase, name: string): Promise<string> {
  const row = await db.customSelect("SELECT sql FROM sqlite_master WHERE name = ?1", { variables: [name] }).getSingle();
  return row.read("sql", "text");
}

describe("business-record tables: schema", () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
  });

  it("stores each table definition exactly as declared", async () => {
    for (const table of [Shifts, Sales, SaleLines, SaleLineModifiers, SalePayments, Expenses, CustomerLedgerEntries, SaleReturns, SaleReturnLines]) {
      const declared = table.createTableStatement.replace("CREATE TABLE IF NOT EXISTS ", "CREATE TABLE ").replace(/;$/, "");
      expect(await tableSql(db, table.sqlName)).toBe(declared);
    }
    expect(await tableSql(db, "sales")).toBe(
      'CREATE TABLE "sales" ("id" TEXT NOT NULL, "store_id" TEXT NOT NULL, "device_id" TEXT NOT NULL, "device_code" TEXT NOT NULL, ' +
        '"invoice_seq" INTEGER NOT NULL, "invoice_number" TEXT NOT NULL, "shift_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, ' +
        '"customer_id" TEXT NULL, "currency" TEXT NOT NULL, "fx_rate_micro" INTEGER NULL, "fx_rate_id" TEXT NULL, ' +
        '"subtotal_minor" INTEGER NOT NULL, "line_discount_total_minor" INTEGER NOT NULL, "invoice_discount_minor" INTEGER NOT NULL, ' +
        '"rounding_adj_minor" INTEGER NOT NULL, "total_minor" INTEGER NOT NULL, "cash_tendered_minor" INTEGER NOT NULL, ' +
        '"change_given_minor" INTEGER NOT NULL, "occurred_at" TEXT NOT NULL, "occurred_at_device" TEXT NOT NULL, ' +
        '"clock_offset_ms" INTEGER NOT NULL DEFAULT 0, "clock_unverified" INTEGER NOT NULL DEFAULT 1 CHECK ("clock_unverified" IN (0, 1)), ' +
        '"printed_at" TEXT NULL, "status" TEXT NOT NULL DEFAULT \'ok\', PRIMARY KEY ("id"))',
    );
    expect(await tableSql(db, "sale_payments")).toBe(
      'CREATE TABLE "sale_payments" ("id" TEXT NOT NULL, "store_id" TEXT NOT NULL, "sale_id" TEXT NOT NULL REFERENCES sales (id), ' +
        '"seq" INTEGER NOT NULL, "method" TEXT NOT NULL, "currency" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, ' +
        '"amount_syp_minor" INTEGER NOT NULL, "fx_rate_micro" INTEGER NULL, PRIMARY KEY ("id"), UNIQUE ("sale_id", "seq"))',
    );
    expect(await tableSql(db, "sale_return_lines")).toContain('"restock" INTEGER NOT NULL DEFAULT 1 CHECK ("restock" IN (0, 1)), PRIMARY KEY ("id"))');
  });

  it("creates the business indexes with their exact statements", async () => {
    const expected: Record<string, string> = {
      idx_shifts_device: "CREATE INDEX idx_shifts_device ON shifts (device_id)",
      ux_sales_invoice_number: "CREATE UNIQUE INDEX ux_sales_invoice_number ON sales (invoice_number)",
      idx_sales_occurred_at: "CREATE INDEX idx_sales_occurred_at ON sales (occurred_at)",
      idx_sales_shift: "CREATE INDEX idx_sales_shift ON sales (shift_id)",
      idx_sale_lines_sale: "CREATE INDEX idx_sale_lines_sale ON sale_lines (sale_id)",
      idx_sale_lines_product: "CREATE INDEX idx_sale_lines_product ON sale_lines (product_id)",
      idx_sale_payments_sale: "CREATE INDEX idx_sale_payments_sale ON sale_payments (sale_id)",
      idx_ledger_customer_currency: "CREATE INDEX idx_ledger_customer_currency ON customer_ledger_entries (customer_id, currency)",
      idx_ledger_shift: "CREATE INDEX idx_ledger_shift ON customer_ledger_entries (shift_id)",
      idx_sale_returns_shift: "CREATE INDEX idx_sale_returns_shift ON sale_returns (shift_id)",
      idx_sale_returns_original: "CREATE INDEX idx_sale_returns_original ON sale_returns (original_sale_id)",
      idx_sale_return_lines_return: "CREATE INDEX idx_sale_return_lines_return ON sale_return_lines (return_id)",
      idx_sale_return_lines_original: "CREATE INDEX idx_sale_return_lines_original ON sale_return_lines (original_sale_line_id)",
    };
    for (const [name, sql] of Object.entries(expected)) expect(await tableSql(db, name)).toBe(sql);
    expect(db.uxSalesInvoiceNumber.createStatement).toBe(expected["ux_sales_invoice_number"]);
    expect(db.idxLedgerShift.name).toBe("idx_ledger_shift");
  });

  it("names the classes as the Parts give them", () => {
    expect(db.sales.constructor.name).toBe("$SalesTable");
    expect(db.customerLedgerEntries.constructor.name).toBe("$CustomerLedgerEntriesTable");
    expect(Sales.Row.name).toBe("Sale");
    expect(CustomerLedgerEntries.Row.name).toBe("CustomerLedgerEntryRow");
    expect(SaleReturns.Row.name).toBe("SaleReturnRow");
    expect(SaleReturnLines.Row.name).toBe("SaleReturnLineRow");
    expect(SaleLineModifiers.Row.name).toBe("SaleLineModifier");
    expect(Expenses.Row.name).toBe("Expense");
    expect(SalePaymentsCompanion.name).toBe("SalePaymentsCompanion");
    expect(db.sales.uniqueKeys).toEqual([]);
    expect(db.salePayments.uniqueKeys.map((key) => key.map((c) => c.sqlName))).toEqual([["sale_id", "seq"]]);
    expect(db.saleLines.uniqueKeys.map((key) => key.map((c) => c.sqlName))).toEqual([["sale_id", "line_no"]]);
    expect(db.sales.$columns).toHaveLength(25);
    expect(db.shifts.$columns).toHaveLength(17);
    expect(db.customerLedgerEntries.$columns).toHaveLength(19);
    expect(db.saleReturns.$columns).toHaveLength(19);
    expect(db.saleReturnLines.$columns).toHaveLength(13);
    expect(String(new SaleReturnLinesCompanion({ restock: false }))).toMatch(/^SaleReturnLinesCompanion\(id: Value\.absent\(\), .*restock: Value\(false\), rowid: Value\.absent\(\)\)$/);
  });
});

describe("business-record tables: constraints that protect money", () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
    await db.into(db.sales).insert(saleRow("sale-1", 1n));
    await db.into(db.saleLines).insert(lineRow("line-1", "sale-1", 1n));
    await db.into(db.salePayments).insert(paymentRow("pay-1", "sale-1", 1n));
    await db.into(db.sales).insert(saleRow("sale-bare", 2n));
  });

  it("refuses a payment, a line or an add-on for a missing parent", async () => {
    expect(await sqlCode(() => db.into(db.salePayments).insert(paymentRow("pay-x", "no-such-sale", 1n)))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await sqlCode(() => db.into(db.saleLines).insert(lineRow("line-x", "no-such-sale", 1n)))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    const addOn = SaleLineModifiersCompanion.insert({ id: "mod-x", storeId: STORE, saleLineId: "no-such-line", modifierId: "m", seq: 1n, nameSnapshot: "x" });
    expect(await sqlCode(() => db.into(db.saleLineModifiers).insert(addOn))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await db.select(db.salePayments).get()).toHaveLength(1);
  });

  it("refuses to delete a sale with lines or payments, or a line with add-ons", async () => {
    await db.into(db.sales).insert(saleRow("sale-paid-only", 3n));
    await db.into(db.salePayments).insert(paymentRow("pay-2", "sale-paid-only", 1n));
    await db.into(db.saleLineModifiers).insert(
      SaleLineModifiersCompanion.insert({ id: "mod-1", storeId: STORE, saleLineId: "line-1", modifierId: "m1", seq: 1n, nameSnapshot: "جبنة" }),
    );
    expect(await sqlCode(() => db.delete(db.sales).where(db.sales.id.equals("sale-1")).go())).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await sqlCode(() => db.delete(db.sales).where(db.sales.id.equals("sale-paid-only")).go())).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await sqlCode(() => db.delete(db.saleLines).where(db.saleLines.id.equals("line-1")).go())).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await readSaleByInvoiceNumber(db, formatInvoiceNumber(CODE, 1n))).not.toBeNull();
    // A sale without lines or payments is not protected by any reference (nothing deletes sales anyway).
    expect(await db.delete(db.sales).where(db.sales.id.equals("sale-bare")).go()).toBe(1);
  });

  it("holds every boolean CHECK", async () => {
    const sale = (value: string) =>
      db.customUpdate(
        "INSERT INTO sales (id, store_id, device_id, device_code, invoice_seq, invoice_number, shift_id, user_id, currency, subtotal_minor, " +
          "line_discount_total_minor, invoice_discount_minor, rounding_adj_minor, total_minor, cash_tendered_minor, change_given_minor, " +
          `occurred_at, occurred_at_device, clock_unverified) VALUES ('s-chk', 'st', 'd', '0A', 99, '0A-000099', 'sh', 'u', 'SYP', 0, 0, 0, 0, 0, 0, 0, 'x', 'x', ${value})`,
      );
    expect(await sqlCode(() => sale("2"))).toBe("SQLITE_CONSTRAINT_CHECK");
    expect(await sqlCode(() => sale("-1"))).toBe("SQLITE_CONSTRAINT_CHECK");
    const expense = (value: string) =>
      db.customUpdate(
        `INSERT INTO expenses (id, store_id, amount_minor, category, occurred_at, user_id, created_at, paid_from_drawer) VALUES ('e-chk', 'st', 1, 'rent', 'x', 'u', 'x', ${value})`,
      );
    expect(await sqlCode(() => expense("2"))).toBe("SQLITE_CONSTRAINT_CHECK");
    const returnLine = (value: string) =>
      db.customUpdate(
        "INSERT INTO sale_return_lines (id, store_id, return_id, line_no, product_id, product_name_snapshot, qty_milli, unit_price_minor, " +
          `line_total_minor, net_minor, restock) VALUES ('rl-chk', 'st', 'r', 1, 'p', 'n', 1000, 1, 1, 1, ${value})`,
      );
    expect(await sqlCode(() => returnLine("2"))).toBe("SQLITE_CONSTRAINT_CHECK");
    await returnLine("0");
    const stored = await db.select(db.saleReturnLines).where(db.saleReturnLines.id.equals("rl-chk")).getSingle();
    expect(stored.restock).toBe(false);
    expect(returnLineReceiptName(stored)).toBe("n (تالف)");
  });

  it("keeps the invoice number unique and rolls the whole sale back on a refusal", async () => {
    const number = formatInvoiceNumber(CODE, 1n);
    expect(await sqlCode(() => db.into(db.sales).insert(saleRow("sale-dup", 7n, { invoiceNumber: number })))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    const error = await rejection(() =>
      db.transaction(async (tx) => {
        await tx.into(tx.sales).insert(saleRow("sale-tx", 8n));
        await tx.into(tx.saleLines).insert(lineRow("line-tx-1", "sale-tx", 1n));
        await tx.into(tx.salePayments).insert(paymentRow("pay-tx-1", "sale-tx", 1n));
        await tx.into(tx.sales).insert(saleRow("sale-tx-2", 9n, { invoiceNumber: formatInvoiceNumber(CODE, 8n) }));
      }),
    );
    expect((error as SqlError).code).toBe("SQLITE_CONSTRAINT_UNIQUE");
    expect(await readSaleDocument(db, "sale-tx")).toBeNull();
    expect(await db.select(db.saleLines).where(db.saleLines.id.equals("line-tx-1")).get()).toEqual([]);
    expect(await db.select(db.salePayments).where(db.salePayments.id.equals("pay-tx-1")).get()).toEqual([]);
  });

  it("keeps (sale_id, line_no) and (sale_id, seq) unique within a sale only", async () => {
    expect(await sqlCode(() => db.into(db.saleLines).insert(lineRow("line-dup", "sale-1", 1n)))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    expect(await sqlCode(() => db.into(db.salePayments).insert(paymentRow("pay-dup", "sale-1", 1n)))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    await db.into(db.sales).insert(saleRow("sale-other", 10n));
    await db.into(db.saleLines).insert(lineRow("line-other", "sale-other", 1n));
    await db.into(db.salePayments).insert(paymentRow("pay-other", "sale-other", 1n));
    expect(await sqlCode(() => db.into(db.salePayments).insert(paymentRow("pay-1", "sale-other", 2n)))).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
  });

  it("refuses rows lacking required columns before any SQL runs, naming each field", async () => {
    const missing = (companion: object, table: { validateIntegrity(c: never, i: boolean): { failures: readonly { column: { fieldName: string }; reason: string }[] } }) =>
      table.validateIntegrity(companion as never, true).failures.map((f) => `${f.column.fieldName}:${f.reason}`);
    expect(missing(new SaleLinesCompanion({}), db.saleLines)).toEqual(
      [
        "id",
        "storeId",
        "saleId",
        "lineNo",
        "productId",
        "productNameSnapshot",
        "qtyMilli",
        "unitPriceMinor",
        "lineGrossMinor",
        "lineDiscountMinor",
        "invoiceDiscountAllocMinor",
        "lineTotalMinor",
        "netMinor",
        "costBasis",
      ].map((f) => `${f}:missing`),
    );
    expect(missing(new SalesCompanion({}), db.sales)).toHaveLength(18);
    expect(missing(new ShiftsCompanion({}), db.shifts)).toEqual(["id", "storeId", "deviceId", "openedByUserId", "openedAt"].map((f) => `${f}:missing`));
    expect(missing(new SalePaymentsCompanion({}), db.salePayments)).toHaveLength(8);
    expect(missing(new CustomerLedgerEntriesCompanion({}), db.customerLedgerEntries)).toHaveLength(12);
    expect(missing(new SaleReturnsCompanion({}), db.saleReturns)).toContain("currency:missing");
    expect(missing(new SaleReturnsCompanion({}), db.saleReturns)).toHaveLength(14);
    expect(missing(new SaleReturnLinesCompanion({}), db.saleReturnLines)).toHaveLength(10);
    expect(missing(new ExpensesCompanion({}), db.expenses)).toEqual(
      ["id", "storeId", "amountMinor", "category", "occurredAt", "userId", "createdAt"].map((f) => `${f}:missing`),
    );
    expect(missing(new SaleLineModifiersCompanion({}), db.saleLineModifiers)).toHaveLength(6);
    // A required column present but null fails as null, not as missing.
    expect(missing(new SalePaymentsCompanion({ fxRateMicro: null, amountMinor: null as never }), db.salePayments)).toContain("amountMinor:nullInNotNull");

    const error = await rejection(() => db.into(db.customerLedgerEntries).insert(new CustomerLedgerEntriesCompanion({ id: "l" }) as never));
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toContain("currency: a value is required but is not present");
  });

  it("fills the defaults of absent columns and relates business rows only where the Parts say", async () => {
    await db.into(db.shifts).insert(shiftRow("shift-defaults"));
    const shift = await db.select(db.shifts).where(db.shifts.id.equals("shift-defaults")).getSingle();
    expect([shift.openingFloatSypMinor, shift.openingFloatUsdMinor, shift.closedAt, shift.zSnapshot]).toEqual([0n, 0n, null, null]);
    expect(await sqlCode(() => db.into(db.shifts).insert(shiftRow("shift-defaults")))).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");

    const sale = await readSaleByInvoiceNumber(db, formatInvoiceNumber(CODE, 1n));
    expect([sale!.clockOffsetMs, sale!.clockUnverified, sale!.printedAt, sale!.status]).toEqual([0n, true, null, "ok"]);
    // shift_id names no shift: accepted (plain id).
    expect(sale!.shiftId).toBe("shift-x");

    const mod = await db.select(db.saleLineModifiers).where(db.saleLineModifiers.id.equals("mod-1")).getSingle();
    expect([mod.priceMinor, mod.modifierGroupId, mod.consumesQtyMilli]).toEqual([0n, null, null]);

    await db.into(db.expenses).insert(ExpensesCompanion.insert({ id: "e-def", storeId: STORE, amountMinor: 5n, category: "rent", occurredAt: T0, userId: "u", createdAt: T0 }));
    expect((await db.select(db.expenses).where(db.expenses.id.equals("e-def")).getSingle()).paidFromDrawer).toBe(false);

    await db.into(db.saleReturnLines).insert(
      SaleReturnLinesCompanion.insert({
        id: "rl-def",
        storeId: STORE,
        returnId: "no-such-return",
        lineNo: 1n,
        productId: "p",
        productNameSnapshot: "n",
        qtyMilli: 1000n,
        unitPriceMinor: 1n,
        lineTotalMinor: 1n,
        netMinor: 1n,
      }),
    );
    await db.into(db.saleReturnLines).insert(
      SaleReturnLinesCompanion.insert({ id: "rl-def-2", storeId: STORE, returnId: "no-such-return", lineNo: 1n, productId: "p", productNameSnapshot: "n", qtyMilli: 1n, unitPriceMinor: 1n, lineTotalMinor: 1n, netMinor: 1n }),
    );
    const rl = await db.select(db.saleReturnLines).where(db.saleReturnLines.id.equals("rl-def")).getSingle();
    expect([rl.restock, rl.originalSaleLineId, rl.unitCostMicro]).toEqual([true, null, null]);

    await db.into(db.customerLedgerEntries).insert(
      CustomerLedgerEntriesCompanion.insert({
        id: "le-def",
        storeId: STORE,
        customerId: "no-such-customer",
        entryKind: "adjustment",
        currency: "SYP",
        amountMinor: 1n,
        docType: "manual",
        docId: "le-def",
        userId: "u",
        deviceId: DEVICE,
        occurredAt: T0,
        occurredAtDevice: T0,
      }),
    );
    const le = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.id.equals("le-def")).getSingle();
    expect([le.clockOffsetMs, le.dueDate, le.shiftId]).toEqual([0n, null, null]);
  });
});

describe("business-record tables: the clock-unverified rule", () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
  });

  const operation = (opId: string) =>
    OutboxCompanion.insert({ opId, opType: "sale.create", entityId: opId, payload: "{}", payloadHash: "h", occurredAt: T0 });

  it("is true on a device that never reached the server and false once it has", async () => {
    expect(await saleClockUnverified(db)).toBe(true);
    await db.into(db.outbox).insert(operation("op-pending"));
    expect(await saleClockUnverified(db)).toBe(true);
    for (const cursor of ["0", "abc", "-3", ""]) {
      await writeSyncState(db, "cursor", cursor);
      expect(await saleClockUnverified(db)).toBe(true);
    }
    await writeSyncState(db, "cursor", "1");
    expect(await saleClockUnverified(db)).toBe(false);
    await writeSyncState(db, "cursor", "0");

    // A refused operation carries synced_at: the server answered, so the device has reached it.
    await db.update(db.outbox).where(db.outbox.opId.equals("op-pending")).write(new OutboxCompanion({ state: "rejected", lastErrorCode: "BAD", syncedAt: at(1) }));
    expect(await hasEverReachedServer(db)).toBe(true);
    expect(await saleClockUnverified(db)).toBe(false);
    // Re-queueing clears the ruling; an accepted operation counts the same way.
    await db.update(db.outbox).where(db.outbox.opId.equals("op-pending")).write(new OutboxCompanion({ state: "pending", lastErrorCode: null, syncedAt: null }));
    expect(await saleClockUnverified(db)).toBe(true);
    await db.into(db.outbox).insert(operation("op-synced"));
    await db.update(db.outbox).where(db.outbox.opId.equals("op-synced")).write(new OutboxCompanion({ state: "synced", syncedAt: at(2) }));
    expect(await db.transaction((tx) => saleClockUnverified(tx))).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// A small store day, written the way the sale engine writes it, and the figures the Parts derive.

interface FixtureLine {
  readonly id: string;
  readonly lineNo: bigint;
  readonly unitPriceMinor: bigint;
  readonly qtyMilli: bigint;
  readonly lineDiscountMinor: bigint;
  readonly modifierIds?: string;
  readonly modifierNames?: string;
  readonly unitCostMicro?: bigint;
}

const CATALOGUE: ReadonlyMap<string, CatalogueModifier> = new Map([["M2", { nameAr: "صوص", modifierGroupId: "G1", priceMinor: 500n, consumesQtyMilli: 20n }]]);

function draftLine(line: FixtureLine): DraftSaleLineRow {
  return new DraftSaleLineRow({
    id: line.id,
    draftSaleId: "draft",
    lineNo: line.lineNo,
    productId: `product-${line.id}`,
    productNameSnapshot: `name-${line.id}`,
    barcodeSnapshot: null,
    unitSnapshot: "piece",
    qtyMilli: line.qtyMilli,
    unitPriceMinor: line.unitPriceMinor,
    lineDiscountMinor: line.lineDiscountMinor,
    modifierIdsSnapshot: line.modifierIds ?? null,
    modifierNamesSnapshot: line.modifierNames ?? null,
    unitCostMicro: line.unitCostMicro ?? null,
    unitCostLastPurchaseMicro: null,
    costBasis: line.unitCostMicro === undefined ? "unknown" : "device_avg",
    createdAt: T0,
  });
}

async function commitSale(
  ex: AppExecutor,
  sale: {
    readonly id: string;
    readonly seq: bigint;
    readonly shiftId: string;
    readonly customerId?: string;
    readonly lines: readonly FixtureLine[];
    readonly invoiceDiscountMinor: bigint;
    readonly cashSypMinor: bigint;
    readonly cashUsdMinor: bigint;
    readonly accountMinor: bigint;
    readonly fxRateMicro: bigint | null;
    readonly now: Instant;
  },
): Promise<void> {
  const drafts = sale.lines.map(draftLine);
  const amounts = computeSaleAmounts(drafts, { invoiceDiscountMinor: sale.invoiceDiscountMinor });
  const rate = sale.fxRateMicro === null ? null : new FxRate("rate-1", sale.fxRateMicro, T0);
  const plan = planTender(new Tender(sale.cashSypMinor, sale.cashUsdMinor, sale.accountMinor, rate), amounts.totalMinor);
  if (!plan.ok) throw new Error(`the fixture's tender of ${sale.id} is refused: ${String(plan.problem)}`);
  const planned = plan.payments.map((payment, i) => ({ seq: BigInt(i + 1), ...payment }));
  await ex.into(ex.sales).insert(
    SalesCompanion.insert({
      id: sale.id,
      storeId: STORE,
      deviceId: DEVICE,
      deviceCode: CODE,
      invoiceSeq: sale.seq,
      invoiceNumber: formatInvoiceNumber(CODE, sale.seq),
      shiftId: sale.shiftId,
      userId: "user-1",
      customerId: sale.customerId ?? null,
      currency: "SYP",
      fxRateMicro: sale.fxRateMicro,
      fxRateId: sale.fxRateMicro === null ? null : "rate-1",
      subtotalMinor: amounts.subtotalMinor,
      lineDiscountTotalMinor: amounts.lineDiscountTotalMinor,
      invoiceDiscountMinor: amounts.invoiceDiscountMinor,
      roundingAdjMinor: 0n,
      totalMinor: amounts.totalMinor,
      cashTenderedMinor: plan.cashReceivedMinor,
      changeGivenMinor: plan.changeMinor,
      occurredAt: sale.now,
      occurredAtDevice: sale.now,
      clockUnverified: await saleClockUnverified(ex),
    }),
  );
  for (const [i, draft] of drafts.entries()) {
    await ex.into(ex.saleLines).insert(saleLineFromDraft(draft, amounts.lines[i]!, { saleId: sale.id, storeId: STORE }));
    for (const slot of alignModifierSnapshots(draft.modifierIdsSnapshot, draft.modifierNamesSnapshot)) {
      await ex.into(ex.saleLineModifiers).insert(saleLineModifierRow(slot, CATALOGUE.get(slot.modifierId) ?? null, { id: newId(), storeId: STORE, saleLineId: draft.id }));
    }
  }
  const ctx = { storeId: STORE, deviceId: DEVICE, userId: "user-1", shiftId: sale.shiftId, now: sale.now };
  for (const payment of planned) {
    const id = `${sale.id}-pay-${payment.seq}`;
    await ex.into(ex.salePayments).insert(salePaymentRow(payment, { id, storeId: STORE, saleId: sale.id }));
    if (payment.method === "account") {
      await ex.into(ex.customerLedgerEntries).insert(
        saleOnAccountEntry(ctx, { accountPaymentId: id, customerId: sale.customerId!, saleId: sale.id, amountMinor: payment.amountMinor, fxRateMicro: sale.fxRateMicro }),
      );
    }
  }
}

/** A return written the way the return finalizer writes it, picks as [sale line id, quantity, restock]. */
async function commitReturn(
  ex: AppExecutor,
  ret: { readonly id: string; readonly seq: bigint; readonly saleId: string; readonly shiftId: string; readonly picks: readonly (readonly [string, bigint, boolean])[]; readonly now: Instant },
): Promise<void> {
  const doc = (await readSaleDocument(ex, ret.saleId))!;
  const returned = await readReturnedSoFar(
    ex,
    doc.lines.map((l) => l.id),
  );
  const shares = ret.picks.map(([lineId, qty, restock]) => {
    const line = doc.lines.find((l) => l.id === lineId)!;
    return { line, restock, share: returnLineShare(line, returned.get(lineId) ?? { qtyMilli: 0n, lineTotalMinor: 0n, netMinor: 0n }, qty) };
  });
  const kept = shares.filter((s) => s.share.qtyMilli >= 1n);
  const subtotal = kept.reduce((s, k) => s + k.share.lineTotalMinor, 0n);
  const total = kept.reduce((s, k) => s + k.share.netMinor, 0n);
  const split = splitRefund({
    totalMinor: total,
    customerId: doc.sale.customerId,
    accountPaidSypMinor: await readAccountPaidSypMinor(ex, ret.saleId),
    creditedBeforeMinor: await readCreditedBeforeMinor(ex, ret.saleId),
  });
  await ex.into(ex.saleReturns).insert(
    SaleReturnsCompanion.insert({
      id: ret.id,
      storeId: STORE,
      deviceId: DEVICE,
      returnSeq: ret.seq,
      returnNo: formatReturnNumber(CODE, ret.seq),
      originalSaleId: ret.saleId,
      originalSaleNumber: doc.sale.invoiceNumber,
      shiftId: ret.shiftId,
      userId: "user-1",
      overrideByUserId: null,
      customerId: doc.sale.customerId,
      currency: "SYP",
      fxRateMicro: doc.sale.fxRateMicro,
      subtotalMinor: subtotal,
      totalMinor: total,
      cashRefundMinor: split.cashRefundMinor,
      accountCreditMinor: split.accountCreditMinor,
      reason: null,
      occurredAt: ret.now,
    }),
  );
  for (const [i, k] of kept.entries()) {
    await ex.into(ex.saleReturnLines).insert(saleReturnLineRowFor(k.line, k.share, { id: `${ret.id}-line-${i + 1}`, storeId: STORE, returnId: ret.id, lineNo: BigInt(i + 1), restock: k.restock }));
  }
  if (split.accountCreditMinor > 0n && doc.sale.customerId !== null) {
    await ex.into(ex.customerLedgerEntries).insert(
      refundCreditEntry(
        { storeId: STORE, deviceId: DEVICE, userId: "user-1", shiftId: ret.shiftId, now: ret.now },
        { id: `${ret.id}-credit`, customerId: doc.sale.customerId, returnId: ret.id, creditMinor: split.accountCreditMinor },
      ),
    );
  }
}

describe("business-record tables: the figures of a small store day", () => {
  let db: AppDatabase;
  const until = at(600);

  beforeAll(async () => {
    db = await openTempDatabase();
    await db.transaction(async (tx) => {
      await tx.into(tx.shifts).insert(shiftRow("S1", { floatSyp: 50_000n, floatUsd: 1_000n }));
      await tx.into(tx.shifts).insert(shiftRow("S-other", { deviceId: "device-2" }));
      // Sale A: two lines (one with add-ons), an invoice discount, pounds and dollars handed over, change given.
      await commitSale(tx, {
        id: "A",
        seq: 1n,
        shiftId: "S1",
        lines: [
          { id: "A1", lineNo: 1n, unitPriceMinor: 12_500n, qtyMilli: 2_000n, lineDiscountMinor: 1_000n, modifierIds: " M1 , ,M2 ", modifierNames: "جبنة، ", unitCostMicro: 7_000_000_000n },
          { id: "A2", lineNo: 2n, unitPriceMinor: 3_333n, qtyMilli: 1_500n, lineDiscountMinor: 0n },
        ],
        invoiceDiscountMinor: 1_000n,
        cashSypMinor: 10_000n,
        cashUsdMinor: 200n,
        accountMinor: 0n,
        fxRateMicro: 15_000_000_000n,
        now: at(10),
      });
      // Sale B: a customer's sale, partly on account.
      await commitSale(tx, {
        id: "B",
        seq: 2n,
        shiftId: "S1",
        customerId: "C1",
        lines: [{ id: "B1", lineNo: 1n, unitPriceMinor: 4_000n, qtyMilli: 2_000n, lineDiscountMinor: 0n }],
        invoiceDiscountMinor: 0n,
        cashSypMinor: 3_000n,
        cashUsdMinor: 0n,
        accountMinor: 5_000n,
        fxRateMicro: 15_000_000_000n,
        now: at(20),
      });
      // A sale of another shift, which no figure of S1 may count.
      await commitSale(tx, {
        id: "X",
        seq: 3n,
        shiftId: "S-other",
        lines: [{ id: "X1", lineNo: 1n, unitPriceMinor: 999n, qtyMilli: 1_000n, lineDiscountMinor: 0n }],
        invoiceDiscountMinor: 0n,
        cashSypMinor: 999n,
        cashUsdMinor: 0n,
        accountMinor: 0n,
        fxRateMicro: null,
        now: at(25),
      });
      // Returns: one of A's second line (no customer: all cash), half of B (taken off the account).
      await commitReturn(tx, { id: "R1", seq: 1n, saleId: "A", shiftId: "S1", picks: [["A2", 1_000n, false]], now: at(30) });
      await commitReturn(tx, { id: "R2", seq: 2n, saleId: "B", shiftId: "S1", picks: [["B1", 1_000n, true]], now: at(40) });
      // Customer payments: 400 pounds, 25.00 dollars, and a server copy without tender columns.
      const ctx = { storeId: STORE, deviceId: DEVICE, userId: "user-1", shiftId: "S1", now: at(50) };
      await tx.into(tx.customerLedgerEntries).insert(customerPaymentEntry(ctx, { id: "P1", customerId: "C1", amountMinor: 400n, note: "نقدا" }));
      await tx.into(tx.customerLedgerEntries).insert(customerPaymentEntry(ctx, { id: "P2", customerId: "C1", currency: "USD", amountMinor: 2_500n, note: null }));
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
      await tx.into(tx.expenses).insert(
        tillExpenseRow({ id: "E1", storeId: STORE, deviceId: DEVICE, userId: "user-1", amountMinor: 2_000n, category: "supplies", note: "  أكياس  ", paidFromDrawer: true, openShiftId: "S1", now: at(61) }),
      );
      await tx.into(tx.expenses).insert(
        tillExpenseRow({ id: "E2", storeId: STORE, deviceId: DEVICE, userId: "user-1", amountMinor: 1_500n, category: "rent", note: "   ", paidFromDrawer: false, openShiftId: "S1", now: at(62) }),
      );
      await expense("E3", 700n, true, { occurredAt: T0 });
      await expense("E4", 900n, true, { shiftId: "S1", deleted: true });
      await expense("E5", 300n, true, { occurredAt: Instant.utc(T0.epochMs - 1) });
      await expense("E6", 400n, true, { deviceId: "device-2" });
      await expense("E7", 100n, true, { occurredAt: until });
      await expense("E8", 50n, true, { occurredAt: Instant.utc(until.epochMs, 1) });
    });
  });

  it("stores each sale so that its lines and payments add up to its totals", async () => {
    const a = (await readSaleDocument(db, "A"))!;
    expect(saleDocumentProblems(a)).toEqual([]);
    expect([a.sale.subtotalMinor, a.sale.lineDiscountTotalMinor, a.sale.invoiceDiscountMinor, a.sale.totalMinor]).toEqual([30_000n, 1_000n, 1_000n, 28_000n]);
    expect(a.lines.map((l) => [l.lineGrossMinor, l.lineTotalMinor, l.invoiceDiscountAllocMinor, l.netMinor])).toEqual([
      [25_000n, 24_000n, 828n, 23_172n],
      [5_000n, 5_000n, 172n, 4_828n],
    ]);
    expect(a.lines.map((l) => [l.costBasis, l.unitCostMicro, l.barcodeSnapshot])).toEqual([
      ["device_avg", 7_000_000_000n, null],
      ["unknown", null, null],
    ]);
    expect([a.sale.cashTenderedMinor, a.sale.changeGivenMinor, a.sale.fxRateId, a.sale.clockUnverified]).toEqual([40_000n, 12_000n, "rate-1", true]);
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
    expect(a.modifiers.has("A2")).toBe(false);

    const b = (await readSaleDocument(db, "B"))!;
    expect(saleDocumentProblems(b)).toEqual([]);
    expect(b.payments.map((p) => [p.seq, p.method, p.amountMinor])).toEqual([
      [1n, "cash_in", 3_000n],
      [2n, "account", 5_000n],
    ]);
    const onAccount = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals("B")).getSingle();
    expect([onAccount.id, onAccount.entryKind, onAccount.docType, onAccount.currency, onAccount.amountMinor, onAccount.fxRateMicro, onAccount.tenderCurrency]).toEqual([
      "B-pay-2",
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
    const a = (await readSaleDocument(db, "A"))!;
    const damaged = { ...a, payments: a.payments.slice(1) };
    expect(saleDocumentProblems(damaged)).toEqual([
      "payment seq: position 1 is numbered 2",
      "payment seq: position 2 is numbered 3",
      "sum of cash_in amount_syp_minor: 30000, expected 40000",
    ]);
  });

  it("splits each return's refund into cash and account credit and prorates its lines", async () => {
    const r1 = (await readReturnDocument(db, "R1"))!;
    expect(returnDocumentProblems(r1)).toEqual([]);
    expect(r1.lines.map((l) => [l.lineNo, l.qtyMilli, l.lineTotalMinor, l.netMinor, l.restock, l.originalSaleLineId, returnLineReceiptName(l)])).toEqual([
      [1n, 1_000n, 3_333n, 3_219n, false, "A2", "name-A2 (تالف)"],
    ]);
    expect([r1.saleReturn.returnNo, r1.saleReturn.subtotalMinor, r1.saleReturn.totalMinor, r1.saleReturn.cashRefundMinor, r1.saleReturn.accountCreditMinor]).toEqual([
      "0A-R-000001",
      3_333n,
      3_219n,
      3_219n,
      0n,
    ]);
    const r2 = (await readReturnDocument(db, "R2"))!;
    expect(returnDocumentProblems(r2)).toEqual([]);
    expect([r2.saleReturn.totalMinor, r2.saleReturn.cashRefundMinor, r2.saleReturn.accountCreditMinor, r2.saleReturn.customerId]).toEqual([4_000n, 0n, 4_000n, "C1"]);
    const credit = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals("R2")).getSingle();
    expect([credit.entryKind, credit.docType, credit.amountMinor]).toEqual(["refund_credit", "sale_return", -4_000n]);
    expect(await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals("R1")).get()).toEqual([]);

    const soFar = await readReturnedSoFar(db, ["A1", "A2", "B1"]);
    expect(soFar.get("A2")).toEqual({ qtyMilli: 1_000n, lineTotalMinor: 3_333n, netMinor: 3_219n });
    expect(soFar.has("A1")).toBe(false);
    // What is left of B's line comes back whole: exactly the rest of its total; the account gives only what is left on it.
    const b1 = (await readSaleDocument(db, "B"))!.lines[0]!;
    expect(returnLineShare(b1, soFar.get("B1")!, 5_000n)).toEqual({ qtyMilli: 1_000n, lineTotalMinor: 4_000n, netMinor: 4_000n });
    expect(splitRefund({ totalMinor: 4_000n, customerId: "C1", accountPaidSypMinor: await readAccountPaidSypMinor(db, "B"), creditedBeforeMinor: await readCreditedBeforeMinor(db, "B") })).toEqual({
      accountCreditMinor: 1_000n,
      cashRefundMinor: 3_000n,
    });
  });

  it("sums each customer's balance per currency, a zero sum being no balance", async () => {
    // C1: +5000 on account, −4000 refund credit, −400 and −100 paid in pounds; −2500 cents paid in dollars.
    expect(await readCustomerBalances(db, "C1")).toEqual({ sypMinor: 500n, usdMinor: -2_500n });
    expect(await readCustomerBalances(db, "C2")).toEqual({ sypMinor: null, usdMinor: null });
    expect(await readCustomerBalances(db, "nobody")).toEqual({ sypMinor: null, usdMinor: null });
    const usd = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.id.equals("P2")).getSingle();
    expect([usd.currency, usd.amountMinor, usd.tenderCurrency, usd.tenderAmountMinor, usd.docId, usd.docType]).toEqual(["USD", -2_500n, "USD", 2_500n, "P2", "payment"]);
    const syp = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.id.equals("P1")).getSingle();
    expect([syp.currency, syp.note, syp.shiftId, syp.fxRateMicro]).toEqual(["SYP", "نقدا", "S1", null]);
  });

  it("counts the shift's customer payments in the currency tendered", async () => {
    expect(await readShiftCustomerPayments(db, "S1")).toEqual({ sypMinor: 500n, usdMinor: 2_500n });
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
    const recent = await readRecentLiveExpenses(db);
    expect(recent.map((e) => e.id)).not.toContain("E4");
    // Newest first; E7 and E8 share a millisecond, whose order the stored texts do not fix.
    expect(recent.slice(0, 2).map((e) => e.id).sort()).toEqual(["E7", "E8"]);
    expect(recent.slice(2).map((e) => e.id)).toEqual(["E2", "E1", "E6", "E3", "E5"]);
    expect(await readRecentLiveExpenses(db, 2)).toHaveLength(2);
  });

  it("reckons the cash the drawer should hold", async () => {
    const shift = (await readOpenShift(db, DEVICE))!;
    const figures = await readShiftCashFigures(db, shift, until);
    expect(figures.cashSypMinor).toBe(13_000n);
    expect(figures.cashUsdMinor).toBe(200n);
    expect(figures.changeMinor).toBe(12_000n);
    expect(figures.customerPaymentsSypMinor).toBe(500n);
    expect(figures.customerPaymentsUsdMinor).toBe(2_500n);
    expect(figures.cashRefundsMinor).toBe(3_219n);
    expect(figures.drawerExpensesMinor).toBe(2_800n);
    // 50000 float + 13000 cash + 500 customer payments − 12000 change − 3219 refunds − 2800 drawer expenses.
    expect(figures.expectedSypMinor).toBe(45_481n);
    // 1000 cents float + 200 cents cash + 2500 cents customer payments; nothing subtracted.
    expect(figures.expectedUsdMinor).toBe(3_700n);
    expect(figures.equals(await db.transaction((tx) => readShiftCashFigures(tx, shift, until)))).toBe(true);
  });

  it("finds the device's open shift, ages it and counts every open shift", async () => {
    expect((await readOpenShift(db, DEVICE))!.id).toBe("S1");
    expect((await readOpenShift(db, "device-2"))!.id).toBe("S-other");
    expect(await readOpenShift(db, "device-3")).toBeNull();
    expect(await countOpenShifts(db)).toBe(2);
    const shift = (await readOpenShift(db, DEVICE))!;
    expect(isShiftExpired(shift, Instant.utc(T0.epochMs + 86_399_000))).toBe(false);
    expect(isShiftExpired(shift, Instant.utc(T0.epochMs + 86_400_000))).toBe(true);
    expect(automaticCloseTime(shift.openedAt).toStorageText()).toBe("2026-03-02T08:00:00.000Z");
    await db.transaction(async (tx) => {
      await tx.update(tx.shifts).where(tx.shifts.id.equals("S-other")).write(automaticCloseCompanion((await readOpenShift(tx, "device-2"))!));
    });
    const closed = await db.select(db.shifts).where(db.shifts.id.equals("S-other")).getSingle();
    expect(closed.closedAt!.toStorageText()).toBe("2026-03-02T08:00:00.000Z");
    expect([closed.closedByUserId, closed.expectedCashSypMinor, closed.zSnapshot]).toEqual([null, null, null]);
    expect(await countOpenShifts(db)).toBe(1);
    expect(await readOpenShift(db, "device-2")).toBeNull();
  });
});

describe("business-record tables: pure rules", () => {
  it("aligns add-on ids and recorded names by position", () => {
    expect(alignModifierSnapshots(" a , ,b ", null)).toEqual([
      { seq: 1n, modifierId: "a", recordedName: null },
      { seq: 2n, modifierId: "b", recordedName: null },
    ]);
    expect(alignModifierSnapshots("a,b", "جبنة، صوص")).toEqual([
      { seq: 1n, modifierId: "a", recordedName: "جبنة" },
      { seq: 2n, modifierId: "b", recordedName: "صوص" },
    ]);
    expect(alignModifierSnapshots(null, "x")).toEqual([]);
    const gone = saleLineModifierRow({ seq: 1n, modifierId: "gone", recordedName: null }, null, { id: "m", storeId: STORE, saleLineId: "l" });
    expect([gone.nameSnapshot.value, gone.priceMinor.value, gone.modifierGroupId.value, gone.consumesQtyMilli.value]).toEqual(["gone", 0n, null, null]);
  });

  it.each([
    ["3 pieces of 1000, one at a time", { qtyMilli: 3_000n, lineTotalMinor: 1_000n, netMinor: 1_000n }, [[333n, 333n], [333n, 333n], [334n, 334n]]],
    ["5 pieces with net 3, one at a time", { qtyMilli: 5_000n, lineTotalMinor: 5n, netMinor: 3n }, [[1n, 1n], [1n, 1n], [1n, 1n], [1n, 0n], [1n, 0n]]],
    ["5 pieces of total 3, one at a time", { qtyMilli: 5_000n, lineTotalMinor: 3n, netMinor: 3n }, [[1n, 1n], [1n, 1n], [1n, 1n], [0n, 0n], [0n, 0n]]],
  ])("prorates partial returns of %s within what is left, the last taking the rest", (_, line, parts) => {
    let soFar = { qtyMilli: 0n, lineTotalMinor: 0n, netMinor: 0n };
    const refunds: bigint[][] = [];
    for (let i = 0; i < parts.length; i++) {
      const share = returnLineShare(line, soFar, 1_000n);
      refunds.push([share.lineTotalMinor, share.netMinor]);
      soFar = { qtyMilli: soFar.qtyMilli + share.qtyMilli, lineTotalMinor: soFar.lineTotalMinor + share.lineTotalMinor, netMinor: soFar.netMinor + share.netMinor };
    }
    expect(refunds).toEqual(parts);
    expect([soFar.lineTotalMinor, soFar.netMinor]).toEqual([line.lineTotalMinor, line.netMinor]);
  });

  it("prorates a part of a line and gives the rest exactly to the last", () => {
    const line = { qtyMilli: 3_000n, lineTotalMinor: 1_000n, netMinor: 1_000n };
    const first = returnLineShare(line, { qtyMilli: 0n, lineTotalMinor: 0n, netMinor: 0n }, 2_000n);
    expect(first.netMinor).toBe(667n);
    expect(returnLineShare(line, { qtyMilli: 2_000n, lineTotalMinor: 667n, netMinor: 667n }, 9_000n)).toEqual({ qtyMilli: 1_000n, lineTotalMinor: 333n, netMinor: 333n });
    expect(returnLineShare(line, { qtyMilli: 3_000n, lineTotalMinor: 1_000n, netMinor: 1_000n }, 1_000n).qtyMilli).toBe(0n);
  });

  it("limits the account credit to what the sale left on account", () => {
    expect(splitRefund({ totalMinor: 4_000n, customerId: "c", accountPaidSypMinor: 5_000n, creditedBeforeMinor: 3_000n })).toEqual({ accountCreditMinor: 2_000n, cashRefundMinor: 2_000n });
    expect(splitRefund({ totalMinor: 4_000n, customerId: "c", accountPaidSypMinor: 5_000n, creditedBeforeMinor: 5_000n })).toEqual({ accountCreditMinor: 0n, cashRefundMinor: 4_000n });
    expect(splitRefund({ totalMinor: 4_000n, customerId: null, accountPaidSypMinor: 5_000n, creditedBeforeMinor: 0n })).toEqual({ accountCreditMinor: 0n, cashRefundMinor: 4_000n });
  });
});
