// The figures of one shift: its sales, the cash taken and given in both currencies, sales on
// account, returns, customer payments, expenses, the floats and the sales per seller.
import type { AppExecutor } from "../../../data/local/database";
import { sumOf } from "../../../core/money/arith";
import { valueClass } from "../../../core/value/value_class";
import type { ShiftFigures } from "../../../core/wire/shift_close_payload";
import type { Instant } from "../../../core/time/instant";
import { readShiftCustomerPayments } from "../../../data/local/tables/business/customer_ledger_entries";
import { readShiftExpenseTotals } from "../../../data/local/tables/business/expenses";
import { readReturnsOfShift } from "../../../data/local/tables/business/sale_returns";
import { readSalesOfShift } from "../../../data/local/tables/business/sales";
import { ShiftCashFigures } from "./shift_cash";
import type { Shift } from "../../../data/local/tables/business/shifts";

/** One seller's sales in a shift. */
export class SellerTotal {
  constructor(
    /** The user's display name, or the user id when the till does not know the user. */
    readonly name: string,
    readonly invoices: bigint,
    /** Sum of the sales' totals. */
    readonly netMinor: bigint,
  ) {
    Object.freeze(this);
  }
}

/** Every field of a summary, its derived figures aside. */
export type ShiftSummaryFields = ShiftFigures & { readonly sellers: readonly SellerTotal[] };

/** The figures of one shift. Pound amounts are whole pounds, dollar amounts cents. */
export class ShiftSummary extends valueClass<ShiftSummaryFields>("ShiftSummary", [
  "usdRatesMicro",
  "shiftId",
  "openedAt",
  "invoiceCount",
  "firstInvoice",
  "lastInvoice",
  "grossMinor",
  "discountsMinor",
  "netMinor",
  "cashSypMinor",
  "cashUsdMinor",
  "cashUsdInSypMinor",
  "changeMinor",
  "accountMinor",
  "returnCount",
  "returnCashMinor",
  "returnCreditMinor",
  "customerPaymentsSypMinor",
  "customerPaymentsUsdMinor",
  "drawerExpensesMinor",
  "otherExpensesMinor",
  "openingFloatSypMinor",
  "openingFloatUsdMinor",
  "sellers",
]) {
  /** The pounds that should be in the drawer. */
  get expectedSypMinor(): bigint {
    return new ShiftCashFigures(this).expectedSypMinor;
  }

  /** The dollars that should be in the drawer: the float, dollar cash and dollar customer payments. */
  get expectedUsdMinor(): bigint {
    return new ShiftCashFigures(this).expectedUsdMinor;
  }
}

interface PaidSums {
  readonly amountMinor: bigint;
  readonly amountSypMinor: bigint;
}

async function readPaymentSums(ex: AppExecutor, shiftId: string): Promise<(method: string, currency: string) => PaidSums> {
  const rows = await ex
    .customSelect(
      "SELECT p.method AS method, p.currency AS currency, SUM(p.amount_minor) AS amount, SUM(p.amount_syp_minor) AS amount_syp " +
        "FROM sale_payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ?1 GROUP BY p.method, p.currency",
      { variables: [shiftId], readsFrom: [ex.salePayments, ex.sales] },
    )
    .get();
  return (method, currency) => {
    const row = rows.find((r) => r.read("method", "text") === method && r.read("currency", "text") === currency);
    return row === undefined ? { amountMinor: 0n, amountSypMinor: 0n } : { amountMinor: row.read("amount", "integer"), amountSypMinor: row.read("amount_syp", "integer") };
  };
}

async function readDisplayNames(ex: AppExecutor): Promise<Map<string, string>> {
  const rows = await ex.customSelect("SELECT id, display_name FROM users", { readsFrom: [ex.users] }).get();
  return new Map(rows.map((r) => [r.read("id", "text"), r.readNullable("display_name", "text") ?? r.read("id", "text")]));
}

/** The figures of `shift` up to `now`: sales by shift whatever their status, expenses by shift or by device and time. */
export async function summarizeShift(ex: AppExecutor, shift: Shift, now: Instant): Promise<ShiftSummary> {
  const sales = await readSalesOfShift(ex, shift.id);
  const none: PaidSums = { amountMinor: 0n, amountSypMinor: 0n };
  const paid = sales.length === 0 ? () => none : await readPaymentSums(ex, shift.id);
  const returns = await readReturnsOfShift(ex, shift.id);
  const customerPayments = await readShiftCustomerPayments(ex, shift.id);
  const expenses = await readShiftExpenseTotals(ex, shift, now);
  const names = await readDisplayNames(ex);

  const rates: bigint[] = [];
  for (const sale of sales) if (sale.fxRateMicro !== null && !rates.includes(sale.fxRateMicro)) rates.push(sale.fxRateMicro);
  const bySeller = new Map<string, { invoices: bigint; netMinor: bigint }>();
  for (const sale of sales) {
    const seller = bySeller.get(sale.userId) ?? { invoices: 0n, netMinor: 0n };
    bySeller.set(sale.userId, { invoices: seller.invoices + 1n, netMinor: seller.netMinor + sale.totalMinor });
  }

  return new ShiftSummary({
    usdRatesMicro: rates,
    shiftId: shift.id,
    openedAt: shift.openedAt,
    invoiceCount: BigInt(sales.length),
    firstInvoice: sales[0]?.invoiceNumber ?? null,
    lastInvoice: sales[sales.length - 1]?.invoiceNumber ?? null,
    grossMinor: sumOf(sales, (s) => s.subtotalMinor),
    discountsMinor: sumOf(sales, (s) => s.lineDiscountTotalMinor + s.invoiceDiscountMinor),
    netMinor: sumOf(sales, (s) => s.totalMinor),
    cashSypMinor: paid("cash_in", "SYP").amountMinor,
    cashUsdMinor: paid("cash_in", "USD").amountMinor,
    cashUsdInSypMinor: paid("cash_in", "USD").amountSypMinor,
    changeMinor: paid("cash_out", "SYP").amountMinor,
    accountMinor: paid("account", "SYP").amountMinor + paid("account", "USD").amountSypMinor,
    returnCount: BigInt(returns.length),
    returnCashMinor: sumOf(returns, (r) => r.cashRefundMinor),
    returnCreditMinor: sumOf(returns, (r) => r.accountCreditMinor),
    customerPaymentsSypMinor: customerPayments.sypMinor,
    customerPaymentsUsdMinor: customerPayments.usdMinor,
    drawerExpensesMinor: expenses.drawerMinor,
    otherExpensesMinor: expenses.otherMinor,
    openingFloatSypMinor: shift.openingFloatSypMinor,
    openingFloatUsdMinor: shift.openingFloatUsdMinor,
    sellers: [...bySeller].map(([userId, s]) => new SellerTotal(names.get(userId) ?? userId, s.invoices, s.netMinor)),
  });
}
