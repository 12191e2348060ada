import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { AppDatabase } from "./database";
import { tavoDatabasePath } from "./db_location";
import { openTempDatabase } from "./temp_database.fixture";
import { allSchemaEntities } from "./schema";
import { tillIndexes } from "./till_indexes";

const TILL_INDEXES = [
  "idx_till_outbox_synced_at",
  "idx_till_outbox_synced_instant",
  "idx_till_outbox_state_type",
  "idx_till_sale_line_modifiers_line",
  "idx_till_product_variants_product_key",
  "idx_till_expenses_shift",
  "idx_till_sale_returns_occurred_at",
  "idx_till_expenses_business_date",
  "idx_till_outbox_rows",
];

function indexesOf(path: string): { name: string; sql: string }[] {
  const file = new Database(path, { readonly: true });
  const rows = file.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid").all() as { name: string; sql: string }[];
  file.close();
  return rows;
}

describe("the till's own indexes", () => {
  it("follow the schema's 31 in a new file, each stored as written", async () => {
    await openTempDatabase();
    const stored = indexesOf(await tavoDatabasePath());
    const schemaIndexes = allSchemaEntities.filter((e) => e.entityKind === "index").map((e) => e.name);
    expect(stored.map((r) => r.name)).toEqual([...schemaIndexes, ...TILL_INDEXES]);
    expect(stored.slice(schemaIndexes.length).map((r) => r.sql)).toEqual(tillIndexes.map((index) => index.createStatement));
  });

  it("are created at open on a file already at the present version that lacks them, and kept on the next open", async () => {
    const first = await openTempDatabase();
    await first.customUpdate("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at) VALUES ('o', 'sale.create', 'e', 'h', '2024-01-01T00:00:00.000Z')");
    const path = await tavoDatabasePath();
    const file = new Database(path);
    for (const name of TILL_INDEXES.slice(2)) file.exec(`DROP INDEX ${name}`);
    file.close();

    const again = await AppDatabase.open();
    expect((await again.select(again.outbox).get()).map((row) => row.opId)).toEqual(["o"]);
    expect(indexesOf(path).slice(-TILL_INDEXES.length).map((r) => r.name).sort()).toEqual([...TILL_INDEXES].sort());
    await again.close();
    await AppDatabase.open();
    expect(indexesOf(path).filter((r) => TILL_INDEXES.includes(r.name))).toHaveLength(TILL_INDEXES.length);
  });
});
