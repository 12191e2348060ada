// The recall manager's holder: one re-download at a time, by group or of everything, its progress,
// its outcome and the recall dates read back from the ledger.
import type { Either, Failure } from "../../../../core/error/failures";
import { AppLog } from "../../../../core/log/app_log";
import type { Instant } from "../../../../core/time/instant";
import { Cubit } from "../../../../core/ui/cubit";
import { FullRecallSummary } from "../../../../sync/full_recall_summary";
import type { RecallLedger } from "../../../../sync/recall_ledger";
import type { EntityRecall, FullRecall } from "../../../../sync/recall_runners";
import type { RecallUnit } from "../../../../sync/recall_unit";
import { RecallManagerState, RecallRun } from "./recall_manager_state";

const log = new AppLog("RecallManager");

type RecallResult = Either<Failure, FullRecallSummary>;

/**
 * Both kinds of run take the same path: emit a busy state, run through `attempt`, then `settle`
 * with the outcome. The cubit can be closed during any wait, so `isClosed` is checked before each
 * emit that follows one.
 */
export class RecallManagerCubit extends Cubit<RecallManagerState> {
  constructor(
    private readonly entityRecall: EntityRecall,
    private readonly fullRecall: FullRecall,
    private readonly ledger: Pick<RecallLedger, "read">,
  ) {
    super("RecallManagerCubit", new RecallManagerState());
    // Not awaited, since a constructor cannot wait; until the read ends the state holds an empty
    // date map.
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const dates = await this.readDates();
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ recalledAt: dates }));
  }

  async recall(unit: RecallUnit): Promise<void> {
    // No wait lies between this check and the emit below, so two quick calls cannot both pass.
    if (this.state.busy) return;
    // Keeps the dates on show, but drops the last run's progress and outcome.
    this.emit(new RecallManagerState(this.state.recalledAt, unit, false, FullRecallSummary.zero, null));
    await this.settle(unit, await this.attempt(() => this.entityRecall.run(unit, this.onProgress)));
  }

  async recallEverything(): Promise<void> {
    if (this.state.busy) return;
    this.emit(new RecallManagerState(this.state.recalledAt, null, true, FullRecallSummary.zero, null));
    await this.settle(null, await this.attempt(() => this.fullRecall.run(this.onProgress)));
  }

  /**
   * An arrow function held in a field, so `this` still points at the cubit when a runner calls it.
   */
  private readonly onProgress = (summary: FullRecallSummary): void => {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ progress: summary }));
  };

  /** The run's result; a run that throws counts as failed. */
  private async attempt(run: () => Promise<RecallResult>): Promise<RecallResult | null> {
    try {
      return await run();
    } catch (error) {
      log.error("recall run failed", error, error instanceof Error ? (error.stack ?? null) : null);
      return null;
    }
  }

  /**
   * Reads the dates before leaving the busy state, so the outcome and the new date arrive in one
   * emit.
   */
  private async settle(unit: RecallUnit | null, result: RecallResult | null): Promise<void> {
    const dates = await this.readDates();
    if (this.isClosed) return;
    // Null for both a returned failure and a thrown error. The progress reached then stays in the
    // state, while the run is recorded as not ok with 0 applied.
    const summary = result !== null && !result.isLeft ? result.right : null;
    this.emit(
      new RecallManagerState(dates, null, false, summary ?? this.state.progress, new RecallRun(unit, summary !== null, summary?.applied ?? 0)),
    );
  }

  private async readDates(): Promise<ReadonlyMap<RecallUnit, Instant>> {
    try {
      return await this.ledger.read();
    } catch (error) {
      log.error("could not read the recall dates", error, error instanceof Error ? (error.stack ?? null) : null);
      return this.state.recalledAt;
    }
  }
}
