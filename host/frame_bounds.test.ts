/*
 * Feeds frames to inspectFrame and checks which of its three verdicts comes back: readable,
 * refused for cost or depth, or unreadable. Ordinary requests go through the page's own
 * encodeFrame, while the oversized and malformed ones are put together from raw bytes or other
 * packers. Where a frame is refused, the tests also check whether the verdict carries the
 * request's id, which depends on the id standing before the costly part.
 */
import { Packr } from "msgpackr";
import { describe, expect, it } from "vitest";
import { encodeFrame } from "../src/platform/host/rpc_protocol";
import { toWireStatements } from "../src/platform/host/sql_wire";
import { inspectFrame, MAX_FRAME_DEPTH } from "./frame_bounds";
import { frameOfCopies } from "./frames.fixture";

/**
 * `id` is written first, so the walk has read it before it reaches `args` and a refusal can name
 * request 7.
 */
const request = (args: unknown[], id = 7) => encodeFrame({ id, service: "sql", method: "batch", args });

const arrayFrame = (count: number, item: number[], options: { idLast?: boolean } = {}) => frameOfCopies({ id: 7, service: "sql", method: "batch" }, count, item, options);

describe("frames the page sends", () => {
  // Mixes texts, bigints, small numbers, floats and nulls, and repeats the SQL for each row, so a
  // large but honest batch has to fit the allowance.
  const page = Array.from({ length: 10_000 }, (_, i) => ({
    sql: "INSERT INTO products (id, store_id, name_ar, price_minor, is_active, cost) VALUES (?, ?, ?, ?, ?, ?)",
    params: [`p-${i}`, "store-1", `منتج ${i}`, BigInt(1000 + i), i % 2, i % 3 === 0 ? null : i / 7],
  }));
  // In the nested case 29 arrays sit inside the request's map and its `args`, making 31 open
  // containers against a limit of 32.
  it.each([
    ["a pull page's statements", request([1, toWireStatements(page)])],
    ["a server call with a body of bytes", encodeFrame({ id: 3, service: "http", method: "send", args: [{ target: "store", method: "POST", path: "/v1/sync/push", headers: { Accept: "application/json" }, body: new Uint8Array(1 << 20), connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000 }] })],
    ["undefined, negative numbers, floats and 64-bit integers", request([undefined, -1, -200, -70000, 1.5, 2 ** 40, -(2n ** 63n), 2n ** 64n - 1n, true, false, null])],
    ["values nested as deep as the limit", request([JSON.parse("[".repeat(MAX_FRAME_DEPTH - 3) + "]".repeat(MAX_FRAME_DEPTH - 3))])],
  ])("reads %s", (_case, frame) => {
    expect(inspectFrame(frame)).toEqual({ kind: "readable" });
  });
});

describe("frames refused before they are decoded", () => {
  it.each([
    ["empty maps", 2_000_000, [0x80]],
    ["empty arrays", 3_000_000, [0x90]],
    ["nils", 12_000_000, [0xc0]],
  ])("refuses a frame of %s that would take far more than its bytes, naming its request", (_case, count, item) => {
    // An empty map is one byte but is charged 64 for the object and 8 for its slot: 2,000,000 of
    // them cost 144,000,000, while the allowance is 67,108,864 plus twice the frame, about 71
    // million. Nils cost only their slots, 96,000,000 for 12,000,000, against about 91 million.
    expect(inspectFrame(arrayFrame(count, item))).toEqual({ kind: "refused", id: 7, message: expect.stringMatching(/^The frame of \d+ bytes stands for more than the \d+ bytes its decoded values may take\.$/) });
  });

  it.each([
    ["an array", [0xdd, 0x10, 0, 0, 0]],
    ["a map", [0xdf, 0x01, 0, 0, 0]],
  ])("refuses %s that claims more items than its frame could hold, before reading them", (_case, head) => {
    // By hand: a map of two entries, "id" with 7, then "args" with an array of one item, the
    // claimed container. The array claims 268,435,456 items at 8 bytes each, the map 16,777,216 at
    // 32. The frame ends right there, so without the charge up front it would count as unreadable
    // instead of refused.
    const frame = Buffer.from([0x82, 0xa2, 0x69, 0x64, 0x07, 0xa4, ...Buffer.from("args"), 0x91, ...head]);
    expect(inspectFrame(frame)).toMatchObject({ kind: "refused", id: 7 });
  });

  it("names no request when the id comes after what is refused", () => {
    // The walk stops inside the array and never gets to the id, so the verdict holds null.
    expect(inspectFrame(arrayFrame(2_000_000, [0x80], { idLast: true }))).toMatchObject({ kind: "refused", id: null });
  });

  it("refuses values nested deeper than the limit", () => {
    expect(inspectFrame(request([JSON.parse("[".repeat(MAX_FRAME_DEPTH) + "]".repeat(MAX_FRAME_DEPTH))]))).toEqual({ kind: "refused", id: 7, message: `The frame nests its values more than ${MAX_FRAME_DEPTH} deep.` });
  });
});

describe("frames that are not one value of the kinds the page sends", () => {
  // These two packers use MessagePack extensions for repeated object shapes and for shared values,
  // which the walk does not accept.
  const records = new Packr({ useRecords: true });
  const clones = new Packr({ structuredClone: true });
  const shared = { a: 1 };
  it.each([
    ["a byte MessagePack never uses", Buffer.from([0xc1])],
    ["a value cut short", request(["a text"]).subarray(0, -2)],
    ["bytes after the value", Buffer.concat([request([1]), Buffer.from([0xc0])])],
    ["nils and one byte more", Buffer.concat([Buffer.alloc(1000, 0xc0)])],
    ["a date", new Packr().pack(new Date(0))],
    ["records", records.pack([{ a: 1 }, { a: 2 }])],
    ["references to one value", clones.pack([shared, shared])],
    ["a length past the frame's end", Buffer.from([0xdb, 0xff, 0xff, 0xff, 0xff, 0x41])],
  ])("finds %s unreadable", (_case, frame) => {
    // Some of these begin with a complete value: the 1000 nils are read as one nil, ending at byte
    // 1 of 1000, and it is the leftover bytes that make the frame unreadable.
    expect(inspectFrame(frame)).toEqual({ kind: "unreadable" });
  });
});
