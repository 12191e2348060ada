// Rules of the customer bar: its balance line and the amount the payment dialog takes.
import { formatMinorMoney, formatUsdMinor } from "../../../../core/money/format";
import { parseMinorFromInput } from "../../../../core/money/parse";

/** A piece of a line; `ltr` pieces (phones, dollar amounts) keep their order inside right-to-left text. */
export interface TextPiece {
  readonly text: string;
  readonly ltr: boolean;
}

const plain = (text: string): TextPiece => ({ text, ltr: false });

/** The pound balance, then the dollar one, each only when present, joined with " + ". */
export function balancePieces(balances: ReadonlyMap<string, bigint>): TextPiece[] {
  const syp = balances.get("SYP");
  const usd = balances.get("USD");
  const pieces: TextPiece[] = [];
  if (syp !== undefined) pieces.push(plain(formatMinorMoney(syp)));
  if (usd !== undefined) {
    if (pieces.length > 0) pieces.push(plain(" + "));
    pieces.push({ text: formatUsdMinor(usd), ltr: true });
  }
  return pieces;
}

/** The phone and, with any balance, `owes` and the balances, joined with " · "; nothing with neither. */
export function balanceLinePieces(phone: string | null, balances: ReadonlyMap<string, bigint>, owes: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  if (phone !== null && phone !== "") pieces.push({ text: phone, ltr: true });
  if (balances.size > 0) {
    if (pieces.length > 0) pieces.push(plain(" · "));
    pieces.push(plain(owes), ...balancePieces(balances));
  }
  return pieces;
}

/** The whole pounds the payment dialog would record, or null while it cannot confirm. */
export function paymentAmountOf(text: string): bigint | null {
  const amount = parseMinorFromInput(text);
  return amount !== null && amount >= 1n ? amount : null;
}
