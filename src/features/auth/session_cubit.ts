// The one holder of the signed-in user for the whole run.
import { Cubit } from "../../core/ui/cubit";
import type { TillUser } from "./domain/till_user";

export class SessionCubit extends Cubit<TillUser | null> {
  constructor() {
    super("SessionCubit", null);
  }

  /** Set by the router after a successful sign-in. */
  publish(user: TillUser): void {
    this.emit(user);
  }

  signOut(): void {
    this.emit(null);
  }
}
