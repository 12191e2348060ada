// What the shift open page reads from its fields and shows of the last closed shift.
import { formatMinorMoney } from "../../../../core/money/format";
import { parseMinorFromInput } from "../../../../core/money/parse";
import type { Instant } from "../../../../core/time/instant";
import { centsOf } from "../../../../core/ui/dollar_input";
import type { L } from "../../../../l10n/l";
import { shiftOpenTexts as t } from "../../../../l10n/texts/shift_open";
import { ShiftCloser } from "../../data/shift_closer";

export interface LastClosedShiftFacts {
  readonly closedAt: Instant;
  readonly varianceSypMinor: bigint | null;
}

export interface OpeningFloats {
  readonly floatSypMinor: bigint;
  readonly floatUsdMinor: bigint;
}

/** The floats as typed; text that cannot be read counts as 0. */
export function openingFloatsOf(poundText: string, dollarText: string): OpeningFloats {
  return { floatSypMinor: parseMinorFromInput(poundText) ?? 0n, floatUsdMinor: centsOf(dollarText) ?? 0n };
}

export function shiftOpenSubtitle(l: L, userName: string | null): string {
  if (userName === null) return l.text(t.subtitle);
  return l.text(t.greeting) + userName + l.text(t.subtitleAfterName);
}

/** "Last shift closed 2025-06-02 17:30 · variance: -100 ل.س"; "—" for a shift closed without a count. */
export function lastShiftLine(l: L, last: LastClosedShiftFacts): string {
  const variance = last.varianceSypMinor === null ? "—" : formatMinorMoney(last.varianceSypMinor);
  return l.text(t.lastClosed) + ShiftCloser._clock(last.closedAt) + l.text(t.lastVariance) + variance;
}
