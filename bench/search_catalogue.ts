// A catalogue for the search box as a store fills it: most names are the Arabic name followed by
// the English one (as the simulator's demo products are named), so a Latin word sits in the middle
// of names that sort among the Arabic ones; some families also have names that start in Latin
// letters. Every family and kind word is in more than 1,000 names at 50,000 products. Built once
// per size with the app's schema and kept in the temporary directory.
import { join } from "node:path";
import { nameNorm } from "../src/core/text/name_norm";
import { AppDatabase } from "../src/data/local/database";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { cacheDirectory, cachedFile, freshCopy, schemaFile } from "./file_cache";

// A new format whenever the names or the till's own objects change.
const FORMAT = "v3";
const PULL_PAGE = 500;

/** Arabic and English words of a product family; the first half also has names that start in Latin letters. */
const FAMILIES: readonly (readonly [string, string])[] = [
  ["أرز", "rice"],
  ["سكر", "sugar"],
  ["حليب", "milk"],
  ["شاي", "tea"],
  ["قهوة", "coffee"],
  ["زيت", "oil"],
  ["عدس", "lentils"],
  ["معكرونة", "pasta"],
  ["جبنة", "cheese"],
  ["خبز", "bread"],
  ["تمر", "dates"],
  ["ملح", "salt"],
  ["عصير", "juice"],
  ["مناديل", "tissues"],
  ["معجون أسنان", "toothpaste"],
  ["صابون", "soap"],
  ["شامبو", "shampoo"],
  ["بسكويت", "biscuits"],
  ["مياه", "water"],
  ["لبنة", "labneh"],
];
const KINDS: readonly (readonly [string, string])[] = [
  ["برتقال", "orange"],
  ["تفاح", "apple"],
  ["أبيض", "white"],
  ["أحمر", "red"],
  ["كامل الدسم", "full cream"],
  ["بسمتي", "basmati"],
  ["معطّرة", "scented"],
  ["بلدي", "local"],
  ["ليمون", "lemon"],
  ["بالنعناع", "mint"],
];
const SIZES = ["250 غ", "500 غ", "1 كغ", "1 لتر", "2 لتر", "10 قطع", "200 مل"];

export const productIdOf = (i: number): string => `p${String(i).padStart(6, "0")}`;
export const barcodeOf = (i: number): string => `621${String(i).padStart(10, "0")}`;

/** The name of product `i`: "arabic kind size english-kind english", or for every fourth of the first families' products "English kind size". */
export function productName(i: number): string {
  const [arabic, english] = FAMILIES[i % FAMILIES.length]!;
  const [arabicKind, englishKind] = KINDS[Math.floor(i / FAMILIES.length) % KINDS.length]!;
  const size = SIZES[i % SIZES.length]!;
  const model = Math.floor(i / (FAMILIES.length * KINDS.length));
  const latinFirst = i % FAMILIES.length < FAMILIES.length / 2 && i % 4 === 1;
  return latinFirst ? `${english} ${englishKind} ${size} ${model}` : `${arabic} ${arabicKind} ${size} ${model} ${englishKind} ${english}`;
}

/**
 * A fresh copy at `dir`/tavo.db of the catalogue of `products` products (one barcode each, a
 * second for every tenth; every 500th product and 700th barcode deleted).
 */
export async function searchCatalogueFile(dir: string, products: number): Promise<string> {
  const cached = join(cacheDirectory("search-catalogue", FORMAT), `catalogue-${products}.db`);
  await cachedFile(cached, async (work) => {
    const path = join(work, "tavo.db");
    const file = await schemaFile(path);
    const insert = file.prepare("INSERT INTO products (id, store_id, name_ar, name_norm, price_minor, deleted_at) VALUES (?, 's', ?, ?, ?, ?)");
    const code = file.prepare("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind, deleted_at) VALUES (?, 's', ?, ?, 'ean13', ?)");
    const deleted = "2025-01-01T00:00:00.000Z";
    // A page of the pull at a time, as a till fills its file.
    const page = file.transaction((start: number) => {
      for (let i = start; i < Math.min(products, start + PULL_PAGE); i++) {
        const name = productName(i);
        insert.run(productIdOf(i), name, nameNorm(name), 500 + (i % 97) * 25, i % 500 === 7 ? deleted : null);
        code.run(`b${i}`, productIdOf(i), barcodeOf(i), i % 700 === 3 ? deleted : null);
        if (i % 10 === 0) code.run(`c${i}`, productIdOf(i), `622${String(i).padStart(10, "0")}`, null);
      }
    });
    for (let start = 0; start < products; start += PULL_PAGE) page(start);
    file.pragma("wal_checkpoint(TRUNCATE)");
    file.close();
    // Opened once by the app, the file has the planner's statistics that a till's file has.
    const app = AppDatabase.onConnection(await new NodeSqlPort().open(path));
    await app.customSelect("SELECT 1").get();
    await app.close();
    return path;
  });
  return freshCopy(cached, dir);
}
