/*
 * Exercises both re-download runners, the stamp ledger and the table clearing on a till database
 * fed by a simulated server. Most tests first sync the till and plant rows the server does not
 * have; which of them survive shows which tables a run emptied. The feed, fetched separately,
 * supplies the expected counts, cursors and stock. Failures are provoked with a database trigger,
 * altered cursors, a missing token and a server fault, and the stale rows and stamps are then
 * checked to be as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LocalStoreFailure, TransportFailure } from "../core/error/failures";
import { ChangeItem, StockItem } from "../core/http/pull_page";
import { decodeJson, type JsonObject } from "../core/http/json_text";
import { AppLog } from "../core/log/app_log";
import { captureLog } from "../data/remote/log_capture.fixture";
import { Instant } from "../core/time/instant";
import { NIL_UUID } from "../data/local/tables/replicated/stock";
import { SyncStateKeys, readSyncState, writeSyncState } from "../data/local/tables/sync_state";
import { clearReplicaTables } from "./clear_replica_tables";
import type { FullRecallSummary } from "./full_recall_summary";
import { type DownloadedFeed, downloadWholeFeed } from "./incremental_pull";
import type { SecureReader } from "./outbox_drainer";
import { EntityRecallRunner, FullRecallRunner } from "./recall_runners";
import { RecallLedger } from "./recall_ledger";
import { RecallUnit, fullRecallTables } from "./recall_unit";
import { type ServerLink, type Till, startServerLink } from "./server_link.fixture";

/**
 * Set on the simulator and used again to work out the expected page count, so both must stay the
 * same number.
 */
const PAGE = 10;

let link: ServerLink;
let till: Till;
let logged: string[];

beforeAll(async () => {
  link = await startServerLink({ pageSize: PAGE });
});
afterAll(() => link.close());
beforeEach(async () => {
  // The link outlives a test, so a refused pull set by one test would otherwise fail the next.
  link.sim.clearFaults();
  till = await link.till();
  const log = captureLog();
  logged = log.lines;
  // The returned function is the test runner's cleanup for this hook; it ends the log capture
  // after the test.
  return () => log.stop();
});

/**
 * The defaults are evaluated at each call, so they pick up the till of the current test. Passing
 * another `secure` lets a test run without a device token.
 */
function runners(t: Till = till, secure: SecureReader = t.secure) {
  const ledger = new RecallLedger(t.db);
  return {
    ledger,
    full: new FullRecallRunner(link.api, t.applier, t.identity, secure, ledger, t.db),
    entity: new EntityRecallRunner(link.api, t.applier, t.identity, secure, ledger, t.db),
  };
}

/**
 * Goes through JSON text so that integers arrive as bigint, as they do from the feed: `sort_order:
 * 9` becomes 9n. A plain number would be taken for unusable by readers such as readInt, which then
 * give their fallback.
 */
const payload = (json: object): JsonObject => decodeJson(JSON.stringify(json)) as JsonObject;
const upsert = (entity: string, id: string, body: object) => new ChangeItem(1n, entity, id, "upsert", payload(body));

/** Rows the server never sent (or has since dropped), one in each of the nine tables: the table, its key column and value. */
const STALE: readonly (readonly [string, string, string])[] = [
  ["products", "id", "p-stale"],
  ["product_barcodes", "id", "b-stale"],
  ["product_variants", "id", "v-stale"],
  ["product_modifier_groups", "product_id", "p-stale"],
  ["categories", "id", "c-stale"],
  ["category_modifier_groups", "category_id", "c-stale"],
  ["modifier_groups", "id", "g-stale"],
  ["modifiers", "id", "m-stale"],
  ["stock_local", "product_id", "p-stale"],
];

/** Pulls the feed as the sync loop would, then adds stale rows, a customer made on this till and a local stock movement. */
async function tillWithLocalRows(): Promise<void> {
  // The real feed goes in first and a failure throws, so that no test goes on with a till that was
  // not filled.
  const pulled = await till.recall.run();
  if (pulled.isLeft) throw new Error(String(pulled.left));
  // The first eight changes fill one table of STALE apiece, and the stock item below fills the
  // ninth. The two group links are found by their owner, "p-stale" or "c-stale", and not by the
  // change's own id.
  const stale = [
    upsert("product", "p-stale", { name_ar: "قديم", name_norm: "قديم", price_minor: "100", is_active: true }),
    upsert("product_barcode", "b-stale", { product_id: "p-stale", barcode: "999", kind: "ean13" }),
    upsert("product_variant", "v-stale", { product_id: "p-stale", variant_key: "k", display_name: "قديم", modifier_ids: [], is_active: true }),
    upsert("product_modifier_group", "pmg-stale", { product_id: "p-stale", modifier_group_ids: ["g-stale"], suppressed_group_ids: [] }),
    upsert("category", "c-stale", { name_ar: "قديم", sort_order: 9, is_active: true }),
    upsert("category_modifier_group", "cmg-stale", { category_id: "c-stale", modifier_group_ids: ["g-stale"] }),
    upsert("modifier_group", "g-stale", { name_ar: "قديم", min_choices: 0, max_choices: 1, sort_order: 9, is_active: true }),
    upsert("modifier", "m-stale", { modifier_group_id: "g-stale", name_ar: "قديم", price_minor: "0", sort_order: 9, is_active: true }),
    upsert("customer", "cust-till", { name: "زبون من الصندوق" }),
  ];
  // Without cursors, so the device keeps the positions reached by the pull above; later tests
  // compare against them.
  await till.applier.applyWithoutCursors(stale, [new StockItem("p-stale", NIL_UUID, 7000n, 1n)], link.storeId);
  // Marks the customer as this till's own; the full re-download must keep both the row and this
  // mark.
  await till.db.customStatement("UPDATE customers SET created_on_device_id = ?1 WHERE id = 'cust-till'", [link.deviceId]);
  // A local movement with no server sequence number. It lives outside the replicated tables, so a
  // re-download that empties stock_local must leave it there.
  await till.db.customStatement(
    "INSERT INTO stock_local_delta (movement_id, product_id, variant_id, qty_delta_milli, op_id, server_seq) VALUES ('mv-1', ?1, ?2, -2000, 'op-1', NULL)",
    [TEA, NIL_UUID],
  );
  // A deliberately wrong server quantity: if a stock refresh left the old row in place, the 1
  // would still show.
  await till.db.customStatement("UPDATE stock_local SET server_qty_milli = 1 WHERE product_id = ?1", [TEA]);
}

/** The seeded tea product's id. */
let TEA = "";

async function rows(sql: string, variables: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await till.db.customSelect(sql, { variables }).get()).map((row) => row.data);
}

/**
 * Gives the tables that still hold their stale row, in the order of STALE, so results compare
 * directly with lists filtered from it.
 */
async function staleLeft(): Promise<string[]> {
  const left: string[] = [];
  for (const [table, column, value] of STALE) {
    // Table and column names cannot be bound as SQL parameters, so they are put into the text from
    // the constant list; only the value is bound.
    if ((await rows(`SELECT 1 FROM ${table} WHERE ${column} = ?1`, [value])).length > 0) left.push(table);
  }
  return left;
}

async function stamps(): Promise<Record<string, unknown>[]> {
  return rows("SELECT k, v FROM sync_state WHERE k LIKE 'recalled_at:%' ORDER BY k");
}

async function cursors(): Promise<[string | null, string | null]> {
  return [await readSyncState(till.db, SyncStateKeys.cursor), await readSyncState(till.db, SyncStateKeys.stockCursor)];
}

/**
 * Uses the same downloader as the runners but writes nothing to the till, so a test can take its
 * expected values from it at any point.
 */
async function wholeFeed(): Promise<DownloadedFeed> {
  const fetched = await downloadWholeFeed(link.api, link.token, new AppLog("test"), () => undefined);
  if (fetched.isLeft) throw new Error(String(fetched.left));
  return fetched.right;
}

beforeAll(async () => {
  const feed = await wholeFeed();
  // Needs the link opened by the earlier beforeAll. The optional chaining passes over changes that
  // carry no payload.
  TEA = feed.changes.find((c) => c.entity === "product" && c.payload?.["name_en"] === "Tea")!.entityId;
});

describe("the full re-download against the store simulator", () => {
  it("replaces the nine tables with the whole feed and keeps the till's own rows", async () => {
    await tillWithLocalRows();
    // Published after the till's own pull, so the row can reach the till only through the
    // re-download.
    link.sim.publishChange("product", "p-new", "upsert", { name_ar: "جديد", name_norm: "جديد", price_minor: "900", is_active: true });
    // Both cursors are set back so that the check at the end proves the swap wrote them, and did
    // not just find them right already.
    await writeSyncState(till.db, SyncStateKeys.cursor, "3");
    await writeSyncState(till.db, SyncStateKeys.stockCursor, "1");
    const deltasBefore = await rows("SELECT * FROM stock_local_delta");
    const feed = await wholeFeed();

    const progress: FullRecallSummary[] = [];
    const before = Date.now();
    const result = await runners().full.run((s) => progress.push(s));
    expect(result.isLeft).toBe(false);
    const summary = result.isLeft ? null : result.right;

    // The last page may be part full: 23 changes at 10 a page make 3 pages.
    const pages = Math.ceil(link.sim.head / PAGE);
    // `applied` counts changes and stock rows together, so with 23 changes it would be 23 + 5 =
    // 28.
    expect(summary).toMatchObject({ pagesFetched: pages, changesFetched: link.sim.head, stockFetched: 5, applied: link.sim.head + 5, deleteStarted: true, swapped: true });
    expect(String(summary)).toBe(`FullRecallSummary(pages=${pages} changes=${link.sim.head} stock=5 applied=${link.sim.head + 5} swapped=true)`);
    // One report per page, then one as the swap begins. The summary with `swapped` true comes only
    // as the result of the run and is not reported as progress.
    expect(progress.map((p) => [p.pagesFetched, p.deleteStarted, p.swapped])).toEqual([
      ...Array.from({ length: pages }, (_, i) => [i + 1, false, false]),
      [pages, true, false],
    ]);

    expect(await staleLeft()).toEqual([]);
    expect(await rows("SELECT id FROM products WHERE id = 'p-new'")).toHaveLength(1);
    const stock = await rows("SELECT product_id, variant_id, server_qty_milli FROM stock_local ORDER BY product_id, variant_id");
    // The query orders by product and then variant, so the expected rows are sorted on the two ids
    // joined.
    expect(stock).toEqual(
      feed.stock.map((s) => ({ product_id: s.productId, variant_id: s.variantId, server_qty_milli: s.qtyMilli })).sort((a, b) => (a.product_id + a.variant_id).localeCompare(b.product_id + b.variant_id)),
    );
    expect(await rows("SELECT server_qty_milli AS q FROM stock_local WHERE product_id = ?1", [TEA])).toEqual([{ q: link.sim.stockOf(TEA) }]);
    expect(await rows("SELECT id, created_on_device_id FROM customers WHERE id = 'cust-till'")).toEqual([{ id: "cust-till", created_on_device_id: link.deviceId }]);
    expect(await rows("SELECT * FROM stock_local_delta")).toEqual(deltasBefore);

    expect(await cursors()).toEqual([String(feed.cursor), String(feed.stockCursor)]);
    const stamped = await stamps();
    expect(stamped.map((s) => s["k"])).toEqual(RecallUnit.values.map((u) => `recalled_at:${u.key}`).sort());
    // A single distinct value: the units are stamped together with the one server time of the
    // download.
    expect(new Set(stamped.map((s) => s["v"])).size).toBe(1);
    const read = await runners().ledger.read();
    expect([...read.keys()]).toEqual(RecallUnit.values);
    const at = [...read.values()][0]!;
    expect(at.isUtc).toBe(true);
    // The stamp is the server's time and not a reading of this clock, hence a second of slack at
    // both ends.
    expect(at.epochMs).toBeGreaterThanOrEqual(before - 1000);
    expect(at.epochMs).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it("rolls the whole swap back when an error comes after the clearing", async () => {
    await tillWithLocalRows();
    // An older stamp for the swap to overwrite, so the rollback also has to bring back a previous
    // value and not just remove new rows.
    await runners().ledger.stamp([RecallUnit.products], Instant.utc(Date.UTC(2026, 0, 1)));
    // The stamps are written last in the transaction, after the clearing and the new rows.
    // Refusing one of them therefore fails the swap when it has the most to undo.
    await till.db.customStatement(
      "CREATE TRIGGER refuse_stamp BEFORE INSERT ON sync_state WHEN NEW.k = 'recalled_at:staff' BEGIN SELECT RAISE(ABORT, 'stamp refused'); END",
    );
    const dump = async () => {
      const out: Record<string, unknown> = {};
      // Ordered by the first two columns so that the dumps before and after can be compared row by
      // row.
      for (const table of [...fullRecallTables, "customers", "stock_local_delta", "sync_state"]) out[table] = await rows(`SELECT * FROM ${table} ORDER BY 1, 2`);
      return out;
    };
    const before = await dump();

    const progress: FullRecallSummary[] = [];
    const result = await runners().full.run((s) => progress.push(s));

    // On an unexpected success the expression is `false`, which fails the check as well.
    expect(result.isLeft && result.left).toBeInstanceOf(LocalStoreFailure);
    expect(result.isLeft && result.left.messageAr).toBe("تعذّر الوصول إلى بيانات الجهاز");
    expect(result.isLeft && result.left.detail).toMatch(/^full recall swap: .*stamp refused/);
    // `deleteStarted` says only that the swap was entered; it stays true in the last report
    // although the rollback restored the rows.
    expect(progress.at(-1)?.deleteStarted).toBe(true);
    expect(await dump()).toEqual(before);
    expect(logged).toContain("error FullRecall: full recall: swap rolled back");
  });
});

describe("the per-unit re-download against the store simulator", () => {
  it.each(RecallUnit.values.map((unit) => [unit.key, unit] as const))("refreshes %s alone", async (_key, unit) => {
    await tillWithLocalRows();
    const feed = await wholeFeed();
    const customer = feed.changes.find((c) => c.entity === "customer")!.entityId;
    const user = feed.changes.find((c) => c.entity === "user")!.entityId;
    // Customers and users have no row in STALE, so an edit to a row the server does send stands
    // in: it disappears only if that unit was refreshed.
    await till.db.customStatement("UPDATE customers SET name = 'edited' WHERE id = ?1", [customer]);
    await till.db.customStatement("UPDATE users SET display_name = 'edited' WHERE id = ?1", [user]);
    // Set back so that the last check can tell the stock unit, which moves this cursor to the
    // feed's, from the others, which must leave the 1.
    await writeSyncState(till.db, SyncStateKeys.stockCursor, "1");
    const [cursorBefore] = await cursors();
    expect(cursorBefore).toBe(String(feed.cursor));

    const progress: FullRecallSummary[] = [];
    const result = await runners().entity.run(unit, (s) => progress.push(s));
    expect(result.isLeft).toBe(false);

    // What the unit should write: the changes of its own entity kinds, plus the stock snapshot for
    // the stock unit alone.
    const kept = feed.changes.filter((c) => unit.entityKinds.has(c.entity)).length + (unit.isStock ? feed.stock.length : 0);
    expect(result.isLeft ? null : result.right).toMatchObject({ changesFetched: feed.changes.length, applied: kept, swapped: true });
    // The last report is the one for the swap, so the one before it belongs to the last page. It
    // shows the full count because the filter for the unit comes after the download.
    expect(progress.at(-2)?.changesFetched).toBe(feed.changes.length);
    expect(await staleLeft()).toEqual(STALE.map(([table]) => table).filter((table) => !unit.tables.includes(table)));
    // Compares two booleans: the edit must survive for every unit but customers, and must be gone
    // for that one.
    expect((await rows("SELECT name FROM customers WHERE id = ?1", [customer]))[0]!["name"] === "edited").toBe(unit !== RecallUnit.customers);
    expect((await rows("SELECT display_name FROM users WHERE id = ?1", [user]))[0]!["display_name"] === "edited").toBe(unit !== RecallUnit.staff);
    expect(await rows("SELECT id FROM customers WHERE id = 'cust-till'")).toHaveLength(1);
    expect(await rows("SELECT movement_id FROM stock_local_delta")).toEqual([{ movement_id: "mv-1" }]);
    expect((await stamps()).map((s) => s["k"])).toEqual([`recalled_at:${unit.key}`]);
    // The main cursor stays put for each unit, since the other tables have not been brought up to
    // the feed's end.
    expect(await cursors()).toEqual([cursorBefore, unit.isStock ? String(feed.stockCursor) : "1"]);
  });

  // With a feed that ends at 40, products is refused on a device at 42 but accepted at 40. An
  // unreadable cursor counts as 0 and passes. Stock skips the comparison, so it succeeds even at
  // 42.
  it.each([
    ["products", "the device ahead", false, (head: bigint) => String(head + 2n)],
    ["products", "equal cursors", true, (head: bigint) => String(head)],
    ["products", "an unreadable device cursor", true, () => "abc"],
    ["stock", "the device ahead", true, (head: bigint) => String(head + 2n)],
  ] as const)("%s with %s succeeds: %s", async (key, _case, succeeds, cursorOf) => {
    await tillWithLocalRows();
    const unit = RecallUnit.values.find((u) => u.key === key)!;
    const head = BigInt(link.sim.head);
    await writeSyncState(till.db, SyncStateKeys.cursor, cursorOf(head));

    const result = await runners().entity.run(unit, () => undefined);

    expect(result.isLeft).toBe(!succeeds);
    if (succeeds) {
      expect((await stamps()).map((s) => s["k"])).toEqual([`recalled_at:${key}`]);
      return;
    }
    // The text joins the unit's key with the message of the error, without the error's class name.
    expect(result.isLeft && result.left.detail).toBe(`products swap: download ends at cursor ${head} but the device is already at ${head + 2n}`);
    expect(await staleLeft()).toEqual(STALE.map(([table]) => table));
    expect(await stamps()).toEqual([]);
    expect(await readSyncState(till.db, SyncStateKeys.cursor)).toBe(String(head + 2n));
  });
});

describe("a re-download that cannot run", () => {
  // A null status stands for the missing token, and a null detail for a failure that comes from
  // the transport and not from the local store.
  it.each([
    ["full", "no device token", null, "full recall with no enrolment"],
    ["entity", "no device token", null, "entity recall, no enrolment"],
    ["full", "a refused pull", 500, null],
    ["entity", "a refused pull", 500, null],
  ] as const)("%s with %s touches nothing", async (form, _case, pullStatus, detail) => {
    await tillWithLocalRows();
    // Answers null for whatever key is asked, which the runner treats as no enrolment.
    const secure = pullStatus === null ? { read: async () => null } : till.secure;
    if (pullStatus !== null) link.sim.setFault("pull", { answer: { status: pullStatus, body: "{}" } });
    const { full, entity } = runners(till, secure);

    const result = form === "full" ? await full.run(() => undefined) : await entity.run(RecallUnit.products, () => undefined);

    expect(result.isLeft && result.left).toBeInstanceOf(detail === null ? TransportFailure : LocalStoreFailure);
    if (detail !== null) expect(result.isLeft && result.left.detail).toBe(detail);
    expect(await staleLeft()).toEqual(STALE.map(([table]) => table));
    expect(await stamps()).toEqual([]);
  });
});

describe("the ledger and the table clearing", () => {
  it("reads back only readable stamps, in UTC, a zoneless one as local time", async () => {
    const ledger = new RecallLedger(till.db);
    // The instant is 08:00 UTC shown at +3 hours; it must be stored as 08:00Z, with the offset
    // dropped and the moment unchanged.
    await ledger.stamp([RecallUnit.products, RecallUnit.staff], Instant.local(Date.UTC(2026, 0, 5, 8), 0, 3 * 3600));
    await writeSyncState(till.db, "recalled_at:categories", "yesterday");
    // 08:00 at +03:00 is 05:00 UTC. The space before the offset is part of the case: it must still
    // be recognised as a zone.
    await writeSyncState(till.db, "recalled_at:modifiers", "2026-01-05T08:00:00.000 +03:00");
    await writeSyncState(till.db, "recalled_at:stock", "2026-01-05T08:00:00");

    const read = await ledger.read();

    // "yesterday" does not parse, so categories is left out like the units without a stamp. The
    // order is that of the unit declarations, not that of the writes above.
    expect([...read.keys()]).toEqual([RecallUnit.products, RecallUnit.modifiers, RecallUnit.stock, RecallUnit.staff]);
    expect(await readSyncState(till.db, "recalled_at:products")).toBe("2026-01-05T08:00:00.000Z");
    expect(read.get(RecallUnit.modifiers)).toEqual(Instant.utc(Date.UTC(2026, 0, 5, 5)));
    expect(read.get(RecallUnit.stock)).toEqual(Instant.utc(new Date(2026, 0, 5, 8).getTime()));
  });

  it("refuses a name that is no table before deleting anything", async () => {
    await tillWithLocalRows();
    // The valid name comes first, so checking and deleting table by table would already have
    // emptied products when the bad name was reached.
    await expect(clearReplicaTables(till.db, ["products", "no_such_table"])).rejects.toThrow(/no table named no_such_table/);
    expect(await staleLeft()).toEqual(STALE.map(([table]) => table));
  });
});
