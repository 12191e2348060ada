// Enrollment against the store simulator over real HTTP, on a real database file.
import { beforeAll, describe, expect, it } from "vitest";
import { LocalStoreFailure } from "../../../core/error/failures";
import { SecureKeys } from "../../../data/secure/secure_store";
import { StoreSim } from "../../../../tools/store-sim/store_sim";
import { NO_MACHINE_ID_AR } from "./enroll_repository";
import { openTillLink, type TillLink } from "./till_link.fixture";
import { simulatorPerFile } from "./simulator_per_file.fixture";

/**
 * One simulator and one log array serve the tests of this file, so request counts and log entries
 * have to be read with the earlier tests in mind.
 */
const file = simulatorPerFile();
const log = file.log;
let sim: StoreSim;
beforeAll(() => {
  sim = file.sim;
});

/**
 * A function, because sim is not set until beforeAll has run. The lower-case letters and the
 * blanks around the id are deliberate: the request body checked below shows that the repository
 * normalises its input and does not rely on the cubit for it.
 */
const demo = () => ({ code: sim.settings.activationCode.toLowerCase(), terminalId: ` ${sim.settings.terminalId.toLowerCase()} ` });
/**
 * Counts over the simulator's whole list of requests, so a test compares the number before and
 * after instead of expecting a fixed one.
 */
const enrollRequests = () => sim.requests.filter((r) => r.endpoint === "enroll").length;
const syncState = async (till: TillLink, key: string) => till.identityDao.value(key);

/** Makes every write of the store row fail inside SQLite. */
const breakStoreWrites = (till: TillLink) => till.db.customStatement("CREATE TRIGGER no_store BEFORE INSERT ON stores BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
/**
 * The trigger is part of the database file, so it also holds for each till opened later on the
 * same directory, until it is dropped here.
 */
const mendStoreWrites = (till: TillLink) => till.db.customStatement("DROP TRIGGER no_store");

describe("enroll", () => {
  it("enrolls with the demo code: identity, store, roster with verifiers, no stash left", async () => {
    const till = await openTillLink(sim.origin);
    const result = await till.enroll.enroll(demo());
    // Throwing narrows the type, so result.right can be read below, and puts the failure's own
    // text into the test report.
    if (result.isLeft) throw new Error(result.left.toString());
    // The device code is expected to be the last two characters of the terminal id, as A1 is in
    // SHOP-7-A1.
    expect(result.right).toMatchObject({ terminalId: sim.settings.terminalId, deviceCode: sim.settings.terminalId.slice(-2), rosterUnusable: false, settingsFallbacks: [] });
    expect(await till.enroll.isActivated()).toBe(true);
    expect(await till.enroll.resumeProvisioning()).toBe("complete");
    expect(await till.identityDao.pendingEnrollment()).toBeNull();
    expect(await syncState(till, "pending_enrollment_attempts")).toBeNull();
    expect(await till.secure.read(SecureKeys.storeId)).toBe(result.right.storeId);
    const users = await till.db.select(till.db.users).get();
    expect(users.length).toBeGreaterThanOrEqual(3);
    // An enrollment that goes through in one piece stores both the wrapped verifier and its salt.
    // The resumed enrollment further down is expected to have neither.
    expect(users.every((u) => u.pinVerifierWrapped !== null && u.pinSalt !== null)).toBe(true);
    // Takes the latest enroll request, since the list may also hold those of other tests.
    const sent = JSON.parse(sim.requests.findLast((r) => r.endpoint === "enroll")!.body) as Record<string, unknown>;
    expect(sent).toMatchObject({ terminal_id: sim.settings.terminalId, code: sim.settings.activationCode, device_name: sim.settings.terminalId, platform: "android" });
    expect(log).toEqual([]);
  });

  // Null and an empty string are the same case with the same detail, while a read that rejects
  // keeps its error text in the detail. All three end in the message that the cubit recognises as
  // noMachineId.
  it.each([
    ["none", async () => null, "MachineIdentity.read() returned no id"],
    ["empty", async () => "", "MachineIdentity.read() returned no id"],
    ["a failing read", async () => Promise.reject(new Error("no /etc/machine-id")), "MachineIdentity.read() failed: Error: no /etc/machine-id"],
  ])("refuses a device whose machine id is %s before any request, storing nothing", async (_name, read, detail) => {
    const till = await openTillLink(sim.origin, { machine: { read } });
    const before = enrollRequests();
    const result = await till.enroll.enroll(demo());
    // On an unexpected success the left side is false, so the comparison fails with a readable
    // difference instead of throwing.
    expect(result.isLeft && result.left).toEqual(new LocalStoreFailure({ messageAr: NO_MACHINE_ID_AR, detail }));
    // Shows that the machine id is checked before the network is used; otherwise the activation
    // code might be sent for a device that cannot be enrolled.
    expect(enrollRequests()).toBe(before);
    expect(await till.secure.read(SecureKeys.deviceToken)).toBeNull();
    expect(log).toEqual(["error EnrollRepository: activation refused: this platform reports no machine id"]);
  });

  it("returns a refusal unchanged and stores nothing", async () => {
    const till = await openTillLink(sim.origin);
    const result = await till.enroll.enroll({ code: "22222222", terminalId: sim.settings.terminalId });
    expect(result.isLeft && result.left.kind).toBe("EnrollmentRefusedFailure");
    expect(await till.secure.read(SecureKeys.deviceToken)).toBeNull();
    // With no token stored, the next start treats the device as one that was never enrolled.
    expect(await till.enroll.resumeProvisioning()).toBe("notEnrolled");
  });

  it("reports an unusable roster and the store settings that fell back", async () => {
    const till = await openTillLink(sim.origin);
    // This sends a real enroll request, so it must come before setFault: the fault is good for one
    // answer and would be used up here.
    const body = await fetchDemoAnswer();
    // Copied before the delete, so the answer that was fetched keeps its own store object.
    const store = { ...(body.store as Record<string, unknown>) };
    delete store.timezone;
    // The three roster entries are an object with nothing but an id, a string and null, hence the
    // logged "3 entries, 0 usable". Removing timezone from the store gives the single fallback.
    sim.setFault("enroll", { answer: { status: 200, headers: {}, body: JSON.stringify({ ...body, store, users: [{ id: 1 }, "x", null] }) } }, { times: 1 });
    const result = await till.enroll.enroll(demo());
    if (result.isLeft) throw new Error(result.left.toString());
    // A bad roster and a defaulted setting are reported on a successful result; neither turns the
    // enrollment into a failure.
    expect(result.right.rosterUnusable).toBe(true);
    expect(result.right.settingsFallbacks).toEqual(["timezone"]);
    expect(log).toContain("error EnrollRepository: enrolled with an unreadable roster: 3 entries, 0 usable");
    expect(log).toContain("warning EnrollRepository: store settings fell back to defaults: timezone");
  });

  // These cases are edited as text because JSON.stringify could not write them: 1e400 is Infinity
  // in JavaScript and would come out as null, and 2^64 would be printed with different digits. The
  // patterns rely on the compact form without blanks that stringify produces.
  it.each([
    ["a number beyond double range under a key the till ignores", (text: string) => text.replace(/^\{/, '{"extra":[1e400],')],
    ["a rounding step that is an object", (text: string) => text.replace('"cash_rounding_step_minor":"500"', '"cash_rounding_step_minor":{"toString":1}')],
    ["a printer width of 2^64", (text: string) => text.replace('"printer_width_mm":80', '"printer_width_mm":18446744073709551616')],
  ])("enrolls whole despite %s, and a later start finds nothing to resume", async (_name, odd) => {
    const till = await openTillLink(sim.origin);
    const demoText = JSON.stringify(await fetchDemoAnswer());
    const text = odd(demoText);
    // replace returns the text unchanged when its pattern is not found. Without this check, a
    // change in the simulator's answer would turn the case into a plain enrollment that passes.
    expect(text).not.toBe(demoText);
    sim.setFault("enroll", { answer: { status: 200, headers: {}, body: text } }, { times: 1 });
    const result = await till.enroll.enroll(demo());
    // Comparing strings makes a failing case print the failure itself.
    expect(result.isLeft ? String(result.left) : "enrolled").toBe("enrolled");
    expect(await till.enroll.isActivated()).toBe(true);
    // Parsing the answer is not enough: the stash must be gone too, or a later start would try to
    // provision from the odd answer again.
    expect(await till.enroll.resumeProvisioning()).toBe("complete");
    expect(await till.identityDao.pendingEnrollment()).toBeNull();
  });
});

/** A real enroll answer of the simulator, to change for a fault. */
async function fetchDemoAnswer(): Promise<Record<string, unknown>> {
  // Goes to the simulator directly, past the till, so no token or stash is written on the device
  // under test.
  const response = await fetch(`${sim.origin}/v1/pos/enroll`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ terminal_id: sim.settings.terminalId, code: sim.settings.activationCode, device_name: "x", platform: "android", device_identifier: "m", app_version: "0", device_time: new Date().toISOString() }),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("provisioning that fails", () => {
  it("keeps the token and stash; the next start resumes and enrolls the users without verifiers", async () => {
    const till = await openTillLink(sim.origin);
    // Broken before enrolling, so the server accepts the code and the local write is what fails.
    await breakStoreWrites(till);
    const result = await till.enroll.enroll(demo());
    expect(result.isLeft && result.left).toEqual(new LocalStoreFailure({ messageAr: "تم قبول التفعيل لكن تعذّر حفظه على الجهاز — يرجى التواصل مع الدعم" }));
    expect(log[0]).toBe("error EnrollRepository: enroll: local write failed");
    // The device holds a token at this point, yet it must not count as activated until the store,
    // users and identity are written as well.
    expect(await till.enroll.isActivated()).toBe(false);
    expect(await till.identityDao.pendingEnrollment()).not.toBeNull();
    // The same till carries on after the repair, which shows that resuming needs the stash and the
    // token but no second request by the user.
    await mendStoreWrites(till);
    expect(await till.enroll.resumeProvisioning()).toBe("resumed");
    expect(await till.enroll.isActivated()).toBe(true);
    const users = await till.db.select(till.db.users).get();
    expect(users.length).toBeGreaterThanOrEqual(3);
    // The users do come back from the stash, but without verifier and salt, so code that reads
    // users must accept null in both.
    expect(users.every((u) => u.pinVerifierWrapped === null && u.pinSalt === null)).toBe(true);
    expect(await till.identityDao.pendingEnrollment()).toBeNull();
  });

  it("answers pending three starts running, then abandons the stash for good", async () => {
    // This till is opened just for its fresh directory, which the later ones share.
    const dataDir = (await openTillLink(sim.origin)).dataDir;
    const first = await openTillLink(sim.origin, { dataDir });
    await breakStoreWrites(first);
    expect((await first.enroll.enroll(demo())).isLeft).toBe(true);
    const outcomes: string[] = [];
    const attempts: (string | null)[] = [];
    // Each round opens a new till on the same directory, as a restart would. The attempt count
    // therefore has to come from the database and not from memory.
    for (let start = 1; start <= 5; start++) {
      // Emptied in place because the till's log writes into this very array. The checks below then
      // judge the entries of this start alone.
      log.length = 0;
      const till = await openTillLink(sim.origin, { dataDir });
      outcomes.push(await till.enroll.resumeProvisioning());
      attempts.push(await syncState(till, "pending_enrollment_attempts"));
      if (start <= 3) expect(log).toContain(`error EnrollRepository: resume failed; attempt ${start} of 3`);
      // The fourth start gives up because three attempts are already recorded; it does not count a
      // fourth.
      if (start === 4) expect(log).toContain("error EnrollRepository: abandoning the pending enrollment: the stash failed 3 times");
    }
    // The fifth start finds a token but no stash, which is unrecoverable as well, so the answer
    // stays the same from then on.
    expect(outcomes).toEqual(["pending", "pending", "pending", "unrecoverable", "unrecoverable"]);
    // Giving up removes the counter together with the stash, so the last two reads are null and
    // not "3".
    expect(attempts).toEqual(["1", "2", "3", null, null]);
  });

  it("gives a new stash all three attempts again", async () => {
    const till = await openTillLink(sim.origin);
    await breakStoreWrites(till);
    await till.enroll.enroll(demo());
    expect(await till.enroll.resumeProvisioning()).toBe("pending");
    expect(await till.enroll.resumeProvisioning()).toBe("pending");
    // The trigger is still in place, so this enrollment fails locally too, but it leaves a new
    // stash. The two attempts used up by the old one must not count against it.
    await till.enroll.enroll(demo());
    expect(await syncState(till, "pending_enrollment_attempts")).toBeNull();
    expect(await till.enroll.resumeProvisioning()).toBe("pending");
    // Were the old count kept, this would read "3" and the new stash would be abandoned at the
    // next start.
    expect(await syncState(till, "pending_enrollment_attempts")).toBe("1");
  });

  // Three ways to be unreadable: text that is not JSON, JSON that is not an object, and an object
  // without the fields an enrollment needs. Trying again cannot mend any of them, so the stash is
  // dropped at once instead of after three starts.
  it.each([
    ["not json{", "pending_enrollment cannot be read"],
    ["[1, 2]", "pending_enrollment is not a JSON object"],
    ['{"device_id": "d"}', "pending_enrollment cannot be read"],
  ])("abandons the stash %s at the first start without counting an attempt", async (stash, logged) => {
    const till = await openTillLink(sim.origin);
    // The token has to be there: without one the start answers notEnrolled, as it does after a
    // crash between stash and token.
    await till.secure.write(SecureKeys.deviceToken, "token-1");
    await till.identityDao.stashPendingEnrollment(stash);
    expect(await till.enroll.resumeProvisioning()).toBe("unrecoverable");
    // The particular cause is logged first; the entry about abandoning that follows has the same
    // wording for all three cases.
    expect(log[0]).toBe(`error EnrollRepository: ${logged}`);
    expect(log).toContain("error EnrollRepository: abandoning the pending enrollment: pending_enrollment cannot be read");
    expect(await till.identityDao.pendingEnrollment()).toBeNull();
    expect(await syncState(till, "pending_enrollment_attempts")).toBeNull();
  });

  it("tells a token without stash from a token with identity, and a missing enrolled_at from an enrolled device", async () => {
    const till = await openTillLink(sim.origin);
    expect([await till.enroll.resumeProvisioning(), await till.enroll.isActivated()]).toEqual(["notEnrolled", false]);
    // An empty token counts as no token, so the answer stays notEnrolled.
    await till.secure.write(SecureKeys.deviceToken, "");
    expect(await till.enroll.resumeProvisioning()).toBe("notEnrolled");
    await till.secure.write(SecureKeys.deviceToken, "token-1");
    // A token alone, with neither stash nor identity, leaves nothing to finish the enrollment
    // from.
    expect([await till.enroll.resumeProvisioning(), await till.enroll.isActivated()]).toEqual(["unrecoverable", false]);
    // Writes the identity straight into sync_state, past the enrollment, so that enrolled_at can
    // be held back and tested by itself.
    for (const [k, v] of [["device_id", "d"], ["device_code", "A1"], ["terminal_id", "T-A1"], ["store_id", "s"]]) {
      await till.db.customStatement("INSERT INTO sync_state (k, v) VALUES (?1, ?2)", [k, v]);
    }
    // Four identity values and a token are still not enough; enrolled_at is what completes the
    // set.
    expect(await till.enroll.isActivated()).toBe(false);
    await till.db.customStatement("INSERT INTO sync_state (k, v) VALUES ('enrolled_at', '2026-01-01T00:00:00.000Z')");
    expect([await till.enroll.resumeProvisioning(), await till.enroll.isActivated()]).toEqual(["complete", true]);
  });
});
