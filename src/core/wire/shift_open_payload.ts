// The "shift.open" payload: the new shift and its two opening floats.
import { encodeScaled } from "../money/wire";
import { compactJson } from "./payload_json";

export function buildShiftOpenPayload(fields: {
  shiftId: string;
  openedByUserId: string;
  openingFloatSypMinor: bigint;
  /** Cents. */
  openingFloatUsdMinor: bigint;
}): string {
  return compactJson({
    id: fields.shiftId,
    opened_by_user_id: fields.openedByUserId,
    opening_float_syp_minor: encodeScaled(fields.openingFloatSypMinor),
    opening_float_usd_minor: encodeScaled(fields.openingFloatUsdMinor),
  });
}
