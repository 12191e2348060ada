// The till's own indexes beside the schema's: they serve the reads that run on every sale and
// every scan so that their cost does not grow with the history the file holds. They are created
// with the schema in its transaction, and at open on a file that lacks them.
import type { QueryExecutor } from "./query/executor";
import { type IndexDefinition, defineIndex } from "./query/index_def";

export const tillIndexes: readonly IndexDefinition[] = Object.freeze([
  // The server-contact check: the first outbox row with synced_at set.
  defineIndex("idxTillOutboxSyncedAt", "CREATE INDEX idx_till_outbox_synced_at ON outbox (synced_at)"),
  // The pulse's latest sync, in instant order.
  defineIndex(
    "idxTillOutboxSyncedInstant",
    "CREATE INDEX idx_till_outbox_synced_instant ON outbox (julianday(synced_at)) WHERE synced_at IS NOT NULL",
  ),
  // Counts per state, read from the index alone.
  defineIndex("idxTillOutboxStateType", "CREATE INDEX idx_till_outbox_state_type ON outbox (state, op_type)"),
  // An invoice's add-ons by line.
  defineIndex("idxTillSaleLineModifiersLine", "CREATE INDEX idx_till_sale_line_modifiers_line ON sale_line_modifiers (sale_line_id, seq)"),
  // A line's variant by product and key.
  defineIndex("idxTillProductVariantsProductKey", "CREATE INDEX idx_till_product_variants_product_key ON product_variants (product_id, variant_key, id)"),
  // A shift's expenses.
  defineIndex("idxTillExpensesShift", "CREATE INDEX idx_till_expenses_shift ON expenses (shift_id)"),
  // A period's returns and expenses.
  defineIndex("idxTillSaleReturnsOccurredAt", "CREATE INDEX idx_till_sale_returns_occurred_at ON sale_returns (occurred_at)"),
  defineIndex("idxTillExpensesBusinessDate", "CREATE INDEX idx_till_expenses_business_date ON expenses (business_date, occurred_at)"),
  // The outbox's row count: the narrowest index there can be (a constant and the row id), whose
  // pages SQLite counts for COUNT(*); about 450 rows to a page.
  defineIndex("idxTillOutboxRows", "CREATE INDEX idx_till_outbox_rows ON outbox (0)"),
]);

/** Creates the till's indexes the file lacks, on an executor that already runs inside the caller's transaction. */
export async function createMissingTillIndexes(ex: QueryExecutor<unknown>): Promise<void> {
  for (const index of await missingTillIndexes(ex)) await ex.customStatement(index.createStatement);
}

/** Creates the till's indexes the file lacks in one transaction of its own; nothing when none is missing. */
export async function ensureTillIndexes(ex: QueryExecutor<unknown>): Promise<void> {
  if ((await missingTillIndexes(ex)).length === 0) return;
  await ex.customStatement("BEGIN IMMEDIATE");
  try {
    await createMissingTillIndexes(ex);
    await ex.customStatement("COMMIT");
  } catch (error) {
    await ex.customStatement("ROLLBACK").catch(() => undefined);
    throw error;
  }
}

async function missingTillIndexes(ex: QueryExecutor<unknown>): Promise<IndexDefinition[]> {
  const rows = await ex.customSelect("SELECT name FROM sqlite_master WHERE type = 'index'").get();
  const present = new Set(rows.map((row) => row.read("name", "text")));
  return tillIndexes.filter((index) => !present.has(index.name));
}
