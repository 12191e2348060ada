/*
 * Pins the two steps that turn a zone name into an SQL date modifier: the offset lookup and its
 * formatting. The lookup takes an injected clock and a device zone set through TZ, so results do
 * not depend on the machine.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { sqliteOffsetModifier, storeUtcOffset } from "./store_day";

const HOUR = 3_600_000;
const at = (text: string) => () => Instant.fromStorageText(text);

describe("storeUtcOffset", () => {
  const savedTz = process.env.TZ;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ is deleted instead.
  afterEach(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each([
    ["Asia/Damascus", "2024-01-15T12:00:00Z", 3 * HOUR],
    ["Asia/Damascus", "2024-07-15T12:00:00Z", 3 * HOUR],
    ["UTC", "2024-07-15T12:00:00Z", 0],
    ["Etc/UTC", "2024-01-15T12:00:00Z", 0],
  ])("gives %s the fixed offset (at %s)", (zone, now, expected) => {
    // A device zone far from the expected offsets shows that fixed names ignore it.
    process.env.TZ = "America/New_York";
    expect(storeUtcOffset(zone, { clock: at(now) })).toBe(expected);
  });

  it.each([
    ["America/Los_Angeles", "2024-01-15T12:00:00Z", -5 * HOUR],
    ["America/Los_Angeles", "2024-07-15T12:00:00Z", -4 * HOUR],
    ["asia/damascus", "2024-01-15T12:00:00Z", -5 * HOUR],
    ["", "2024-07-15T12:00:00Z", -4 * HOUR],
  ])("gives any other name (%s) the device's offset at the lookup", (zone, now, expected) => {
    // The device runs in New York: -5 hours in winter, -4 in summer, whatever the store's zone is called.
    process.env.TZ = "America/New_York";
    expect(storeUtcOffset(zone, { clock: at(now) })).toBe(expected);
  });
});

describe("sqliteOffsetModifier", () => {
  // Cutting goes toward zero: -90900 ms is -90.9 seconds and becomes -90, and -500 ms becomes
  // "+0", not "-0".
  it.each([
    [3 * HOUR, "+10800 seconds"],
    [-5 * HOUR, "-18000 seconds"],
    [0, "+0 seconds"],
    [90_900, "+90 seconds"],
    [-500, "+0 seconds"],
    [-90_900, "-90 seconds"],
  ])("turns %d ms into %s", (offset, modifier) => {
    expect(sqliteOffsetModifier(offset)).toBe(modifier);
  });
});
