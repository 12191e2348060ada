// The Z snapshot frozen on a closed shift, and the "shift.close" payload that carries it with the
// counts. The snapshot's times keep their microseconds, unlike every other payload time.
import type { Instant } from "../time/instant";
import { encodeScaled, encodeScaledOrNull } from "../money/wire";
import { type JsonObject, compactJson } from "./payload_json";

export interface ZSnapshotSeller {
  readonly name: string;
  readonly invoices: bigint;
  /** Sum of the seller's sales' totals. */
  readonly netMinor: bigint;
}

/** The figures of one shift, as the shift summary reckons them. Pounds are whole pounds, dollars cents. */
export interface ShiftFigures {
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
  readonly customerPaymentsUsdMinor: bigint;
  readonly drawerExpensesMinor: bigint;
  readonly otherExpensesMinor: bigint;
  readonly openingFloatSypMinor: bigint;
  readonly openingFloatUsdMinor: bigint;
  /** In the order of each seller's first sale. */
  readonly sellers: readonly ZSnapshotSeller[];
}

/** The figures of a closed shift: the shift's figures (without the dollar float) and the close's count. */
export interface ZSnapshotFields extends Omit<ShiftFigures, "openingFloatUsdMinor"> {
  readonly storeName: string;
  readonly deviceCode: string;
  readonly closedAt: Instant;
  readonly expectedSypMinor: bigint;
  readonly countedSypMinor: bigint;
  readonly varianceSypMinor: bigint;
  /** The three dollar figures are null when dollars were not counted. */
  readonly expectedUsdMinor: bigint | null;
  readonly countedUsdMinor: bigint | null;
  readonly varianceUsdMinor: bigint | null;
}

/** UTC ISO-8601 with milliseconds, microseconds only when not zero, and "Z". */
function snapshotTime(time: Instant): string {
  return time.toUtc().toStorageText();
}

/** The Z snapshot as an ordered JSON object. */
export function buildZSnapshot(z: ZSnapshotFields): JsonObject {
  return {
    store_name: z.storeName,
    device_code: z.deviceCode,
    shift_id: z.shiftId,
    opened_at: snapshotTime(z.openedAt),
    closed_at: snapshotTime(z.closedAt),
    invoice_count: z.invoiceCount,
    first_invoice: z.firstInvoice,
    last_invoice: z.lastInvoice,
    gross_minor: encodeScaled(z.grossMinor),
    discounts_minor: encodeScaled(z.discountsMinor),
    net_minor: encodeScaled(z.netMinor),
    cash_syp_minor: encodeScaled(z.cashSypMinor),
    cash_usd_minor: encodeScaled(z.cashUsdMinor),
    cash_usd_in_syp_minor: encodeScaled(z.cashUsdInSypMinor),
    usd_rates_micro: z.usdRatesMicro.map(encodeScaled),
    change_minor: encodeScaled(z.changeMinor),
    account_minor: encodeScaled(z.accountMinor),
    return_count: z.returnCount,
    return_cash_minor: encodeScaled(z.returnCashMinor),
    return_credit_minor: encodeScaled(z.returnCreditMinor),
    customer_payments_syp_minor: encodeScaled(z.customerPaymentsSypMinor),
    customer_payments_usd_minor: encodeScaled(z.customerPaymentsUsdMinor),
    expenses_minor: encodeScaled(z.drawerExpensesMinor + z.otherExpensesMinor),
    drawer_expenses_minor: encodeScaled(z.drawerExpensesMinor),
    other_expenses_minor: encodeScaled(z.otherExpensesMinor),
    cash_out_minor: encodeScaled(z.returnCashMinor + z.drawerExpensesMinor),
    opening_float_syp_minor: encodeScaled(z.openingFloatSypMinor),
    expected_syp_minor: encodeScaled(z.expectedSypMinor),
    counted_syp_minor: encodeScaled(z.countedSypMinor),
    variance_syp_minor: encodeScaled(z.varianceSypMinor),
    expected_usd_minor: encodeScaledOrNull(z.expectedUsdMinor),
    counted_usd_minor: encodeScaledOrNull(z.countedUsdMinor),
    variance_usd_minor: encodeScaledOrNull(z.varianceUsdMinor),
    sellers: z.sellers.map((s) => ({ name: s.name, invoices: s.invoices, net_minor: encodeScaled(s.netMinor) })),
  };
}

/** The JSON text of a "shift.close" operation; the snapshot rides as a nested object. */
export function buildShiftClosePayload(fields: {
  shiftId: string;
  closedByUserId: string;
  countedCashSypMinor: bigint;
  countedCashUsdMinor: bigint | null;
  expectedCashSypMinor: bigint;
  expectedCashUsdMinor: bigint | null;
  varianceCashSypMinor: bigint;
  varianceCashUsdMinor: bigint | null;
  closeNote: string | null;
  zSnapshot: JsonObject;
}): string {
  return compactJson({
    shift_id: fields.shiftId,
    closed_by_user_id: fields.closedByUserId,
    counted_cash_syp_minor: encodeScaled(fields.countedCashSypMinor),
    counted_cash_usd_minor: encodeScaledOrNull(fields.countedCashUsdMinor),
    expected_cash_syp_minor: encodeScaled(fields.expectedCashSypMinor),
    expected_cash_usd_minor: encodeScaledOrNull(fields.expectedCashUsdMinor),
    variance_cash_syp_minor: encodeScaled(fields.varianceCashSypMinor),
    variance_cash_usd_minor: encodeScaledOrNull(fields.varianceCashUsdMinor),
    close_note: fields.closeNote,
    z_snapshot: fields.zSnapshot,
  });
}
