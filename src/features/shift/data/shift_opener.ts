// The one rule that opens, reuses and expires this device's cashier shift. Every writer that needs
// a shift (sales, returns, customer payments, the shift-open page) runs it inside its own
// transaction, so the shift it opens or closes commits or rolls back with the document.
import { newId } from "../../../core/ids/ids";
import { appendOutboxOperation } from "../../../data/local/tables/outbox_append";
import { buildShiftOpenPayload } from "../../../core/wire/shift_open_payload";
import type { AppExecutor } from "../../../data/local/database";
import type { Instant } from "../../../core/time/instant";
import { type Shift, ShiftsCompanion, automaticCloseCompanion, isShiftExpired, readOpenShift } from "../../../data/local/tables/business/shifts";

/** What the shift rule needs of the device identity. */
export interface ShiftDevice {
  readonly deviceId: string;
  readonly storeId: string;
}

async function closeAutomatically(ex: AppExecutor, shift: Shift): Promise<void> {
  await ex.update(ex.shifts).where(ex.shifts.id.equals(shift.id)).write(automaticCloseCompanion(shift));
}

/**
 * The id of the shift a document written at `now` belongs to, on `ex` (the caller's transaction).
 * The device's live open shift is reused whoever opened it (the floats are then ignored); one open
 * for 24 hours or more is closed at its opening plus 24 hours, with nothing else written for it;
 * otherwise a new shift is opened with the floats and its "shift.open" operation.
 */
export async function openShiftIfNeeded(
  ex: AppExecutor,
  now: Instant,
  userId: string,
  device: ShiftDevice,
  options: { floatSypMinor?: bigint; floatUsdMinor?: bigint } = {},
): Promise<string> {
  const floatSypMinor = options.floatSypMinor ?? 0n;
  const floatUsdMinor = options.floatUsdMinor ?? 0n;
  const at = now.toUtc();
  const open = await readOpenShift(ex, device.deviceId);
  if (open !== null) {
    if (!isShiftExpired(open, at)) return open.id;
    await closeAutomatically(ex, open);
  }
  const id = newId();
  await ex.into(ex.shifts).insert(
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
  await appendOutboxOperation(ex, {
    opId: id,
    opType: "shift.open",
    entityId: id,
    payload: buildShiftOpenPayload({ shiftId: id, openedByUserId: userId, openingFloatSypMinor: floatSypMinor, openingFloatUsdMinor: floatUsdMinor }),
    occurredAt: at,
  });
  return id;
}

/** Closes the device's open shift when it has expired at `now` (no new shift); true when one was closed. */
export async function closeExpiredShiftOf(ex: AppExecutor, now: Instant, deviceId: string): Promise<boolean> {
  const open = await readOpenShift(ex, deviceId);
  if (open === null || !isShiftExpired(open, now.toUtc())) return false;
  await closeAutomatically(ex, open);
  return true;
}
