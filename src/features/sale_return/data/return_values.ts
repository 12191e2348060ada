// What a sale offers for return, the cashier's picks, and their price: each pick's share of its
// sale line and the refund split between the customer's account and cash.
import { mulDivRound } from "../../../core/money/arith";
import type { ReturnedSoFar } from "../../../data/local/tables/business/sale_return_lines";
import { valueClass } from "../../../core/value/value_class";

/** A refused return, with one English message. */
export class ReturnFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReturnFailed";
  }

  override toString(): string {
    return `ReturnFailed(${this.message})`;
  }
}

interface ReturnableLineFields {
  readonly saleLineId: string;
  readonly productId: string;
  readonly productName: string;
  /** Sold, in thousandths. */
  readonly qtyMilli: bigint;
  readonly returnedQtyMilli: bigint;
  readonly unitPriceMinor: bigint;
  /** Gross less line discount. */
  readonly lineTotalMinor: bigint;
  /** Line total less its share of the invoice discount. */
  readonly netMinor: bigint;
  readonly returnedLineTotalMinor: bigint;
  readonly returnedNetMinor: bigint;
  readonly unitCostMicro: bigint | null;
}

/** One sale line and what earlier returns took of it. */
export class ReturnableLine extends valueClass<ReturnableLineFields>("ReturnableLine", ["saleLineId", "productId", "productName", "qtyMilli", "returnedQtyMilli", "unitPriceMinor", "lineTotalMinor", "netMinor", "returnedLineTotalMinor", "returnedNetMinor", "unitCostMicro"]) {
}

interface ReturnableSaleFields {
  readonly saleId: string;
  readonly invoiceNumber: string;
  readonly totalMinor: bigint;
  /** Pounds the sale put on account (dollars on account at their pound value). */
  readonly accountPaidSypMinor: bigint;
  /** Account credit of the sale's earlier returns. */
  readonly creditedBeforeMinor: bigint;
  /** Null when the sale has no customer or its customers row is missing. */
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly fxRateMicro: bigint | null;
  readonly fxRateId: string | null;
  /** In line-number order. */
  readonly lines: readonly ReturnableLine[];
}

/** A sale as it stands for return. */
export class ReturnableSale extends valueClass<ReturnableSaleFields>("ReturnableSale", ["saleId", "invoiceNumber", "totalMinor", "accountPaidSypMinor", "creditedBeforeMinor", "customerId", "customerName", "fxRateMicro", "fxRateId", "lines"]) {
  /** True when no line has anything left to return (also for a sale without lines). */
  get fullyReturned(): boolean {
    return this.lines.every((line) => line.qtyMilli - line.returnedQtyMilli < 1n);
  }
}

/** One line the cashier wants back. */
export class ReturnPick {
  constructor(
    readonly saleLineId: string,
    readonly qtyMilli: bigint,
    /** The goods go back to stock; false for damaged goods. */
    readonly restock: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The price of a selection; `accountCreditMinor` + `cashRefundMinor` = `totalMinor`. */
export class ReturnQuote {
  constructor(
    /** Sum of the returned shares of the line totals. */
    readonly subtotalMinor: bigint,
    /** Sum of the returned shares of the nets: the refund. */
    readonly totalMinor: bigint,
    readonly accountCreditMinor: bigint,
    readonly cashRefundMinor: bigint,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReturnQuote &&
      other.subtotalMinor === this.subtotalMinor &&
      other.totalMinor === this.totalMinor &&
      other.accountCreditMinor === this.accountCreditMinor &&
      other.cashRefundMinor === this.cashRefundMinor
    );
  }

  toString(): string {
    return `ReturnQuote(subtotalMinor: ${this.subtotalMinor}, totalMinor: ${this.totalMinor}, accountCreditMinor: ${this.accountCreditMinor}, cashRefundMinor: ${this.cashRefundMinor})`;
  }
}

/** A committed return. */
export class FinalizedReturn {
  constructor(
    readonly id: string,
    readonly returnNo: string,
    readonly quote: ReturnQuote,
  ) {
    Object.freeze(this);
  }
}

/** One pick as priced: its sale line and what of it comes back (a quantity below 1 yields no line). */
export interface PricedPick {
  readonly pick: ReturnPick;
  readonly line: ReturnableLine;
  readonly share: ReturnLineShare;
}

/**
 * Prices the picks with a quantity above 0, in order, against `sale`. A line picked more than once
 * counts its earlier picks of the same selection as already returned, so the goods of one line are
 * never refunded twice. A pick naming a line the sale does not have is refused.
 */
export function priceReturn(sale: ReturnableSale, picks: readonly ReturnPick[]): { quote: ReturnQuote; priced: PricedPick[] } {
  const taken = new Map<string, { qtyMilli: bigint; lineTotalMinor: bigint; netMinor: bigint }>();
  const priced: PricedPick[] = [];
  let subtotal = 0n;
  let total = 0n;
  for (const pick of picks) {
    if (pick.qtyMilli <= 0n) continue;
    const line = sale.lines.find((l) => l.saleLineId === pick.saleLineId);
    if (line === undefined) throw new ReturnFailed(`sale ${sale.invoiceNumber} has no line ${pick.saleLineId}`);
    const before = taken.get(line.saleLineId) ?? {
      qtyMilli: line.returnedQtyMilli,
      lineTotalMinor: line.returnedLineTotalMinor,
      netMinor: line.returnedNetMinor,
    };
    const share = returnLineShare(line, before, pick.qtyMilli);
    if (share.qtyMilli > 0n) {
      taken.set(line.saleLineId, {
        qtyMilli: before.qtyMilli + share.qtyMilli,
        lineTotalMinor: before.lineTotalMinor + share.lineTotalMinor,
        netMinor: before.netMinor + share.netMinor,
      });
    }
    priced.push({ pick, line, share });
    subtotal += share.lineTotalMinor;
    total += share.netMinor;
  }
  const split = splitRefund({
    totalMinor: total,
    customerId: sale.customerId,
    accountPaidSypMinor: sale.accountPaidSypMinor,
    creditedBeforeMinor: sale.creditedBeforeMinor,
  });
  return { quote: new ReturnQuote(subtotal, total, split.accountCreditMinor, split.cashRefundMinor), priced };
}

/** The quantity and money a pick returns of one sale line. */
export interface ReturnLineShare {
  readonly qtyMilli: bigint;
  readonly lineTotalMinor: bigint;
  readonly netMinor: bigint;
}

/** `value` held between 0 and `left` (and at 0 when nothing is left). */
function withinLeft(value: bigint, left: bigint): bigint {
  if (left <= 0n || value <= 0n) return 0n;
  return value < left ? value : left;
}

/**
 * The share of a sale line that a picked quantity returns: the pick lowered to what is left
 * (sold less returned so far); when less than what is left comes back, the line total and net are
 * prorated on the quantity sold (`mulDivRound`), never above what earlier returns left of them;
 * when all that is left comes back, they are what earlier returns left, so the returns of a line
 * add up to it exactly. No part is negative. `qtyMilli` below 1 yields no line (a pick of
 * nothing, or a line already fully returned).
 */
export function returnLineShare(
  saleLine: { readonly qtyMilli: bigint; readonly lineTotalMinor: bigint; readonly netMinor: bigint },
  returnedSoFar: ReturnedSoFar,
  pickedQtyMilli: bigint,
): ReturnLineShare {
  const remaining = saleLine.qtyMilli - returnedSoFar.qtyMilli;
  const qtyMilli = pickedQtyMilli < remaining ? pickedQtyMilli : remaining;
  const totalLeft = saleLine.lineTotalMinor - returnedSoFar.lineTotalMinor;
  const netLeft = saleLine.netMinor - returnedSoFar.netMinor;
  if (qtyMilli < remaining) {
    return Object.freeze({
      qtyMilli,
      lineTotalMinor: withinLeft(mulDivRound(saleLine.lineTotalMinor, qtyMilli, saleLine.qtyMilli), totalLeft),
      netMinor: withinLeft(mulDivRound(saleLine.netMinor, qtyMilli, saleLine.qtyMilli), netLeft),
    });
  }
  return Object.freeze({ qtyMilli, lineTotalMinor: withinLeft(totalLeft, totalLeft), netMinor: withinLeft(netLeft, netLeft) });
}

/** The refund of a return split into cash out of the drawer and credit off the customer's account. */
export interface RefundSplit {
  readonly accountCreditMinor: bigint;
  readonly cashRefundMinor: bigint;
}

/**
 * The split of a refund: no credit without a customer; otherwise what the sale put on account less
 * what earlier returns of it credited, raised to 0 and lowered to the refund; the rest in cash.
 */
export function splitRefund(refund: {
  readonly totalMinor: bigint;
  readonly customerId: string | null;
  /** The pounds the sale put on account (its "account" payments). */
  readonly accountPaidSypMinor: bigint;
  /** The account credit of the sale's earlier returns. */
  readonly creditedBeforeMinor: bigint;
}): RefundSplit {
  let accountCreditMinor = 0n;
  if (refund.customerId !== null) {
    const available = refund.accountPaidSypMinor - refund.creditedBeforeMinor;
    if (available > 0n) accountCreditMinor = available < refund.totalMinor ? available : refund.totalMinor;
    if (accountCreditMinor < 0n) accountCreditMinor = 0n;
  }
  return Object.freeze({ accountCreditMinor, cashRefundMinor: refund.totalMinor - accountCreditMinor });
}

/** The typed reason as stored: without leading and trailing blanks, null when nothing is left. */
export function normalizeReturnReason(reason: string | null): string | null {
  const trimmed = reason?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}
