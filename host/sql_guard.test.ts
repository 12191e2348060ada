import { describe, expect, it } from "vitest";
import { reachesAnotherDatabase } from "./sql_guard";

describe("reachesAnotherDatabase", () => {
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
