/*
 * Runs two appends in one transaction on a temporary database, then reads the outbox back with raw
 * SQL. The first row is compared whole, defaults included, and the second only for its sequence,
 * id and time.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { openTempDatabase } from "../temp_database.fixture";
import { appendOutboxOperation } from "./outbox_append";

describe("appendOutboxOperation", () => {
  it("stores the payload with the SHA-256 of its UTF-8 bytes, pending, in append order", async () => {
    const db = await openTempDatabase();
    const at = Instant.utc(Date.UTC(2025, 4, 1, 9, 30, 0, 123));
    // Each Arabic letter takes two bytes in UTF-8, so a hash taken over characters instead of
    // bytes would not match.
    const payload = '{"name":"قهوة"}';
    await db.transaction(async (tx) => {
      await appendOutboxOperation(tx, { opId: "op-1", opType: "shift.open", entityId: "sh-1", payload, occurredAt: at });
      // The same instant under another offset; the expected text is still the UTC one, which shows
      // that the append converts it.
      await appendOutboxOperation(tx, { opId: "op-2", opType: "sale.create", entityId: "s-1", payload: "{}", occurredAt: at.toLocal(3600) });
    });
    const hash = createHash("sha256").update(Buffer.from(payload, "utf8")).digest("hex");

    // Raw rows carry SQL column names and stored text, so a column added to the outbox must be
    // added to the expected row.
    const rows = await db.customSelect("SELECT * FROM outbox ORDER BY seq").get();
    expect(rows.map((r) => r.data)).toEqual([
      {
        seq: 1n,
        op_id: "op-1",
        op_type: "shift.open",
        entity_id: "sh-1",
        payload,
        payload_hash: hash,
        occurred_at: "2025-05-01T09:30:00.123Z",
        clock_offset_ms: 0n,
        state: "pending",
        attempts: 0n,
        next_attempt_at: null,
        last_error_code: null,
        synced_at: null,
        server_seq: null,
      },
      expect.objectContaining({ seq: 2n, op_id: "op-2", occurred_at: "2025-05-01T09:30:00.123Z" }),
    ]);
  });
});
