/*
 * Checks the pull and push wire types against literal JSON and hand-built values. Whole bodies
 * pass through decodeJson and encodeJson, so the cases also cover how integers, fractions and
 * large values survive the trip; single entries are given as already decoded objects, with bigints
 * for integers. Pull pages are read with a fixed clock, which makes the fallback server time
 * exact. Most cases pin what happens to unreadable input: an entry is dropped or a field gets its
 * default, and nothing is raised.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../time/instant";
import { type JsonObject, decodeJson, encodeJson } from "./json_text";
import { ChangeItem, PullPage, StockItem, nilVariantId } from "./pull_page";
import { DeviceStateReport, OpOutcome, PushOpOut, PushOpResult, PushOutcome, pushRequestJson } from "./push_wire";

/**
 * Date.UTC counts months from zero, so 5 is June and this is 2026-06-01T12:00:00Z.
 */
const NOW = Instant.utc(Date.UTC(2026, 5, 1, 12, 0, 0));
const clock = () => NOW;
/**
 * Decodes before reading, so that integers reach the page reader as bigints and 5.0 as a JS
 * number. The cast is unchecked: every text given here must be an object.
 */
const page = (text: string) => PullPage.fromJson(decodeJson(text) as JsonObject, { clock });

describe("PullPage.fromJson", () => {
  it("reads a page, keeping readable entries in order and counting dropped changes only", () => {
    // The first seq is 2^53 + 1, which a double cannot hold: the platform's parser would round it
    // to 9007199254740992, so decodeJson turns to its exact reader. The second change lacks an
    // entity_id, and the second stock entry has its quantity as a number; each makes its entry
    // unreadable.
    const read = page(`{
      "changes": [
        {"seq": 9007199254740993, "entity": "product", "entity_id": "p-1", "op": "upsert", "payload": {"price_minor": "500"}},
        {"seq": 2, "entity": "product", "op": "upsert"},
        {"seq": 3, "entity": "category", "entity_id": "c-1", "op": "delete", "payload": [1]}
      ],
      "stock": [
        {"product_id": "p-1", "as_of_seq": 4, "qty_milli": "-1500"},
        {"product_id": "p-2", "as_of_seq": 4, "qty_milli": 1500},
        {"product_id": "p-3", "variant_id": "v-1", "as_of_seq": 5, "qty_milli": "9223372036854775807"}
      ],
      "cursor": 9007199254740995, "stock_cursor": 5, "has_more": true, "server_time": "2026-06-01T15:00:00.250+03:00"
    }`);
    expect(read.changes.map(String)).toEqual(["ChangeItem(9007199254740993 product upsert)", "ChangeItem(3 category delete)"]);
    expect(read.changes[0]!.payload).toEqual({ price_minor: "500" });
    // The payload was the list [1]: not an object, so it is null while the change itself stays.
    expect(read.changes[1]!.payload).toBeNull();
    expect(read.changes[1]!.isDelete).toBe(true);
    expect(read.stock.map(String)).toEqual(["StockItem(p-1 @4)", "StockItem(p-3/v-1 @5)"]);
    expect(read.stock[0]!.variantId).toBe(nilVariantId);
    // The largest signed 64-bit value, 2^63 - 1, must still be accepted as a quantity.
    expect(read.stock[1]!.qtyMilli).toBe(9223372036854775807n);
    // One change and one stock entry were unreadable; only the change counts.
    expect(read.dropped).toBe(1);
    // 15:00:00.250 at offset +03:00 is 12:00:00.250 UTC, so both the offset and the milliseconds
    // have to survive.
    expect(read.serverTime.equals(Instant.utc(Date.UTC(2026, 5, 1, 12, 0, 0, 250)))).toBe(true);
    expect(String(read)).toBe("PullPage(2 changes, 2 stock, cursor=9007199254740995 stock=5 more=true)");
  });

  // Each text has to end in the same defaults. In the mistyped case 5.0 is a fraction lexeme and
  // "5" is text, so neither cursor counts as an integer and both become 0n; the text "true" is no
  // boolean. Hour 24 and a date without a time are refused as server times, so the clock's time is
  // used.
  it.each([
    ["an empty object", "{}"],
    ["mistyped keys", '{"changes": {}, "stock": "x", "cursor": 5.0, "stock_cursor": "5", "has_more": "true", "server_time": "soon"}'],
    ["a server time at hour 24", '{"server_time": "2026-05-31T24:00:00Z"}'],
    ["a server time that is a date alone", '{"server_time": "2026-06-01"}'],
  ])("reads %s as an empty last page at now", (_name, text) => {
    const read = page(text);
    expect([read.changes, read.stock, read.cursor, read.stockCursor, read.hasMore, read.dropped]).toEqual([[], [], 0n, 0n, false, 0]);
    expect(read.serverTime.equals(NOW)).toBe(true);
  });
});

describe("ChangeItem.tryFromJson", () => {
  // Values are in decoded form: 5n stands for the lexeme 5 and the JS number 5 for 5.0, which is
  // why the latter is no valid seq. Apart from the list, each row breaks one field and leaves the
  // others good.
  it.each([
    ["seq 0", { seq: 0n, entity: "e", entity_id: "i", op: "upsert" }],
    ["negative seq", { seq: -1n, entity: "e", entity_id: "i", op: "upsert" }],
    ["seq 5.0", { seq: 5, entity: "e", entity_id: "i", op: "upsert" }],
    ["seq as text", { seq: "5", entity: "e", entity_id: "i", op: "upsert" }],
    ["blank entity", { seq: 5n, entity: " ", entity_id: "i", op: "upsert" }],
    ["no op", { seq: 5n, entity: "e", entity_id: "i" }],
    ["not an object", [5n]],
  ])("cannot read %s", (_name, value) => {
    expect(ChangeItem.tryFromJson(value)).toBeNull();
  });

  // Blankness is tested without trimming the stored text, and "DELETE" is not "delete".
  it("keeps texts as sent and matches delete exactly", () => {
    const item = ChangeItem.tryFromJson({ seq: 5n, entity: " product ", entity_id: "p", op: "DELETE" })!;
    expect([item.entity, item.isDelete]).toEqual([" product ", false]);
  });
});

describe("StockItem.tryFromJson", () => {
  // The first row shows that even an exact integer is refused as a quantity: 5n has to arrive as
  // the text "5". Position 0 fails because positions start above zero.
  it.each([
    ["quantity as a number", { product_id: "p", as_of_seq: 1n, qty_milli: 5n }],
    ["quantity not an integer", { product_id: "p", as_of_seq: 1n, qty_milli: "1.5" }],
    ["no quantity", { product_id: "p", as_of_seq: 1n }],
    ["position 0", { product_id: "p", as_of_seq: 0n, qty_milli: "5" }],
    ["blank product", { product_id: "", as_of_seq: 1n, qty_milli: "5" }],
  ])("cannot read %s", (_name, value) => {
    expect(StockItem.tryFromJson(value)).toBeNull();
  });

  it("gives a blank variant the nil id", () => {
    expect(StockItem.tryFromJson({ product_id: "p", variant_id: " ", as_of_seq: 1n, qty_milli: "5" })?.variantId).toBe(nilVariantId);
  });
});

describe("push", () => {
  it("writes the request with its keys in order, payload version 1 and microseconds when present", () => {
    // The second argument adds microseconds: 1 ms and 2 µs are written as .001002, while the times
    // without microseconds below end in three digits.
    const occurred = Instant.utc(Date.UTC(2026, 5, 1, 9, 0, 0, 1), 2);
    // The payload holds w as 1.0, which decodes to the JS number 1 and must be written as 1.0
    // again; as a bigint it would come out as 1. The op's seq is beyond the safe integers, so it
    // checks exact writing too.
    const op = new PushOpOut(9007199254740993n, "op-1", "sale.create", "ab", occurred, -1500n, decodeJson('{"total_minor":"100","w":1.0}') as JsonObject);
    const state = new DeviceStateReport(3, Instant.utc(Date.UTC(2026, 5, 1, 9, 0, 0)), 1, -1500n, 10, "1.2.3");
    // Compares text rather than objects, since toEqual ignores key order and would let a reordered
    // body pass.
    expect(encodeJson(pushRequestJson("dev-1", NOW, state, [op]))).toBe(
      '{"device_id":"dev-1","device_time":"2026-06-01T12:00:00.000Z",' +
        '"device_state":{"pending":3,"oldest_pending_at":"2026-06-01T09:00:00.000Z","rejected":1,"clock_offset_ms":-1500,"schema_version":10,"app_version":"1.2.3"},' +
        '"ops":[{"seq":9007199254740993,"op_id":"op-1","type":"sale.create","payload_version":1,"payload_hash":"ab",' +
        '"occurred_at":"2026-06-01T09:00:00.001002Z","clock_offset_ms":-1500,"payload":{"total_minor":"100","w":1.0}}]}',
    );
  });

  it("reads the results, skipping unreadable entries", () => {
    const outcome = PushOutcome.fromJson(
      decodeJson(`{"accepted": 1, "results": [
        {"seq": 1, "op_id": "a", "status": "applied", "server_seq": 9007199254740993},
        {"seq": 2, "op_id": "", "status": "duplicate", "server_seq": "77"},
        {"seq": 3, "op_id": "c", "status": "rejected", "code": "BAD_TOTAL"},
        {"seq": 4, "op_id": "d", "status": "Applied", "code": 5},
        {"seq": 5.0, "op_id": "e", "status": "applied"},
        {"seq": 6, "status": "applied"},
        {"seq": 7, "op_id": "g", "status": 1},
        "x"
      ]}`) as JsonObject,
    );
    // Four of the eight entries remain. Dropped are the seq 5.0, the entry without op_id, the one
    // whose status is a number, and the bare text. "Applied" differs in case from "applied", so it
    // reads as deferred, and its numeric code becomes null.
    expect(outcome.results.map((r) => [r.seq, r.opId, r.status, r.serverSeq, r.code])).toEqual([
      [1n, "a", OpOutcome.applied, 9007199254740993n, null],
      [2n, "", OpOutcome.duplicate, null, null],
      [3n, "c", OpOutcome.rejected, null, "BAD_TOTAL"],
      [4n, "d", OpOutcome.deferred, null, null],
    ]);
  });

  // A "results" that is missing, an object or null counts as an empty list, so the answer is still
  // readable.
  it.each([["{}"], ['{"results": {"seq": 1}}'], ['{"results": null}']])("reads %s as no results", (text) => {
    expect(PushOutcome.fromJson(decodeJson(text) as JsonObject).results).toEqual([]);
  });

  it.each([["applied"], ["duplicate"], ["rejected"], ["deferred"], ["later"], [""]])("maps the status %j", (status) => {
    // The three names listed must map to themselves; "deferred" and any unknown text share the
    // other branch. An unreadable result would give undefined through `?.` and fail the case.
    expect(PushOpResult.fromJson({ seq: 1n, op_id: "a", status })?.status.name).toBe(["applied", "duplicate", "rejected"].includes(status) ? status : "deferred");
  });
});
