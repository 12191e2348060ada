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

/** Candidates of rank 2 at most this many: sorted whole; more: the name index is walked in order. */
export const SEARCH_SPARSE_CANDIDATES = 1000;

/** Name-index entries read first, for each result row asked, when many products carry a code that starts with the query. */
const SEARCH_HEAD_ROWS_PER_RESULT = 4;

/** The text just past every text that starts with `prefix` (its last character stepped on); null past the last one. */
function pastPrefix(prefix: string): string | null {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  if (last >= 0x10ffff) return null;
  return chars.join("") + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
}

/**
 * The statement a typed query runs: the rows of `productSearchSql` with its variables, taken rank
 * by rank so that no part reads every product's row. Rank 0: live barcodes equal to the code in
 * either case (?7 the code in lower case). Rank 1: names starting with n (?4 to ?5), from the name
 * index in order, and from the few names with upper-case ASCII letters (n has none, so LIKE's case
 * folding is lower()). Rank 2, only as many rows as the first two ranks leave: names containing n
 * or products with a live barcode starting with the code (?7 to ?8), taken in one of three ways.
 * Few candidates (from the trigram index, phrase ?6, and the barcode index): sorted whole. Many
 * coded products: the first entries of the name index are tried one by one, which is enough when
 * the codes are common. Else the name index is walked in order, each entry tested on the index
 * alone (its name, then its rowid among the coded products) before its row is read. A text with
 * "%" or "_" (LIKE wildcards) runs the reference statement.
 */
export function productSearchStatement(query: string, limit: number): { sql: string; variables: string[] } | null {
  const n = checkedLimit(limit);
  const variables = productSearchVariables(query);
  if (variables === null) return null;
  const name = nameNorm(query);
  const nameEnd = pastPrefix(name);
  if (/[%_]/.test(name) || nameEnd === null) return { sql: productSearchSql(limit), variables };
  const code = variables[2].toLowerCase();
  const coded = code !== "";
  // The trigram index finds texts of three characters or more.
  const trigramable = [...name].length >= 3;
  const phrase = `"${name.replaceAll('"', '""')}"`;
  const own = [...variables, name, nameEnd, phrase, ...(coded ? [code, pastPrefix(code)!] : [])];
  // A parameter that the planner reads (a LIKE pattern, a bound of an index with statistics)
  // makes SQLite prepare the statement again each time it is bound: each is given as an expression.
  const v = (index: number) => `('' || ?${index})`;

  // Every part names its index and its join order, so that statistics taken on a smaller
  // catalogue never turn a part into a scan. Parts give product ids, read back by the key.
  const byId = "products p INDEXED BY sqlite_autoindex_products_1";
  // A product read by its rowid in a query of its own: SQLite takes such a look-up as it is,
  // where in a join statistics of a tiny catalogue could make it scan the table for each row.
  const idIf = (rid: string, test: string) => `(SELECT p.id FROM products p WHERE p.rowid = ${rid} AND ${test})`;
  const nameOf = (rid: string) => `(SELECT p.name_norm FROM products p WHERE p.rowid = ${rid})`;
  const barcodes = "product_barcodes b INDEXED BY idx_till_product_barcodes_folded";
  const exact = coded
    ? `SELECT DISTINCT p.id AS pid FROM ${barcodes} CROSS JOIN ${byId} ON p.id = b.product_id ` +
      `WHERE b.deleted_at IS NULL AND lower(b.barcode) = ${v(7)} AND p.deleted_at IS NULL`
    : "SELECT NULL AS pid WHERE 0";
  const notExact = "p.deleted_at IS NULL AND p.id NOT IN exact";
  const prefixed =
    `SELECT pid FROM (SELECT p.id AS pid FROM products p INDEXED BY idx_products_name_norm WHERE p.name_norm >= ${v(4)} AND p.name_norm < ${v(5)} AND ${notExact} ` +
    `ORDER BY p.name_norm, p.id LIMIT ${n}) UNION SELECT p.id FROM products p INDEXED BY idx_till_products_name_cased ` +
    `WHERE p.name_norm <> lower(p.name_norm) AND lower(p.name_norm) >= ${v(4)} AND lower(p.name_norm) < ${v(5)} AND ${notExact}`;
  const left = `max(0, ${n} - (SELECT count(*) FROM exact) - (SELECT count(*) FROM prefixed))`;
  const startsWithCode = `b.deleted_at IS NULL AND lower(b.barcode) >= ${v(7)} AND lower(b.barcode) < ${v(8)}`;
  const countUpTo = (rows: string) => `(SELECT count(*) FROM (${rows} LIMIT ${SEARCH_SPARSE_CANDIDATES + 1}))`;
  // Whether the candidates are few (names without trigrams are never), and whether many products
  // carry a code starting with the query.
  const counts =
    `SELECT ${trigramable ? `by_name + by_code <= ${SEARCH_SPARSE_CANDIDATES}` : "0"} AS few, by_code > ${SEARCH_SPARSE_CANDIDATES} AS many ` +
    `FROM (SELECT ${trigramable ? "(SELECT count(*) FROM named)" : "0"} AS by_name, ` +
    `${coded ? countUpTo(`SELECT 1 FROM ${barcodes} WHERE ${startsWithCode}`) : "0"} AS by_code)`;
  const few = "(SELECT few FROM counts)";
  const many = "(SELECT many FROM counts)";
  const names = `NOT (p.name_norm LIKE ${v(2)}) AND (p.name_norm LIKE ${v(1)}`;

  const ctes = [`exact(pid) AS MATERIALIZED (${exact})`, `prefixed(pid) AS MATERIALIZED (${prefixed})`];
  // The names' candidates, read once: all of them when they are few.
  if (trigramable) {
    ctes.push(`named(rid) AS MATERIALIZED (SELECT rowid FROM ${PRODUCT_NAME_TRIGRAMS} WHERE ${PRODUCT_NAME_TRIGRAMS} MATCH ?6 LIMIT ${SEARCH_SPARSE_CANDIDATES + 1})`);
  }
  ctes.push(`counts AS MATERIALIZED (${counts})`);
  const parts = ["SELECT pid, 0 AS rank FROM exact", "SELECT pid, 1 FROM prefixed"];
  let walkedTest = `${names}) AND ${notExact}`;
  let walkedLimit = `CASE WHEN ${few} THEN 0 ELSE ${left} END`;
  if (coded) {
    // The head of the name index holds every row before its last name: its matches before that name
    // are the first of all when there are as many as asked.
    const headRows = SEARCH_HEAD_ROWS_PER_RESULT * n;
    const codeOf =
      "EXISTS (SELECT 1 FROM product_barcodes b INDEXED BY idx_product_barcodes_product " +
      `WHERE b.product_id = p.id AND ${startsWithCode})`;
    ctes.push(
      `head(rid, name) AS MATERIALIZED (SELECT p.rowid, p.name_norm FROM products p INDEXED BY idx_products_name_norm ` +
        `ORDER BY p.name_norm LIMIT CASE WHEN ${many} THEN ${headRows} ELSE 0 END)`,
      `head_rows(pid, name) AS MATERIALIZED (SELECT ${idIf("h.rid", `${names} OR ${codeOf}) AND ${notExact}`)}, h.name FROM head h)`,
      `head_hits(pid, name) AS MATERIALIZED (SELECT pid, name FROM head_rows WHERE pid IS NOT NULL ORDER BY name, pid LIMIT ${left})`,
      `head_done(done) AS MATERIALIZED (SELECT CASE WHEN ${many} THEN (SELECT count(*) FROM head) < ${headRows} OR ` +
        `((SELECT count(*) FROM head_hits) >= ${left} AND (SELECT max(name) FROM head_hits) < (SELECT max(name) FROM head)) ELSE 0 END)`,
      // The products of the codes, by rowid: the walk tests each name-index entry against them.
      `coded(rid) AS MATERIALIZED (SELECT p.rowid FROM ${barcodes} CROSS JOIN ${byId} ON p.id = b.product_id ` +
        `WHERE ${startsWithCode} LIMIT CASE WHEN ${few} THEN -1 WHEN (SELECT done FROM head_done) THEN 0 ELSE -1 END)`,
    );
    walkedTest = `${names} OR p.rowid IN coded) AND ${notExact}`;
    parts.push("SELECT pid, 2 FROM head_hits WHERE (SELECT done FROM head_done)");
    walkedLimit = `CASE WHEN ${few} THEN 0 WHEN (SELECT done FROM head_done) THEN 0 ELSE ${left} END`;
  }
  const candidates = [...(trigramable ? ["SELECT rid FROM named"] : []), ...(coded ? ["SELECT rid FROM coded"] : [])].join(" UNION ");
  if (candidates !== "") {
    ctes.push(
      `candidate_rows(pid, name) AS MATERIALIZED (SELECT ${idIf("c.rid", walkedTest)}, ${nameOf("c.rid")} ` +
        `FROM (${candidates}) c LIMIT CASE WHEN ${few} THEN -1 ELSE 0 END)`,
    );
    parts.push(`SELECT pid, 2 FROM (SELECT pid FROM candidate_rows WHERE pid IS NOT NULL ORDER BY name, pid LIMIT ${left})`);
  }
  // Index-only tests first (the name, then the rowid); the row is read for the entries that pass.
  parts.push(
    `SELECT pid, 2 FROM (SELECT p.id AS pid FROM products p INDEXED BY idx_products_name_norm WHERE ${walkedTest} ` +
      `ORDER BY p.name_norm, p.id LIMIT ${walkedLimit})`,
  );
  const sql =
    `WITH ${ctes.join(", ")} SELECT p.* FROM (${parts.join(" UNION ALL ")}) m ` +
    `CROSS JOIN ${byId} ON p.id = m.pid ORDER BY m.rank, p.name_norm, p.id LIMIT ${n} OFFSET 0`;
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
