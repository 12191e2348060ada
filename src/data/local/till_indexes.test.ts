/*
 * Checks what opening a database does to the till's own indexes and to the full-text table of
 * product names. Each test starts with openTempDatabase, which installs the platform over a new
 * directory, so tavoDatabasePath is asked only after it. Apart from the new-file test, they then
 * alter that file through a separate better-sqlite3 handle, open it again through AppDatabase, and
 * judge the outcome from sqlite_master or by querying.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { AppDatabase } from "./database";
import { tavoDatabasePath } from "./db_location";
import { openTempDatabase } from "./temp_database.fixture";
import { allSchemaEntities } from "./schema";
import { PRODUCT_NAME_TRIGRAMS, tillIndexes } from "./till_indexes";

/**
 * Kept in the order of tillIndexes, since the new-file test compares creation order; a new index
 * goes at the same position in both lists.
 */
const TILL_INDEXES = [
  "idx_till_outbox_synced_instant",
  "idx_till_outbox_crash_reports",
  "idx_till_sale_line_modifiers_line",
  "idx_till_product_variants_product_key",
  "idx_till_expenses_shift",
  "idx_till_sale_returns_occurred_at",
  "idx_till_expenses_business_date",
  "idx_till_sales_store_day",
  "idx_till_sale_payments_tenders",
  "idx_till_products_name_cased",
  "idx_till_product_barcodes_folded",
];

function indexesOf(path: string): { name: string; sql: string }[] {
  const file = new Database(path, { readonly: true });
  // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have a null sql and are left out.
  // Rowid order stands for creation order here.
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
    // Cutting off the schema's entries leaves the till's, whose stored text must equal the
    // statements that created them.
    expect(stored.slice(schemaIndexes.length).map((r) => r.sql)).toEqual(tillIndexes.map((index) => index.createStatement));
  });

  it("are created at open on a file already at the present version that lacks them, and kept on the next open", async () => {
    const first = await openTempDatabase();
    await first.customUpdate("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at) VALUES ('o', 'sale.create', 'e', 'h', '2024-01-01T00:00:00.000Z')");
    const path = await tavoDatabasePath();
    const file = new Database(path);
    // The first two names, both on outbox, stay in place, so the next open meets a file with two
    // of the eleven and has to add the other nine.
    for (const name of TILL_INDEXES.slice(2)) file.exec(`DROP INDEX ${name}`);
    file.close();

    const again = await AppDatabase.open();
    // The row written before the reopening shows that the same file was opened and its data
    // survived.
    expect((await again.select(again.outbox).get()).map((row) => row.opId)).toEqual(["o"]);
    expect(indexesOf(path).slice(-TILL_INDEXES.length).map((r) => r.name).sort()).toEqual([...TILL_INDEXES].sort());
    await again.close();
    await AppDatabase.open();
    expect(indexesOf(path).filter((r) => TILL_INDEXES.includes(r.name))).toHaveLength(TILL_INDEXES.length);
  });

  it("drop at open the outbox indexes of earlier versions a file still has, in the transaction that creates the present ones", async () => {
    const db = await openTempDatabase();
    await db.customUpdate("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at) VALUES ('o', 'sale.create', 'e', 'h', '2024-01-01T00:00:00.000Z')");
    const path = await tavoDatabasePath();
    await db.close();
    const file = new Database(path);
    // Leaves the file with one present index missing and three retired names in place. Retired
    // indexes are recognised by name alone, so the columns given here do not affect the outcome.
    file.exec(
      "DROP INDEX idx_till_outbox_crash_reports; CREATE INDEX idx_till_outbox_synced_at ON outbox (synced_at); " +
        "CREATE INDEX idx_till_outbox_state_type ON outbox (state, op_type); CREATE INDEX idx_till_outbox_rows ON outbox (0)",
    );
    file.close();

    const again = await AppDatabase.open();
    expect((await again.select(again.outbox).get()).map((row) => row.opId)).toEqual(["o"]);
    const outboxIndexes = indexesOf(path).filter((r) => r.name.startsWith("idx_till_outbox")).map((r) => r.name);
    expect(outboxIndexes.sort()).toEqual(["idx_till_outbox_crash_reports", "idx_till_outbox_synced_instant"]);
  });

  it("keep the name trigrams in step with the products, and make them afresh over the products of a file that lacks them", async () => {
    const db = await openTempDatabase();
    const product = "INSERT INTO products (id, store_id, name_ar, name_norm, price_minor) VALUES (?1, 's', ?2, ?2, 100)";
    for (const [id, name] of [["p1", "أرز بسمتي"], ["p2", "rice white"], ["p3", "سكر أبيض"]]) await db.customUpdate(product, { variables: [id, name] });
    // The update trigger must delete the entry for "rice white" before adding "brown rice";
    // otherwise the phrase "white" below would still find p2.
    await db.customUpdate("UPDATE products SET name_norm = 'brown rice' WHERE id = 'p2'");
    await db.customUpdate("DELETE FROM products WHERE id = 'p3'");
    // An upsert that keeps the name, and one that changes it.
    const upsert = "INSERT INTO products (id, store_id, name_ar, name_norm, price_minor) VALUES (?1, 's', ?2, ?2, 200) ON CONFLICT (id) DO UPDATE SET name_norm = excluded.name_norm, price_minor = excluded.price_minor";
    // Name and id stay the same while the price goes from 100 to 200, so the trigger's WHEN
    // condition is false and the index entry is left as it was.
    await db.customUpdate(upsert, { variables: ["p1", "أرز بسمتي"] });
    await db.customUpdate(upsert, { variables: ["p2", "brown rice"] });
    const matching = async (phrase: string) =>
      (
        await db
          .customSelect(`SELECT p.id FROM ${PRODUCT_NAME_TRIGRAMS} t JOIN products p ON p.rowid = t.rowid WHERE t.${PRODUCT_NAME_TRIGRAMS} MATCH ?1 ORDER BY p.id`, {
            variables: [phrase],
          })
          .get()
      ).map((row) => row.read("id", "text"));
    // The inner double quotes make each text one FTS5 phrase. The trigram tokenizer finds it
    // anywhere inside a name and ignores case by default, so "RICE" matches "brown rice".
    const expectations: [string, string[]][] = [
      ['"بسمت"', ["p1"]],
      ['"RICE"', ["p2"]],
      ['"white"', []],
      ['"سكر"', []],
    ];
    for (const [phrase, ids] of expectations) expect(await matching(phrase), phrase).toEqual(ids);

    const path = await tavoDatabasePath();
    await db.close();
    const file = new Database(path);
    // The triggers belong to products and outlive this drop. The next open finds the table
    // missing, drops the triggers too, and rebuilds everything from the products rows.
    file.exec(`DROP TABLE ${PRODUCT_NAME_TRIGRAMS}`);
    file.close();
    const again = await AppDatabase.open();
    const rows = await again.customSelect(`SELECT rowid FROM ${PRODUCT_NAME_TRIGRAMS} WHERE ${PRODUCT_NAME_TRIGRAMS} MATCH '"rice"'`).get();
    // Only p2 has "rice" in its name by now, so one hit proves the refill; the second hit, after
    // p4 is added, proves that the insert trigger is back.
    expect(rows).toHaveLength(1);
    await again.customUpdate(product, { variables: ["p4", "rice long"] });
    expect(await again.customSelect(`SELECT rowid FROM ${PRODUCT_NAME_TRIGRAMS} WHERE ${PRODUCT_NAME_TRIGRAMS} MATCH '"rice"'`).get()).toHaveLength(2);
  });

  it("are made afresh at open when a trigger of theirs was stored from another text", async () => {
    const db = await openTempDatabase();
    await db.customUpdate("INSERT INTO products (id, store_id, name_ar, name_norm, price_minor) VALUES ('p1', 's', 'rice', 'rice', 100)");
    const path = await tavoDatabasePath();
    await db.close();
    const file = new Database(path);
    const update = `${PRODUCT_NAME_TRIGRAMS}_update`;
    const stored = () => (file.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(update) as { sql: string }).sql;
    const current = stored();
    // The replacement keeps the name but does nothing, so only a comparison of the stored text can
    // reveal it. The table itself still matches its definition, which leads to the path that
    // empties and refills it instead of dropping it.
    file.exec(`DROP TRIGGER ${update}; CREATE TRIGGER ${update} AFTER UPDATE OF name_norm ON products BEGIN SELECT 1; END`);
    file.close();
    const again = await AppDatabase.open();
    await again.customUpdate("UPDATE products SET name_norm = 'wheat' WHERE id = 'p1'");
    // "wheat" was set after the reopening, so it can be found only if the proper update trigger is
    // in place again.
    expect(await again.customSelect(`SELECT rowid FROM ${PRODUCT_NAME_TRIGRAMS} WHERE ${PRODUCT_NAME_TRIGRAMS} MATCH '"whe"'`).get()).toHaveLength(1);
    await again.close();
    const reread = new Database(path, { readonly: true });
    expect((reread.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(update) as { sql: string }).sql).toBe(current);
    reread.close();
  });
});
