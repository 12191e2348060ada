// The first download's state: the pull's progress or result, and how it ended.
import type { RecalledKind } from "../../../../sync/change_applier";
import { RecallSummary } from "../../../../sync/incremental_pull";

/** Why the last download did not finish. */
export type RecallErrorKind = "interrupted" | "blocked" | "notEnrolled";

/**
 * The summary before anything has arrived: zero counts, not complete, no shop name. States made
 * without a summary share this one object.
 */
export const emptyRecallSummary = new RecallSummary(0, 0, 0, 0, 0, 0n, 0n, false, new Map(), null);

/**
 * Before the first start both flags are false. The cubit then sets isRunning, and at the end swaps
 * it for finished, with errorKind telling a failed end from a good one.
 */
export class RecallState {
  constructor(
    readonly summary: RecallSummary = emptyRecallSummary,
    readonly isRunning: boolean = false,
    readonly finished: boolean = false,
    readonly errorKind: RecallErrorKind | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * A null errorKind counts as not given, because ?? falls through to the current value: a state
   * with "interrupted" keeps it after copyWith({ errorKind: null }). Dropping the error takes
   * clearError, which also wins over an errorKind in the same call.
   */
  copyWith(changes: { summary?: RecallSummary; isRunning?: boolean; finished?: boolean; errorKind?: RecallErrorKind | null; clearError?: boolean } = {}): RecallState {
    return new RecallState(
      changes.summary ?? this.summary,
      changes.isRunning ?? this.isRunning,
      changes.finished ?? this.finished,
      changes.clearError === true ? null : (changes.errorKind ?? this.errorKind),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecallState &&
      sameSummary(this.summary, other.summary) &&
      other.isRunning === this.isRunning &&
      other.finished === this.finished &&
      other.errorKind === this.errorKind
    );
  }
}

function sameCounts(a: ReadonlyMap<RecalledKind, number>, b: ReadonlyMap<RecalledKind, number>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, checking the kinds of a is enough. A kind b lacks yields undefined, which
  // equals no number.
  for (const [kind, n] of a) if (b.get(kind) !== n) return false;
  return true;
}

/**
 * Compares by content, since a new summary object may carry the same figures. The identity test
 * answers at once when copyWith has passed the summary on unchanged.
 */
function sameSummary(a: RecallSummary, b: RecallSummary): boolean {
  return (
    a === b ||
    (a.pages === b.pages &&
      a.rows === b.rows &&
      a.stock === b.stock &&
      a.skipped === b.skipped &&
      a.unreadable === b.unreadable &&
      a.cursor === b.cursor &&
      a.stockCursor === b.stockCursor &&
      a.complete === b.complete &&
      a.storeName === b.storeName &&
      sameCounts(a.counts, b.counts))
  );
}
