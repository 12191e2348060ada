/*
 * Pins the exact bytes a print job is encoded to, since a printer reads them by position and
 * length. Bands go through the encoder to become chunks, which are compared as hex strings; the
 * barcode and feed builders are also called directly at their limits. The helpers build bands and
 * encoders with defaults, so a test names only what it varies.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/error/errors";
import { BlankBand, RasterBand } from "../render/receipt_bitmap";
import { Barcode128 } from "./barcode128";
import { Esc } from "./esc";
import { EscPosEncoder } from "./escpos_encoder";

const hex = (bytes: Iterable<number> | null) => (bytes === null ? null : [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" "));
/**
 * `width` must be a multiple of 8, as a row is packed eight dots to a byte: 576 dots take 72
 * bytes.
 */
const raster = (width: number, rows: number, fill = 0xaa) => new RasterBand(width, rows, new Uint8Array((width / 8) * rows).fill(fill));
const encoder = (realTimeDrawerKick = false, hasCutter = true) => new EscPosEncoder({ realTimeDrawerKick, hasCutter });

const STANDARD_KICK = "1B 70 30 33 30 1B 70 31 33 30";
const REAL_TIME_KICK = "10 14 01 00 08 10 14 01 01 08";

describe("EscPosEncoder.encode", () => {
  // Width in bytes and row count are each sent low byte first: 576 / 8 = 72 is 48 00, and 300
  // rows, 0x012C, are 2C 01.
  it.each([
    [576, 128, "1D 76 30 00 48 00 80 00"],
    [384, 300, "1D 76 30 00 30 00 2C 01"],
  ])("heads a raster band of %i x %i with GS v 0", (width, rows, head) => {
    const band = raster(width, rows);
    const [first] = encoder().encode([band], null, false);
    // The first chunk opens with two initialise bytes and an eight-byte header, so the band's bits
    // start at offset 10.
    expect(hex(first!.bytes.subarray(0, 10))).toBe(`1B 40 ${head}`);
    expect(first!.bytes.length).toBe(10 + band.bits.length);
    expect([...first!.bytes.subarray(10)]).toEqual([...band.bits]);
  });

  // One feed command carries at most 255 dots, so 600 rows become 255 + 255 + 90, the last being
  // 5A.
  it.each([
    [600, "1B 4A FF 1B 4A FF 1B 4A 5A"],
    [255, "1B 4A FF"],
    [1, "1B 4A 01"],
  ])("feeds a blank band of %i rows", (rows, feed) => {
    const chunks = encoder().encode([raster(576, 1), new BlankBand(rows)], null, false);
    expect(hex(chunks[1]!.bytes)).toBe(feed);
  });

  it.each([
    ["standard kick, cutter", false, true, `${STANDARD_KICK} 1D 56 42 96`],
    ["real-time kick, no cutter", true, false, `${REAL_TIME_KICK} 1B 4A 96`],
  ])("closes a receipt: barcode, %s", (_label, realTime, cutter, tail) => {
    const chunks = encoder(realTime, cutter).encode([raster(576, 2), new BlankBand(10), raster(576, 3)], "A{B", true);
    // The first band takes 2 + 8 + 2 × 72 = 154 bytes; the third has no initialise, so 8 + 3 × 72
    // = 224.
    expect(chunks.map(String)).toEqual(["PrintChunk(154 bytes)", "PrintChunk(3 bytes)", "PrintChunk(224 bytes)", `PrintChunk(${chunks[3]!.bytes.length} bytes, drawer, finish)`]);
    // A second initialise in the middle of the job would reset the printer's settings, so only the
    // first chunk may carry it.
    expect(chunks.filter((c) => hex(c.bytes)!.startsWith("1B 40"))).toHaveLength(1);
    // The length byte 06 counts the "{B" prefix and the doubled brace: 7B 42 41 7B 7B 42.
    expect(hex(chunks[3]!.bytes)).toBe(`1B 4A 10 1B 61 01 1D 48 02 1D 68 40 1D 77 02 1D 6B 49 06 7B 42 41 7B 7B 42 1B 61 00 ${tail}`);
  });

  it("opens the drawer alone in one chunk, without feed or cut", () => {
    const chunks = encoder(true).encode([], null, true);
    // With no bands, the closing chunk is also the first, so it carries the initialise itself.
    expect(chunks.map((c) => [hex(c.bytes), c.drawer, c.finish])).toEqual([[`1B 40 ${REAL_TIME_KICK}`, true, true]]);
  });

  it("refuses nothing to print and no drawer to kick", () => {
    // A barcode alone does not count as something to print.
    expect(() => encoder().encode([], "X", false)).toThrow(new ArgumentError("bands", "EscPosEncoder: nothing to print and no drawer to kick", []));
  });

  it.each([
    ["an empty barcode adds nothing", "", "1D 56 42 96"],
    ["an Arabic letter and a tab print as text", "A\u0628\tB", "1B 4A 10 1B 61 01 41 3F 3F 42 0A 1B 61 00 1D 56 42 96"],
  ])("%s", (_label, barcode, closing) => {
    // The closing chunk follows a band here, so it has no initialise. The second text cannot be a
    // barcode and falls back to a centred line, with 3F for each unprintable unit.
    const chunks = encoder().encode([raster(576, 1)], barcode, false);
    expect(hex(chunks.at(-1)!.bytes)).toBe(closing);
    expect(chunks.at(-1)!.drawer).toBe(false);
  });
});

describe("Barcode128", () => {
  // The "{B" prefix takes two of the 255 bytes that the single length byte can express, which
  // leaves 253 for plain text.
  it.each([
    [253, 255, true],
    [254, 256, false],
  ])("a text of %i characters gives a payload of %i bytes: barcode %s", (count, bytes, fits) => {
    const text = "7".repeat(count);
    expect(Barcode128.encodePayload(text)?.length ?? bytes).toBe(bytes);
    expect(Barcode128.command(text) !== null).toBe(fits);
  });

  it("counts a doubled brace toward the limit, and gives no payload for an empty or unprintable text", () => {
    // 127 braces double to 254 and reach 256 with the prefix; 126 give 252 + 2 = 254.
    expect(Barcode128.encodePayload("{".repeat(127))).toBeNull();
    expect(Barcode128.encodePayload("{".repeat(126))?.length).toBe(254);
    expect([Barcode128.encodePayload(""), Barcode128.encodePayload("\u007f"), Barcode128.encodePayload("é")]).toEqual([null, null, null]);
    expect(hex(Barcode128.command("~ "))).toBe("1B 61 01 1D 48 02 1D 68 40 1D 77 02 1D 6B 49 04 7B 42 7E 20 1B 61 00");
  });

  it("Esc gives no feed for zero or less", () => {
    // 510 is exactly two full runs, so no third command with a zero feed may follow.
    expect([Esc.feedDots(0), Esc.feedDots(-3), Esc.feedDots(510)]).toEqual([[], [], [27, 74, 255, 27, 74, 255]]);
  });
});
