// outbox: the operations this till owes the store's server, in push order.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, integer, text } from "../query/column";
import { defineIndex } from "../query/index_def";
import type { Instant } from "../../../core/time/instant";
import type { SchemaExecutor } from "../query/generated_database";

type OutboxExecutor = SchemaExecutor<[typeof Outbox]>;

export const Outbox = defineTable({
  sqlName: "outbox",
  className: "Outbox",
  rowClass: "OutboxData",
  columns: {
    seq: integer("seq").autoIncrement(),
    opId: text("op_id"),
    opType: text("op_type"),
    entityId: text("entity_id"),
    payload: text("payload").nullable(),
    payloadHash: text("payload_hash"),
    occurredAt: dateTime("occurred_at"),
    clockOffsetMs: integer("clock_offset_ms").withDefault(0n),
    state: text("state").withDefault("pending"),
    attempts: integer("attempts").withDefault(0n),
    nextAttemptAt: dateTime("next_attempt_at").nullable(),
    lastErrorCode: text("last_error_code").nullable(),
    syncedAt: dateTime("synced_at").nullable(),
    serverSeq: integer("server_seq").nullable(),
  },
});
export const $OutboxTable = Outbox.Table;
export type $OutboxTable = DescriptorOf<typeof Outbox>;
export const OutboxData = Outbox.Row;
export type OutboxData = RowOf<typeof Outbox>;
export const OutboxCompanion = Outbox.Companion;
export type OutboxCompanion = CompanionOf<typeof Outbox>;

export const uxOutboxOpId = defineIndex("uxOutboxOpId", "CREATE UNIQUE INDEX ux_outbox_op_id ON outbox (op_id)");
export const idxOutboxDrain = defineIndex("idxOutboxDrain", "CREATE INDEX idx_outbox_drain ON outbox (state, next_attempt_at)");

export type OutboxState = "pending" | "synced" | "rejected";

/** Pending operations in push order, at most `limit`. */
export async function pendingOutboxOperations(ex: OutboxExecutor, limit = 500): Promise<OutboxData[]> {
  const outbox = ex.outbox;
  return ex.select(outbox).where(outbox.state.equals("pending")).orderBy([outbox.seq.asc()]).limit(limit).get();
}

/** Records the server's acceptance of an operation. */
export async function markOutboxSynced(ex: OutboxExecutor, seq: bigint, serverSeq: bigint | null, now: Instant): Promise<void> {
  await ex
    .update(ex.outbox)
    .where(ex.outbox.seq.equals(seq))
    .write(new OutboxCompanion({ state: "synced", serverSeq, lastErrorCode: null, syncedAt: now.toUtc() }));
}

/** Records the server's (or the till's own) refusal of an operation with its code. */
export async function markOutboxRejected(ex: OutboxExecutor, seq: bigint, code: string, now: Instant): Promise<void> {
  await ex
    .update(ex.outbox)
    .where(ex.outbox.seq.equals(seq))
    .write(new OutboxCompanion({ state: "rejected", lastErrorCode: code, serverSeq: null, syncedAt: now.toUtc() }));
}
