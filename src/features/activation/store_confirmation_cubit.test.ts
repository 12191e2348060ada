// The store confirmation state holder over the real repository and a real database file.
import { beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../core/time/instant";
import { StoreSim } from "../../../tools/store-sim/store_sim";
import { openTillLink } from "./data/till_link.fixture";
import { simulatorPerFile } from "./data/simulator_per_file.fixture";
import { StoreConfirmationCubit, StoreConfirmationState } from "./store_confirmation_cubit";

/**
 * Checks how the state holder turns the repository's three kinds of answer into states: a summary,
 * no identity, and a failure. Each test opens its own till against the simulator shared by the
 * file, so enrollments do not leak between tests. The captured log is compared as well, since the
 * two unavailable cases end in equal states and differ only in what they log.
 */
const file = simulatorPerFile();
const log = file.log;
let sim: StoreSim;
beforeAll(() => {
  // The getter throws until the simulator has started, so it is read in a hook registered after
  // the starting one.
  sim = file.sim;
});

describe("StoreConfirmationCubit", () => {
  it("loads the enrolled store once", async () => {
    const till = await openTillLink(sim.origin);
    await till.enroll.enroll({ code: sim.settings.activationCode, terminalId: sim.settings.terminalId });
    const cubit = new StoreConfirmationCubit(till.auth);
    expect(cubit.state).toEqual(new StoreConfirmationState(null, true, false));
    await cubit.load();
    expect([cubit.state.loading, cubit.state.unavailable, cubit.state.summary?.terminalId]).toEqual([false, false, sim.settings.terminalId]);
  });

  it("is unavailable on a device without identity, logging nothing, and on a missing store row, logging it", async () => {
    const till = await openTillLink(sim.origin);
    const bare = new StoreConfirmationCubit(till.auth);
    await bare.load();
    expect(bare.state).toEqual(new StoreConfirmationState(null, false, true));
    // A missing identity reaches the cubit as a null answer, not as a failure.
    expect(log).toEqual([]);
    // Writes an identity for st-9 without any store row.
    await till.identityDao.writeEnrollment({ deviceId: "d", deviceCode: "A1", terminalId: "T-A1", storeId: "st-9", serverTimeAtEnroll: Instant.utc(0), enrolledAt: Instant.utc(0), cursor: 0n, stockCursor: 0n });
    const missing = new StoreConfirmationCubit(till.auth);
    await missing.load();
    expect(missing.state).toEqual(new StoreConfirmationState(null, false, true));
    expect(log).toEqual(["error AuthRepository: enrolled device has no store row for st-9", "error StoreConfirmation: store summary unavailable"]);
  });
});
