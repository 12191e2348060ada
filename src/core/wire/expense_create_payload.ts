// The "expense.create" payload, byte for byte.
import type { Instant } from "../time/instant";
import { encodeScaled } from "../money/wire";
import { compactJson, isoUtc } from "./payload_json";

export function buildExpenseCreatePayload(fields: {
  id: string;
  userId: string;
  amountMinor: bigint;
  category: string;
  /** Trimmed; null when empty. */
  note: string | null;
  occurredAt: Instant;
  paidFromDrawer: boolean;
  /** The open shift when paid from the drawer (null when none was open); null otherwise. */
  shiftId: string | null;
}): string {
  return compactJson({
    id: fields.id,
    user_id: fields.userId,
    amount_minor: encodeScaled(fields.amountMinor),
    category: fields.category,
    note: fields.note,
    occurred_at: isoUtc(fields.occurredAt),
    paid_from_drawer: fields.paidFromDrawer,
    shift_id: fields.shiftId,
  });
}
