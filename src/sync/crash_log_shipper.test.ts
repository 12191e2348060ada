/*
 * These cases drive the shipper through a temporary database opened before each one. Entries go
 * straight into the crash-log table, queue() turns them into outbox operations, and the assertions
 * then read both tables back. The payload cases also store their entry first, so the builder gets
 * a row as the database returns it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import { Instant } from "../core/time/instant";
import { CrashLogCompanion } from "../data/local/tables/crash_log";
import { payloadHashHex } from "../core/crypto/payload_hash";
import { CrashLogShipper, buildDeviceErrorPayload } from "./crash_log_shipper";

let db: AppDatabase;
let shipper: CrashLogShipper;

beforeEach(async () => {
  db = await openTempDatabase();
  shipper = new CrashLogShipper(db);
});

/**
 * Seconds counted from 2025-01-01T00:00:00Z, so at(0) is the instant the payload cases expect and
 * a larger n is a later entry.
 */
const at = (n: number) => Instant.utc(Date.UTC(2025, 0, 1) + n * 1000);

/**
 * The stack is compared with undefined instead of using ??, because null has a meaning of its own:
 * it stores an entry without a stack, while omitting the field gives "at f()".
 */
async function record(id: string, n: number, fields: Partial<{ kind: string; message: string; stack: string | null; appVersion: string }> = {}): Promise<void> {
  await db.into(db.crashLog).insert(
    CrashLogCompanion.insert({
      id,
      occurredAt: at(n),
      kind: fields.kind ?? "error",
      messageScrubbed: fields.message ?? `message ${id}`,
      stackScrubbed: fields.stack === undefined ? "at f()" : fields.stack,
      appVersion: fields.appVersion ?? "0.0.0-dev",
      platform: "android",
    }),
  );
}

describe("CrashLogShipper.queue", () => {
  it("ships 120 entries as 50, 50 and 20 operations, oldest first, each marking its entry", async () => {
    // Inserted newest first, so only the time orders them.
    for (let i = 119; i >= 0; i--) await record(`e${String(i).padStart(3, "0")}`, i);
    // The array elements are awaited in turn, so the calls never overlap: 120 entries leave 70,
    // then 20, then none, and the fourth call finds nothing to do.
    expect([await shipper.queue(), await shipper.queue(), await shipper.queue(), await shipper.queue()]).toEqual([50, 50, 20, 0]);

    const ops = await db.select(db.outbox).orderBy([db.outbox.seq.asc()]).get();
    expect(ops.map((op) => op.opId)).toEqual(Array.from({ length: 120 }, (_, i) => `e${String(i).padStart(3, "0")}`));
    const first = ops[0]!;
    expect(first).toMatchObject({ opType: "device_error.create", entityId: "e000", state: "pending", clockOffsetMs: 0n, attempts: 0n });
    expect(first.occurredAt.equals(at(0))).toBe(true);
    expect(first.payloadHash).toBe(payloadHashHex(first.payload!));
    expect((await db.select(db.crashLog).where(db.crashLog.shipped.equals(false)).get()).length).toBe(0);
  });

  it("leaves an operation already queued under the entry's id unchanged", async () => {
    await record("e1", 1);
    await shipper.queue();
    // Clearing shipped makes the entry eligible again, and the new text would show up in the
    // payload if the second insert replaced the first.
    await db.update(db.crashLog).write(new CrashLogCompanion({ shipped: false, messageScrubbed: "changed" }));
    // The answer counts entries handled, not operations added, so an ignored insert still gives 1.
    expect(await shipper.queue()).toBe(1);
    const ops = await db.select(db.outbox).get();
    expect(ops).toHaveLength(1);
    expect(JSON.parse(ops[0]!.payload!).message).toBe("message e1");
  });

  it("adds nothing and marks nothing when the transaction fails, and answers 0", async () => {
    await record("e1", 1);
    await db.customStatement("CREATE TRIGGER refuse BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'full'); END");
    expect(await shipper.queue()).toBe(0);
    expect(await db.select(db.crashLog).where(db.crashLog.shipped.equals(true)).get()).toEqual([]);
  });
});

describe("buildDeviceErrorPayload", () => {
  // Trimming has to come before cutting: cutting " kkk…" to 40 first would spend one unit on the
  // blank and leave 39 letters.
  it.each<[string, Parameters<typeof record>[2], Record<string, unknown>]>([
    ["a message of blanks becomes a dash", { message: "  \n " }, { message: "—" }],
    ["no stack is null", { stack: null }, { stack: null }],
    ["texts are trimmed and cut", { kind: ` ${"k".repeat(50)} `, message: "m".repeat(4100), stack: ` ${"s".repeat(16001)}`, appVersion: "" }, {
      kind: "k".repeat(40),
      message: "m".repeat(4000),
      stack: "s".repeat(16000),
      app_version: "—",
    }],
  ])("%s", async (_name, fields, expected) => {
    await record("e1", 0, fields);
    const row = await db.select(db.crashLog).getSingle();
    const text = buildDeviceErrorPayload(row);
    expect(Object.keys(JSON.parse(text))).toEqual(["id", "occurred_at", "kind", "message", "stack", "app_version", "platform"]);
    expect(JSON.parse(text)).toMatchObject({ id: "e1", occurred_at: "2025-01-01T00:00:00.000Z", platform: "android", ...expected });
  });
});
