// The "sale_return.create" and "customer_ledger_entry.create" payloads, byte for byte.
import type { Instant } from "../time/instant";
import { encodeScaled, encodeScaledOrNull } from "../money/wire";
import { type JsonObject, compactJson, isoUtc } from "./payload_json";
import { valueClass } from "../value/value_class";
import { type GoodsLineFields, goodsLineJson } from "./sale_create_payload";

/**
 * The bigint amounts declared here become strings in toJson, so a reader that parses JSON numbers
 * as doubles cannot round them.
 */
interface SaleReturnLinePayloadFields extends GoodsLineFields {
  readonly lineTotalMinor: bigint;
  readonly netMinor: bigint;
  readonly restock: boolean;
  readonly unitCostMicro: bigint | null;
  /** The sale's rate in millionths. */
  readonly fxRateMicro: bigint | null;
  readonly originalSaleLineId: string;
}

/** One returned line as it goes on the wire. */
export class SaleReturnLinePayload extends valueClass<SaleReturnLinePayloadFields>("SaleReturnLinePayload", ["id", "lineNo", "productId", "productNameSnapshot", "qtyMilli", "unitPriceMinor", "lineTotalMinor", "netMinor", "restock", "unitCostMicro", "fxRateMicro", "originalSaleLineId"]) {
  /**
   * The shared goods keys come first and the return's own follow. An object keeps such keys in
   * insertion order and compactJson writes them in that order, so moving an entry changes the
   * payload's text. A null cost or rate keeps its key with a null value.
   */
  toJson(): JsonObject {
    return {
      ...goodsLineJson(this),
      unit_cost_micro: encodeScaledOrNull(this.unitCostMicro),
      fx_rate_micro: encodeScaledOrNull(this.fxRateMicro),
      line_total_minor: encodeScaled(this.lineTotalMinor),
      net_minor: encodeScaled(this.netMinor),
      restock: this.restock,
      original_sale_line_id: this.originalSaleLineId,
    };
  }
}

export interface SaleReturnPayloadFields {
  readonly returnId: string;
  readonly deviceCode: string;
  /**
   * Handed to compactJson as a bigint, so it is written as a bare number: 12n gives 12, where a
   * total of 3600n gives "3600".
   */
  readonly returnSeq: bigint;
  readonly returnNo: string;
  readonly shiftId: string;
  readonly userId: string;
  /**
   * Nullable but not optional: the caller has to say null, and the key is still written.
   */
  readonly overrideByUserId: string | null;
  readonly customerId: string | null;
  readonly originalSaleNumber: string;
  readonly fxRateMicro: bigint | null;
  readonly fxRateId: string | null;
  /**
   * Taken as given; nothing here checks it against the sum of the lines.
   */
  readonly subtotalMinor: bigint;
  readonly totalMinor: bigint;
  readonly reason: string | null;
  /**
   * Written in array order; an empty array gives an empty JSON list, not an error.
   */
  readonly lines: readonly SaleReturnLinePayload[];
  readonly occurredAt: Instant;
}

/**
 * The JSON text of a "sale_return.create" operation. The cash refund and account credit are not
 * sent: the credit travels as its own ledger-entry operation.
 */
export function buildSaleReturnPayload(fields: SaleReturnPayloadFields): string {
  // The currency is fixed, so the totals must already be pound amounts when they get here. The
  // order of these entries is the order of the keys on the wire.
  return compactJson({
    id: fields.returnId,
    device_code: fields.deviceCode,
    return_seq: fields.returnSeq,
    return_no: fields.returnNo,
    shift_id: fields.shiftId,
    user_id: fields.userId,
    override_by_user_id: fields.overrideByUserId,
    customer_id: fields.customerId,
    original_sale_number: fields.originalSaleNumber,
    currency: "SYP",
    fx_rate_micro: encodeScaledOrNull(fields.fxRateMicro),
    fx_rate_id: fields.fxRateId,
    subtotal_minor: encodeScaled(fields.subtotalMinor),
    total_minor: encodeScaled(fields.totalMinor),
    reason: fields.reason,
    lines: fields.lines.map((line) => line.toJson()),
    occurred_at: isoUtc(fields.occurredAt),
  });
}

export interface CustomerLedgerEntryPayloadFields {
  readonly id: string;
  readonly customerId: string;
  /** "refund_credit" from returns, "payment" from customer payments. */
  readonly entryKind: string;
  /**
   * Chosen by the caller, unlike the fixed currency of a return.
   */
  readonly currency: string;
  /** Signed; negative when the customer owes less. */
  readonly amountMinor: bigint;
  /** "sale_return" from returns, "payment" from customer payments. */
  readonly docType: string;
  readonly docId: string;
  readonly shiftId: string;
  readonly userId: string;
  readonly occurredAt: Instant;
  /**
   * Leaving this out and passing null have the same result, a null key.
   */
  readonly tenderCurrency?: string | null;
  /**
   * Zero does not count as absent, because ?? replaces null and undefined but keeps 0n.
   */
  readonly tenderAmountMinor?: bigint | null;
  readonly note?: string | null;
}

/** The JSON text of a "customer_ledger_entry.create" operation. */
export function buildCustomerLedgerEntryPayload(fields: CustomerLedgerEntryPayloadFields): string {
  // The rate is a constant null, so no entry built here carries one, whatever its currency; its
  // key is still written.
  return compactJson({
    id: fields.id,
    customer_id: fields.customerId,
    entry_kind: fields.entryKind,
    currency: fields.currency,
    amount_minor: encodeScaled(fields.amountMinor),
    doc_type: fields.docType,
    doc_id: fields.docId,
    shift_id: fields.shiftId,
    tender_currency: fields.tenderCurrency ?? null,
    tender_amount_minor: encodeScaledOrNull(fields.tenderAmountMinor ?? null),
    fx_rate_micro: null,
    user_id: fields.userId,
    note: fields.note ?? null,
    occurred_at: isoUtc(fields.occurredAt),
  });
}
