// shifts: the cash shifts of this till, with the open-shift look-up, the 24-hour
// automatic close time and the count of open shifts.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import { Instant } from "../../../../core/time/instant";
import { shiftExpired } from "../../../../core/time/shift_age";
import type { SchemaExecutor } from "../../query/generated_database";
import type { QueryRow } from "../../query/executor";
import { SyncStateKeys } from "../sync_state";

type ShiftsExecutor = SchemaExecutor<[typeof Shifts]>;

export const Shifts = defineTable({
  sqlName: "shifts",
  className: "Shifts",
  rowClass: "Shift",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    deviceId: text("device_id"),
    openedByUserId: text("opened_by_user_id"),
    openedAt: dateTime("opened_at"),
    openingFloatSypMinor: integer("opening_float_syp_minor").withDefault(0n),
    openingFloatUsdMinor: integer("opening_float_usd_minor").withDefault(0n),
    closedByUserId: text("closed_by_user_id").nullable(),
    closedAt: dateTime("closed_at").nullable(),
    countedCashSypMinor: integer("counted_cash_syp_minor").nullable(),
    countedCashUsdMinor: integer("counted_cash_usd_minor").nullable(),
    expectedCashSypMinor: integer("expected_cash_syp_minor").nullable(),
    expectedCashUsdMinor: integer("expected_cash_usd_minor").nullable(),
    varianceSypMinor: integer("variance_syp_minor").nullable(),
    varianceUsdMinor: integer("variance_usd_minor").nullable(),
    closeNote: text("close_note").nullable(),
    zSnapshot: text("z_snapshot").nullable(),
  },
  primaryKey: ["id"],
});
export const $ShiftsTable = Shifts.Table;
export type $ShiftsTable = DescriptorOf<typeof Shifts>;
export const Shift = Shifts.Row;
export type Shift = RowOf<typeof Shifts>;
export const ShiftsCompanion = Shifts.Companion;
export type ShiftsCompanion = CompanionOf<typeof Shifts>;

export const idxShiftsDevice = defineIndex("idxShiftsDevice", "CREATE INDEX idx_shifts_device ON shifts (device_id)");

/** A shift left open this long is closed by the till itself, at exactly its opening plus this span. */
export const SHIFT_MAX_AGE_MS = 86_400_000;

/**
 * This device's open shift: the first row with its device id and no closing time (no ordering,
 * at most one row read). Its age is not looked at; see {@link isShiftExpired}.
 */
export async function readOpenShift(ex: ShiftsExecutor, deviceId: string): Promise<Shift | null> {
  const read = openShiftRead(deviceId);
  return openShiftFrom(ex, await ex.customSelect(read.sql, { variables: read.variables, readsFrom: [ex.shifts] }).get());
}

const openShiftOf = (deviceId: string) => `SELECT * FROM shifts WHERE device_id = ${deviceId} AND closed_at IS NULL LIMIT 1`;

/** The one read behind `readOpenShift`, for a caller's batch of reads. */
export function openShiftRead(deviceId: string): { sql: string; variables: string[] } {
  return { sql: openShiftOf("?1"), variables: [deviceId] };
}

/** `openShiftRead` of the device id stored under "device_id", for a batch that reads the identity beside it. */
export function enrolledOpenShiftRead(): { sql: string; variables: string[] } {
  return { sql: openShiftOf("(SELECT v FROM sync_state WHERE k = ?1)"), variables: [SyncStateKeys.deviceId] };
}

/** `readOpenShift` from the rows of `openShiftRead`. */
export function openShiftFrom(ex: ShiftsExecutor, rows: readonly QueryRow[]): Shift | null {
  return rows.length === 0 ? null : ex.shifts.map(rows[0]!.data);
}

/** True when the shift has been open 24 hours or more at `now` (the shift-age rule of the core). */
export function isShiftExpired(shift: Shift, now: Instant): boolean {
  return shiftExpired(shift.openedAt.toUtc(), now.toUtc());
}

/** The closing time of an automatic close: the opening time plus exactly 24 hours, in UTC. */
export function automaticCloseTime(openedAt: Instant): Instant {
  const utc = openedAt.toUtc();
  return Instant.utc(utc.epochMs + SHIFT_MAX_AGE_MS, utc.microsecond);
}

/** The update of an automatic close: `closed_at` only, every other column absent. */
export function automaticCloseCompanion(shift: Shift): ShiftsCompanion {
  return new ShiftsCompanion({ closedAt: automaticCloseTime(shift.openedAt) });
}

/** The number of open shifts in the whole table, whatever their device (the update gate's count). */
export async function countOpenShifts(ex: ShiftsExecutor): Promise<number> {
  const row = await ex.customSelect("SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NULL", { readsFrom: [ex.shifts] }).getSingle();
  return Number(row.read("n", "integer"));
}
