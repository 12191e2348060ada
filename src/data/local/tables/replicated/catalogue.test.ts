/*
 * Exercises the catalogue tables through the query layer on a real temporary database. The product
 * tests cover null checking and deletion by timestamp; the barcode tests cover what happens when a
 * code arrives again under the same id or a new one. All of them share one database that is not
 * emptied in between, so each case uses ids and codes of its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../database";
import { openTempDatabase } from "../../temp_database.fixture";
import { InvalidDataError } from "../../query/errors";
import { Instant } from "../../../../core/time/instant";
import { ProductBarcodesCompanion, ProductsCompanion } from "./catalogue";

let db: AppDatabase;
beforeAll(async () => {
  db = await openTempDatabase();
});

const barcode = (id: string, code: string, productId = "p1") => ProductBarcodesCompanion.insert({ id, storeId: "st", productId, barcode: code, kind: "ean13" });

describe("products", () => {
  // `nameAr` has no default and `unit` has one; the pair shows that a default fills in for an
  // absent value, not for a null that was given.
  it.each([
    ["nameAr", { nameAr: null }],
    ["unit", { unit: null }],
  ])("refuses a present null in %s as not nullable, default or not, and writes nothing", async (field, change) => {
    // Only a companion built past the types can hold it; the check is the guard for untyped callers.
    const companion = new ProductsCompanion({ id: "p-null", storeId: "st", nameAr: "شاي", nameNorm: "شاي", priceMinor: 1n, ...change } as never);
    const error = await db.into(db.products).insertOnConflictUpdate(companion).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    // The first line of the message is dropped and the rest must be exactly one entry, so a
    // complaint about a second column would fail the test too.
    expect((error as Error).message.split("\n").slice(1)).toEqual([`${field}: the column is not nullable, so null cannot be written`]);
    expect(await db.select(db.products).where(db.products.id.equals("p-null")).get()).toEqual([]);
  });

  it("marks a deletion with deleted_at alone", async () => {
    await db.into(db.products).insert(ProductsCompanion.insert({ id: "p-del", storeId: "st", nameAr: "شاي", nameNorm: "شاي", priceMinor: 7n, categoryId: "c" }));
    const before = await db.select(db.products).where(db.products.id.equals("p-del")).getSingle();
    // Months count from zero in `Date.UTC`, so this is 2 February 2024.
    const when = Instant.utc(Date.UTC(2024, 1, 2, 3, 4, 5, 6));
    await db.update(db.products).where(db.products.id.equals("p-del")).write(new ProductsCompanion({ deletedAt: when }));
    const after = await db.select(db.products).where(db.products.id.equals("p-del")).getSingle();
    expect(after.deletedAt?.equals(when)).toBe(true);
    // With `deletedAt` put back to null, the row must equal the one read before, which proves that
    // the update touched no other column.
    expect({ ...after.toJson(), deletedAt: null }).toEqual(before.toJson());
  });
});

describe("product barcodes", () => {
  it("update a code sent again under the same id in place", async () => {
    await db.into(db.productBarcodes).insertOnConflictUpdate(barcode("b1", "111"));
    // The id is the same, so the conflict is on the primary key and the row moves from p1 to p2.
    await db.into(db.productBarcodes).insertOnConflictUpdate(barcode("b1", "111", "p2"));
    const rows = await db.select(db.productBarcodes).where(db.productBarcodes.barcode.equals("111")).get();
    expect(rows.map((r) => [r.id, r.productId])).toEqual([["b1", "p2"]]);
  });

  it.each([
    ["live", null],
    ["deleted", Instant.utc(0)],
  ])("refuse a code under a new id while a %s row still holds it", async (_state, deletedAt) => {
    // The code is built from the case's own value, "code-null" for the live row, so the two cases
    // do not collide in the shared database.
    const code = `code-${String(deletedAt)}`;
    await db.into(db.productBarcodes).insert(barcode(`old-${code}`, code));
    if (deletedAt !== null) {
      await db.update(db.productBarcodes).where(db.productBarcodes.barcode.equals(code)).write(new ProductBarcodesCompanion({ deletedAt }));
    }
    // The upsert settles a conflict on the id only. Here the id is new and the code is taken, so
    // the unique index on `barcode` refuses the row, and the old holder stays as it was.
    await expect(db.into(db.productBarcodes).insertOnConflictUpdate(barcode(`new-${code}`, code))).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE" });
    const holders = await db.select(db.productBarcodes).where(db.productBarcodes.barcode.equals(code)).get();
    expect(holders.map((r) => r.id)).toEqual([`old-${code}`]);
  });
});
