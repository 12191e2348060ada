// The post-sign-in sync over a till linked to the store simulator: a failing step is logged and
// the steps after it still run.
import { describe, expect, it } from "vitest";
import { readSyncState } from "../data/local/tables/sync_state";
import { serverLinkPerFile } from "../sync/server_link.fixture";
import { tillOperations } from "./router_inputs";

const file = serverLinkPerFile();
/**
 * Returns a promise of never, so it fits the signature of whichever step it replaces.
 */
const boom = async (): Promise<never> => {
  throw new Error("boom");
};

describe("syncAfterSignIn", () => {
  // Each row breaks one step and leaves the others working. The row's name must match the step
  // name in tillOperations, since the expected log line is built from it.
  it.each<[string, { closeExpiredShift?: typeof boom; queue?: typeof boom; drain?: typeof boom }]>([
    ["closing an expired shift", { closeExpiredShift: boom }],
    ["queueing the crash log", { queue: boom }],
    ["the drain", { drain: boom }],
  ])("logs %s failing and still pulls", async (name, failing) => {
    const till = file.till;
    const operations = tillOperations({
      identityDao: till.identity,
      saleFinalizer: { closeExpiredShift: failing.closeExpiredShift ?? (async () => undefined) } as never,
      crashLogShipper: { queue: failing.queue ?? (() => till.shipper.queue()) },
      outboxDrainer: { drain: failing.drain ?? (() => till.drainer.drain()) },
      recall: till.recall,
    });
    await expect(operations.syncAfterSignIn()).resolves.toBeUndefined();
    // The pull is the last step, so a stored cursor equal to the simulator's head proves that it
    // ran to the end despite the earlier failure.
    expect(await readSyncState(till.db, "cursor")).toBe(String(file.link.sim.head));
    // Compares the whole log, so a second step failing unnoticed would break the test too.
    expect(file.logged).toEqual([`error SignInSync: ${name} failed`]);
  });

  it("resolves when the pull itself throws, and logs it", async () => {
    const till = file.till;
    // The trigger makes SQLite refuse the pull's inserts into categories, so the failure arises
    // inside the real pull and not in a stub.
    await till.db.customStatement("CREATE TRIGGER refuse BEFORE INSERT ON categories BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const operations = tillOperations({ identityDao: till.identity, saleFinalizer: { closeExpiredShift: async () => undefined } as never, crashLogShipper: till.shipper, outboxDrainer: till.drainer, recall: till.recall });
    await expect(operations.syncAfterSignIn()).resolves.toBeUndefined();
    expect(file.logged).toEqual(["error SignInSync: the pull failed"]);
  });
});
