// The stock screen's rows: active products, optionally of one category and its direct children,
// matching a typed text, each with its availability.
import type { AppDatabase, AppExecutor } from "../database";
import { sqlExpr } from "../query/expr";
import { StockAvailability, type StockDao } from "./stock_dao";

const LIMIT = 500;

/** One product row of the stock screen. */
export class StockLine {
  constructor(
    readonly priceMinor: bigint,
    readonly productId: string,
    readonly nameAr: string,
    readonly unit: string,
    readonly availability: StockAvailability,
    /** The low-stock threshold in thousandths; 0 or less means none. */
    readonly reorderPointMilli: bigint,
  ) {
    Object.freeze(this);
  }
}

export class StockPreviewDao {
  constructor(
    private readonly db: AppDatabase,
    private readonly stock: StockDao,
  ) {}

  /**
   * At most 500 active, live products by Arabic name: those whose folded name contains the trimmed,
   * lower-cased query (when not blank), of the category or one of its live direct children (when given).
   */
  async lines(categoryId: string | null, query: string, ex: AppExecutor = this.db): Promise<StockLine[]> {
    const q = query.trim().toLowerCase();
    const p = ex.products;
    let where = p.isActive.equals(true).and(p.deletedAt.isNull());
    if (q !== "") where = where.and(sqlExpr(`${p.nameNorm.ref} LIKE ?`, [`%${q}%`]));
    if (categoryId !== null) {
      const c = ex.categories;
      const children = await ex.select(c).where(c.parentId.equals(categoryId).and(c.deletedAt.isNull())).get();
      where = where.and(p.categoryId.isIn([categoryId, ...children.map((child) => child.id)]));
    }
    const products = await ex.select(p).where(where).orderBy([p.nameAr.asc(), p.id.asc()]).limit(LIMIT).get();
    if (products.length === 0) return [];
    const tracked = await this.stock.hasStockFeed(ex);
    const availability = await this.stock.availability(
      products.map((product) => product.id),
      tracked,
      ex,
    );
    return products.map(
      (product) =>
        new StockLine(
          product.priceMinor,
          product.id,
          product.nameAr,
          product.unit,
          availability.get(product.id) ?? new StockAvailability(0n, false),
          product.reorderPointMilli,
        ),
    );
  }

  hasFeed(ex: AppExecutor = this.db): Promise<boolean> {
    return this.stock.hasStockFeed(ex);
  }
}
