// What the return holder calls of the session, the approvals and the receipt printer: the few members it
// uses, so that the session holder, the sign-in repository and the receipt printer fit as they are.
import type { TillUser } from "../../../auth/domain/till_user";

/** The holder of the signed-in user; read at each use, never copied. */
export interface ReturnSession {
  readonly state: TillUser | null;
}

export interface ReturnApprovals {
  /** The user whose password it is when that user may approve, else null. */
  verifyOverride(password: string): Promise<TillUser | null>;
}

export interface ReturnReceiptPrinter {
  /** Queues the return's receipt for the default printer; false when none is configured. */
  printReturn(returnId: string, kick: boolean): Promise<boolean>;
}
