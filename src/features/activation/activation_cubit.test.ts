// The enrollment screen's state holder over the real repository, the store simulator and a real database file.
import { beforeAll, describe, expect, it } from "vitest";
import { StoreSim, type SimFault } from "../../../tools/store-sim/store_sim";
import { bodyPastFrameLimit, type HostLink, startHostLink } from "../../data/remote/host_link.fixture";
import { ActivationCubit } from "./activation_cubit";
import { ActivationState } from "./activation_state";
import { openTillLink, type TillLink } from "./data/till_link.fixture";
import { simulatorPerFile } from "./data/simulator_per_file.fixture";

const file = simulatorPerFile();
const log = file.log;
/**
 * Assigned in a hook, so it may be used only once tests run. The default argument of `typed`
 * respects this because it is evaluated at each call.
 */
let sim: StoreSim;
beforeAll(() => {
  sim = file.sim;
});

/**
 * Enters the values with a leading blank and in lower case, so every test using it also passes
 * through the normalising. An undefined code selects the simulator's valid one.
 */
function typed(cubit: ActivationCubit, code = sim.settings.activationCode): ActivationCubit {
  cubit.terminalIdChanged(` ${sim.settings.terminalId.toLowerCase()}`);
  cubit.codeChanged(code.toLowerCase());
  return cubit;
}

describe("ActivationCubit", () => {
  it("holds the normalised values and enables submitting only for valid ones", async () => {
    const cubit = new ActivationCubit((await openTillLink(sim.origin)).enroll);
    cubit.terminalIdChanged(" shop  7 - a1 ");
    cubit.codeChanged("7k3m-9qpo");
    // The inner blanks and the spaced hyphen each become a single hyphen. In the code the hyphen
    // is dropped and the letter "o" is read as the digit 0, which gives eight characters.
    expect([cubit.state.terminalId, cubit.state.code, cubit.state.canSubmit]).toEqual(["SHOP-7-A1", "7K3M9QP0", true]);
    // One character short, so submitting must be disabled again.
    cubit.codeChanged("7K3M9QP");
    expect(cubit.state.canSubmit).toBe(false);
  });

  it("publishes submitting, then the result, and never submits again", async () => {
    const till = await openTillLink(sim.origin);
    const cubit = typed(new ActivationCubit(till.enroll));
    const seen: ActivationState[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    await cubit.submit();
    // The three states are the idle one before the request, the submitting one and the one with
    // the result.
    expect(seen.map((s) => s.isSubmitting)).toEqual([false, true, false]);
    expect(cubit.state.result?.deviceCode).toBe(sim.settings.terminalId.slice(-2));
    expect(cubit.state.canSubmit).toBe(false);
    const before = sim.requests.length;
    await cubit.submit();
    // Counting the simulator's requests shows that the second submit stopped before reaching the
    // network.
    expect(sim.requests.length).toBe(before);
  });

  const cut: SimFault = { cut: "beforeAnswer" };
  // The columns are the name, the server fault, the typed code, the machine identity and the
  // expected kind. A 403 counts as "offline" because the enroll mapper treats only 401 as a
  // refusal, and an empty machine id counts as none.
  it.each([
    ["a wrong code", null, "22222222", null, "rejected"],
    ["no answer", cut, undefined, null, "offline"],
    ["a 403", { answer: { status: 403, headers: {}, body: "{}" } }, undefined, null, "offline"],
    ["an unreadable 200", { answer: { status: 200, headers: {}, body: '{"device_id": 1}' } }, undefined, null, "unreadableAnswer"],
    ["no machine id", null, undefined, { read: async () => "" }, "noMachineId"],
  ] as const)("shows %s as %s, keeping the typed values", async (_name, fault, code, machine, kind) => {
    const till = await openTillLink(sim.origin, machine === null ? {} : { machine });
    // The simulator serves the whole file, so the fault is limited to one request and does not
    // reach later tests.
    if (fault !== null) sim.setFault("enroll", fault, { times: 1 });
    const cubit = typed(new ActivationCubit(till.enroll), code);
    await cubit.submit();
    expect(cubit.state).toEqual(new ActivationState(sim.settings.terminalId, code ?? sim.settings.activationCode, false, null, kind));
    expect(log).toContain(`warning ActivationCubit: activation refused: ${kind}`);
    // Entering the same code again is enough to clear the error; the value need not change.
    cubit.codeChanged(cubit.state.code);
    expect(cubit.state.errorKind).toBeNull();
  });

  it("shows an answer past the till host's frame limit as offline, and submits again", async () => {
    const link: HostLink = await startHostLink(sim.origin);
    try {
      // Replaces only the http port; the rest of the platform stays as the fixture built it.
      const till = await openTillLink(sim.origin, { adjustPlatform: (platform) => ({ ...platform, http: link.http }) });
      sim.setFault("enroll", { answer: { status: 200, body: bodyPastFrameLimit() } }, { times: 1 });
      const cubit = typed(new ActivationCubit(till.enroll));
      await cubit.submit();
      expect(cubit.state).toEqual(new ActivationState(sim.settings.terminalId, sim.settings.activationCode, false, null, "offline"));
      expect(cubit.state.canSubmit).toBe(true);
      // The fault was used up by the first request, so this one gets the normal answer. It also
      // shows that the link still works after the oversized one.
      await cubit.submit();
      expect(cubit.state.result?.deviceCode).toBe(sim.settings.terminalId.slice(-2));
    } finally {
      await link.close();
    }
  });

  it("shows a failed local write as localWrite", async () => {
    const till: TillLink = await openTillLink(sim.origin);
    // The trigger aborts every insert into `users`, so the server's answer is fine and the failure
    // comes from saving it.
    await till.db.customStatement("CREATE TRIGGER no_users BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const cubit = typed(new ActivationCubit(till.enroll));
    await cubit.submit();
    expect(cubit.state.errorKind).toBe("localWrite");
  });

  it("drops an answer that arrives after it was closed", async () => {
    const cubit = typed(new ActivationCubit((await openTillLink(sim.origin)).enroll));
    // Not awaited, so that the close below happens while the request is still running.
    const running = cubit.submit();
    await cubit.close();
    await running;
    // The state stays as it was at closing, still submitting, and the late answer neither changes
    // it nor makes `submit` reject.
    expect(cubit.state.isSubmitting).toBe(true);
    expect(cubit.state.result).toBeNull();
  });
});
