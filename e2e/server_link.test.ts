// The server interface end to end: DioTavoApi in this process, over the real till host's http
// service, against the store simulator and its switches.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { payloadHashHex } from "../src/core/crypto/payload_hash";
import { derivePinVerifier, PinParams } from "../src/core/crypto/pin_params";
import { EnrollRequest } from "../src/core/http/enroll_request";
import { encodeJson, type JsonObject } from "../src/core/http/json_text";
import { PosLoginRequest } from "../src/core/http/pos_login";
import type { PullPage } from "../src/core/http/pull_page";
import { DeviceStateReport, OpOutcome, PushOpOut } from "../src/core/http/push_wire";
import { type Failure, TransportFailure } from "../src/core/error/failures";
import { AppLog } from "../src/core/log/app_log";
import { AppDatabase } from "../src/data/local/database";
import { CrashLogDao } from "../src/data/local/dao/crash_log_dao";
import { Instant } from "../src/core/time/instant";
import { DioTavoApi } from "../src/data/remote/dio_tavo_api";
import type { ServerResult } from "../src/data/remote/tavo_api";
import { TavoHttpClient } from "../src/data/remote/tavo_dio";
import { hostPlatformOn } from "../src/platform/host";
import type { HostRpcClient } from "../src/platform/host/rpc_client";
import { installPlatform } from "../src/platform/platform";
import { StoreSim, type SimEndpoint } from "../tools/store-sim/store_sim";
import { startUnconnectableOrigin } from "../tools/store-sim/unconnectable";

/**
 * One simulator, host and connection serve the whole file. Ops and requests recorded by one test
 * are still there for the next, so tests use op ids of their own and compare request counts with
 * one taken beforehand.
 */
let sim: StoreSim;
let host: TestHost;
let rpc: HostRpcClient;
let api: DioTavoApi;
const logged: string[] = [];

/**
 * Each call builds a separate client with its own time-outs over the given connection, so a test
 * can shorten them without touching the shared `api`. The defaults are short to let a hung call
 * fail within seconds.
 */
function apiOver(rpcClient: HostRpcClient, receiveTimeoutMs = 1500, connectTimeoutMs = 2000): DioTavoApi {
  return new DioTavoApi(new TavoHttpClient(hostPlatformOn(rpcClient).http, { connectTimeoutMs, receiveTimeoutMs, defaultHeaders: { Accept: "application/json" } }));
}

beforeAll(async () => {
  // The page size of 8 makes the seeded store span several pulls; the delayed-answer test below
  // also counts on it.
  sim = await StoreSim.start({ pageSize: 8 });
  host = await startTestHost({ storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
  rpc = await host.connect();
  api = apiOver(rpc);
});

// The sink is cleared first so that nothing logged while closing is passed on. Then the parts
// close from the outside in: the connection, the host it leads to, and the simulator that the host
// calls. The optional calls cover a setup that stopped part way.
afterAll(async () => {
  AppLog.problemSink = null;
  rpc?.close();
  await host?.stop();
  await sim?.close();
});

// Drops a fault or op switch that a failed test left unused, which would otherwise hit the next
// test's call. The log sink is not reset here; tests that set it clear it themselves.
afterEach(() => {
  sim.clearFaults();
  sim.clearOpSwitches();
  logged.length = 0;
});

/**
 * The settings are read when the function is called, not when the file loads, as `sim` is set only
 * in `beforeAll`.
 */
const enrollRequest = (code = sim.settings.activationCode) =>
  new EnrollRequest({
    terminalId: sim.settings.terminalId,
    code,
    deviceName: sim.settings.terminalId,
    platform: "android",
    deviceIdentifier: "machine-1",
    appVersion: "0.0.0-dev",
    deviceTime: Instant.utc(Date.now()),
    hardware: new Map([["model", "Till"]]),
  });

const state = () => new DeviceStateReport(1, Instant.utc(Date.now()), 0, 0n, 10, "0.0.0-dev");

/**
 * The hash is taken over the JSON text of the same payload object that the op carries, so a change
 * to the payload must be made before this point. Quantities are text in thousandths: "2000" is two
 * units.
 */
function saleOp(seq: bigint, opId: string, productId: string, qtyMilli: string): PushOpOut {
  const payload: JsonObject = { id: opId, lines: [{ product_id: productId, qty_milli: qtyMilli }] };
  return new PushOpOut(seq, opId, "sale.create", payloadHashHex(encodeJson(payload)), Instant.utc(Date.now()), 0n, payload);
}

/**
 * Throws with the failure's own text, so a test that expected a value shows what went wrong
 * instead of failing later on a missing field.
 */
function valueOf<T>(result: ServerResult<T>): T {
  if (result.isLeft) throw new Error(`expected a value, got ${result.left.toString()}`);
  return result.right;
}

/**
 * Flattens a failure for comparison in one piece. The status code and retry delay are taken from a
 * TransportFailure alone; for another kind they are null, so a 403 that becomes an AuthFailure
 * shows its status only in `detail`.
 */
function failureOf<T>(result: ServerResult<T>): { kind: string; messageAr: string; detail: string | null; statusCode: number | null; retryAfter: number | null } {
  if (!result.isLeft) throw new Error("expected a failure");
  const f: Failure = result.left;
  const t = f instanceof TransportFailure ? f : null;
  return { kind: f.kind, messageAr: f.messageAr, detail: f.detail, statusCode: t?.statusCode ?? null, retryAfter: t?.retryAfter ?? null };
}

/**
 * Enrolls anew on each call, so a test that revokes its token does not take one away from a later
 * test.
 */
async function enrolled(): Promise<{ token: string; deviceId: string }> {
  const response = valueOf(await api.enroll(enrollRequest()));
  return { token: response.deviceToken, deviceId: response.deviceId };
}

/**
 * Carries both cursors from each page into the next request and stops after the first page without
 * `hasMore`, which is included. Started from the cursors of an earlier last page, it returns what
 * came after it. There is no cap on the number of pages.
 */
async function pullAll(token: string, from = 0n, stockFrom = 0n): Promise<PullPage[]> {
  const pages: PullPage[] = [];
  let cursor = from;
  let stockCursor = stockFrom;
  for (;;) {
    const page = valueOf(await api.pull(cursor, stockCursor, token));
    pages.push(page);
    cursor = page.cursor;
    stockCursor = page.stockCursor;
    if (!page.hasMore) return pages;
  }
}

/**
 * Copies what this process writes to its two output streams while still passing it on. The result
 * of the real write is returned, so callers see no difference. `stop` must run even when a test
 * fails, or the wrapped functions stay in place for later tests.
 */
function captureOutput(): { text(): string; stop(): void } {
  const chunks: string[] = [];
  const out = process.stdout.write.bind(process.stdout);
  const err = process.stderr.write.bind(process.stderr);
  const keep = (chunk: unknown) => void chunks.push(String(chunk));
  process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => (keep(chunk), out(chunk as string, ...(rest as [])))) as typeof process.stdout.write;
  process.stderr.write = ((chunk: unknown, ...rest: unknown[]) => (keep(chunk), err(chunk as string, ...(rest as [])))) as typeof process.stderr.write;
  return {
    text: () => chunks.join(""),
    stop: () => {
      process.stdout.write = out;
      process.stderr.write = err;
    },
  };
}

describe("the seeded store through the host", () => {
  // Has to run before the other tests on this simulator: it expects every recorded login, pull and
  // push to carry its own token, the changes to start at 1, and the tea's stock to be untouched.
  it("enrolls, signs in, pulls and pushes with nothing dropped, and no secret in the output or the crash log", async () => {
    // `AppDatabase.open` is given no connection, so the host platform is installed first.
    installPlatform(hostPlatformOn(rpc));
    const db = await AppDatabase.open();
    const crashLog = new CrashLogDao(db);
    // Writes problems into the till's own database, as "tag: message — error", with the last part
    // left off when there is no error text. A level other than error is stored as a warning.
    AppLog.problemSink = (level, tag, message, errorText) => crashLog.record(level.name === "error" ? "error" : "warning", `${tag}: ${message}${errorText === null ? "" : ` — ${errorText}`}`);
    // Capturing starts before the enrollment, the first answer that carries a token, so anything
    // printed about it is searched below.
    const output = captureOutput();
    let token = "";
    try {
      const enrollment = valueOf(await api.enroll(enrollRequest()));
      token = enrollment.deviceToken;
      expect([enrollment.dropped, enrollment.degraded, enrollment.rosterUnusable]).toEqual([0, [], false]);
      expect(enrollment.users.map((u) => [u.role, u.pinVerifier !== null, u.pinSalt !== null, u.pinParams !== null])).toEqual([
        ["owner", true, true, true],
        ["manager", true, true, true],
        ["seller", true, true, true],
      ]);
      expect(enrollment.store.currencyMode).toBe("syp_usd");

      // Each password finds its own user, and the till derives the verifier sent from it.
      for (const [role, password] of Object.entries(sim.settings.passwords)) {
        const login = valueOf(await api.login(new PosLoginRequest(password), token));
        expect(login.user.role).toBe(role);
        // The verifier is worked out again from the password with the parameters and salt in the
        // answer. The salt is base64 and must be decoded first; the outcome is encoded the same
        // way to compare it with the verifier sent.
        const params = PinParams.tryFrom(login.user.pinParams!)!;
        const derived = await derivePinVerifier(params, password, Buffer.from(login.user.pinSalt!, "base64"));
        expect(Buffer.from(derived!).toString("base64")).toBe(login.user.pinVerifier);
      }
      // A wrong password is a ValidationFailure although the status is 401, and it leaves no row
      // in the crash log: the three rows expected below come from the two faults that follow.
      expect(failureOf(await api.login(new PosLoginRequest("0000"), token))).toMatchObject({ kind: "ValidationFailure", detail: "login 401" });
      // Problems on the way reach the crash log.
      sim.setFault("login", { cut: "beforeAnswer" }, { times: 1 });
      // This one cut connection accounts for two crash log rows, one from DioTavoApi and one from
      // HttpFailureMapper. The 502 page after it gives the third.
      expect(failureOf(await api.login(new PosLoginRequest(sim.settings.passwords.seller), token))).toMatchObject({ detail: "connectionError" });
      sim.setFault("pull", { answer: { status: 502, body: "<html>" } }, { times: 1 });
      expect(failureOf(await api.pull(0n, 0n, token))).toMatchObject({ detail: "pull 502" });

      const pages = await pullAll(token);
      // With 8 changes to a page, more than two pages means the cursor was carried forward at
      // least twice.
      expect(pages.length).toBeGreaterThan(2);
      expect(pages.map((p) => p.dropped)).toEqual(pages.map(() => 0));
      const changes = pages.flatMap((p) => p.changes);
      expect(changes.length).toBe(sim.head);
      // The sequence must be 1, 2, 3 and so on across the pages, so a change lost, repeated or
      // reordered at a page border shows up here.
      expect(changes.map((c) => c.seq)).toEqual(changes.map((_, i) => BigInt(i + 1)));
      expect(changes.every((c) => c.payload !== null)).toBe(true);
      expect(new Set(changes.map((c) => c.entity))).toEqual(
        new Set(["store", "user", "category", "product", "product_barcode", "modifier_group", "modifier", "category_modifier_group", "product_modifier_group", "product_variant", "exchange_rate", "customer"]),
      );
      const stock = pages.flatMap((p) => p.stock);
      expect(stock.length).toBe(5);
      const last = pages.at(-1)!;

      // A sale applied by the server lowers the stock of the next pull, at the sale's server seq.
      const tea = changes.find((c) => c.entity === "product" && c.payload!.name_en === "Tea")!.entityId;
      // The op list is built once and pushed twice, so the second push has the same op id and
      // payload hash as the first.
      const ops = [saleOp(1n, "op-sale-1", tea, "2000")];
      const first = valueOf(await api.push(enrollment.deviceId, token, ops, state()));
      expect(first.results.map((r) => [r.opId, r.status])).toEqual([["op-sale-1", OpOutcome.applied]]);
      const again = valueOf(await api.push(enrollment.deviceId, token, ops, state()));
      // The repeat is answered as a duplicate with the server sequence of the first push, so the
      // till learns the same result either way. The simulator has then received the op twice and
      // applied it once.
      expect(again.results.map((r) => [r.status, r.serverSeq])).toEqual([[OpOutcome.duplicate, first.results[0]!.serverSeq]]);
      expect([sim.pushedCount("op-sale-1"), sim.appliedCount("op-sale-1")]).toEqual([2, 1]);
      const after = await pullAll(token, last.cursor, last.stockCursor);
      // Starting from the last page's cursors leaves out the stock already pulled, so only the tea
      // comes back. 38000 left after a sale of 2000 means it stood at 40000.
      expect(after.flatMap((p) => p.stock).map((s) => [s.productId, s.qtyMilli, s.asOfSeq])).toEqual([[tea, 38000n, first.results[0]!.serverSeq]]);

      // Bearer on every call but enroll.
      const auth = (endpoint: SimEndpoint) => sim.requests.filter((r) => r.endpoint === endpoint).map((r) => r.headers.authorization ?? null);
      // A request without the header becomes null, and enrollment must send none, since it is the
      // call that yields the token.
      expect(auth("enroll").every((a) => a === null)).toBe(true);
      for (const endpoint of ["login", "pull", "push"] as const) expect(auth(endpoint).every((a) => a === `Bearer ${token}`)).toBe(true);
      expect(sim.requests.every((r) => r.headers.accept === "application/json")).toBe(true);
    } finally {
      // Both resets sit in `finally`, so a failed expectation does not leave the output wrapped or
      // the sink writing for later tests.
      output.stop();
      AppLog.problemSink = null;
    }
    // Nothing waits for the sink's writes to the database, so the rows may land after the last
    // call has returned; hence the poll. The messages are sorted before comparing, so the order of
    // writing does not matter.
    await expect.poll(async () => (await db.select(db.crashLog).get()).length).toBe(3);
    const rows = await db.select(db.crashLog).get();
    expect(rows.map((r) => r.messageScrubbed).sort()).toEqual([
      "DioTavoApi: login failed (connectionError) — ECONNRESET",
      "DioTavoApi: pull: body is not JSON (JsonSyntaxError at 0)",
      "HttpFailureMapper: login: no response (connectionError)",
    ]);
    // Joins the printed output with the message and stack of each row, then looks for the token
    // and each password in the whole text.
    const everything = output.text() + rows.map((r) => `${r.messageScrubbed} ${r.stackScrubbed ?? ""}`).join("\n");
    for (const secret of [token, ...Object.values(sim.settings.passwords)]) expect(everything).not.toContain(secret);
  });

  it("refuses a wrong activation code with the fixed text, whatever the server says", async () => {
    expect(failureOf(await api.enroll(enrollRequest("AAAAAAAA")))).toEqual({ kind: "EnrollmentRefusedFailure", messageAr: "رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز", detail: "HTTP 401", statusCode: null, retryAfter: null });
  });

  it("turns a revoked token away on login, pull and push", async () => {
    const { token, deviceId } = await enrolled();
    sim.revokeToken(token);
    expect(failureOf(await api.login(new PosLoginRequest(sim.settings.passwords.owner), token))).toMatchObject({ kind: "AuthFailure", detail: "login 403" });
    // Only the pull puts the server's reason after the status; login and push stop at the number.
    // A revoked token gets 403, while one that was never issued gets 401.
    expect(failureOf(await api.pull(0n, 0n, token))).toMatchObject({ kind: "AuthFailure", detail: "pull 403 revoked" });
    expect(failureOf(await api.push(deviceId, token, [], state()))).toMatchObject({ kind: "AuthFailure", detail: "push 403" });
    expect(failureOf(await api.pull(0n, 0n, "never-issued"))).toMatchObject({ kind: "AuthFailure", detail: "pull 401" });
  });

  it("answers deferred and rejected ops as switched, and applies them once the switch is off", async () => {
    const { token, deviceId } = await enrolled();
    const ops = [saleOp(1n, "op-deferred", "p-1", "1000"), saleOp(2n, "op-rejected", "p-1", "1000")];
    sim.deferOps(["op-deferred"]);
    sim.rejectOps({ "op-rejected": "STOCK_LOCKED" });
    const outcome = valueOf(await api.push(deviceId, token, ops, state()));
    expect(outcome.results.map((r) => [r.opId, r.status, r.code])).toEqual([
      ["op-deferred", OpOutcome.deferred, null],
      ["op-rejected", OpOutcome.rejected, "STOCK_LOCKED"],
    ]);
    sim.clearOpSwitches();
    // The same ops are sent again unchanged. They come back as applied and not as duplicates, so
    // neither a deferral nor a rejection uses up an op id in the simulator.
    const later = valueOf(await api.push(deviceId, token, ops, state()));
    expect(later.results.map((r) => r.status)).toEqual([OpOutcome.applied, OpOutcome.applied]);
  });
});

describe("answers other than a 200 with an object, end to end", () => {
  // Makes the smallest request for each endpoint. The token "t" was never issued, which does not
  // matter here because the fault set beforehand answers in the server's place.
  const call = async (endpoint: "enroll" | "login" | "pull" | "push"): Promise<ServerResult<unknown>> => {
    switch (endpoint) {
      case "enroll":
        return api.enroll(enrollRequest());
      case "login":
        return api.login(new PosLoginRequest("2580"), "t");
      case "pull":
        return api.pull(0n, 0n, "t");
      case "push":
        return api.push("d", "t", [], state());
    }
  };
  // NO stands for push here, and for each endpoint when no answer arrives at all. PULL and LOGIN
  // are the texts those two calls give for an answer they can't use.
  const NO = "لا يوجد اتصال بالخادم";
  const PULL = "ما في اتصال — منكمّل لما يرجع";
  const LOGIN = "ما في اتصال، وما منعرف هالمستخدم على هذا الجهاز — جرّب لما يرجع الاتصال";
  // Sent in many rows to show who takes up the server's text: login 401, pull 403 and push 403 do,
  // while enrollment and a push 429 keep their fixed one.
  const server = JSON.stringify({ message_ar: "نص الخادم", reason: "blocked" });

  // Retry-After counts only as a number of seconds: "30" becomes 30000 ms, while a date gives null
  // and the call is still a 429. A push 429 passes on neither the delay nor the status code.
  it.each([
    ["login", 401, server, {}, { kind: "ValidationFailure", messageAr: "نص الخادم", detail: "login 401", statusCode: null, retryAfter: null }],
    ["login", 403, "", {}, { kind: "AuthFailure", messageAr: "تسجيل الدخول غير متاح على هذا الجهاز", detail: "login 403", statusCode: null, retryAfter: null }],
    ["login", 429, "", { "Retry-After": "30" }, { kind: "TransportFailure", messageAr: "محاولات كثيرة — انتظر شوي وجرّب مرة تانية", detail: "login 429", statusCode: 429, retryAfter: 30000 }],
    ["login", 500, "", {}, { kind: "TransportFailure", messageAr: LOGIN, detail: "login 500", statusCode: 500, retryAfter: null }],
    ["pull", 401, "", {}, { kind: "AuthFailure", messageAr: "هذا الجهاز لم يعد مسجّلاً — يلزم تفعيله من جديد", detail: "pull 401", statusCode: null, retryAfter: null }],
    ["pull", 403, server, {}, { kind: "AuthFailure", messageAr: "نص الخادم", detail: "pull 403 blocked", statusCode: null, retryAfter: null }],
    ["pull", 429, "", { "Retry-After": "30" }, { kind: "TransportFailure", messageAr: PULL, detail: "pull 429", statusCode: 429, retryAfter: 30000 }],
    ["pull", 429, "", { "Retry-After": "Wed, 21 Oct 2026 07:28:00 GMT" }, { kind: "TransportFailure", messageAr: PULL, detail: "pull 429", statusCode: 429, retryAfter: null }],
    ["pull", 502, "<html><body>Bad gateway</body></html>", {}, { kind: "TransportFailure", messageAr: PULL, detail: "pull 502", statusCode: 502, retryAfter: null }],
    ["push", 401, "", {}, { kind: "AuthFailure", messageAr: "هذا الجهاز لم يعد مسجّلاً — يلزم تفعيله من جديد", detail: "push 401", statusCode: null, retryAfter: null }],
    ["push", 403, server, {}, { kind: "AuthFailure", messageAr: "نص الخادم", detail: "push 403", statusCode: null, retryAfter: null }],
    ["push", 429, server, { "Retry-After": "30" }, { kind: "TransportFailure", messageAr: NO, detail: "push 429", statusCode: null, retryAfter: null }],
    ["enroll", 401, server, {}, { kind: "EnrollmentRefusedFailure", messageAr: "رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز", detail: "HTTP 401", statusCode: null, retryAfter: null }],
    ["enroll", 503, server, {}, { kind: "TransportFailure", messageAr: "تعذّر الوصول إلى الخادم — التفعيل يحتاج اتصالاً بالإنترنت", detail: "HTTP 503", statusCode: 503, retryAfter: null }],
  ] as const)("%s %i %#", async (endpoint, status, body, headers, expected) => {
    sim.setFault(endpoint, { answer: { status, headers, body } }, { times: 1 });
    // Compares the whole flattened failure, so a status code or delay that appears where none is
    // expected fails too.
    expect(failureOf(await call(endpoint))).toEqual(expected);
  });

  it("logs that a 502 page is not JSON before mapping it", async () => {
    AppLog.problemSink = (level, tag, message) => void logged.push(`${level.name} ${tag}: ${message}`);
    sim.setFault("pull", { answer: { status: 502, body: "<html>" } }, { times: 1 });
    await api.pull(0n, 0n, "t");
    // Cleared by hand, since `afterEach` empties `logged` but leaves the sink as it is.
    AppLog.problemSink = null;
    expect(logged).toEqual(["warning DioTavoApi: pull: body is not JSON (JsonSyntaxError at 0)"]);
  });

  // The status was 200, so enrollment says that the activation was accepted but the answer not
  // understood, instead of reporting a lost connection. The other three fall back to their
  // connection texts. The status code is null for all four.
  const notObject = {
    enroll: { kind: "EnrollmentUnreadableFailure", messageAr: "تم قبول التفعيل ولم يفهم الجهاز رد الخادم — يرجى التواصل مع الدعم", detail: "enroll 200 body was not a JSON object", statusCode: null, retryAfter: null },
    login: { kind: "TransportFailure", messageAr: LOGIN, detail: "login 200 body was not a JSON object", statusCode: null, retryAfter: null },
    pull: { kind: "TransportFailure", messageAr: PULL, detail: "pull 200 body was not a JSON object", statusCode: null, retryAfter: null },
    push: { kind: "TransportFailure", messageAr: NO, detail: "push: unreadable body", statusCode: null, retryAfter: null },
  } as const;
  // A push with such a body adds no error line of its own, so its list is empty.
  const notObjectLog = (endpoint: keyof typeof notObject) => (endpoint === "push" ? [] : [`error DioTavoApi: ${endpoint}: 200 with a body that is not an object`]);

  // An array and a number are valid JSON, and an empty body isn't reported as bad JSON, so these
  // three log no parse warning. Garbage logs the warning as well, with `%s` filled in for each
  // endpoint.
  it.each([
    ["an empty body", "", []],
    ["an array", "[1,2]", []],
    ["a number", "5", []],
    ["garbage", "}{ not json", ["warning DioTavoApi: %s: body is not JSON (JsonSyntaxError at 0)"]],
  ] as const)("a 200 with %s gives each endpoint its failure for a body that is not an object", async (_label, body, jsonWarning) => {
    AppLog.problemSink = (level, tag, message) => void logged.push(`${level.name} ${tag}: ${message}`);
    for (const endpoint of ["enroll", "login", "pull", "push"] as const) {
      // Emptied for each endpoint, so the comparison sees the lines of one call. Their order
      // counts: the parse warning comes before the error about the body.
      logged.length = 0;
      sim.setFault(endpoint, { answer: { status: 200, body } }, { times: 1 });
      expect(failureOf(await call(endpoint))).toEqual(notObject[endpoint]);
      expect(logged).toEqual([...jsonWarning.map((w) => w.replace("%s", endpoint)), ...notObjectLog(endpoint)]);
    }
    AppLog.problemSink = null;
  });

  it("reads an unreadable enrollment answer and an unreadable sign-in user as their failures", async () => {
    sim.setFault("enroll", { answer: { status: 200, body: JSON.stringify({ terminal_id: "DEMO-1-A1" }) } }, { times: 1 });
    // The body is an object here, so it passes the earlier check and fails on its fields; the
    // detail names the one that stopped the reading.
    expect(failureOf(await call("enroll"))).toMatchObject({ kind: "EnrollmentUnreadableFailure", detail: "enroll body: EnrollResponseFormatException(device_id: absent)" });
    sim.setFault("login", { answer: { status: 200, body: JSON.stringify({ user: 5 }) } }, { times: 1 });
    expect(failureOf(await call("login"))).toMatchObject({ kind: "TransportFailure", detail: "login body: EnrollResponseFormatException(user: unreadable)", statusCode: null });
    sim.setFault("push", { answer: { status: 200, body: "{}" } }, { times: 1 });
    // A push answered with an empty object is a success with no results, unlike the enrollment and
    // sign-in bodies above, where a missing or wrong field is a failure.
    expect(valueOf(await api.push("d", "t", [], state())).results).toEqual([]);
  });
});

describe("missing answers, end to end", () => {
  it.each([
    ["a hung answer", { hang: true }, "receiveTimeout"],
    ["a connection cut before answering", { cut: "beforeAnswer" }, "connectionError"],
  ] as const)("%s is a transport error of its kind on every endpoint", async (_label, fault, kind) => {
    // The four calls run one after another, so 300 ms each keeps the hung case near 1.2 seconds;
    // the default of 1500 would make it 6.
    const quick = apiOver(rpc, 300);
    // Each endpoint gets a fault of its own that lasts for one call, so the four can be set up
    // front.
    for (const endpoint of ["enroll", "login", "pull", "push"] as const) sim.setFault(endpoint, fault, { times: 1 });
    const results: ServerResult<unknown>[] = [await quick.enroll(enrollRequest()), await quick.login(new PosLoginRequest("1"), "t"), await quick.pull(0n, 0n, "t"), await quick.push("d", "t", [], state())];
    // With no answer at all, the four endpoints share one text, even login and pull, which have
    // texts of their own for a bad answer.
    expect(results.map((r) => failureOf(r))).toEqual(results.map(() => ({ kind: "TransportFailure", messageAr: "لا يوجد اتصال بالخادم", detail: kind, statusCode: null, retryAfter: null })));
  });

  it("applies a push whose answer is cut, and answers the retry as a duplicate", async () => {
    const { token, deviceId } = await enrolled();
    const ops = [saleOp(1n, "op-cut", "p-2", "1000")];
    // The simulator applies the op and then drops the connection, so the till sees the same
    // connectionError as if nothing had arrived. It can't tell the two apart, and the repeated op
    // id is what keeps the sale from being applied twice.
    sim.setFault("push", { cut: "afterApplying" }, { times: 1 });
    expect(failureOf(await api.push(deviceId, token, ops, state()))).toMatchObject({ detail: "connectionError" });
    expect(valueOf(await api.push(deviceId, token, ops, state())).results.map((r) => r.status)).toEqual([OpOutcome.duplicate]);
    expect([sim.pushedCount("op-cut"), sim.appliedCount("op-cut")]).toEqual([2, 1]);
  });

  it("waits for a delayed answer within the receive time-out", async () => {
    sim.setFault("pull", { delayMs: 200 }, { times: 1 });
    const { token } = await enrolled();
    // The 200 ms delay is within the 1500 ms limit of the shared client. The 8 changes are one
    // full page, the size set in `beforeAll`.
    expect(valueOf(await api.pull(0n, 0n, token)).changes.length).toBe(8);
  });

  it("names a refused connection and a connection that never opens", async () => {
    // Starting a simulator and closing it gives an address where nothing listens any more, so a
    // connection there is refused at once. The silent origin never completes one, so the 300 ms
    // connect limit runs out.
    const closed = await StoreSim.start();
    const origin = closed.origin;
    await closed.close();
    const silent = await startUnconnectableOrigin();
    try {
      for (const [storeServerOrigin, kind] of [
        [origin, "connectionError"],
        [silent.origin, "connectionTimeout"],
      ] as const) {
        // The store address is given when a host starts, so each case needs a host of its own.
        const other = await startTestHost({ storeServerOrigin });
        const otherRpc = await other.connect();
        try {
          expect(failureOf(await apiOver(otherRpc, 1000, 300).pull(0n, 0n, "t"))).toMatchObject({ kind: "TransportFailure", detail: kind });
          // No update host is configured on this one: nothing to reach.
          expect(await hostPlatformOn(otherRpc).http.send({ target: "update", method: "GET", path: "/manifests/stable/android/x86_64/latest.json", headers: {}, body: null, connectTimeoutMs: 300, receiveTimeoutMs: null })).toEqual({
            kind: "transportError",
            errorKind: "connectionError",
            message: "no update host is configured",
          });
        } finally {
          otherRpc.close();
          await other.stop();
        }
      }
    } finally {
      // Closed after the hosts of both cases have stopped, as the second one connects to it.
      await silent.close();
    }
  });
});

describe("the host's http service", () => {
  const send = (target: "store" | "update", path: string) =>
    hostPlatformOn(rpc).http.send({ target, method: "GET", path, headers: {}, body: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });

  // URL rules read both `//name` and `/\name` as a different host, so such a path would leave the
  // configured origin, as a full address would. The last two fail for a missing leading slash and
  // for a space.
  it.each(["//evil.example/v1/sync/pull", "http://evil.example/", "/\\evil.example", "v1/sync/pull", "/v1/sync/pull x"])("refuses %s and sends nothing", async (path) => {
    const before = sim.requests.length;
    // A bad path rejects the call, whereas a failure on the way resolves to a transportError
    // value. The unchanged request count shows that the refusal comes before anything is sent.
    await expect(send("store", path)).rejects.toMatchObject({ name: "ArgumentError" });
    expect(sim.requests.length).toBe(before);
  });

  // The path here is a valid one, so the header alone is the cause of the refusal.
  it("refuses a Host header of the page's choosing", async () => {
    const before = sim.requests.length;
    const request = { target: "store", method: "GET", path: "/v1/sync/pull", headers: { Host: "evil.example" }, body: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 } as const;
    await expect(hostPlatformOn(rpc).http.send(request)).rejects.toMatchObject({ name: "ArgumentError", message: 'Header "Host" is set by the transport.' });
    expect(sim.requests.length).toBe(before);
  });

  it("reaches the update host's static manifest and the server's manifest endpoint, with their headers", async () => {
    const manifest = sim.publishManifest({ platform: "android", abi: "arm64-v8a", channel: "stable", version: "1.2.0", build: 12, sha256: "a".repeat(64), size_bytes: 1000, min_supported_build: 0, mandatory: false, url: "https://updates.example/tavo-12.apk" });
    const fromStatic = await send("update", "/manifests/stable/android/arm64-v8a/latest.json");
    // Header values come as lists, since a header can occur more than once in an answer.
    expect(fromStatic).toMatchObject({ kind: "answer", status: 200, headers: { "content-type": ["application/json; charset=utf-8"] } });
    expect(JSON.parse((fromStatic as { body: string }).body)).toEqual(manifest);
    // The build in the query is the one the device has: 12 equals the published build, so there is
    // nothing newer and the answer is 204 with an empty body. With 11 the same endpoint answers
    // 200.
    expect(await send("store", "/v1/updates/manifest?platform=android&abi=arm64-v8a&channel=stable&build=12")).toMatchObject({ kind: "answer", status: 204, body: "" });
    expect(await send("store", "/v1/updates/manifest?platform=android&abi=arm64-v8a&channel=stable&build=11")).toMatchObject({ kind: "answer", status: 200 });
  });
});
