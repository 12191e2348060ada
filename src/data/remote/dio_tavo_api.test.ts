// The server interface over a real till host with small frames: whatever the link raises instead of
// an answer (an answer or a request past the frame, a host that is gone) is an answer that never
// came, on every endpoint, with the kind of fault in its detail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreSim } from "../../../tools/store-sim/store_sim";
import { type Failure, TransportFailure } from "../../core/error/failures";
import { EnrollRequest } from "../../core/http/enroll_request";
import { PosLoginRequest } from "../../core/http/pos_login";
import { DeviceStateReport, PushOpOut } from "../../core/http/push_wire";
import { Instant } from "../../core/time/instant";
import { DioTavoApi } from "./dio_tavo_api";
import { type HostLink, startHostLink } from "./host_link.fixture";
import { captureLog } from "./log_capture.fixture";
import { NO_CONNECTION_AR } from "./http_failure_mapper";
import { TavoHttpClient } from "./tavo_dio";

/**
 * 262,144 bytes; the padding below is twice that, so one padded field is enough to pass the limit.
 */
const FRAME = 256 * 1024;
const big = "x".repeat(2 * FRAME);
const at = Instant.utc(Date.UTC(2026, 0, 1));

type Endpoint = "enroll" | "login" | "pull" | "push";

/** Each endpoint's call, its request padded past the frame when `pad` is given. */
const calls: Record<Endpoint, (api: DioTavoApi, pad: string) => Promise<unknown>> = {
  enroll: (api, pad) =>
    api.enroll(new EnrollRequest({ terminalId: "SHOP-7-A1", code: "7K3M9QP0", deviceName: "t", platform: "android", deviceIdentifier: "m", appVersion: "0", deviceTime: at, hardware: new Map([["pad", pad]]) })),
  // An empty pad falls back to "1234", so the unpadded call still sends a value.
  login: (api, pad) => api.login(new PosLoginRequest(pad || "1234"), "token"),
  // A pull is a GET without a body, so it has nothing to pad and is left out of the oversized
  // request case.
  pull: (api) => api.pull(0n, 0n, "token"),
  push: (api, pad) => api.push("dev", "token", [new PushOpOut(1n, "op", "sale.create", "0".repeat(64), at, 0n, { pad })], new DeviceStateReport(1, at, 0, 0n, 10, "0")),
};

/**
 * Reduces a transport failure to the fields compared here. Any other result is returned whole, so
 * a failed expectation shows what really came back.
 */
const shape = (result: unknown) => {
  const { isLeft, left } = result as { isLeft: boolean; left: Failure };
  return isLeft && left instanceof TransportFailure ? { kind: left.kind, messageAr: left.messageAr, detail: left.detail, statusCode: left.statusCode } : result;
};
const noAnswer = (detail: string) => ({ kind: "TransportFailure", messageAr: NO_CONNECTION_AR, detail, statusCode: null });

let sim: StoreSim;
let link: HostLink;
let log: ReturnType<typeof captureLog>;
// The store server starts first because the link needs its origin; the teardown runs the other
// way, closing the link before the server behind it.
beforeAll(async () => {
  sim = await StoreSim.start({ stateFile: null });
  link = await startHostLink(sim.origin, { maxFrameBytes: FRAME });
  log = captureLog();
});
afterAll(async () => {
  log.stop();
  await link.close();
  await sim.close();
});

const api = (l: HostLink) => new DioTavoApi(new TavoHttpClient(l.http, { connectTimeoutMs: 2000, receiveTimeoutMs: 5000, defaultHeaders: {} }));

describe("a call the link cannot carry", () => {
  it("fails as no answer when the answer passes the frame, and logs it as such", async () => {
    // Each fault is set for one call, so it is used up by the loop below and the later cases meet
    // none.
    for (const endpoint of ["enroll", "login", "pull", "push"] as const) sim.setFault(endpoint, { answer: { status: 200, body: big } }, { times: 1 });
    // Emptied in place, so the comparison below sees only the lines of this loop.
    log.lines.length = 0;
    // Calls are awaited one after another, which keeps the log lines in endpoint order.
    for (const endpoint of ["enroll", "login", "pull", "push"] as const) expect([endpoint, shape(await calls[endpoint](api(link), ""))]).toEqual([endpoint, noAnswer("answerTooLarge")]);
    // Enroll and login log twice, once from the API and once from the failure mapper; pull logs a
    // single warning and push nothing. The API's line comes first because it logs before it maps
    // the failure.
    expect(log.lines).toEqual([
      "error DioTavoApi: enroll failed (answerTooLarge)",
      "warning HttpFailureMapper: enroll: no response (answerTooLarge)",
      "error DioTavoApi: login failed (answerTooLarge)",
      "warning HttpFailureMapper: login: no response (answerTooLarge)",
      "warning DioTavoApi: pull failed (answerTooLarge)",
    ]);
  });

  it("fails as no answer when the request passes the frame", async () => {
    // Both oversize cases give the same message to the user; only the detail tells a request that
    // was too large from an answer that was.
    for (const endpoint of ["enroll", "login", "push"] as const) expect([endpoint, shape(await calls[endpoint](api(link), big))]).toEqual([endpoint, noAnswer("requestTooLarge")]);
  });

  it("fails as no answer once the host is gone", async () => {
    // This host gets no frame limit of its own and is closed before the first call, so hostLost is
    // the only fault in play. The shared link stays open.
    const gone = await startHostLink(sim.origin);
    await gone.close();
    for (const endpoint of ["enroll", "login", "pull", "push"] as const) expect([endpoint, shape(await calls[endpoint](api(gone), ""))]).toEqual([endpoint, noAnswer("hostLost")]);
  });
});
