// The one rule that opens, reuses and expires this device's cashier shift. Every writer that needs
// a shift (sales, returns, customer payments, the shift-open page) runs it inside its own
// transaction, so the shift it opens or closes commits or rolls back with the document.
import { newId } from "../../../core/ids/ids";
import { outboxRowOf } from "../../../data/local/tables/outbox_append";
import type { Batch } from "../../../data/local/query/executor";
import { buildShiftOpenPayload } from "../../../core/wire/shift_open_payload";
import type { AppExecutor } from "../../../data/local/database";
import type { Instant } from "../../../core/time/instant";
import { type Shift, ShiftsCompanion, automaticCloseCompanion, isShiftExpired, readOpenShift } from "../../../data/local/tables/business/shifts";

/** What the shift rule needs of the device identity. */
export interface ShiftDevice {
  readonly deviceId: string;
  readonly storeId: string;
}

/** What the shift rule does for a document written now: the shift it belongs to, and the writes that close or open one. */
export interface ShiftPlan {
  readonly shiftId: string;
  /** Adds the plan's writes (none when the open shift is reused) to the writer's batch. */
  write(batch: Batch): void;
}

/**
 * The shift rule over the device's open shift as read in the caller's transaction `ex`: the live
 * open shift is reused whoever opened it (the floats are then ignored); one open for 24 hours or
 * more is closed at its opening plus 24 hours, with nothing else written for it; otherwise a new
 * shift is opened with the floats and its "shift.open" operation.
 */
export function planShift(
  ex: AppExecutor,
  open: Shift | null,
  now: Instant,
  userId: string,
  device: ShiftDevice,
  options: { floatSypMinor?: bigint; floatUsdMinor?: bigint } = {},
): ShiftPlan {
  const at = now.toUtc();
  if (open !== null && !isShiftExpired(open, at)) return { shiftId: open.id, write: () => undefined };
  const floatSypMinor = options.floatSypMinor ?? 0n;
  const floatUsdMinor = options.floatUsdMinor ?? 0n;
  const id = newId();
  return {
    shiftId: id,
    write: (batch) => {
      if (open !== null) batch.update(ex.shifts, automaticCloseCompanion(open), ex.shifts.id.equals(open.id));
      batch.insert(
        ex.shifts,
        ShiftsCompanion.insert({
          id,
          storeId: device.storeId,
          deviceId: device.deviceId,
          openedByUserId: userId,
          openedAt: at,
          openingFloatSypMinor: floatSypMinor,
          openingFloatUsdMinor: floatUsdMinor,
        }),
      );
      batch.insert(
        ex.outbox,
        outboxRowOf({
          opId: id,
          opType: "shift.open",
          entityId: id,
          payload: buildShiftOpenPayload({ shiftId: id, openedByUserId: userId, openingFloatSypMinor: floatSypMinor, openingFloatUsdMinor: floatUsdMinor }),
          occurredAt: at,
        }),
      );
    },
  };
}

/** The id of the shift a document written at `now` belongs to, on `ex` (the caller's transaction); see `planShift`. */
export async function openShiftIfNeeded(
  ex: AppExecutor,
  now: Instant,
  userId: string,
  device: ShiftDevice,
  options: { floatSypMinor?: bigint; floatUsdMinor?: bigint } = {},
): Promise<string> {
  const plan = planShift(ex, await readOpenShift(ex, device.deviceId), now, userId, device, options);
  await ex.batch((batch) => plan.write(batch));
  return plan.shiftId;
}

/** Closes the device's open shift when it has expired at `now` (no new shift); true when one was closed. */
export async function closeExpiredShiftOf(ex: AppExecutor, now: Instant, deviceId: string): Promise<boolean> {
  const open = await readOpenShift(ex, deviceId);
  if (open === null || !isShiftExpired(open, now.toUtc())) return false;
  await ex.update(ex.shifts).where(ex.shifts.id.equals(open.id)).write(automaticCloseCompanion(open));
  return true;
}
