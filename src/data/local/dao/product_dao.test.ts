/*
 * Checks the three ways ProductDao finds products: a category's list, a text search and a barcode
 * look-up. The list and the search are streams that give a new result after a write to the tables
 * they read, so tests either take the first result or record several in turn; the barcode look-ups
 * answer once. Names are matched and sorted in folded form, and products are deleted by setting
 * deletedAt, which leaves their row and barcodes in place.
 */
import { firstValueFrom, lastValueFrom, toArray } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../../../core/error/errors";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { ProductsCompanion } from "../tables/replicated/catalogue";
import { ProductDao } from "./product_dao";
import { StreamRecorder, T0, seedBarcode, seedProduct } from "./store_rows.fixture";

let db: AppDatabase;
let dao: ProductDao;
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new ProductDao(db);
});

const ids = (products: readonly { id: string }[]) => products.map((p) => p.id);
/**
 * Takes the first result and unsubscribes, so later writes don't reach it.
 */
const searchOnce = (query: string, limit = 50) => firstValueFrom(dao.search(query, limit));
const deleteProduct = (id: string) => db.update(db.products).where(db.products.id.equals(id)).write(new ProductsCompanion({ deletedAt: T0 }));

describe("a category's products", () => {
  it("lists live products of the category by folded name then id, inactive ones too, up to the limit, and follows writes", async () => {
    await seedProduct(db, { id: "p2", nameNorm: "b", categoryId: "c1" });
    await seedProduct(db, { id: "p1", nameNorm: "b", categoryId: "c1", isActive: false });
    await seedProduct(db, { id: "p0", nameNorm: "a", categoryId: "c1" });
    await seedProduct(db, { id: "gone", nameNorm: "a", categoryId: "c1", deletedAt: T0 });
    await seedProduct(db, { id: "other", nameNorm: "a", categoryId: "c2" });
    const stream = new StreamRecorder(dao.inSubcategory("c1", 2));
    // p2 falls outside the limit of 2; p1 precedes it on id, as both are named "b".
    expect(ids(await stream.next(1))).toEqual(["p0", "p1"]);
    await deleteProduct("p0");
    // Deleting p0 frees a place, so the second result brings in p2, which the first had cut off.
    expect(ids(await stream.next(2))).toEqual(["p1", "p2"]);
    stream.stop();
    // The limit is checked in the call itself, before anyone subscribes, so a plain toThrow
    // catches the error.
    expect(() => dao.inSubcategory("c1", 1.5)).toThrow(ArgumentError);
  });
});

describe("search", () => {
  it("gives one empty list and ends for a query that folds to nothing", async () => {
    await seedProduct(db, { nameAr: "شاي" });
    // toArray gives its list only once the stream completes, so this proves both that a single
    // empty result comes and that the stream ends. A search left open would hang here.
    for (const query of ["", "   ", "\u064b\u0651 "]) expect(await lastValueFrom(dao.search(query, 10).pipe(toArray()))).toEqual([[]]);
  });

  it("ranks an exact barcode first, then names starting with the query, then the rest, each by name then id", async () => {
    await seedProduct(db, { id: "exact", nameNorm: "zz tea", barcodes: ["6221"] });
    await seedProduct(db, { id: "name-prefix", nameNorm: "6221 biscuits" });
    await seedProduct(db, { id: "longer-code", nameNorm: "aa juice", barcodes: ["62210001"] });
    await seedProduct(db, { id: "inner-name", nameNorm: "box 6221" });
    await seedProduct(db, { id: "unrelated", nameNorm: "milk", barcodes: ["7000"] });
    // "exact" leads in spite of its late name. "longer-code" only begins with the query and
    // "inner-name" only contains it, so they share the last rank and sort by name, "aa juice"
    // before "box 6221".
    expect(ids(await searchOnce("6221"))).toEqual(["exact", "name-prefix", "longer-code", "inner-name"]);
    // The limit cuts after ranking, so the best match is the one kept.
    expect(ids(await searchOnce("6221", 1))).toEqual(["exact"]);
    expect(() => dao.search("6221", -1)).toThrow(ArgumentError);
  });

  it("lists a product matching by barcode and by name once, at the barcode's rank", async () => {
    await seedProduct(db, { id: "name-only", nameNorm: "6221 a" });
    // Both barcodes and the name match, yet the product must appear once. By name alone it would
    // come after "6221 a"; the exact barcode lifts it to the top.
    await seedProduct(db, { id: "both", nameNorm: "6221 both", barcodes: ["6221", "62219"] });
    expect(ids(await searchOnce("6221"))).toEqual(["both", "name-only"]);
  });

  it("ranks a barcode equal but for letter case first, which the exact look-up does not find", async () => {
    await seedProduct(db, { id: "named", nameNorm: "abc123 box" });
    await seedProduct(db, { id: "coded", nameNorm: "zz", barcodes: ["ABC123"] });
    expect(ids(await searchOnce("abc123"))).toEqual(["coded", "named"]);
    // The direct look-up compares letter case exactly, unlike the search ranking.
    expect(await dao.byBarcode("abc123")).toBeNull();
    expect((await dao.byBarcode("ABC123"))?.id).toBe("coded");
  });

  it("ignores deleted barcodes for matching and ranking, and never lists a deleted product", async () => {
    await seedProduct(db, { id: "first", nameNorm: "5555 a" });
    await seedProduct(db, { id: "ranked", nameNorm: "b 5555" });
    // Were this deleted barcode counted, "ranked" would come first as an exact match. It is listed
    // only because its name contains 5555, behind the name that starts with it.
    await seedBarcode(db, "ranked", "5555", { deletedAt: T0 });
    await seedProduct(db, { id: "code-gone", nameNorm: "zz" });
    await seedBarcode(db, "code-gone", "55550", { deletedAt: T0 });
    await seedProduct(db, { id: "gone", nameNorm: "5555 gone", deletedAt: T0, barcodes: ["55551"] });
    expect(ids(await searchOnce("5555"))).toEqual(["first", "ranked"]);
  });

  it("matches Arabic names by their folded form, leaving barcodes out, prefixes first", async () => {
    await seedProduct(db, { id: "bag", nameAr: "كيس أرز" });
    await seedProduct(db, { id: "white", nameAr: "أرز أبيض" });
    await seedProduct(db, { id: "other", nameAr: "سكر", barcodes: ["123"] });
    // The alef with a hamza above, the plain alef and the alef with a hamza below fold to the same
    // letter, and outer blanks are dropped, so all three queries give the same list.
    for (const query of ["أرز", "ارز", " إرز "]) expect(ids(await searchOnce(query))).toEqual(["white", "bag"]);
  });

  it("follows writes to products and barcodes", async () => {
    await seedProduct(db, { id: "p", nameNorm: "soap" });
    // Recording starts before the writes, so the empty list comes first and each write then yields
    // one further result.
    const stream = new StreamRecorder(dao.search("777", 10));
    expect(await stream.next(1)).toEqual([]);
    await seedBarcode(db, "p", "7771");
    expect(ids(await stream.next(2))).toEqual(["p"]);
    await deleteProduct("p");
    expect(await stream.next(3)).toEqual([]);
    stream.stop();
  });
});

describe("barcode look-up", () => {
  // Each row gives the scanned text and the one barcode stored, so a match proves that this form
  // is among the candidates tried. For example, the 12 digits 036000291452 gain a leading 0 to
  // match a stored 13-digit code.
  it.each([
    ["the scanned code itself", "5000112637922", "5000112637922"],
    ["a 12-digit scan under its 13-digit form", "036000291452", "0036000291452"],
    ["a 13-digit scan with a leading 0 under its 12-digit form", "0036000291452", "036000291452"],
    ["a 14-digit scan with a leading 0 under its 13-digit form", "05000112637922", "5000112637922"],
    ["Arabic-Indic digits and blanks", "٥٠٠٠١١٢ ٦٣٧٩٢٢", "5000112637922"],
  ])("finds %s", async (_what, scanned, stored) => {
    await seedProduct(db, { id: "found", barcodes: [stored] });
    expect((await dao.byScannedCode(scanned))?.id).toBe("found");
  });

  it("tries the candidates in order and passes over a barcode whose product is deleted", async () => {
    await seedProduct(db, { id: "as-scanned", barcodes: ["036000291452"] });
    await seedProduct(db, { id: "padded", barcodes: ["0036000291452"] });
    // Both products fit the scan; the code as scanned is tried before its padded form.
    expect((await dao.byScannedCode("036000291452"))?.id).toBe("as-scanned");
    await deleteProduct("as-scanned");
    // The barcode of "as-scanned" is still stored, but its product is deleted, so the look-up must
    // go on to the next candidate and not stop with null.
    expect((await dao.byScannedCode("036000291452"))?.id).toBe("padded");
    await seedBarcode(db, "padded", "999", { deletedAt: T0 });
    expect(await dao.byScannedCode("999")).toBeNull();
    // Text that is no barcode gives null, not an error.
    expect(await dao.byScannedCode("not a code!")).toBeNull();
  });
});
