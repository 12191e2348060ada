// outbox: the operations this till owes the store's server, in push order.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, integer, text } from "../query/column";
import { defineIndex } from "../query/index_def";
import type { Instant } from "../../../core/time/instant";
import type { SchemaExecutor } from "../query/generated_database";
import type { HandWrittenRead, QueryRow } from "../query/executor";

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

/** A pending operation as a push sends it. */
export interface PendingOperation {
  readonly seq: bigint;
  readonly opId: string;
  readonly opType: string;
  readonly payloadHash: string;
  readonly occurredAt: Instant;
  readonly clockOffsetMs: bigint;
  readonly payload: string | null;
}

const PUSHED_COLUMNS = "seq, op_id, op_type, payload_hash, occurred_at, clock_offset_ms, payload";

/**
 * `columns` of pending operations in push order, at most ?1 (with `after`, only those past seq ?2):
 * the drain index gives the rows with no next attempt (every row: no writer sets one) in seq order,
 * so that only a row with one would be sorted.
 */
function pendingInPushOrder(columns: string, after: boolean): string {
  const past = after ? " AND seq > ?2" : "";
  return (
    `SELECT ${columns} FROM outbox WHERE state = 'pending' AND next_attempt_at IS NULL${past} ` +
    `UNION ALL SELECT ${columns} FROM outbox WHERE state = 'pending' AND next_attempt_at IS NOT NULL${past} ORDER BY seq LIMIT ?1`
  );
}

/** Pending operations in push order, at most ?1. */
export const PENDING_OPERATIONS_SQL = pendingInPushOrder(PUSHED_COLUMNS, false);
/** The pending operations in push order that come after seq ?2, at most ?1. */
export const PENDING_OPERATIONS_AFTER_SQL = pendingInPushOrder(PUSHED_COLUMNS, true);
/** The seqs of `PENDING_OPERATIONS_SQL`, read from the drain index alone. */
export const PENDING_SEQS_SQL = pendingInPushOrder("seq", false);

/** The read of `PENDING_OPERATIONS_SQL`, for a caller's batch of reads. */
export function pendingOperationsRead(limit: number): Required<HandWrittenRead> {
  return { sql: PENDING_OPERATIONS_SQL, variables: [BigInt(limit)] };
}

/** The read of `PENDING_OPERATIONS_AFTER_SQL`. */
export function pendingOperationsAfterRead(seq: bigint, limit: number): Required<HandWrittenRead> {
  return { sql: PENDING_OPERATIONS_AFTER_SQL, variables: [BigInt(limit), seq] };
}

/** The read of `PENDING_SEQS_SQL`. */
export function pendingSeqsRead(limit: number): Required<HandWrittenRead> {
  return { sql: PENDING_SEQS_SQL, variables: [BigInt(limit)] };
}

/** A row of `PENDING_OPERATIONS_SQL`. */
export function pendingOperationOf(row: QueryRow): PendingOperation {
  return {
    seq: row.read("seq", "integer"),
    opId: row.read("op_id", "text"),
    opType: row.read("op_type", "text"),
    payloadHash: row.read("payload_hash", "text"),
    occurredAt: row.read("occurred_at", "dateTime"),
    clockOffsetMs: row.read("clock_offset_ms", "integer"),
    payload: row.readNullable("payload", "text"),
  };
}

/** Pending operations in push order, at most `limit`. */
export async function pendingOutboxOperations(ex: OutboxExecutor, limit = 500): Promise<PendingOperation[]> {
  const read = pendingOperationsRead(limit);
  return (await ex.customSelect(read.sql, { variables: read.variables, readsFrom: [ex.outbox] }).get()).map(pendingOperationOf);
}

/**
 * The count of operations in a state, crash reports ("device_error.create") left out, read from
 * indexes alone: the state's entries of the drain index less those of the crash-report index.
 */
export function operationsInStateCountSql(state: OutboxState): string {
  return `((SELECT COUNT(*) FROM outbox WHERE state = '${state}') - (SELECT COUNT(*) FROM outbox WHERE state = '${state}' AND op_type = 'device_error.create'))`;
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
