// What the first download screen shows for a state: headline, bar, row icons, notice and buttons.
import type { TextPair } from "../../../../l10n/l";
import { recallTexts as t } from "../../../../l10n/texts/recall";
import type { RecalledKind } from "../../../../sync/change_applier";
import type { RecallErrorKind, RecallState } from "../cubit/recall_state";

export const headlineOf: Readonly<Record<RecallErrorKind | "none", TextPair>> = {
  none: t.done,
  interrupted: t.interrupted,
  blocked: t.blocked,
  notEnrolled: t.notEnrolled,
};

export const noticeOf: Readonly<Record<RecallErrorKind, TextPair>> = {
  interrupted: t.interruptedNotice,
  blocked: t.blocked,
  notEnrolled: t.notEnrolled,
};

export const kindLabel: Readonly<Record<RecalledKind, TextPair>> = {
  category: t.category,
  subcategory: t.subcategory,
  product: t.product,
  barcode: t.barcode,
  cashier: t.cashier,
  customer: t.customer,
};

/** The frame's subtitle: the running line, else the headline of the outcome. */
export function subtitleOf(state: RecallState): TextPair {
  return state.isRunning ? t.running : headlineOf[state.errorKind ?? "none"];
}

/** Finished with an error: the amber bar, the paused caption and the pause icons. */
export function isPaused(state: RecallState): boolean {
  return state.finished && state.errorKind !== null;
}

export function captionOf(state: RecallState): TextPair {
  if (state.isRunning) return t.captionRunning;
  return isPaused(state) ? t.captionPaused : t.captionDone;
}

export type KindIcon = "waiting" | "spinner" | "paused" | "done";

export function kindIconOf(state: RecallState, count: number): KindIcon {
  if (state.isRunning) return count === 0 ? "waiting" : "spinner";
  if (isPaused(state)) return count === 0 ? "waiting" : "paused";
  return "done";
}

export function countOf(state: RecallState, kind: RecalledKind): number {
  return state.summary.counts.get(kind) ?? 0;
}

export interface RecallButtons {
  readonly continueShown: boolean;
  readonly continueEnabled: boolean;
  readonly retryShown: boolean;
}

export function buttonsOf(state: RecallState): RecallButtons {
  const blocked = state.errorKind === "blocked";
  return {
    continueShown: state.isRunning || !blocked,
    continueEnabled: state.finished && !blocked,
    retryShown: state.finished && state.errorKind !== null,
  };
}

/** A download that has just ended complete with nothing applied goes on to the till by itself. */
export function leavesAtOnce(before: RecallState, after: RecallState): boolean {
  return !before.finished && after.finished && after.errorKind === null && after.summary.rows === 0;
}
