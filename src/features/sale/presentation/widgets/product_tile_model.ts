// What a product tile shows: the stock in force, sold out, how many are in the cart and the stock line.
import { formatQuantityMilli } from "../../../../core/money/format";
import type { StockAvailability } from "../../../../data/local/dao/stock_dao";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import type { L } from "../../../../l10n/l";
import { tileTexts as t } from "../../../../l10n/texts/sale_catalogue";

/** Reorder point used when a product has none. */
const DEFAULT_REORDER_MILLI = 3000n;

/** The stock a tile shows: only tracked availability; an untracked product shows none. */
export function stockInForce(availability: StockAvailability | null): StockAvailability | null {
  return availability !== null && availability.tracked ? availability : null;
}

export function isSoldOut(stock: StockAvailability | null): boolean {
  return stock !== null && stock.qtyMilli < 1n;
}

/** Whole pieces in the cart for a piece product; the number of its lines for any other unit. */
export function inCartCount(product: Product, lines: readonly { readonly productId: string; readonly qtyMilli: bigint }[]): number {
  const mine = lines.filter((line) => line.productId === product.id);
  if (product.unit !== "piece") return mine.length;
  return Number(mine.reduce((sum, line) => sum + line.qtyMilli, 0n) / 1000n);
}

/** Made once: a tile's stock line is drawn for every tile of a grid. */
const arabicPlurals = new Intl.PluralRules("ar");

/** The Arabic plural category of a whole count; only the last two digits matter above 100. */
function arabicPlural(n: bigint): Intl.LDMLPluralRule {
  const representative = n < 1000n ? Number(n) : 1000 + Number(n % 100n);
  return arabicPlurals.select(representative);
}

/** A count of pieces in words. */
export function piecesText(l: L, n: bigint): string {
  if (l.localeName === "en") return n === 1n ? l.text(t.onePiece) : `${n}${l.text(t.pieces)}`;
  switch (arabicPlural(n)) {
    case "one":
      return l.text(t.onePiece);
    case "two":
      return l.text(t.twoPieces);
    case "few":
      return `${n}${l.text(t.fewPieces)}`;
    default:
      return `${n}${l.text(t.pieces)}`;
  }
}

export type StockTone = "out" | "low" | "plenty";

export interface StockLineText {
  readonly text: string;
  readonly tone: StockTone;
}

/** The tile's stock line for stock in force. */
export function stockLine(l: L, product: Product, stock: StockAvailability): StockLineText {
  const q = stock.qtyMilli;
  const reorder = product.reorderPointMilli < 1n ? DEFAULT_REORDER_MILLI : product.reorderPointMilli;
  const piece = product.unit === "piece";
  const whole = q / 1000n;
  const amount = piece ? `${whole}` : formatQuantityMilli(q);
  if (q <= 0n) return { text: l.text(t.soldOut), tone: "out" };
  if (q <= reorder) return { text: `${l.text(t.onlyBefore)}${amount}${l.text(t.onlyAfter)}`, tone: "low" };
  return { text: piece ? piecesText(l, whole) : amount, tone: "plenty" };
}

export function inCartText(l: L, count: number): string {
  return `${count}${l.text(t.inCart)}`;
}
