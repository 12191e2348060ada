// The catalogue's products: the grid of a category, the ranked search box and barcode look-ups.
import { type Observable, of } from "rxjs";
import { barcodeCandidates, normalizeBarcode } from "../../../core/text/barcode_normalize";
import { nameNorm } from "../../../core/text/name_norm";
import type { AppDatabase, AppExecutor } from "../database";
import type { Product } from "../tables/replicated/catalogue";
import { MappedSelect, checkedLimit } from "./dao_support";

const LIVE_BARCODE_PRODUCTS = "SELECT product_id FROM product_barcodes WHERE deleted_at IS NULL AND barcode";

/**
 * The search statement as first stated (the reference of `productSearchStatement`): products whose folded name contains ?1, or (for a code-like query ?3)
 * with a live barcode starting with ?3; an exact barcode first, then names starting with ?2.
 */
export function productSearchSql(limit: number): string {
  return (
    `SELECT * FROM products WHERE deleted_at IS NULL AND (name_norm LIKE ?1 OR (?3 <> '' AND id IN (${LIVE_BARCODE_PRODUCTS} LIKE ?3 || '%'))) ` +
    `ORDER BY CASE WHEN ?3 <> '' AND id IN (${LIVE_BARCODE_PRODUCTS} LIKE ?3) THEN 0 WHEN name_norm LIKE ?2 THEN 1 ELSE 2 END, name_norm, id ` +
    `LIMIT ${checkedLimit(limit)} OFFSET 0`
  );
}

/** The three parameters of the search statement for a typed query; null when the query folds to nothing. */
export function productSearchVariables(query: string): [string, string, string] | null {
  const n = nameNorm(query);
  if (n === "") return null;
  return [`%${n}%`, `${n}%`, normalizeBarcode(query)];
}

/**
 * The statement a typed query runs, returning the rows of `productSearchSql` with its variables.
 * A code without letters (digits, "." and "-") has no case and no LIKE wildcard, so `LIKE` and
 * `GLOB` agree on it: its barcode parts become `GLOB code*` and `= code`, served by the barcode
 * index. Any other query runs the reference statement.
 */
export function productSearchStatement(query: string, limit: number): { sql: string; variables: string[] } | null {
  const n = checkedLimit(limit);
  const variables = productSearchVariables(query);
  if (variables === null) return null;
  const code = variables[2];
  if (!/^[0-9.-]+$/.test(code)) return { sql: productSearchSql(limit), variables };
  const sql =
    `SELECT * FROM products WHERE deleted_at IS NULL AND (name_norm LIKE ?1 OR id IN (${LIVE_BARCODE_PRODUCTS} GLOB ?4)) ` +
    `ORDER BY CASE WHEN id IN (${LIVE_BARCODE_PRODUCTS} = ?3) THEN 0 WHEN name_norm LIKE ?2 THEN 1 ELSE 2 END, name_norm, id ` +
    `LIMIT ${n} OFFSET 0`;
  return { sql, variables: [...variables, `${code}*`] };
}

export class ProductDao {
  constructor(private readonly db: AppDatabase) {}

  /** Live products of a category by folded name, then id; at most `limit`. */
  inSubcategory(categoryId: string, limit: number): Observable<Product[]> {
    const p = this.db.products;
    return this.db
      .select(p)
      .where(p.categoryId.equals(categoryId).and(p.deletedAt.isNull()))
      .orderBy([p.nameNorm.asc(), p.id.asc()])
      .limit(checkedLimit(limit), 0)
      .watch();
  }

  /** Ranked matches of a typed query by name or barcode; one empty list when the query folds to nothing. */
  search(query: string, limit: number): Observable<Product[]> {
    const statement = productSearchStatement(query, limit);
    if (statement === null) return of([]);
    const db = this.db;
    const select = db.customSelect(statement.sql, { variables: statement.variables, readsFrom: [db.products, db.productBarcodes] });
    return new MappedSelect(select, (row) => db.products.map(row.data)).watch();
  }

  /** The product of the first barcode candidate of a scanned text that finds one, or null. */
  async byScannedCode(code: string, ex: AppExecutor = this.db): Promise<Product | null> {
    for (const candidate of barcodeCandidates(code)) {
      const product = await this.byBarcode(candidate, ex);
      if (product !== null) return product;
    }
    return null;
  }

  /** The live product carrying exactly this live barcode, or null. */
  async byBarcode(barcode: string, ex: AppExecutor = this.db): Promise<Product | null> {
    const b = ex.productBarcodes;
    const row = await ex.select(b).where(b.barcode.equals(barcode).and(b.deletedAt.isNull())).getSingleOrNull();
    if (row === null) return null;
    const p = ex.products;
    return ex.select(p).where(p.id.equals(row.productId).and(p.deletedAt.isNull())).getSingleOrNull();
  }
}
