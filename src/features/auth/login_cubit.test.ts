// The sign-in screen's state holder over the real repository, the store simulator and a real database file.
import { beforeAll, describe, expect, it } from "vitest";
import { type SimFault, StoreSim } from "../../../tools/store-sim/store_sim";
import { openTillLink, type TillLink } from "../activation/data/till_link.fixture";
import { simulatorPerFile } from "../activation/data/simulator_per_file.fixture";
import { LoginCubit } from "./login_cubit";

const file = simulatorPerFile();
let sim: StoreSim;
let till: TillLink;
// One enrolled till serves the whole file, because the repository can only read a store and sign
// in once the till is enrolled. A failed enrolment throws here, so the cause shows up before any
// test runs.
beforeAll(async () => {
  sim = file.sim;
  till = await openTillLink(sim.origin);
  const enrolled = await till.enroll.enroll({ code: sim.settings.activationCode, terminalId: sim.settings.terminalId });
  if (enrolled.isLeft) throw new Error(enrolled.left.toString());
});

/**
 * Builds a fault that makes the simulator reply with a fixed status and JSON body in place of its
 * own answer.
 */
const answer = (status: number, body: object, headers: Record<string, string> = {}): SimFault => ({ answer: { status, headers, body: JSON.stringify(body) } });

describe("LoginCubit", () => {
  it("shows the store and device, and signs in with the typed password", async () => {
    const cubit = new LoginCubit(till.auth);
    await cubit.loadStore();
    // The device code is expected to be the last two characters of the terminal id.
    expect([cubit.state.storeName !== null, cubit.state.deviceCode]).toEqual([true, sim.settings.terminalId.slice(-2)]);
    // Arabic-Indic digits go in and the state must already hold ASCII, since submit sends the
    // state's password as it stands.
    cubit.passwordChanged("٢٥٨٠");
    expect(cubit.state.password).toBe("2580");
    await cubit.submit();
    // A success leaves the password in the state; only a failure empties it.
    expect([cubit.state.isSubmitting, cubit.state.signedInAs?.role, cubit.state.password]).toEqual([false, "owner", "2580"]);
  });

  it.each([
    ["a 429", answer(429, {}, { "retry-after": "30" }), "tooManyAttempts"],
    ["a 403", answer(403, {}), "signInBlocked"],
    ["a 500", answer(500, {}), "cannotCheck"],
    ["a 401 saying no password is set", answer(401, { message_ar: "لم تُضبط كلمة مرور لهذا المستخدم — تُضبط من لوحة التحكم" }), "noPasswordSet"],
    ["any other 401", answer(401, { message_ar: "لا" }), "wrongPassword"],
  ])("maps %s to %s and empties the password", async (_name, fault, kind) => {
    // The simulator is shared by the tests, so the fault is set for a single use and cannot reach
    // a later sign-in.
    sim.setFault("login", fault, { times: 1 });
    const cubit = new LoginCubit(till.auth);
    cubit.passwordChanged("2580");
    await cubit.submit();
    expect([cubit.state.errorKind, cubit.state.password, cubit.state.isSubmitting, cubit.state.signedInAs]).toEqual([kind, "", false, null]);
    // One more digit is enough to clear the error, as passwordChanged drops it with every change.
    cubit.passwordChanged("1");
    expect(cubit.state.errorKind).toBeNull();
  });

  it("leaves the waiting state with cannotCheck when the database fails", async () => {
    const broken = await openTillLink(sim.origin);
    // The table is dropped on a link opened for this test, not on the shared till. Whether the
    // repository throws or returns a failure, submit has to end with cannotCheck and isSubmitting
    // false.
    await broken.db.customStatement("DROP TABLE sync_state");
    const cubit = new LoginCubit(broken.auth);
    cubit.passwordChanged("2580");
    await cubit.submit();
    expect([cubit.state.errorKind, cubit.state.isSubmitting]).toEqual(["cannotCheck", false]);
    await cubit.loadStore();
    expect(cubit.state.storeName).toBeNull();
  });

  it("does nothing with an empty password and drops a sign-in that ends after closing", async () => {
    const cubit = new LoginCubit(till.auth);
    await cubit.submit();
    expect(cubit.state.isSubmitting).toBe(false);
    cubit.passwordChanged("2580");
    // The sign-in is started without waiting, so close runs while it is still pending. When the
    // answer arrives, submit sees the closed cubit and emits nothing.
    const running = cubit.submit();
    await cubit.close();
    await running;
    expect(cubit.state.signedInAs).toBeNull();
  });
});
