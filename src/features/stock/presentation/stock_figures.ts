// What the stock screen writes for a product's quantity, a unit and a variant.
import { formatQuantityMilli } from "../../../core/money/format";
import type { StockPool } from "../../../data/local/dao/stock_dao";
import type { StockLine } from "../../../data/local/dao/stock_preview_dao";
import { NIL_UUID } from "../../../data/local/tables/replicated/stock";
import type { L } from "../../../l10n/l";
import { stockTexts as t } from "../../../l10n/texts/stock";

export type FigureTone = "grey" | "red" | "amber" | "normal";

export interface StockFigure {
  readonly text: string;
  readonly tone: FigureTone;
}

/** The quantity shown on a product's row, without a unit. */
export function stockFigure(l: L, line: StockLine): StockFigure {
  const { tracked, qtyMilli } = line.availability;
  if (!tracked) return { text: l.text(t.notKnown), tone: "grey" };
  if (qtyMilli <= 0n) return { text: l.text(t.soldOut), tone: "red" };
  const low = line.reorderPointMilli >= 1n && qtyMilli <= line.reorderPointMilli;
  return { text: formatQuantityMilli(qtyMilli), tone: low ? "amber" : "normal" };
}

const UNITS: Record<string, { ar: string; en: string }> = t.units;

export function unitLabel(l: L, unit: string): string {
  const pair = UNITS[unit];
  return pair === undefined ? unit : l.text(pair);
}

/** Whether the pools are only the stock without a variant. */
export function hasNoVariations(pools: readonly StockPool[]): boolean {
  return pools.length === 0 || (pools.length === 1 && pools[0]!.variantId === NIL_UUID);
}

export function poolLabel(l: L, pool: StockPool): string {
  if (pool.variantId === NIL_UUID) return l.text(t.noVariation);
  return pool.variantName !== "" ? pool.variantName : pool.variantId;
}

/** The total of the variant card: the line's quantity until the pools have loaded. */
export function poolTotalMilli(line: StockLine, pools: readonly StockPool[] | null): bigint {
  return pools === null ? line.availability.qtyMilli : pools.reduce((sum, pool) => sum + pool.qtyMilli, 0n);
}
