// The till's cart kept in the database: the one open draft sale and its lines, parked carts, and
// the cart given up at sign-out.
import type { Observable } from "rxjs";
import { ArgumentError } from "../../../core/error/errors";
import { newId } from "../../../core/ids/ids";
import { mulDivRound } from "../../../core/money/arith";
import { computeSaleAmounts } from "../../../core/money/sale_math";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import type { AppDatabase, AppExecutor } from "../database";
import type { TableRef } from "../query/executor";
import type { Instant } from "../../../core/time/instant";
import { MappedSelect, groupBy } from "./dao_support";
import { CostBasis } from "../tables/business/sale_lines";
import { MODIFIER_NAMES_SEPARATOR } from "../tables/business/sale_line_modifiers";
import { type DraftSaleLineRow, DraftSaleLinesCompanion, type DraftSaleRow, DraftSalesCompanion } from "../tables/drafts";
import type { Modifier } from "../tables/replicated/modifiers";
import type { Product } from "../tables/replicated/catalogue";

export const DraftStatus = Object.freeze({ open: "open", parked: "parked", abandoned: "abandoned" } as const);

/** One parked cart as the parked sheet lists it. */
export class ParkedDraft {
  constructor(
    readonly id: string,
    readonly label: string | null,
    /** When it was parked; its last update when no park time is stored. */
    readonly parkedAt: Instant,
    readonly lineCount: number,
    /** The cart total in pounds, invoice discount included. */
    readonly totalMinor: bigint,
  ) {
    Object.freeze(this);
  }
}

export interface AddOneArgs {
  readonly deviceId: string;
  readonly modifiers: readonly Modifier[];
  readonly product: Product;
  /** Thousandths of a unit; at least 1. */
  readonly qtyMilli: bigint;
  readonly storeId: string;
  readonly userId: string;
}

const OPEN_LINES_SQL =
  "SELECT l.* FROM draft_sale_line l INNER JOIN draft_sale d ON d.id = l.draft_sale_id WHERE d.status = 'open' ORDER BY l.line_no, l.id";

/** A line discount is never negative and never more than the line's gross amount. */
function cappedDiscount(discountMinor: bigint, unitPriceMinor: bigint, qtyMilli: bigint): bigint {
  const gross = mulDivRound(unitPriceMinor, qtyMilli, 1000n);
  const ceiling = gross > 0n ? gross : 0n;
  if (discountMinor < 0n) return 0n;
  return discountMinor > ceiling ? ceiling : discountMinor;
}

/**
 * The open draft and its lines. One-shot methods take an optional executor last, to run inside a
 * caller's transaction; `openLines` is watched on the database.
 */
export class DraftSaleDao {
  private readonly clock: UtcClock;

  constructor(
    private readonly db: AppDatabase,
    options: { clock?: UtcClock } = {},
  ) {
    this.clock = options.clock ?? systemUtcClock;
  }

  private now(): Instant {
    return this.clock().toUtc();
  }

  /** Adds a product with its chosen modifiers; a line of the same product and modifier ids grows instead. Gives the line's id. */
  async addOne(args: AddOneArgs, ex: AppExecutor = this.db): Promise<string> {
    if (args.qtyMilli < 1n) throw new ArgumentError("qtyMilli", "a cart line needs a quantity of at least one thousandth", args.qtyMilli);
    return ex.transaction(async (tx) => {
      const now = this.now();
      const { product, modifiers } = args;
      const unitPriceMinor = modifiers.reduce((sum, m) => sum + m.priceMinor, product.priceMinor);
      const idsSnapshot = modifiers.length === 0 ? null : modifiers.map((m) => m.id).join(",");
      const namesSnapshot = modifiers.length === 0 ? null : modifiers.map((m) => m.nameAr).join(MODIFIER_NAMES_SEPARATOR);
      const draft = await this.openOrCreate(tx, args, now);
      const lines = tx.draftSaleLines;
      const sameModifiers = idsSnapshot === null ? lines.modifierIdsSnapshot.isNull() : lines.modifierIdsSnapshot.equals(idsSnapshot);
      const existing = await tx
        .select(lines)
        .where(lines.draftSaleId.equals(draft.id).and(lines.productId.equals(product.id)).and(sameModifiers))
        .orderBy([lines.lineNo.asc()])
        .limit(1)
        .getSingleOrNull();
      if (existing !== null) {
        const qtyMilli = existing.qtyMilli + args.qtyMilli;
        const lineDiscountMinor = cappedDiscount(existing.lineDiscountMinor, existing.unitPriceMinor, qtyMilli);
        await tx.update(lines).where(lines.id.equals(existing.id)).write(new DraftSaleLinesCompanion({ qtyMilli, lineDiscountMinor }));
        await this.touch(tx, draft.id, now);
        return existing.id;
      }
      const top = await tx
        .customSelect("SELECT MAX(line_no) AS top FROM draft_sale_line WHERE draft_sale_id = ?1", { variables: [draft.id], readsFrom: [lines] })
        .getSingle();
      const id = newId();
      await tx.into(lines).insert(
        DraftSaleLinesCompanion.insert({
          id,
          draftSaleId: draft.id,
          lineNo: (top.readNullable("top", "integer") ?? 0n) + 1n,
          productId: product.id,
          productNameSnapshot: product.nameAr,
          unitSnapshot: product.unit,
          qtyMilli: args.qtyMilli,
          unitPriceMinor,
          modifierIdsSnapshot: idsSnapshot,
          modifierNamesSnapshot: namesSnapshot,
          unitCostMicro: product.avgCostMicro,
          unitCostLastPurchaseMicro: product.lastPurchaseCostMicro,
          costBasis: product.avgCostMicro === null ? CostBasis.unknown : CostBasis.deviceAvg,
          createdAt: now,
        }),
      );
      await this.touch(tx, draft.id, now);
      return id;
    });
  }

  private async openOrCreate(ex: AppExecutor, args: AddOneArgs, now: Instant): Promise<DraftSaleRow> {
    const open = await this.openDraftOnce(ex);
    if (open !== null) return open;
    const id = newId();
    await ex.into(ex.draftSales).insert(
      DraftSalesCompanion.insert({ id, storeId: args.storeId, deviceId: args.deviceId, userId: args.userId, createdAt: now, updatedAt: now }),
    );
    return ex.select(ex.draftSales).where(ex.draftSales.id.equals(id)).getSingle();
  }

  private async touch(ex: AppExecutor, draftId: string, now: Instant): Promise<void> {
    await ex.update(ex.draftSales).where(ex.draftSales.id.equals(draftId)).write(new DraftSalesCompanion({ updatedAt: now }));
  }

  /** Sets a line's quantity, keeping its discount within the new gross; below 1 removes the line. */
  async setQty(lineId: string, qtyMilli: bigint, ex: AppExecutor = this.db): Promise<void> {
    if (qtyMilli < 1n) return this.remove(lineId, ex);
    await this.rewriteLine(ex, lineId, (line) => ({ qtyMilli, lineDiscountMinor: cappedDiscount(line.lineDiscountMinor, line.unitPriceMinor, qtyMilli) }));
  }

  async remove(lineId: string, ex: AppExecutor = this.db): Promise<void> {
    await ex.delete(ex.draftSaleLines).where(ex.draftSaleLines.id.equals(lineId)).go();
  }

  /** Sets a line's discount: a negative amount as 0, more than the line's gross as the gross. */
  async setLineDiscount(lineId: string, amountMinor: bigint, ex: AppExecutor = this.db): Promise<void> {
    await this.rewriteLine(ex, lineId, (line) => ({ lineDiscountMinor: cappedDiscount(amountMinor, line.unitPriceMinor, line.qtyMilli) }));
  }

  private async rewriteLine(
    ex: AppExecutor,
    lineId: string,
    change: (line: DraftSaleLineRow) => { qtyMilli?: bigint; lineDiscountMinor: bigint },
  ): Promise<void> {
    await ex.transaction(async (tx) => {
      const lines = tx.draftSaleLines;
      const line = await tx.select(lines).where(lines.id.equals(lineId)).getSingleOrNull();
      if (line === null) return;
      await tx.update(lines).where(lines.id.equals(lineId)).write(new DraftSaleLinesCompanion(change(line)));
    });
  }

  async setInvoiceDiscount(amountMinor: bigint, ex: AppExecutor = this.db): Promise<void> {
    const invoiceDiscountMinor = amountMinor < 0n ? 0n : amountMinor;
    await this.updateOpen(ex, new DraftSalesCompanion({ invoiceDiscountMinor, updatedAt: this.now() }));
  }

  /** Attaches a customer to the open draft, or detaches it with null. */
  async setCustomer(customerId: string | null, ex: AppExecutor = this.db): Promise<void> {
    await this.updateOpen(ex, new DraftSalesCompanion({ customerId, updatedAt: this.now() }));
  }

  /** Gives up the open draft (sign-out); its rows stay. */
  async voidOpen(ex: AppExecutor = this.db): Promise<void> {
    await this.updateOpen(ex, new DraftSalesCompanion({ status: DraftStatus.abandoned, updatedAt: this.now() }));
  }

  private async updateOpen(ex: AppExecutor, change: DraftSalesCompanion): Promise<void> {
    await ex.update(ex.draftSales).where(ex.draftSales.status.equals(DraftStatus.open)).write(change);
  }

  async parkedCount(ex: AppExecutor = this.db): Promise<number> {
    return this.count(ex, "SELECT COUNT(id) AS n FROM draft_sale WHERE status = 'parked'", [], ex.draftSales);
  }

  private async lineCount(ex: AppExecutor, draftId: string): Promise<number> {
    return this.count(ex, "SELECT COUNT(id) AS n FROM draft_sale_line WHERE draft_sale_id = ?1", [draftId], ex.draftSaleLines);
  }

  private async count(ex: AppExecutor, sql: string, variables: readonly unknown[], table: TableRef): Promise<number> {
    const row = await ex.customSelect(sql, { variables, readsFrom: [table] }).getSingle();
    return Number(row.readNullable("n", "integer") ?? 0n);
  }

  /** Parks the open draft under a label; false, changing nothing, when there is no open draft or it has no line. */
  async parkOpen(label: string | null = null, ex: AppExecutor = this.db): Promise<boolean> {
    return ex.transaction(async (tx) => {
      const open = await this.openDraftOnce(tx);
      if (open === null || (await this.lineCount(tx, open.id)) === 0) return false;
      const now = this.now();
      await tx
        .update(tx.draftSales)
        .where(tx.draftSales.id.equals(open.id))
        .write(new DraftSalesCompanion({ status: DraftStatus.parked, parkedLabel: label, parkedAt: now, updatedAt: now }));
      return true;
    });
  }

  /**
   * Opens a parked draft. A different open draft is parked first when it has lines, else
   * abandoned. An id that is not a parked draft opens nothing.
   */
  async resume(draftId: string, ex: AppExecutor = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      const now = this.now();
      const drafts = tx.draftSales;
      const open = await this.openDraftOnce(tx);
      if (open !== null && open.id !== draftId) {
        const keep = (await this.lineCount(tx, open.id)) > 0;
        await tx
          .update(drafts)
          .where(drafts.id.equals(open.id))
          .write(
            new DraftSalesCompanion(
              keep ? { status: DraftStatus.parked, parkedAt: now, updatedAt: now } : { status: DraftStatus.abandoned, parkedAt: null, updatedAt: now },
            ),
          );
      }
      await tx
        .update(drafts)
        .where(drafts.id.equals(draftId).and(drafts.status.equals(DraftStatus.parked)))
        .write(new DraftSalesCompanion({ status: DraftStatus.open, updatedAt: now }));
    });
  }

  /** The parked carts with their totals, oldest parked first. */
  async parkedOnce(ex: AppExecutor = this.db): Promise<ParkedDraft[]> {
    const drafts = ex.draftSales;
    const parked = await ex.select(drafts).where(drafts.status.equals(DraftStatus.parked)).orderBy([drafts.parkedAt.asc(), drafts.id.asc()]).get();
    if (parked.length === 0) return [];
    const lines = await ex.select(ex.draftSaleLines).where(ex.draftSaleLines.draftSaleId.isIn(parked.map((d) => d.id))).get();
    const byDraft = groupBy(lines, (line) => line.draftSaleId);
    return parked.map((draft) => {
      const own = byDraft.get(draft.id) ?? [];
      const amounts = computeSaleAmounts(own, { invoiceDiscountMinor: draft.invoiceDiscountMinor });
      return new ParkedDraft(draft.id, draft.parkedLabel, draft.parkedAt ?? draft.updatedAt, own.length, amounts.totalMinor);
    });
  }

  /** The open draft, or null. */
  openDraftOnce(ex: AppExecutor = this.db): Promise<DraftSaleRow | null> {
    return ex.select(ex.draftSales).where(ex.draftSales.status.equals(DraftStatus.open)).limit(1).getSingleOrNull();
  }

  /** The open draft's lines by line number, now and after every change of the drafts or their lines. */
  openLines(): Observable<DraftSaleLineRow[]> {
    return this.openLinesQuery(this.db).watch();
  }

  openLinesOnce(ex: AppExecutor = this.db): Promise<DraftSaleLineRow[]> {
    return this.openLinesQuery(ex).get();
  }

  private openLinesQuery(ex: AppExecutor) {
    const lines = ex.draftSaleLines;
    return new MappedSelect(ex.customSelect(OPEN_LINES_SQL, { readsFrom: [ex.draftSales, lines] }), (row) => lines.map(row.data));
  }
}
