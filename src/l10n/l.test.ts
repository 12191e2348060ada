/*
 * Checks how a locale tag leads to a catalogue. Tags are reduced to their language before the
 * choice, so region, separator and letter case don't matter, and both the lookup and the support
 * check rest on that reduction.
 */
import { describe, expect, it } from "vitest";
import { isSupported, LAr, LEn, lookupL } from "./l";

describe("lookupL", () => {
  it.each([
    ["ar", LAr, "ar"],
    ["ar-SY", LAr, "ar"],
    ["en", LEn, "en"],
    ["en-GB", LEn, "en"],
    ["en_US", LEn, "en"],
  ])("%s gives its catalogue", (locale, type, name) => {
    const l = lookupL(locale);
    expect(l).toBeInstanceOf(type);
    expect(l.localeName).toBe(name);
    expect(l.appTitle).toBe("Lumvar");
  });

  it("gives a new catalogue on each call", () => {
    expect(lookupL("ar")).not.toBe(lookupL("ar"));
  });

  // "iw" is canonicalised to "he" before the comparison, yet the error must quote the tag as the
  // caller passed it.
  it.each(["fr", "iw", "he"])("refuses %s, naming it", (locale) => {
    expect(() => lookupL(locale)).toThrow(`"${locale}"`);
  });
});

describe("isSupported", () => {
  it.each([
    ["ar", true],
    ["en-US", true],
    ["EN", true],
    ["fr", false],
    ["iw", false],
    ["in", false],
    ["", false],
  ])("%s → %s", (locale, supported) => {
    expect(isSupported(locale)).toBe(supported);
  });
});

describe("text pairs", () => {
  // The pair itself holds both wordings; the catalogue's class alone decides which one is
  // returned.
  it("each catalogue picks its own wording", () => {
    const pair = { ar: "نعم", en: "Yes" };
    expect(new LAr().text(pair)).toBe("نعم");
    expect(new LEn().text(pair)).toBe("Yes");
  });
});
