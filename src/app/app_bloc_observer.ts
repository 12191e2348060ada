// The one observer of every screen state holder: state changes at debug level, errors at error level.
import { AppLog } from "../core/log/app_log";
import type { Change, Cubit, CubitObserver } from "../core/ui/cubit";

const log = new AppLog("Bloc");

/** The class name of a state, for the change line. */
function kindOf(state: unknown): string {
  if (state === null) return "Null";
  if (typeof state === "object") return (state as object).constructor?.name ?? "Object";
  return typeof state;
}

export class AppBlocObserver implements CubitObserver {
  onChange(cubit: Cubit<unknown>, change: Change<unknown>): void {
    log.debug(`${cubit.name} | ${kindOf(change.currentState)} -> ${kindOf(change.nextState)}`);
  }

  onError(cubit: Cubit<unknown>, error: unknown, stackTrace: string | null): void {
    log.error(`${cubit.name} threw`, error, stackTrace);
  }
}
