// Discount ceilings per product: the discounts on one line (its own plus its share of the invoice
// discount) may not exceed the product's ceiling, a percentage of the line's gross amount.
import { milliPercentOfMinor } from "../../../core/money/discount";
import { type SaleLineInput, computeSaleAmounts } from "../../../core/money/sale_math";
import type { AppDatabase, AppExecutor } from "../../../data/local/database";
import { type QueryRow, type SqlIdSet, listedIds } from "../../../data/local/query/executor";
import type { DraftSaleLineRow } from "../../../data/local/tables/drafts";

/** 100 %, in thousandths of a percent: the ceiling of a product the till does not know. */
export const NO_CEILING_MILLI_PERCENT = 100000n;

/** One line over its product's ceiling. */
export class DiscountRefusal {
  constructor(
    readonly lineId: string,
    readonly productId: string,
    readonly productName: string,
    /** The line's own discount plus its share of the invoice discount. */
    readonly requestedMinor: bigint,
    /** The most the ceiling allows on this line. */
    readonly allowedMinor: bigint,
    readonly ceilingMilliPercent: bigint,
  ) {
    Object.freeze(this);
  }
}

/** The totals input of a draft line. */
export function saleLineInputOf(line: DraftSaleLineRow): SaleLineInput {
  return { unitPriceMinor: line.unitPriceMinor, qtyMilli: line.qtyMilli, lineDiscountMinor: line.lineDiscountMinor };
}

/** The line's gross amount, as the sale totals compute it. */
export function lineGrossMinor(line: DraftSaleLineRow): bigint {
  const amounts = computeSaleAmounts([{ unitPriceMinor: line.unitPriceMinor, qtyMilli: line.qtyMilli, lineDiscountMinor: 0n }]);
  return amounts.lines[0]!.grossMinor;
}

/** Reads the products table only. Each method takes an optional executor last: a writer's transaction. */
export class DiscountAudit {
  constructor(private readonly _db: AppDatabase) {}

  /** Product id → ceiling for every distinct id given; 100 % for ids without a products row. */
  async ceilings(productIds: Iterable<string>, ex: AppExecutor = this._db): Promise<Map<string, bigint>> {
    const ids = [...new Set(productIds)];
    if (ids.length === 0) return new Map();
    const read = this.ceilingsRead(ids);
    return this.ceilingsOf(ids, await ex.customSelect(read.sql, { variables: read.variables, readsFrom: [ex.products] }).get());
  }

  /** The lines over their ceiling, in line order; empty when all are within. */
  async audit(invoiceDiscountMinor: bigint, lines: readonly DraftSaleLineRow[], ex: AppExecutor = this._db): Promise<DiscountRefusal[]> {
    if (lines.length === 0) return [];
    const ceilings = await this.ceilings(
      lines.map((line) => line.productId),
      ex,
    );
    return this.refusalsWith(ceilings, invoiceDiscountMinor, lines);
  }

  /** The products rows `ceilings` reads for these ids, as one statement for a caller's batch of reads. */
  ceilingsRead(productIds: Iterable<string>): { sql: string; variables: readonly unknown[] } {
    return this.ceilingsReadIn(listedIds([...new Set(productIds)]));
  }

  /** `ceilingsRead` of the products of an id set (listed or a subquery). */
  ceilingsReadIn(productIds: SqlIdSet): { sql: string; variables: readonly unknown[] } {
    return { sql: `SELECT id, max_discount_percent_milli FROM products WHERE id IN (${productIds.sql})`, variables: productIds.variables };
  }

  /** The ceilings of `ceilingsRead`'s rows for these ids: 100 % for ids without a row. */
  ceilingsOf(productIds: Iterable<string>, rows: readonly QueryRow[]): Map<string, bigint> {
    const result = new Map<string, bigint>();
    for (const id of productIds) result.set(id, NO_CEILING_MILLI_PERCENT);
    for (const row of rows) result.set(row.read("id", "text"), row.read("max_discount_percent_milli", "integer"));
    return result;
  }

  /** `audit` over ceilings already read. */
  refusalsWith(ceilings: ReadonlyMap<string, bigint>, invoiceDiscountMinor: bigint, lines: readonly DraftSaleLineRow[]): DiscountRefusal[] {
    const amounts = computeSaleAmounts(lines.map(saleLineInputOf), { invoiceDiscountMinor });
    const refusals: DiscountRefusal[] = [];
    lines.forEach((line, k) => {
      const lineAmounts = amounts.lines[k]!;
      const ceiling = ceilings.get(line.productId) ?? NO_CEILING_MILLI_PERCENT;
      const allowed = milliPercentOfMinor(lineAmounts.grossMinor, ceiling);
      const requested = lineAmounts.lineDiscountMinor + lineAmounts.invoiceDiscountAllocMinor;
      if (requested > allowed) {
        refusals.push(new DiscountRefusal(line.id, line.productId, line.productNameSnapshot, requested, allowed, ceiling));
      }
    });
    return refusals;
  }

  /** The largest line discount the line's ceiling allows. */
  async maxForLine(line: DraftSaleLineRow, ex: AppExecutor = this._db): Promise<bigint> {
    const ceiling = (await this.ceilings([line.productId], ex)).get(line.productId) ?? NO_CEILING_MILLI_PERCENT;
    return milliPercentOfMinor(lineGrossMinor(line), ceiling);
  }
}
