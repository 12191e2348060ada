// The figures of one shift: its sales, the cash taken and given in both currencies, sales on
// account, returns, customer payments, expenses, the floats and the sales per seller.
import type { AppExecutor } from "../../../data/local/database";
import { sumOf } from "../../../core/money/arith";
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
export type ShiftSummaryFields = Omit<ShiftSummary, "expectedSypMinor" | "expectedUsdMinor">;

/** The figures of one shift. Pound amounts are whole pounds, dollar amounts cents. */
export class ShiftSummary {
  /** The distinct dollar rates of the shift's sales, in the order of first use. */
  readonly usdRatesMicro: readonly bigint[];
  readonly shiftId: string;
  readonly openedAt: Instant;
  readonly invoiceCount: bigint;
  /** Invoice number of the sale with the lowest sequence; null without sales. */
  readonly firstInvoice: string | null;
  readonly lastInvoice: string | null;
  /** Sum of the subtotals. */
  readonly grossMinor: bigint;
  /** Sum of line discounts and invoice discounts. */
  readonly discountsMinor: bigint;
  /** Sum of the totals. */
  readonly netMinor: bigint;
  readonly cashSypMinor: bigint;
  /** Cents. */
  readonly cashUsdMinor: bigint;
  /** Those dollars in pounds at each sale's rate. */
  readonly cashUsdInSypMinor: bigint;
  /** Change given, in pounds. */
  readonly changeMinor: bigint;
  /** Sold on account: pounds, plus dollars at their pound value. */
  readonly accountMinor: bigint;
  readonly returnCount: bigint;
  readonly returnCashMinor: bigint;
  readonly returnCreditMinor: bigint;
  readonly customerPaymentsSypMinor: bigint;
  /** Cents. */
  readonly customerPaymentsUsdMinor: bigint;
  readonly drawerExpensesMinor: bigint;
  readonly otherExpensesMinor: bigint;
  readonly openingFloatSypMinor: bigint;
  /** Cents. */
  readonly openingFloatUsdMinor: bigint;
  /** In the order of each seller's first sale. */
  readonly sellers: readonly SellerTotal[];

  constructor(fields: ShiftSummaryFields) {
    this.usdRatesMicro = Object.freeze([...fields.usdRatesMicro]);
    this.shiftId = fields.shiftId;
    this.openedAt = fields.openedAt;
    this.invoiceCount = fields.invoiceCount;
    this.firstInvoice = fields.firstInvoice;
    this.lastInvoice = fields.lastInvoice;
    this.grossMinor = fields.grossMinor;
    this.discountsMinor = fields.discountsMinor;
    this.netMinor = fields.netMinor;
    this.cashSypMinor = fields.cashSypMinor;
    this.cashUsdMinor = fields.cashUsdMinor;
    this.cashUsdInSypMinor = fields.cashUsdInSypMinor;
    this.changeMinor = fields.changeMinor;
    this.accountMinor = fields.accountMinor;
    this.returnCount = fields.returnCount;
    this.returnCashMinor = fields.returnCashMinor;
    this.returnCreditMinor = fields.returnCreditMinor;
    this.customerPaymentsSypMinor = fields.customerPaymentsSypMinor;
    this.customerPaymentsUsdMinor = fields.customerPaymentsUsdMinor;
    this.drawerExpensesMinor = fields.drawerExpensesMinor;
    this.otherExpensesMinor = fields.otherExpensesMinor;
    this.openingFloatSypMinor = fields.openingFloatSypMinor;
    this.openingFloatUsdMinor = fields.openingFloatUsdMinor;
    this.sellers = Object.freeze([...fields.sellers]);
    Object.freeze(this);
  }

  /** The pounds that should be in the drawer. */
  get expectedSypMinor(): bigint {
    return cashFiguresOf(this).expectedSypMinor;
  }

  /** The dollars that should be in the drawer: the float, dollar cash and dollar customer payments. */
  get expectedUsdMinor(): bigint {
    return cashFiguresOf(this).expectedUsdMinor;
  }
}

/** The figures of `summary` behind its expected cash. */
function cashFiguresOf(summary: ShiftSummary): ShiftCashFigures {
  return new ShiftCashFigures(
    summary.openingFloatSypMinor,
    summary.openingFloatUsdMinor,
    summary.cashSypMinor,
    summary.cashUsdMinor,
    summary.changeMinor,
    summary.customerPaymentsSypMinor,
    summary.customerPaymentsUsdMinor,
    summary.returnCashMinor,
    summary.drawerExpensesMinor,
  );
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
