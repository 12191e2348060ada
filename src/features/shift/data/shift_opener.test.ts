/*
 * Runs the shift rule against a real database and checks its effects in the stored rows rather
 * than through mocks. A test seeds an open shift of a chosen age, calls the rule inside a
 * transaction with a fixed time, then reads back the shifts and outbox tables. The ages sit on
 * both sides of the 24-hour limit, since that comparison decides between reuse and closing. The
 * shared `db` is replaced before each test, so the helpers must read it when called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { payloadHashHex } from "../../../core/crypto/payload_hash";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { ShiftsCompanion } from "../../../data/local/tables/business/shifts";
import { closeExpiredShiftOf, openShiftIfNeeded } from "./shift_opener";

const DEVICE = { deviceId: "dev-1", storeId: "store-1" };
/**
 * Months count from zero in Date.UTC, so 5 is June and this is the "2025-06-02T12:00:00.000Z"
 * expected below.
 */
const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0, 0));
const DAY_MS = 86_400_000;

let db: AppDatabase;
beforeEach(async () => {
  db = await openTempDatabase();
});

/**
 * Inserts the row directly, without an outbox operation, so whatever a test later finds in the
 * outbox came from the rule. The user and floats differ from those `open` passes, which shows
 * whether a reused row was overwritten.
 */
async function seedShift(id: string, openedAt: Instant, deviceId = DEVICE.deviceId): Promise<void> {
  await db.into(db.shifts).insert(
    ShiftsCompanion.insert({ id, storeId: "store-1", deviceId, openedByUserId: "u-old", openedAt, openingFloatSypMinor: 500n, openingFloatUsdMinor: 7n }),
  );
}

/**
 * New shifts get generated ids, so sorting by opening time first keeps a seeded older shift ahead
 * of its successor.
 */
const shifts = () => db.customSelect("SELECT * FROM shifts ORDER BY opened_at, id").get().then((rows) => rows.map((r) => r.data));
const outbox = () => db.customSelect("SELECT op_id, op_type, entity_id, payload, payload_hash, occurred_at, state FROM outbox ORDER BY seq").get().then((rows) => rows.map((r) => r.data));
const open = (options: { floatSypMinor?: bigint; floatUsdMinor?: bigint } = {}, now = NOW) =>
  db.transaction((tx) => openShiftIfNeeded(tx, now, "u-1", DEVICE, options));

/**
 * These stay null on an open shift and also after an automatic close, which sets only `closed_at`:
 * nobody counted the cash.
 */
const CLOSING_COLUMNS = {
  closed_by_user_id: null,
  counted_cash_syp_minor: null,
  counted_cash_usd_minor: null,
  expected_cash_syp_minor: null,
  expected_cash_usd_minor: null,
  variance_syp_minor: null,
  variance_usd_minor: null,
  close_note: null,
  z_snapshot: null,
};

describe("openShiftIfNeeded", () => {
  it("opens a shift with its floats and appends its shift.open operation", async () => {
    const id = await open({ floatSypMinor: 25_000n, floatUsdMinor: 1_050n });
    expect(await shifts()).toEqual([
      {
        id,
        store_id: "store-1",
        device_id: "dev-1",
        opened_by_user_id: "u-1",
        opened_at: "2025-06-02T12:00:00.000Z",
        opening_float_syp_minor: 25_000n,
        opening_float_usd_minor: 1_050n,
        closed_at: null,
        ...CLOSING_COLUMNS,
      },
    ]);
    // Compared as exact text because the hash is taken over this string: key order and amounts
    // written as strings both matter.
    const payload = `{"id":"${id}","opened_by_user_id":"u-1","opening_float_syp_minor":"25000","opening_float_usd_minor":"1050"}`;
    expect(await outbox()).toEqual([
      { op_id: id, op_type: "shift.open", entity_id: id, payload, payload_hash: payloadHashHex(payload), occurred_at: "2025-06-02T12:00:00.000Z", state: "pending" },
    ]);
  });

  it("writes zero floats when none are given", async () => {
    const id = await open();
    expect((await outbox())[0]!.payload).toBe(`{"id":"${id}","opened_by_user_id":"u-1","opening_float_syp_minor":"0","opening_float_usd_minor":"0"}`);
  });

  // The second argument of `Instant.utc` adds microseconds, so the ages are 23:59:59.999 and
  // 23:59:59.999999. The latter fails if the age is compared in whole milliseconds.
  it.each([
    ["a millisecond", Instant.utc(NOW.epochMs - DAY_MS + 1)],
    ["a microsecond", Instant.utc(NOW.epochMs - DAY_MS, 1)],
  ])("reuses a shift %s short of 24 hours, whoever opened it, writing nothing", async (_name, openedAt) => {
    await seedShift("sh-live", openedAt);
    const before = await shifts();
    expect(await open({ floatSypMinor: 99n })).toBe("sh-live");
    expect(await shifts()).toEqual(before);
    expect(await outbox()).toEqual([]);
  });


  it("closes a shift of exactly 24 hours at its opening plus 24 hours and opens a new one", async () => {
    await seedShift("sh-old", Instant.utc(NOW.epochMs - DAY_MS));
    const id = await open();
    const rows = await shifts();
    expect(rows).toEqual([
      expect.objectContaining({ id: "sh-old", closed_at: "2025-06-02T12:00:00.000Z", opening_float_syp_minor: 500n, ...CLOSING_COLUMNS }),
      expect.objectContaining({ id, opened_at: "2025-06-02T12:00:00.000Z", closed_at: null, opening_float_syp_minor: 0n }),
    ]);
    // The automatic close appends no operation; only the new shift does.
    expect((await outbox()).map((r) => [r.op_type, r.entity_id])).toEqual([["shift.open", id]]);
  });

  it("leaves another device's open shift alone", async () => {
    // Three days old, so it would be closed if the lookup ignored the device.
    await seedShift("sh-other", Instant.utc(NOW.epochMs - 3 * DAY_MS), "dev-2");
    const id = await open();
    expect(id).not.toBe("sh-other");
    expect((await shifts()).find((r) => r.id === "sh-other")!.closed_at).toBeNull();
  });

  it("rolls back with the caller's transaction", async () => {
    // An expired shift makes the rule both close and open before the throw, so the rollback has an
    // update and inserts to undo.
    await seedShift("sh-old", Instant.utc(NOW.epochMs - 2 * DAY_MS));
    const before = await shifts();
    await expect(
      db.transaction(async (tx) => {
        await openShiftIfNeeded(tx, NOW, "u-1", DEVICE);
        throw new Error("document refused");
      }),
    ).rejects.toThrow("document refused");
    expect(await shifts()).toEqual(before);
    expect(await outbox()).toEqual([]);
  });
});

describe("closeExpiredShiftOf", () => {
  it.each([
    ["an expired shift is closed", DAY_MS, true],
    ["a live shift stays open", DAY_MS - 1, false],
  ])("%s", async (_name, ageMs, closes) => {
    await seedShift("sh-1", Instant.utc(NOW.epochMs - ageMs));
    expect(await db.transaction((tx) => closeExpiredShiftOf(tx, NOW, DEVICE.deviceId))).toBe(closes);
    const rows = await shifts();
    expect(rows).toHaveLength(1);
    // For age DAY_MS the shift opened on 1 June at 12:00 and closes on 2 June at 12:00.
    expect(rows[0]!.closed_at).toBe(closes ? Instant.utc(NOW.epochMs - ageMs + DAY_MS).toStorageText() : null);
    expect(await outbox()).toEqual([]);
  });

  it("does nothing without an open shift", async () => {
    expect(await db.transaction((tx) => closeExpiredShiftOf(tx, NOW, DEVICE.deviceId))).toBe(false);
  });
});
