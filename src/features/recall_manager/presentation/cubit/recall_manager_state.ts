// The recall manager's state: the last replacement of each group, the run under way and the last outcome.
import type { Instant } from "../../../../core/time/instant";
import { FullRecallSummary } from "../../../../sync/full_recall_summary";
import type { RecallUnit } from "../../../../sync/recall_unit";

/** The outcome of the last run. */
export class RecallRun {
  constructor(
    /** Null for a full recall. */
    readonly unit: RecallUnit | null,
    readonly ok: boolean,
    readonly applied: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof RecallRun && other.unit === this.unit && other.ok === this.ok && other.applied === this.applied;
  }
}

export class RecallManagerState {
  constructor(
    readonly recalledAt: ReadonlyMap<RecallUnit, Instant> = new Map(),
    readonly running: RecallUnit | null = null,
    readonly fullRunning: boolean = false,
    readonly progress: FullRecallSummary = FullRecallSummary.zero,
    readonly lastRun: RecallRun | null = null,
  ) {
    Object.freeze(this);
  }

  /** Only `progress` and `recalledAt` change here; the other fields carry over. */
  copyWith(changes: { progress?: FullRecallSummary; recalledAt?: ReadonlyMap<RecallUnit, Instant> } = {}): RecallManagerState {
    return new RecallManagerState(changes.recalledAt ?? this.recalledAt, this.running, this.fullRunning, changes.progress ?? this.progress, this.lastRun);
  }

  /** Whether any run is under way. */
  get busy(): boolean {
    return this.running !== null || this.fullRunning;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecallManagerState &&
      sameDates(this.recalledAt, other.recalledAt) &&
      other.running === this.running &&
      other.fullRunning === this.fullRunning &&
      other.progress.equals(this.progress) &&
      (this.lastRun === null ? other.lastRun === null : this.lastRun.equals(other.lastRun))
    );
  }
}

function sameDates(a: ReadonlyMap<RecallUnit, Instant>, b: ReadonlyMap<RecallUnit, Instant>): boolean {
  if (a.size !== b.size) return false;
  for (const [unit, at] of a) {
    const there = b.get(unit);
    if (there === undefined || !there.equals(at)) return false;
  }
  return true;
}
