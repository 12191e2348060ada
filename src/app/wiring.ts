// The one process-wide container and its registration at start-up.
import { Container } from "./di/container";
import { type RegistrationOptions, registerTill } from "./wiring.config";

export const getIt = new Container();

/** Registers everything on the process-wide container; resolves once the database is open. */
export function configureDependencies(options: RegistrationOptions = {}): Promise<void> {
  return registerTill(getIt, options);
}
