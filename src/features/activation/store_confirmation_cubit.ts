// The store confirmation screen's state holder: reads the enrolled store's facts once.
import { AppLog } from "../../core/log/app_log";
import { Cubit } from "../../core/ui/cubit";
import type { AuthRepository } from "../auth/data/auth_repository";
import type { StoreSummary } from "../auth/domain/store_summary";

/**
 * Carries one read of the enrolled store from the repository to the screen. The state starts as
 * loading, and load() replaces it once with a summary or with the unavailable flag. States are
 * frozen, so a change is a new object passed to emit.
 */
export class StoreConfirmationState {
  constructor(
    readonly summary: StoreSummary | null = null,
    readonly loading: boolean = true,
    readonly unavailable: boolean = false,
  ) {
    Object.freeze(this);
  }

  /**
   * The summary is compared by reference, so two reads with equal contents still count as
   * different states.
   */
  equals(other: unknown): boolean {
    return other instanceof StoreConfirmationState && other.summary === this.summary && other.loading === this.loading && other.unavailable === this.unavailable;
  }
}

const log = new AppLog("StoreConfirmation");

export class StoreConfirmationCubit extends Cubit<StoreConfirmationState> {
  constructor(private readonly repository: AuthRepository) {
    super("StoreConfirmationCubit", new StoreConfirmationState());
  }

  async load(): Promise<void> {
    const answer = await this.repository.storeSummary();
    // The cubit may be closed during the read; its answer is then dropped.
    if (this.isClosed) return;
    if (answer.isLeft) {
      log.error("store summary unavailable", answer.left);
      this.emit(new StoreConfirmationState(null, false, true));
      return;
    }
    // A null summary is a valid answer: unavailable, but not logged.
    this.emit(new StoreConfirmationState(answer.right, false, answer.right === null));
  }
}
