// Appends one operation to the outbox inside the writer's transaction: the payload text, its
// SHA-256 and the document's time; every other column keeps its default (pending, no attempts).
import type { SchemaExecutor } from "../query/generated_database";
import type { Instant } from "../../../core/time/instant";
import { OutboxCompanion, type Outbox } from "./outbox";
import { payloadHashHex } from "../../../core/crypto/payload_hash";

type OutboxExecutor = SchemaExecutor<[typeof Outbox]>;

export interface OutboxOperation {
  readonly opId: string;
  readonly opType: string;
  /** The id of the document the operation carries. */
  readonly entityId: string;
  /** The JSON text, sent to the server unchanged. */
  readonly payload: string;
  readonly occurredAt: Instant;
}

/** The outbox row of an operation, for a writer that sends its rows in one batch. */
export function outboxRowOf(op: OutboxOperation): OutboxCompanion {
  return OutboxCompanion.insert({
    opId: op.opId,
    opType: op.opType,
    entityId: op.entityId,
    payload: op.payload,
    payloadHash: payloadHashHex(op.payload),
    occurredAt: op.occurredAt.toUtc(),
  });
}

/** Inserts the operation on `ex` (the writer's transaction). */
export async function appendOutboxOperation(ex: OutboxExecutor, op: OutboxOperation): Promise<void> {
  await ex.into(ex.outbox).insert(outboxRowOf(op));
}
