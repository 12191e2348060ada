/*
 * Checks table declarations through the classes that defineTable derives from one declaration: the
 * descriptor, the row record and the companion. No SQL is run; the tests compare generated text,
 * map hand-made result rows and inspect what would be written. One table and one stored row at
 * module level serve nearly all the cases, which override single columns by spreading the row into
 * a new object, so the shared values stay unchanged between tests.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../core/error/errors";
import { blob, boolean, dateTime, integer, real, text } from "./column";
import { Instant } from "../../../core/time/instant";
import { defineTable } from "./table";
import { Value } from "./value";

// A table with every kind, a composite key out of column order and a unique key.
const Things = defineTable({
  sqlName: "things",
  className: "Things",
  rowClass: "Thing",
  columns: {
    shopId: text("shop_id"),
    lineNo: integer("line_no"),
    label: text("label").withDefault("it's"),
    shipped: boolean("shipped").withDefault(true),
    seenAt: dateTime("seen_at").nullable(),
    bytes: blob("bytes").nullable(),
    ratio: real("ratio").nullable(),
  },
  primaryKey: ["lineNo", "shopId"],
  uniqueKeys: [["label", "shipped"]],
});
/**
 * Null stands in for the database, which the descriptor merely keeps and hands on to its aliases.
 */
const table = new Things.Table(null);
/**
 * The last argument adds 7 microseconds to the 6 milliseconds, which gives the fraction .006007 in
 * the stored text below.
 */
const at = Instant.utc(Date.UTC(2024, 0, 2, 3, 4, 5, 6), 7);

/**
 * Keyed by SQL column name with values as the database returns them. `shipped` is 0n against a
 * declared default of true, so a false read must come from the row.
 */
const stored = { shop_id: "s1", line_no: 3n, label: "x", shipped: 0n, seen_at: "2024-01-02T03:04:05.006007Z", bytes: new Uint8Array([1, 2]), ratio: 0.5 };

describe("declaration", () => {
  it("gives the table definition in declaration order with keys as table constraints", () => {
    expect(Things.createTableStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "things" ("shop_id" TEXT NOT NULL, "line_no" INTEGER NOT NULL, ' +
        '"label" TEXT NOT NULL DEFAULT \'it\'\'s\', "shipped" INTEGER NOT NULL DEFAULT 1 CHECK ("shipped" IN (0, 1)), ' +
        '"seen_at" TEXT NULL, "bytes" BLOB NULL, "ratio" REAL NULL, PRIMARY KEY ("line_no", "shop_id"), UNIQUE ("label", "shipped"));',
    );
    // Key order comes from `primaryKey`, not from the columns, where shop_id is declared first.
    expect(table.primaryKey.map((c) => c.sqlName)).toEqual(["line_no", "shop_id"]);
    expect(table.addColumnStatement(table.seenAt)).toBe('ALTER TABLE "things" ADD COLUMN "seen_at" TEXT NULL;');
  });

  it("refuses field names the descriptor uses itself", () => {
    // Each field becomes a getter on the descriptor's prototype, so a field called `map` would
    // hide the method that reads rows.
    expect(() => defineTable({ sqlName: "t", className: "T", rowClass: "R", columns: { map: text("map") } })).toThrow(ArgumentError);
  });

  it("aliases name the alias as the columns' table", () => {
    const excluded = table.createAlias("excluded");
    // Only the qualifier changes: actualTableName must stay "things", because statements are
    // written against the real table.
    expect([excluded.actualTableName, excluded.aliasedName, excluded.label.ref]).toEqual(["things", "excluded", '"excluded"."label"']);
    expect(table.label.ref).toBe('"things"."label"');
  });
});

describe("row records", () => {
  it("map a result row, by prefix when one is given, converting each kind", () => {
    const row = table.map(Object.fromEntries(Object.entries(stored).map(([k, v]) => [`p.${k}`, v])), "p");
    expect([row.shopId, row.lineNo, row.shipped, row.seenAt?.equals(at), row.bytes, row.ratio]).toEqual(["s1", 3n, false, true, new Uint8Array([1, 2]), 0.5]);
    // With a prefix there is no fallback to bare names: p.shop_id is found, then p.line_no is
    // missing and reads as null, which a not-null column refuses.
    expect(() => table.map({ ...stored, "p.shop_id": "other" }, "p")).toThrow(StateError);
  });

  it("fail to map a null or missing not-null column", () => {
    // The column's default plays no part in reading, so a null label is an error although "it's"
    // is declared.
    expect(() => table.map({ ...stored, label: null })).toThrow(/label/);
    const { line_no: _dropped, ...withoutLineNo } = stored;
    expect(() => table.map(withoutLineNo)).toThrow(/line_no/);
  });

  // Covers values that binding would never produce for the kind: a boolean above 1, an integer
  // held as text or as a fraction, and a blob held as text.
  it.each([
    [{ shipped: 2n }, "shipped", true],
    [{ shipped: 0n }, "shipped", false],
    [{ line_no: "12" }, "lineNo", 12n],
    [{ line_no: 3.9 }, "lineNo", 3n],
    [{ bytes: "AB" }, "bytes", new Uint8Array([65, 66])],
  ])("read stored %o leniently", (override, field, expected) => {
    expect((table.map({ ...stored, ...override }) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it("show their fields, write only non-null ones, and give JSON by field name", () => {
    const row = table.map({ ...stored, bytes: null, ratio: null });
    expect(String(row)).toBe("Thing(shopId: s1, lineNo: 3, label: x, shipped: false, seenAt: 2024-01-02 03:04:05.006007Z, bytes: null, ratio: null)");
    // A row record leaves its null fields out, so an insert lets the database fill them; a
    // companion can write NULL explicitly.
    expect([...row.toColumns().keys()]).toEqual(["shop_id", "line_no", "label", "shipped", "seen_at"]);
    expect(row.toColumns().get("shipped")).toBe(0n);
    expect(row.toJson()).toEqual({ shopId: "s1", lineNo: 3n, label: "x", shipped: false, seenAt: 1704164645006, bytes: null, ratio: null });
  });

  it("give date-times to JSON as whole milliseconds, rounded down", () => {
    const json = (micros: bigint) => table.map({ ...stored, seen_at: Instant.fromEpochMicros(micros).toStorageText() }).toJson()["seenAt"];
    // -500 microseconds is -0.5 ms and gives -1; truncating toward zero would give 0.
    expect([json(1000n), json(-500n)]).toEqual([1, -1]);
  });

  it("are equal with equal hashes when every field is, blobs by content and date-times by their zone", () => {
    const a = table.map(stored);
    // A separate array with the same bytes, so equality cannot come from object identity.
    const b = table.map({ ...stored, bytes: new Uint8Array([1, 2]) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(table.map({ ...stored, bytes: new Uint8Array([1, 3]) }))).toBe(false);
    // The same moment written with "+00:00" instead of "Z" is a different value, so the rows
    // differ.
    expect(a.equals(table.map({ ...stored, seen_at: "2024-01-02T03:04:05.006007 +00:00" }))).toBe(false);
  });
});

describe("companions", () => {
  it("write present slots only, a present null as NULL, and rowid last", () => {
    const companion = new Things.Companion({ shopId: "s", seenAt: null, rowid: Value.of(9n) });
    // `shopId` is given plainly and `rowid` as a Value; both count as present. The rowid slot
    // exists because the key is not auto-incrementing.
    expect([...companion.toColumns()]).toEqual([
      ["shop_id", "s"],
      ["seen_at", null],
      ["rowid", 9n],
    ]);
    expect(String(companion)).toBe(
      "ThingsCompanion(shopId: Value(s), lineNo: Value.absent(), label: Value.absent(), shipped: Value.absent(), " +
        "seenAt: Value(null), bytes: Value.absent(), ratio: Value.absent(), rowid: Value(9))",
    );
  });

  it("take the required columns plainly in insert and the others as optional slots", () => {
    // An explicit Value.absent() on `shipped` acts like the omitted `label`, and the plain 2
    // becomes a present slot.
    const companion = Things.Companion.insert({ shopId: "s", lineNo: 1n, shipped: Value.absent(), ratio: 2 });
    expect([companion.shopId.present, companion.label.present, companion.shipped.present, companion.ratio.value]).toEqual([true, false, false, 2]);
  });

  it("are checked: a present null fails even where the column has a default; only inserts need required columns", () => {
    // validateIntegrity returns its failures, whereas checkedColumns throws, so the complete list
    // can be compared in declaration order.
    const failures = (c: InstanceType<typeof Things.Companion>, inserting: boolean) =>
      table.validateIntegrity(c, inserting).failures.map((f) => `${f.column.fieldName} ${f.reason}`);
    // The cast gets a null past the slot's type, which does not admit one for a not-null column.
    const nullLabel = new Things.Companion({ label: null as unknown as string });
    // A default helps only when the slot is absent: `shipped` is omitted and passes, but the null
    // label would be written as NULL.
    expect(failures(nullLabel, true)).toEqual(["shopId missing", "lineNo missing", "label nullInNotNull"]);
    expect(failures(nullLabel, false)).toEqual(["label nullInNotNull"]);
    expect(failures(new Things.Companion({ seenAt: null }), false)).toEqual([]);
  });
});
