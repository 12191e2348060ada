// The small operations start-up hands the router, made over the container's single instances.
import type { IdentityDao } from "../data/local/dao/identity_dao";
import { SyncStateKeys } from "../data/local/tables/sync_state";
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

export function tillOperations(deps: TillOperationsDeps) {
  const { identityDao, saleFinalizer } = deps;
  return {
    /** Closes an expired shift, queues the crash log, pushes and pulls, in that order; results ignored. */
    async syncAfterSignIn(): Promise<void> {
      await saleFinalizer.closeExpiredShift();
      await deps.crashLogShipper.queue();
      await deps.outboxDrainer.drain();
      await deps.recall.run();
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
