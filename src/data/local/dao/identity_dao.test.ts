/*
 * Checks how the identity and enrollment keys are stored, read back and cleared, using a new
 * temporary database for each test. Enrollment is written as one batch, and the identity is then
 * derived from the stored keys, so the tests write keys directly or through `writeEnrollment` and
 * look at what `identity` makes of them. The pending stash and its attempt counter are separate
 * keys that are cleared together.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { readSyncState, writeSyncStates } from "../tables/sync_state";
import { DeviceIdentity, type EnrollmentRecord, IdentityDao } from "./identity_dao";
import { seedStore } from "./store_rows.fixture";

let db: AppDatabase;
let dao: IdentityDao;
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new IdentityDao(db);
});

/**
 * The suffix keeps two enrollments distinguishable, and the tenfold stock cursor shows up a swap
 * of the two cursors. The enrollment time carries 6 ms and 7 µs, stored as ".006007Z"; the server
 * time has a +3 h offset that must not reach the stored UTC text.
 */
const enrollment = (suffix: string, cursor: bigint): EnrollmentRecord => ({
  cursor,
  deviceCode: `C${suffix}`,
  deviceId: `device-${suffix}`,
  enrolledAt: Instant.utc(Date.UTC(2024, 0, 2, 3, 4, 5, 6), 7),
  serverTimeAtEnroll: Instant.local(Date.UTC(2024, 0, 2, 3, 4, 0), 0, 3 * 3600),
  stockCursor: cursor * 10n,
  storeId: `store-${suffix}`,
  terminalId: `T-${suffix}`,
});

describe("identity", () => {
  it("exists only when the four identity keys and the enrollment marker are all stored", async () => {
    // The empty device code is deliberate: the identity depends on the keys being present, not on
    // their having content.
    const four: [string, string][] = [
      ["device_id", "d"],
      ["device_code", ""],
      ["terminal_id", "t"],
      ["store_id", "s"],
    ];
    await writeSyncStates(db, four);
    expect(await dao.identity()).toBeNull();
    await writeSyncStates(db, [["enrolled_at", "2024-01-01T00:00:00.000Z"]]);
    expect(await dao.identity()).toEqual(new DeviceIdentity("d", "", "t", "s"));
  });

  it("comes into being with the enrollment's batch, which overwrites every key of an earlier one", async () => {
    await dao.writeEnrollment(enrollment("1", 5n));
    await dao.writeEnrollment(enrollment("2", 9n));
    expect(await dao.identity()).toEqual(new DeviceIdentity("device-2", "C2", "T-2", "store-2"));
    expect(await dao.value("cursor")).toBe("9");
    expect(await dao.value("stock_cursor")).toBe("90");
    expect(await dao.value("enrolled_at")).toBe("2024-01-02T03:04:05.006007Z");
    expect(await dao.value("server_time_at_enroll")).toBe("2024-01-02T03:04:00.000Z");
    expect(await dao.value("missing")).toBeNull();
  });

  it("writes the enrollment inside the caller's transaction, so a rollback leaves the device unenrolled", async () => {
    await db
      .transaction(async (tx) => {
        // Both writes and the read below must use `tx`, otherwise they would not belong to the
        // transaction that the error rolls back.
        await dao.writeEnrollment(enrollment("1", 1n), tx);
        await dao.clearPendingEnrollment(tx);
        expect(await dao.identity(tx)).not.toBeNull();
        throw new Error("store row refused");
      })
      .catch(() => undefined);
    // The identity was visible inside the transaction, so null here comes from the rollback and
    // not from a write that did nothing.
    expect(await dao.identity()).toBeNull();
  });

  it("reads a store's Arabic name, null without the row", async () => {
    await seedStore(db, { id: "s1", nameAr: "متجر الشام" });
    expect(await dao.storeNameAr("s1")).toBe("متجر الشام");
    expect(await dao.storeNameAr("s2")).toBeNull();
  });
});

describe("pending enrollment", () => {
  it("counts resume attempts from 0, reading an unreadable count as 0", async () => {
    expect(await dao.pendingEnrollmentAttempts()).toBe(0);
    await writeSyncStates(db, [["pending_enrollment_attempts", "abc"]]);
    expect(await dao.pendingEnrollmentAttempts()).toBe(0);
    expect(await dao.notePendingEnrollmentAttempt()).toBe(1);
    expect(await readSyncState(db, "pending_enrollment_attempts")).toBe("1");
    expect(await dao.notePendingEnrollmentAttempt()).toBe(2);
  });

  it("stashes an answer and clears it with its counter, whatever is left of them", async () => {
    // Clearing with neither key stored must succeed, as must clearing a stash with its counter
    // and, further down, a counter alone.
    await dao.clearPendingEnrollment();
    await dao.stashPendingEnrollment('{"device_id":"d"}');
    await dao.notePendingEnrollmentAttempt();
    expect(await dao.pendingEnrollment()).toBe('{"device_id":"d"}');
    await dao.clearPendingEnrollment();
    expect(await dao.pendingEnrollment()).toBeNull();
    expect(await dao.pendingEnrollmentAttempts()).toBe(0);

    // No stash exists at this point, so this leaves a counter on its own. The raw key is read
    // afterwards because `pendingEnrollmentAttempts` gives 0 for a missing key and for a stored
    // "0" alike.
    await dao.notePendingEnrollmentAttempt();
    await dao.clearPendingEnrollment();
    expect(await readSyncState(db, "pending_enrollment_attempts")).toBeNull();
  });
});
