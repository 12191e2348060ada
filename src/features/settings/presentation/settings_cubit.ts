// The settings screen's holder: the terminal id and the complete refresh of the store's data.
import { Cubit } from "../../../core/ui/cubit";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { FullRecall } from "../../../sync/recall_runners";
import { FullRecallSummary } from "../../../sync/full_recall_summary";
import { FullRecallOutcome, SettingsState } from "./settings_state";

export class SettingsCubit extends Cubit<SettingsState> {
  constructor(
    private readonly fullRecall: FullRecall,
    private readonly identityDao: Pick<IdentityDao, "identity">,
  ) {
    super("SettingsCubit", SettingsState.initial);
    // Not awaited, since a constructor cannot wait; until the read ends, the state shows null ids.
    void this.loadIdentity();
  }

  private async loadIdentity(): Promise<void> {
    let identity;
    try {
      // A failed read is reported through addError and leaves the ids null; the refresh still
      // works without them.
      identity = await this.identityDao.identity();
    } catch (error) {
      this.addError(error);
      return;
    }
    if (identity === null) return;
    // Copies from the state as it is after the await, so a refresh started during the read keeps
    // its progress.
    this.emit(this.state.copyWith({ terminalId: identity.terminalId, deviceCode: identity.deviceCode }));
  }

  async completeRecall(): Promise<void> {
    if (this.state.isRecalling) return;
    // No await lies between the guard and this emit, so a second call already finds isRecalling
    // set. The old outcome and counts are cleared together.
    this.emit(this.state.copyWith({ isRecalling: true, progress: FullRecallSummary.zero, clearOutcome: true }));
    let result;
    try {
      result = await this.fullRecall.run((report) => this.emit(this.state.copyWith({ progress: report })));
    } catch (error) {
      this.addError(error);
      // From here a thrown error takes the same path as a returned Left.
      result = null;
    }
    if (result !== null && !result.isLeft) {
      this.emit(this.state.copyWith({ isRecalling: false, progress: result.right, outcome: FullRecallOutcome.replaced }));
      return;
    }
    // Judged by the last progress report, not by the failure itself.
    const outcome = this.state.progress.deleteStarted ? FullRecallOutcome.failed : FullRecallOutcome.notFetched;
    this.emit(this.state.copyWith({ isRecalling: false, outcome }));
  }
}
