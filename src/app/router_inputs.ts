// The small operations start-up hands the router, made over the container's single instances.
import { AppLog } from "../core/log/app_log";
import type { IdentityDao } from "../data/local/dao/identity_dao";
import { SyncStateKeys } from "../data/local/tables/sync_state";
import { stackOf } from "../features/auth/data/database_error";
import type { SaleFinalizer } from "../features/sale/data/sale_finalizer";
import type { CrashLogShipper } from "../sync/crash_log_shipper";
import type { Recall } from "../sync/incremental_pull";
import type { OutboxDrainer } from "../sync/outbox_drainer";
import type { ShiftFacts } from "./router/router_types";

export interface TillOperationsDeps {
  readonly identityDao: Pick<IdentityDao, "value" | "identity" | "storeNameAr">;
  readonly saleFinalizer: Pick<SaleFinalizer, "closeExpiredShift" | "openShift" | "storeTakesUsd" | "lastClosedShift" | "hasOpenShift">;
  readonly crashLogShipper: Pick<CrashLogShipper, "queue">;
  readonly outboxDrainer: Pick<OutboxDrainer, "drain">;
  readonly recall: Pick<Recall, "run">;
}

const DECIMAL = /^[+-]?[0-9]+$/;

const log = new AppLog("SignInSync");

/** Runs one step of the post-sign-in sync; a failure is logged and the next step still runs. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`${name} failed`, error, stackOf(error));
  }
}

export function tillOperations(deps: TillOperationsDeps) {
  const { identityDao, saleFinalizer } = deps;
  return {
    /** Closes an expired shift, queues the crash log, pushes and pulls, in that order; results ignored, never rejects. */
    async syncAfterSignIn(): Promise<void> {
      await step("closing an expired shift", () => saleFinalizer.closeExpiredShift());
      await step("queueing the crash log", () => deps.crashLogShipper.queue());
      await step("the drain", () => deps.outboxDrainer.drain());
      await step("the pull", () => deps.recall.run());
    },
    /** The feed cursor; 0 when missing or not a decimal integer. */
    async readCursor(): Promise<bigint> {
      const text = ((await identityDao.value(SyncStateKeys.cursor)) ?? "").trim();
      return DECIMAL.test(text) ? BigInt(text) : 0n;
    },
    async loadShopName(): Promise<string | null> {
      const identity = await identityDao.identity();
      return identity === null ? null : identityDao.storeNameAr(identity.storeId);
    },
    /** Opens the shift, then starts a push without waiting for it. */
    async openShiftAndDrain(floatSypMinor: bigint, floatUsdMinor: bigint, userId: string): Promise<void> {
      await saleFinalizer.openShift(floatSypMinor, floatUsdMinor, userId);
      void deps.outboxDrainer.drain();
    },
    async loadShiftFacts(): Promise<ShiftFacts> {
      const takesUsd = await saleFinalizer.storeTakesUsd();
      const last = await saleFinalizer.lastClosedShift();
      return { last, takesUsd };
    },
    hasOpenShift: () => saleFinalizer.hasOpenShift(),
  };
}
