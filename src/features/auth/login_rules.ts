// The sign-in screen's rules: which text a failure shows, what a key press does, how the dots look.
import { AuthFailure, type Failure, LocalStoreFailure, TransportFailure, ValidationFailure } from "../../core/error/failures";
import { mapDigitsToAscii } from "../../core/text/digits";
import type { LoginErrorKind, LoginState } from "./login_state";

export const PIN_LENGTH = 4;
const NO_PASSWORD_SET_AR = "لم تُضبط كلمة مرور لهذا المستخدم — تُضبط من لوحة التحكم";

export function loginErrorKindOf(failure: Failure): LoginErrorKind {
  if (failure instanceof TransportFailure && failure.statusCode === 429) return "tooManyAttempts";
  if (failure instanceof AuthFailure) return "signInBlocked";
  if (failure instanceof TransportFailure || failure instanceof LocalStoreFailure) return "cannotCheck";
  if (failure instanceof ValidationFailure && failure.messageAr === NO_PASSWORD_SET_AR) return "noPasswordSet";
  return "wrongPassword";
}

const DIGIT = /^[0-9\u0660-\u0669\u06F0-\u06F9]$/u;

export type PinKey = { readonly kind: "digit"; readonly digit: string } | { readonly kind: "delete" } | { readonly kind: "submit" };

/** The pad's meaning of a hardware key, or null for a key it leaves alone. */
export function pinKeyOf(key: string, code: string): PinKey | null {
  if (key === "Backspace") return { kind: "delete" };
  if (key === "Enter" || code === "NumpadEnter") return { kind: "submit" };
  return DIGIT.test(key) ? { kind: "digit", digit: key } : null;
}

/** The password after a press, null when it stays as it is, and whether the press submits. */
export function afterPress(password: string, key: { readonly kind: "digit"; readonly digit: string } | { readonly kind: "delete" }): { readonly password: string | null; readonly submit: boolean } {
  if (key.kind === "delete") return { password: password === "" ? null : [...password].slice(0, -1).join(""), submit: false };
  if ([...password].length >= PIN_LENGTH) return { password: null, submit: false };
  const next = password + mapDigitsToAscii(key.digit);
  return { password: next, submit: [...next].length === PIN_LENGTH };
}

export type DotLook = "error" | "filled" | "empty";

export function dotsOf(state: LoginState): readonly DotLook[] {
  const error = state.errorKind !== null && state.password === "";
  return Array.from({ length: PIN_LENGTH }, (_, i) => (error ? "error" : i < [...state.password].length ? "filled" : "empty"));
}

export type Caption = { readonly kind: "working" } | { readonly kind: "hint" } | { readonly kind: "error"; readonly error: LoginErrorKind };

export function captionOf(state: LoginState): Caption {
  if (state.isSubmitting) return { kind: "working" };
  return state.errorKind === null ? { kind: "hint" } : { kind: "error", error: state.errorKind };
}
