// The till's own indexes beside the schema's: they serve the reads that run on every sale and
// every scan so that their cost does not grow with the history the file holds, or the search box
// with the catalogue. They are created with the schema in its transaction, and at open on a file
// that lacks them.
import type { QueryExecutor } from "./query/executor";
import { type IndexDefinition, defineIndex } from "./query/index_def";
import { STORE_DAY_INDEX_MODIFIER, createReportSummaries, isReportSummaryObject, reportSummariesStale } from "./report_summaries";

export { STORE_DAY_INDEX_MODIFIER };

export const tillIndexes: readonly IndexDefinition[] = Object.freeze([
  // The pulse's latest sync, in instant order, and the server-contact check (its first entry). Only
  // ruled rows have an entry: appending a pending operation leaves it alone.
  defineIndex(
    "idxTillOutboxSyncedInstant",
    "CREATE INDEX idx_till_outbox_synced_instant ON outbox (julianday(synced_at)) WHERE synced_at IS NOT NULL",
  ),
  // The crash reports by state, which the outbox's counts leave out; the other operations have no
  // entry. Counts per state read the schema's drain index (state, next_attempt_at) alone.
  defineIndex(
    "idxTillOutboxCrashReports",
    "CREATE INDEX idx_till_outbox_crash_reports ON outbox (state) WHERE op_type = 'device_error.create'",
  ),
  // An invoice's add-ons by line.
  defineIndex("idxTillSaleLineModifiersLine", "CREATE INDEX idx_till_sale_line_modifiers_line ON sale_line_modifiers (sale_line_id, seq)"),
  // A line's variant by product and key.
  defineIndex("idxTillProductVariantsProductKey", "CREATE INDEX idx_till_product_variants_product_key ON product_variants (product_id, variant_key, id)"),
  // A shift's expenses.
  defineIndex("idxTillExpensesShift", "CREATE INDEX idx_till_expenses_shift ON expenses (shift_id)"),
  // A period's returns and expenses.
  defineIndex("idxTillSaleReturnsOccurredAt", "CREATE INDEX idx_till_sale_returns_occurred_at ON sale_returns (occurred_at)"),
  defineIndex("idxTillExpensesBusinessDate", "CREATE INDEX idx_till_expenses_business_date ON expenses (business_date, occurred_at)"),
  // A period's sales by their store day in the default zone, with the figures its reports sum.
  defineIndex(
    "idxTillSalesStoreDay",
    `CREATE INDEX idx_till_sales_store_day ON sales (date(occurred_at, '${STORE_DAY_INDEX_MODIFIER}'), currency, status, ` +
      "subtotal_minor, line_discount_total_minor, invoice_discount_minor, rounding_adj_minor, total_minor, id)",
  ),
  // A sale's tenders with the figures the period's payments sum, read without the table.
  defineIndex(
    "idxTillSalePaymentsTenders",
    "CREATE INDEX idx_till_sale_payments_tenders ON sale_payments (sale_id, method, currency, amount_minor, amount_syp_minor)",
  ),
  // The search: names starting with a typed text whose ASCII letters differ in case (rows with an
  // upper-case ASCII letter only), and barcodes equal to or starting with a code in either case.
  defineIndex("idxTillProductsNameCased", "CREATE INDEX idx_till_products_name_cased ON products (lower(name_norm)) WHERE name_norm <> lower(name_norm)"),
  defineIndex(
    "idxTillProductBarcodesFolded",
    "CREATE INDEX idx_till_product_barcodes_folded ON product_barcodes (lower(barcode), product_id) WHERE deleted_at IS NULL",
  ),
]);

/** Indexes of earlier versions that the till no longer keeps: dropped at open where a file has them. */
export const retiredTillIndexes: readonly string[] = Object.freeze(["idx_till_outbox_synced_at", "idx_till_outbox_state_type", "idx_till_outbox_rows"]);

/**
 * The trigram index of the products' folded names, for the search's name-contains part: by the
 * product's rowid, by which the search reads its candidates back (it holds the product's id too);
 * it keeps no names of its own and is kept in step by the triggers below.
 */
export const PRODUCT_NAME_TRIGRAMS = "till_product_name_trigrams";

const productNameTrigramObjects: readonly { readonly type: "table" | "trigger"; readonly name: string; readonly sql: string }[] = [
  {
    type: "table",
    name: PRODUCT_NAME_TRIGRAMS,
    sql:
      `CREATE VIRTUAL TABLE ${PRODUCT_NAME_TRIGRAMS} USING fts5(name_norm, product_id UNINDEXED, ` +
      "content='', contentless_delete=1, contentless_unindexed=1, tokenize='trigram')",
  },
  {
    type: "trigger",
    name: `${PRODUCT_NAME_TRIGRAMS}_insert`,
    sql:
      `CREATE TRIGGER ${PRODUCT_NAME_TRIGRAMS}_insert AFTER INSERT ON products BEGIN ` +
      `INSERT INTO ${PRODUCT_NAME_TRIGRAMS} (rowid, name_norm, product_id) VALUES (new.rowid, new.name_norm, new.id); END`,
  },
  {
    type: "trigger",
    name: `${PRODUCT_NAME_TRIGRAMS}_update`,
    sql:
      // An upsert names every column: only a changed name or id touches the index.
      `CREATE TRIGGER ${PRODUCT_NAME_TRIGRAMS}_update AFTER UPDATE OF name_norm, id ON products ` +
      "WHEN old.name_norm IS NOT new.name_norm OR old.id IS NOT new.id BEGIN " +
      `DELETE FROM ${PRODUCT_NAME_TRIGRAMS} WHERE rowid = old.rowid; ` +
      `INSERT INTO ${PRODUCT_NAME_TRIGRAMS} (rowid, name_norm, product_id) VALUES (new.rowid, new.name_norm, new.id); END`,
  },
  {
    type: "trigger",
    name: `${PRODUCT_NAME_TRIGRAMS}_delete`,
    sql: `CREATE TRIGGER ${PRODUCT_NAME_TRIGRAMS}_delete AFTER DELETE ON products BEGIN DELETE FROM ${PRODUCT_NAME_TRIGRAMS} WHERE rowid = old.rowid; END`,
  },
];

const TRIGRAM_SHADOW_TABLES = ["data", "idx", "content", "docsize", "config"] as const;

/** Whether a schema object is one of the till's own: an index above, the trigram index with its tables and triggers, or a report summary's. */
export function isTillObject(name: string): boolean {
  return (
    tillIndexes.some((index) => index.name === name) ||
    name === PRODUCT_NAME_TRIGRAMS ||
    name.startsWith(`${PRODUCT_NAME_TRIGRAMS}_`) ||
    isReportSummaryObject(name)
  );
}

/**
 * Creates the till's indexes the file lacks and drops the retired ones it still has, on an executor
 * that already runs inside the caller's transaction.
 */
export async function createMissingTillIndexes(ex: QueryExecutor<unknown>): Promise<void> {
  const missing = await missingTillObjects(ex);
  for (const name of missing.retired) await ex.customStatement(`DROP INDEX IF EXISTS ${name}`);
  for (const index of missing.indexes) await ex.customStatement(index.createStatement);
  if (missing.trigrams) await createProductNameTrigrams(ex, missing.trigramTableKept);
  if (missing.reportSummaries) await createReportSummaries(ex);
}

/**
 * The trigram index made afresh over the products the file holds, with its triggers (any part left
 * over goes first). A table already as written is emptied and kept.
 */
async function createProductNameTrigrams(ex: QueryExecutor<unknown>, tableKept: boolean): Promise<void> {
  const [table, ...triggers] = productNameTrigramObjects;
  for (const trigger of [...triggers].reverse()) await ex.customStatement(`DROP TRIGGER IF EXISTS ${trigger.name}`);
  if (tableKept) {
    await ex.customStatement(`INSERT INTO ${PRODUCT_NAME_TRIGRAMS} (${PRODUCT_NAME_TRIGRAMS}) VALUES ('delete-all')`);
  } else {
    await ex.customStatement(`DROP TABLE IF EXISTS ${PRODUCT_NAME_TRIGRAMS}`);
    // Dropping the index leaves its table of product ids behind.
    for (const shadow of TRIGRAM_SHADOW_TABLES) await ex.customStatement(`DROP TABLE IF EXISTS ${PRODUCT_NAME_TRIGRAMS}_${shadow}`);
    await ex.customStatement(table!.sql);
  }
  await ex.customStatement(`INSERT INTO ${PRODUCT_NAME_TRIGRAMS} (rowid, name_norm, product_id) SELECT rowid, name_norm, id FROM products`);
  for (const trigger of triggers) await ex.customStatement(trigger.sql);
}

/** Brings the till's indexes to the present set in one transaction of its own; nothing when the file has them all and no retired one. */
export async function ensureTillIndexes(ex: QueryExecutor<unknown>): Promise<void> {
  const missing = await missingTillObjects(ex);
  if (missing.indexes.length === 0 && missing.retired.length === 0 && !missing.trigrams && !missing.reportSummaries) return;
  await ex.customStatement("BEGIN IMMEDIATE");
  try {
    await createMissingTillIndexes(ex);
    await ex.customStatement("COMMIT");
  } catch (error) {
    await ex.customStatement("ROLLBACK").catch(() => undefined);
    throw error;
  }
}

interface MissingTillObjects {
  readonly indexes: IndexDefinition[];
  readonly retired: string[];
  readonly trigrams: boolean;
  readonly trigramTableKept: boolean;
  readonly reportSummaries: boolean;
}

async function missingTillObjects(ex: QueryExecutor<unknown>): Promise<MissingTillObjects> {
  const rows = await ex.customSelect("SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'table', 'trigger')").get();
  const present = new Map(rows.map((row) => [`${row.read("type", "text")} ${row.read("name", "text")}`, row.readNullable("sql", "text")]));
  return {
    indexes: tillIndexes.filter((index) => !present.has(`index ${index.name}`)),
    retired: retiredTillIndexes.filter((name) => present.has(`index ${name}`)),
    // A trigram object made from another text (an earlier trigger) is made afresh with the rest.
    trigrams: productNameTrigramObjects.some((object) => present.get(`${object.type} ${object.name}`) !== object.sql),
    trigramTableKept: present.get(`table ${PRODUCT_NAME_TRIGRAMS}`) === productNameTrigramObjects[0]!.sql,
    reportSummaries: reportSummariesStale(present),
  };
}
