// A year of one busy till as a database file, built once and kept in the temporary directory
// across runs: 50,000 products (55,000 barcodes, 15,000 variants), 100,000 sales (250,000 lines,
// 194,000 payments), one "sale.create" outbox row per sale with a payload as the finalizer writes
// it, shifts, returns and expenses; every count times `scale`. `reached`: the outbox was pushed
// (all but the newest synced, a few rejected); otherwise the till never reached the server.
import Database from "better-sqlite3";
import { join } from "node:path";
import { nameNorm } from "../src/core/text/name_norm";
import { AppDatabase } from "../src/data/local/database";
import { Instant } from "../src/core/time/instant";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { type CartLine, STORE_ID, enroll, finalizerOver, seedCatalogue, writeCart } from "../src/features/sale/data/finalize.fixture";
import { Tender } from "../src/features/sale/data/tender_plan";
import { cacheDirectory, cachedFile, freshCopy, schemaFile } from "./file_cache";

// The files carry the schema of their build: a new format whenever the till's own objects change.
const FORMAT = "v3";
/**
 * Every timestamp in the built files is an offset from this midnight in UTC, so a rebuild gives
 * the same dates whatever the clock says.
 */
export const YEAR_START = Date.UTC(2025, 0, 1);
const DAY_MS = 86_400_000;

/**
 * Absolute row counts, already scaled. The formulas in fill need every derived product number to
 * stay below `products`: at full scale the 5,000 extra barcodes reach product 49,990 and the
 * variants reach product 22,497.
 */
export interface HistoryShape {
  readonly products: number;
  readonly barcodes: number;
  readonly variants: number;
  readonly sales: number;
  readonly days: number;
}

/**
 * Sales and days shrink together, so the load per day stays near 274 sales. Scale 0.01 gives 1,000
 * sales over 4 days (3.65 rounded); the floor of one day keeps a tiny scale from leaving sales
 * without a shift.
 */
export function shapeOf(scale: number): HistoryShape {
  return {
    products: Math.round(50_000 * scale),
    barcodes: Math.round(55_000 * scale),
    variants: Math.round(15_000 * scale),
    sales: Math.round(100_000 * scale),
    days: Math.max(1, Math.round(365 * scale)),
  };
}

/**
 * productName takes its indexes modulo 16, so each of these three lists needs 16 entries; a
 * shorter one would put "undefined" into names.
 */
const ARABIC = ["أرز", "سكر", "حليب", "شاي", "قهوة", "زيت", "عدس", "معكرونة", "جبنة", "لبنة", "خبز", "تمر", "ملح", "صابون", "مناديل", "عصير"];
const KINDS = ["بسمتي", "أبيض", "كامل الدسم", "أخضر", "محمّص", "زيتون", "أحمر", "طويلة", "بيضاء", "بلدية", "عربي", "مجدول", "يودي", "سائل", "معطّرة", "برتقال"];
const LATIN = ["Rice", "Sugar", "Milk", "Tea", "Coffee", "Oil", "Lentils", "Pasta", "Cheese", "Bread", "Dates", "Salt", "Soap", "Tissues", "Juice", "Chocolate"];

/**
 * Neighbouring even and odd numbers share k and differ in the first word's language. The three
 * parts are the base-16 digits of k with the rest as a number, so no name repeats: 35 gives k =
 * 17, hence "Sugar", the second kind and 0.
 */
export function productName(i: number): string {
  const k = i >> 1;
  const words = i % 2 === 0 ? ARABIC : LATIN;
  return `${words[k % 16]} ${KINDS[Math.floor(k / 16) % 16]} ${Math.floor(k / 256)}`;
}

/**
 * Three digits of prefix and ten of number make the 13 digits of the ean13 kind: 42 becomes
 * 6210000000042.
 */
export const barcodeOf = (i: number): string => `621${String(i).padStart(10, "0")}`;
/**
 * Zero padding makes text order equal number order up to 999,999.
 */
export const productIdOf = (i: number): string => `p${String(i).padStart(6, "0")}`;
const iso = (ms: number): string => new Date(ms).toISOString();

/** A real sale.create payload of a three-line cart, and the texts of it to vary per sale. */
async function samplePayload(dir: string): Promise<{ payload: string; saleId: string; number: string }> {
  // The sample sale is made in its own database, so neither it nor its outbox row ends up in the
  // history.
  const db = AppDatabase.onConnection(await new NodeSqlPort().open(join(dir, "sample.db")));
  await enroll(db);
  await seedCatalogue(db);
  // The three lines differ on purpose of coverage: one with modifiers and a cost, one with a line
  // discount, one with a fractional quantity (1500 thousandths is 1.5).
  const cart: CartLine[] = [
    { productId: "p-coffee", name: "قهوة محمّصة كبيرة", qtyMilli: 1000n, unitPriceMinor: 1750n, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب", unitCostMicro: 900_000_000n },
    { productId: "p-tea", name: "شاي أخضر بلدي", qtyMilli: 2000n, unitPriceMinor: 1000n, lineDiscountMinor: 100n },
    { productId: "p-tea", name: "شاي أخضر بلدي", qtyMilli: 1500n, unitPriceMinor: 1000n },
  ];
  // The cart must be stored before finalizing, because finalizeSale is handed just the tender and
  // the user.
  await db.transaction((tx) => writeCart(tx, cart, { customerId: "c-offline" }));
  const sale = await finalizerOver(db, () => Instant.utc(YEAR_START)).finalizeSale(new Tender(10_000n, 0n, 0n, null), "u-1");
  // If finalizing wrote no sale.create row, reading its payload on the next lines throws here,
  // before any history is filled.
  const row = (await db.select(db.outbox).where(db.outbox.opType.equals("sale.create")).get())[0]!;
  await db.close();
  return { payload: row.payload!, saleId: sale.saleId, number: sale.invoiceNumber };
}

/** Fills a file whose schema, identity and small catalogue the app has just written. */
function fill(path: string, shape: HistoryShape, reached: boolean, sample: { payload: string; saleId: string; number: string }): void {
  const file = new Database(path);
  file.pragma("journal_mode = WAL");
  // Commits do not wait for the disk. A power cut could damage the file, which is acceptable for
  // data that can be built again.
  file.pragma("synchronous = OFF");
  // Prepares a statement without executing it, despite the name; the loops below reuse each one
  // for all its rows. The quoted literal 'store-1' stands for the fixture's store in every
  // statement passed through here.
  const run = (sql: string) => file.prepare(sql.replaceAll("'store-1'", `'${STORE_ID}'`));
  const insertProduct = run("INSERT INTO products (id, store_id, name_ar, name_norm, category_id, price_minor, deleted_at) VALUES (?, 'store-1', ?, ?, ?, ?, ?)");
  const insertBarcode = run("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind, deleted_at) VALUES (?, 'store-1', ?, ?, 'ean13', ?)");
  const insertVariant = run("INSERT INTO product_variants (id, store_id, product_id, variant_key, display_name) VALUES (?, 'store-1', ?, ?, ?)");
  const insertShift = run(
    "INSERT INTO shifts (id, store_id, device_id, opened_by_user_id, opened_at, closed_at, closed_by_user_id, opening_float_syp_minor) VALUES (?, 'store-1', 'device-1', 'u-1', ?, ?, 'u-1', 100000)",
  );
  const insertSale = run(
    "INSERT INTO sales (id, store_id, device_id, device_code, invoice_seq, invoice_number, shift_id, user_id, customer_id, currency, subtotal_minor, " +
      "line_discount_total_minor, invoice_discount_minor, rounding_adj_minor, total_minor, cash_tendered_minor, change_given_minor, occurred_at, " +
      "occurred_at_device, clock_unverified, status) VALUES (?, 'store-1', 'device-1', 'A7', ?, ?, ?, 'u-1', NULL, 'SYP', ?, 0, 0, 0, ?, ?, 0, ?, ?, 0, 'ok')",
  );
  // The quantity is fixed at 1000 thousandths, one piece, and there are no discounts, so gross,
  // total and net all equal the unit price.
  const insertLine = run(
    "INSERT INTO sale_lines (id, store_id, sale_id, line_no, product_id, product_name_snapshot, unit_snapshot, qty_milli, unit_price_minor, " +
      "line_gross_minor, line_discount_minor, invoice_discount_alloc_minor, line_total_minor, net_minor, cost_basis) " +
      "VALUES (?, 'store-1', ?, ?, ?, ?, 'piece', 1000, ?, ?, 0, 0, ?, ?, 'unknown')",
  );
  const insertAddon = run(
    "INSERT INTO sale_line_modifiers (id, store_id, sale_line_id, modifier_id, modifier_group_id, seq, name_snapshot, price_minor) VALUES (?, 'store-1', ?, 'm-milk', 'g-extras', 1, 'حليب', 250)",
  );
  const insertPayment = run(
    "INSERT INTO sale_payments (id, store_id, sale_id, seq, method, currency, amount_minor, amount_syp_minor) VALUES (?, 'store-1', ?, ?, ?, 'SYP', ?, ?)",
  );
  // The op_id is the sale's id, which is also the op_id of its outbox row; that ties each local
  // stock movement to the operation that reports it.
  const insertDelta = run("INSERT INTO stock_local_delta (movement_id, product_id, variant_id, qty_delta_milli, op_id) VALUES (?, ?, '00000000-0000-0000-0000-000000000000', -1000, ?)");
  const insertOutbox = run(
    "INSERT INTO outbox (op_id, op_type, entity_id, payload, payload_hash, occurred_at, state, attempts, synced_at, server_seq) VALUES (?, 'sale.create', ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // The refund is a fixed 900. A sale has at least two lines of 500 or more, so a return never
  // exceeds the sale it refers to.
  const insertReturn = run(
    "INSERT INTO sale_returns (id, store_id, device_id, return_seq, return_no, original_sale_id, original_sale_number, shift_id, user_id, currency, " +
      "subtotal_minor, total_minor, cash_refund_minor, account_credit_minor, occurred_at) VALUES (?, 'store-1', 'device-1', ?, ?, ?, ?, ?, 'u-1', 'SYP', 900, 900, 900, 0, ?)",
  );
  const insertExpense = run(
    "INSERT INTO expenses (id, store_id, amount_minor, category, occurred_at, business_date, user_id, device_id, paid_from_drawer, shift_id, created_at) " +
      "VALUES (?, 'store-1', 5000, 'other', ?, ?, 'u-1', 'device-1', ?, ?, ?)",
  );

  // One transaction means one commit instead of one per row, and a failure rolls everything back.
  // Rows that others point to go in first: products before barcodes, shifts before sales, sales
  // before lines.
  file.transaction(() => {
    for (let i = 0; i < shape.products; i++) {
      const name = productName(i);
      // Prices run from 500 to 2,900 in steps of 25. One product in 500 is marked deleted; its
      // first barcode stays live, since numbers ending in 07 never meet the barcode rule's numbers
      // ending in 03.
      insertProduct.run(productIdOf(i), name, nameNorm(name), `cat-${i % 40}`, 500 + (i % 97) * 25, i % 500 === 7 ? iso(YEAR_START) : null);
    }
    for (let i = 0; i < shape.barcodes; i++) {
      // One code per product, and a second code for every tenth product.
      const product = i < shape.products ? i : (i - shape.products) * 10;
      // The 622 prefix keeps second codes apart from first ones. At full scale row 50,007 belongs
      // to product 70 and gets 6220000000070.
      const code = i < shape.products ? barcodeOf(i) : `622${String(product).padStart(10, "0")}`;
      insertBarcode.run(`b${i}`, productIdOf(product), code, i % 700 === 3 ? iso(YEAR_START) : null);
    }
    for (let i = 0; i < shape.variants; i++) {
      // Two consecutive rows share a product, one large and one small, and every third product is
      // used: rows 10 and 11 both go to product 15.
      const product = (i >> 1) * 3;
      insertVariant.run(`v${i}`, productIdOf(product), i % 2 === 0 ? "m-large" : "m-small", i % 2 === 0 ? "كبير" : "صغير");
    }
    for (let d = 0; d < shape.days; d++) {
      // Each shift runs from 06:00 to 22:00 UTC, and all of them are closed, the last day's
      // included.
      insertShift.run(`sh${d}`, iso(YEAR_START + d * DAY_MS + 6 * 3_600_000), iso(YEAR_START + d * DAY_MS + 22 * 3_600_000));
      for (let k = 0; k < 3; k++) {
        // Expenses fall at 08:00, 12:00 and 16:00. The first is not paid from the drawer, and the
        // last alone carries a business date, so both forms of each column occur.
        const at = iso(YEAR_START + d * DAY_MS + (8 + k * 4) * 3_600_000);
        insertExpense.run(`e${d}-${k}`, at, k === 2 ? at.slice(0, 10) : null, k === 0 ? 0 : 1, `sh${d}`, at);
      }
    }
    // Sales are spread evenly over the whole period: at full scale one every 315,360 ms, a little
    // over five minutes.
    const perSaleMs = (shape.days * DAY_MS) / shape.sales;
    // Counts lines across sales rather than within one, so exactly every fifth line of the file
    // gets an add-on: 50,000 of 250,000.
    let line = 0;
    for (let i = 0; i < shape.sales; i++) {
      const id = `s${String(i).padStart(7, "0")}`;
      const number = `A7-${String(i + 1).padStart(6, "0")}`;
      const atMs = YEAR_START + Math.floor(i * perSaleMs);
      const at = iso(atMs);
      // The offset stays below days × DAY_MS, so the shift always exists. At full scale sale 273
      // still falls in sh0 and sale 274 in sh1.
      const shift = `sh${Math.floor((atMs - YEAR_START) / DAY_MS)}`;
      const lines = i % 2 === 0 ? 2 : 3;
      // Lines of one sale are 13 products apart, so they differ whenever there are more than 26
      // products. Sale 100 has products 713 and 726.
      const productOf = (k: number) => (i * 7 + k * 13) % shape.products;
      // Must repeat the price formula of the product insert, or lines would disagree with the
      // catalogue. Products 713 and 726 cost 1,350 and 1,675, so sale 100 totals 3,025.
      const priceOf = (product: number) => 500 + (product % 97) * 25;
      let total = 0;
      // The total is needed before the lines are written, because the sale row goes in ahead of
      // them.
      for (let k = 1; k <= lines; k++) total += priceOf(productOf(k));
      insertSale.run(id, i + 1, number, shift, total, total, total, at, at);
      for (let k = 1; k <= lines; k++) {
        const product = productOf(k);
        const price = priceOf(product);
        const lineId = `${id}-${k}`;
        insertLine.run(lineId, id, k, productIdOf(product), productName(product), price, price, price, price);
        if (line++ % 5 === 0) insertAddon.run(`${lineId}-m`, lineId);
        insertDelta.run(`${lineId}-d`, productIdOf(product), id);
      }
      // 194 payments per 100 sales: cash in and change, and a single payment for 6 of every 100.
      const single = i % 50 < 3;
      // The payments net to the total: sale 104, at 4,425, records 4,925 in and 500 out.
      insertPayment.run(`${id}-p1`, id, 1, "cash_in", total + (single ? 0 : 500), total + (single ? 0 : 500));
      if (!single) insertPayment.run(`${id}-p2`, id, 2, "cash_out", 500, 500);
      // Just the id and the number change; the lines and amounts inside the payload remain the
      // sample's, so do not compare them with this sale's rows.
      const payload = sample.payload.replaceAll(sample.saleId, id).replaceAll(sample.number, number);
      const newest = i >= shape.sales - 30;
      // The newest 30 are tested first and stay pending even where the rejection rule matches. At
      // full scale 11 sales are rejected, starting with sale 5.
      const state = !reached || newest ? "pending" : i % 9973 === 5 ? "rejected" : "synced";
      const syncedAt = state === "pending" ? null : iso(atMs + 60_000);
      // A rejected row has one attempt and a synced_at like a synced one, but no server_seq.
      insertOutbox.run(id, id, payload, `h${i}`, at, state, state === "pending" ? 0 : 1, syncedAt, state === "synced" ? i + 1 : null);
      if (i % 250 === 249) insertReturn.run(`r${i}`, i, `A7-R-${String(i).padStart(6, "0")}`, id, number, shift, at);
    }
    // The highest invoice_seq written equals the number of sales, so a counter above it keeps the
    // next real sale from reusing a number.
    run("UPDATE device_counters SET next_value = ? WHERE name = 'sale'").run(shape.sales + 10);
    if (reached) run("INSERT OR REPLACE INTO sync_state (k, v) VALUES ('cursor', '123456')").run();
  })();
  // Moves the committed pages from the write-ahead log into the main file. Without it the single
  // file handed to the cache could lack data.
  file.pragma("wal_checkpoint(TRUNCATE)");
  file.close();
}

/**
 * A catalogue of `products` products alone (names as the history's, one barcode each), built once
 * with the app's schema and kept in the temporary directory; a fresh copy at `dir`/tavo.db.
 */
export async function catalogueFile(dir: string, products: number): Promise<string> {
  // The name carries the product count, so each size is cached apart. Any change to the contents
  // below needs a new FORMAT, or old files keep being used.
  const cached = join(cacheDirectory("year-history", FORMAT), `catalogue-${products}.db`);
  await cachedFile(cached, async (work) => {
    const path = join(work, "tavo.db");
    const file = await schemaFile(path);
    const insert = file.prepare("INSERT INTO products (id, store_id, name_ar, name_norm, price_minor, deleted_at) VALUES (?, 's', ?, ?, 500, ?)");
    const code = file.prepare("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind, deleted_at) VALUES (?, 's', ?, ?, 'ean13', ?)");
    file.transaction(() => {
      // Uses the same deletion rules as fill, but a flat price, no categories and no second
      // barcodes.
      for (let i = 0; i < products; i++) {
        const name = productName(i);
        insert.run(productIdOf(i), name, nameNorm(name), i % 500 === 7 ? iso(YEAR_START) : null);
        code.run(`b${i}`, productIdOf(i), barcodeOf(i), i % 700 === 3 ? iso(YEAR_START) : null);
      }
    })();
    file.pragma("wal_checkpoint(TRUNCATE)");
    file.close();
    return path;
  });
  return freshCopy(cached, dir);
}

/**
 * A fresh copy of the history file of this scale and state at `dir`/tavo.db: built on first use,
 * then taken from the temporary directory's cache.
 */
export async function historyFile(dir: string, scale: number, reached: boolean): Promise<string> {
  // Scale and state are both in the name because both change the contents.
  const cached = join(cacheDirectory("year-history", FORMAT), `${reached ? "reached" : "never"}-${scale}.db`);
  await cachedFile(cached, async (work) => {
    const sample = await samplePayload(work);
    const path = join(work, "tavo.db");
    const db = AppDatabase.onConnection(await new NodeSqlPort().open(path));
    await enroll(db);
    await seedCatalogue(db);
    // Half of the variants written by fill have the key m-small; this adds the modifier with that
    // id.
    await db.customUpdate("INSERT INTO modifiers (id, store_id, modifier_group_id, name_ar, price_minor) VALUES ('m-small', ?1, 'g-size', 'صغير', 0)", {
      variables: [STORE_ID],
    });
    // The app's connection is closed before fill opens the same file through its own.
    await db.close();
    fill(path, shapeOf(scale), reached, sample);
    return path;
  });
  return freshCopy(cached, dir);
}
