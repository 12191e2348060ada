/*
 * Opens real SQLite files through AppDatabase and checks what is left in them: a complete schema
 * and counters on a new file, unchanged data on a second opening, and an untouched file when
 * opening fails. Files for the failure cases are built with better-sqlite3 directly and examined
 * the same way afterwards, because opening them through AppDatabase would itself create or upgrade
 * the schema.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppDatabase } from "./database";
import { tavoDatabasePath } from "./db_location";
import { installTempPlatform, openTempDatabase } from "./temp_database.fixture";
import { allSchemaEntities } from "./schema";
import { isTillObject, tillIndexes } from "./till_indexes";

async function pragma(db: AppDatabase, name: string): Promise<unknown> {
  const row = await db.customSelect(`PRAGMA ${name}`).getSingle();
  return Object.values(row.data)[0];
}

/** A file prepared by hand before the app opens it. */
async function prepareFile(setup: (file: Database.Database) => void): Promise<string> {
  // The platform must be installed first: the path is derived from its documents directory, which
  // `tavoDatabasePath` also creates. better-sqlite3 creates a missing file but not a missing
  // directory.
  installTempPlatform();
  const path = await tavoDatabasePath();
  const file = new Database(path);
  setup(file);
  file.close();
  return path;
}

/**
 * Version and object names together show whether a failed opening left anything behind. The
 * read-only connection cannot alter the file it examines.
 */
function inspect(path: string): { version: number; names: string[] } {
  const file = new Database(path, { readonly: true });
  const version = file.pragma("user_version", { simple: true }) as number;
  const names = (file.prepare("SELECT name FROM sqlite_master ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  file.close();
  return { version, names };
}

describe("AppDatabase.open on a new file", () => {
  it("creates the data directory, every registered table and index, and the two counters", async () => {
    const dataDir = installTempPlatform();
    // The directory must be absent beforehand, or the test would not show that opening creates it.
    expect(existsSync(dataDir)).toBe(false);
    const db = await AppDatabase.open();
    expect(existsSync(`${dataDir}/tavo.db`)).toBe(true);

    // Leaves out SQLite's own objects, such as the sqlite_sequence table behind AUTOINCREMENT and
    // the automatic indexes behind primary keys.
    const master = await db.customSelect("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").get();
    const stored = new Map(master.map((r) => [r.read("name", "text"), r.readNullable("sql", "text")]));
    const expected = [...allSchemaEntities.map((e) => (e.entityKind === "table" ? e.sqlName : e.name)), ...tillIndexes.map((index) => index.name)];
    // A till object that is not expected is dropped before comparing, while any other extra name
    // fails the test. A missing till index fails too, since `expected` lists them all.
    expect([...stored.keys()].filter((name) => !isTillObject(name) || expected.includes(name)).sort()).toEqual([...expected].sort());
    for (const entity of allSchemaEntities) {
      if (entity.entityKind === "index") expect(stored.get(entity.name)).toBe(entity.createStatement);
    }

    // onCreate gives only the names, so this also checks that a counter starts at 0 without being
    // told.
    const counters = await db.select(db.deviceCounters).get();
    expect(counters.map((c) => [c.name, c.nextValue])).toEqual([
      ["sale", 0n],
      ["return", 0n],
    ]);
  });

  // Compares whole statements, so a change in column order, quoting, defaults or constraints shows
  // up here.
  it("stores the exact table definitions", async () => {
    const db = await openTempDatabase();
    const sql = async (name: string) =>
      (await db.customSelect("SELECT sql FROM sqlite_master WHERE name = ?1", { variables: [name] }).getSingle()).read("sql", "text");
    // The key is a column constraint from `autoIncrement()`, so no PRIMARY KEY clause follows the
    // columns.
    expect(await sql("outbox")).toBe(
      'CREATE TABLE "outbox" ("seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "op_id" TEXT NOT NULL, "op_type" TEXT NOT NULL, ' +
        '"entity_id" TEXT NOT NULL, "payload" TEXT NULL, "payload_hash" TEXT NOT NULL, "occurred_at" TEXT NOT NULL, ' +
        '"clock_offset_ms" INTEGER NOT NULL DEFAULT 0, "state" TEXT NOT NULL DEFAULT \'pending\', "attempts" INTEGER NOT NULL DEFAULT 0, ' +
        '"next_attempt_at" TEXT NULL, "last_error_code" TEXT NULL, "synced_at" TEXT NULL, "server_seq" INTEGER NULL)',
    );
    // The CHECK on "shipped" is added by the boolean column itself and follows DEFAULT, the order
    // `Column.definition` writes them in.
    expect(await sql("crash_log")).toBe(
      'CREATE TABLE "crash_log" ("id" TEXT NOT NULL, "occurred_at" TEXT NOT NULL, "kind" TEXT NOT NULL, "message_scrubbed" TEXT NOT NULL, ' +
        '"stack_scrubbed" TEXT NULL, "app_version" TEXT NOT NULL, "platform" TEXT NOT NULL, ' +
        '"shipped" INTEGER NOT NULL DEFAULT 0 CHECK ("shipped" IN (0, 1)), PRIMARY KEY ("id"))',
    );
    // The REFERENCES text is copied as declared, hence its unquoted names. Its cascade is what the
    // database's `deletePropagations` reports to watchers.
    expect(await sql("draft_sale_payment")).toBe(
      'CREATE TABLE "draft_sale_payment" ("id" TEXT NOT NULL, ' +
        '"draft_sale_id" TEXT NOT NULL REFERENCES draft_sale (id) ON DELETE CASCADE, "seq" INTEGER NOT NULL, "method" TEXT NOT NULL, ' +
        '"currency" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "amount_syp_minor" INTEGER NOT NULL, "fx_rate_micro" INTEGER NULL, ' +
        'PRIMARY KEY ("id"), UNIQUE ("draft_sale_id", "seq"))',
    );
    expect(await sql("sync_state")).toBe('CREATE TABLE "sync_state" ("k" TEXT NOT NULL, "v" TEXT NOT NULL, PRIMARY KEY ("k"))');
  });

  it("applies the connection settings and stores version 10", async () => {
    const db = await openTempDatabase();
    expect(await pragma(db, "journal_mode")).toBe("wal");
    // SQLite reports synchronous = FULL as 2.
    expect(await pragma(db, "synchronous")).toBe(2n);
    expect(await pragma(db, "foreign_keys")).toBe(1n);
    expect(await pragma(db, "busy_timeout")).toBe(5000n);
    // The version stored in the file is read as a bigint, the one in code is a plain number; both
    // must be 10.
    expect(await pragma(db, "user_version")).toBe(10n);
    expect(db.schemaVersion).toBe(10);
  });

  it("opens its own file again without creating anything twice", async () => {
    const first = await openTempDatabase();
    // A value other than the initial 0 makes a repeated creation visible, as a reset counter or as
    // extra rows.
    await first.customUpdate("UPDATE device_counters SET next_value = 7 WHERE name = 'sale'");
    const again = await AppDatabase.open();
    const counters = await again.select(again.deviceCounters).get();
    expect(counters.map((c) => c.nextValue)).toEqual([7n, 0n]);
  });
});

describe("AppDatabase.open on a file it cannot use", () => {
  // A file with a chosen version and a single foreign table, so anything the app adds or removes
  // shows in `inspect`.
  const markedFile = (version: number) =>
    prepareFile((file) => {
      file.exec("CREATE TABLE marker (x)");
      file.pragma(`user_version = ${version}`);
    });

  it("refuses a file of a newer version with an error naming both versions, and changes nothing", async () => {
    const path = await markedFile(11);
    await expect(AppDatabase.open()).rejects.toThrow(/schema version 11, newer than version 10/);
    // Neither the version nor the tables changed, and the till's indexes were not added either:
    // the refusal comes before any write.
    expect(inspect(path)).toEqual({ version: 11, names: ["marker"] });
  });

  it("leaves a file whose upgrade fails as it was", async () => {
    // A version-5 file without the tables its upgrade expects.
    const path = await markedFile(5);
    // `open` closes its connection before rethrowing, so the file is no longer in use when
    // inspected.
    await expect(AppDatabase.open()).rejects.toThrow();
    // Still version 5, so a later start would attempt the same upgrade again instead of taking the
    // file as current.
    expect(inspect(path)).toEqual({ version: 5, names: ["marker"] });
  });

  it("undoes an interrupted creation entirely, so the next start creates the file cleanly", async () => {
    // An object in the way of the creation step makes it fail part-way.
    const path = await prepareFile((file) => file.exec("CREATE TABLE other (x); CREATE INDEX idx_outbox_drain ON other (x)"));
    await expect(AppDatabase.open()).rejects.toThrow(/idx_outbox_drain already exists/);
    // Version 0 marks the file as not yet created, and no table made before the clash remains;
    // only the two prepared objects do.
    expect(inspect(path)).toEqual({ version: 0, names: ["idx_outbox_drain", "other"] });

    const file = new Database(path);
    // Only the obstacle goes; the table "other" stays and does not hinder creation.
    file.exec("DROP INDEX idx_outbox_drain");
    file.close();
    const db = await AppDatabase.open();
    expect(await pragma(db, "user_version")).toBe(10n);
    // Two rows, not more: the failed attempt left no counters behind.
    expect((await db.select(db.deviceCounters).get()).length).toBe(2);
  });
});
