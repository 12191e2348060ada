// What the enrollment screen shows: the typed values, a submission under way, its result or why it failed.
import { isValidActivationCode, isValidTerminalId } from "../../core/ids/terminal_ids";
import type { EnrollResult } from "./data/enroll_repository";

/**
 * Each name is also the key of its message in the activation texts, so renaming one means renaming
 * it there too.
 */
export type ActivationErrorKind = "rejected" | "offline" | "localWrite" | "unreadableAnswer" | "noMachineId";

/**
 * The type rejects a wrong name in this list but not an omitted one, so a new kind must be added
 * in both places.
 */
export const activationErrorKinds: readonly ActivationErrorKind[] = Object.freeze(["rejected", "offline", "localWrite", "unreadableAnswer", "noMachineId"]);

export class ActivationState {
  constructor(
    readonly terminalId: string = "",
    readonly code: string = "",
    readonly isSubmitting: boolean = false,
    readonly result: EnrollResult | null = null,
    readonly errorKind: ActivationErrorKind | null = null,
  ) {
    // Shallow: the fields cannot be reassigned, but the result object is not frozen by this.
    Object.freeze(this);
  }

  get canSubmit(): boolean {
    // errorKind plays no part, so a failed attempt can be repeated unchanged. A result blocks
    // further submits.
    return !this.isSubmitting && this.result === null && isValidTerminalId(this.terminalId) && isValidActivationCode(this.code);
  }

  /** Every change made here clears the error. */
  copyWith(changes: { terminalId?: string; code?: string; isSubmitting?: boolean; result?: EnrollResult | null }): ActivationState {
    // An empty string is kept as a real change, because ?? falls back for null and undefined
    // alone. For result, null is itself a value, so undefined is what stands for "unchanged".
    return new ActivationState(
      changes.terminalId ?? this.terminalId,
      changes.code ?? this.code,
      changes.isSubmitting ?? this.isSubmitting,
      changes.result !== undefined ? changes.result : this.result,
      null,
    );
  }

  /**
   * Also ends the submission and drops a result, so an error does not appear beside a success.
   */
  withError(kind: ActivationErrorKind): ActivationState {
    return new ActivationState(this.terminalId, this.code, false, null, kind);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ActivationState &&
      other.terminalId === this.terminalId &&
      other.code === this.code &&
      other.isSubmitting === this.isSubmitting &&
      (other.result === null ? this.result === null : other.result.equals(this.result)) &&
      other.errorKind === this.errorKind
    );
  }
}
