// The store server over HTTP: every outcome other than a 200 with a readable JSON object becomes a failure.
import { EnrollmentUnreadableFailure } from "../../core/error/enrollment_failures";
import { FormatError } from "../../core/error/errors";
import { type Failure, left, right, TransportFailure } from "../../core/error/failures";
import type { EnrollRequest } from "../../core/http/enroll_request";
import { EnrollResponse } from "../../core/http/enroll_response";
import { decodeJson, isJsonObject, JsonSyntaxError, type JsonObject, type JsonValue } from "../../core/http/json_text";
import { type PosLoginRequest, PosLoginResponse } from "../../core/http/pos_login";
import { PullPage } from "../../core/http/pull_page";
import { type DeviceStateReport, type PushOpOut, PushOutcome, pushRequestJson } from "../../core/http/push_wire";
import { EnrollResponseFormatException } from "../../core/http/wire_fields";
import { AppLog } from "../../core/log/app_log";
import { type UtcClock, systemUtcClock } from "../../core/wire/document_clock";
import type { HttpOutcome } from "../../platform/http";
import {
  enrollFailureFor,
  type FailedExchange,
  linkFaultKind,
  LOGIN_UNKNOWN_USER_AR,
  loginFailureFor,
  NO_CONNECTION_AR,
  PULL_OFFLINE_AR,
  pullFailureFor,
  pushFailureFor,
} from "./http_failure_mapper";
import type { ServerResult, TavoApi } from "./tavo_api";
import type { TavoCall, TavoHttpClient } from "./tavo_dio";

type Operation = "enroll" | "login" | "pull" | "push";

const log = new AppLog("DioTavoApi");

/**
 * What differs between the endpoints; call() does the rest. A 200 goes to read or notAnObject, and
 * everything else ends in mapFailure.
 */
interface Endpoint<T> {
  readonly op: Operation;
  /** Reads a 200 object; a failure for the parse errors the endpoint knows, other errors propagate. */
  readonly read: (json: JsonObject) => ServerResult<T>;
  /** The failure of a 200 whose body is not an object. */
  readonly notAnObject: () => Failure;
  /**
   * Receives both kinds of failed exchange: no answer, with the transport's fault kind, and an
   * answered status other than 200, with its body and headers.
   */
  readonly mapFailure: (exchange: FailedExchange) => Failure;
  /** Logs a call that got no answer, by the kind of fault and what the link said of it. */
  readonly logTransport: (kind: string, message: string) => void;
}

/** The body as JSON, or null when it is empty or not JSON (then a warning names the fault). */
function decodeOrNull(op: Operation, body: string): JsonValue | null {
  // An empty body is normal for many error statuses, so it gives null without a warning.
  if (body === "") return null;
  try {
    return decodeJson(body);
  } catch (error) {
    // Anything but a format error is not about the body's text and goes on to the caller.
    if (!(error instanceof FormatError)) throw error;
    // Named here, not from the constructor: a minified build renames classes.
    const [type, offset] = error instanceof JsonSyntaxError ? ["JsonSyntaxError", error.offset] : [error.name, "?"];
    // Only the fault's type and position are logged, not the body's text.
    log.warning(`${op}: body is not JSON (${type} at ${offset})`);
    return null;
  }
}

function bearer(deviceToken: string): Record<string, string> {
  return { Authorization: `Bearer ${deviceToken}` };
}

/**
 * The Error is made only for its stack, which shows where the call was logged; the link's own
 * words go in as the separate message.
 */
function logTransportError(op: Operation, kind: string, message: string): void {
  log.error(`${op} failed (${kind})`, message, new Error(`${op} failed`).stack ?? null);
}

/**
 * Expected failures are returned as left, not thrown. What does throw is an error that an
 * endpoint's read does not recognise; it rejects the returned promise.
 */
export class DioTavoApi implements TavoApi {
  /**
   * Shared by reading enroll and pull answers and by stamping a push request, so a test can fix
   * the time for all three.
   */
  private readonly clock: UtcClock;

  constructor(
    private readonly dio: TavoHttpClient,
    options: { readonly clock?: UtcClock } = {},
  ) {
    this.clock = options.clock ?? systemUtcClock;
  }

  enroll(request: EnrollRequest): Promise<ServerResult<EnrollResponse>> {
    // Enrolling sends no Authorization header; the other three calls carry the device token.
    return this.call({ method: "POST", path: "/v1/pos/enroll", json: request.toJson() }, {
      op: "enroll",
      read: (json) => {
        try {
          const response = EnrollResponse.fromJson(json, { clock: this.clock });
          // Unreadable roster entries do not fail the enrollment: the response is still returned
          // as a success, and only their count is logged.
          if (response.dropped > 0) log.warning(`enroll: ${response.dropped} roster entries unreadable`);
          return right(response);
        } catch (error) {
          // Checked first because this error carries the key and the reason, which make the most
          // precise log line. The two checks after it are broader but end in the same failure
          // type.
          if (error instanceof EnrollResponseFormatException) {
            log.error(`enroll: 200 body is missing ${error.key} (${error.reason})`);
            return left(new EnrollmentUnreadableFailure({ detail: `enroll body: ${String(error)}` }));
          }
          if (error instanceof FormatError) {
            log.error("enroll: unreadable 200 body");
            return left(new EnrollmentUnreadableFailure({ detail: `unreadable enroll body: ${String(error)}` }));
          }
          // Reading a property of an absent value throws a TypeError, so a body of the wrong shape
          // can end here rather than as a format error.
          if (error instanceof TypeError) {
            log.error("enroll: 200 body did not match the agreed shape");
            return left(new EnrollmentUnreadableFailure({ detail: `enroll body shape: ${String(error)}` }));
          }
          throw error;
        }
      },
      notAnObject: () => {
        log.error("enroll: 200 with a body that is not an object");
        return new EnrollmentUnreadableFailure({ detail: "enroll 200 body was not a JSON object" });
      },
      mapFailure: enrollFailureFor,
      logTransport: (kind, message) => logTransportError("enroll", kind, message),
    });
  }

  login(request: PosLoginRequest, deviceToken: string): Promise<ServerResult<PosLoginResponse>> {
    return this.call({ method: "POST", path: "/v1/pos/login", json: request.toJson(), headers: bearer(deviceToken) }, {
      op: "login",
      read: (json) => {
        try {
          return right(PosLoginResponse.fromJson(json));
        } catch (error) {
          // Login recognises only this error; any other leaves through call() as a rejection.
          if (!(error instanceof EnrollResponseFormatException)) throw error;
          log.error(`login: 200 body is missing ${error.key} (${error.reason})`);
          // An unreadable 200 is shown to the cashier with the same message as a body that is not
          // an object; the detail tells the two apart.
          return left(new TransportFailure({ messageAr: LOGIN_UNKNOWN_USER_AR, detail: `login body: ${String(error)}` }));
        }
      },
      notAnObject: () => {
        log.error("login: 200 with a body that is not an object");
        return new TransportFailure({ messageAr: LOGIN_UNKNOWN_USER_AR, detail: "login 200 body was not a JSON object" });
      },
      mapFailure: loginFailureFor,
      logTransport: (kind, message) => logTransportError("login", kind, message),
    });
  }

  pull(cursor: bigint, stockCursor: bigint, deviceToken: string): Promise<ServerResult<PullPage>> {
    // Cursors are bigint and travel as decimal text, so values past 2^53 keep every digit. A first
    // pull sends "0" for both.
    const query = [["cursor", cursor.toString()], ["stock_cursor", stockCursor.toString()]] as const;
    return this.call({ method: "GET", path: "/v1/sync/pull", query, headers: bearer(deviceToken) }, {
      op: "pull",
      read: (json) => {
        try {
          return right(PullPage.fromJson(json, { clock: this.clock }));
        } catch (error) {
          // One bad page fails the whole pull: no partly read page is returned.
          if (!(error instanceof FormatError)) throw error;
          log.error("pull: 200 body could not be read");
          return left(new TransportFailure({ messageAr: PULL_OFFLINE_AR, detail: `pull body: ${String(error)}` }));
        }
      },
      notAnObject: () => {
        log.error("pull: 200 with a body that is not an object");
        return new TransportFailure({ messageAr: PULL_OFFLINE_AR, detail: "pull 200 body was not a JSON object" });
      },
      mapFailure: pullFailureFor,
      // Only a warning, without the link's message, where enroll and login log an error with a
      // stack.
      logTransport: (kind) => log.warning(`pull failed (${kind})`),
    });
  }

  push(deviceId: string, deviceToken: string, ops: readonly PushOpOut[], state: DeviceStateReport): Promise<ServerResult<PushOutcome>> {
    // The clock is read once, while the request is built, so all operations of a push share one
    // send time.
    const json = pushRequestJson(deviceId, this.clock(), state, ops);
    return this.call({ method: "POST", path: "/v1/sync/push", json, headers: bearer(deviceToken) }, {
      op: "push",
      // No parse error is turned into a failure here; whatever fromJson throws reaches the caller.
      read: (body) => right(PushOutcome.fromJson(body)),
      notAnObject: () => new TransportFailure({ messageAr: NO_CONNECTION_AR, detail: "push: unreadable body" }),
      mapFailure: pushFailureFor,
      // A push without an answer logs nothing at this level; the caller learns of it only from the
      // returned failure.
      logTransport: () => undefined,
    });
  }

  /**
   * Sends one request and sorts the result into three outcomes: no answer, a 200, or another
   * status. It does not retry.
   */
  private async call<T>(request: TavoCall, endpoint: Endpoint<T>): Promise<ServerResult<T>> {
    let outcome: HttpOutcome;
    try {
      outcome = await this.dio.send(request);
    } catch (error) {
      // Whatever the link raises (an answer past its frame, the host gone) is an answer that never came.
      const kind = linkFaultKind(error);
      // Logged before the failure is mapped, because the mapper may log as well and the tests fix
      // that order.
      endpoint.logTransport(kind, String(error));
      return left(endpoint.mapFailure({ kind: "noAnswer", transportKind: kind }));
    }
    // The port can also report a fault as a value instead of throwing; both ways end in the same
    // noAnswer exchange.
    if (outcome.kind === "transportError") {
      endpoint.logTransport(outcome.errorKind, outcome.message);
      return left(endpoint.mapFailure({ kind: "noAnswer", transportKind: outcome.errorKind }));
    }
    // Decoded before the status is looked at, since an error status may carry a JSON body that the
    // mapper needs.
    const body = decodeOrNull(endpoint.op, outcome.body);
    // Exactly 200 counts as success. A 200 with an array, an empty body or broken JSON goes to
    // notAnObject, while a 204 goes to mapFailure below.
    if (outcome.status === 200) return isJsonObject(body) ? endpoint.read(body) : left(endpoint.notAnObject());
    // body is null here when the answer was empty or not JSON, so the mappers must be able to
    // decide from status and headers alone.
    return left(endpoint.mapFailure({ kind: "status", status: outcome.status, body, headers: outcome.headers }));
  }
}
