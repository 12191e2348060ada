// The per-sale and per-scan paths over a year of one till's history and over a tenth of it, in
// process and through a till host in a process of its own. Figures: full history vs a tenth
// (the cost must not grow with history), the host vs in process, a scan issued behind the pulse,
// and the host's peak memory at the full history. The till's own settings only: no ANALYZE here.
import { type ChildProcess, spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import Database from "better-sqlite3";
import fc from "fast-check";
import { firstValueFrom } from "rxjs";
import { SaleChromeDao } from "../src/data/local/dao/header_streams";
import { ProductDao, productSearchSql, productSearchStatement, productSearchVariables } from "../src/data/local/dao/product_dao";
import { searchQueries } from "../src/data/local/dao/search_queries.fixture";
import { customStatement } from "../src/data/local/query/statements";
import { ReportsDao } from "../src/data/local/dao/reports_dao";
import { SyncStatusDao } from "../src/data/local/dao/sync_status_dao";
import { VariantResolver } from "../src/data/local/dao/variant_resolver";
import { AppDatabase } from "../src/data/local/database";
import { Instant } from "../src/core/time/instant";
import { hasEverReachedServer } from "../src/features/sale/data/server_contact";
import type { SqlPort } from "../src/platform/sql";
import { hostPlatformOn } from "../src/platform/host";
import { installNodePlatform } from "../src/platform/node";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { type CartLine, finalizerOver, writeCart } from "../src/features/sale/data/finalize.fixture";
import type { SaleFinalizer } from "../src/features/sale/data/sale_finalizer";
import { Tender } from "../src/features/sale/data/tender_plan";
import { connectTo } from "../host/test_host.fixture";
import { type Timing, measure, report, timingOf } from "./harness";
import { YEAR_START, barcodeOf, catalogueFile, historyFile, productIdOf, productName, shapeOf } from "./year_history";

const WARMUP = 5;
/** Timed runs of a path: as many as fill about a quarter of a second, 30 to 400. */
const BUDGET_MS = 250;
/**
 * Timed finalizations on each side. With the warm-up that takes 45 carts a side.
 */
const FINALIZATIONS = 40;
const here = dirname(fileURLToPath(import.meta.url));
const root = mkdtempSync(join(tmpdir(), "bench-history-"));
// All files of the run live under `root`, which is removed at the end.
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });

// ---- the host in a process of its own ----------------------------------------------------------

interface HostChild {
  /**
   * The process is kept for its pid, from which its memory is read; `sql` is the host's database
   * port as this process sees it.
   */
  readonly child: ChildProcess;
  readonly sql: SqlPort;
  stop(): void;
}

/**
 * Starts the host over `dataDir` and resolves once it can be called. A process of its own keeps
 * its memory apart from the benchmark's and its work off this event loop.
 */
async function startHostProcess(dataDir: string): Promise<HostChild> {
  const hostRoot = mkdtempSync(join(root, "host-"));
  const pageDir = join(hostRoot, "page");
  mkdirSync(pageDir, { recursive: true });
  // A bare page is enough for the host here, so no built app is needed.
  writeFileSync(join(pageDir, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
  // Port 0 lets the system choose a free port, so the real one has to be read from the host's
  // output. That is why its stdout is piped, while its errors go straight to the console.
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "..", "host", "main.ts")], {
    env: { ...process.env, TAVO_PORT: "0", TAVO_DATA_DIR: dataDir, TAVO_TEMP_DIR: join(hostRoot, "tmp"), TAVO_PAGE_DIR: pageDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The reader stays on after the origin is found, which keeps the pipe from filling up. A host
    // that ends before that rejects the promise; afterwards the rejection has no effect.
    lines.on("line", (line) => {
      // The origin is what stands before the slash that ends it, so the host's message must keep
      // that slash.
      const match = /listening on (http:\/\/[^\s/]+)\//.exec(line);
      if (match !== null) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`the host process ended (${code})`)));
  });
  const rpc = await connectTo(origin);
  return {
    child,
    sql: hostPlatformOn(rpc).sql,
    stop: () => {
      rpc.close();
      child.kill();
    },
  };
}

/** The process's resident memory now and at its peak, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Read from `/proc`, so this works on Linux only. A missing entry counts as 0; 204,800 kB gives
  // 200 MB.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

// ---- the paths --------------------------------------------------------------------------------

const CART_LINES = 20;
function cartOf(products: number): CartLine[] {
  return Array.from({ length: CART_LINES }, (_, i) => {
    const product = (i * 3 * 7) % products; // every third product has variants
    const base = { productId: productIdOf(product), name: productName(product), qtyMilli: 1000n, unitPriceMinor: 1500n };
    // Even lines carry a size, an add-on and a cost; odd ones are the plain product.
    return i % 2 === 0 ? { ...base, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب", unitCostMicro: 900_000_000n } : base;
  });
}

/**
 * Steps by the name they are reported under. Sides that are compared must use the same names.
 */
type Paths = Record<string, () => Promise<unknown>>;

/**
 * Builds the steps for one open file. Dates, sale and barcode are worked out here, once, so they
 * are not part of any timing and fit the size of that history.
 */
function historyPaths(db: AppDatabase, scale: number): Paths {
  const shape = shapeOf(scale);
  // Days count from 0, so a history of 365 days ends on day 364. The start 30 days before the end
  // is then day 335, which makes 30 days with both ends counted.
  const lastDay = new Date(YEAR_START + (shape.days - 1) * 86_400_000).toISOString().slice(0, 10);
  const monthAgo = new Date(YEAR_START + Math.max(0, shape.days - 30) * 86_400_000).toISOString().slice(0, 10);
  const chrome = new SaleChromeDao(db);
  const status = new SyncStatusDao(db);
  const reports = new ReportsDao(db);
  const products = new ProductDao(db);
  const resolver = new VariantResolver(db);
  const cart = cartOf(shape.products).map((line) => ({ productId: line.productId, modifierIdsSnapshot: line.modifierIds ?? null }));
  // The id must have the form the history was written with: for 1,000 sales the middle one is
  // `s0000500`.
  const middleSale = `s${String(Math.floor(shape.sales / 2)).padStart(7, "0")}`;
  const scanned = barcodeOf(Math.floor(shape.products / 3));
  return {
    // `firstValueFrom` takes the first value of a stream and unsubscribes, so a run costs one
    // query and leaves no listener behind.
    pulse: () => firstValueFrom(chrome.pulse()),
    "sync tally": () => status.tally(),
    "invoice detail with add-ons": () => reports.transaction(middleSale),
    [`variants of a ${CART_LINES}-line cart`]: () => resolver.forLines(cart),
    "shift list, last 30 days": () => reports.shifts(monthAgo, lastDay),
    "outflows, last 30 days": () => reports.outflows(monthAgo, lastDay),
    "scan a barcode": () => products.byScannedCode(scanned),
    "search an exact barcode": () => firstValueFrom(products.search(scanned, 50)),
    "search a barcode prefix": () => firstValueFrom(products.search(scanned.slice(0, 11), 50)),
  };
}

function neverReachedPaths(db: AppDatabase): Paths {
  return { "server-contact check, never reached": () => hasEverReachedServer(db) };
}

async function measureWithin(step: () => Promise<unknown>): Promise<Timing> {
  // A short probe sets the count. A median of 2 ms gives 125 runs, 0.1 ms would give 2,500 and is
  // held to 400, and 20 ms would give 13 and is raised to 30. The lower bound of 0.001 avoids a
  // division by zero.
  const probe = await measure(step, { iterations: WARMUP, warmup: WARMUP });
  const iterations = Math.max(30, Math.min(400, Math.round(BUDGET_MS / Math.max(probe.p50, 0.001))));
  // The probe has already warmed the path up.
  return measure(step, { iterations, warmup: 0 });
}

/** Rounds of measuring every path on each side in turn, so that a change of the machine's load meets all sides alike. */
const ROUNDS = 3;

/** The middle round's figures (by p50 and by p95 apart). */
function middleOf(timings: readonly Timing[]): Timing {
  // Medians of 4, 9 and 5 give 5. The sort works in place, but on the fresh array that `map` made.
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { p50: middle(timings.map((t) => t.p50)), p95: middle(timings.map((t) => t.p95)), samples: timings.reduce((n, t) => n + t.samples, 0) };
}

/** Each path of each side, measured in `ROUNDS` rounds that take the sides in turn; the middle round's figures. */
async function timeSideBySide<Side extends string>(sides: Record<Side, Paths>): Promise<Record<Side, Map<string, Timing>>> {
  const entries = Object.entries<Paths>(sides);
  // The names come from the first side alone. A name that another side lacks would fail in the
  // loop below, and one that only another side has would not be measured.
  const names = Object.keys(entries[0]![1]);
  const rounds = new Map(entries.map(([side]) => [side, new Map(names.map((name) => [name, [] as Timing[]]))]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of names) {
      // The sides are the innermost loop, so one path is timed on each of them in direct
      // succession.
      for (const [side, paths] of entries) rounds.get(side)!.get(name)!.push(await measureWithin(paths[name]!));
    }
  }
  const result = {} as Record<Side, Map<string, Timing>>;
  for (const [side, byName] of rounds) result[side as Side] = new Map([...byName].map(([name, timings]) => [name, middleOf(timings)]));
  return result;
}

async function openOn(port: SqlPort, path: string): Promise<AppDatabase> {
  const db = AppDatabase.onConnection(await port.open(path));
  // The query makes sure the file is really open, so that the first timed run does not pay for
  // opening it.
  await db.customSelect("SELECT 1").get();
  return db;
}

function pathsOf(db: AppDatabase, scale: number, reached: boolean): Paths {
  return reached ? historyPaths(db, scale) : neverReachedPaths(db);
}

/**
 * Finalizations of a 20-line cart, each taking one of the carts written beforehand, in process and
 * through the host in turn (each on a copy of the file of its own), so that both meet the same load.
 */
async function timeFinalizeSideBySide(dbs: { local: AppDatabase; host: AppDatabase }, scale: number): Promise<{ local: Timing; host: Timing }> {
  const cart = cartOf(shapeOf(scale).products);
  const runs = FINALIZATIONS + WARMUP;
  // The moment the history's last day ends. The clock stands still there, so the new sales come
  // after the recorded ones and share one time.
  const end = YEAR_START + shapeOf(scale).days * 86_400_000;
  // Far above the 20 × 1,500 = 30,000 of the cart, so the cash covers it.
  const tender = new Tender(10_000_000n, 0n, 0n, null);
  const sides = ["local", "host"] as const;
  const finalizers = new Map<(typeof sides)[number], SaleFinalizer>();
  for (const side of sides) {
    // A finalization uses up one cart, so each side gets 45 in its own file before any is timed.
    await dbs[side].transaction(async (tx) => {
      for (let i = 0; i < runs; i++) await writeCart(tx, cart);
    });
    finalizers.set(side, finalizerOver(dbs[side], () => Instant.utc(end)));
  }
  const times = { local: [] as number[], host: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const side of sides) {
      const start = performance.now();
      await finalizers.get(side)!.finalizeSale(tender, "u-1");
      // The warm-up runs are finalized like the others and only their times are left out, so both
      // sides stay at the same cart count.
      if (i >= WARMUP) times[side].push(performance.now() - start);
    }
  }
  return { local: timingOf(times.local), host: timingOf(times.host) };
}

/** A barcode scan through the host issued right behind the header's pulse (the host answers in order). */
async function scanBehindPulse(port: SqlPort, path: string, scale: number): Promise<{ behind: Timing; alone: Timing }> {
  const db = AppDatabase.onConnection(await port.open(path));
  const chrome = new SaleChromeDao(db);
  const products = new ProductDao(db);
  const code = barcodeOf(Math.floor(shapeOf(scale).products / 3));
  const alone = await measureWithin(() => products.byScannedCode(code));
  const behind = await measureWithin(async () => {
    // Not awaited yet: subscribing sends the pulse first, and the scan follows on the same
    // connection while it is still under way.
    const pulse = firstValueFrom(chrome.pulse());
    await products.byScannedCode(code);
    // Awaited within the run, so that no pulse is left over to delay the next one. With answers in
    // order it has already arrived.
    await pulse;
  });
  await db.close();
  return { behind, alone };
}

/** The full history's reports through the host, for its peak memory. */
async function reportsThrough(port: SqlPort, path: string): Promise<void> {
  // Nothing is timed here. The reports run over the whole year so that the peak read afterwards
  // includes their cost.
  const db = AppDatabase.onConnection(await port.open(path));
  const reports = new ReportsDao(db);
  for (const month of ["2025-03", "2025-08", "2025-12"]) await reports.monthly(month);
  await reports.daily("2025-06-15");
  await reports.shifts("2025-01-01", "2025-12-31");
  await reports.transactions("2025-01-01", "2025-12-31", { limit: 200 });
  await db.close();
}

// ---- the runs ---------------------------------------------------------------------------------

const started = performance.now();
const local = new NodeSqlPort();
interface Run {
  readonly paths: Map<string, Timing>;
  readonly finalize: Timing;
}
/**
 * The key is the outbox state and the scale, such as `true-0.1` or `true-1`; the report loop below
 * builds the same keys.
 */
const results = new Map<string, { local: Run; host: Run }>();
const hostMemory: string[] = [];
let behindPulse: { behind: Timing; alone: Timing } | null = null;
/**
 * With `HISTORY_ONLY=memory` a single pass runs, on the full history with a reached server, and
 * only the memory figures are printed.
 */
const ONLY = process.env.HISTORY_ONLY === "memory";
const SCALES = ONLY ? [1] : [0.1, 1];
for (const reached of ONLY ? [true] : [true, false]) {
  const state = reached ? "reached" : "never";
  // One host holds the files of both sizes, each in a folder of its own inside its data directory.
  const dataDir = join(root, state);
  const files = new Map<number, { path: string; localCopy: string }>();
  for (const scale of SCALES) {
    const path = await historyFile(join(dataDir, String(scale)), scale, reached);
    // The finalizations in process write to a copy of their own, beside the host's.
    const localCopy = join(root, `${state}-${scale}-local.db`);
    // Copied before either side opens the file, so both start their finalizations from the same
    // history.
    copyFileSync(path, localCopy);
    files.set(scale, { path, localCopy });
  }
  const host = await startHostProcess(dataDir);
  try {
    // Memory is noted in the pass whose server was reached; in the other one `phase` does nothing.
    const watched = reached && SCALES.includes(1);
    const phase = (name: string) => {
      if (watched) hostMemory.push(`${memoryOf(host.child.pid!).rss.toFixed(0)} MB after ${name}`);
    };
    phase("start");
    const localDbs = new Map<number, AppDatabase>();
    const hostDbs = new Map<number, AppDatabase>();
    for (const scale of SCALES) {
      // Both sides open the same file here. The measured paths read it; the finalizations later
      // have a file for each side.
      localDbs.set(scale, await openOn(local, files.get(scale)!.path));
      hostDbs.set(scale, await openOn(host.sql, files.get(scale)!.path));
    }
    phase("open");
    const sides: Record<string, Paths> = {};
    for (const scale of SCALES) {
      // With two scales this makes four sides: local and host at a tenth, local and host at the
      // full size.
      sides[`local-${scale}`] = pathsOf(localDbs.get(scale)!, scale, reached);
      sides[`host-${scale}`] = pathsOf(hostDbs.get(scale)!, scale, reached);
    }
    const paths = await timeSideBySide(sides);
    phase("paths");
    // The connections of this process are closed before the finalizations, so the host has its
    // files to itself when it writes.
    for (const db of localDbs.values()) await db.close();
    for (const scale of SCALES) {
      const copyDb = await openOn(local, files.get(scale)!.localCopy);
      // Finalizing adds sales to the files, so it comes after the paths, which have then seen the
      // history as it was built.
      const finalize = await timeFinalizeSideBySide({ local: copyDb, host: hostDbs.get(scale)! }, scale);
      await copyDb.close();
      results.set(`${reached}-${scale}`, {
        local: { paths: paths[`local-${scale}`]!, finalize: finalize.local },
        host: { paths: paths[`host-${scale}`]!, finalize: finalize.host },
      });
    }
    phase("finalizations");
    // The two steps below open a connection of their own to the full file.
    for (const db of hostDbs.values()) await db.close();
    if (watched) {
      behindPulse = await scanBehindPulse(host.sql, files.get(1)!.path, 1);
      await reportsThrough(host.sql, files.get(1)!.path);
      phase("reports");
      // The peak covers the life of the process, so it is read last, after the reports.
      hostMemory.push(`${memoryOf(host.child.pid!).peak.toFixed(0)} MB at peak`);
    }
  } finally {
    host.stop();
  }
  rmSync(dataDir, { recursive: true, force: true });
  // SQLite may leave a log and a shared-memory file beside the database; `force` passes over those
  // that are not there.
  for (const { localCopy } of files.values()) for (const suffix of ["", "-wal", "-shm"]) rmSync(`${localCopy}${suffix}`, { force: true });
}
if (ONLY) {
  console.log(`host memory (resident) at the full history: ${hostMemory.join(", ")}`);
  // The comparisons below need the tenth of the history, which this mode has not measured.
  process.exit(0);
}
console.log(`history built or copied and measured in ${((performance.now() - started) / 1000).toFixed(1)} s`);

for (const reached of [true, false]) {
  const tenth = results.get(`${reached}-0.1`)!;
  const full = results.get(`${reached}-1`)!;
  // Both sizes were timed with the same names, so those of the tenth serve for the full history as
  // well.
  for (const name of tenth.local.paths.keys()) {
    report(`${name}: full history vs a tenth, in process`, full.local.paths.get(name)!, tenth.local.paths.get(name)!);
    report(`${name}: full history vs a tenth, through the host`, full.host.paths.get(name)!, tenth.host.paths.get(name)!);
  }
  const state = reached ? "synced outbox" : "never reached";
  report(`finalize a ${CART_LINES}-line cart (${state}): full history vs a tenth, in process`, full.local.finalize, tenth.local.finalize);
  report(`finalize a ${CART_LINES}-line cart (${state}): full history vs a tenth, through the host`, full.host.finalize, tenth.host.finalize);
  report(`finalize a ${CART_LINES}-line cart (${state}), full history: through the host vs in process`, full.host.finalize, full.local.finalize);
}
if (behindPulse !== null) report("scan behind the pulse through the host, full history: vs the scan alone", behindPulse.behind, behindPulse.alone);
console.log(`host memory (resident) at the full history: ${hostMemory.join(", ")}`);

// The search box at 50,000 and 200,000 products, each catalogue on its own file, side by side.
const CATALOGUES = [50_000, 200_000] as const;
/**
 * Product 12,345 lies within the smaller catalogue too, so its barcode can be searched for in
 * both. The prefix is its first 11 characters.
 */
const SEARCHES: Record<string, string> = {
  "an Arabic word": "أرز",
  "an Arabic word inside names": "بسمتي",
  "a Latin word": "rice",
  "a barcode prefix": barcodeOf(12345).slice(0, 11),
  "an exact barcode": barcodeOf(12345),
};
const catalogues = new Map<number, AppDatabase>();
for (const products of CATALOGUES) {
  // The two files have folders of their own and stay open together, since the rounds switch
  // between them.
  catalogues.set(products, await openOn(local, await catalogueFile(join(root, `catalogue-${products}`), products)));
}
const searchSides: Record<string, Paths> = {};
for (const [products, db] of catalogues) {
  const dao = new ProductDao(db);
  // The sides are named by their product count, `50000` and `200000`, which the reports below look
  // up.
  searchSides[String(products)] = Object.fromEntries(Object.entries(SEARCHES).map(([label, query]) => [label, () => firstValueFrom(dao.search(query, 50))]));
}
const searchTimes = await timeSideBySide(searchSides);
for (const label of Object.keys(SEARCHES)) {
  report(`search ${label}: 200,000 products vs 50,000`, searchTimes["200000"]!.get(label)!, searchTimes["50000"]!.get(label)!);
  // The ratio above hides how long a search takes, so the median at the larger size is printed as
  // well.
  console.log(`search ${label} at 200,000 products: ${searchTimes["200000"]!.get(label)!.p50.toFixed(2)} ms p50`);
}
for (const db of catalogues.values()) await db.close();

// The search's rows against the statement as first written, for 1,000 typed queries over the 200,000 products.
const sample = join(root, "catalogue-sample");
const bare = new Database(await catalogueFile(sample, 200_000), { readonly: true });
// Integers come back as `bigint` in both results, so large values are compared without rounding.
bare.defaultSafeIntegers(true);
/**
 * `customStatement` turns the variables into what the driver can bind, so both statements go
 * through the same conversion.
 */
const rowsOf = (sql: string, variables: readonly unknown[]) => {
  const { sql: text, params } = customStatement(sql, variables);
  return bare.prepare(text).all(...(params as (string | bigint | null)[]));
};
let compared = 0;
// The fixed seed gives the same queries on each run, so a difference can be found again.
for (const query of fc.sample(searchQueries(200_000, productName, barcodeOf), { numRuns: 1000, seed: 47 })) {
  const statement = productSearchStatement(query, 50);
  // A query that leaves nothing to search for has no statement. It is not counted, so `compared`
  // can stay below 1,000.
  if (statement === null) continue;
  // The comparison covers values and row order alike: the same rows in another order count as a
  // difference and stop the run.
  if (!isDeepStrictEqual(rowsOf(statement.sql, statement.variables), rowsOf(productSearchSql(50), productSearchVariables(query)!))) {
    throw new Error(`the search differs from its first statement for ${JSON.stringify(query)}`);
  }
  compared++;
}
bare.close();
console.log(`search rows equal to the first statement's for ${compared} of 1,000 sampled queries over 200,000 products (the rest fold to nothing)`);
// The databases opened in this process are closed by now, so their files can be removed.
rmSync(root, { recursive: true, force: true });
