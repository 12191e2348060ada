/*
 * Walks one temporary database through a device's history and reads the clock-unverified rule
 * after each change. The single test is a sequence whose steps build on the rows left by earlier
 * ones, so their order matters. Contact is shown first through the stored cursor and then through
 * synced_at on outbox rows, with the other source neutralised each time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { OutboxCompanion } from "../../../data/local/tables/outbox";
import { writeSyncState } from "../../../data/local/tables/sync_state";
import { hasEverReachedServer, saleClockUnverified } from "./server_contact";

const T0 = Instant.utc(Date.UTC(2026, 2, 1, 8, 0, 0));
const at = (minutes: number) => Instant.utc(T0.epochMs + minutes * 60_000);

describe("the clock-unverified rule", () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await openTempDatabase();
  });

  // Leaves syncedAt out, so a freshly queued operation is no proof of contact.
  const operation = (opId: string) =>
    OutboxCompanion.insert({ opId, opType: "sale.create", entityId: opId, payload: "{}", payloadHash: "h", occurredAt: T0 });

  it("is true on a device that never reached the server and false once it has", async () => {
    expect(await saleClockUnverified(db)).toBe(true);
    await db.into(db.outbox).insert(operation("op-pending"));
    expect(await saleClockUnverified(db)).toBe(true);
    // 0 and -3 fall below the bound of 1, and text that is no integer must count as no contact
    // instead of throwing.
    for (const cursor of ["0", "abc", "-3", ""]) {
      await writeSyncState(db, "cursor", cursor);
      expect(await saleClockUnverified(db)).toBe(true);
    }
    await writeSyncState(db, "cursor", "1");
    expect(await saleClockUnverified(db)).toBe(false);
    // Takes the cursor's proof away again, so the checks below depend on the outbox alone.
    await writeSyncState(db, "cursor", "0");

    // A refused operation carries synced_at: the server answered, so the device has reached it.
    await db.update(db.outbox).where(db.outbox.opId.equals("op-pending")).write(new OutboxCompanion({ state: "rejected", lastErrorCode: "BAD", syncedAt: at(1) }));
    expect(await hasEverReachedServer(db)).toBe(true);
    expect(await saleClockUnverified(db)).toBe(false);
    // Re-queueing clears the ruling; an accepted operation counts the same way.
    await db.update(db.outbox).where(db.outbox.opId.equals("op-pending")).write(new OutboxCompanion({ state: "pending", lastErrorCode: null, syncedAt: null }));
    expect(await saleClockUnverified(db)).toBe(true);
    await db.into(db.outbox).insert(operation("op-synced"));
    await db.update(db.outbox).where(db.outbox.opId.equals("op-synced")).write(new OutboxCompanion({ state: "synced", syncedAt: at(2) }));
    // Runs the rule on a transaction, as a caller committing a sale would; op-synced is now the
    // one row with a ruling.
    expect(await db.transaction((tx) => saleClockUnverified(tx))).toBe(false);
  });
});
