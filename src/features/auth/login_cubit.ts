// The sign-in screen's state holder: the typed password, one sign-in at a time, and the store line.
import { AppLog } from "../../core/log/app_log";
import { mapDigitsToAscii } from "../../core/text/digits";
import { Cubit } from "../../core/ui/cubit";
import type { AuthRepository } from "./data/auth_repository";
import { stackOf } from "./data/database_error";
import { loginErrorKindOf } from "./login_rules";
import { LoginState } from "./login_state";

const log = new AppLog("LoginCubit");

export class LoginCubit extends Cubit<LoginState> {
  constructor(private readonly repository: AuthRepository) {
    super("LoginCubit", new LoginState());
  }

  /**
   * Fills in the store line when a summary exists. A failure or a null summary leaves the state as
   * it was, and sign-in does not depend on it.
   */
  async loadStore(): Promise<void> {
    const answer = await this.repository.storeSummary();
    if (this.isClosed || answer.isLeft || answer.right === null) return;
    this.emit(this.state.copyWith({ storeName: answer.right.nameAr, deviceCode: answer.right.deviceCode }));
  }

  passwordChanged(text: string): void {
    this.emit(this.state.copyWith({ password: mapDigitsToAscii(text), clearError: true }));
  }

  async submit(): Promise<void> {
    // Refuses an empty password and a second call while one is running.
    if (!this.state.canSubmit) return;
    // Emitted before the first await, so a second submit in the same tick already finds
    // isSubmitting true and stops.
    this.emit(this.state.copyWith({ isSubmitting: true, clearError: true }));
    let answer;
    try {
      answer = await this.repository.signIn(this.state.password);
    } catch (error) {
      // Whatever went wrong, the pad is never left waiting.
      log.error("sign-in failed unexpectedly", error, stackOf(error));
      if (!this.isClosed) this.emit(this.state.copyWith({ isSubmitting: false, password: "", errorKind: "cannotCheck" }));
      return;
    }
    // The page may have closed during the wait, so nothing is emitted after that point.
    if (this.isClosed) return;
    if (!answer.isLeft) {
      this.emit(this.state.copyWith({ isSubmitting: false, signedInAs: answer.right }));
      return;
    }
    // The emptied password and the error kind go out in one state, because dotsOf shows red dots
    // only when both hold.
    this.emit(this.state.copyWith({ isSubmitting: false, password: "", errorKind: loginErrorKindOf(answer.left) }));
  }
}
