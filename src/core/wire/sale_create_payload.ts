// The "sale.create" payload, byte for byte: the outbox row stores its SHA-256 and the server
// receives it as written. Also the embedded customer object, which "customer.create" carries alone.
import type { Instant } from "../time/instant";
import { encodeScaled, encodeScaledOrNull } from "../money/wire";
import { type JsonObject, compactJson, isoUtc } from "./payload_json";
import { valueClass } from "../value/value_class";

interface SaleCreateModifierPayloadFields {
  readonly id: string;
  readonly modifierId: string;
  readonly modifierGroupId: string | null;
  readonly seq: bigint;
  readonly nameSnapshot: string;
  readonly priceMinor: bigint;
  readonly consumesQtyMilli: bigint | null;
}

/** One add-on of a sale line. */
export class SaleCreateModifierPayload extends valueClass<SaleCreateModifierPayloadFields>("SaleCreateModifierPayload", ["id", "modifierId", "modifierGroupId", "seq", "nameSnapshot", "priceMinor", "consumesQtyMilli"]) {
  toJson(): JsonObject {
    return {
      id: this.id,
      modifier_id: this.modifierId,
      modifier_group_id: this.modifierGroupId,
      seq: this.seq,
      name_snapshot: this.nameSnapshot,
      price_minor: encodeScaled(this.priceMinor),
      consumes_qty_milli: encodeScaledOrNull(this.consumesQtyMilli),
    };
  }
}

/** The fields every sold or returned line of goods carries first. */
export interface GoodsLineFields {
  readonly id: string;
  readonly lineNo: bigint;
  readonly productId: string;
  readonly productNameSnapshot: string;
  readonly qtyMilli: bigint;
  readonly unitPriceMinor: bigint;
}

interface SaleCreateLinePayloadFields extends GoodsLineFields {
  readonly lineDiscountMinor: bigint;
  readonly invoiceDiscountAllocMinor: bigint;
  readonly lineTotalMinor: bigint;
  readonly netMinor: bigint;
  readonly costBasis: string;
  readonly unitCostMicro: bigint | null;
  readonly unitCostLastPurchaseMicro: bigint | null;
  readonly modifiers: readonly SaleCreateModifierPayload[];
}

/** What a sold or returned line of goods opens its payload with, in this order. */
export function goodsLineJson(line: GoodsLineFields): JsonObject {
  return {
    id: line.id,
    line_no: line.lineNo,
    product_id: line.productId,
    product_name_snapshot: line.productNameSnapshot,
    qty_milli: encodeScaled(line.qtyMilli),
    unit_price_minor: encodeScaled(line.unitPriceMinor),
  };
}

/** The values of a sale line that its payload carries, as its sale_lines row holds them. */
export type SaleLinePayloadValues = Omit<SaleCreateLinePayloadFields, "modifiers">;

/** One sale line; its gross, unit and barcode are not sent. */
export class SaleCreateLinePayload extends valueClass<SaleCreateLinePayloadFields>("SaleCreateLinePayload", ["id", "lineNo", "productId", "productNameSnapshot", "qtyMilli", "unitPriceMinor", "lineDiscountMinor", "invoiceDiscountAllocMinor", "lineTotalMinor", "netMinor", "costBasis", "unitCostMicro", "unitCostLastPurchaseMicro", "modifiers"]) {
  constructor(fields: SaleLinePayloadValues & { readonly modifiers?: SaleCreateLinePayloadFields["modifiers"] }) {
    super({ ...fields, modifiers: fields.modifiers ?? [] });
  }

  /** The payload of a line from the values of its row: those the finalizer commits, or those the sync repair reads back. */
  static ofLine(line: SaleLinePayloadValues, modifiers: readonly SaleCreateModifierPayload[]): SaleCreateLinePayload {
    return new SaleCreateLinePayload({
      id: line.id,
      lineNo: line.lineNo,
      productId: line.productId,
      productNameSnapshot: line.productNameSnapshot,
      qtyMilli: line.qtyMilli,
      unitPriceMinor: line.unitPriceMinor,
      lineDiscountMinor: line.lineDiscountMinor,
      invoiceDiscountAllocMinor: line.invoiceDiscountAllocMinor,
      lineTotalMinor: line.lineTotalMinor,
      netMinor: line.netMinor,
      costBasis: line.costBasis,
      unitCostMicro: line.unitCostMicro,
      unitCostLastPurchaseMicro: line.unitCostLastPurchaseMicro,
      modifiers,
    });
  }

  toJson(): JsonObject {
    return {
      ...goodsLineJson(this),
      line_discount_minor: encodeScaled(this.lineDiscountMinor),
      invoice_discount_alloc_minor: encodeScaled(this.invoiceDiscountAllocMinor),
      line_total_minor: encodeScaled(this.lineTotalMinor),
      net_minor: encodeScaled(this.netMinor),
      unit_cost_micro: encodeScaledOrNull(this.unitCostMicro),
      unit_cost_last_purchase_micro: encodeScaledOrNull(this.unitCostLastPurchaseMicro),
      cost_basis: this.costBasis,
      modifiers: this.modifiers.map((m) => m.toJson()),
    };
  }
}

interface SaleCreatePaymentPayloadFields {
  readonly id: string;
  readonly seq: bigint;
  readonly method: string;
  readonly currency: string;
  readonly amountMinor: bigint;
  readonly amountSypMinor: bigint;
}

/** One payment; the sale's dollar rate travels once, at the top level. */
export class SaleCreatePaymentPayload extends valueClass<SaleCreatePaymentPayloadFields>("SaleCreatePaymentPayload", ["id", "seq", "method", "currency", "amountMinor", "amountSypMinor"]) {
  toJson(): JsonObject {
    return {
      id: this.id,
      seq: this.seq,
      method: this.method,
      currency: this.currency,
      amount_minor: encodeScaled(this.amountMinor),
      amount_syp_minor: encodeScaled(this.amountSypMinor),
    };
  }
}

/** The sale's customer as the server receives it, and alone the "customer.create" payload. */
export class EmbeddedCustomerPayload {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string | null,
    readonly createdOffline: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, phone: this.phone, created_offline: this.createdOffline };
  }
}

/** What the embedded customer needs of a customers row. */
export interface EmbeddableCustomer {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly createdOnDeviceId: string | null;
}

/** The embedded customer of a customers row: created offline exactly when a till created it. */
export function embeddedCustomer(row: EmbeddableCustomer): EmbeddedCustomerPayload {
  return new EmbeddedCustomerPayload(row.id, row.name, row.phone, row.createdOnDeviceId !== null);
}

/** The "customer.create" payload: the customer object alone. */
export function buildCustomerCreatePayload(customer: EmbeddedCustomerPayload): string {
  return compactJson(customer.toJson());
}

export interface SaleCreatePayloadFields {
  readonly saleId: string;
  readonly deviceCode: string;
  readonly invoiceSeq: bigint;
  readonly invoiceNumber: string;
  readonly shiftId: string;
  readonly userId: string;
  readonly currency: string;
  readonly fxRateMicro: bigint | null;
  readonly fxRateId: string | null;
  readonly subtotalMinor: bigint;
  readonly lineDiscountTotalMinor: bigint;
  readonly invoiceDiscountMinor: bigint;
  readonly roundingAdjMinor: bigint;
  readonly totalMinor: bigint;
  readonly cashTenderedMinor: bigint;
  readonly changeGivenMinor: bigint;
  readonly lines: readonly SaleCreateLinePayload[];
  readonly payments: readonly SaleCreatePaymentPayload[];
  /** Left out of the payload entirely when null. */
  readonly customer: EmbeddedCustomerPayload | null;
  readonly occurredAt: Instant;
}

/** The JSON text of a "sale.create" operation. */
export function buildSaleCreatePayload(fields: SaleCreatePayloadFields): string {
  const head: JsonObject = {
    id: fields.saleId,
    device_code: fields.deviceCode,
    invoice_seq: fields.invoiceSeq,
    invoice_number: fields.invoiceNumber,
    shift_id: fields.shiftId,
    user_id: fields.userId,
    currency: fields.currency,
    fx_rate_micro: encodeScaledOrNull(fields.fxRateMicro),
    fx_rate_id: fields.fxRateId,
    subtotal_minor: encodeScaled(fields.subtotalMinor),
    line_discount_total_minor: encodeScaled(fields.lineDiscountTotalMinor),
    invoice_discount_minor: encodeScaled(fields.invoiceDiscountMinor),
    rounding_adj_minor: encodeScaled(fields.roundingAdjMinor),
    total_minor: encodeScaled(fields.totalMinor),
    cash_tendered_minor: encodeScaled(fields.cashTenderedMinor),
    change_given_minor: encodeScaled(fields.changeGivenMinor),
    lines: fields.lines.map((line) => line.toJson()),
    payments: fields.payments.map((payment) => payment.toJson()),
  };
  const customer: JsonObject = fields.customer === null ? {} : { customer: fields.customer.toJson() };
  return compactJson({ ...head, ...customer, occurred_at: isoUtc(fields.occurredAt), printed_at: null });
}
