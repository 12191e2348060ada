// Rules of the customer bar: its balance line and the amount the payment dialog takes.
import { formatMinorMoney, formatUsdMinor } from "../../../../core/money/format";
import { parseMinorFromInput } from "../../../../core/money/parse";

/** The pound balance, then the dollar one, each only when present, joined with " + ". */
export function balancesText(balances: ReadonlyMap<string, bigint>): string {
  const parts: string[] = [];
  const syp = balances.get("SYP");
  const usd = balances.get("USD");
  if (syp !== undefined) parts.push(formatMinorMoney(syp));
  if (usd !== undefined) parts.push(formatUsdMinor(usd));
  return parts.join(" + ");
}

/** The phone and, with any balance, `owes` and the balances, joined with " · "; empty with neither. */
export function balanceLine(phone: string | null, balances: ReadonlyMap<string, bigint>, owes: string): string {
  const parts: string[] = [];
  if (phone !== null && phone !== "") parts.push(phone);
  if (balances.size > 0) parts.push(owes + balancesText(balances));
  return parts.join(" · ");
}

/** The whole pounds the payment dialog would record, or null while it cannot confirm. */
export function paymentAmountOf(text: string): bigint | null {
  const amount = parseMinorFromInput(text);
  return amount !== null && amount >= 1n ? amount : null;
}
