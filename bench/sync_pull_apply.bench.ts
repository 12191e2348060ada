// Applying a 10,000-change pull page through the till host vs bare prepared inserts of the same
// rows in one transaction, in process.
import { join } from "node:path";
import Database from "better-sqlite3";
import { ChangeItem } from "../src/core/http/pull_page";
import { AppDatabase } from "../src/data/local/database";
import { hostPlatformOn } from "../src/platform/host";
import { installPlatform } from "../src/platform/platform";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { insertStatement } from "../src/data/local/query/statements";
import { ProductsCompanion } from "../src/data/local/tables/replicated/catalogue";
import { ChangeApplier } from "../src/sync/change_applier";
import { startTestHost } from "../host/test_host.fixture";
import { measure, report } from "./harness";

const CHANGES = 10_000;
const STORE = "store-1";
/**
 * `priceStep` moves every price by the same amount: product 0 costs 1,000 on page 0 and 1,001 on
 * page 1. Ids and sequence numbers stay the same, so a later page updates the rows of an earlier
 * one.
 */
const pageOf = (priceStep: number) =>
  Array.from(
    { length: CHANGES },
    (_, i) =>
      new ChangeItem(BigInt(i + 1), "product", `p-${i}`, "upsert", { name_ar: `منتج ${i}`, name_norm: `منتج ${i}`, price_minor: `${1000 + i + priceStep}`, is_active: true, sort_order: BigInt(i) }),
  );
const changes = pageOf(0);

const host = await startTestHost();
const rpc = await host.connect();
try {
  const platform = hostPlatformOn(rpc);
  // The host's platform is installed before the database is opened, so code that asks for the
  // current platform gets the one reached over this connection.
  installPlatform(platform);
  // The files opened in process below lie in this same folder, so both sides write to the same
  // disk.
  const dir = await platform.files.temporaryDirectory();
  const db = AppDatabase.onConnection(await platform.sql.open(join(dir, "bench-pull.db")));
  const applier = new ChangeApplier(db);
  // Shared by both measured appliers, so it keeps rising: 1 to 10 in the first, 11 to 20 in the
  // repriced one.
  let cursor = 0n;
  // One page is applied ten times. The first warm-up run inserts the rows; the timed ones meet
  // rows that already hold the same values.
  const applied = await measure(() => applier.apply(changes, ++cursor, [], 0n, STORE), { iterations: 8, warmup: 2 });

  // The same rows, written by one prepared statement in one transaction of an in-process file.
  const bare = new Database(join(dir, "bench-bare.db"));
  bare.pragma("journal_mode = WAL");
  // In WAL mode this setting flushes the log at each commit, so the baseline pays for a durable
  // write as well.
  bare.pragma("synchronous = FULL");
  bare.exec(
    "CREATE TABLE products (id TEXT PRIMARY KEY, store_id TEXT, name_ar TEXT, name_en TEXT, name_norm TEXT, category_id TEXT, unit TEXT, price_minor INTEGER, " +
      "reorder_point_milli INTEGER, is_active INTEGER, max_discount_percent_milli INTEGER, avg_cost_micro INTEGER, last_purchase_cost_micro INTEGER)",
  );
  // Without the conflict clause the second run would fail on the primary key. With it, later runs
  // update the name and the price.
  const insert = bare.prepare(
    "INSERT INTO products VALUES (?, ?, ?, NULL, ?, NULL, 'piece', ?, 0, 1, 100000, NULL, NULL) ON CONFLICT(id) DO UPDATE SET name_ar = excluded.name_ar, price_minor = excluded.price_minor",
  );
  // One transaction around the loop gives 10,000 rows a single commit.
  const writeAll = bare.transaction(() => {
    for (let i = 0; i < CHANGES; i++) insert.run(`p-${i}`, STORE, `منتج ${i}`, `منتج ${i}`, BigInt(1000 + i));
  });
  const baseline = await measure(() => writeAll(), { iterations: 8, warmup: 2 });
  report(`applying a ${CHANGES}-change pull through the host vs bare prepared inserts`, applied, baseline);

  // Beside it: pages that give every row a new price, so that each row is rewritten.
  const repricedPages = Array.from({ length: 10 }, (_, run) => pageOf(run + 1));
  // Ten pages serve 2 warm-up and 8 timed runs. Product 0 goes from 1,000 to 1,001 and on to
  // 1,010, so no run finds the price it is about to write.
  let repricing = 0;
  const repriced = await measure(() => applier.apply(repricedPages[repricing++]!, ++cursor, [], 0n, STORE), { iterations: 8, warmup: 2 });
  report(`applying a ${CHANGES}-change pull that reprices every row through the host vs bare prepared inserts`, repriced, baseline);

  // The applier's own statement, prepared once on a file of the till's own schema (its products
  // table keeps two indexes and the upsert sets every written column): what the database itself costs.
  const schemaPath = join(dir, "bench-schema.db");
  // The query makes the app open the file and build its schema before the second connection
  // prepares a statement on it.
  await AppDatabase.onConnection(await new NodeSqlPort().open(schemaPath)).customSelect("SELECT 1").get();
  const onSchema = new Database(schemaPath);
  onSchema.pragma("synchronous = FULL");
  onSchema.defaultSafeIntegers(true);
  const rowOf = (i: number) =>
    ProductsCompanion.insert({ id: `p-${i}`, storeId: STORE, nameAr: `منتج ${i}`, nameEn: null, nameNorm: `منتج ${i}`, categoryId: null, unit: "piece", priceMinor: BigInt(1000 + i), reorderPointMilli: 0n, isActive: true, maxDiscountPercentMilli: 100000n, avgCostMicro: null, lastPurchaseCostMicro: null });
  // The text comes from row 0 and serves all the rows, which holds because `rowOf` sets the same
  // columns for each of them.
  const upsert = onSchema.prepare(insertStatement(db.products, rowOf(0), "insert", true).sql);
  // The parameters are worked out beforehand, so the timing covers binding and running the
  // statement, not building it.
  const rows = Array.from({ length: CHANGES }, (_, i) => insertStatement(db.products, rowOf(i), "insert", true).params!);
  const writeAllOnSchema = onSchema.transaction(() => {
    for (const params of rows) upsert.run(...params);
  });
  const onSchemaTiming = await measure(() => writeAllOnSchema(), { iterations: 8, warmup: 2 });
  report(`applying a ${CHANGES}-change pull through the host vs its own statement prepared on the till's own products table`, applied, onSchemaTiming);
  bare.close();
  onSchema.close();
} finally {
  // The connection is closed before the host that answers it is stopped.
  rpc.close();
  await host.stop();
}
