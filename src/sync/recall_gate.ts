// One re-download at a time in the whole process. A call while a run is under way joins that run
// when it covers the call (a full run covers everything, a unit run its own unit) and gets its
// result, its own progress callback unused; any other call waits for the run to end, then looks again.
import type { Either, Failure } from "../core/error/failures";
import type { FullRecallSummary } from "./full_recall_summary";
import type { EntityRecall, FullRecall } from "./recall_runners";
import type { RecallUnit } from "./recall_unit";

type RecallResult = Either<Failure, FullRecallSummary>;

interface Running {
  /** Null for a full run. */
  readonly unit: RecallUnit | null;
  readonly result: Promise<RecallResult>;
}

export class RecallGate {
  private running: Running | null = null;

  /** The full re-download behind the gate. */
  readonly full: FullRecall;
  /** The per-unit re-download behind the gate. */
  readonly entity: EntityRecall;

  constructor(full: FullRecall, entity: EntityRecall) {
    this.full = { run: (onProgress) => this.enter(null, () => full.run(onProgress)) };
    this.entity = { run: (unit, onProgress) => this.enter(unit, () => entity.run(unit, onProgress)) };
  }

  /** Whether a re-download is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  private async enter(unit: RecallUnit | null, start: () => Promise<RecallResult>): Promise<RecallResult> {
    for (;;) {
      const running = this.running;
      if (running === null) break;
      if (running.unit === null || running.unit === unit) return running.result;
      await running.result.then(
        () => undefined,
        () => undefined,
      );
    }
    const result = start();
    const entry: Running = { unit, result };
    this.running = entry;
    const clear = (): void => {
      if (this.running === entry) this.running = null;
    };
    result.then(clear, clear);
    return result;
  }
}

