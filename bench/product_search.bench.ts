// The search box over the search catalogue (Latin words inside Arabic names and at the start of
// others, Arabic words, digits, codes) at 50,000 and 200,000 products: for each kind of query,
// ProductDao.search's first emission against the statement first stated, run through the same
// query layer on the same file, the two taken in turn. Every query's rows are checked equal first.
import { join } from "node:path";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { isDeepStrictEqual } from "node:util";
import { firstValueFrom } from "rxjs";
import { AppDatabase } from "../src/data/local/database";
import { ProductDao, productSearchSql, productSearchStatement, productSearchVariables } from "../src/data/local/dao/product_dao";
import { barcodeOf } from "../src/data/local/dao/search_catalogue.fixture";
import { installNodePlatform } from "../src/platform/node";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { type Timing, report, timingOf } from "./harness";
import { searchCatalogueFile } from "./search_catalogue";

const LIMIT = 50;
const WARMUP = 3;
/** Timed runs of each side: as many as fill about this long, within the bounds below. */
const BUDGET_MS = 1500;
/**
 * The lower bound wins over the time budget: a statement of 200 ms fills 1,500 ms after 8 runs but
 * still gets 12. A statement of 10 ms stops at 60 runs, after about 600 ms. With only 12 samples,
 * the p95 is simply the slowest run.
 */
const MIN_RUNS = 12;
const MAX_RUNS = 60;

/**
 * The keys are labels for the printed lines and for the errors. Each query must give search
 * variables and a statement, because the loop below asserts that neither is null.
 */
const QUERIES: Record<string, string> = {
  "a Latin word inside Arabic names": "juice",
  "a Latin word inside Arabic names sorting late": "tissues",
  "a Latin word at the start and inside names": "rice",
  "a Latin word inside names sorting first": "orange",
  "an Arabic word at the start of names": "عصير",
  "an Arabic word inside names": "برتقال",
  "Arabic words inside names": "كامل الدسم",
  "words in few names": "mint tissues",
  "digits inside names": "250",
  "two digits": "17",
  "one digit": "1",
  "one Latin letter": "a",
  "one Arabic letter": "ع",
  "two Latin letters": "ju",
  "two Arabic letters": "عص",
  "a code prefix of every product": "62",
  "a code prefix of a tenth": "622",
  "a code prefix of ten products": barcodeOf(12345).slice(0, 11),
  "an exact code": barcodeOf(12345),
  "no match": "zzzz",
};

const root = mkdtempSync(join(tmpdir(), "bench-search-"));
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });

for (const products of [50_000, 200_000]) {
  const db = AppDatabase.onConnection(await new NodeSqlPort().open(await searchCatalogueFile(join(root, `catalogue-${products}`), products)));
  const dao = new ProductDao(db);
  const rows = (sql: string, variables: readonly string[]) => db.customSelect(sql, { variables }).get();
  const worst = { p50: 0, p95: 0 };
  for (const [label, query] of Object.entries(QUERIES)) {
    const variables = productSearchVariables(query)!;
    // The baseline also turns its rows into product objects, so it is not favoured by stopping at
    // raw rows.
    const stated = async () => (await rows(productSearchSql(LIMIT), variables)).map((row) => db.products.map(row.data));
    // Takes the first list the search emits and then unsubscribes, so each timed run pays for a
    // new subscription as well as for the query.
    const till = () => firstValueFrom(dao.search(query, LIMIT));
    const own = productSearchStatement(query, LIMIT)!;
    const reference = await rows(productSearchSql(LIMIT), variables);
    // Compares the rows column by column and in order, so a faster statement that sorts
    // differently or drops a row stops the benchmark. The next check does the same for the ids
    // that the search itself emits.
    if (!isDeepStrictEqual((await rows(own.sql, own.variables)).map((row) => row.data), reference.map((row) => row.data))) throw new Error(`${label}: the rows differ`);
    if (!isDeepStrictEqual((await till()).map((p) => p.id), (await stated()).map((p) => p.id))) throw new Error(`${label}: the products differ`);

    for (let i = 0; i < WARMUP; i++) {
      await stated();
      await till();
    }
    const times: { stated: number[]; till: number[] } = { stated: [], till: [] };
    // Both sides run once per round, so load on the machine falls on both alike and they end with
    // equal sample counts. The budget counts only the baseline's time, so a slow search makes the
    // whole run longer but not its sample smaller.
    for (let i = 0; i < MAX_RUNS; i++) {
      for (const [side, step] of [["stated", stated], ["till", till]] as const) {
        const start = performance.now();
        await step();
        times[side].push(performance.now() - start);
      }
      const spent = times.stated.reduce((a, b) => a + b, 0);
      if (i + 1 >= MIN_RUNS && spent >= BUDGET_MS) break;
    }
    const subject: Timing = timingOf(times.till);
    const baseline: Timing = timingOf(times.stated);
    report(`search ${label} (${JSON.stringify(query)}, ${reference.length} rows), ${products.toLocaleString("en")} products: ProductDao.search vs the stated statement`, subject, baseline);
    // A ratio of 0.25 means the search took a quarter of the baseline's time. The largest p50 and
    // the largest p95 are kept separately and may come from different queries.
    worst.p50 = Math.max(worst.p50, subject.p50 / baseline.p50);
    worst.p95 = Math.max(worst.p95, subject.p95 / baseline.p95);
  }
  console.log(`search at ${products.toLocaleString("en")} products, the largest ratio of every kind of query: p50 ${worst.p50.toFixed(2)}x, p95 ${worst.p95.toFixed(2)}x`);
  await db.close();
}
