// Staff sign-in against the store simulator over real HTTP and against verifiers cached in a real
// database file.
import { beforeAll, describe, expect, it } from "vitest";
import { derivePinVerifier, PinParams } from "../../../core/crypto/pin_params";
import { LocalStoreFailure, TransportFailure, ValidationFailure } from "../../../core/error/failures";
import { Instant } from "../../../core/time/instant";
import { UsersCompanion } from "../../../data/local/tables/replicated/store_staff";
import { SecureKeys } from "../../../data/secure/secure_store";
import { StoreSim } from "../../../../tools/store-sim/store_sim";
import { bodyPastFrameLimit, startHostLink } from "../../../data/remote/host_link.fixture";
import { openTillLink, type TillLink } from "../../activation/data/till_link.fixture";
import { simulatorPerFile } from "../../activation/data/simulator_per_file.fixture";
import { CANNOT_CHECK_AR } from "./auth_repository";

const file = simulatorPerFile();
const log = file.log;
let sim: StoreSim;
beforeAll(() => {
  // Read in a hook, not while the file loads; the helpers below use the variable only once a test
  // runs.
  sim = file.sim;
});

/**
 * The simulator is shared by the tests of this file, so they compare this count before and after a
 * sign-in instead of expecting a fixed number.
 */
const loginRequests = () => sim.requests.filter((r) => r.endpoint === "login").length;
const demo = () => ({ code: sim.settings.activationCode, terminalId: sim.settings.terminalId });
/**
 * What the local check answers when at least one cached verifier was compared and none matched.
 * Its detail text tells it from a refusal by the server.
 */
const WRONG = new ValidationFailure({ messageAr: "كلمة المرور غير صحيحة", detail: "no verifier matched" });

/**
 * Throws when enrolment fails, so a broken setup stops the test here and not at a later,
 * misleading expectation.
 */
async function enrolledTill(origin: string, options: Parameters<typeof openTillLink>[1] = {}): Promise<TillLink> {
  const till = await openTillLink(origin, options);
  const result = await till.enroll.enroll(demo());
  if (result.isLeft) throw new Error(result.left.toString());
  return till;
}

/**
 * Null for a success, so an expectation about a failure also fails when the sign-in unexpectedly
 * went through.
 */
const failureOf = <T>(result: { isLeft: true; left: unknown } | { isLeft: false; right: T }) => (result.isLeft ? result.left : null);

describe("signing in at an enrolled till", () => {
  it("signs in online and caches the verifier wrapped; offline with the same PIN once the server is gone", async () => {
    // This test closes its server halfway, which on the shared simulator would break the tests
    // after it.
    const own = await StoreSim.start({ stateFile: null });
    const till = await enrolledTill(own.origin);
    const owner = (await till.db.select(till.db.users).get()).find((u) => u.role === "owner")!;
    // With the column emptied first, a verifier found there later can only have been put there by
    // the online sign-in.
    await till.db.customStatement("UPDATE users SET pin_verifier_wrapped = NULL WHERE id = ?1", [owner.id]);

    const online = await till.auth.signIn(own.settings.passwords.owner);
    expect(online.isLeft ? online.left.toString() : online.right.role).toBe("owner");
    expect(own.requests.filter((r) => r.endpoint === "login")).toHaveLength(1);
    const cached = (await till.db.select(till.db.users).where(till.db.users.id.equals(owner.id)).getSingle()).pinVerifierWrapped!;
    // Derived with the salt read before the sign-in, so the cached verifier must belong to the
    // salt this till already held.
    const expected = await derivePinVerifier(PinParams.tryFrom({ m: 19456n, t: 2n, p: 1n })!, own.settings.passwords.owner, owner.pinSalt!);
    // The plain verifier must not appear anywhere within the stored bytes; the next line shows
    // that unwrapping still gives it back.
    expect(Buffer.from(cached).includes(Buffer.from(expected!))).toBe(false);
    expect(await till.wrap.unwrap(cached)).toEqual(expected);

    await own.close();
    // A closed server gives a transport failure without a status, which is the one kind of failure
    // that leads on to the cached verifiers.
    const offline = await till.auth.signIn(own.settings.passwords.owner);
    expect(offline.isLeft ? offline.left.toString() : [offline.right.id, offline.right.role]).toEqual([owner.id, "owner"]);
    expect(failureOf(await till.auth.signIn("0000"))).toEqual(WRONG);
    // The repository also writes debug lines on this path, so the exact match relies on the
    // captured log holding none of them.
    expect(log.filter((line) => line.includes("AuthRepository"))).toEqual(["warning AuthRepository: till password rejected"]);
  });

  // Both cases carry an HTTP status or a refusal, so the server did answer and its word is final,
  // even if the cache could have decided otherwise.
  it.each([
    ["a 401", null, "ValidationFailure", null],
    ["a 500", { answer: { status: 500, headers: {}, body: "{}" } }, "TransportFailure", 500],
  ])("returns %s of the server unchanged, with no local check", async (_name, fault, kind, status) => {
    const till = await enrolledTill(sim.origin);
    // One use only, so the fault is spent by this sign-in and does not reach later tests on the
    // shared simulator.
    if (fault !== null) sim.setFault("login", fault, { times: 1 });
    // The 401 comes from a PIN the server really refuses; the 500 is forced onto the owner's right
    // password.
    const failure = failureOf(await till.auth.signIn(fault === null ? "0000" : sim.settings.passwords.owner));
    expect(failure).toBeInstanceOf(kind === "ValidationFailure" ? ValidationFailure : TransportFailure);
    // A 401 and a local rejection are both a ValidationFailure, so the type alone would not show
    // which side answered.
    expect(failure).not.toEqual(WRONG);
    if (failure instanceof TransportFailure) expect(failure.statusCode).toBe(status);
    // A local check without a match would have left a warning or an error here.
    expect(log.filter((line) => line.includes("AuthRepository"))).toEqual([]);
  });

  // Both answers have status 200 yet give the client no usable user. The bodies are functions, so
  // each is built only when its case runs.
  it.each([
    ["cannot be read", false, () => '{"user": 3}'],
    ["passes the till host's frame limit", true, bodyPastFrameLimit],
  ])("falls back to the cache when the answer %s", async (_name, throughHost, body) => {
    // Only the frame limit case goes through the host link; the other till talks to the simulator
    // directly.
    const link = throughHost ? await startHostLink(sim.origin) : null;
    try {
      const till = await enrolledTill(sim.origin, link === null ? {} : { adjustPlatform: (platform) => ({ ...platform, http: link.http }) });
      sim.setFault("login", { answer: { status: 200, headers: {}, body: body() } }, { times: 1 });
      const before = loginRequests();
      const result = await till.auth.signIn(sim.settings.passwords.manager);
      expect(result.isLeft ? result.left.toString() : result.right.role).toBe("manager");
      // Exactly one more request: the server was asked, and the sign-in went on to the cache
      // without a retry.
      expect(loginRequests()).toBe(before + 1);
    } finally {
      await link?.close();
    }
  });
});

// A small derivation for rows written here.
const PARAMS = '{"algo":"argon2id","m":64,"t":1,"p":1}';

/**
 * Writes a users row that can sign in offline unless a field says otherwise. The verifier is
 * derived with 64, 1, 1 in every case; params changes only the column's text, and salt: false
 * empties only the salt column.
 */
async function cachedUser(till: TillLink, fields: { id: string; role: string; name: string; pin: string; storeId?: string; isActive?: boolean; deleted?: boolean; salt?: boolean; params?: string; caps?: string }) {
  // A salt per id gives two users with the same PIN different verifiers, so a match belongs to one
  // row's own salt.
  const salt = new TextEncoder().encode(`salt-of-${fields.id}`);
  const verifier = (await derivePinVerifier(new PinParams(64, 1, 1), fields.pin, salt))!;
  await till.db.into(till.db.users).insert(
    UsersCompanion.insert({
      id: fields.id,
      storeId: fields.storeId ?? "st-1",
      username: fields.id,
      displayName: fields.name,
      role: fields.role,
      pinVerifierWrapped: await till.wrap.wrap(verifier),
      pinSalt: fields.salt === false ? null : salt,
      pinParams: fields.params ?? PARAMS,
      isActive: fields.isActive ?? true,
      deletedAt: fields.deleted === true ? Instant.utc(Date.UTC(2026, 0, 1)) : null,
      capabilities: fields.caps ?? null,
    }),
  );
}

/** A till with an identity of store "st-1", and the device token given. */
async function localTill(token: string | null = null): Promise<TillLink> {
  // Writes the identity directly instead of enrolling, so there is no stores row, which the
  // storeSummary test below depends on.
  const till = await openTillLink(sim.origin);
  await till.identityDao.writeEnrollment({
    deviceId: "dev-1",
    deviceCode: "A1",
    terminalId: "SHOP-A1",
    storeId: "st-1",
    serverTimeAtEnroll: Instant.utc(0),
    enrolledAt: Instant.utc(0),
    cursor: 0n,
    stockCursor: 0n,
  });
  // Null leaves the key unwritten and "" writes an empty token; the repository treats both as
  // having no token and skips the server.
  if (token !== null) await till.secure.write(SecureKeys.deviceToken, token);
  return till;
}

describe("signing in against the cached verifiers", () => {
  it("makes no server call on an empty token, and signs in the first by role text when two share a PIN", async () => {
    const till = await localTill("");
    // The seller goes in first and its name sorts first, so insertion order or name order would
    // pick it. Only role text, "manager" before "seller", puts u-manager ahead.
    await cachedUser(till, { id: "u-seller", role: "seller", name: "A", pin: "1111" });
    await cachedUser(till, { id: "u-manager", role: "manager", name: "Z", pin: "1111" });
    const before = loginRequests();
    const result = await till.auth.signIn("1111");
    expect(result.isLeft ? result.left.toString() : result.right.id).toBe("u-manager");
    expect(loginRequests()).toBe(before);
    // The log's scrubber hides whatever follows "token=", "missing" included.
    expect(log).toEqual(["error AuthRepository: login: cannot reach the server — identity=ok token=[REDACTED]"]);
  });

  // Every row has the right PIN and breaks just one condition of the candidate query. If that
  // condition were dropped, its row would match and the sign-in would succeed.
  it("never takes inactive, deleted, other-store or salt-less rows as candidates", async () => {
    const till = await localTill();
    await cachedUser(till, { id: "u-1", role: "owner", name: "a", pin: "1111", isActive: false });
    await cachedUser(till, { id: "u-2", role: "owner", name: "b", pin: "1111", deleted: true });
    await cachedUser(till, { id: "u-3", role: "owner", name: "c", pin: "1111", storeId: "st-2" });
    await cachedUser(till, { id: "u-4", role: "owner", name: "d", pin: "1111", salt: false });
    const failure = failureOf(await till.auth.signIn("1111"));
    expect(failure).toEqual(new LocalStoreFailure({ messageAr: "ما في اتصال، وهالجهاز ما بيعرف هالمستخدم بعد — لازم اتصال أول مرة", detail: "offline with no cached verifier" }));
    // Zero rows shows that the query itself left them out, not the verifier check, which skips
    // rows after they are counted.
    expect(log).toContain("error AuthRepository: no checkable credential on this device (0 rows)");
  });

  // The first text is valid JSON that PinParams refuses, giving one line. The second fails to
  // parse as well, so the parser and the callback each log one.
  it.each([
    ['{"algo":"bcrypt","cost":10}', ["error AuthRepository: user u-1 has pin_params this build cannot honour"]],
    ["not json{", ["error AuthRepository: pin_params is not JSON", "error AuthRepository: user u-1 has pin_params this build cannot honour"]],
  ])("skips a candidate whose pin_params are %s and finds nothing it can check", async (params, logged) => {
    const till = await localTill();
    await cachedUser(till, { id: "u-1", role: "owner", name: "a", pin: "1111", params });
    expect(failureOf(await till.auth.signIn("1111"))).toEqual(new LocalStoreFailure({ messageAr: CANNOT_CHECK_AR, detail: "every cached verifier was unreadable" }));
    // Matched as a subset because a till without a token first logs that it cannot reach the
    // server.
    expect(log).toEqual(expect.arrayContaining([...logged, "error AuthRepository: no checkable credential on this device (1 rows)"]));
  });

  it("answers an unenrolled device with not enrolled", async () => {
    const till = await openTillLink(sim.origin);
    expect(failureOf(await till.auth.signIn("1111"))).toEqual(new LocalStoreFailure({ messageAr: CANNOT_CHECK_AR, detail: "not enrolled" }));
  });

  it("turns a database error into a failure that can be shown, and logs it", async () => {
    const till = await localTill();
    // The identity is already written and is not read from this table, so the error arises in the
    // candidate query and not before it.
    await till.db.customStatement("DROP TABLE users");
    const failure = failureOf(await till.auth.signIn("1111"));
    expect(failure).toBeInstanceOf(LocalStoreFailure);
    expect(failure).toMatchObject({ messageAr: CANNOT_CHECK_AR, detail: expect.stringContaining("no such table: users") });
    expect(log.at(-1)).toBe("error AuthRepository: login: the device's records could not be read");
    // The same database error becomes null here, as verifyOverride has no way to return a failure;
    // the log line is the only trace.
    expect(await till.auth.verifyOverride("1111")).toBeNull();
    expect(log.at(-1)).toBe("error AuthRepository: override: the device's records could not be read");
  });
});

describe("verifyOverride", () => {
  it("approves only users who may approve, and never asks the server", async () => {
    // With a token present a server call would be possible, so the unchanged request count really
    // shows that none was made.
    const till = await localTill("token");
    await cachedUser(till, { id: "u-seller", role: "seller", name: "s", pin: "1111" });
    // Its own list gives this seller the approval that its role lacks. For u-nocaps below, an
    // empty list takes away what the manager role would give.
    await cachedUser(till, { id: "u-boss", role: "seller", name: "t", pin: "2222", caps: '["pos.approve"]' });
    await cachedUser(till, { id: "u-manager", role: "manager", name: "m", pin: "3333" });
    await cachedUser(till, { id: "u-nocaps", role: "manager", name: "n", pin: "4444", caps: "[]" });
    const before = loginRequests();
    const approvers = [];
    for (const pin of ["1111", "2222", "3333", "4444", ""]) approvers.push((await till.auth.verifyOverride(pin))?.id ?? null);
    expect(approvers).toEqual([null, "u-boss", "u-manager", null, null]);
    expect(loginRequests()).toBe(before);
    // Five attempts, two approvals, two warnings: "1111" is the seller's right PIN but is rejected
    // like a wrong one, as is "4444", and the empty password returns before anything is logged.
    expect(log).toEqual(["warning AuthRepository: override password rejected", "warning AuthRepository: override password rejected"]);
  });

  it("answers none on a device without identity", async () => {
    const till = await openTillLink(sim.origin);
    expect(await till.auth.verifyOverride("1111")).toBeNull();
    expect(log).toEqual([]);
  });
});

describe("storeSummary", () => {
  it("gives the enrolled store's facts", async () => {
    const till = await enrolledTill(sim.origin);
    const result = await till.auth.storeSummary();
    if (result.isLeft) throw new Error(result.left.toString());
    // The device code is the end of the terminal id, as with "SHOP-A1" and "A1" in localTill.
    expect(result.right).toMatchObject({ terminalId: sim.settings.terminalId, deviceCode: sim.settings.terminalId.slice(-2), currencyMode: "syp_usd" });
    expect(typeof result.right?.printerWidthMm).toBe("number");
  });

  it("answers none when not enrolled, and a failure for a missing row or a database error", async () => {
    const till = await openTillLink(sim.origin);
    // Not being enrolled is a success holding null, so a caller can tell it from an enrolled
    // device whose data cannot be read.
    expect(await till.auth.storeSummary()).toEqual({ isLeft: false, right: null });
    const enrolled = await localTill();
    expect(failureOf(await enrolled.auth.storeSummary())).toEqual(new LocalStoreFailure({ messageAr: "تعذّر الوصول إلى بيانات الجهاز", detail: "no stores row for the enrolled store" }));
    expect(log).toEqual(["error AuthRepository: enrolled device has no store row for st-1"]);
    await enrolled.db.customStatement("DROP TABLE stores");
    expect(failureOf(await enrolled.auth.storeSummary())).toMatchObject({ messageAr: "تعذّر الوصول إلى بيانات الجهاز", detail: expect.stringContaining("no such table: stores") });
    expect(log.at(-1)).toBe("error AuthRepository: store summary read failed");
  });
});
