// Odd but valid answers of the store server, over real HTTP into a real database: one bad value
// costs its own change or result, never the page, the drain or the feed.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Instant } from "../core/time/instant";
import { outboxRowOf } from "../data/local/tables/outbox_append";
import { StockLocalDeltasCompanion } from "../data/local/tables/replicated/stock";
import { SyncStateKeys, readSyncState } from "../data/local/tables/sync_state";
import { serverLinkPerFile } from "./server_link.fixture";

/**
 * Kept as text so that it enters the JSON bodies digit for digit; the largest signed 64-bit value
 * is 2^63-1, so it fits no integer column.
 */
const TWO_TO_64 = "18446744073709551616";

const file = serverLinkPerFile();

/**
 * Integer columns arrive as bigint, which is why the expected rows below use literals such as
 * 2500n.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return (await file.till.db.customSelect(sql).get()).map((r) => ({ ...r.data }));
}

/** A change entry as JSON text; the payload is given as text so it can hold what JSON.stringify cannot write. */
const change = (seq: number, entity: string, id: string, payload: string) => `{"seq":${seq},"entity":"${entity}","entity_id":"${id}","op":"upsert","payload":${payload}}`;
/**
 * Valid JSON, yet turning it into a string throws in JavaScript, because its own toString is not a
 * function. A reader that calls String() on an unchecked value would fail on it.
 */
const WRONG_KIND = '{"toString":1}';

describe("a pull page with one bad value", () => {
  it.each([
    ["a product price that is an object", change(1, "product", "p-bad", `{"name_ar":"شاي","price_minor":${WRONG_KIND}}`)],
    ["an expense time that is an object", change(1, "expense", "x-bad", `{"amount_minor":"5","occurred_at":${WRONG_KIND},"created_at":"2025-01-01T00:00:00Z"}`)],
    ["a category sort order of 2^64", change(1, "category", "c-bad", `{"name_ar":"ع","sort_order":${TWO_TO_64}}`)],
    ["a modifier group's choices below -2^63", change(1, "modifier_group", "g-bad", `{"name_ar":"ع","max_choices":-9223372036854775809}`)],
  ])("%s skips that change, counts it, applies the rest and advances the cursor", async (_name, bad) => {
    // The largest signed 64-bit integer, 2^63-1. A detour through a double would round it to 2^63,
    // so finding it unchanged in the table shows the number was read exactly.
    const good = change(2, "category", "c-good", '{"name_ar":"جيد","sort_order":9223372036854775807}');
    // Two of the three stock rows are bad, one in its quantity and one in its sequence, and only
    // p-3 may be stored.
    const stock = `[{"product_id":"p-1","as_of_seq":2,"qty_milli":${WRONG_KIND}},{"product_id":"p-2","as_of_seq":${TWO_TO_64},"qty_milli":"1"},{"product_id":"p-3","as_of_seq":2,"qty_milli":"2500"}]`;
    const body = `{"changes":[${bad},${good}],"stock":${stock},"cursor":2,"stock_cursor":2,"has_more":false}`;
    file.link.sim.setFault("pull", { answer: { status: 200, body } }, { times: 1 });

    const result = await file.till.recall.run();
    // On a Left the failure's text is compared instead, so a broken run shows its reason.
    // Unreadable is 1 for the bad change alone; the two bad stock rows do not add to it.
    expect(result.isLeft ? String(result.left) : result.right).toMatchObject({ pages: 1, rows: 1, stock: 1, unreadable: 1, cursor: 2n, complete: true });
    expect(await rows("SELECT id, sort_order FROM categories")).toEqual([{ id: "c-good", sort_order: 9223372036854775807n }]);
    expect(await rows("SELECT product_id, server_qty_milli AS q FROM stock_local")).toEqual([{ product_id: "p-3", q: 2500n }]);
    // The cursor passes seq 1 although that change was not applied, so a later run does not fetch
    // it again and get stuck on it.
    expect([await readSyncState(file.till.db, SyncStateKeys.cursor), await readSyncState(file.till.db, SyncStateKeys.stockCursor)]).toEqual(["2", "2"]);
  });

  it("reads a page cursor beyond 64 bits as no cursor", async () => {
    // The stock cursor in the same body is fine and must still be taken: one unusable cursor does
    // not spoil the other.
    file.link.sim.setFault("pull", { answer: { status: 200, body: `{"changes":[],"cursor":${TWO_TO_64},"stock_cursor":3}` } }, { times: 1 });
    const result = await file.till.recall.run();
    expect(result.isLeft ? String(result.left) : result.right).toMatchObject({ pages: 1, cursor: 0n, stockCursor: 3n });
  });

  it("maps a 403 whose reason holds a number beyond double range", async () => {
    file.link.sim.setFault("pull", { answer: { status: 403, body: '{"reason":[1e400]}' } }, { times: 1 });
    const result = await file.till.recall.run();
    // 1e400 overflows to Infinity, which JSON cannot write; the detail shows 1e999 in its place, a
    // number that overflows in the same way.
    expect(result.isLeft && result.left).toMatchObject({ kind: "AuthFailure", detail: "pull 403 [1e999]" });
  });
});

/** Queues sale operations with one stock movement each; gives their seqs. */
async function queue(count: number): Promise<bigint[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  await file.till.db.batch((b) => {
    for (const id of ids) {
      // Operation and movement share the op id, which is how a verdict finds the movement it
      // concerns.
      b.insert(file.till.db.outbox, outboxRowOf({ opId: id, opType: "sale.create", entityId: id, payload: `{"id":"${id}"}`, occurredAt: Instant.utc(Date.UTC(2025, 0, 1)) }));
      b.insert(file.till.db.stockLocalDeltas, StockLocalDeltasCompanion.insert({ movementId: `mv-${id}`, productId: "p", qtyDeltaMilli: -1000n, opId: id }));
    }
  });
  const outbox = file.till.db.outbox;
  // The bigint difference is turned into a number because a sort comparator must return one.
  // Ascending order lets the caller take the first seq as the earlier operation.
  return (await file.till.db.select(outbox).where(outbox.opId.isIn(ids)).get()).map((row) => row.seq).sort((a, b) => Number(a - b));
}

describe("a push answer with one bad result", () => {
  it("whose server seq is 2^64 leaves that operation pending and settles the others", async () => {
    const [odd, fine] = await queue(2);
    // The op ids "x" and "y" match nothing queued; the results are matched by seq alone.
    const results = `[{"seq":${odd},"op_id":"x","status":"applied","server_seq":${TWO_TO_64}},{"seq":${fine},"op_id":"y","status":"applied","server_seq":77}]`;
    // Limited to one push, so the second batch gets the simulator's own answer.
    file.link.sim.setFault("push", { answer: { status: 200, body: `{"results":${results}}` } }, { times: 1 });

    const summary = await file.till.drainer.drain();
    // Two operations went out in the first push and the odd one again in the second, hence 3 sent.
    // Each was accepted once, hence 2.
    expect([summary.sent, summary.accepted, summary.stopped, summary.offline]).toEqual([3, 2, false, false]);
    // The first push settled the fine one only; the next batch of the same drain sent the odd one again.
    expect(await rows("SELECT seq, state, server_seq FROM outbox ORDER BY seq")).toEqual([
      { seq: odd, state: "synced", server_seq: expect.any(BigInt) },
      { seq: fine, state: "synced", server_seq: 77n },
    ]);
    // An unusable result must not be logged as an error, since the drain recovers from it by
    // itself.
    expect(file.logged.filter((l) => l.startsWith("error"))).toEqual([]);
  });
});
