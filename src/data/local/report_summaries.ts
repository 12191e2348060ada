// Per-store-day sums of the items sold and the tenders of "ok" sales, in the default zone's store
// days: what a period's report would otherwise gather line by line. Triggers on sales, sale_lines
// and sale_payments keep them in step with every insert, update and delete (not with INSERT OR
// REPLACE, whose hidden delete fires no trigger); a file that lacks them, or holds them from
// another text, has them made afresh at open.
import type { QueryExecutor } from "./query/executor";

/** The store-day modifier of the default zone, which the sales' store-day index and these sums are computed with. */
export const STORE_DAY_INDEX_MODIFIER = "+10800 seconds";

/** The default zone's store day of the sale `ref` (an alias, `new` or `old`). */
export const indexedStoreDayOf = (ref: string): string => `date(${ref}.occurred_at, '${STORE_DAY_INDEX_MODIFIER}')`;

/** Per store day, sale currency and product: lines, invoices (sales with the product), quantity, net, and the greatest name and unit. */
export const DAY_ITEMS = "till_report_day_items";
/** Per store day, sale currency and product: how many lines carry each name ("name") and each unit ("unit"), for the greatest after a removal. */
export const DAY_ITEM_SNAPSHOTS = "till_report_day_item_snapshots";
/** Per store day, method and tender currency: payments and their sums. */
export const DAY_TENDERS = "till_report_day_tenders";

const counted = (sale: string) => `${sale}.status = 'ok' AND ${indexedStoreDayOf(sale)} IS NOT NULL`;
const negated = (sign: 1 | -1, value: string) => (sign === 1 ? value : `-(${value})`);

const SUM_ITEMS =
  " ON CONFLICT DO UPDATE SET line_count = line_count + excluded.line_count, invoices = invoices + excluded.invoices, " +
  "qty_milli = qty_milli + excluded.qty_milli, net_minor = net_minor + excluded.net_minor";
// A removal leaves the name and unit to be read again from the snapshots; max() of a NULL is NULL.
const itemsUpsert = (sign: 1 | -1) =>
  sign === -1 ? `${SUM_ITEMS};` : `${SUM_ITEMS}, name = max(name, excluded.name), unit = COALESCE(max(unit, excluded.unit), unit, excluded.unit);`;
const ADD_SNAPSHOTS = " ON CONFLICT DO UPDATE SET line_count = line_count + excluded.line_count;";
const ADD_TENDERS =
  " ON CONFLICT DO UPDATE SET payment_count = payment_count + excluded.payment_count, " +
  "amount_minor = amount_minor + excluded.amount_minor, amount_syp_minor = amount_syp_minor + excluded.amount_syp_minor;";
const INTO_ITEMS = `INSERT INTO ${DAY_ITEMS} (business_date, currency, product_id, line_count, invoices, qty_milli, net_minor, name, unit) `;
const INTO_SNAPSHOTS = `INSERT INTO ${DAY_ITEM_SNAPSHOTS} (business_date, currency, product_id, field, value, line_count) `;
const INTO_TENDERS = `INSERT INTO ${DAY_TENDERS} (business_date, method, currency, payment_count, amount_minor, amount_syp_minor) `;

/** Adds (sign 1) or takes away (-1) the line `line` (`new` or `old`); `self` is the rowid it has in the table now or had. */
function lineStep(line: string, sign: 1 | -1, self: string): string {
  const sale = `FROM sales s WHERE s.id = ${line}.sale_id AND ${counted("s")}`;
  const key = `${indexedStoreDayOf("s")}, s.currency, ${line}.product_id`;
  // Among the sale's own lines: the product's lines are as many as its history.
  const firstOfProduct = `NOT EXISTS (SELECT 1 FROM sale_lines o WHERE o.sale_id = ${line}.sale_id AND +o.product_id = ${line}.product_id AND o.rowid <> ${self})`;
  const snapshot = (field: string, value: string, extra: string) => `${INTO_SNAPSHOTS}SELECT ${key}, '${field}', ${value}, ${sign} ${sale}${extra}${ADD_SNAPSHOTS}`;
  const steps = [
    `${INTO_ITEMS}SELECT ${key}, ${sign}, ${negated(sign, firstOfProduct)}, ${negated(sign, `${line}.qty_milli`)}, ${negated(sign, `${line}.net_minor`)}, ` +
      `${line}.product_name_snapshot, ${line}.unit_snapshot ${sale}${itemsUpsert(sign)}`,
    snapshot("name", `${line}.product_name_snapshot`, ""),
    snapshot("unit", `${line}.unit_snapshot`, ` AND ${line}.unit_snapshot IS NOT NULL`),
  ];
  if (sign === -1) {
    const keys = `(business_date, currency, product_id) IN (SELECT ${key} FROM sales s WHERE s.id = ${line}.sale_id)`;
    steps.push(`DELETE FROM ${DAY_ITEMS} WHERE line_count = 0 AND ${keys};`, `DELETE FROM ${DAY_ITEM_SNAPSHOTS} WHERE line_count = 0 AND ${keys};`, `${REREAD_SNAPSHOTS}${keys};`);
  }
  return steps.join(" ");
}

// The greatest name and unit of the items rows that keep lines, read again from their snapshots.
const greatestSnapshot = (field: string) =>
  `(SELECT MAX(x.value) FROM ${DAY_ITEM_SNAPSHOTS} x WHERE x.business_date = ${DAY_ITEMS}.business_date AND x.currency = ${DAY_ITEMS}.currency ` +
  `AND x.product_id = ${DAY_ITEMS}.product_id AND x.field = '${field}')`;
const REREAD_SNAPSHOTS = `UPDATE ${DAY_ITEMS} SET name = ${greatestSnapshot("name")}, unit = ${greatestSnapshot("unit")} WHERE `;

/** Adds or takes away the tender `payment` (`new` or `old`). */
function paymentStep(payment: string, sign: 1 | -1): string {
  const key = `${indexedStoreDayOf("s")}, ${payment}.method, ${payment}.currency`;
  const step =
    `${INTO_TENDERS}SELECT ${key}, ${sign}, ${negated(sign, `${payment}.amount_minor`)}, ${negated(sign, `${payment}.amount_syp_minor`)} ` +
    `FROM sales s WHERE s.id = ${payment}.sale_id AND ${counted("s")}${ADD_TENDERS}`;
  if (sign === 1) return step;
  return `${step} DELETE FROM ${DAY_TENDERS} WHERE payment_count = 0 AND (business_date, method, currency) IN (SELECT ${key} FROM sales s WHERE s.id = ${payment}.sale_id);`;
}

/** Adds or takes away every line and tender of the sale `sale` (`new` or `old`). */
function saleStep(sale: string, sign: 1 | -1): string {
  const day = indexedStoreDayOf(sale);
  const lines = `FROM sale_lines l WHERE l.sale_id = ${sale}.id AND ${counted(sale)}`;
  const snapshot = (field: string, column: string, extra: string) =>
    `${INTO_SNAPSHOTS}SELECT ${day}, ${sale}.currency, l.product_id, '${field}', ${column}, ${sign} * COUNT(*) ${lines}${extra} GROUP BY l.product_id, ${column}${ADD_SNAPSHOTS}`;
  const steps = [
    `${INTO_ITEMS}SELECT ${day}, ${sale}.currency, l.product_id, ${sign} * COUNT(*), ${sign}, ${sign} * SUM(l.qty_milli), ${sign} * SUM(l.net_minor), ` +
      `MAX(l.product_name_snapshot), MAX(l.unit_snapshot) ${lines} GROUP BY l.product_id${itemsUpsert(sign)}`,
    snapshot("name", "l.product_name_snapshot", ""),
    snapshot("unit", "l.unit_snapshot", " AND l.unit_snapshot IS NOT NULL"),
    `${INTO_TENDERS}SELECT ${day}, p.method, p.currency, ${sign} * COUNT(*), ${sign} * SUM(p.amount_minor), ${sign} * SUM(p.amount_syp_minor) ` +
      `FROM sale_payments p WHERE p.sale_id = ${sale}.id AND ${counted(sale)} GROUP BY p.method, p.currency${ADD_TENDERS}`,
  ];
  if (sign === -1) {
    const keys = `business_date = ${day} AND currency = ${sale}.currency AND product_id IN (SELECT l.product_id FROM sale_lines l WHERE l.sale_id = ${sale}.id)`;
    steps.push(
      `DELETE FROM ${DAY_ITEMS} WHERE line_count = 0 AND ${keys};`,
      `DELETE FROM ${DAY_ITEM_SNAPSHOTS} WHERE line_count = 0 AND ${keys};`,
      `${REREAD_SNAPSHOTS}${keys};`,
      `DELETE FROM ${DAY_TENDERS} WHERE payment_count = 0 AND business_date = ${day};`,
    );
  }
  return steps.join(" ");
}

const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} IS NOT new.${c}`).join(" OR ");
const LINE_COLUMNS = ["sale_id", "product_id", "product_name_snapshot", "unit_snapshot", "qty_milli", "net_minor"];
const PAYMENT_COLUMNS = ["sale_id", "method", "currency", "amount_minor", "amount_syp_minor"];

interface SummaryObject {
  readonly type: "table" | "trigger";
  readonly name: string;
  readonly sql: string;
}

const trigger = (name: string, event: string, body: string): SummaryObject => ({
  type: "trigger",
  name: `till_report_${name}`,
  sql: `CREATE TRIGGER till_report_${name} AFTER ${event} BEGIN ${body} END`,
});

const reportSummaryObjects: readonly SummaryObject[] = [
  {
    type: "table",
    name: DAY_ITEMS,
    sql:
      `CREATE TABLE ${DAY_ITEMS} (business_date TEXT NOT NULL, currency TEXT NOT NULL, product_id TEXT NOT NULL, line_count INTEGER NOT NULL, ` +
      "invoices INTEGER NOT NULL, qty_milli INTEGER NOT NULL, net_minor INTEGER NOT NULL, name TEXT NOT NULL, unit TEXT, " +
      "PRIMARY KEY (business_date, currency, product_id)) WITHOUT ROWID",
  },
  {
    type: "table",
    name: DAY_ITEM_SNAPSHOTS,
    sql:
      `CREATE TABLE ${DAY_ITEM_SNAPSHOTS} (business_date TEXT NOT NULL, currency TEXT NOT NULL, product_id TEXT NOT NULL, field TEXT NOT NULL, ` +
      "value TEXT NOT NULL, line_count INTEGER NOT NULL, PRIMARY KEY (business_date, currency, product_id, field, value)) WITHOUT ROWID",
  },
  {
    type: "table",
    name: DAY_TENDERS,
    sql:
      `CREATE TABLE ${DAY_TENDERS} (business_date TEXT NOT NULL, method TEXT NOT NULL, currency TEXT NOT NULL, payment_count INTEGER NOT NULL, ` +
      "amount_minor INTEGER NOT NULL, amount_syp_minor INTEGER NOT NULL, PRIMARY KEY (business_date, method, currency)) WITHOUT ROWID",
  },
  trigger("sales_insert", "INSERT ON sales", saleStep("new", 1)),
  trigger("sales_delete", "DELETE ON sales", saleStep("old", -1)),
  trigger(
    "sales_update",
    `UPDATE OF id, status, occurred_at, currency ON sales WHEN ${changed(["id", "status", "currency"])} OR ${indexedStoreDayOf("old")} IS NOT ${indexedStoreDayOf("new")}`,
    `${saleStep("old", -1)} ${saleStep("new", 1)}`,
  ),
  trigger("lines_insert", "INSERT ON sale_lines", lineStep("new", 1, "new.rowid")),
  trigger("lines_delete", "DELETE ON sale_lines", lineStep("old", -1, "old.rowid")),
  trigger(
    "lines_update",
    `UPDATE OF ${LINE_COLUMNS.join(", ")} ON sale_lines WHEN ${changed(LINE_COLUMNS)}`,
    `${lineStep("old", -1, "new.rowid")} ${lineStep("new", 1, "new.rowid")}`,
  ),
  trigger("payments_insert", "INSERT ON sale_payments", paymentStep("new", 1)),
  trigger("payments_delete", "DELETE ON sale_payments", paymentStep("old", -1)),
  trigger(
    "payments_update",
    `UPDATE OF ${PAYMENT_COLUMNS.join(", ")} ON sale_payments WHEN ${changed(PAYMENT_COLUMNS)}`,
    `${paymentStep("old", -1)} ${paymentStep("new", 1)}`,
  ),
];

// The sums over every sale the file holds, as the triggers would have kept them.
const FILL_STATEMENTS = [
  `${INTO_ITEMS}SELECT ${indexedStoreDayOf("s")}, s.currency, l.product_id, COUNT(*), COUNT(DISTINCT s.id), SUM(l.qty_milli), SUM(l.net_minor), ` +
    "MAX(l.product_name_snapshot), MAX(l.unit_snapshot) " +
    `FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE ${counted("s")} GROUP BY 1, 2, 3`,
  `${INTO_SNAPSHOTS}SELECT ${indexedStoreDayOf("s")}, s.currency, l.product_id, 'name', l.product_name_snapshot, COUNT(*) ` +
    `FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE ${counted("s")} GROUP BY 1, 2, 3, 5`,
  `${INTO_SNAPSHOTS}SELECT ${indexedStoreDayOf("s")}, s.currency, l.product_id, 'unit', l.unit_snapshot, COUNT(*) ` +
    `FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE ${counted("s")} AND l.unit_snapshot IS NOT NULL GROUP BY 1, 2, 3, 5`,
  `${INTO_TENDERS}SELECT ${indexedStoreDayOf("s")}, p.method, p.currency, COUNT(*), SUM(p.amount_minor), SUM(p.amount_syp_minor) ` +
    `FROM sale_payments p JOIN sales s ON s.id = p.sale_id WHERE ${counted("s")} GROUP BY 1, 2, 3`,
];

/** Whether a schema object is one of the report summaries' tables or triggers. */
export function isReportSummaryObject(name: string): boolean {
  return name.startsWith("till_report_");
}

/** Whether the stored objects (by "type name", with their text) lack a summary object or hold one from another text. */
export function reportSummariesStale(present: ReadonlyMap<string, string | null>): boolean {
  return reportSummaryObjects.some((object) => present.get(`${object.type} ${object.name}`) !== object.sql);
}

/** Drops what is left of the summaries and makes them afresh over the file's sales, inside the caller's transaction. */
export async function createReportSummaries(ex: QueryExecutor<unknown>): Promise<void> {
  for (const object of [...reportSummaryObjects].reverse()) await ex.customStatement(`DROP ${object.type.toUpperCase()} IF EXISTS ${object.name}`);
  const tables = reportSummaryObjects.filter((object) => object.type === "table");
  for (const table of tables) await ex.customStatement(table.sql);
  for (const fill of FILL_STATEMENTS) await ex.customStatement(fill);
  for (const object of reportSummaryObjects.filter((o) => o.type === "trigger")) await ex.customStatement(object.sql);
}
