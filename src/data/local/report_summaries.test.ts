// The per-store-day sums give a period's items and tenders exactly as the statements over every
// line and payment do, through inserts, voids, moves and deletes in any order, and at open on a
// file that lacks them.
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "./database";
import { AppDatabase as Db } from "./database";
import { tavoDatabasePath } from "./db_location";
import { openTempDatabase } from "./temp_database.fixture";
import { STATED_SALE_DAYS, SUMMED_ITEMS_SQL, SUMMED_PAYMENTS_SQL, rangeItemsSql, rangePaymentsSql } from "./dao/reports_rows";
import { DAY_ITEMS, STORE_DAY_INDEX_MODIFIER } from "./report_summaries";

/**
 * Binds id, time, currency and status; the id doubles as the invoice number and the time as the
 * device's time. Every amount is fixed, so the sales of these tests differ only in what places
 * them in a day, a currency or a state.
 */
const SALE =
  "INSERT INTO sales (id, store_id, device_id, device_code, invoice_seq, invoice_number, shift_id, user_id, currency, subtotal_minor, " +
  "line_discount_total_minor, invoice_discount_minor, rounding_adj_minor, total_minor, cash_tendered_minor, change_given_minor, occurred_at, " +
  "occurred_at_device, clock_unverified, status) VALUES (?1, 's', 'd', 'A7', 1, ?1, 'sh', 'u', ?3, 100, 0, 0, 0, 100, 100, 0, ?2, ?2, 0, ?4)";
/**
 * Gross and line total stay at 100 while ?8 sets net_minor and ?7 the quantity, so a sum taken
 * from the wrong money column would not match the net figures expected below.
 */
const LINE =
  "INSERT INTO sale_lines (id, store_id, sale_id, line_no, product_id, product_name_snapshot, unit_snapshot, qty_milli, unit_price_minor, " +
  "line_gross_minor, line_discount_minor, invoice_discount_alloc_minor, line_total_minor, net_minor, cost_basis) " +
  "VALUES (?1, 's', ?2, ?3, ?4, ?5, ?6, ?7, 100, 100, 0, 0, 100, ?8, 'unknown')";
const PAYMENT = "INSERT INTO sale_payments (id, store_id, sale_id, seq, method, currency, amount_minor, amount_syp_minor) VALUES (?1, 's', ?2, ?3, ?4, ?5, ?6, ?7)";

type Row = readonly unknown[];

async function run(db: AppDatabase, sql: string, variables: Row = []): Promise<void> {
  await db.customUpdate(sql, { variables });
}

async function rows(db: AppDatabase, sql: string, variables: Row): Promise<unknown[]> {
  return (await db.customSelect(sql, { variables }).get()).map((row) => row.data);
}

/**
 * Both ends count, so a period from a day to itself is that one day. The fourth period runs
 * backwards, and both ways of summing must still agree on it; the "~" of the last sorts after any
 * digit, so no date lies past it.
 */
const PERIODS: [string, string][] = [
  ["2024-03-01", "2024-03-01"],
  ["2024-03-02", "2024-03-02"],
  ["2024-02-29", "2024-03-03"],
  ["2024-03-03", "2024-03-01"],
  ["", "~"],
];

/** The summed items and tenders equal the statements over every line and payment, for each period. */
async function expectReferenceFigures(db: AppDatabase, label = ""): Promise<void> {
  for (const [from, to] of PERIODS) {
    const v = [STORE_DAY_INDEX_MODIFIER, from, to];
    // Both statements take the same three variables, the day modifier first. toEqual compares the
    // arrays in order, so the summed rows must also come out in the reference's order.
    expect(await rows(db, SUMMED_ITEMS_SQL, v), `${label} items ${from}..${to}`).toEqual(await rows(db, rangeItemsSql(STATED_SALE_DAYS), v));
    expect(await rows(db, SUMMED_PAYMENTS_SQL, v), `${label} tenders ${from}..${to}`).toEqual(await rows(db, rangePaymentsSql(STATED_SALE_DAYS), v));
  }
}

/**
 * Store days under +3 hours: 2024-03-01 runs to 2024-03-01T20:59:59.999Z. Two lines of one product
 * in a sale, a product's names and units differing between sales, a dollar sale, voided and held
 * sales, a time SQLite cannot read and one written with an offset.
 */
async function writeEdgeCases(db: AppDatabase): Promise<void> {
  // s2 falls in the last millisecond of store day 2024-03-01 and s3 in the first of 2024-03-02. s8
  // is the same instant as s3 written with its offset, so it belongs to 2024-03-02 as well.
  const sales: Row[] = [
    ["s1", "2024-03-01T08:00:00.000Z", "SYP", "ok"],
    ["s2", "2024-03-01T20:59:59.999Z", "SYP", "ok"],
    ["s3", "2024-03-01T21:00:00.000Z", "SYP", "ok"],
    ["s4", "2024-03-01T10:00:00.000Z", "USD", "ok"],
    ["s5", "2024-03-01T11:00:00.000Z", "SYP", "voided"],
    ["s6", "2024-03-01T12:00:00.000Z", "SYP", "held"],
    ["s7", "not a time", "SYP", "ok"],
    ["s8", "2024-03-02T00:00:00+03:00", "SYP", "ok"],
  ];
  for (const sale of sales) await run(db, SALE, sale);
  // The lines of the voided and held sales carry names starting with "Zzz" and large amounts. If
  // one leaked into the sums it would win the greatest name and shift the totals, rather than pass
  // unnoticed.
  const lines: Row[] = [
    ["s1-1", "s1", 1, "apple", "Apple", "kg", 2000, 900],
    ["s1-2", "s1", 2, "apple", "Apple", "kg", 1000, 450],
    ["s1-3", "s1", 3, "bread", "Bread", null, 1000, 300],
    ["s2-1", "s2", 1, "apple", "Apple (old name)", null, 500, 200],
    ["s3-1", "s3", 1, "apple", "Apple", "piece", 1000, 400],
    ["s4-1", "s4", 1, "apple", "Apple", "kg", 1000, 7],
    ["s5-1", "s5", 1, "apple", "Zzz voided", "zz", 9000, 9000],
    ["s6-1", "s6", 1, "bread", "Zzz held", null, 9000, 9000],
    ["s7-1", "s7", 1, "bread", "Bread", null, 1000, 300],
    ["s8-1", "s8", 1, "bread", "Bread", "loaf", 1000, 300],
  ];
  for (const line of lines) await run(db, LINE, line);
  // A tender's currency need not be its sale's: s2 is a SYP sale paid with 1 USD, worth 15000 SYP.
  // s7 has no payment at all.
  const payments: Row[] = [
    ["s1-p1", "s1", 1, "cash_in", "SYP", 2000, 2000],
    ["s1-p2", "s1", 2, "cash_out", "SYP", 350, 350],
    ["s2-p1", "s2", 1, "cash_in", "USD", 1, 15000],
    ["s3-p1", "s3", 1, "account", "SYP", 400, 400],
    ["s4-p1", "s4", 1, "cash_in", "USD", 7, 105000],
    ["s5-p1", "s5", 1, "cash_in", "SYP", 9000, 9000],
    ["s6-p1", "s6", 1, "cash_in", "SYP", 9000, 9000],
    ["s8-p1", "s8", 1, "cash_in", "SYP", 300, 300],
  ];
  for (const payment of payments) await run(db, PAYMENT, payment);
}

describe("the per-store-day sums", () => {
  it("give the reference items and tenders over sales with every edge case", async () => {
    const db = await openTempDatabase();
    await writeEdgeCases(db);
    await expectReferenceFigures(db);
    // Invoices count sales; the name and unit are the greatest of the period's snapshots.
    const [apple] = (await rows(db, SUMMED_ITEMS_SQL, [STORE_DAY_INDEX_MODIFIER, "2024-03-01", "2024-03-01"])) as Record<string, unknown>[];
    // Traced by hand, so that the two statements cannot merely agree on a wrong answer: s1-1, s1-2
    // and s2-1 give 2000 + 1000 + 500 = 3500 and 900 + 450 + 200 = 1550, over two sales. The
    // dollar sale s4 is kept apart by its currency, and s2's null unit loses to "kg". Integers
    // arrive as bigint.
    expect(apple).toEqual({ product_id: "apple", name: "Apple (old name)", unit: "kg", currency: "SYP", qty_milli: 3500n, invoices: 2n, net_minor: 1550n });
  });

  it("follow voids, moved days, changed lines and tenders, and deletes, leaving no emptied rows", async () => {
    const db = await openTempDatabase();
    await writeEdgeCases(db);
    // The steps build on one another, so their order matters. Undoing the void also turns s5 to
    // 'ok' for the first time, which must bring in lines written while it was voided. Removing
    // s1-2 leaves s1 with another apple line, so the invoice count must not drop with it.
    const steps: [string, string][] = [
      ["a void", "UPDATE sales SET status = 'voided' WHERE id = 's1'"],
      ["a void undone", "UPDATE sales SET status = 'ok' WHERE id IN ('s1', 's5')"],
      ["a sale moved past store midnight", "UPDATE sales SET occurred_at = '2024-03-01T21:00:00.000Z' WHERE id = 's2'"],
      ["a time made readable", "UPDATE sales SET occurred_at = '2024-03-01T09:00:00Z' WHERE id = 's7'"],
      ["a sale changed to dollars", "UPDATE sales SET currency = 'USD' WHERE id = 's3'"],
      ["a second line of a product removed", "DELETE FROM sale_lines WHERE id = 's1-2'"],
      ["a line's product and snapshots changed", "UPDATE sale_lines SET product_id = 'bread', product_name_snapshot = 'Bread', unit_snapshot = NULL WHERE id = 's1-1'"],
      ["a line moved to another sale", "UPDATE sale_lines SET sale_id = 's4', line_no = 2 WHERE id = 's3-1'"],
      ["a tender changed", "UPDATE sale_payments SET method = 'account', amount_minor = 1 WHERE id = 's1-p1'"],
      ["a tender deleted", "DELETE FROM sale_payments WHERE id = 's2-p1'"],
      ["a rewrite that changes nothing", "INSERT INTO sales SELECT * FROM sales WHERE id = 's8' ON CONFLICT (id) DO UPDATE SET status = excluded.status, occurred_at = excluded.occurred_at"],
      ["a sale's rows deleted", "DELETE FROM sale_payments WHERE sale_id = 's8'; DELETE FROM sale_lines WHERE sale_id = 's8'; DELETE FROM sales WHERE id = 's8'"],
    ];
    for (const [label, sql] of steps) {
      // The last step holds three statements, run one by one with the payments and lines before
      // the sale they refer to; the figures are compared once all three are done.
      for (const statement of sql.split("; ")) await run(db, statement);
      await expectReferenceFigures(db, label);
    }
    // Looks at the stored rows themselves. Deleting s8, for example, takes the last bread line of
    // 2024-03-02, and its row must go rather than stay with a count of zero.
    expect(await rows(db, `SELECT * FROM ${DAY_ITEMS} WHERE line_count = 0`, [])).toEqual([]);
  });

  it("give the reference figures after any run of writes in any order, rows written before their sale included", async () => {
    const db = await openTempDatabase();
    // Lets a line or payment be written before its sale exists, and lets a sale be deleted while
    // its lines remain.
    await run(db, "PRAGMA foreign_keys = OFF");
    const TIMES = ["2024-03-01T05:00:00.000Z", "2024-03-01T20:59:59.999Z", "2024-03-01T21:00:00.000Z", "2024-03-02T12:00:00Z", "bad"];
    const pick = (n: number) => fc.nat({ max: n - 1 });
    // Each tuple is a kind followed by the positional arguments that apply reads. Only six sale
    // ids are drawn, so steps often meet on the same sale. Amounts from -5 to 5 let a sum reach
    // zero while lines remain, and the names differ by case and by a non-ASCII letter, so the
    // greatest one depends on how text is compared.
    const op = fc.oneof(
      fc.tuple(fc.constant("sale"), pick(6), pick(TIMES.length), fc.constantFrom("SYP", "USD"), fc.constantFrom("ok", "voided", "held")),
      fc.tuple(fc.constant("line"), pick(6), pick(3), fc.constantFrom("Apple", "apple", "Äpfel"), fc.constantFrom(null, "kg", "piece"), fc.integer({ min: -5, max: 5 })),
      fc.tuple(fc.constant("payment"), pick(6), fc.constantFrom("cash_in", "cash_out", "account"), fc.constantFrom("SYP", "USD"), fc.integer({ min: -5, max: 5 })),
      fc.tuple(fc.constant("status"), pick(6), fc.constantFrom("ok", "voided")),
      fc.tuple(fc.constant("time"), pick(6), pick(TIMES.length)),
      fc.tuple(fc.constant("move line"), pick(20), pick(6), pick(3)),
      fc.tuple(fc.constant("delete line"), pick(20)),
      fc.tuple(fc.constant("delete payment"), pick(20)),
      fc.tuple(fc.constant("delete sale"), pick(6)),
    );
    // Never reset between runs, so the ids, line numbers and payment sequence numbers made from it
    // do not repeat, even after rows were deleted.
    let serial = 0;
    // Picks by position in text order of the ids, where l10 comes before l2; undefined when the
    // table has n rows or fewer.
    const nth = async (table: string, n: number) => (await rows(db, `SELECT id FROM ${table} ORDER BY id LIMIT 1 OFFSET ?1`, [n]))[0] as { id: string } | undefined;
    const apply = async (step: readonly unknown[]) => {
      serial += 1;
      const [kind, a, b, c, d, e] = step as [string, number, unknown, unknown, unknown, unknown];
      // A sale drawn again is rewritten in place and keeps its lines. One inserted after its
      // lines, or after a deletion that left them behind, takes up those already stored under its
      // id.
      if (kind === "sale") return run(db, `${SALE} ON CONFLICT (id) DO UPDATE SET occurred_at = excluded.occurred_at, currency = excluded.currency, status = excluded.status`, [`s${a}`, TIMES[b as number], c, d]);
      // The factor e sets both figures: -2 gives a quantity of -2000 and a net of -20. The name is
      // drawn apart from the product, so one product gathers several names.
      if (kind === "line") return run(db, LINE, [`l${serial}`, `s${a}`, serial, `p${b as number}`, c, d, 1000 * (e as number), 10 * (e as number)]);
      // The SYP amount is three times the tender's own, 4 giving 12, so mixing up the two columns
      // shows for any amount but zero.
      if (kind === "payment") return run(db, PAYMENT, [`q${serial}`, `s${a}`, serial, b, c, d, 3 * (d as number)]);
      if (kind === "status") return run(db, "UPDATE sales SET status = ?2 WHERE id = ?1", [`s${a}`, b]);
      if (kind === "time") return run(db, "UPDATE sales SET occurred_at = ?2 WHERE id = ?1", [`s${a}`, TIMES[b as number]]);
      if (kind === "delete sale") return run(db, "DELETE FROM sales WHERE id = ?1", [`s${a}`]);
      const table = kind === "delete payment" ? "sale_payments" : "sale_lines";
      const row = await nth(table, a);
      // The position lies past the table's end, so the step does nothing.
      if (row === undefined) return;
      if (kind === "move line") return run(db, "UPDATE sale_lines SET sale_id = ?2, product_id = ?3 WHERE id = ?1", [row.id, `s${b as number}`, `p${c as number}`]);
      return run(db, `DELETE FROM ${table} WHERE id = ?1`, [row.id]);
    };
    // The fixed seed draws the same sequences on each execution, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        // All runs share one database. Emptying the tables with plain deletes puts the sums
        // through their own upkeep, so anything left over from one run would show in the next.
        for (const table of ["sale_payments", "sale_lines", "sales"]) await run(db, `DELETE FROM ${table}`);
        for (const step of ops) await apply(step);
        await expectReferenceFigures(db);
      }),
      { numRuns: 60, seed: 11 },
    );
  });

  it("are read and kept without reading a table whole or a product's lines", async () => {
    const db = await openTempDatabase();
    await writeEdgeCases(db);
    const planOf = async (sql: string) => (await rows(db, `EXPLAIN QUERY PLAN ${sql}`, [STORE_DAY_INDEX_MODIFIER, "2024-03-01", "2024-03-31"])).map((r) => (r as { detail: string }).detail);
    // The period's day rows by their key.
    for (const sql of [SUMMED_ITEMS_SQL, SUMMED_PAYMENTS_SQL]) {
      const plan = await planOf(sql);
      expect(plan.filter((step) => step.startsWith("SCAN")), sql).toEqual([]);
      // Relies on SQLite's plan wording, which prints inclusive bounds as > and < too. Exactly one
      // step may reach a summed table, by a date range on its primary key.
      expect(plan.filter((step) => step.startsWith("SEARCH till_report_") && step.endsWith("USING PRIMARY KEY (business_date>? AND business_date<?)")), sql).toHaveLength(1);
    }
    // Each statement a trigger runs, with the row's values written in.
    const triggers = await rows(db, "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'till_report_%'", []);
    // Keeps the loop below from passing on an empty list; adding or removing a trigger with this
    // prefix means changing the number.
    expect(triggers).toHaveLength(9);
    for (const { sql } of triggers as { sql: string }[]) {
      // Only the first BEGIN and the closing END are cut, so the END of a CASE inside survives.
      // The split below needs bodies with no semicolon inside a text literal.
      const body = sql.replace(/^.*? BEGIN /s, "").replace(/ END$/, "");
      for (const statement of body.split(";").filter((s) => s.trim() !== "")) {
        // new and old mean nothing outside a trigger, so new.sale_id becomes 'x' and a rowid
        // becomes 1 before the statement can be planned alone.
        const plan = await planOf(statement.replace(/\b(?:new|old)\.(\w+)/g, (_, column: string) => (column === "rowid" ? "1" : "'x'")));
        expect(plan.filter((step) => step.startsWith("SCAN") || step.includes("idx_sale_lines_product")), statement).toEqual([]);
      }
    }
  });

  it("are made afresh at open over a file's sales when missing or stored from another text", async () => {
    const db = await openTempDatabase();
    await writeEdgeCases(db);
    const path = await tavoDatabasePath();
    await db.close();
    const file = new Database(path);
    // Does both kinds of damage at once: a table is gone, and a trigger keeps its name but has
    // another body, which a check by name alone would not notice.
    file.exec(`DROP TABLE ${DAY_ITEMS}; DROP TRIGGER till_report_lines_insert; CREATE TRIGGER till_report_lines_insert AFTER INSERT ON sale_lines BEGIN SELECT 1; END`);
    file.close();
    const again = await Db.open();
    await expectReferenceFigures(again, "reopened");
    // The replaced trigger only selected 1, so this line reaches the sums only if opening restored
    // the real one; figures rebuilt once at open would not prove that.
    await run(again, LINE, ["s1-4", "s1", 4, "apple", "Apple", "kg", 1000, 5]);
    await expectReferenceFigures(again, "written after reopening");
  });
});
