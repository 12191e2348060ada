/*
 * Checks the encoder against Node's Buffer, the decoder against the encoder's output, and the
 * decoder's null for malformed text.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64OrNull, encodeBase64 } from "./base64";

describe("Base64", () => {
  it("encodes as the platform does and decodes back, with or without padding", () => {
    for (let length = 0; length <= 7; length++) {
      // Lengths 0 to 7 leave remainders 0, 1 and 2 modulo 3, so each padding form occurs.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(decodeBase64OrNull(text)).toEqual(bytes);
      expect(decodeBase64OrNull(text.replace(/=+$/, ""))).toEqual(bytes);
    }
  });

  it.each(["A", "AAAAA", "AA=", "AA==A", "ab-_", "AA AA", "QQ===", "=QQ"])("refuses %j", (text) => {
    expect(decodeBase64OrNull(text)).toBeNull();
  });
});
