// The shapes the router and its pages share.
import type { Instant } from "../../core/time/instant";
import type { Cubit } from "../../core/ui/cubit";
import type { TillUser } from "../../features/auth/domain/till_user";

/** The session the router signs users in and out of. */
export interface RouterSession extends Cubit<TillUser | null> {
  publish(user: TillUser): void;
  signOut(): void;
}

export interface ShiftFacts {
  readonly last: { readonly closedAt: Instant; readonly varianceSypMinor: bigint | null } | null;
  readonly takesUsd: boolean;
}
