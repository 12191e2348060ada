// Writes the server's change feed and stock snapshot into the replicated tables: one page per
// transaction, with its cursors when the caller passes them. A change that cannot be used is
// counted and skipped; only an error of another kind (a database constraint) rolls the page back.
import { FormatError } from "../core/error/errors";
import { AppLog } from "../core/log/app_log";
import { type UtcClock, systemUtcClock } from "../core/wire/document_clock";
import type { Instant } from "../core/time/instant";
import type { AppDatabase, AppExecutor, AppTransaction } from "../data/local/database";
import { Batch } from "../data/local/query/executor";
import { quoteIdentifier } from "../data/local/query/expr";
import { StockLocalCompanion } from "../data/local/tables/replicated/stock";
import { SyncStateKeys, syncStatesInto } from "../data/local/tables/sync_state";
import { type PlannedWrite, softDeleteTables, upsertRules } from "./entity_rules";
import type { ChangeItem, StockItem } from "../core/http/pull_page";

/** The counts of one application. */
export class ApplyOutcome {
  constructor(
    readonly applied: number,
    readonly deleted: number,
    readonly skipped: number,
    readonly unreadable: number,
    readonly stock: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ApplyOutcome(applied=${this.applied} deleted=${this.deleted} skipped=${this.skipped} unreadable=${this.unreadable} stock=${this.stock})`;
  }
}

/** The kinds of replicated rows the tally counts. */
export enum RecalledKind {
  category = "category",
  subcategory = "subcategory",
  product = "product",
  barcode = "barcode",
  cashier = "cashier",
  customer = "customer",
}

export const recalledKinds: readonly RecalledKind[] = Object.freeze(Object.values(RecalledKind));

type ChangeResult = "written" | "softDeleted" | "unknownEntity" | "unreadable";

const log = new AppLog("ChangeApplier");

export class ChangeApplier {
  private readonly now: UtcClock;

  constructor(
    private readonly db: AppDatabase,
    options: { clock?: UtcClock } = {},
  ) {
    this.now = options.clock ?? systemUtcClock;
  }

  /** Writes the changes, the stock rows and both cursors in one transaction (the caller's, when `ex` is one). */
  async apply(
    changes: readonly ChangeItem[],
    cursor: bigint,
    stock: readonly StockItem[],
    stockCursor: bigint,
    storeId: string,
    ex: AppExecutor = this.db,
  ): Promise<ApplyOutcome> {
    const cursors = (b: Batch, tx: AppExecutor) =>
      syncStatesInto(b, tx, [
        [SyncStateKeys.cursor, cursor.toString()],
        [SyncStateKeys.stockCursor, stockCursor.toString()],
      ]);
    const outcome = await ex.transaction((tx: AppTransaction) => this.writeRows(tx, changes, stock, storeId, cursors));
    warnOnGaps(outcome);
    return outcome;
  }

  /** Writes the changes and the stock rows in one transaction (the caller's, when `ex` is one), leaving the cursors alone. */
  async applyWithoutCursors(changes: readonly ChangeItem[], stock: readonly StockItem[], storeId: string, ex: AppExecutor = this.db): Promise<ApplyOutcome> {
    const outcome = await ex.transaction((tx: AppTransaction) => this.writeRows(tx, changes, stock, storeId, null));
    warnOnGaps(outcome);
    return outcome;
  }

  /** The replicated rows not soft-deleted, by kind. */
  async tally(): Promise<Map<RecalledKind, number>> {
    const row = await this.db
      .customSelect(
        `SELECT
           (SELECT COUNT(*) FROM categories WHERE deleted_at IS NULL AND parent_id IS NULL) AS category,
           (SELECT COUNT(*) FROM categories WHERE deleted_at IS NULL AND parent_id IS NOT NULL) AS subcategory,
           (SELECT COUNT(*) FROM products WHERE deleted_at IS NULL) AS product,
           (SELECT COUNT(*) FROM product_barcodes WHERE deleted_at IS NULL) AS barcode,
           (SELECT COUNT(*) FROM users WHERE deleted_at IS NULL) AS cashier,
           (SELECT COUNT(*) FROM customers WHERE deleted_at IS NULL) AS customer`,
        { readsFrom: [this.db.categories, this.db.products, this.db.productBarcodes, this.db.users, this.db.customers] },
      )
      .getSingle();
    return new Map(recalledKinds.map((kind) => [kind, Number(row.read(kind, "integer"))]));
  }

  /**
   * Writes the rows in as few requests as the page allows: statements gather into one batch, sent
   * before a link replacement (which reads) and at the end, as the transaction's last with `closing`.
   */
  private async writeRows(
    tx: AppExecutor,
    changes: readonly ChangeItem[],
    stock: readonly StockItem[],
    storeId: string,
    closing: ((b: Batch, tx: AppExecutor) => void) | null,
  ): Promise<ApplyOutcome> {
    const counts: Record<ChangeResult, number> = { written: 0, softDeleted: 0, unknownEntity: 0, unreadable: 0 };
    // Statements are built as each change is read, so that only they wait for the request.
    let pending = new Batch();
    const flush = async (options: { last?: boolean } = {}) => {
      const batch = pending;
      pending = new Batch();
      await tx.send(batch, options);
    };

    const deletedAt = this.now().toUtc();
    for (const change of changes) {
      const planned = this.planOne(tx, change, storeId, deletedAt);
      counts[planned.result]++;
      if (planned.write === null) continue;
      if (planned.write.kind === "rows") {
        planned.write.plan(pending, tx);
      } else {
        await flush();
        await planned.write.run(tx);
      }
    }
    for (const item of stock) {
      const row = StockLocalCompanion.insert({
        productId: item.productId,
        variantId: item.variantId,
        serverQtyMilli: item.qtyMilli,
        asOfSeq: item.asOfSeq,
      });
      pending.insertOnConflictUpdate(tx.stockLocal, row);
    }
    if (closing !== null) closing(pending, tx);
    await flush({ last: true });
    return new ApplyOutcome(counts.written, counts.softDeleted, counts.unknownEntity, counts.unreadable, stock.length);
  }

  /** What one change counts as and what it writes; reading errors of the payload make it unreadable. */
  private planOne(tx: AppExecutor, change: ChangeItem, storeId: string, deletedAt: Instant): { result: ChangeResult; write: PlannedWrite | null } {
    if (change.isDelete) {
      const tableOf = softDeleteTables.get(change.entity);
      if (tableOf === undefined) return { result: "unknownEntity", write: null };
      const table = tableOf(tx);
      const sql = `UPDATE ${quoteIdentifier(table.actualTableName)} SET deleted_at = ?1 WHERE id = ?2`;
      const write: PlannedWrite = { kind: "rows", plan: (b) => b.customStatement(sql, [deletedAt, change.entityId], [table], "update") };
      return { result: "softDeleted", write };
    }
    if (change.payload === null) return { result: "unreadable", write: null };
    const rule = upsertRules.get(change.entity);
    if (rule === undefined) return { result: "unknownEntity", write: null };
    try {
      return { result: "written", write: rule({ entityId: change.entityId, payload: change.payload, storeId }) };
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      log.error(`${change.entity} ${change.seq}: unreadable payload`, error);
      return { result: "unreadable", write: null };
    }
  }
}

function warnOnGaps(outcome: ApplyOutcome): void {
  if (outcome.skipped > 0 || outcome.unreadable > 0) log.warning(`applied a page with gaps: ${outcome}`);
}
