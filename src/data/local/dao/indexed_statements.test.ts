// Each statement the access objects run in place of the one first written for them returns the
// same rows as that reference statement, for every input of a file full of edge cases.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { PULSE_INDEXED_SQL, PULSE_SQL } from "./header_streams";
import { searchQueries } from "./search_queries.fixture";
import { SEARCH_SPARSE_CANDIDATES, productSearchSql, productSearchStatement, productSearchVariables } from "./product_dao";
import { DEFAULT_STORE_TIMEZONE, sqliteOffsetModifier, storeUtcOffset } from "../../../features/reports/domain/store_day";
import { STORE_DAY_INDEX_MODIFIER } from "../till_indexes";
import {
  OUTFLOWS_INDEXED_SQL,
  OUTFLOWS_SQL,
  STATED_SALE_DAYS,
  monthDayFiguresOf,
  monthDayStatusesSql,
  monthDaysSql,
  rangeItemsSql,
  rangePaymentsSql,
  rangeSalesTotalsSql,
  saleDaysFor,
  salesTotalsOf,
  salesTotalsOfDays,
  storeDaysOf,
  storeDaysStatedOf,
} from "./reports_rows";
import { TALLY_INDEXED_SQL, TALLY_SQL, tallyOfCounts, tallyOfGroups } from "./sync_status_dao";
import { serverContactRead } from "../../../features/sale/data/server_contact";

/**
 * Gives each row as a plain object keyed by column name, so `toEqual` on two results compares
 * column names, values and the order of the rows.
 */
async function rows(db: AppDatabase, sql: string, variables: readonly unknown[] = []): Promise<unknown[]> {
  return (await db.customSelect(sql, { variables }).get()).map((row) => row.data);
}

/**
 * Runs the statement once per tuple, in the order given, so rowids follow the order of the list. A
 * tuple's first value is `?1`, and a statement may use one value for several columns.
 */
async function insert(db: AppDatabase, sql: string, tuples: readonly (readonly unknown[])[]): Promise<void> {
  for (const tuple of tuples) await db.customUpdate(sql, { variables: tuple });
}

describe("the outbox pulse and tally", () => {
  // The operation id doubles as the entity id, and the occurrence time is the same for all rows,
  // so rows differ just in type, state and sync time.
  const OUTBOX = "INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at, state, synced_at) VALUES (?1, ?2, ?1, 'h', '2024-01-01T00:00:00.000Z', ?3, ?4)";
  // Cumulative contents: each step adds rows to what the earlier ones wrote.
  const steps: [string, (readonly unknown[])[]][] = [
    ["an empty outbox", []],
    ["crash reports alone, in every state", [
      ["e1", "device_error.create", "pending", null],
      ["e2", "device_error.create", "synced", "2024-05-01T00:00:00.000Z"],
      ["e3", "device_error.create", "rejected", "2024-05-02T00:00:00.000Z"],
    ]],
    ["pending and unknown states", [
      ["a1", "sale.create", "pending", null],
      ["a2", "shift.open", "pending", null],
      ["a3", "sale.create", "held", null],
      ["a4", "sale.create", "Synced", "2024-06-01T00:00:00Z"],
    ]],
    ["synced and rejected rows whose times differ in precision", [
      ["b1", "sale.create", "synced", "2024-03-01T10:00:00.000Z"],
      ["b2", "sale.create", "synced", "2024-03-01T10:00:00.5Z"],
      ["b3", "expense.create", "synced", "2024-03-01T09:59:59.999999Z"],
      ["b4", "sale.create", "rejected", "2024-03-01T10:00:00.100Z"],
      ["b5", "sale.create", "synced", null],
      ["b6", "sale.create", "pending", "2024-02-01T00:00:00.000Z"],
    ]],
  ];

  it("gives the reference pulse and tally after each step", async () => {
    const db = await openTempDatabase();
    // One database serves all steps, so each comparison also covers the rows of the earlier ones.
    // After the last step the pulse has three pending (a1, a2, b6), one rejected (b4) and a4's
    // 2024-06-01 as the latest sync: the latest-sync query does not look at the state, so the
    // unknown state "Synced" counts there.
    for (const [label, tuples] of steps) {
      await insert(db, OUTBOX, tuples);
      expect(await rows(db, PULSE_INDEXED_SQL), label).toEqual(await rows(db, PULSE_SQL));
      // The two tallies have different row shapes: the reference returns one row per group, the
      // indexed statement a single row of counts. Each is turned into a tally by its own function
      // before they are compared.
      const reference = tallyOfGroups(await db.customSelect(TALLY_SQL).get());
      expect(tallyOfCounts(await db.customSelect(TALLY_INDEXED_SQL).getSingle()), label).toEqual(reference);
    }
  });

  it("count from the drain and crash-report indexes alone, and find the latest sync and the server contact in the synced-instant index", async () => {
    const db = await openTempDatabase();
    const contact = serverContactRead();
    const plans = await Promise.all(
      [PULSE_INDEXED_SQL, TALLY_INDEXED_SQL, contact.sql].map(async (sql) =>
        (await rows(db, `EXPLAIN QUERY PLAN ${sql}`, contact.variables)).map((row) => (row as { detail: string }).detail),
      ),
    );
    // Keeps the plan steps that name the outbox or its alias `o`. They are compared as a set, so
    // their order and repeats don't matter, but a step through another index, or through the bare
    // table, fails the test.
    const outboxSteps = plans.flat().filter((step) => / (outbox|o) /.test(step));
    expect(new Set(outboxSteps)).toEqual(
      new Set([
        "SEARCH outbox USING COVERING INDEX idx_outbox_drain (state=?)",
        "SEARCH outbox USING COVERING INDEX idx_till_outbox_crash_reports (state=?)",
        "SEARCH outbox USING COVERING INDEX idx_outbox_drain (state<?)",
        "SEARCH outbox USING COVERING INDEX idx_outbox_drain (state>?)",
        "SCAN outbox USING COVERING INDEX ux_outbox_op_id",
        "SCAN o USING INDEX idx_till_outbox_synced_instant",
        "SCAN outbox USING INDEX idx_till_outbox_synced_instant",
      ]),
    );

    // Statistics of a history mostly synced, whose oldest rows are still pending, keep the contact check on its index.
    await insert(db, OUTBOX, [
      ...Array.from({ length: 20 }, (_, i) => [`p${i}`, "sale.create", "pending", null]),
      ...Array.from({ length: 200 }, (_, i) => [`s${i}`, "sale.create", "synced", "2024-05-01T00:00:00.000Z"]),
    ]);
    // ANALYZE stores statistics that SQLite's planner then uses, which can change its choice of
    // index. The plan is therefore read a second time, now with 20 pending and 200 synced rows on
    // record.
    await db.customStatement("ANALYZE");
    const contactPlan = (await rows(db, `EXPLAIN QUERY PLAN ${contact.sql}`, contact.variables)).map((row) => (row as { detail: string }).detail);
    expect(contactPlan).toContain("SCAN outbox USING INDEX idx_till_outbox_synced_instant");
  });
});

describe("the product search", () => {
  let db: AppDatabase;
  // The tests of this block only read, so they share one database filled once.
  beforeAll(async () => {
    db = await openTempDatabase();
    // The same text goes into `name_ar` and `name_norm`, so the normalized column deliberately
    // holds unfolded names such as "Rice Basmati". U+10FFFF is the highest code point and U+D7FF
    // the last before the surrogates, both hard cases for an upper bound made by stepping to the
    // next character.
    const product = "INSERT INTO products (id, store_id, name_ar, name_norm, price_minor, deleted_at) VALUES (?1, 's', ?2, ?2, 100, ?3)";
    await insert(db, product, [
      ["p1", "rice 6210001", null],
      ["p2", "Rice Basmati", null],
      ["p3", "100% juice", null],
      ["p4", "tea_green", null],
      ["p5", "deleted 6210001", "2024-01-01T00:00:00.000Z"],
      ["p6", "coffee", null],
      ["p7", "milk", null],
      ["p8", "sugar", null],
      ["p9", "code abc-12.5", null],
      ["p10", "RICE flour", null],
      ["p11", "rICe cakes", null],
      ["p12", "brown rice", null],
      ["p13", "say \"tea\" twice", null],
      ["p14", "ارز بسمتي", null],
      ["p15", "ارز بسمتي", "2024-01-01T00:00:00.000Z"],
      ["p16", "بسمتي ارز", null],
      ["p17", "\u{10ffff}\u{10ffff}\u{10ffff}", null],
      ["p18", "\ud7ff\ud7ff\ud7ff", null],
      ["p19", "عصير برتقال 1 لتر orange juice", null],
      ["p20", "juice apple", null],
    ]);
    // Deletion is varied on both sides: b4 is a deleted code of a live product, b5 a live code of
    // a deleted product, and b8 names a product that has no row. b9 and b10 hold "_" and "%",
    // which LIKE would read as wildcards.
    const barcode = "INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind, deleted_at) VALUES (?1, 's', ?2, ?3, 'ean13', ?4)";
    await insert(db, barcode, [
      ["b1", "p6", "6210001000017", null],
      ["b2", "p7", "6210001000024", null],
      ["b3", "p8", "6210001000024-X", null],
      ["b4", "p8", "6219999999999", "2024-01-01T00:00:00.000Z"],
      ["b5", "p5", "6210001000031", null],
      ["b6", "p9", "ABC-12.5", null],
      ["b7", "p2", "abc-12.55", null],
      ["b8", "missing-product", "6210001000048", null],
      ["b9", "p3", "62100010000_1", null],
      ["b10", "p4", "62100010000%1", null],
      ["b11", "p1", "621", null],
      ["b12", "p10", "Abc-12.5", null],
      ["b13", "p12", "ABC-12.50", "2024-01-01T00:00:00.000Z"],
      ["b14", "p15", "RICE", null],
      ["b15", "p11", "rice", null],
    ]);
  });

  // Queries of one and two characters are shorter than a trigram, so a trigram index alone cannot
  // answer them. The others cover exact codes, prefixes, middles of names, LIKE wildcards, quotes,
  // letter case and Arabic-Indic digits.
  it.each([
    "6210001000017",
    "6210001",
    "621",
    "62",
    "6219999999999",
    "٦٢١٠٠٠١",
    "6210001000024",
    "62100010000",
    "-12.5",
    "12.5",
    "abc-12.5",
    "ABC",
    "rice",
    "RICE",
    "%",
    "_",
    "100%",
    "tea_",
    "0000000",
    "zzz",
    "rice fl",
    "ice",
    "Rice",
    "tea\"",
    "\"tea\"",
    "ارز",
    "أرز",
    "بسمتي",
    "سمت",
    "abc-12",
    "Abc-12.5",
    "\u{10ffff}\u{10ffff}\u{10ffff}",
    "\ud7ff\ud7ff\ud7ff",
    "juice",
    "orange",
    "برتقال",
    "1 لتر",
    "r",
    "R",
    "ri",
    "ا",
    "ار",
    "6",
    "1",
    "-",
    ".",
    "\"",
  ])("gives the reference rows for %j", async (query) => {
    // None of these queries may fold to nothing: the statement would be null and the test would
    // fail on reading its `sql`.
    const statement = productSearchStatement(query, 50)!;
    expect(await rows(db, statement.sql, statement.variables)).toEqual(await rows(db, productSearchSql(50), productSearchVariables(query)!));
  });

  // A limit of 0 has to yield a statement like any other limit, not null.
  it.each([0, 1, 3])("gives the reference rows with the limit %i", async (limit) => {
    for (const query of ["rice", "6210001", "ارز", "abc-12.5"]) {
      const statement = productSearchStatement(query, limit)!;
      expect(await rows(db, statement.sql, statement.variables), query).toEqual(await rows(db, productSearchSql(limit), productSearchVariables(query)!));
    }
  });

  it("folds to nothing where the reference does, and checks the limit first", () => {
    expect(productSearchStatement("   ", 50)).toBeNull();
    // The same blank text gives null with a valid limit, so an exception here shows that the limit
    // is checked before the text is folded.
    expect(() => productSearchStatement("   ", -1)).toThrow();
  });
});

describe("the product search when many codes start with the query", () => {
  // More codes start with "7" than the search sorts whole (most of them of products the till does
  // not hold), so it tries the first entries of the name index (four for each row asked) before it
  // walks the whole: those entries hold enough matches, too few, or end inside a run of twenty
  // equal names whose ids run against their rowids.
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
    // Each entry is id, name, barcode and deletion time. "p-77" matches "77" by code and by name,
    // "p-c" by name alone, and "p-b" is deleted. In the run of "m" the first row inserted gets the
    // id "m-19" and the last "m-00", so index order among equal names is the reverse of id order.
    const products: [string, string, string | null, string | null][] = [
      ["p-77", "77 tea", "77", null],
      ["p-b", "b", "7711", "2024-01-01T00:00:00.000Z"],
      ["p-c", "c 77 box", null, null],
      ["p-d", "d", "7712", null],
      ...Array.from({ length: 20 }, (_, k): [string, string, string, null] => [`m-${String(19 - k).padStart(2, "0")}`, "m", `7713${k}`, null]),
      ["p-n", "n", "7714", null],
      ["p-z", "z", "7709999", null],
    ];
    await db.transaction(async (tx) => {
      await tx.batch((b) => {
        for (const [id, name, code, deletedAt] of products) {
          b.customStatement("INSERT INTO products (id, store_id, name_ar, name_norm, price_minor, deleted_at) VALUES (?1, 's', ?2, ?2, 100, ?3)", [id, name, deletedAt]);
          if (code !== null) b.customStatement("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind) VALUES (?1, 's', ?1, ?2, 'ean13')", [id, code]);
        }
        // The `<=` matters: it writes one code more than `SEARCH_SPARSE_CANDIDATES`, so these
        // alone exceed the limit for "7", "77" and "770". Their product ids have no product row;
        // for example, "gone-12" has the code "7700012".
        for (let i = 0; i <= SEARCH_SPARSE_CANDIDATES; i++) {
          b.customStatement("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind) VALUES (?1, 's', ?1, ?2, 'ean13')", [`gone-${i}`, `770${String(i).padStart(4, "0")}`]);
        }
      });
    });
  });

  // Only four names sort before the twenty "m". With four entries read per row asked, limit 2
  // reads eight and stops inside that run, as do limits 3 to 5 with 12, 16 and 20. Limit 50 allows
  // 200 entries, more than the 26 products. For "770" the one live match is "p-z", the last name,
  // so the first entries hold too few.
  it.each([
    ["77", 1],
    ["77", 2],
    ["77", 3],
    ["77", 4],
    ["77", 5],
    ["77", 50],
    ["7", 4],
    ["770", 2],
    ["7713", 3],
  ])("gives the reference rows for %j with the limit %i", async (query, limit) => {
    const statement = productSearchStatement(query, limit)!;
    expect(await rows(db, statement.sql, statement.variables)).toEqual(await rows(db, productSearchSql(limit), productSearchVariables(query)!));
  });
});

describe("the product search's plan", () => {
  it("reads no table whole, even with statistics taken on a catalogue of two products", async () => {
    const db = await openTempDatabase();
    await insert(db, "INSERT INTO products (id, store_id, name_ar, name_norm, price_minor) VALUES (?1, 's', ?2, ?2, 100)", [
      ["p1", "rice"],
      ["p2", "ارز"],
    ]);
    await insert(db, "INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind) VALUES (?1, 's', ?1, ?2, 'ean13')", [
      ["p1", "6210000000017"],
      ["p2", "6210000000024"],
    ]);
    // Statistics for a table of two rows make a full scan look cheap to the planner, which makes
    // this the hardest moment to hold it to the indexes.
    await db.customStatement("ANALYZE");
    // Six queries with three limits each give 18 plans, since both the text and the limit can
    // alter the statement.
    for (const [query, limit] of ["ارز", "rice", "6210000000017", "abc-1", "62", "ر"].flatMap((q) => [1, 50, 200].map((n) => [q, n] as const))) {
      const statement = productSearchStatement(query, limit)!;
      const plan = (await rows(db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.variables)).map((row) => (row as { detail: string }).detail);
      // The walks are the name index in order, taken only when the candidates are many: for a
      // code, its first entries alone (index-only), then the whole.
      const coded = /^[a-z0-9.-]+$/.test(query);
      // The lookahead drops scans of the statement's own intermediate results, of the trigram
      // table and of constants, leaving scans of stored tables and their indexes. "rice" must then
      // leave two walks in this order, while "ارز" must leave just the second. A renamed subquery
      // in the search has to be renamed in this pattern too.
      expect(plan.filter((step) => /^SCAN (?!exact|prefixed|named|counts|coded|candidate_rows|head|m$|c$|h$|\(|till_product_name_trigrams|CONSTANT)/.test(step)), `${query} ${limit}`).toEqual([
        ...(coded ? ["SCAN p USING COVERING INDEX idx_products_name_norm"] : []),
        "SCAN p USING INDEX idx_products_name_norm",
      ]);
    }
  });
});

describe("the product search over a generated catalogue", () => {
  // More names share a word than the search sorts whole, so that both of its ways of taking the
  // name-contains part run; names in either case, deleted products and barcodes, codes with letters.
  const WORDS = ["rice", "Rice", "tea", "TEA_", "100%", "ارز", "بسمتي", "abc-1", "x\"y"];
  // Tied to the search's own limit, so the catalogue still outgrows it when
  // `SEARCH_SPARSE_CANDIDATES` is changed.
  const PRODUCTS = 3 * SEARCH_SPARSE_CANDIDATES;
  // Nine words fill two places and a number follows. For i = 12 the first word is 12 % 9 = 3,
  // "TEA_", the second is floor(12 / 9) = 1, "Rice", and the name is "TEA_ Rice 12".
  const nameOf = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[Math.floor(i / WORDS.length) % WORDS.length]} ${i % 97}`;
  // One code in eleven has mixed-case letters: 11 gives "AbC-11", while 12 gives "6200000012".
  const codeOf = (i: number) => (i % 11 === 0 ? `AbC-${i}` : `62${String(i).padStart(8, "0")}`);
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
    await db.transaction(async (tx) => {
      await tx.batch((b) => {
        for (let i = 0; i < PRODUCTS; i++) {
          b.customStatement("INSERT INTO products (id, store_id, name_ar, name_norm, price_minor, deleted_at) VALUES (?1, 's', ?2, ?2, 100, ?3)", [
            `p${i}`,
            nameOf(i),
            i % 37 === 5 ? "2024-01-01T00:00:00.000Z" : null,
          ]);
          // The factor 7 gives barcodes another order than products: b1 belongs to p7. Codes are
          // deleted at i = 4, 27, 50 and so on, products at 5, 42, 79, so the two kinds of
          // deletion follow separate cycles.
          b.customStatement("INSERT INTO product_barcodes (id, store_id, product_id, barcode, kind, deleted_at) VALUES (?1, 's', ?2, ?3, 'ean13', ?4)", [
            `b${i}`,
            `p${(i * 7) % PRODUCTS}`,
            codeOf(i),
            i % 23 === 4 ? "2024-01-01T00:00:00.000Z" : null,
          ]);
        }
      });
    });
  });

  // The generator gets the same count and the same two functions that filled the tables, so it can
  // build queries from names and codes that exist.
  const queries = searchQueries(PRODUCTS, nameOf, codeOf);

  it("gives the reference rows for a random sample of 1,000 queries", async () => {
    // The fixed seed draws the same sample on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(queries, fc.constantFrom(1, 20, 50), async (query, limit) => {
        const statement = productSearchStatement(query, limit);
        // A query that folds to nothing has no statement to compare; it still counts as one of the
        // 1,000 runs.
        if (statement === null) return;
        expect(await rows(db, statement.sql, statement.variables), query).toEqual(await rows(db, productSearchSql(limit), productSearchVariables(query)!));
      }),
      { numRuns: 1000, seed: 47 },
    );
  });
});

describe("store-day bounds and the outflows", () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
    // The rows below name a store, shift, user and products that are never inserted, which
    // enforced foreign keys would refuse.
    await db.customStatement("PRAGMA foreign_keys = OFF");
    // The position in this list gives the row ids, s0 to s10. At +10800 seconds s2 falls on
    // 2024-03-01 at 00:30, s3 stays on 2024-02-29 by a microsecond, and s4 is exactly the midnight
    // that opens 2024-03-01. The last date would pass the year 9999, and "not a time" has no day
    // at all.
    const times = [
      "0000-01-01T00:00:00.000Z",
      "0000-01-01T05:00:00Z",
      "2024-02-29T21:30:00.000Z",
      "2024-02-29T20:59:59.999999Z",
      "2024-03-01T00:00:00+03:00",
      "2024-03-02T12:00:00.000Z",
      "2024-03-05T00:00:00.000Z",
      "9999-12-29T12:00:00.000Z",
      "9999-12-30T23:00:00.000Z",
      "9999-12-31T23:59:59.999Z",
      "not a time",
    ];
    const sale =
      "INSERT INTO sales (id, store_id, device_id, device_code, invoice_seq, invoice_number, shift_id, user_id, currency, subtotal_minor, " +
      "line_discount_total_minor, invoice_discount_minor, rounding_adj_minor, total_minor, cash_tendered_minor, change_given_minor, occurred_at, " +
      "occurred_at_device, clock_unverified, status) VALUES (?1, 's', 'd', 'A7', ?2, ?1, 'sh', 'u', ?4, 100, 3, 4, 1, 100, 100, 0, ?3, ?3, 0, ?5)";
    // "SYP" and "syp" have to stay separate groups, and the non-ASCII symbols test that grouping
    // and sorting agree between the statements and the code that folds their rows.
    const currencies = ["SYP", "USD", "syp", "€", "\u{1f4b5}"];
    // With i % 4 === 3 the sales s3 and s7 are voided. The currency cycles with period five, so
    // status and currency vary independently.
    await insert(db, sale, times.map((at, i) => [`s${i}`, i + 1, at, currencies[i % currencies.length], i % 4 === 3 ? "voided" : "ok"]));
    // A status neither "ok" nor "voided" only forms groups: beside other sales, and alone on its day.
    await insert(db, sale, [
      ["s-held", 100, "2024-03-01T09:00:00.000Z", "€", "held"],
      ["s-held-alone", 101, "2024-03-03T12:00:00.000Z", "SYP", "held"],
    ]);
    const line =
      "INSERT INTO sale_lines (id, store_id, sale_id, line_no, product_id, product_name_snapshot, unit_snapshot, qty_milli, unit_price_minor, " +
      "line_gross_minor, line_discount_minor, invoice_discount_alloc_minor, line_total_minor, net_minor, cost_basis) " +
      "VALUES (?1 || '-' || ?2, 's', ?1, ?2, ?3, ?3 || ' name', ?4, 1000, 100, 100, 0, 0, 100, ?5, 'unknown')";
    // Two lines per sale, with products chosen by different cycles. In s0 both lines are p0, once
    // without a unit and once in "kg", so one product appears under two units; in s2 they are p2
    // and p0.
    await insert(db, line, times.flatMap((_, i) => [[`s${i}`, 1, `p${i % 3}`, null, 100 + i], [`s${i}`, 2, `p${i % 2}`, "kg", 7]]));
    const payment = "INSERT INTO sale_payments (id, store_id, sale_id, seq, method, currency, amount_minor, amount_syp_minor) VALUES (?1 || '-' || ?2, 's', ?1, ?2, ?3, 'SYP', ?4, ?4)";
    // The second payment alternates between "cash_out" and "account", so a sale has either money
    // going out or an amount on account beside its "cash_in".
    await insert(db, payment, times.flatMap((_, i) => [[`s${i}`, 1, "cash_in", 100 + i], [`s${i}`, 2, i % 2 === 0 ? "cash_out" : "account", 5]]));
    const ret =
      "INSERT INTO sale_returns (id, store_id, device_id, return_seq, return_no, original_sale_id, original_sale_number, shift_id, user_id, " +
      "currency, subtotal_minor, total_minor, cash_refund_minor, account_credit_minor, occurred_at) VALUES (?1, 's', 'd', ?2, ?1, 's0', 'n', 'sh', 'u', 'SYP', ?2, ?2, ?2, 0, ?3)";
    // The sequence number also serves as the amount: r2 refunds 3.
    await insert(db, ret, times.map((at, i) => [`r${i}`, i + 1, at]));
    const expense =
      "INSERT INTO expenses (id, store_id, amount_minor, category, occurred_at, business_date, user_id, created_at, deleted_at) VALUES (?1, 's', ?2, 'other', ?3, ?4, 'u', ?3, ?5)";
    // The three amounts lie in separate ranges, so a wrong total hints at its source: e2 is 3, its
    // dated twin 102 and its deleted twin 1002. The dated twins all carry the business date
    // 2024-03-01, whatever their instant.
    await insert(
      db,
      expense,
      times.flatMap((at, i) => [
        [`e${i}`, i + 1, at, null, null],
        [`e${i}-dated`, 100 + i, at, "2024-03-01", null],
        [`e${i}-gone`, 1000 + i, at, null, "2024-03-06T00:00:00.000Z"],
      ]),
    );
    // Here the business date is far from the instant, or is not in the padded form: "2024-3-1"
    // sorts after "2024-03-01" as text.
    await insert(db, expense, [
      ["e-late-date", 7, "2024-03-10T00:00:00.000Z", "9999-12-30", null],
      ["e-odd-date", 9, "2024-03-10T00:00:00.000Z", "2024-3-1", null],
    ]);
  });

  // Besides ordinary periods there are a reversed one, ends on the calendar's last day, which has
  // no four-digit-year day after it, and bounds that are not valid dates. Both forms must agree
  // even on those.
  const periods: [string, string][] = [
    ["2024-03-01", "2024-03-01"],
    ["2024-02-29", "2024-03-02"],
    ["2024-03-02", "2024-03-01"],
    ["9999-12-29", "9999-12-31"],
    ["9999-12-31", "9999-12-31"],
    ["0000-01-01", "0000-01-02"],
    ["2024-3-1", "2024-03-05"],
    ["", "~"],
    ["2024-03-01", "not a day"],
  ];
  // The first modifier is the one the store-day index is built with; the other two shift days
  // differently, so the index's expression does not fit them. Together with the nine periods they
  // make 27 cases, used by three tests.
  const modifiers = [STORE_DAY_INDEX_MODIFIER, "-43200 seconds", "+0 seconds"];
  const cases = modifiers.flatMap((modifier) => periods.map(([from, to]) => [modifier, from, to] as const));

  it.each(cases)("gives the reference sales with %s from %j to %j", async (modifier, from, to) => {
    // The condition is inserted as SQL text and reads the modifier and both bounds as `?1` to
    // `?3`. Sorting by id keeps a different access path from changing the row order.
    const select = (where: string) => rows(db, `SELECT s.id FROM sales s WHERE ${where} ORDER BY s.id`, [modifier, from, to]);
    expect(await select(storeDaysOf("s.occurred_at"))).toEqual(await select(storeDaysStatedOf("s.occurred_at")));
  });

  it.each(cases)("gives the reference period statements with %s from %j to %j", async (modifier, from, to) => {
    // The day condition is chosen for the modifier and passed into the same statement builders as
    // the stated one, so any difference in the rows comes from that condition.
    const days = saleDaysFor(modifier);
    const v = [modifier, from, to];
    for (const statement of [rangeSalesTotalsSql, rangePaymentsSql, rangeItemsSql]) {
      expect(await rows(db, statement(days), v)).toEqual(await rows(db, statement(STATED_SALE_DAYS), v));
    }
    // This statement's rows are split by status and folded into days in code, whereas
    // `monthDaysSql` does all of it in SQL. The figures are mapped back to its column names, with
    // counts as bigint, so that the two can be compared directly.
    const figures = monthDayFiguresOf(await db.customSelect(monthDayStatusesSql(days), { variables: v }).get());
    const figureRows = figures.map((day) => ({
      business_date: day.businessDate,
      currency: day.currency,
      sale_count: BigInt(day.saleCount),
      voided_count: BigInt(day.voidedCount),
      gross_minor: day.grossMinor,
      discount_minor: day.discountMinor,
      rounding_minor: day.roundingMinor,
      net_minor: day.netMinor,
    }));
    expect(figureRows).toEqual(await rows(db, monthDaysSql(STATED_SALE_DAYS), v));
    // The period's totals must also come out of the day figures alone, without another read of the
    // sales.
    const totals = await db.customSelect(rangeSalesTotalsSql(STATED_SALE_DAYS), { variables: v }).get();
    expect(salesTotalsOfDays(figures)).toEqual(totals.map(salesTotalsOf));
  });

  it("reads a period of the default zone by the sales' store day, and each sale's tenders from their index", async () => {
    const days = saleDaysFor(STORE_DAY_INDEX_MODIFIER);
    const planOf = async (sql: string) =>
      (await rows(db, `EXPLAIN QUERY PLAN ${sql}`, [STORE_DAY_INDEX_MODIFIER, "2024-03-01", "2024-03-31"])).map((row) => (row as { detail: string }).detail);
    for (const statement of [rangeSalesTotalsSql, rangePaymentsSql, rangeItemsSql, monthDayStatusesSql]) {
      const plan = await planOf(statement(days));
      // No step may be a scan, and the sales must be searched with both a lower and an upper bound
      // on the indexed expression. The test accepts a covering use of that index as well as a
      // plain one.
      expect(plan.filter((step) => step.startsWith("SCAN")), statement.name).toEqual([]);
      expect(plan.some((step) => step.startsWith("SEARCH s USING") && step.includes("INDEX idx_till_sales_store_day (<expr>>? AND <expr><?)")), statement.name).toBe(true);
    }
    expect(await planOf(rangePaymentsSql(days))).toContain("SEARCH p USING COVERING INDEX idx_till_sale_payments_tenders (sale_id=?)");
  });

  it("indexes the store day of the default zone", () => {
    // SQLite uses an index on an expression only where the query has the same expression. Should
    // the default zone's offset and this constant drift apart, its periods would no longer match
    // the index.
    expect(STORE_DAY_INDEX_MODIFIER).toBe(sqliteOffsetModifier(storeUtcOffset(DEFAULT_STORE_TIMEZONE)));
  });

  // Nothing is sorted here, so the indexed form must also return its rows in the reference's
  // order.
  it.each(cases)("gives the reference outflows with %s from %j to %j", async (modifier, from, to) => {
    expect(await rows(db, OUTFLOWS_INDEXED_SQL, [modifier, from, to])).toEqual(await rows(db, OUTFLOWS_SQL, [modifier, from, to]));
  });

  it("counts the sales of a period ending on the calendar's last days", async () => {
    // Three hours on, s7 is still on 9999-12-29 and s8 moves from 23:00 on the 30th to 02:00 on
    // the 31st. s9 would land in the year 10000 and is left out. s7 is voided but is found all the
    // same, as the condition looks at the day alone.
    const found = await rows(db, `SELECT s.id FROM sales s WHERE ${storeDaysOf("s.occurred_at")} ORDER BY s.id`, ["+10800 seconds", "9999-12-29", "9999-12-31"]);
    expect(found).toEqual([{ id: "s7" }, { id: "s8" }]);
  });
});
