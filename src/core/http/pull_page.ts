// The answer of "/v1/sync/pull": a page of the change feed and of the stock snapshot. Never raises.
import { type UtcClock, systemUtcClock } from "../wire/document_clock";
import type { Instant } from "../time/instant";
import { type JsonObject, type JsonValue, isJsonObject } from "./json_text";
import { boolOr, intOr, isNonBlankText, listOr, objectOrNull, scaledOrNull, timeOr } from "./wire_fields";

/** Stands for a product without variant. */
export const nilVariantId = "00000000-0000-0000-0000-000000000000";

/**
 * Gives the text untrimmed, so " product " keeps its spaces; a missing, mistyped or blank value
 * gives the empty result that both item readers test for.
 */
function nonBlankOrEmpty(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return isNonBlankText(value) ? value : "";
}

export class ChangeItem {
  constructor(
    readonly seq: bigint,
    readonly entity: string,
    readonly entityId: string,
    readonly op: string,
    readonly payload: JsonObject | null,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the payload object keeps
    // writable keys.
    Object.freeze(this);
  }

  get isDelete(): boolean {
    return this.op === "delete";
  }

  static tryFromJson(value: JsonValue | undefined): ChangeItem | null {
    if (!isJsonObject(value)) return null;
    const seq = intOr(value, "seq", 0n);
    const entity = nonBlankOrEmpty(value, "entity");
    const entityId = nonBlankOrEmpty(value, "entity_id");
    const op = nonBlankOrEmpty(value, "op");
    // All four fields are required and seq must be above zero. The payload is not among them: a
    // list such as [1] turns into null and the change is still kept.
    if (seq <= 0n || entity === "" || entityId === "" || op === "") return null;
    return new ChangeItem(seq, entity, entityId, op, objectOrNull(value, "payload"));
  }

  toString(): string {
    return `ChangeItem(${this.seq} ${this.entity} ${this.op})`;
  }
}

export class StockItem {
  constructor(
    readonly productId: string,
    readonly variantId: string,
    readonly qtyMilli: bigint,
    readonly asOfSeq: bigint,
  ) {
    Object.freeze(this);
  }

  static tryFromJson(value: JsonValue | undefined): StockItem | null {
    if (!isJsonObject(value)) return null;
    const productId = nonBlankOrEmpty(value, "product_id");
    const asOfSeq = intOr(value, "as_of_seq", 0n);
    if (productId === "" || asOfSeq <= 0n) return null;
    // The quantity travels as text: "-1500" reads as -1500n, while the bare number 1500 and the
    // text "1.5" are both refused. Zero or negative quantities are not refused here, unlike a
    // position of zero.
    const qtyMilli = scaledOrNull(value, "qty_milli");
    if (qtyMilli === null) return null;
    // `||` rather than `??`, because a missing variant arrives as empty text and not as null; with
    // `??` it would never become the nil id.
    return new StockItem(productId, nonBlankOrEmpty(value, "variant_id") || nilVariantId, qtyMilli, asOfSeq);
  }

  toString(): string {
    const variant = this.variantId === nilVariantId ? "" : `/${this.variantId}`;
    return `StockItem(${this.productId}${variant} @${this.asOfSeq})`;
  }
}

export class PullPage {
  constructor(
    readonly changes: readonly ChangeItem[],
    readonly stock: readonly StockItem[],
    readonly cursor: bigint,
    readonly stockCursor: bigint,
    readonly hasMore: boolean,
    readonly serverTime: Instant,
    /** Unreadable entries of "changes"; unreadable stock entries are not counted. */
    readonly dropped: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Each field falls back on its own, so one mistyped key does not spoil the rest of the page. The
   * clock can be passed in to make the fallback time predictable.
   */
  static fromJson(json: JsonObject, options: { readonly clock?: UtcClock } = {}): PullPage {
    const clock = options.clock ?? systemUtcClock;
    const changeEntries = listOr(json, "changes");
    // The filter keeps the order of the readable entries. The unfiltered list stays in
    // `changeEntries`, because `dropped` is the difference of the two lengths: three entries with
    // two readable give 1.
    const changes = Object.freeze(changeEntries.map((entry) => ChangeItem.tryFromJson(entry)).filter((item) => item !== null));
    const stock = Object.freeze(
      listOr(json, "stock")
        .map((entry) => StockItem.tryFromJson(entry))
        .filter((item) => item !== null),
    );
    return new PullPage(
      changes,
      stock,
      intOr(json, "cursor", 0n),
      intOr(json, "stock_cursor", 0n),
      boolOr(json, "has_more", false),
      timeOr(json, "server_time", () => clock().toUtc()),
      changeEntries.length - changes.length,
    );
  }

  toString(): string {
    return `PullPage(${this.changes.length} changes, ${this.stock.length} stock, cursor=${this.cursor} stock=${this.stockCursor} more=${this.hasMore})`;
  }
}
