// What the sign-in screen shows: the digits typed, a sign-in under way, who signed in, or why not.
import type { TillUser } from "./domain/till_user";

export type LoginErrorKind = "wrongPassword" | "noPasswordSet" | "cannotCheck" | "tooManyAttempts" | "signInBlocked";

export class LoginState {
  constructor(
    readonly password: string = "",
    readonly isSubmitting: boolean = false,
    readonly signedInAs: TillUser | null = null,
    readonly errorKind: LoginErrorKind | null = null,
    readonly storeName: string | null = null,
    readonly deviceCode: string | null = null,
  ) {
    // States are replaced through copyWith and not edited, so a state already handed to a view
    // cannot change under it.
    Object.freeze(this);
  }

  /** Any length will do: a shorter password goes with the Enter key. */
  get canSubmit(): boolean {
    return this.password !== "" && !this.isSubmitting;
  }

  /**
   * A field left out keeps its value, while an explicit null sets it to null. clearError wins over
   * errorKind when both are given.
   */
  copyWith(changes: {
    password?: string;
    isSubmitting?: boolean;
    signedInAs?: TillUser | null;
    errorKind?: LoginErrorKind | null;
    storeName?: string | null;
    deviceCode?: string | null;
    clearError?: boolean;
  }): LoginState {
    // Tests for undefined only, so "", false and null count as real values: password: "" empties
    // the password instead of keeping the old one.
    const keep = <T>(given: T | undefined, current: T) => (given === undefined ? current : given);
    return new LoginState(
      keep(changes.password, this.password),
      keep(changes.isSubmitting, this.isSubmitting),
      keep(changes.signedInAs, this.signedInAs),
      changes.clearError === true ? null : keep(changes.errorKind, this.errorKind),
      keep(changes.storeName, this.storeName),
      keep(changes.deviceCode, this.deviceCode),
    );
  }

  /**
   * The user is compared by reference, so two TillUser objects with equal fields make two
   * different states.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LoginState &&
      other.password === this.password &&
      other.isSubmitting === this.isSubmitting &&
      other.signedInAs === this.signedInAs &&
      other.errorKind === this.errorKind &&
      other.storeName === this.storeName &&
      other.deviceCode === this.deviceCode
    );
  }
}
