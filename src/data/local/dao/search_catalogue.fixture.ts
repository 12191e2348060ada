// Test support: a catalogue as a store fills it, for the search. Most names are the Arabic name
// followed by the English one (as the simulator's demo products are named), so a Latin word sits
// in the middle of names that sort among the Arabic ones; some families also have names that start
// in Latin letters. Every family and kind word is in more than 1,000 names at 50,000 products.
import type Database from "better-sqlite3";
import { nameNorm } from "../../../core/text/name_norm";

const PULL_PAGE = 500;
const DELETED_AT = "2025-01-01T00:00:00.000Z";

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
/** The code of product `i` under a three-digit prefix. */
export const barcodeOf = (i: number, prefix = "621"): string => `${prefix}${String(i).padStart(10, "0")}`;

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
 * Writes products `from` to `to` - 1 into a file with the app's schema, a pull page per
 * transaction as a till fills its file: one code each under `prefix`, a second one for every
 * tenth product under the next prefix; every 500th product and 700th code deleted.
 */
export function writeSearchCatalogue(file: Database.Database, from: number, to: number, prefix = "621"): void {
  const insert = file.prepare("INSERT INTO products (id, store_id, name_ar, name_norm, price_minor, deleted_at) VALUES (?, 's', ?, ?, ?, ?)");
  const code = file.prepare("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind, deleted_at) VALUES (?, 's', ?, ?, 'ean13', ?)");
  const second = String(Number(prefix) + 1);
  const page = file.transaction((start: number) => {
    for (let i = start; i < Math.min(to, start + PULL_PAGE); i++) {
      const name = productName(i);
      insert.run(productIdOf(i), name, nameNorm(name), 500 + (i % 97) * 25, i % 500 === 7 ? DELETED_AT : null);
      code.run(`b${i}`, productIdOf(i), barcodeOf(i, prefix), i % 700 === 3 ? DELETED_AT : null);
      if (i % 10 === 0) code.run(`c${i}`, productIdOf(i), barcodeOf(i, second), null);
    }
  });
  for (let start = from; start < to; start += PULL_PAGE) page(start);
}
