/*
 * Exercises the parsing of trusted keys and build numbers with explicit texts, then once with the
 * build's own settings.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../crypto/base64";
import { buildNumberOf, trustedUpdateKeys } from "./update_settings";

/**
 * Different fill bytes tell keys apart, so the last row proves that order survives skipping.
 */
const key = (fill: number, length = 32) => new Uint8Array(length).fill(fill);

describe("update build settings", () => {
  it.each([
    ["", []],
    [" , ,, ", []],
    ["not base64!, @@@", []],
    [`${encodeBase64(key(1, 31))},${encodeBase64(key(2, 33))}`, []],
    [` ${encodeBase64(key(3))} ,bad*,, ${encodeBase64(key(4, 16))},${encodeBase64(key(5))}`, [key(3), key(5)]],
  ])("trusted keys of %j", (text, expected) => {
    expect(trustedUpdateKeys(text)).toEqual(expected);
  });

  // The split is at the first "+", so "1.4.0+57+2" leaves "57+2", which is not all digits.
  it.each([
    ["0.0.0-dev", null],
    ["1.4.0+57", 57n],
    ["1.4.0+57+2", null],
    ["1.4.0+", null],
    ["1.4.0+5.7", null],
    ["1.4.0+-3", null],
  ])("build number of %s", (version, expected) => {
    expect(buildNumberOf(version)).toBe(expected);
  });

  // Holds only while VITE_APP_VERSION and VITE_TRUSTED_UPDATE_KEYS are unset.
  it("reads this build as a development build with no keys", () => {
    expect([buildNumberOf(), trustedUpdateKeys()]).toEqual([null, []]);
  });
});
