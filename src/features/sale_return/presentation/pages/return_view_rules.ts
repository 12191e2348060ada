// What the return screen shows and allows, read from the holder's state: the layout for a width,
// the steppers' limits, the button's gate and the screen's composed texts.
import { formatMinorMoney, formatQuantityMilli } from "../../../../core/money/format";
import type { L } from "../../../../l10n/l";
import { saleReturnTexts as t } from "../../../../l10n/texts/sale_return";
import type { ReturnableLine, ReturnableSale } from "../../data/return_values";
import type { ReturnState } from "../cubit/return_state";

/** Bodies this wide or wider show the summary beside the lines while a sale is loaded. */
export const twoColumnMinWidth = 860;

export function isTwoColumn(bodyWidth: number, state: ReturnState): boolean {
  return state.sale !== null && bodyWidth >= twoColumnMinWidth;
}

export function qtyOf(state: ReturnState, line: ReturnableLine): bigint {
  return state.qty.get(line.saleLineId) ?? 0n;
}

/** Whether the plus may add: the quantity is below what the line still offers (sold less returned). */
export function canStepUp(state: ReturnState, line: ReturnableLine): boolean {
  return qtyOf(state, line) < line.qtyMilli - line.returnedQtyMilli;
}

export function canStepDown(state: ReturnState, line: ReturnableLine): boolean {
  return qtyOf(state, line) > 0n;
}

export function canSubmit(state: ReturnState, needsOverride: boolean): boolean {
  return !state.busy && !needsOverride && state.picks.length > 0;
}

/**
 * Which sale the screen shows: changes whenever a sale leaves it (a new search, the done view),
 * which is when the typed approval password is cleared.
 */
export function shownSaleKey(state: ReturnState): string | null {
  if (state.done !== null) return `done:${state.done.id}`;
  return state.sale === null ? null : `sale:${state.sale.saleId}`;
}

/** The heading's parts; the number is kept left to right on its own. */
export function invoiceHeading(l: L, sale: ReturnableSale): { readonly before: string; readonly number: string; readonly after: string } {
  return { before: l.text(t.invoice), number: sale.invoiceNumber, after: ` · ${formatMinorMoney(sale.totalMinor)}` };
}

export function lineFacts(l: L, line: ReturnableLine): string {
  return `${l.text(t.sold)}${formatQuantityMilli(line.qtyMilli)}${l.text(t.returned)}${formatQuantityMilli(line.returnedQtyMilli)}${l.text(t.price)}${formatMinorMoney(line.unitPriceMinor)}`;
}

export function doneTitle(l: L, returnNo: string): string {
  return `${l.text(t.doneBefore)}${returnNo}${l.text(t.doneAfter)}`;
}
