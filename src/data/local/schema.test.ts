/*
 * Opens one temporary database and compares what SQLite stored in it with the schema's
 * declarations and with texts and names written out by hand. The setup reads sqlite_master once
 * into a shared list, still in creation order, and the tests look up names, order and definitions
 * there. Row counts and the version are queried from the open database itself. The tests only
 * read, so they can share one file and run in any order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "./database";
import { openTempDatabase } from "./temp_database.fixture";
import { allSchemaEntities } from "./schema";
import { isTillObject } from "./till_indexes";

/**
 * Order matters here as much as membership: the names are compared position by position with the
 * file and with allSchemaEntities. That is why product_variants stands between sale_line_modifiers
 * and sale_payments, away from the other product tables.
 */
const TABLES = [
  "stores",
  "users",
  "categories",
  "products",
  "product_barcodes",
  "modifier_groups",
  "modifiers",
  "category_modifier_groups",
  "product_modifier_groups",
  "exchange_rates",
  "customers",
  "shifts",
  "sales",
  "sale_lines",
  "sale_line_modifiers",
  "product_variants",
  "sale_payments",
  "expenses",
  "draft_sale",
  "draft_sale_line",
  "draft_sale_payment",
  "device_counters",
  "customer_ledger_entries",
  "sale_returns",
  "sale_return_lines",
  "sale_print_jobs",
  "outbox",
  "sync_state",
  "stock_local",
  "stock_local_delta",
  "crash_log",
  "clock_sync",
  "printers",
  "print_jobs",
  "drawer_events",
];

const INDEXES = [
  "idx_products_name_norm",
  "idx_products_category",
  "ux_product_barcodes_barcode",
  "idx_product_barcodes_product",
  "idx_modifiers_group",
  "idx_exchange_rates_effective",
  "idx_customers_phone",
  "idx_shifts_device",
  "ux_sales_invoice_number",
  "idx_sales_occurred_at",
  "idx_sales_shift",
  "idx_sale_lines_sale",
  "idx_sale_lines_product",
  "idx_sale_payments_sale",
  "idx_draft_sale_status",
  "idx_ledger_customer_currency",
  "idx_ledger_shift",
  "idx_sale_returns_shift",
  "idx_sale_returns_original",
  "idx_sale_return_lines_return",
  "idx_sale_return_lines_original",
  "idx_sale_print_jobs_sale",
  "ux_outbox_op_id",
  "idx_outbox_drain",
  "idx_stock_delta_product",
  "idx_stock_delta_op",
  "idx_crash_log_at",
  "idx_clock_sync_at",
  "idx_print_jobs_runnable",
  "ux_drawer_events_job",
  "idx_drawer_events_at",
];

interface MasterRow {
  readonly type: string;
  readonly name: string;
  readonly sql: string;
}

let db: AppDatabase;
let master: MasterRow[];
beforeAll(async () => {
  db = await openTempDatabase();
  // Ordering by rowid gives creation order in a newly made file. The name filter leaves out
  // SQLite's own entries, such as the automatic indexes behind PRIMARY KEY, which have NULL as
  // their sql and are not in INDEXES.
  const rows = await db.customSelect("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid").get();
  // The till's own indexes and search objects come after the schema's; their own test covers them.
  master = rows
    .map((r) => ({ type: r.read("type", "text"), name: r.read("name", "text"), sql: r.read("sql", "text") }))
    .filter((r) => !isTillObject(r.name));
});

/** A table's definition as SQLite keeps it: without IF NOT EXISTS and the final semicolon. */
function asStored(createTableStatement: string): string {
  // Both patterns are anchored, so only the opening words and the last semicolon go: CREATE TABLE
  // IF NOT EXISTS "users" (...); becomes CREATE TABLE "users" (...). Everything between must match
  // to the character.
  return createTableStatement.replace(/^CREATE TABLE IF NOT EXISTS /, "CREATE TABLE ").replace(/;$/, "");
}

function storedSql(name: string): string {
  const row = master.find((r) => r.name === name);
  // Throwing names the absent object, where a comparison with undefined would only show a
  // mismatch.
  if (row === undefined) throw new Error(`${name} is not in the file`);
  return row.sql;
}

describe("a new database file", () => {
  it("holds exactly the 35 tables and then the 31 indexes, in creation order", () => {
    expect(master.filter((r) => r.type === "table").map((r) => r.name)).toEqual(TABLES);
    expect(master.filter((r) => r.type === "index").map((r) => r.name)).toEqual(INDEXES);
    // The two filtered lists above would still pass if an index were created between two tables,
    // or if a trigger or view were left over. Comparing the whole sequence of types rules out
    // both.
    expect(master.map((r) => r.type)).toEqual([...TABLES.map(() => "table"), ...INDEXES.map(() => "index")]);
    expect(allSchemaEntities.map((e) => (e.entityKind === "table" ? e.sqlName : e.name))).toEqual([...TABLES, ...INDEXES]);
  });

  it("stores version 10, the two counters at 0 and no other row", async () => {
    // Integers are read as bigint, so the expected values need the n suffix; toBe(10) would fail
    // against 10n.
    expect((await db.customSelect("PRAGMA user_version").getSingle()).read("user_version", "integer")).toBe(10n);
    const counts: Record<string, bigint> = {};
    for (const name of TABLES) {
      counts[name] = (await db.customSelect(`SELECT COUNT(*) AS n FROM "${name}"`).getSingle()).read("n", "integer");
    }
    // One comparison over the whole map shows every table with an unexpected count at once,
    // instead of stopping at the first.
    expect(counts).toEqual(Object.fromEntries(TABLES.map((name) => [name, name === "device_counters" ? 2n : 0n])));
    const counters = await db.customSelect("SELECT name, next_value FROM device_counters ORDER BY name").get();
    expect(counters.map((r) => r.data)).toEqual([
      { name: "return", next_value: 0n },
      { name: "sale", next_value: 0n },
    ]);
  });

  it("stores every table's definition as its declaration writes it, and every index's text verbatim", () => {
    for (const entity of allSchemaEntities) {
      // Index texts are compared without asStored, so an index declaration must already be in the
      // form SQLite keeps, with no IF NOT EXISTS and no final semicolon.
      if (entity.entityKind === "table") expect(storedSql(entity.sqlName), entity.sqlName).toBe(asStored(entity.createTableStatement));
      else expect(storedSql(entity.name), entity.name).toBe(entity.createStatement);
    }
  });

  it("guards each of the 20 boolean columns by a CHECK of its own name", () => {
    // Captures the column's name and the name inside its CHECK: "is_active" INTEGER NOT NULL
    // DEFAULT 1 CHECK ("is_active" IN (0, 1)) gives is_active twice. A CHECK copied from another
    // column gives two different names.
    const checks = master.flatMap((r) => [...r.sql.matchAll(/"(\w+)" INTEGER (?:NOT )?NULL(?: DEFAULT [01])? CHECK \("(\w+)" IN \(0, 1\)\)/g)]);
    // A boolean column declared without its CHECK does not match at all, so only this count
    // reveals it. It also keeps the every() below from passing on an empty list.
    expect(checks).toHaveLength(20);
    expect(checks.every((m) => m[1] === m[2])).toBe(true);
  });
});

describe("replicated table definitions", () => {
  // Typed out by hand so that a changed declaration fails here. The comparison of stored and
  // declared texts above would still pass, because both sides change together.
  const written: Record<string, string> = {
    products:
      'CREATE TABLE IF NOT EXISTS "products" ("id" TEXT NOT NULL, "store_id" TEXT NOT NULL, "sku" TEXT NULL, "name_ar" TEXT NOT NULL, ' +
      '"name_en" TEXT NULL, "name_norm" TEXT NOT NULL, "category_id" TEXT NULL, "unit" TEXT NOT NULL DEFAULT \'piece\', ' +
      '"price_minor" INTEGER NOT NULL, "reorder_point_milli" INTEGER NOT NULL DEFAULT 0, ' +
      '"is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "max_discount_percent_milli" INTEGER NOT NULL DEFAULT 100000, ' +
      '"avg_cost_micro" INTEGER NULL, "last_purchase_cost_micro" INTEGER NULL, "deleted_at" TEXT NULL, PRIMARY KEY ("id"));',
    users:
      'CREATE TABLE IF NOT EXISTS "users" ("id" TEXT NOT NULL, "store_id" TEXT NOT NULL, "username" TEXT NOT NULL, ' +
      '"display_name" TEXT NOT NULL, "phone" TEXT NULL, "role" TEXT NOT NULL, "pin_verifier_wrapped" BLOB NULL, "pin_salt" BLOB NULL, ' +
      '"pin_params" TEXT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), ' +
      '"security_version" INTEGER NOT NULL DEFAULT 1, "deleted_at" TEXT NULL, "capabilities" TEXT NULL, "role_name" TEXT NULL, ' +
      'PRIMARY KEY ("id"));',
    modifier_groups:
      'CREATE TABLE IF NOT EXISTS "modifier_groups" ("id" TEXT NOT NULL, "store_id" TEXT NOT NULL, "name_ar" TEXT NOT NULL, ' +
      '"name_en" TEXT NULL, "kind" TEXT NOT NULL DEFAULT \'addon\', "min_choices" INTEGER NOT NULL DEFAULT 0, ' +
      '"max_choices" INTEGER NOT NULL DEFAULT 1, "sort_order" INTEGER NOT NULL DEFAULT 0, ' +
      '"is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "deleted_at" TEXT NULL, PRIMARY KEY ("id"));',
    product_modifier_groups:
      'CREATE TABLE IF NOT EXISTS "product_modifier_groups" ("store_id" TEXT NOT NULL, "product_id" TEXT NOT NULL, ' +
      '"modifier_group_id" TEXT NOT NULL, "is_suppressed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_suppressed" IN (0, 1)), ' +
      'PRIMARY KEY ("product_id", "modifier_group_id"));',
    stock_local:
      'CREATE TABLE IF NOT EXISTS "stock_local" ("product_id" TEXT NOT NULL, ' +
      '"variant_id" TEXT NOT NULL DEFAULT \'00000000-0000-0000-0000-000000000000\', "server_qty_milli" INTEGER NOT NULL, ' +
      '"as_of_seq" INTEGER NOT NULL, PRIMARY KEY ("product_id", "variant_id"));',
  };

  it.each(Object.keys(written))("%s is created with exactly its written statement", (name) => {
    const entity = allSchemaEntities.find((e) => e.entityKind === "table" && e.sqlName === name);
    // A table missing from the list yields null, which fails against the written text.
    expect(entity?.entityKind === "table" ? entity.createTableStatement : null).toBe(written[name]);
    expect(storedSql(name)).toBe(asStored(written[name]!));
  });
});
