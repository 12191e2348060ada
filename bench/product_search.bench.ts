// ProductDao.search (first emission of the watched query, rows mapped to products) over 50,000
// products with Arabic and Latin names, against the same statement and parameters run directly
// on the same file through a bare better-sqlite3 connection.
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom } from "rxjs";
import { nameNorm } from "../src/core/text/name_norm";
import { AppDatabase } from "../src/data/local/database";
import { tavoDatabasePath } from "../src/data/local/db_location";
import { ProductDao, productSearchSql, productSearchVariables } from "../src/data/local/dao/product_dao";
import { customStatement } from "../src/data/local/query/statements";
import { ProductBarcodesCompanion, ProductsCompanion } from "../src/data/local/tables/replicated/catalogue";
import { installNodePlatform } from "../src/platform/node";
import { measure, report } from "./harness";

const PRODUCTS = 50_000;
const LIMIT = 50;
const ITERATIONS = 60;

const ARABIC = ["أرز", "سكر", "حليب", "شاي", "قهوة", "زيت", "عدس", "معكرونة", "جبنة", "لبنة", "خبز", "تمر", "ملح", "صابون", "مناديل", "عصير"];
const ARABIC_KINDS = ["بسمتي", "أبيض", "كامل الدسم", "أخضر", "محمّص", "زيتون", "أحمر", "طويلة", "بيضاء", "بلدية", "عربي", "مجدول", "يودي", "سائل", "معطّرة", "برتقال"];
const LATIN = ["Rice", "Sugar", "Milk", "Tea", "Coffee", "Oil", "Lentils", "Pasta", "Cheese", "Bread", "Dates", "Salt", "Soap", "Tissues", "Juice", "Chocolate"];
const LATIN_KINDS = ["Basmati", "White", "Full Cream", "Green", "Roasted", "Olive", "Red", "Long", "Feta", "Pita", "Medjool", "Iodised", "Liquid", "Scented", "Orange", "Dark"];

const root = mkdtempSync(join(tmpdir(), "bench-search-"));
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
const db = await AppDatabase.open();

// Half the catalogue named in Arabic, half in Latin letters; every product has a 13-digit barcode.
await db.transaction(async (tx) => {
  for (let start = 0; start < PRODUCTS; start += 1000) {
    await tx.batch((b) => {
      for (let i = start; i < Math.min(PRODUCTS, start + 1000); i++) {
        const arabic = i % 2 === 0;
        const words = arabic ? [ARABIC, ARABIC_KINDS] : [LATIN, LATIN_KINDS];
        const k = i >> 1;
        const nameAr = `${words[0]![k % 16]} ${words[1]![Math.floor(k / 16) % 16]} ${Math.floor(k / 256)}`;
        const id = `p${String(i).padStart(6, "0")}`;
        b.insert(tx.products, ProductsCompanion.insert({ id, storeId: "s", nameAr, nameNorm: nameNorm(nameAr), priceMinor: BigInt(500 + (i % 97) * 25) }));
        const barcode = `621${String(i).padStart(10, "0")}`;
        b.insert(tx.productBarcodes, ProductBarcodesCompanion.insert({ id: `b${i}`, storeId: "s", productId: id, barcode, kind: "ean13" }));
      }
    });
  }
});

const bare = new Database(await tavoDatabasePath(), { readonly: true });
bare.defaultSafeIntegers(true);
const dao = new ProductDao(db);

const queries: [string, string][] = [
  ["Arabic word", "أرز"],
  ["Arabic two words", "حليب كامل"],
  ["Latin word", "rice"],
  ["Latin prefix", "choc"],
  ["exact barcode", "6210000012345"],
  ["barcode prefix", "62100000123"],
  ["no match", "zzzz"],
];

for (const [label, query] of queries) {
  // The statement exactly as the query layer hands it to SQLite: numbered parameters bound in order.
  const { sql, params } = customStatement(productSearchSql(LIMIT), productSearchVariables(query)!);
  const statement = bare.prepare(sql);
  const variables = params as (string | bigint | null)[];
  const viaDao = await firstValueFrom(dao.search(query, LIMIT));
  const direct = statement.all(...variables) as { id: string }[];
  if (viaDao.length !== direct.length || viaDao.some((p, k) => p.id !== direct[k]!.id)) throw new Error(`${label}: the two reads differ`);
  const baseline = await measure(() => statement.all(...variables), { iterations: ITERATIONS, warmup: 5 });
  const subject = await measure(() => firstValueFrom(dao.search(query, LIMIT)), { iterations: ITERATIONS, warmup: 5 });
  report(`ProductDao.search "${label}" (${direct.length} rows of ${PRODUCTS}) vs bare SQL`, subject, baseline);
}

bare.close();
