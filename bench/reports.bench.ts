// The daily and monthly reports over 100,000 sales (two lines and one or two payments each,
// spread over 120 days) vs a bare aggregate over the same sales, lines and payments.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../src/platform/node";
import { AppDatabase } from "../src/data/local/database";
import { ReportsDao } from "../src/data/local/dao/reports_dao";
import { measure, report } from "./harness";

const SALES = 100_000;
const DAYS = 120;
const root = mkdtempSync(join(tmpdir(), "bench-reports-"));
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
const db = await AppDatabase.open();

const started = performance.now();
// All rows go in under one transaction, so the setup commits once and a failing statement leaves
// no half-filled database behind.
await db.transaction(async (tx) => {
  // Counts from 1 to 100,000 inside SQLite, so each table is filled by one statement instead of
  // one call per row. It is put in front of an INSERT, whose SELECT then reads from n.
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SALES}) `;
  // Sale i at 2024-01-01 plus i × 120 days / 100,000; a shift per UTC day; every 50th voided, every 20th in dollars.
  const at = `strftime('%Y-%m-%dT%H:%M:%fZ', julianday('2024-01-01') + i * ${DAYS}.0 / ${SALES})`;
  await tx.customUpdate("INSERT INTO stores (id, code, name_ar, timezone) VALUES ('store', 'S1', 'المتجر', 'Asia/Damascus')");
  await tx.customUpdate("INSERT INTO users (id, store_id, username, display_name, role) VALUES ('u1', 'store', 'u1', 'Huda', 'seller'), ('u2', 'store', 'u2', 'Omar', 'seller')");
  // Days run from 0 to 120, which makes 121 shifts: the last sale, number 100,000, falls exactly
  // on day 120 and needs shift sh120. Each shift closes 0.999 days after it opens, about 86
  // seconds before the next one.
  await tx.customUpdate(
    `WITH RECURSIVE d(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM d WHERE i < ${DAYS}) ` +
      "INSERT INTO shifts (id, store_id, device_id, opened_by_user_id, opened_at, closed_at, opening_float_syp_minor) " +
      "SELECT 'sh' || i, 'store', 'dev', 'u1', strftime('%Y-%m-%dT%H:%M:%fZ', julianday('2024-01-01') + i), " +
      "strftime('%Y-%m-%dT%H:%M:%fZ', julianday('2024-01-01') + i + 0.999), 100000 FROM d",
  );
  // Amounts vary with i % 97 so that sales differ in size. Sale 100 has remainder 3: subtotal
  // 3,030, line discount 100, total 2,930, tendered 3,030 and change 100. It is also in dollars
  // and voided, as 100 divides by both 20 and 50. The rate's CASE has no ELSE, so sales in pounds
  // store NULL there.
  await tx.customUpdate(
    `${numbers}INSERT INTO sales (id, store_id, device_id, device_code, invoice_seq, invoice_number, shift_id, user_id, currency, ` +
      "fx_rate_micro, subtotal_minor, line_discount_total_minor, invoice_discount_minor, rounding_adj_minor, total_minor, " +
      "cash_tendered_minor, change_given_minor, occurred_at, occurred_at_device, clock_unverified, status) " +
      `SELECT 's' || i, 'store', 'dev', 'A7', i, 'A7-' || printf('%06d', i), 'sh' || CAST(i * ${DAYS} / ${SALES} AS INTEGER), ` +
      "CASE i % 3 WHEN 0 THEN 'u2' ELSE 'u1' END, CASE WHEN i % 20 = 0 THEN 'USD' ELSE 'SYP' END, " +
      "CASE WHEN i % 20 = 0 THEN 15000000000 END, 3000 + i % 97 * 10, 100, 0, 0, 2900 + i % 97 * 10, " +
      `3000 + i % 97 * 10, 100, ${at}, ${at}, 0, CASE WHEN i % 50 = 0 THEN 'voided' ELSE 'ok' END FROM n`,
  );
  // Joining n to the two values of k gives 200,000 lines over 500 products. The lines must add up
  // to their sale: for sale 100 the gross amounts are 1,000 and 2,030, which make the subtotal of
  // 3,030, and the net amounts are 900 and 2,030, which make the total of 2,930. Change these
  // formulas together with those of the sales.
  await tx.customUpdate(
    `${numbers}INSERT INTO sale_lines (id, store_id, sale_id, line_no, product_id, product_name_snapshot, unit_snapshot, qty_milli, ` +
      "unit_price_minor, line_gross_minor, line_discount_minor, invoice_discount_alloc_minor, line_total_minor, net_minor, cost_basis) " +
      "SELECT 's' || i || '-' || k, 'store', 's' || i, k, 'p' || ((i * 7 + k) % 500), 'Product ' || ((i * 7 + k) % 500), 'piece', 1000 * k, " +
      "0, CASE k WHEN 1 THEN 1000 ELSE 2000 + i % 97 * 10 END, CASE k WHEN 1 THEN 100 ELSE 0 END, 0, " +
      "CASE k WHEN 1 THEN 900 ELSE 2000 + i % 97 * 10 END, CASE k WHEN 1 THEN 900 ELSE 2000 + i % 97 * 10 END, 'unknown' " +
      "FROM n, (SELECT 1 AS k UNION ALL SELECT 2)",
  );
  // Every sale gets a cash_in row and every even one a cash_out row of 100, 150,000 rows in all.
  // For sale 100 that is 3,030 in and 100 out, which leaves its total of 2,930.
  await tx.customUpdate(
    `${numbers}INSERT INTO sale_payments (id, store_id, sale_id, seq, method, currency, amount_minor, amount_syp_minor) ` +
      "SELECT 's' || i || '-p1', 'store', 's' || i, 1, 'cash_in', 'SYP', 3000 + i % 97 * 10, 3000 + i % 97 * 10 FROM n " +
      "UNION ALL SELECT 's' || i || '-p2', 'store', 's' || i, 2, 'cash_out', 'SYP', 100, 100 FROM n WHERE i % 2 = 0",
  );
  // Reads the sales inserted above, so it must come after them. Every 250th sale gives 400
  // returns, each refunding 900, the net amount of a first line.
  await tx.customUpdate(
    "INSERT INTO sale_returns (id, store_id, device_id, return_seq, return_no, original_sale_id, original_sale_number, shift_id, " +
      "user_id, currency, subtotal_minor, total_minor, cash_refund_minor, account_credit_minor, occurred_at) " +
      "SELECT 'r' || invoice_seq, 'store', 'dev', invoice_seq, 'A7-R-' || printf('%06d', invoice_seq), id, invoice_number, shift_id, " +
      "'u1', 'SYP', 900, 900, 900, 0, occurred_at FROM sales WHERE invoice_seq % 250 = 0",
  );
  // One expense per shift, paid from its drawer at the moment it opens.
  await tx.customUpdate(
    "INSERT INTO expenses (id, store_id, amount_minor, category, occurred_at, user_id, device_id, paid_from_drawer, shift_id, created_at) " +
      "SELECT 'e' || id, 'store', 5000, 'other', opened_at, 'u1', 'dev', 1, id, opened_at FROM shifts",
  );
});
console.log(`setup: ${SALES} sales with lines and payments in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const reports = new ReportsDao(db);
/**
 * Reads the three tables in full with no filter on date or status, so the baseline stays the same
 * whatever period a report covers.
 */
const bareAggregate = async () => {
  await db.customSelect("SELECT COUNT(*) AS n, SUM(total_minor) AS t FROM sales").get();
  await db.customSelect("SELECT COUNT(*) AS n, SUM(net_minor) AS t FROM sale_lines").get();
  await db.customSelect("SELECT COUNT(*) AS n, SUM(amount_minor) AS t FROM sale_payments").get();
};
/**
 * Checked before timing, because a report that finds no rows would be fast and its ratio would
 * mean nothing. The day is 45 days after the first sale, and about 833 sales fall on each day.
 */
const day = await reports.daily("2024-02-15");
if (day.range.salesTotals.length === 0 || day.shifts.length === 0) throw new Error("the daily report found nothing: the bench data is wrong");

const baseline = await measure(bareAggregate, { iterations: 20, warmup: 3 });
const daily = await measure(() => reports.daily("2024-02-15"), { iterations: 20, warmup: 3 });
/**
 * February 2024 has 29 days, so this report covers about 24,000 sales. It gets half the runs of
 * the others, and with 10 samples its p95 is the slowest one.
 */
const monthly = await measure(() => reports.monthly("2024-02"), { iterations: 10, warmup: 2 });
report("daily report over 100,000 sales vs bare aggregate of sales, lines and payments", daily, baseline);
report("monthly report over 100,000 sales vs bare aggregate of sales, lines and payments", monthly, baseline);
