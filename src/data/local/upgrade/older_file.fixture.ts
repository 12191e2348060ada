// Test support (Node only): a database file as an older schema version left it. Its schema is
// today's declarations without what later versions brought (the history below), and every
// table holds two rows: one with every column set, one with its nullable columns null.
import { platform } from "../../../platform/platform";
import type { SqlValue } from "../../../platform/sql";
import { tavoDatabasePath } from "../db_location";
import { ColumnBuilder, type ColumnSpec } from "../query/column";
import { quoteIdentifier } from "../query/expr";
import type { AnyTableDefinition } from "../query/table";
import { defineTable } from "../query/table";
import { allSchemaEntities } from "../schema";

export const NIL_UUID = "00000000-0000-0000-0000-000000000000";

/** The version that brought each table a version-1 file lacks; an index comes with its table. */
const TABLE_SINCE: Readonly<Record<string, number>> = {
  modifier_groups: 3,
  modifiers: 3,
  category_modifier_groups: 3,
  product_modifier_groups: 3,
  sale_line_modifiers: 4,
  product_variants: 5,
  expenses: 6,
  sale_returns: 8,
  sale_return_lines: 8,
};

type Row = Readonly<Record<string, SqlValue>>;

export interface AddedColumn {
  readonly table: string;
  readonly column: string;
  readonly since: number;
  /** What a row kept from before reads in the column afterwards. */
  readonly kept: SqlValue | ((row: Row) => SqlValue);
}

/** Columns added to tables that already existed. */
export const ADDED_COLUMNS: readonly AddedColumn[] = [
  { table: "categories", column: "parent_id", since: 2, kept: null },
  { table: "draft_sale_line", column: "modifier_ids_snapshot", since: 3, kept: null },
  { table: "draft_sale_line", column: "modifier_names_snapshot", since: 3, kept: null },
  { table: "modifier_groups", column: "kind", since: 5, kept: "addon" },
  // Before version 5 the stock snapshot had one row per product; its rows are not kept.
  { table: "stock_local", column: "variant_id", since: 5, kept: NIL_UUID },
  { table: "stock_local_delta", column: "variant_id", since: 5, kept: NIL_UUID },
  { table: "products", column: "max_discount_percent_milli", since: 7, kept: 100000n },
  { table: "stores", column: "receipt_body", since: 9, kept: "list" },
  { table: "stores", column: "receipt_show_cashier", since: 9, kept: 1n },
  { table: "stores", column: "receipt_show_addons", since: 9, kept: 1n },
  { table: "stores", column: "receipt_show_barcode", since: 9, kept: 1n },
  { table: "stores", column: "receipt_show_customer", since: 9, kept: 1n },
  { table: "stores", column: "receipt_pdf_size", since: 9, kept: "a4" },
  { table: "expenses", column: "paid_from_drawer", since: 9, kept: (row) => (row["device_id"] === null ? 0n : 1n) },
  { table: "expenses", column: "shift_id", since: 9, kept: null },
  { table: "users", column: "capabilities", since: 10, kept: null },
  { table: "users", column: "role_name", since: 10, kept: null },
];

/** Rows that replace the generic ones, as an older creation step and enrollment left them. */
const ROW_OVERRIDES: Readonly<Record<string, readonly Row[]>> = {
  device_counters: [{ name: "sale" }, { name: "return" }],
};

function tableExistsAt(sqlName: string, version: number): boolean {
  return (TABLE_SINCE[sqlName] ?? 1) <= version;
}

function columnExistsAt(table: string, column: string, version: number): boolean {
  return !ADDED_COLUMNS.some((a) => a.table === table && a.column === column && a.since > version);
}

/** The table as a file of `version` holds it: the declaration without the columns added since. */
function olderTable(table: AnyTableDefinition, version: number): { readonly createStatement: string; readonly columns: readonly ColumnSpec[] } {
  const shape = table.shape;
  const fields = shape.fields.filter((f) => columnExistsAt(shape.sqlName, f.spec.sqlName, version));
  const kept = new Set(fields.map((f) => f.fieldName));
  const older = defineTable({
    sqlName: shape.sqlName,
    className: shape.className,
    rowClass: shape.rowClassName,
    columns: Object.fromEntries(fields.map((f) => [f.fieldName, new ColumnBuilder(f.spec)])),
    primaryKey: shape.primaryKeyFields.filter((f) => kept.has(f)),
    uniqueKeys: shape.uniqueKeyFields.filter((key) => key.every((f) => kept.has(f))),
  });
  return { createStatement: older.createTableStatement, columns: fields.map((f) => f.spec) };
}

/** Row `n` (1 or 2): text "r1", integer 1, …; row 2 leaves nullable columns null. */
function sampleValue(spec: ColumnSpec, n: number): SqlValue {
  if (spec.nullable && n === 2) return null;
  switch (spec.kind) {
    case "text":
      return `r${n}`;
    case "integer":
      return BigInt(n);
    case "boolean":
      return n === 1 ? 1n : 0n;
    case "dateTime":
      return `2024-05-0${n}T08:30:00.000Z`;
    case "blob":
      return new Uint8Array([n, 7]);
    case "real":
      return n + 0.25;
  }
}

export interface OlderFile {
  readonly path: string;
  /** The rows written, by table, in insert order. */
  readonly rows: ReadonlyMap<string, readonly Row[]>;
}

/**
 * Writes the database file of the installed platform as schema `version` (1 to 9) left it, with
 * its rows and, unless `stockCursor` is false, the sync_state row "stock_cursor" = "42".
 */
export async function writeOlderFile(version: number, options: { stockCursor?: boolean } = {}): Promise<OlderFile> {
  const path = await tavoDatabasePath();
  const connection = await platform().sql.open(path);
  const rows = new Map<string, Row[]>();
  try {
    for (const entity of allSchemaEntities) {
      if (entity.entityKind === "index") {
        const table = /^CREATE (?:UNIQUE )?INDEX \S+ ON (\S+)/.exec(entity.createStatement)?.[1] ?? "";
        if (tableExistsAt(table, version)) await connection.execute(entity.createStatement);
        continue;
      }
      if (!tableExistsAt(entity.sqlName, version)) continue;
      const { createStatement, columns } = olderTable(entity, version);
      await connection.execute(createStatement);

      const written: Row[] = [1, 2].map((n, i) => ({
        ...Object.fromEntries(columns.map((c) => [c.sqlName, sampleValue(c, n)])),
        ...ROW_OVERRIDES[entity.sqlName]?.[i],
      }));
      if (entity.sqlName === "sync_state" && options.stockCursor !== false) written.push({ k: "stock_cursor", v: "42" });
      for (const row of written) {
        const names = Object.keys(row);
        await connection.execute(
          `INSERT INTO ${quoteIdentifier(entity.sqlName)} (${names.map(quoteIdentifier).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
          names.map((name) => row[name] ?? null),
        );
      }
      rows.set(entity.sqlName, written);
    }
    await connection.execute(`PRAGMA user_version = ${version}`);
  } finally {
    await connection.close();
  }
  return { path, rows };
}
