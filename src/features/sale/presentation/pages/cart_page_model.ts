// The cart page's rules: the texts of a line, a refusal and a finished sale, which summary rows and
// buttons show, and which key presses start the payment.
import { formatMinorMoney, formatQuantityMilli } from "../../../../core/money/format";
import type { SaleAmounts } from "../../../../core/money/sale_math";
import type { DraftSaleLineRow } from "../../../../data/local/tables/drafts";
import type { L } from "../../../../l10n/l";
import { cartPageSentences as s } from "../../../../l10n/texts/cart_page";
import { type DiscountRefusal, lineGrossMinor } from "../../data/discount_audit";
import type { FinalizedSale } from "../../data/sale_finalizer";
import type { CartState, StockRefusal } from "../cubit/cart_state";

/** One quantity step of the stepper, in thousandths. */
export const QTY_STEP = 1000n;

export function lineTitle(line: DraftSaleLineRow): string {
  const modifiers = line.modifierNamesSnapshot ?? "";
  return modifiers === "" ? line.productNameSnapshot : `${line.productNameSnapshot} (${modifiers})`;
}

export function lineSubtitle(l: L, line: DraftSaleLineRow): string {
  const price = formatMinorMoney(line.unitPriceMinor);
  return line.lineDiscountMinor === 0n ? price : l.text(s.lineSubtitle(price, formatMinorMoney(line.lineDiscountMinor)));
}

/** The line's gross less its own discount; the invoice discount's share is not taken off. */
export function lineNetMinor(line: DraftSaleLineRow): bigint {
  return lineGrossMinor(line) - line.lineDiscountMinor;
}

export const lineDiscountTitle = (l: L, line: DraftSaleLineRow) => l.text(s.lineDiscountTitle(line.productNameSnapshot));

/** A ceiling in thousandths of a percent: 12500 is "12.5%". */
export const ceilingText = (milliPercent: bigint) => `${formatQuantityMilli(milliPercent)}%`;

export function discountRefusalLine(l: L, refusal: DiscountRefusal): string {
  return l.text(
    s.discountRefusal(refusal.productName, formatMinorMoney(refusal.requestedMinor), ceilingText(refusal.ceilingMilliPercent), formatMinorMoney(refusal.allowedMinor)),
  );
}

export function stockRefusalLine(l: L, refusal: StockRefusal): string {
  return l.text(s.stockRefusal(refusal.name, formatQuantityMilli(refusal.wantedMilli), formatQuantityMilli(refusal.availableMilli)));
}

export const completedSentence = (l: L, sale: FinalizedSale) => l.text(s.completed(sale.invoiceNumber, formatMinorMoney(sale.totalMinor)));

export const onAccountLine = (l: L, amountMinor: bigint) => l.text(s.onAccount(formatMinorMoney(amountMinor)));

/** The subtotal row shows once any discount, line or invoice, is at least 1. */
export function showsSubtotal(amounts: SaleAmounts, invoiceDiscountMinor: bigint): boolean {
  return amounts.lineDiscountTotalMinor >= 1n || invoiceDiscountMinor >= 1n;
}

/** The invoice discount figure: a minus sign (U+2212), a space, the amount. */
export const invoiceDiscountFigure = (minor: bigint) => `\u2212 ${formatMinorMoney(minor)}`;

export const checkoutEnabled = (state: CartState, maySell: boolean) => state.canCheckout && maySell;

export const discountEnabled = (state: CartState, mayDiscount: boolean) => state.lines.length > 0 && !state.isCheckingOut && mayDiscount;

/** What the checkout key reads of a key event. */
export interface KeyPress {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
}

/** A first key-down of F10; repeats of a held key do not count. */
export const isCheckoutKey = (event: KeyPress) => event.type === "keydown" && event.key === "F10" && !event.repeat;
