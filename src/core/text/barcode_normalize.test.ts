/*
 * Checks how a scan is cleaned and which look-up codes are derived from it, in order.
 */
import { describe, expect, it } from "vitest";
import { barcodeCandidates, normalizeBarcode } from "./barcode_normalize";

describe("normalizeBarcode", () => {
  it.each([
    ["ABC-1.2", "ABC-1.2"],
    [" ١٢٣ ٤٥٦ ", "123456"],
    ["12\t34\u00a056\ufeff", "123456"],
    ["12/34", ""],
    ["12+34", ""],
    ["", ""],
    ["   ", ""],
    ["é12", ""],
  ])("%j gives %j", (text, want) => {
    expect(normalizeBarcode(text)).toBe(want);
  });
});

describe("barcodeCandidates", () => {
  // The array comparison checks order too, so the scanned form must come first. At most one zero
  // is dropped: 00012345678905 has 14 digits and yields 0012345678905, which is not shortened
  // again.
  it.each([
    ["012345678905", ["012345678905", "0012345678905"]],
    ["0012345678905", ["0012345678905", "012345678905"]],
    ["4006381333931", ["4006381333931"]],
    ["00012345678905", ["00012345678905", "0012345678905"]],
    ["000123456789051", ["000123456789051"]],
    ["ABC-123", ["ABC-123"]],
    ["ABC-12345678", ["ABC-12345678"]],
    [" ١٢٣ ٤٥٦ ", ["123456"]],
    ["12#4", []],
    ["", []],
  ])("%j gives %j", (raw, want) => {
    expect(barcodeCandidates(raw)).toEqual(want);
  });
});
