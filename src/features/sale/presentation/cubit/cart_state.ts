// The cart as the till screens see it: the open draft's lines and header, and the outcome of the
// last check or checkout, with the totals derived from them.
import { type SaleAmounts, computeSaleAmounts } from "../../../../core/money/sale_math";
import type { StockAvailability } from "../../../../data/local/dao/stock_dao";
import type { DraftSaleLineRow } from "../../../../data/local/tables/drafts";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import { type DiscountRefusal, saleLineInputOf } from "../../data/discount_audit";
import type { FinalizedSale } from "../../data/sale_finalizer";

/** A shelf whose tracked stock is below what the cart wants of it. */
export class StockRefusal {
  constructor(
    readonly productId: string,
    /** The lines' product name, or the product id without one. */
    readonly name: string,
    /** All the cart wants of the shelf, in thousandths. */
    readonly wantedMilli: bigint,
    /** In thousandths; may be negative. */
    readonly availableMilli: bigint,
  ) {
    Object.freeze(this);
  }

  /** The name does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof StockRefusal &&
      other.productId === this.productId &&
      other.wantedMilli === this.wantedMilli &&
      other.availableMilli === this.availableMilli
    );
  }
}

/** One shelf's stock and what the cart already holds of it, while a variant is being chosen. */
export class ShelfCheck {
  constructor(
    readonly availability: StockAvailability | null,
    readonly inCartMilli: bigint,
  ) {
    Object.freeze(this);
  }

  /** Whether adding `units` more would go beyond tracked stock; unknown or untracked stock never refuses. */
  refuses(units: number): boolean {
    const availability = this.availability;
    return availability !== null && availability.tracked && availability.qtyMilli < this.inCartMilli + BigInt(units) * 1000n;
  }
}

export type CartStateFields = Pick<
  CartState,
  "parkedCount" | "lines" | "isCheckingOut" | "refusals" | "discountRefusals" | "invoiceDiscountMinor" | "customer" | "completed" | "failed"
>;

export interface CartStateChanges extends Partial<CartStateFields> {
  /** Drops the customer whatever `customer` says. */
  readonly clearCustomer?: boolean;
  /** Clears the outcome (both refusal lists, `completed`, `failed`) whatever is given for it. */
  readonly clearRefusals?: boolean;
}

const refusalKey = (refusal: DiscountRefusal) => `${refusal.lineId}:${refusal.requestedMinor}/${refusal.allowedMinor}`;

function sameItems<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, k) => same(item, b[k]!));
}

export class CartState {
  static readonly initial = new CartState({
    parkedCount: 0,
    lines: [],
    isCheckingOut: false,
    refusals: [],
    discountRefusals: [],
    invoiceDiscountMinor: 0n,
    customer: null,
    completed: null,
    failed: false,
  });

  readonly parkedCount: number;
  /** The open draft's lines by line number, as the lines stream last gave them. */
  readonly lines: readonly DraftSaleLineRow[];
  readonly isCheckingOut: boolean;
  readonly refusals: readonly StockRefusal[];
  readonly discountRefusals: readonly DiscountRefusal[];
  readonly invoiceDiscountMinor: bigint;
  readonly customer: Customer | null;
  /** The sale just committed, until the outcome is cleared. */
  readonly completed: FinalizedSale | null;
  /** The last checkout committed nothing. */
  readonly failed: boolean;

  constructor(fields: CartStateFields) {
    this.parkedCount = fields.parkedCount;
    this.lines = Object.freeze([...fields.lines]);
    this.isCheckingOut = fields.isCheckingOut;
    this.refusals = Object.freeze([...fields.refusals]);
    this.discountRefusals = Object.freeze([...fields.discountRefusals]);
    this.invoiceDiscountMinor = fields.invoiceDiscountMinor;
    this.customer = fields.customer;
    this.completed = fields.completed;
    this.failed = fields.failed;
    Object.freeze(this);
  }

  copyWith(changes: CartStateChanges = {}): CartState {
    const clear = changes.clearRefusals === true;
    return new CartState({
      parkedCount: changes.parkedCount ?? this.parkedCount,
      lines: changes.lines ?? this.lines,
      isCheckingOut: changes.isCheckingOut ?? this.isCheckingOut,
      refusals: clear ? [] : (changes.refusals ?? this.refusals),
      discountRefusals: clear ? [] : (changes.discountRefusals ?? this.discountRefusals),
      invoiceDiscountMinor: changes.invoiceDiscountMinor ?? this.invoiceDiscountMinor,
      customer: changes.clearCustomer === true ? null : changes.customer === undefined ? this.customer : changes.customer,
      completed: clear ? null : changes.completed === undefined ? this.completed : changes.completed,
      failed: clear ? false : (changes.failed ?? this.failed),
    });
  }

  /** The totals the screens show; an empty cart carries no invoice discount. */
  get amounts(): SaleAmounts {
    return computeSaleAmounts(this.lines.map(saleLineInputOf), {
      invoiceDiscountMinor: this.lines.length === 0 ? 0n : this.invoiceDiscountMinor,
    });
  }

  /** What an invoice discount may be taken of: the subtotal less the line discounts. */
  get discountableMinor(): bigint {
    const amounts = this.amounts;
    return amounts.subtotalMinor - amounts.lineDiscountTotalMinor;
  }

  /** The number of lines, not of items. */
  get count(): number {
    return this.lines.length;
  }

  /** Stock refusals do not block a checkout; discount refusals do. */
  get canCheckout(): boolean {
    return this.lines.length > 0 && !this.isCheckingOut && this.discountRefusals.length === 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CartState &&
      sameItems(this.lines, other.lines, (a, b) => a.equals(b)) &&
      this.isCheckingOut === other.isCheckingOut &&
      sameItems(this.refusals, other.refusals, (a, b) => a.equals(b)) &&
      sameItems(this.discountRefusals, other.discountRefusals, (a, b) => refusalKey(a) === refusalKey(b)) &&
      this.invoiceDiscountMinor === other.invoiceDiscountMinor &&
      (this.customer?.id ?? null) === (other.customer?.id ?? null) &&
      (this.customer?.name ?? null) === (other.customer?.name ?? null) &&
      (this.completed?.saleId ?? null) === (other.completed?.saleId ?? null) &&
      this.failed === other.failed &&
      this.parkedCount === other.parkedCount
    );
  }
}
