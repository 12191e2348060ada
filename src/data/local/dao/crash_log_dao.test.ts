/*
 * Checks that problems end up as scrubbed rows in the crash log, that the table stays at 200 rows
 * and that recording never rejects. The first group calls the DAO directly with clocks it
 * controls. The second installs the sink on AppLog, which is shared static state, and logs from
 * inside transactions. The rows are read straight from the table, oldest first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../../../core/log/app_log";
import { appVersion } from "../../../core/env/build_settings";
import { platform } from "../../../platform/platform";
import { AppDatabase } from "../database";
import { tavoDatabasePath } from "../db_location";
import { installTempPlatform, openTempDatabase } from "../temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { CrashLogDao, crashLogSink } from "./crash_log_dao";

let db: AppDatabase;
beforeEach(async () => {
  db = await openTempDatabase();
});

const rows = () => db.select(db.crashLog).orderBy([db.crashLog.occurredAt.asc()]).get();

describe("CrashLogDao.record", () => {
  it("stores one scrubbed row with the build's app version and the platform", async () => {
    const at = Instant.utc(Date.UTC(2024, 2, 1, 10, 0, 0, 123));
    await new CrashLogDao(db, { clock: () => at }).record(
      "error",
      "Outbox: push failed — token sent as Bearer abcdefgh12345678; call 0944 123 456",
      "at push (drainer.ts:10)\npassword=hunter2",
    );
    // No clock is given, so this row gets the system time and sorts after the one fixed in 2024.
    // Without a stack the column stays null.
    await new CrashLogDao(db).record("warning", "Cart: slow");
    const [first, second] = await rows();
    expect(first!.kind).toBe("error");
    expect(first!.messageScrubbed).toBe("Outbox: push failed — token sent as Bearer [REDACTED]; call [PHONE]");
    expect(first!.stackScrubbed).toBe("at push (drainer.ts:10)\npassword=[REDACTED]");
    expect([first!.occurredAt, first!.appVersion, first!.platform, first!.shipped]).toEqual([at, appVersion, "android", false]);
    expect(appVersion).toBe("0.0.0-dev");
    expect([second!.messageScrubbed, second!.stackScrubbed]).toEqual(["Cart: slow", null]);
  });

  it("keeps the newest 200 rows, shipped or not, also after a burst of unawaited records", async () => {
    let tick = 0;
    // The clock is read before the first await in record, so even unawaited calls take their
    // seconds in call order: m0 gets 0, m1 gets 1.
    const dao = new CrashLogDao(db, { clock: () => Instant.utc(Date.UTC(2024, 0, 1) + tick++ * 1000) });
    await db.customUpdate(
      "INSERT INTO crash_log (id, occurred_at, kind, message_scrubbed, app_version, platform, shipped) " +
        "VALUES ('shipped-old', '2023-12-31T00:00:00.000Z', 'crash', 'old', 'x', 'android', 1)",
    );
    // With the shipped row there are 202 entries, so two have to go: the shipped one from 2023 and
    // m0. That leaves m1 to m200.
    await Promise.all(Array.from({ length: 201 }, (_, i) => dao.record("crash", `m${i}`)));
    const kept = await rows();
    expect(kept).toHaveLength(200);
    expect([kept[0]!.messageScrubbed, kept[199]!.messageScrubbed]).toEqual(["m1", "m200"]);
  });

  // Each case breaks a different step: the insert on a closed connection, a handle without
  // methods, the scrubbing of a non-string and the clock itself.
  it("never fails: a closed database, a broken handle or a message that is no text", async () => {
    installTempPlatform();
    const connection = await platform().sql.open(await tavoDatabasePath());
    const closed = AppDatabase.onConnection(connection);
    await connection.close();
    await expect(new CrashLogDao(closed).record("crash", "lost")).resolves.toBeUndefined();
    await expect(new CrashLogDao({} as AppDatabase).record("crash", "lost")).resolves.toBeUndefined();
    await expect(new CrashLogDao(db).record("crash", undefined as unknown as string)).resolves.toBeUndefined();
    await expect(new CrashLogDao(db, { clock: () => { throw new Error("no clock"); } }).record("crash", "x")).resolves.toBeUndefined();
    // The last two calls used this database, so an empty table shows that they failed before
    // storing anything.
    expect(await rows()).toEqual([]);
  });
});

describe("crashLogSink", () => {
  afterEach(() => {
    // The sink is static, so leaving it set would send later tests' problems to this test's
    // database.
    AppLog.problemSink = null;
  });

  it("stores what a transaction body logs once the transaction has ended, committed or rolled back", async () => {
    AppLog.problemSink = crashLogSink(new CrashLogDao(db));
    const log = new AppLog("Cart");
    await db.transaction(async (tx) => {
      await tx.select(tx.crashLog).get();
      log.warning("kept");
    });
    // The rollback must not take the log entry with it: the sink writes from a timer, outside this
    // transaction.
    const failed = db.transaction(async () => {
      log.error("undone", new Error("boom"), "at body (cart.ts:1)");
      throw new Error("boom");
    });
    await expect(failed).rejects.toThrow("boom");
    // Polled because the writes start later and nothing returns a promise for them. The rows are
    // sorted since their times may be equal, which puts "error" before "warning".
    await expect.poll(async () => (await rows()).map((r) => [r.kind, r.messageScrubbed, r.stackScrubbed]).sort()).toEqual([
      ["error", "Cart: undone — Error: boom", "at body (cart.ts:1)"],
      ["warning", "Cart: kept", null],
    ]);
  });
});
