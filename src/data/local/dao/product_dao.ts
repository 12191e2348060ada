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

const FOLDED_BARCODE_PRODUCTS = "SELECT product_id FROM product_barcodes WHERE deleted_at IS NULL AND lower(barcode)";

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

  const exact = coded ? `SELECT p.rowid AS rid FROM products p WHERE p.deleted_at IS NULL AND p.id IN (${FOLDED_BARCODE_PRODUCTS} = ?7)` : "SELECT NULL AS rid WHERE 0";
  const notExact = "p.deleted_at IS NULL AND p.rowid NOT IN exact";
  const prefixed =
    `SELECT rid FROM (SELECT p.rowid AS rid FROM products p WHERE p.name_norm >= ?4 AND p.name_norm < ?5 AND ${notExact} ORDER BY p.name_norm, p.id LIMIT ${n}) ` +
    `UNION SELECT p.rowid FROM products p WHERE p.name_norm <> lower(p.name_norm) AND lower(p.name_norm) >= ?4 AND lower(p.name_norm) < ?5 AND ${notExact}`;
  const left = `max(0, ${n} - (SELECT count(*) FROM exact) - (SELECT count(*) FROM prefixed))`;
  const trigrams = `SELECT rowid FROM ${PRODUCT_NAME_TRIGRAMS} WHERE ${PRODUCT_NAME_TRIGRAMS} MATCH ?6`;
  const prefixedCodes = `${FOLDED_BARCODE_PRODUCTS} >= ?7 AND lower(barcode) < ?8`;
  const few =
    `(SELECT count(*) FROM (${trigrams} LIMIT ${SEARCH_SPARSE_CANDIDATES + 1}))` +
    (coded ? ` + (SELECT count(*) FROM (${prefixedCodes} LIMIT ${SEARCH_SPARSE_CANDIDATES + 1}))` : "") +
    ` <= ${SEARCH_SPARSE_CANDIDATES}`;
  const rest = (codeMatch: string) => `${notExact} AND (p.name_norm LIKE ?1${coded ? ` OR ${codeMatch}` : ""}) AND NOT (p.name_norm LIKE ?2)`;
  const candidates = `${trigrams}${coded ? ` UNION ALL SELECT p.rowid FROM products p WHERE p.id IN (${prefixedCodes})` : ""}`;
  const sparse =
    `SELECT p.rowid AS rid FROM products p WHERE p.rowid IN (${candidates}) AND ${rest(`p.id IN (${prefixedCodes})`)} ` +
    `ORDER BY p.name_norm, p.id LIMIT CASE WHEN ${few} THEN ${left} ELSE 0 END`;
  const walked =
    `SELECT p.rowid AS rid FROM products p INDEXED BY idx_products_name_norm WHERE ` +
    rest("EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id AND b.deleted_at IS NULL AND lower(b.barcode) >= ?7 AND lower(b.barcode) < ?8)") +
    ` ORDER BY p.name_norm, p.id LIMIT CASE WHEN ${few} THEN 0 ELSE ${left} END`;
  const sql =
    `WITH exact(rid) AS (${exact}), prefixed(rid) AS (${prefixed}) SELECT p.* FROM (` +
    `SELECT rid, 0 AS rank FROM exact UNION ALL SELECT rid, 1 FROM prefixed ` +
    `UNION ALL SELECT rid, 2 FROM (${sparse}) UNION ALL SELECT rid, 2 FROM (${walked})` +
    `) m JOIN products p ON p.rowid = m.rid ORDER BY m.rank, p.name_norm, p.id LIMIT ${n} OFFSET 0`;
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
