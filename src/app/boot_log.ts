// What start-up itself writes to the log.
import { AppLog } from "../core/log/app_log";
import type { ProvisioningOutcome } from "../features/activation/data/enroll_repository";

const boot = new AppLog("boot");

/** An enrollment left pending or beyond repair is logged as an error; every other outcome is quiet. */
export function noteProvisioning(outcome: ProvisioningOutcome): void {
  if (outcome === "pending" || outcome === "unrecoverable") boot.error(`provisioning is ${outcome}`);
}
