// The store business day: a stored UTC instant shifted by the store's fixed offset, applied in SQL
// as the modifier of date(): date(occurred_at, '+10800 seconds').
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { deviceOffsetSeconds } from "../../../core/time/instant";

/** The zone of a store without a row or a zone of its own. */
export const DEFAULT_STORE_TIMEZONE = "Asia/Damascus";

const FIXED_OFFSETS_MS: ReadonlyMap<string, number> = new Map([
  ["Asia/Damascus", 3 * 3600 * 1000],
  ["UTC", 0],
  ["Etc/UTC", 0],
]);

/**
 * The store's offset from UTC in milliseconds: fixed for "Asia/Damascus" (+3 hours all year),
 * "UTC" and "Etc/UTC" (names compared exactly); for any other name the device's own offset now.
 */
export function storeUtcOffset(zoneName: string, options: { clock?: UtcClock } = {}): number {
  const fixed = FIXED_OFFSETS_MS.get(zoneName);
  if (fixed !== undefined) return fixed;
  const now = (options.clock ?? systemUtcClock)();
  return deviceOffsetSeconds(now.epochMs) * 1000;
}

/** The date-function modifier of an offset in milliseconds: sign, whole seconds (cut toward zero), " seconds". */
export function sqliteOffsetModifier(offsetMs: number): string {
  const seconds = Math.trunc(offsetMs / 1000);
  return `${seconds < 0 ? "-" : "+"}${Math.abs(seconds)} seconds`;
}
