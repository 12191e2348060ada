/*
 * Exercises ViewPrefsDao on a database opened anew for each test, so no stored preference carries
 * over. Writes go through the setters or straight into sync_state, and what `watch` then emits is
 * compared by ViewPrefs' own `equals`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { readSyncState, writeSyncState } from "../tables/sync_state";
import { settle } from "./reports.fixture";
import { StreamRecorder } from "./store_rows.fixture";
import { PhoneLayout, ViewPrefs, ViewPrefsDao } from "./view_prefs_dao";

let db: AppDatabase;
beforeEach(async () => {
  db = await openTempDatabase();
});

describe("ViewPrefsDao", () => {
  it("starts from the defaults and emits only when the preferences change", async () => {
    const prefs = new ViewPrefsDao(db);
    const seen = new StreamRecorder(prefs.watch());
    expect((await seen.next(1)).equals(new ViewPrefs(false, PhoneLayout.drill))).toBe(true);
    // Adds a "0" row where there was none; it decodes to the same false, as does the unrelated
    // "cursor" row, so distinctUntilChanged drops both.
    await prefs.setTileImages(false);
    await writeSyncState(db, "cursor", "12");
    await settle(db);
    expect(seen.values).toHaveLength(1);
    // Detached, as the settings screen holds them.
    const { setPhoneLayout, setTileImages } = prefs;
    // Works without its object because the setters are arrow functions held in fields; a prototype
    // method would lose `this` here.
    await setPhoneLayout(PhoneLayout.tabs);
    expect((await seen.next(2)).equals(new ViewPrefs(false, PhoneLayout.tabs))).toBe(true);
    await setTileImages(true);
    expect((await seen.next(3)).equals(new ViewPrefs(true, PhoneLayout.tabs))).toBe(true);
    expect([await readSyncState(db, "view.tile_images"), await readSyncState(db, "view.phone_layout")]).toEqual(["1", "tabs"]);
    seen.stop();
  });

  // Only the exact texts "1" and "tabs" switch a preference from its default, so "true" and "Tabs"
  // read as false and drill.
  it.each([
    ["1", "tabs", true, PhoneLayout.tabs],
    ["true", "Tabs", false, PhoneLayout.drill],
    ["0", "drill", false, PhoneLayout.drill],
    ["", "", false, PhoneLayout.drill],
  ])("reads stored %j and %j strictly", async (tiles, layout, tileImages, phoneLayout) => {
    // Both rows are written before subscribing, so the first emission already reflects the pair.
    await writeSyncState(db, "view.tile_images", tiles);
    await writeSyncState(db, "view.phone_layout", layout);
    const seen = new StreamRecorder(new ViewPrefsDao(db).watch());
    expect((await seen.next(1)).equals(new ViewPrefs(tileImages, phoneLayout))).toBe(true);
    seen.stop();
  });

  it("has value equality and the enumeration's text form", () => {
    expect(new ViewPrefs(true, PhoneLayout.tabs).equals(new ViewPrefs(true, PhoneLayout.tabs))).toBe(true);
    // Both instances hash to 1231 * 31 + 2 = 38163.
    expect(new ViewPrefs(true, PhoneLayout.tabs).hashCode()).toBe(new ViewPrefs(true, PhoneLayout.tabs).hashCode());
    expect(new ViewPrefs(true, PhoneLayout.tabs).equals(new ViewPrefs(true, PhoneLayout.drill))).toBe(false);
    expect(PhoneLayout.values.map(String)).toEqual(["PhoneLayout.drill", "PhoneLayout.tabs"]);
  });
});
