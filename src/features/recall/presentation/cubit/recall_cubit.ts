// The first download's holder: one incremental pull at a time, its progress page by page and how it ended.
import { AuthFailure } from "../../../../core/error/failures";
import { Cubit } from "../../../../core/ui/cubit";
import type { Recall } from "../../../../sync/incremental_pull";
import { RecallState } from "./recall_state";

export class RecallCubit extends Cubit<RecallState> {
  constructor(private readonly recall: Recall) {
    super("RecallCubit", new RecallState());
  }

  async start(): Promise<void> {
    if (this.state.isRunning) return;
    this.emit(this.state.copyWith({ isRunning: true, finished: false, clearError: true }));
    let result;
    try {
      result = await this.recall.run((summary) => this.emit(this.state.copyWith({ summary })));
    } catch (error) {
      // A pull that throws ends like an interrupted one: what arrived stays, "Try again" resumes.
      this.addError(error);
      this.emit(this.state.copyWith({ isRunning: false, finished: true, errorKind: "interrupted" }));
      return;
    }
    if (this.isClosed) return;
    if (result.isLeft) {
      this.emit(this.state.copyWith({ isRunning: false, finished: true, errorKind: result.left instanceof AuthFailure ? "blocked" : "notEnrolled" }));
      return;
    }
    const summary = result.right;
    this.emit(
      summary.complete
        ? this.state.copyWith({ summary, isRunning: false, finished: true, clearError: true })
        : this.state.copyWith({ summary, isRunning: false, finished: true, errorKind: "interrupted" }),
    );
  }
}
