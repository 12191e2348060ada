// The enrollment screen's state holder: keeps the typed values normalised and submits them once.
import { EnrollmentRefusedFailure, EnrollmentUnreadableFailure } from "../../core/error/enrollment_failures";
import { AuthFailure, type Failure, LocalStoreFailure, TransportFailure, ValidationFailure } from "../../core/error/failures";
import { normalizeActivationCode, normalizeTerminalId } from "../../core/ids/terminal_ids";
import { AppLog } from "../../core/log/app_log";
import { Cubit } from "../../core/ui/cubit";
import { type ActivationErrorKind, ActivationState } from "./activation_state";
import { type EnrollRepository, NO_MACHINE_ID_AR } from "./data/enroll_repository";

const log = new AppLog("ActivationCubit");

/**
 * The checks run from the specific to the general, and a failure that matches none of them ends as
 * localWrite. AuthFailure and ValidationFailure share the offline kind, so the user sees the same
 * warning as with no network.
 */
export function activationErrorKindOf(failure: Failure): ActivationErrorKind {
  if (failure instanceof EnrollmentRefusedFailure) return "rejected";
  if (failure instanceof EnrollmentUnreadableFailure) return "unreadableAnswer";
  if (failure instanceof TransportFailure || failure instanceof AuthFailure || failure instanceof ValidationFailure) return "offline";
  // The message text is what tells this case apart from other local failures, so the repository
  // must build its failure with this same constant.
  if (failure instanceof LocalStoreFailure && failure.messageAr === NO_MACHINE_ID_AR) return "noMachineId";
  return "localWrite";
}

export class ActivationCubit extends Cubit<ActivationState> {
  constructor(private readonly repository: EnrollRepository) {
    super("ActivationCubit", new ActivationState());
  }

  terminalIdChanged(text: string): void {
    this.emit(this.state.copyWith({ terminalId: normalizeTerminalId(text) }));
  }

  codeChanged(text: string): void {
    this.emit(this.state.copyWith({ code: normalizeActivationCode(text) }));
  }

  async submit(): Promise<void> {
    // isSubmitting is set below before the first await, so a second tap or Enter during the
    // request stops here.
    if (!this.state.canSubmit) return;
    this.emit(this.state.copyWith({ isSubmitting: true }));
    const { code, terminalId } = this.state;
    const answer = await this.repository.enroll({ code, terminalId });
    // The screen may have been closed during the request; the outcome is then not shown, and
    // nothing here undoes the enrollment.
    if (this.isClosed) return;
    if (!answer.isLeft) {
      log.debug(`activated as ${answer.right.terminalId}`);
      this.emit(this.state.copyWith({ isSubmitting: false, result: answer.right }));
      return;
    }
    const kind = activationErrorKindOf(answer.left);
    log.warning(`activation refused: ${kind}`);
    // Built from the values that were sent, with isSubmitting back at its default of false.
    // copyWith cannot carry an error, hence withError.
    this.emit(new ActivationState(terminalId, code).withError(kind));
  }
}
