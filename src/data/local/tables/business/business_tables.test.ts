/*
 * Checks the storage contract of the business tables: the stored DDL, the constraints behind sales
 * records, the column defaults, and the small functions that turn add-on ids into rows. The row
 * builders supply minimal valid companions, while the two error helpers turn a refused write into
 * a value that can be compared. The schema group and the constraint group open a temporary
 * database each, and the last group needs none. The schema group only reads, but the constraint
 * tests share seeded rows and add to them, so their order and the ids they use matter.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { formatInvoiceNumber } from "../../../../core/invoice/invoice_number";
import { SqlError } from "../../../../platform/sql";
import type { AppDatabase } from "../../database";
import { openTempDatabase } from "../../temp_database.fixture";
import { InvalidDataError } from "../../query/errors";
import { Instant } from "../../../../core/time/instant";
import { returnLineReceiptName } from "../../../../printing/render/return_receipt_builder";
import {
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
  readSaleByInvoiceNumber,
  readSaleDocument,
  committedSaleLineModifier,
} from "./index";

const STORE = "store-1";
const DEVICE = "device-1";
const CODE = "0A";
/**
 * Date.UTC counts months from zero, so this is 1 March 2026, 08:00 UTC.
 */
const T0 = Instant.utc(Date.UTC(2026, 2, 1, 8, 0, 0));

/**
 * Returns the error instead of letting it escape, so a test can examine it. The work comes as a
 * function, which lets the try block catch a synchronous throw as well as a rejected promise.
 */
async function rejection(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Sits outside the try block on purpose: thrown inside, it would be caught above and returned as
  // if it were the expected rejection.
  throw new Error("expected a rejection");
}

/**
 * Reduces a refused write to its SQLite result code. The instance check comes before the cast, so
 * a validation error or a plain failure stops the test here rather than giving an undefined code.
 */
async function sqlCode(work: () => Promise<unknown>): Promise<string> {
  const error = await rejection(work);
  expect(error).toBeInstanceOf(SqlError);
  return (error as SqlError).code;
}

/**
 * The two float columns are spread in only when given. Leaving the keys out keeps the columns
 * absent, so the insert falls back on the column defaults that a later test reads.
 */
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

/**
 * Builds a sale whose amounts agree: with the default 1000n, subtotal, total and cash tendered are
 * all 1000n, and discounts, rounding and change are zero. The invoice number follows from the
 * sequence unless given, which lets a test repeat a number under a fresh sequence. Clock offset,
 * clock flag, print time and status are left out so that their defaults apply.
 */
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

/**
 * The amounts agree for one whole unit: 1000n thousandths at a unit price of 1000n give a gross,
 * total and net of 1000n. The sale named by saleId must already be stored, or the insert breaks
 * the foreign key.
 */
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

/**
 * The payment is in SYP, so the amount and its SYP equivalent are the same 1000n and no exchange
 * rate is given.
 */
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

/**
 * sqlite_master keeps the CREATE text of tables and indexes alike under their names, so the one
 * lookup serves both kinds of schema test.
 */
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
      // SQLite stores the statement without IF NOT EXISTS and without the closing semicolon, so
      // both are removed from the declared text before the exact comparison.
      const declared = table.createTableStatement.replace("CREATE TABLE IF NOT EXISTS ", "CREATE TABLE ").replace(/;$/, "");
      expect(await tableSql(db, table.sqlName)).toBe(declared);
    }
    // The loop above compares the database with the statement the table definition generates, so a
    // change in the generator would alter both sides alike. The literal text here and below pins
    // the column order, types, defaults and checks independently.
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
    // Matching through the closing parenthesis shows that nothing follows the primary key: this
    // table has neither a UNIQUE clause nor a table-level foreign key after it.
    expect(await tableSql(db, "sale_return_lines")).toContain('"restock" INTEGER NOT NULL DEFAULT 1 CHECK ("restock" IN (0, 1)), PRIMARY KEY ("id"))');
  });

  it("creates the business indexes with their exact statements", async () => {
    // The comparison is character for character. These statements are written by hand in the index
    // definitions, without the quoted identifiers of the generated table statements, so even a
    // change of spacing fails the test.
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
    // The accessor on the database is camel case, but the name property holds the SQL name from
    // the CREATE INDEX statement.
    expect(db.idxLedgerShift.name).toBe("idx_ledger_shift");
  });

  it("names the classes of the business tables", () => {
    // The table class name is built from the declared className with a $ in front and Table
    // behind, while the row class name is declared separately and need not follow the table's
    // name.
    expect(db.sales.constructor.name).toBe("$SalesTable");
    expect(db.customerLedgerEntries.constructor.name).toBe("$CustomerLedgerEntriesTable");
    expect(Sales.Row.name).toBe("Sale");
    expect(CustomerLedgerEntries.Row.name).toBe("CustomerLedgerEntryRow");
    expect(SaleReturns.Row.name).toBe("SaleReturnRow");
    expect(SaleReturnLines.Row.name).toBe("SaleReturnLineRow");
    expect(SaleLineModifiers.Row.name).toBe("SaleLineModifier");
    expect(Expenses.Row.name).toBe("Expense");
    expect(SalePaymentsCompanion.name).toBe("SalePaymentsCompanion");
    // No unique key is listed for sales because the invoice number is guarded by a separate unique
    // index, not by a UNIQUE clause inside the table. Payments and lines do declare theirs in the
    // table.
    expect(db.sales.uniqueKeys).toEqual([]);
    expect(db.salePayments.uniqueKeys.map((key) => key.map((c) => c.sqlName))).toEqual([["sale_id", "seq"]]);
    expect(db.saleLines.uniqueKeys.map((key) => key.map((c) => c.sqlName))).toEqual([["sale_id", "line_no"]]);
    // Adding or removing a column must be matched here as well as in the literal statement above;
    // sales has 25 columns counting the nullable and defaulted ones.
    expect(db.sales.$columns).toHaveLength(25);
    expect(db.shifts.$columns).toHaveLength(17);
    expect(db.customerLedgerEntries.$columns).toHaveLength(19);
    expect(db.saleReturns.$columns).toHaveLength(19);
    expect(db.saleReturnLines.$columns).toHaveLength(13);
    // Absent columns are printed too, so a companion holding only restock still lists id first.
    // The trailing rowid belongs to the companion and is not one of the 13 table columns.
    expect(String(new SaleReturnLinesCompanion({ restock: false }))).toMatch(/^SaleReturnLinesCompanion\(id: Value\.absent\(\), .*restock: Value\(false\), rowid: Value\.absent\(\)\)$/);
  });
});

describe("business-record tables: constraints that protect money", () => {
  let db: AppDatabase;
  // The sale goes in before its line and payment because their foreign keys are checked on insert.
  // The sale sale-bare gets no children, which is what lets a later test delete it.
  beforeAll(async () => {
    db = await openTempDatabase();
    await db.into(db.sales).insert(saleRow("sale-1", 1n));
    await db.into(db.saleLines).insert(lineRow("line-1", "sale-1", 1n));
    await db.into(db.salePayments).insert(paymentRow("pay-1", "sale-1", 1n));
    await db.into(db.sales).insert(saleRow("sale-bare", 2n));
  });

  it("refuses a payment, a line or an add-on for a missing parent", async () => {
    // SQLite reports this code only when foreign key enforcement is on for the connection, so
    // these checks also show that the opened database has it on.
    expect(await sqlCode(() => db.into(db.salePayments).insert(paymentRow("pay-x", "no-such-sale", 1n)))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    expect(await sqlCode(() => db.into(db.saleLines).insert(lineRow("line-x", "no-such-sale", 1n)))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    const addOn = SaleLineModifiersCompanion.insert({ id: "mod-x", storeId: STORE, saleLineId: "no-such-line", modifierId: "m", seq: 1n, nameSnapshot: "x" });
    expect(await sqlCode(() => db.into(db.saleLineModifiers).insert(addOn))).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    // Only the seeded pay-1 may be present, so the refused payment left nothing behind. The count
    // of one holds because this runs before the tests that add further payments.
    expect(await db.select(db.salePayments).get()).toHaveLength(1);
  });

  it("refuses to delete a sale with lines or payments, or a line with add-ons", async () => {
    // This sale has a payment but no lines, so refusing to delete it proves that the payment
    // reference is enough by itself. The seeded sale-1 has both and could not show that.
    await db.into(db.sales).insert(saleRow("sale-paid-only", 3n));
    await db.into(db.salePayments).insert(paymentRow("pay-2", "sale-paid-only", 1n));
    // Gives line-1 the child that blocks its deletion below. The row stays in the database and is
    // read again by the defaults test.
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
    // Raw SQL is used because the companion's column takes a boolean and has no way to carry 2 or
    // -1. Every other column gets a plain valid value, so the CHECK is the one constraint that can
    // fail.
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
    // The accepted case: 0 passes the same CHECK. The id rl-chk is free to use again because the
    // refused insert stored no row.
    await returnLine("0");
    const stored = await db.select(db.saleReturnLines).where(db.saleReturnLines.id.equals("rl-chk")).getSingle();
    expect(stored.restock).toBe(false);
    // The stored 0 reads back as false, and the receipt name shows it by adding a mark after the
    // product name: "n" becomes "n (تالف)".
    expect(returnLineReceiptName(stored)).toBe("n (تالف)");
  });

  it("keeps the invoice number unique and rolls the whole sale back on a refusal", async () => {
    const number = formatInvoiceNumber(CODE, 1n);
    // The id and the sequence 7n are both new, so the repeated number of invoice 1 is what the
    // unique index refuses.
    expect(await sqlCode(() => db.into(db.sales).insert(saleRow("sale-dup", 7n, { invoiceNumber: number })))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    // The first three inserts succeed and the fourth fails: sequence 9n is given the number of 8n,
    // which the same transaction has just used. The error must reach the caller, and the earlier
    // three rows must vanish with it.
    const error = await rejection(() =>
      db.transaction(async (tx) => {
        // The writes go through tx, not db, so that they belong to the transaction and are undone
        // with it.
        await tx.into(tx.sales).insert(saleRow("sale-tx", 8n));
        await tx.into(tx.saleLines).insert(lineRow("line-tx-1", "sale-tx", 1n));
        await tx.into(tx.salePayments).insert(paymentRow("pay-tx-1", "sale-tx", 1n));
        await tx.into(tx.sales).insert(saleRow("sale-tx-2", 9n, { invoiceNumber: formatInvoiceNumber(CODE, 8n) }));
      }),
    );
    expect((error as SqlError).code).toBe("SQLITE_CONSTRAINT_UNIQUE");
    expect(await readSaleDocument(db, "sale-tx")).toBeNull();
    // readSaleDocument returns null as soon as the sale row is missing and never looks at its
    // children. Lines and payments are therefore queried directly, or an orphan left by a partial
    // rollback would go unnoticed.
    expect(await db.select(db.saleLines).where(db.saleLines.id.equals("line-tx-1")).get()).toEqual([]);
    expect(await db.select(db.salePayments).where(db.salePayments.id.equals("pay-tx-1")).get()).toEqual([]);
  });

  it("keeps (sale_id, line_no) and (sale_id, seq) unique within a sale only", async () => {
    // The ids are new but line number 1 and payment sequence 1 are taken in sale-1, so the
    // composite keys are what refuse. The same numbers are then accepted under sale-other.
    expect(await sqlCode(() => db.into(db.saleLines).insert(lineRow("line-dup", "sale-1", 1n)))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    expect(await sqlCode(() => db.into(db.salePayments).insert(paymentRow("pay-dup", "sale-1", 1n)))).toBe("SQLITE_CONSTRAINT_UNIQUE");
    await db.into(db.sales).insert(saleRow("sale-other", 10n));
    await db.into(db.saleLines).insert(lineRow("line-other", "sale-other", 1n));
    await db.into(db.salePayments).insert(paymentRow("pay-other", "sale-other", 1n));
    // Reusing the id pay-1 with a free sale and sequence pair breaks only the primary key, which
    // SQLite reports under a different code from the composite key.
    expect(await sqlCode(() => db.into(db.salePayments).insert(paymentRow("pay-1", "sale-other", 2n)))).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
  });

  it("refuses rows lacking required columns before any SQL runs, naming each field", async () => {
    // Calls the table's validation directly, without an insert, and flattens each failure to
    // "field:reason". The casts to never let one helper take any pairing of companion and table,
    // so the compiler does not catch a mismatched pair.
    const missing = (companion: object, table: { validateIntegrity(c: never, i: boolean): { failures: readonly { column: { fieldName: string }; reason: string }[] } }) =>
      table.validateIntegrity(companion as never, true).failures.map((f) => `${f.column.fieldName}:${f.reason}`);
    // The comparison is ordered, so failures must come in column order. Nullable columns and
    // columns with a default are not reported when absent.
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
    // Of the 25 columns, four are nullable (customer, both exchange rate columns, print time) and
    // three have defaults (clock offset, clock flag, status), which leaves 18 required.
    expect(missing(new SalesCompanion({}), db.sales)).toHaveLength(18);
    expect(missing(new ShiftsCompanion({}), db.shifts)).toEqual(["id", "storeId", "deviceId", "openedByUserId", "openedAt"].map((f) => `${f}:missing`));
    expect(missing(new SalePaymentsCompanion({}), db.salePayments)).toHaveLength(8);
    // Of 19 ledger columns, six are nullable and the clock offset has a default, which leaves 12.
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

    // An insert goes through the same validation, so it rejects with InvalidDataError and not with
    // a SqlError from the database.
    const error = await rejection(() => db.into(db.customerLedgerEntries).insert(new CustomerLedgerEntriesCompanion({ id: "l" }) as never));
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toContain("currency: a value is required but is not present");
  });

  it("fills the defaults of absent columns and relates business rows only through their declared keys", async () => {
    // No floats are passed, so the zeros read back come from the column defaults, while closedAt
    // and zSnapshot are nullable and come back as null.
    await db.into(db.shifts).insert(shiftRow("shift-defaults"));
    const shift = await db.select(db.shifts).where(db.shifts.id.equals("shift-defaults")).getSingle();
    expect([shift.openingFloatSypMinor, shift.openingFloatUsdMinor, shift.closedAt, shift.zSnapshot]).toEqual([0n, 0n, null, null]);
    expect(await sqlCode(() => db.into(db.shifts).insert(shiftRow("shift-defaults")))).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");

    // Reads the seeded sale-1, which set none of these four columns. The stored default of 1 for
    // the clock flag reads back as true, so a sale counts as unverified unless its writer says
    // otherwise.
    const sale = await readSaleByInvoiceNumber(db, formatInvoiceNumber(CODE, 1n));
    expect([sale!.clockOffsetMs, sale!.clockUnverified, sale!.printedAt, sale!.status]).toEqual([0n, true, null, "ok"]);
    // shift_id names no shift: accepted (plain id).
    expect(sale!.shiftId).toBe("shift-x");

    // The row mod-1 is written by the deletion test above, so this test depends on that one having
    // run first in the same database.
    const mod = await db.select(db.saleLineModifiers).where(db.saleLineModifiers.id.equals("mod-1")).getSingle();
    expect([mod.priceMinor, mod.modifierGroupId, mod.consumesQtyMilli]).toEqual([0n, null, null]);

    await db.into(db.expenses).insert(ExpensesCompanion.insert({ id: "e-def", storeId: STORE, amountMinor: 5n, category: "rent", occurredAt: T0, userId: "u", createdAt: T0 }));
    expect((await db.select(db.expenses).where(db.expenses.id.equals("e-def")).getSingle()).paidFromDrawer).toBe(false);

    // The return id names no return and the insert still succeeds, so a return line's parent is a
    // plain id, unlike the enforced parent of a sale line.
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
    // The same return id and line number 1n are accepted a second time: return lines have no
    // unique key on that pair, whereas sale lines do.
    await db.into(db.saleReturnLines).insert(
      SaleReturnLinesCompanion.insert({ id: "rl-def-2", storeId: STORE, returnId: "no-such-return", lineNo: 1n, productId: "p", productNameSnapshot: "n", qtyMilli: 1n, unitPriceMinor: 1n, lineTotalMinor: 1n, netMinor: 1n }),
    );
    const rl = await db.select(db.saleReturnLines).where(db.saleReturnLines.id.equals("rl-def")).getSingle();
    expect([rl.restock, rl.originalSaleLineId, rl.unitCostMicro]).toEqual([true, null, null]);

    // The customer does not exist, and "adjustment" is not among the kinds the till writes. Both
    // are accepted, because the table puts no reference on the customer and no CHECK on the kind.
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

describe("business-record tables: pure rules", () => {
  it("aligns add-on ids and recorded names by position", () => {
    // Ids are trimmed and blank items dropped before numbering, so b gets sequence 2n although it
    // stood third. With no recorded names, each name is null.
    expect(alignModifierSnapshots(" a , ,b ", null)).toEqual([
      { seq: 1n, modifierId: "a", recordedName: null },
      { seq: 2n, modifierId: "b", recordedName: null },
    ]);
    // The two lists use different separators: ids are split at the Latin comma, names at the
    // Arabic one.
    expect(alignModifierSnapshots("a,b", "جبنة، صوص")).toEqual([
      { seq: 1n, modifierId: "a", recordedName: "جبنة" },
      { seq: 2n, modifierId: "b", recordedName: "صوص" },
    ]);
    // The ids decide how many entries there are, so a recorded name with no id to pair with yields
    // nothing.
    expect(alignModifierSnapshots(null, "x")).toEqual([]);
    // With neither a recorded name nor a catalogue row (the null second argument), the modifier id
    // itself becomes the name snapshot and the price is zero, so the add-on still gets a complete
    // row.
    const gone = committedSaleLineModifier({ seq: 1n, modifierId: "gone", recordedName: null }, null, { id: "m", storeId: STORE, saleLineId: "l" }).row;
    expect([gone.nameSnapshot.value, gone.priceMinor.value, gone.modifierGroupId.value, gone.consumesQtyMilli.value]).toEqual(["gone", 0n, null, null]);
  });
});
