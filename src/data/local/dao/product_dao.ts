// The catalogue's products: the grid of a category, the ranked search box and barcode look-ups.
import { type Observable, of } from "rxjs";
import { barcodeCandidates, normalizeBarcode } from "../../../core/text/barcode_normalize";
import { nameNorm } from "../../../core/text/name_norm";
import type { AppDatabase, AppExecutor } from "../database";
import type { Product } from "../tables/replicated/catalogue";
import { PRODUCT_NAME_TRIGRAMS } from "../till_indexes";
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

/** Candidates of the name-contains part at most this many: sorted whole; more: the name index is walked in order. */
export const SEARCH_SPARSE_CANDIDATES = 1000;

/** The text just past every text that starts with `prefix` (its last character stepped on); null past the last one. */
function pastPrefix(prefix: string): string | null {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  if (last >= 0x10ffff) return null;
  return chars.join("") + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
}

/**
 * The statement a typed query runs: the rows of `productSearchSql` with its variables, taken rank
 * by rank so that no part reads the whole catalogue. Rank 0: live barcodes equal to the code in
 * either case (?7 the code in lower case). Rank 1: names starting with n (?4 to ?5), from the name
 * index in order, and from the few names with upper-case ASCII letters (n has none, so LIKE's case
 * folding is lower()). Rank 2, only as many rows as the first two ranks leave: names containing n
 * (candidates from the trigram index, phrase ?6, checked by LIKE) or barcodes starting with the
 * code (?7 to ?8), all candidates sorted when they are few, else the name index walked in order.
 * A text with "%" or "_" (LIKE wildcards) or shorter than a trigram runs the reference statement.
 */
export function productSearchStatement(query: string, limit: number): { sql: string; variables: string[] } | null {
  const n = checkedLimit(limit);
  const variables = productSearchVariables(query);
  if (variables === null) return null;
  const name = nameNorm(query);
  const nameEnd = pastPrefix(name);
  if (/[%_]/.test(name) || [...name].length < 3 || nameEnd === null) return { sql: productSearchSql(limit), variables };
  const code = variables[2].toLowerCase();
  const coded = code !== "";
  const phrase = `"${name.replaceAll('"', '""')}"`;
  const own = [...variables, name, nameEnd, phrase, ...(coded ? [code, pastPrefix(code)!] : [])];

  // Every part names its index and its join order, so that statistics taken on a smaller
  // catalogue never turn a part into a scan. Parts give product ids, read back by the key.
  const byId = "products p INDEXED BY sqlite_autoindex_products_1";
  const barcodeProducts = (code: string) =>
    `SELECT DISTINCT p.id AS pid FROM product_barcodes b INDEXED BY idx_till_product_barcodes_folded CROSS JOIN ${byId} ` +
    `ON p.id = b.product_id WHERE b.deleted_at IS NULL AND ${code}`;
  const exact = coded ? `${barcodeProducts("lower(b.barcode) = ?7")} AND p.deleted_at IS NULL` : "SELECT NULL AS pid WHERE 0";
  const notExact = "p.deleted_at IS NULL AND p.id NOT IN exact";
  const prefixed =
    `SELECT pid FROM (SELECT p.id AS pid FROM products p INDEXED BY idx_products_name_norm WHERE p.name_norm >= ?4 AND p.name_norm < ?5 AND ${notExact} ` +
    `ORDER BY p.name_norm, p.id LIMIT ${n}) UNION SELECT p.id FROM products p INDEXED BY idx_till_products_name_cased ` +
    `WHERE p.name_norm <> lower(p.name_norm) AND lower(p.name_norm) >= ?4 AND lower(p.name_norm) < ?5 AND ${notExact}`;
  const left = `max(0, ${n} - (SELECT count(*) FROM exact) - (SELECT count(*) FROM prefixed))`;
  const trigrams = `SELECT product_id AS pid FROM ${PRODUCT_NAME_TRIGRAMS} WHERE ${PRODUCT_NAME_TRIGRAMS} MATCH ?6`;
  const prefixedCodes = "lower(b.barcode) >= ?7 AND lower(b.barcode) < ?8";
  const few =
    `(SELECT count(*) FROM (${trigrams} LIMIT ${SEARCH_SPARSE_CANDIDATES + 1}))` +
    (coded
      ? ` + (SELECT count(*) FROM (SELECT 1 FROM product_barcodes b INDEXED BY idx_till_product_barcodes_folded WHERE b.deleted_at IS NULL AND ${prefixedCodes} LIMIT ${SEARCH_SPARSE_CANDIDATES + 1}))`
      : "") +
    ` <= ${SEARCH_SPARSE_CANDIDATES}`;
  const codeOf =
    "EXISTS (SELECT 1 FROM product_barcodes b INDEXED BY idx_product_barcodes_product " +
    `WHERE b.product_id = p.id AND b.deleted_at IS NULL AND ${prefixedCodes})`;
  const rest = `${notExact} AND (p.name_norm LIKE ?1${coded ? ` OR ${codeOf}` : ""}) AND NOT (p.name_norm LIKE ?2)`;
  const candidates = `${trigrams}${coded ? ` UNION SELECT b.product_id FROM product_barcodes b INDEXED BY idx_till_product_barcodes_folded WHERE b.deleted_at IS NULL AND ${prefixedCodes}` : ""}`;
  const sparse =
    `SELECT p.id AS pid FROM (${candidates}) c CROSS JOIN ${byId} ON p.id = c.pid WHERE ${rest} ` +
    `ORDER BY p.name_norm, p.id LIMIT CASE WHEN ${few} THEN ${left} ELSE 0 END`;
  const walked =
    `SELECT p.id AS pid FROM products p INDEXED BY idx_products_name_norm WHERE ${rest} ` +
    `ORDER BY p.name_norm, p.id LIMIT CASE WHEN ${few} THEN 0 ELSE ${left} END`;
  const sql =
    `WITH exact(pid) AS (${exact}), prefixed(pid) AS (${prefixed}) SELECT p.* FROM (` +
    `SELECT pid, 0 AS rank FROM exact UNION ALL SELECT pid, 1 FROM prefixed ` +
    `UNION ALL SELECT pid, 2 FROM (${sparse}) UNION ALL SELECT pid, 2 FROM (${walked})` +
    `) m CROSS JOIN ${byId} ON p.id = m.pid ORDER BY m.rank, p.name_norm, p.id LIMIT ${n} OFFSET 0`;
  return { sql, variables: own };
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
