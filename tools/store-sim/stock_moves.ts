// How an applied op moves the simulator's stock. A sale line lowers the row of the variant its
// options choose, by the rule the till keys its own movements with; a return line that goes back
// to stock raises the product's row (a return line carries no variant).
import type { Json, JsonRecord } from "./seed";

/** One change of on-hand stock; a null variant is the product's own row. */
export interface StockMove {
  readonly productId: string;
  readonly variantId: string | null;
  readonly deltaMilli: bigint;
}

/** The feed's latest payload of each entity, by kind and id. */
export type FeedRows = ReadonlyMap<string, ReadonlyMap<string, JsonRecord>>;

const isRecord = (v: Json | undefined): v is JsonRecord => v !== null && typeof v === "object" && !Array.isArray(v);
const INTEGER = /^-?\d+$/;

/** The latest payload of every entity a change feed carries; deleted entities keep their last one. */
export function feedRows(changes: readonly { readonly entity: string; readonly entity_id: string; readonly payload: JsonRecord | null }[]): FeedRows {
  const rows = new Map<string, Map<string, JsonRecord>>();
  for (const change of changes) {
    if (change.payload === null) continue;
    if (!rows.has(change.entity)) rows.set(change.entity, new Map());
    rows.get(change.entity)!.set(change.entity_id, change.payload);
  }
  return rows;
}

/**
 * The variant a sale line of `productId` with these options sells: the options of "variant" groups,
 * sorted and joined with "+", against the product's variant keys. Null when the line chooses no
 * such option or the product has no variant for the choice; retired rows still count.
 */
export function variantOf(rows: FeedRows, productId: string, modifierIds: readonly string[]): string | null {
  const groups = rows.get("modifier_group");
  const chosen = [...new Set(modifierIds)].filter((id) => {
    const groupId = rows.get("modifier")?.get(id)?.modifier_group_id;
    return typeof groupId === "string" && groups?.get(groupId)?.kind === "variant";
  });
  if (chosen.length === 0) return null;
  const key = chosen.sort().join("+");
  const matching = [...(rows.get("product_variant") ?? new Map<string, JsonRecord>())].filter(([, v]) => v.product_id === productId && v.variant_key === key).map(([id]) => id);
  return matching.sort()[0] ?? null;
}

/** The stock moves of an applied op: none for ops that move no stock or lines that cannot be read. */
export function stockMovesOf(type: string, payload: JsonRecord, rows: FeedRows): StockMove[] {
  if ((type !== "sale.create" && type !== "sale_return.create") || !Array.isArray(payload.lines)) return [];
  const moves: StockMove[] = [];
  for (const line of payload.lines) {
    if (!isRecord(line) || typeof line.product_id !== "string" || typeof line.qty_milli !== "string" || !INTEGER.test(line.qty_milli)) continue;
    const qty = BigInt(line.qty_milli);
    if (type === "sale_return.create") {
      if (line.restock === true) moves.push({ productId: line.product_id, variantId: null, deltaMilli: qty });
      continue;
    }
    const options = Array.isArray(line.modifiers) ? line.modifiers.filter(isRecord).map((m) => m.modifier_id).filter((id): id is string => typeof id === "string") : [];
    moves.push({ productId: line.product_id, variantId: variantOf(rows, line.product_id, options), deltaMilli: -qty });
  }
  return moves;
}
