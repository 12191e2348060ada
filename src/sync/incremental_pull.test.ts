/*
 * These cases run the incremental pull and the whole-feed download against a store simulator that
 * one server link keeps up for the whole suite, while each case gets its own till. No hook resets
 * the feed, so changes published by one case can still be there for the next, and expectations are
 * computed from the simulator's head instead of fixed totals. Faults are cleared and log capture
 * restarted before each case. Cases that depend on where a page begins call alignToPageStart
 * before they publish.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthFailure, LocalStoreFailure } from "../core/error/failures";
import { AppLog, scrubForLog } from "../core/log/app_log";
import { captureLog } from "../data/remote/log_capture.fixture";
import { SyncStateKeys, readSyncState, writeSyncState } from "../data/local/tables/sync_state";
import type { TavoApi } from "../data/remote/tavo_api";
import { RecalledKind } from "./change_applier";
import { type RecallSummary, SyncRecall, downloadWholeFeed } from "./incremental_pull";
import { type ServerLink, type Till, startServerLink } from "./server_link.fixture";

/**
 * Small enough for the seeded feed to span several pages; the simulator and the expected page
 * counts must use the same value.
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
  link.sim.clearFaults();
  till = await link.till();
  const log = captureLog();
  logged = log.lines;
  // Vitest runs a function returned from beforeEach as the cleanup after the case, so each capture
  // ends with its case.
  return () => log.stop();
});

/**
 * Cursors are stored as text, hence the string comparisons below; null means none has been stored.
 */
async function cursors(t: Till = till): Promise<[string | null, string | null]> {
  return [await readSyncState(t.db, SyncStateKeys.cursor), await readSyncState(t.db, SyncStateKeys.stockCursor)];
}

/**
 * The request list is not cleared between cases here, so callers look only at its tail or slice
 * from a length noted earlier.
 */
function pullPaths(): string[] {
  return link.sim.requests.filter((r) => r.endpoint === "pull").map((r) => r.path);
}

/** The server interface, with `before` run just before the n-th pull. */
function beforePull(n: number, before: () => void): TavoApi {
  // Counted up before the comparison, so n starts at 1 and the hook fires once, ahead of the
  // request it is meant to affect.
  let seen = 0;
  return {
    enroll: (r) => link.api.enroll(r),
    login: (r, t) => link.api.login(r, t),
    push: (...args) => link.api.push(...args),
    pull: (...args) => {
      if (++seen === n) before();
      return link.api.pull(...args);
    },
  };
}

/**
 * The query must name its result column n. Integers come back as bigint, so expectations are
 * written as 4n and not 4.
 */
async function count(t: Till, sql: string): Promise<bigint> {
  return (await t.db.customSelect(sql).getSingle()).read("n", "integer");
}

/** Publishes fillers until the next change would open a page, so the next few share one page. */
function alignToPageStart(): void {
  // With the head at 23 and pages of 10, this publishes seven fillers and stops at 30; at 30 it
  // publishes none. "filler" has no upsert rule, so these changes write no row.
  while (link.sim.head % PAGE !== 0) link.sim.publishChange("filler", `f-${link.sim.head}`, "upsert", {});
}

describe("an incremental pull from the store simulator", () => {
  it("applies the whole feed page by page and ends complete at the server's cursors", async () => {
    const progress: RecallSummary[] = [];
    const result = await till.recall.run((s) => progress.push(s));
    expect(result.isLeft).toBe(false);
    const summary = result.isLeft ? null : result.right;
    const pages = Math.ceil(link.sim.head / PAGE);
    expect(summary).toMatchObject({ pages, complete: true, cursor: BigInt(link.sim.head), storeName: null });
    // The callback runs once per page with a running total, giving 1, 2, 3 and so on.
    expect(progress.map((p) => p.pages)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(await cursors()).toEqual([String(link.sim.head), String(summary!.stockCursor)]);
    expect(summary!.counts.get(RecalledKind.product)).toBe(4);
    expect(await count(till, "SELECT COUNT(*) AS n FROM stock_local")).toBe(5n);
    expect(String(summary)).toMatch(/^RecallSummary\(pages=\d+ rows=\d+ stock=5 skipped=\d+ unreadable=0 cursor=\d+ complete=true counts=\{RecalledKind\.category: 2, RecalledKind\.subcategory: 1, RecalledKind\.product: 4, RecalledKind\.barcode: 4, RecalledKind\.cashier: 3, RecalledKind\.customer: 2\}\)$/);
  });

  it("rolls back a page that fails in the middle and keeps the pages before it, cursors included", async () => {
    // The trigger refuses just the product named "boom", so the category ahead of it in the same
    // page has already had its turn when the page fails.
    await till.db.customStatement("CREATE TRIGGER refuse BEFORE INSERT ON products WHEN NEW.name_ar = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    alignToPageStart();
    const pageStart = link.sim.head;
    link.sim.publishChange("category", "c-before-boom", "upsert", { name_ar: "قبل" });
    link.sim.publishChange("product", "p-boom", "upsert", { name_ar: "boom", price_minor: "1" });
    link.sim.publishChange("category", "c-after-boom", "upsert", { name_ar: "بعد" });

    await expect(till.recall.run()).rejects.toThrow(/refused/);
    // The cursor still points at the start of the failed page, because a page's rows and its
    // cursor are kept or rolled back together.
    expect(await cursors()).toEqual([String(pageStart), expect.any(String)]);
    expect(await count(till, "SELECT COUNT(*) AS n FROM categories WHERE id IN ('c-before-boom', 'c-after-boom')")).toBe(0n);
    expect(await count(till, "SELECT COUNT(*) AS n FROM products")).toBe(4n);

    // The next run starts again at that page.
    const before = pullPaths().length;
    await expect(till.recall.run()).rejects.toThrow(/refused/);
    // The trailing & closes the number, so a cursor of 30 cannot be matched by 300.
    expect(pullPaths().slice(before)[0]).toContain(`cursor=${pageStart}&`);
  });

  it("keeps the pages applied before a 401 and returns the refusal", async () => {
    // The fault is armed just before the third pull, so two pages of 10 are applied and the stored
    // cursor stays at 20.
    const refused = await link.till({ api: beforePull(3, () => link.sim.setFault("pull", { answer: { status: 401, body: "{}" } }, { times: 1 })) });
    const result = await refused.recall.run();
    expect(result.isLeft && result.left).toBeInstanceOf(AuthFailure);
    expect(await cursors(refused)).toEqual([String(2 * PAGE), expect.any(String)]);
    expect(logged).toContain("error Recall: recall: stopped by the server");
  });

  it.each([
    ["a first page that gets no answer", { cut: "beforeAnswer" as const }],
    ["a first page answered 503", { answer: { status: 503, body: "" } }],
  ])("after %s returns the starting summary as a success", async (_name, fault) => {
    // An unreadable stored cursor counts as 0, as the requested path at the end of this case
    // shows.
    await writeSyncState(till.db, SyncStateKeys.cursor, "not a number");
    link.sim.setFault("pull", fault, { times: 1 });
    const result = await till.recall.run();
    // No answer and a 503 end the run as a success with zero pages, unlike the 401 above, which is
    // returned as a failure.
    expect(result.isLeft ? null : result.right).toMatchObject({ pages: 0, complete: false, cursor: 0n });
    expect(pullPaths().slice(-1)[0]).toBe("/v1/sync/pull?cursor=0&stock_cursor=0");
  });

  it("stops without applying a page that promises more but advances neither cursor", async () => {
    // Both cursors repeat the 0 that a new till starts from while has_more is true; following that
    // promise would request the same page forever.
    const body = { changes: [{ seq: 1, entity: "category", entity_id: "c-spin", op: "upsert", payload: { name_ar: "x" } }], cursor: 0, stock_cursor: 0, has_more: true };
    link.sim.setFault("pull", { answer: { status: 200, body: JSON.stringify(body) } });
    const result = await till.recall.run();
    expect(result.isLeft ? null : result.right).toMatchObject({ pages: 0, complete: false });
    expect(await count(till, "SELECT COUNT(*) AS n FROM categories")).toBe(0n);
    expect(logged).toContain("error Recall: recall: server says more at cursor=0 but did not advance it; stopping rather than spinning");
  });

  it("is not stalled by a barcode moved to a new row or a link list naming a group twice", async () => {
    // Brings the till up to the head, so the second run fetches only what is published below.
    await till.recall.run();
    alignToPageStart();
    link.sim.publishChange("product_barcode", "bc-moved", "upsert", { product_id: "p-new", barcode: "6210000000011", kind: "ean13" });
    link.sim.publishChange("product_modifier_group", "pmg-x", "upsert", { product_id: "p-new", modifier_group_ids: ["g1", "g1", "g2"], suppressed_group_ids: ["g2"] });
    // With the two changes above this makes 12, more than one page holds, so the run has to get
    // past the page with the barcode and the links to store all ten categories.
    for (let i = 0; i < PAGE; i++) link.sim.publishChange("category", `c-next-${i}`, "upsert", { name_ar: `${i}` });

    const result = await till.recall.run();
    expect(result.isLeft ? null : result.right).toMatchObject({ pages: 2, complete: true });
    expect(await count(till, "SELECT COUNT(*) AS n FROM product_barcodes WHERE barcode = '6210000000011' AND id = 'bc-moved'")).toBe(1n);
    // The query before this one shows that the new row holds the barcode; this one shows that no
    // other row still does.
    expect(await count(till, "SELECT COUNT(*) AS n FROM product_barcodes WHERE barcode = '6210000000011'")).toBe(1n);
    expect(await count(till, "SELECT COUNT(*) AS n FROM categories WHERE id LIKE 'c-next-%'")).toBe(BigInt(PAGE));
  });

  it("shares one run between callers; the second caller's callback is not called", async () => {
    const second: RecallSummary[] = [];
    const [a, b] = await Promise.all([till.recall.run(), till.recall.run((s) => second.push(s))]);
    // Identity, not equality: the second caller joins the run in progress and receives the very
    // same result object.
    expect(b).toBe(a);
    expect(second).toEqual([]);
  });

  it("refuses to run without an identity or a token", async () => {
    // The till's identity is kept in the sync state, so emptying that table removes it; the token
    // reader answers null, and the log line names both as missing.
    await till.db.delete(till.db.syncState).go();
    const result = await new SyncRecall(link.api, till.applier, till.identity, { read: async () => null }).run();
    expect(result.isLeft && result.left).toEqual(new LocalStoreFailure({ messageAr: "تعذّر الوصول إلى بيانات الجهاز", detail: "recall with no enrolment" }));
    expect(logged).toEqual([`error Recall: ${scrubForLog("recall: nothing to run — identity=missing token=missing")}`]);
  });
});

describe("downloadWholeFeed", () => {
  it("buffers every page in memory and stores nothing", async () => {
    const calls: number[][] = [];
    const result = await downloadWholeFeed(link.api, link.token, new AppLog("FullRecall"), (pages, changes, stock) => calls.push([pages, changes, stock]));
    const feed = result.isLeft ? null : result.right;
    expect(feed!.changes.length).toBe(link.sim.head);
    expect(feed!.cursor).toBe(BigInt(link.sim.head));
    expect(calls.length).toBe(Math.ceil(link.sim.head / PAGE));
    // The counts are running totals: after the first page, one page, ten changes and five stock
    // rows.
    expect(calls[0]).toEqual([1, PAGE, 5]);
    // The download is given no database, only the server interface, a token, a log and a callback,
    // so the till stays empty.
    expect(await count(till, "SELECT COUNT(*) AS n FROM categories")).toBe(0n);
  });

  it("returns the failure of a page and logs where it stopped", async () => {
    link.sim.setFault("pull", { answer: { status: 403, body: "{}" } }, { times: 1 });
    const result = await downloadWholeFeed(link.api, link.token, new AppLog("FullRecall"), () => undefined);
    expect(result.isLeft && result.left).toBeInstanceOf(AuthFailure);
    // The number is that of pages completed, so a refusal of the very first request is logged as
    // page 0.
    expect(logged).toEqual(["error FullRecall: download: stopped at page 0"]);
  });
});
