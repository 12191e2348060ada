// The signed-in user as the sale screen's controls read it: role and capabilities for the payment
// context. Provided by the sale page from the session holder, read at the moment it is needed.
import { createContext, useContext, type ReactNode } from "react";
import { StateError } from "../../../../core/error/errors";
import type { TillRole } from "../../../../data/local/dao/payment_context_dao";

export interface PayingUser {
  readonly role: TillRole;
  readonly capabilities: ReadonlySet<string> | null;
}

export interface SaleSession {
  readonly state: PayingUser | null;
}

const SessionContext = createContext<SaleSession | null>(null);

export function SaleSessionScope({ session, children }: { session: SaleSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSaleSession(): SaleSession {
  const session = useContext(SessionContext);
  if (session === null) throw new StateError("useSaleSession() needs a SaleSessionScope above the control");
  return session;
}
