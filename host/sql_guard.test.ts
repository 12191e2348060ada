/*
 * Pins down which SQL texts the two guard checks refuse and which they let through; the texts are
 * only handed to the checks, never run on SQLite. Both checks read the same tokenizer, so a change
 * made to it for one bears on the tables of the other.
 */
import { describe, expect, it } from "vitest";
import { reachesAnotherDatabase, reachesAnotherDirectory } from "./sql_guard";

describe("reachesAnotherDatabase", () => {
  // `VACUUM "main" INTO` leaves the bare words VACUUM and INTO, since the quoted schema drops out;
  // INTO need only come somewhere after VACUUM.
  it.each([
    "ATTACH DATABASE '/tmp/x.db' AS x",
    "attach '/tmp/x.db' as x",
    "AtTaCh/**/'/tmp/x.db'/**/AS x",
    "  \n\tATTACH\n'/tmp/x.db' AS x",
    "/* note */ ATTACH '/tmp/x.db' AS x -- trailing",
    "-- first line\nATTACH '/tmp/x.db' AS x",
    "/* a 'quote' inside */ATTACH '/tmp/x.db' AS x",
    "ATTACH 'it''s.db' AS x",
    "DETACH DATABASE x",
    "detach x",
    "VACUUM INTO '/tmp/copy.db'",
    "vacuum main into '/tmp/copy.db'",
    "VACUUM/**/INTO/**/'/tmp/copy.db'",
    "VACUUM \"main\" INTO '/tmp/copy.db'",
    "ATTACH ('/tmp/' || 'x.db') AS x",
  ])("refuses %j", (sql) => {
    expect(reachesAnotherDatabase(sql)).toBe(true);
  });

  // `attached` gets past the quick pattern but yields the word ATTACHED, which is not ATTACH.
  // Plain VACUUM passes for want of an INTO.
  it.each([
    "SELECT 'ATTACH DATABASE x' AS t",
    "SELECT 1 -- ATTACH '/tmp/x.db' AS x",
    "SELECT 1 /* VACUUM INTO '/tmp/x.db' */",
    'SELECT "attach" FROM t',
    "SELECT [detach], `attach` FROM t",
    "SELECT 'it''s ATTACH' AS t",
    "INSERT INTO t (note) VALUES ('VACUUM')",
    "VACUUM",
    "SELECT attached, detachable FROM t",
    "SELECT 'unterminated",
  ])("lets %j through", (sql) => {
    expect(reachesAnotherDatabase(sql)).toBe(false);
  });
});

describe("reachesAnotherDirectory", () => {
  it.each([
    "PRAGMA temp_store_directory = '/tmp/elsewhere'",
    "pragma TEMP_STORE_DIRECTORY='/tmp/elsewhere'",
    "PRAGMA temp_store_directory('/tmp/elsewhere')",
    "PRAGMA temp_store_directory",
    "PRAGMA main.temp_store_directory = '/tmp/elsewhere'",
    'PRAGMA "main"."Temp_Store_Directory" = \'/tmp/elsewhere\'',
    "PRAGMA [temp_store_directory] = ''",
    "PRAGMA `temp`.`temp_store_directory` = ''",
    "PRAGMA 'temp_store_directory' = '/tmp/elsewhere'",
    "/* x */ PRAGMA/**/main . temp_store_directory -- y\n= '/tmp/elsewhere'",
    "PRAGMA data_store_directory = '/tmp/elsewhere'",
    "PRAGMA main.DATA_STORE_DIRECTORY('/tmp/elsewhere')",
  ])("refuses %j", (sql) => {
    expect(reachesAnotherDirectory(sql)).toBe(true);
  });

  it.each([
    "PRAGMA temp_store = 2",
    "PRAGMA main.temp_store",
    "SELECT 'PRAGMA temp_store_directory' AS t",
    "SELECT 1 -- PRAGMA temp_store_directory = '/tmp'",
    "CREATE TABLE temp_store_directory (x)",
    "PRAGMA table_info('temp_store_directory')",
    'PRAGMA "temp_store_directory " = \'\'',
  ])("lets %j through", (sql) => {
    expect(reachesAnotherDirectory(sql)).toBe(false);
  });
});
