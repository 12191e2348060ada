// The settings screen's state.
import { withChanges } from "../../../core/value/with_changes";
import { FullRecallSummary } from "../../../sync/full_recall_summary";

/**
 * The two failures differ in how far the run got: notFetched ends before a report with
 * deleteStarted, failed after one. recallOutcomeLine gives each its own text.
 */
export enum FullRecallOutcome {
  replaced = "replaced",
  notFetched = "notFetched",
  failed = "failed",
}

export interface SettingsStateFields {
  readonly terminalId: string | null;
  readonly deviceCode: string | null;
  readonly isRecalling: boolean;
  /**
   * Kept after the run has ended, because the outcome line takes its record count from
   * progress.applied.
   */
  readonly progress: FullRecallSummary;
  readonly outcome: FullRecallOutcome | null;
}

export class SettingsState implements SettingsStateFields {
  static readonly initial = new SettingsState({ terminalId: null, deviceCode: null, isRecalling: false, progress: FullRecallSummary.zero, outcome: null });

  readonly terminalId: string | null;
  readonly deviceCode: string | null;
  readonly isRecalling: boolean;
  readonly progress: FullRecallSummary;
  readonly outcome: FullRecallOutcome | null;

  /**
   * Private, so every state comes from `initial` or copyWith and is frozen before anyone sees it.
   */
  private constructor(fields: SettingsStateFields) {
    this.terminalId = fields.terminalId;
    this.deviceCode = fields.deviceCode;
    this.isRecalling = fields.isRecalling;
    this.progress = fields.progress;
    this.outcome = fields.outcome;
    Object.freeze(this);
  }

  copyWith(changes: Partial<SettingsStateFields> & { clearOutcome?: boolean }): SettingsState {
    // clearOutcome is split off because it is an instruction and not a field of the state. It wins
    // over a given outcome: { outcome: failed, clearOutcome: true } yields null.
    const { clearOutcome = false, ...fields } = changes;
    const next = withChanges<SettingsStateFields>(this, fields);
    return new SettingsState({ ...next, outcome: clearOutcome ? null : next.outcome });
  }

  /** The stock rows fetched take no part: they are not shown. */
  equals(other: unknown): boolean {
    if (!(other instanceof SettingsState)) return false;
    // The summaries are compared field by field so that stockFetched can be left out. A progress
    // field that is newly shown must be added below, or a change in it alone will count as no
    // change.
    const a = this.progress;
    const b = other.progress;
    return (
      other.terminalId === this.terminalId &&
      other.deviceCode === this.deviceCode &&
      other.isRecalling === this.isRecalling &&
      other.outcome === this.outcome &&
      a.pagesFetched === b.pagesFetched &&
      a.changesFetched === b.changesFetched &&
      a.applied === b.applied &&
      a.deleteStarted === b.deleteStarted &&
      a.swapped === b.swapped
    );
  }
}
