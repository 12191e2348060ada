/*
 * Runs the header's streams against a temporary database and checks the values they emit.
 * `StoreHistory` writes the rows, raw updates change them, and a `StreamRecorder` waits for an
 * emission by its number, counted from 1. An update made while a stream is watched names its table
 * in `updates`, so that the stream reads again; one made before subscribing can leave it out. Each
 * test gets a new database, so no rows carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { writeSyncState } from "../tables/sync_state";
import { SaleChromeDao } from "./header_streams";
import { StoreHistory, clockAt, utc } from "./reports.fixture";
import { StreamRecorder } from "./store_rows.fixture";

let db: AppDatabase;
let history: StoreHistory;
beforeEach(async () => {
  db = await openTempDatabase();
  history = new StoreHistory(db);
});

/**
 * With the clock fixed here, the 24-hour limit for an open shift falls exactly on
 * 2024-03-01T10:00:00Z.
 */
const NOW = "2024-03-02T10:00:00Z";
const chrome = () => new SaleChromeDao(db, { clock: clockAt(NOW) });

describe("next invoice number and device code", () => {
  it("previews the number after the sale counter's last value, following the counter and the code", async () => {
    await history.enrolled("A7");
    await db.customUpdate("UPDATE device_counters SET next_value = 41 WHERE name = 'sale'");
    const numbers = new StreamRecorder(chrome().nextInvoiceNumber());
    // The counter holds the last value used, so 41 previews 42, padded to six digits. With the row
    // gone the preview starts from 1, and the lower-case code "a7" gives no number.
    expect(await numbers.next(1)).toBe("A7-000042");
    await db.customUpdate("DELETE FROM device_counters WHERE name = 'sale'", { updates: [db.deviceCounters] });
    expect(await numbers.next(2)).toBe("A7-000001");
    await writeSyncState(db, "device_code", "a7");
    expect(await numbers.next(3)).toBeNull();
    numbers.stop();
  });

  // The two streams treat the code differently: `deviceCode` passes the stored text through,
  // keeping an empty code apart from a missing one, while the number is null in all three cases.
  it.each([
    ["no device code", null, null, null],
    ["an empty code", "", null, ""],
    ["three characters", "A7X", null, "A7X"],
  ])("gives no number with %s", async (_name, code, number, shown) => {
    if (code !== null) await writeSyncState(db, "device_code", code);
    const numbers = new StreamRecorder(chrome().nextInvoiceNumber());
    const codes = new StreamRecorder(chrome().deviceCode());
    expect(await numbers.next(1)).toBe(number);
    expect(await codes.next(1)).toBe(shown);
    numbers.stop();
    codes.stop();
  });
});

describe("openShiftSince", () => {
  beforeEach(async () => {
    await history.enrolled();
  });

  it.each([
    ["23 h 59 min ago", "2024-03-01T10:01:00Z", utc("2024-03-01T10:01:00Z")],
    ["exactly 24 h ago", "2024-03-01T10:00:00Z", null],
  ])("shows a shift opened %s only while it is younger than 24 hours", async (_name, openedAt, expected) => {
    await history.shift({ id: "sh1", at: openedAt });
    const since = new StreamRecorder(chrome().openShiftSince());
    expect(await since.next(1)).toEqual(expected);
    since.stop();
  });

  it("shows this device's latest open shift, and follows closing it", async () => {
    await history.shift({ id: "old", at: "2024-03-02T06:00:00Z" });
    await history.shift({ id: "new", at: "2024-03-02T08:00:00Z" });
    // This shift and the closed one both start after "new", so dropping either the device or the
    // closed condition would change the result from 08:00.
    await history.shift({ id: "other", at: "2024-03-02T09:00:00Z", deviceId: "another-device" });
    await history.shift({ id: "closed", at: "2024-03-02T09:30:00Z", closedAt: "2024-03-02T09:45:00Z" });
    const since = new StreamRecorder(chrome().openShiftSince());
    expect(await since.next(1)).toEqual(utc("2024-03-02T08:00:00Z"));
    // Both are closed together because "old", only four hours old, would otherwise be the next one
    // shown.
    await db.customUpdate("UPDATE shifts SET closed_at = '2024-03-02T10:00:00.000Z' WHERE id IN ('old', 'new')", { updates: [db.shifts] });
    expect(await since.next(2)).toBeNull();
    since.stop();
  });
});

describe("pulse", () => {
  it("counts pending and rejected operations and the latest sync, leaving crash reports out", async () => {
    const pulse = new StreamRecorder(chrome().pulse());
    const empty = await pulse.next(1);
    expect([empty.pending, empty.rejected, empty.lastSynced]).toEqual([0, 0, null]);
    await history.outbox([
      ...Array.from({ length: 7 }, () => ({})),
      ...Array.from({ length: 3 }, () => ({ opType: "device_error.create" })),
      { state: "rejected", syncedAt: "2024-03-02T09:00:00Z" },
      { state: "synced", syncedAt: "2024-03-02T09:30:00Z" },
      { state: "synced", opType: "device_error.create", syncedAt: "2024-03-02T09:59:00Z" },
    ]);
    // The rejected operation's 09:00 also competes for the latest sync, but 09:30 is later; 09:59
    // belongs to a crash report.
    const after = await pulse.next(2);
    expect([after.pending, after.rejected, after.lastSynced]).toEqual([7, 1, utc("2024-03-02T09:30:00Z")]);
    pulse.stop();
  });

  it("takes the latest synced instant even where the stored texts differ in precision", async () => {
    await history.outbox([{ state: "synced" }, { state: "synced" }]);
    // Compared as text the first value is the greater, because "Z" sorts after "."; comparing
    // instants finds the one 250 ms later.
    await db.customUpdate("UPDATE outbox SET synced_at = CASE seq WHEN 1 THEN '2024-03-02T09:00:00Z' ELSE '2024-03-02T09:00:00.250Z' END");
    const pulse = new StreamRecorder(chrome().pulse());
    expect((await pulse.next(1)).lastSynced).toEqual(utc("2024-03-02T09:00:00.250Z"));
    pulse.stop();
  });
});
