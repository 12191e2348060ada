/*
 * Sends hand-built changes and stock rows through ChangeApplier into a temporary database and
 * reads the tables back with raw SQL. A hook before each test opens a new database and redirects
 * AppLog into an array, so a test can also assert which problems were logged. The first group
 * checks what each kind of change writes and which payloads are refused; the second checks the
 * page as a whole: cursors, counts, rollback, repeated application and the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../core/log/app_log";
import type { AppDatabase } from "../data/local/database";
import { openCountedDatabase, openTempDatabase } from "../data/local/temp_database.fixture";
import { Instant } from "../core/time/instant";
import { NIL_UUID } from "../data/local/tables/replicated/stock";
import { readSyncState, writeSyncStates } from "../data/local/tables/sync_state";
import { STORE_ID, T0, seedBarcode, seedCategory, seedProduct } from "../data/local/dao/store_rows.fixture";
import { ChangeItem, StockItem } from "../core/http/pull_page";
import { ChangeApplier, RecalledKind } from "./change_applier";
import { ProductDao } from "../data/local/dao/product_dao";
import { firstValueFrom } from "rxjs";
import type { JsonValue } from "../core/http/json_text";
import type { FeedPayload } from "./payload_readers";

/**
 * Months count from zero here, so this is 2 January 2025, 03:04:05.006 UTC. The applier's clock
 * returns it, which lets a test compare deleted_at with an exact text.
 */
const NOW = Instant.utc(Date.UTC(2025, 0, 2, 3, 4, 5, 6));

let db: AppDatabase;
let applier: ChangeApplier;
let logged: string[];

beforeEach(async () => {
  db = await openTempDatabase();
  applier = new ChangeApplier(db, { clock: () => NOW });
  logged = [];
  // A line reads level, tag and message, then a bar and the error text if there is one, for
  // example "error ChangeApplier product 4: unreadable payload | FormatError: ...". The assertions
  // on logged depend on this shape.
  AppLog.problemSink = (level, tag, message, errorText) => void logged.push(`${level.name} ${tag} ${message}${errorText ? ` | ${errorText}` : ""}`);
});
// The sink is static on AppLog and outlives the test, so it is detached rather than left writing
// into an old array.
afterEach(() => {
  AppLog.problemSink = null;

});

/**
 * Not reset between tests. The changes in the it.each tables are built while tests are collected,
 * before any hook runs, so assertions read a change's number from the change itself.
 */
let seq = 0n;
function upsert(entity: string, entityId: string, payload: FeedPayload | null): ChangeItem {
  seq += 1n;
  return new ChangeItem(seq, entity, entityId, "upsert", payload);
}
function remove(entity: string, entityId: string): ChangeItem {
  seq += 1n;
  return new ChangeItem(seq, entity, entityId, "delete", null);
}
function stockRow(productId: string, qtyMilli: bigint, asOfSeq: bigint): StockItem {
  return new StockItem(productId, NIL_UUID, qtyMilli, asOfSeq);
}

/**
 * Integers come back as bigint and SQLite has no boolean type, so flags are expected as 0n or 1n.
 * Queries that return several rows need an ORDER BY, since the comparison is by position.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return (await db.customSelect(sql).get()).map((r) => ({ ...r.data }));
}

async function cursors(): Promise<[string | null, string | null]> {
  return [await readSyncState(db, "cursor"), await readSyncState(db, "stock_cursor")];
}

/**
 * The price is a string because a bigint price is refused. Keys in extra are spread last and so
 * replace the defaults.
 */
const product = (extra: FeedPayload = {}): FeedPayload => ({ name_ar: "شاي", name_norm: "شاي", price_minor: "1500", ...extra });
const expenseAt = (occurredAt: JsonValue): FeedPayload => ({ amount_minor: "700", occurred_at: occurredAt, created_at: "2025-01-01T00:00:00Z" });

describe("the row each kind writes", () => {
  // Each case is one page: an optional seed, the changes in feed order, and a query whose rows
  // must match exactly. Keys absent from a payload show their defaults, such as unit "piece".
  it.each<{ name: string; seed?: (db: AppDatabase) => Promise<void>; changes: ChangeItem[]; sql: string; expected: Record<string, unknown>[] }>([
    {
      name: "a product without, with null and with a text max discount",
      changes: [
        upsert("product", "p1", product()),
        upsert("product", "p2", product({ max_discount_percent_milli: null })),
        upsert("product", "p3", product({ max_discount_percent_milli: "2500", unit: "", avg_cost_micro: "12", is_active: false })),
      ],
      sql: "SELECT id, store_id, unit, price_minor, max_discount_percent_milli AS max, avg_cost_micro AS cost, is_active FROM products ORDER BY id",
      expected: [
        { id: "p1", store_id: STORE_ID, unit: "piece", price_minor: 1500n, max: 100000n, cost: null, is_active: 1n },
        { id: "p2", store_id: STORE_ID, unit: "piece", price_minor: 1500n, max: 100000n, cost: null, is_active: 1n },
        { id: "p3", store_id: STORE_ID, unit: "piece", price_minor: 1500n, max: 2500n, cost: 12n, is_active: 0n },
      ],
    },
    {
      name: "user capabilities: the non-empty strings alone, null without the key",
      changes: [
        upsert("user", "u1", { username: "a", display_name: "A", capabilities: ["pos.sell", 5n, ""] }),
        upsert("user", "u2", { username: "b", display_name: "B", security_version: 3n }),
      ],
      sql: "SELECT id, role, capabilities, security_version AS sv FROM users ORDER BY id",
      expected: [
        { id: "u1", role: "seller", capabilities: '["pos.sell"]', sv: 1n },
        { id: "u2", role: "seller", capabilities: null, sv: 3n },
      ],
    },
    {
      name: "a user change keeps the stored password verifier",
      // The payload names none of the pin columns, so they survive only if the upsert leaves them
      // out of its update. Replacing the whole row would lose x'0102' and x'03', which hex()
      // returns as 0102 and 03.
      seed: async (db) => {
        await db.customStatement(
          "INSERT INTO users (id, store_id, username, display_name, role, pin_verifier_wrapped, pin_salt, pin_params) VALUES ('u1', ?1, 'old', 'Old', 'owner', x'0102', x'03', '{}')",
          [STORE_ID],
        );
      },
      changes: [upsert("user", "u1", { username: "new", display_name: "New", role: "manager" })],
      sql: "SELECT username, role, hex(pin_verifier_wrapped) AS v, hex(pin_salt) AS s, pin_params AS p FROM users",
      expected: [{ username: "new", role: "manager", v: "0102", s: "03", p: "{}" }],
    },
    {
      name: "a modifier group without max_choices stores 0",
      changes: [upsert("modifier_group", "g1", { name_ar: "إضافات", min_choices: 1n })],
      sql: "SELECT kind, min_choices, max_choices FROM modifier_groups",
      expected: [{ kind: "addon", min_choices: 1n, max_choices: 0n }],
    },
    {
      name: "a variant's modifier ids skip empty strings and keep their order",
      changes: [upsert("product_variant", "v1", { product_id: "p1", variant_key: "m2+m1", modifier_ids: ["m2", "", "m1"] })],
      sql: "SELECT product_id, display_name, modifier_ids_csv FROM product_variants",
      expected: [{ product_id: "p1", display_name: "", modifier_ids_csv: "m2,m1" }],
    },
    {
      name: "a ledger entry without doc_id or currency",
      changes: [upsert("customer_ledger_entry", "e1", { customer_id: "c1", entry_kind: "sale", amount_minor: "-900", occurred_at: "2025-01-01T10:00:00+03:00" })],
      sql: "SELECT doc_id, doc_type, currency, amount_minor, occurred_at, occurred_at_device FROM customer_ledger_entries",
      expected: [
        { doc_id: "e1", doc_type: "manual", currency: "SYP", amount_minor: -900n, occurred_at: "2025-01-01T07:00:00.000Z", occurred_at_device: "2025-01-01T07:00:00.000Z" },
      ],
    },
    {
      name: "an upsert of a soft-deleted category updates it and keeps it deleted",
      // void drops whatever seedCategory returns, to fit the Promise<void> of a seed. The deletion
      // mark set here has to outlast the upsert: new values are stored, but an upsert does not
      // revive a row.
      seed: async (db) => void (await seedCategory(db, { id: "c1", deletedAt: T0 })),
      changes: [upsert("category", "c1", { name_ar: "جديد", parent_id: "c0", sort_order: 4n })],
      sql: "SELECT name_ar, parent_id, sort_order, deleted_at IS NOT NULL AS deleted FROM categories",
      expected: [{ name_ar: "جديد", parent_id: "c0", sort_order: 4n, deleted: 1n }],
    },
    {
      name: "product links: a repeated id once, attached and suppressed is suppressed; both lists empty clears",
      changes: [
        upsert("product_modifier_group", "x", { product_id: "p1", modifier_group_ids: ["g1", "g2", "g1"], suppressed_group_ids: ["g2", "g3", "g3"] }),
        upsert("product_modifier_group", "x", { product_id: "p2", modifier_group_ids: ["g1"] }),
        upsert("product_modifier_group", "x", { product_id: "p2", modifier_group_ids: [], suppressed_group_ids: [] }),
        upsert("category_modifier_group", "x", { category_id: "c1", modifier_group_ids: ["g1", "g1"] }),
      ],
      sql: "SELECT product_id AS owner, modifier_group_id AS g, is_suppressed AS s FROM product_modifier_groups UNION ALL SELECT category_id, modifier_group_id, NULL FROM category_modifier_groups ORDER BY 1, 2",
      expected: [
        { owner: "c1", g: "g1", s: null },
        { owner: "p1", g: "g1", s: 0n },
        { owner: "p1", g: "g2", s: 1n },
        { owner: "p1", g: "g3", s: 1n },
      ],
    },
    {
      name: "a barcode moves to the row of the latest change, off live and deleted rows",
      // p1 starts with 111 live and 222 soft-deleted. The first change gives 111 to b-new and
      // removes the seeded row; the second gives 222 to b-other, displacing the deleted one; the
      // third moves b-new itself to 222, which removes b-other and leaves 111 without a row. One
      // row remains, and is_primary is 0 because the last payload omits it.
      seed: async (db) => {
        await seedProduct(db, { id: "p1" });
        await seedBarcode(db, "p1", "111");
        await seedBarcode(db, "p1", "222", { deletedAt: T0 });
      },
      changes: [
        upsert("product_barcode", "b-new", { product_id: "p2", barcode: "111", kind: "ean13", is_primary: true }),
        upsert("product_barcode", "b-other", { product_id: "p2", barcode: "222" }),
        upsert("product_barcode", "b-new", { product_id: "p3", barcode: "222" }),
      ],
      sql: "SELECT id, product_id, barcode, is_primary FROM product_barcodes ORDER BY barcode",
      expected: [{ id: "b-new", product_id: "p3", barcode: "222", is_primary: 0n }],
    },
    {
      name: "an expense time without an offset is the device's local time",
      changes: [upsert("expense", "x1", expenseAt("2025-01-01T10:00:00.250"))],
      sql: "SELECT category, occurred_at, paid_from_drawer FROM expenses",
      expected: [{ category: "other", occurred_at: Instant.local(new Date(2025, 0, 1, 10, 0, 0, 250).getTime()).toUtc().toStorageText(), paid_from_drawer: 0n }],
    },
    {
      name: "a store takes its id from the payload, the device's store id as a missing code, and every setting",
      changes: [upsert("store", "ignored", { id: "st-9", name_ar: "متجر", currency_mode: "syp_usd", receipt_pdf_size: "A5", printer_width_mm: 58n })],
      sql: "SELECT id, code, name_ar, currency_mode, timezone, receipt_pdf_size, printer_width_mm FROM stores",
      expected: [{ id: "st-9", code: STORE_ID, name_ar: "متجر", currency_mode: "syp_usd", timezone: "Asia/Damascus", receipt_pdf_size: "a4", printer_width_mm: 58n }],
    },
    {
      name: "a customer keeps the mark of the device that created it",
      seed: async (db) => {
        await db.customStatement("INSERT INTO customers (id, store_id, name, created_on_device_id, note) VALUES ('c1', ?1, 'old', 'dev-9', 'n')", [STORE_ID]);
      },
      changes: [upsert("customer", "c1", { name: "Sami", phone: "0999", phone_norm: "963999" })],
      sql: "SELECT name, phone, phone_norm, created_on_device_id AS dev, note FROM customers",
      expected: [{ name: "Sami", phone: "0999", phone_norm: "963999", dev: "dev-9", note: "n" }],
    },
  ])("$name", async ({ seed, changes, sql, expected }) => {
    await seed?.(db);
    const outcome = await applier.apply(changes, 9n, [], 0n, STORE_ID);
    // Every change counts, even when a later one in the page undoes its row: the barcode case
    // applies three changes and ends with one row.
    expect(outcome.applied).toBe(changes.length);
    expect(await rows(sql)).toEqual(expected);
    expect(logged).toEqual([]);
  });

  // The date cases rule out lenient parsing: Date.UTC, for one, rolls 30 February 2025 over to 2
  // March instead of failing. A time without an offset is accepted as local time in the table
  // above, but a date without a time is refused here.
  it.each<[string, ChangeItem]>([
    ["a price sent as a number", upsert("product", "p1", product({ price_minor: 1500n }))],
    ["a modifier without price", upsert("modifier", "m1", { name_ar: "حليب" })],
    ["an expense time that is not a string", upsert("expense", "x1", expenseAt(20250101n))],
    ["an exchange rate time that does not parse", upsert("exchange_rate", "r1", { rate_micro: "1", effective_from: "soon", created_at: "2025-01-01T00:00:00Z" })],
    ["an exchange rate time on a day February does not have", upsert("exchange_rate", "r1", { rate_micro: "1", effective_from: "2025-02-30T00:00:00Z", created_at: "2025-01-01T00:00:00Z" })],
    ["an expense time at offset +99:99", upsert("expense", "x1", expenseAt("2025-01-01T10:00:00+99:99"))],
    ["an expense time that is a date alone", upsert("expense", "x1", expenseAt("2025-01-01"))],
    ["a store without an id", upsert("store", "st-1", { code: "S1", name_ar: "م" })],
    ["a barcode change with an empty barcode", upsert("product_barcode", "b1", { product_id: "p1", barcode: "" })],
  ])("%s is unreadable, logged, and the next change is still applied", async (_name, bad) => {
    // The bad change goes first, so a reading error that escaped planOne would end the transaction
    // and c1 would be missing.
    const outcome = await applier.apply([bad, upsert("category", "c1", { name_ar: "ع" })], 5n, [], 0n, STORE_ID);
    expect(outcome.toString()).toBe("ApplyOutcome(applied=1 deleted=0 skipped=0 unreadable=1 stock=0)");
    expect(await rows("SELECT id FROM categories UNION ALL SELECT id FROM products UNION ALL SELECT id FROM modifiers UNION ALL SELECT id FROM expenses UNION ALL SELECT id FROM exchange_rates UNION ALL SELECT id FROM product_barcodes UNION ALL SELECT id FROM stores")).toEqual([{ id: "c1" }]);
    expect(logged).toEqual([
      expect.stringMatching(new RegExp(`^error ChangeApplier ${bad.entity} ${bad.seq}: unreadable payload \\| FormatError: `)),
      "warning ChangeApplier applied a page with gaps: ApplyOutcome(applied=1 deleted=0 skipped=0 unreadable=1 stock=0)",
    ]);
  });
});

describe("a page", () => {
  it("with nothing in it still writes both cursors, quietly", async () => {
    // Both stored positions are higher than the ones applied next (40 against 7, 12 against 3),
    // which shows that the applier writes the cursors it is handed and does not compare them.
    await writeSyncStates(db, [["cursor", "40"], ["stock_cursor", "12"]]);
    const outcome = await applier.apply([], 7n, [], 3n, STORE_ID);
    expect(outcome.toString()).toBe("ApplyOutcome(applied=0 deleted=0 skipped=0 unreadable=0 stock=0)");
    expect(await cursors()).toEqual(["7", "3"]);
    expect(logged).toEqual([]);
  });

  it("soft-deletes the kinds that have deleted_at and skips the others, with the gaps warning", async () => {
    await seedProduct(db, { id: "p1", barcodes: ["555"] });
    // Two deletes have a table with deleted_at. The seven kinds in the inner list do not, and with
    // the upsert of the unknown kind they make eight skipped. The category without a payload is
    // the one unreadable change.
    const changes = [
      remove("product", "p1"),
      remove("customer", "never-here"),
      ...["product_variant", "exchange_rate", "customer_ledger_entry", "store", "category_modifier_group", "product_modifier_group", "mystery"].map((kind) => remove(kind, "x")),
      upsert("mystery", "x", {}),
      upsert("category", "c1", null),
    ];
    const outcome = await applier.apply(changes, 1n, [], 0n, STORE_ID);
    // The delete of never-here counts as deleted although its UPDATE matches no row: the count is
    // taken when the statement is planned, not from the rows it touched.
    expect(outcome.toString()).toBe("ApplyOutcome(applied=0 deleted=2 skipped=8 unreadable=1 stock=0)");
    expect(await rows("SELECT id, name_ar IS NOT NULL AS kept, deleted_at FROM products")).toEqual([{ id: "p1", kept: 1n, deleted_at: NOW.toStorageText() }]);
    expect(await rows("SELECT COUNT(*) AS n FROM customers")).toEqual([{ n: 0n }]);
    // A single line, because a null payload is counted before the try block and gets no error
    // entry of its own.
    expect(logged).toEqual([`warning ChangeApplier applied a page with gaps: ${outcome}`]);
    expect((await applier.tally()).get(RecalledKind.product)).toBe(0);
  });

  it("stores stock rows whatever their as-of positions; the later of two for one key wins", async () => {
    // p1 appears twice, first 5000 as of 9, then -250 as of 3. The rows are upserted in list order
    // without comparing asOfSeq, so -250 stays although its position is older. The stock count is
    // 3, the rows handed in, not the two that remain.
    const outcome = await applier.apply([], 0n, [stockRow("p1", 5000n, 9n), stockRow("p2", 1n, 1n), stockRow("p1", -250n, 3n)], 9n, STORE_ID);
    expect(outcome.stock).toBe(3);
    expect(await rows("SELECT product_id, variant_id, server_qty_milli AS q, as_of_seq AS s FROM stock_local ORDER BY product_id")).toEqual([
      { product_id: "p1", variant_id: NIL_UUID, q: -250n, s: 3n },
      { product_id: "p2", variant_id: NIL_UUID, q: 1n, s: 1n },
    ]);
  });

  it("rolls back its rows and cursors when a database error strikes in the middle", async () => {
    await writeSyncStates(db, [["cursor", "10"], ["stock_cursor", "4"]]);
    // RAISE(ABORT) reaches the applier as a database error rather than a FormatError, so it is not
    // counted as unreadable but ends the page. The WHEN clause confines it to the one product
    // named boom.
    await db.customStatement("CREATE TRIGGER refuse BEFORE INSERT ON products WHEN NEW.name_ar = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const page = [upsert("category", "c1", { name_ar: "ع" }), upsert("product", "p1", product({ name_ar: "boom" })), upsert("category", "c2", { name_ar: "غ" })];
    await expect(applier.apply(page, 20n, [stockRow("p1", 1n, 1n)], 8n, STORE_ID)).rejects.toThrow(/refused/);
    expect(await rows("SELECT id FROM categories UNION ALL SELECT product_id FROM stock_local")).toEqual([]);
    // Had the cursors moved to 20 and 8 without the rows, they would claim changes that were not
    // stored.
    expect(await cursors()).toEqual(["10", "4"]);
  });

  it("applied again as it is counts its rows again but rewrites none of them, so that no watcher of them re-runs", async () => {
    const page = [upsert("product", "p1", product()), upsert("category", "c1", { name_ar: "ع" })];
    await applier.apply(page, 1n, [], 0n, STORE_ID);
    const seen: number[] = [];
    const watching = db
      .select(db.products)
      .watch()
      .subscribe((rows) => seen.push(rows.length));
    // A round trip to the database, so that the watcher's first result has arrived before the page
    // is applied again.
    await db.customSelect("SELECT 1").get();
    const outcome = await applier.apply(page, 2n, [], 0n, STORE_ID);
    // Yields a timer turn and then makes another round trip; checking at once could pass merely
    // because a re-run had not been delivered yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await db.customSelect("SELECT 1").get();
    watching.unsubscribe();
    expect([outcome.applied, seen, await cursors()]).toEqual([2, [1], ["2", "0"]]);
  });

  it("leaves each product as its latest change wrote it, in indexed, other and emptied columns, and the search finds it by its new name", async () => {
    const first = { name_ar: "شاي", name_norm: "shay", category_id: "c1", price_minor: "100", avg_cost_micro: "7", name_en: "Tea" };
    // Each entry is merged over first for the second page, so it names just what changes. Two
    // cases turn a value into null, and p-cased puts capitals in the search column.
    const cases: [string, FeedPayload][] = [
      ["p-same", {}],
      ["p-price", { price_minor: "250" }],
      ["p-renamed", { name_norm: "qahwa", name_ar: "قهوة" }],
      ["p-moved", { category_id: "c2" }],
      ["p-uncategorised", { category_id: null }],
      ["p-emptied", { avg_cost_micro: null, name_en: null }],
      ["p-cased", { name_norm: "Qahwa Cased" }],
    ];
    await applier.apply(cases.map(([id]) => upsert("product", id, first)), 1n, [], 0n, STORE_ID);
    await applier.apply(cases.map(([id, changed]) => upsert("product", id, { ...first, ...changed })), 2n, [], 0n, STORE_ID);
    const read = await rows("SELECT id, name_ar, name_norm, category_id, price_minor, avg_cost_micro, name_en FROM products ORDER BY id");
    const want = cases.map(([id, changed]) => {
      const p = { ...first, ...changed };
      const scaled = (v: string | null) => (v === null ? null : BigInt(v));
      return { id, name_ar: p.name_ar, name_norm: p.name_norm, category_id: p.category_id, price_minor: scaled(p.price_minor), avg_cost_micro: scaled(p.avg_cost_micro), name_en: p.name_en };
    });
    expect(read).toEqual(want.sort((a, b) => (a.id < b.id ? -1 : 1)));
    const found = async (query: string) => (await firstValueFrom(new ProductDao(db).search(query, 50))).map((p) => p.id).sort();
    // ahw is found inside qahwa, and a lower-case query finds the capitalised name. The five
    // products that kept shay are found by it and the two renamed ones are not, which would fail
    // if the old name stayed searchable after an update.
    expect([await found("qahwa"), await found("ahw"), await found("shay")]).toEqual([
      ["p-cased", "p-renamed"],
      ["p-cased", "p-renamed"],
      ["p-emptied", "p-moved", "p-price", "p-same", "p-uncategorised"],
    ]);
  });

  it("applyWithoutCursors leaves the cursors alone", async () => {
    await applier.applyWithoutCursors([upsert("category", "c1", { name_ar: "ع" })], [stockRow("p1", 1n, 1n)], STORE_ID);
    expect(await cursors()).toEqual([null, null]);
    expect(await rows("SELECT id FROM categories")).toEqual([{ id: "c1" }]);
  });

  it("crosses many statements in batches and the tally counts the live rows by kind", async () => {
    const changes: ChangeItem[] = [];
    for (let i = 0; i < 2500; i++) changes.push(upsert("product", `p${i}`, product()));
    changes.push(upsert("category", "top", { name_ar: "ع" }), upsert("category", "sub", { name_ar: "غ", parent_id: "top" }));
    // The empty payloads for the user and the customer are readable, so both rows count. p0 is
    // removed after its own upsert in the same page, which relies on statements running in feed
    // order.
    changes.push(upsert("product_barcode", "b1", { product_id: "p1", barcode: "1" }), upsert("user", "u1", {}), upsert("customer", "c1", {}), remove("product", "p0"));
    const outcome = await applier.apply(changes, 1n, [], 0n, STORE_ID);
    // 2500 products, two categories, a barcode, a user and a customer make 2505; the delete is
    // counted apart.
    expect(outcome.applied).toBe(2505);
    // 2499 products because p0 is soft-deleted. top has no parent and counts as category, sub has
    // one and counts as subcategory.
    expect(Object.fromEntries(await applier.tally())).toEqual({ category: 1, subcategory: 1, product: 2499, barcode: 1, cashier: 1, customer: 1 });
  });

  it("crosses in one request with its begin, cursors and commit, cut only where a link replacement reads", async () => {
    const { db: counted, requests } = await openCountedDatabase();
    const on = new ChangeApplier(counted, { clock: () => NOW });
    const products = Array.from({ length: 5000 }, (_, i) => upsert("product", `p${i}`, product()));
    await on.apply(products, 9n, [stockRow("p1", 1n, 1n)], 4n, STORE_ID);
    // 5000 products, the stock row and both cursors share one request that also opens and commits
    // the transaction; flushing per change would add entries here.
    expect(requests).toEqual(["batch+begin+commit"]);
    expect([await readSyncState(counted, "cursor"), (await counted.customSelect("SELECT COUNT(*) AS n FROM products").getSingle()).read("n", "integer")]).toEqual(["9", 5000n]);

    // Emptied in place because the counted database keeps appending to this same array.
    requests.length = 0;
    // The applier flushes the ten products before the link change, runs it, and gathers the next
    // ten into a new batch.
    await on.apply([...products.slice(0, 10), upsert("product_modifier_group", "p1", { product_id: "p1", modifier_group_ids: ["g1"] }), ...products.slice(10, 20)], 10n, [], 4n, STORE_ID);
    // The first flush opens the transaction but cannot commit it, since more follows. What the
    // link change sends in between is not asserted.
    expect(requests[0]).toBe("batch+begin");
    expect(requests.at(-1)).toBe("batch+commit");
  });
});
