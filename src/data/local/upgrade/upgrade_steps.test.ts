/*
 * Checks the schema upgrade end to end: a file is written as an older version left it, opened
 * through AppDatabase, and its schema, version and rows are read back with plain SQL. The schema
 * is compared with that of a newly created file, after everything that depends on creation order
 * is sorted or dropped. Expected rows come from what the fixture wrote, plus the fill values it
 * lists for columns added later. The last two cases cover a missing stock cursor and a step that
 * fails midway, which must leave the file as it was.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../../platform/platform";
import type { SqlValue } from "../../../platform/sql";
import { AppDatabase } from "../database";
import { installTempPlatform, openTempDatabase } from "../temp_database.fixture";
import { quoteIdentifier } from "../query/expr";
import { ADDED_COLUMNS, writeOlderFile } from "./older_file.fixture";

type Row = Readonly<Record<string, SqlValue>>;

async function records(db: AppDatabase, sql: string): Promise<Row[]> {
  return (await db.customSelect(sql).get()).map((row) => row.data);
}

function without(record: Row, ...keys: string[]): Row {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)));
}

function sortedBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  return [...items].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The parts of a stored CREATE TABLE text: column definitions and table constraints, in any order. */
function definitionParts(sql: string): string[] {
  // The body runs from the first opening to the last closing parenthesis, so parentheses inside
  // definitions stay in it and a suffix after the closing one is left out.
  const body = sql.slice(sql.indexOf("(") + 1, sql.lastIndexOf(")"));
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    // Commas and parentheses inside quotes are plain text. A doubled quote closes and reopens at
    // once, so it needs no case of its own.
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth--;
    else if (c === "," && depth === 0) {
      // Only a comma at depth 0 separates parts: "a TEXT, PRIMARY KEY (a, b)" gives two parts, not
      // three.
      parts.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(body.slice(start).trim());
  return parts.sort();
}

/**
 * Everything of a schema that does not depend on the order in which columns were added: the
 * objects and index texts, and per table its columns, definition texts, indexes and foreign keys.
 */
async function schemaOf(db: AppDatabase): Promise<unknown> {
  // Names starting with sqlite_ belong to SQLite itself, such as the automatic indexes behind
  // unique keys; those are still compared through index_list below.
  const master = await records(db, "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  const tables: Record<string, unknown> = {};
  for (const entry of master.filter((e) => e.type === "table")) {
    const q = quoteIdentifier(String(entry.name));
    const indexes = [];
    for (const index of sortedBy(await records(db, `PRAGMA index_list(${q})`), (i) => String(i.name))) {
      const columns = (await records(db, `PRAGMA index_info(${quoteIdentifier(String(index.name))})`)).map((c) => c.name);
      // seq is the index's place in the list and follows creation order, as cid below follows
      // column order, so both are dropped.
      indexes.push({ ...without(index, "seq"), columns });
    }
    tables[String(entry.name)] = {
      columns: sortedBy(await records(db, `PRAGMA table_info(${q})`), (c) => String(c.name)).map((c) => without(c, "cid")),
      definition: definitionParts(String(entry.sql)),
      indexes,
      foreignKeys: sortedBy(await records(db, `PRAGMA foreign_key_list(${q})`), (k) => String(k.from)).map((k) => without(k, "id")),
    };
  }
  // A table's stored text depends on the order its columns came in; its parts are compared above.
  return { objects: master.map((e) => (e.type === "table" ? without(e, "sql") : e)), tables };
}

async function userVersion(db: AppDatabase): Promise<SqlValue> {
  return (await records(db, "PRAGMA user_version"))[0]!["user_version"]!;
}

const VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

describe("opening a file of an older schema version", () => {
  it.each(VERSIONS)("upgrades version %i to the schema of a new file, keeping its rows and filling the added columns", async (version) => {
    const newFile = await schemaOf(await openTempDatabase());

    // The new file's schema has been read by now; the older file is written and opened on a
    // platform of its own.
    installTempPlatform();
    const older = await writeOlderFile(version);
    const db = await AppDatabase.open();

    expect(await schemaOf(db)).toEqual(newFile);
    expect(await userVersion(db)).toBe(10n);

    for (const [table, written] of older.rows) {
      // Only columns newer than the file's version are filled. A version 8 stores table gets its
      // six receipt columns, a version 9 one none.
      const added = ADDED_COLUMNS.filter((a) => a.table === table && a.since > version);
      let expected = written.map((row) => ({
        ...row,
        ...Object.fromEntries(added.map((a) => [a.column, typeof a.kept === "function" ? a.kept(row) : a.kept])),
      }));
      if (version < 5 && table === "stock_local") expected = [];
      // Dropping the snapshot resets the cursor too, so the fixture's "42" must read "0"; other
      // sync_state rows stay as written.
      if (version < 5 && table === "sync_state") expected = expected.map((row) => (row["k"] === "stock_cursor" ? { ...row, v: "0" } : row));
      // Rows come back in insert order by rowid, and toEqual ignores key order, so a column added
      // at the end compares equal.
      expect(await records(db, `SELECT * FROM ${quoteIdentifier(table)} ORDER BY rowid`), table).toEqual(expected);
    }
  });

  // The version 5 step updates the cursor row and never inserts one, so a file without it stays
  // without it.
  it("writes no stock cursor when a version-4 file had none", async () => {
    installTempPlatform();
    await writeOlderFile(4, { stockCursor: false });
    const db = await AppDatabase.open();
    expect(await records(db, "SELECT k FROM sync_state WHERE k = 'stock_cursor'")).toEqual([]);
    expect(await records(db, "SELECT COUNT(*) AS n FROM stock_local")).toEqual([{ n: 0n }]);
  });

  it("leaves the file at its version when a step fails, and upgrades it at the next open", async () => {
    installTempPlatform();
    const older = await writeOlderFile(6);
    // An index of that name elsewhere makes the version-8 step fail after the earlier steps ran.
    const blocker = await platform().sql.open(older.path);
    await blocker.execute("CREATE TABLE other (x)");
    // SQLite keeps index names unique across the database, not per table, so this one blocks the
    // later CREATE INDEX.
    await blocker.execute("CREATE INDEX idx_sale_returns_shift ON other (x)");
    await blocker.close();

    await expect(AppDatabase.open()).rejects.toThrow(/idx_sale_returns_shift already exists/);

    // A plain connection is used here because AppDatabase.open would run the upgrade again.
    const check = await platform().sql.open(older.path);
    const version = await check.execute("PRAGMA user_version");
    const productColumns = await check.execute("SELECT name FROM pragma_table_info('products') WHERE name = 'max_discount_percent_milli'");
    const returns = await check.execute("SELECT name FROM sqlite_master WHERE name = 'sale_returns'");
    // The version 7 column and the sale_returns table were both made before the failing index;
    // neither may remain, and the version must still be 6.
    expect([version.rows[0]?.[0], productColumns.rows.length, returns.rows.length]).toEqual([6n, 0, 0]);
    // Dropping the table drops its index as well, which frees the name for the next open.
    await check.execute("DROP TABLE other");
    await check.close();

    const db = await AppDatabase.open();
    expect(await userVersion(db)).toBe(10n);
  });
});
