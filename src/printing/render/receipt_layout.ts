// Measures shared by the thermal layout, the roll PDF and the calibration sheet, and the date stamp.
import type { Instant } from "../../core/time/instant";

export interface TableColumns {
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/** The paper width from which the table body uses its wide columns and heads "الكمية". */
export const WIDE_TABLE_DOTS = 480;

export const ReceiptLayout = {
  tableColumns(paperDots: number): TableColumns {
    return paperDots >= WIDE_TABLE_DOTS ? { quantity: 60, unitPrice: 120, lineTotal: 132 } : { quantity: 40, unitPrice: 84, lineTotal: 96 };
  },

  /** The printed width at 8 dots per millimetre: 576 gives "72.0 mm". */
  millimetresOfRoll(paperDots: number): string {
    const digits = String(Math.floor((paperDots * 10) / 8)).padStart(2, "0");
    return `${digits.slice(0, -1)}.${digits.slice(-1)} mm`;
  },
};

const pad2 = (value: number) => String(value).padStart(2, "0");

/** "2024-03-05 09:07" from the calendar fields the time holds, without a change of zone. */
export function _stamp(time: Instant): string {
  const d = new Date(time.epochMs + time.offsetSeconds * 1000);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}
