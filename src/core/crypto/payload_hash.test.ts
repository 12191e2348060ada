/*
 * Compares the hashes with fixed digests and with Node's own SHA-256, so a mistake in text
 * encoding or hex output shows up as a different string.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashHexOfBytes, payloadHashHex } from "./payload_hash";

describe("payloadHashHex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("of %j", (text, want) => {
    expect(payloadHashHex(text)).toBe(want);
  });

  it("hashes the UTF-8 bytes of Arabic text and characters beyond the basic plane", () => {
    // The emoji is a surrogate pair in the string but four bytes in UTF-8; hashing UTF-16 units
    // would give another digest.
    const text = '{"name":"مكتبة","emoji":"😀"}';
    expect(payloadHashHex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    expect(payloadHashHex(text)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("hashes raw bytes", () => {
    const bytes = new Uint8Array([0, 1, 2, 255]);
    expect(hashHexOfBytes(bytes)).toBe(createHash("sha256").update(bytes).digest("hex"));
  });
});
