/*
 * Checks which failure each endpoint's mapper builds from a status or a missing answer, and which
 * warnings it logs on the way. Each table row feeds one exchange to the mapper its first column
 * names, flattens the failure with `shape`, and compares that and the captured log lines with the
 * row. The log sink is shared state on AppLog, so it is replaced before every test and released
 * afterwards. A second table checks the names given to errors raised by the http port.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EnrollmentRefusal, EnrollmentRefusedFailure } from "../../core/error/enrollment_failures";
import { type Failure, TransportFailure } from "../../core/error/failures";
import type { JsonValue } from "../../core/http/json_text";
import { ArgumentError } from "../../core/error/errors";
import { HostConnectionError, HostRequestTooLargeError, HostServiceError } from "../../platform/host/rpc_client";
import { AnswerTooLargeError } from "../../platform/node/http_node";
import { enrollFailureFor, type FailedExchange, linkFaultKind, loginFailureFor, pullFailureFor, pushFailureFor } from "./http_failure_mapper";
import { captureLog } from "./log_capture.fixture";

/**
 * Header names must be given in lower case, because the mapper looks up exactly "retry-after".
 */
const status = (code: number, body: JsonValue | null = null, headers: Record<string, string[]> = {}): FailedExchange => ({ kind: "status", status: code, body, headers });
/**
 * The kind is plain text to the mappers: it comes back as the failure's detail, and enroll and
 * login also put it in their warning.
 */
const noAnswer: FailedExchange = { kind: "noAnswer", transportKind: "connectionTimeout" };
/**
 * Login and pull prefer this text to their own for every status. Enroll ignores it, and push uses
 * it for 401 and 403 alone, which is why the push 429 row still expects NO_CONN.
 */
const server = { message_ar: "رسالة الخادم" };

/**
 * The keys are the values of the table's first column, so a new endpoint needs an entry here
 * before a row can name it.
 */
const mappers = { enroll: enrollFailureFor, login: loginFailureFor, pull: pullFailureFor, push: pushFailureFor };

/**
 * Flattens a failure so that one table can compare different classes. Only a TransportFailure is
 * asked for a status and a retry delay; for other kinds both read as null, and so does a value
 * left unset.
 */
function shape(failure: Failure) {
  const t = failure instanceof TransportFailure ? failure : null;
  // A null statusCode does not prove that the failure had no status: push keeps the status in the
  // detail text only, so its 429 row expects "push 429" with null in both number columns.
  return { kind: failure.kind, messageAr: failure.messageAr, detail: failure.detail, statusCode: t?.statusCode ?? null, retryAfter: t?.retryAfter ?? null };
}

/**
 * Every test gets a new `lines` array, so a warning from one row cannot show up in the next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

/**
 * These texts are spelled out rather than imported from the mapper, so a changed wording there
 * makes a row fail.
 */
const NO_CONN = "لا يوجد اتصال بالخادم";
const PULL_AR = "ما في اتصال — منكمّل لما يرجع";
const LOGIN_AR = "ما في اتصال، وما منعرف هالمستخدم على هذا الجهاز — جرّب لما يرجع الاتصال";
const ENROLL_AR = "تعذّر الوصول إلى الخادم — التفعيل يحتاج اتصالاً بالإنترنت";

describe("failure mappers", () => {
  // In the retry column, "30" becomes 30 * 1000 = 30000. A date is not all digits and ["30", "40"]
  // is not a single value, so both give null. The detail "pull 403 " ends in a blank because a
  // body without a reason adds an empty text, and `message_ar: 7n` is no text, so the fixed
  // wording stands.
  it.each([
    // endpoint, outcome, kind, messageAr, detail, statusCode, retryAfter (ms), warnings
    ["enroll", noAnswer, "TransportFailure", NO_CONN, "connectionTimeout", null, null, ["enroll: no response (connectionTimeout)"]],
    ["enroll", status(401, server), "EnrollmentRefusedFailure", "رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز", "HTTP 401", null, null, []],
    ["enroll", status(500, server), "TransportFailure", ENROLL_AR, "HTTP 500", 500, null, ["enroll: unhandled status 500"]],
    ["enroll", status(429, null, { "retry-after": ["30"] }), "TransportFailure", ENROLL_AR, "HTTP 429", 429, null, ["enroll: unhandled status 429"]],
    ["enroll", status(0), "TransportFailure", ENROLL_AR, "HTTP 0", 0, null, ["enroll: unhandled status 0"]],
    ["login", noAnswer, "TransportFailure", NO_CONN, "connectionTimeout", null, null, ["login: no response (connectionTimeout)"]],
    ["login", status(401), "ValidationFailure", "كلمة المرور غير صحيحة", "login 401", null, null, []],
    ["login", status(401, server), "ValidationFailure", "رسالة الخادم", "login 401", null, null, []],
    ["login", status(403), "AuthFailure", "تسجيل الدخول غير متاح على هذا الجهاز", "login 403", null, null, []],
    ["login", status(403, { message_ar: 7n }), "AuthFailure", "تسجيل الدخول غير متاح على هذا الجهاز", "login 403", null, null, []],
    ["login", status(429, null, { "retry-after": ["30"] }), "TransportFailure", "محاولات كثيرة — انتظر شوي وجرّب مرة تانية", "login 429", 429, 30000, []],
    ["login", status(429, server, { "retry-after": ["Wed, 21 Oct 2015 07:28:00 GMT"] }), "TransportFailure", "رسالة الخادم", "login 429", 429, null, []],
    ["login", status(503, server), "TransportFailure", "رسالة الخادم", "login 503", 503, null, ["login: unexpected status 503"]],
    ["login", status(0), "TransportFailure", LOGIN_AR, "login 0", 0, null, ["login: unexpected status 0"]],
    ["pull", noAnswer, "TransportFailure", NO_CONN, "connectionTimeout", null, null, []],
    ["pull", status(401), "AuthFailure", "هذا الجهاز لم يعد مسجّلاً — يلزم تفعيله من جديد", "pull 401", null, null, []],
    ["pull", status(403, { reason: "revoked" }), "AuthFailure", "تم إيقاف هذا الجهاز — تواصل مع الدعم", "pull 403 revoked", null, null, []],
    ["pull", status(403, server), "AuthFailure", "رسالة الخادم", "pull 403 ", null, null, []],
    ["pull", status(429, null, { "retry-after": ["30"] }), "TransportFailure", PULL_AR, "pull 429", 429, 30000, []],
    ["pull", status(429, null, { "retry-after": ["30", "40"] }), "TransportFailure", PULL_AR, "pull 429", 429, null, []],
    ["pull", status(429), "TransportFailure", PULL_AR, "pull 429", 429, null, []],
    ["pull", status(502), "TransportFailure", PULL_AR, "pull 502", 502, null, []],
    ["pull", status(0), "TransportFailure", PULL_AR, "pull 0", 0, null, []],
    ["push", noAnswer, "TransportFailure", NO_CONN, "connectionTimeout", null, null, []],
    ["push", status(401, server), "AuthFailure", "رسالة الخادم", "push 401", null, null, []],
    ["push", status(403), "AuthFailure", "تم إلغاء تفعيل هذا الجهاز", "push 403", null, null, []],
    ["push", status(429, server, { "retry-after": ["30"] }), "TransportFailure", NO_CONN, "push 429", null, null, []],
    ["push", status(0), "TransportFailure", NO_CONN, "push 0", null, null, []],
  ] as const)("%s outcome %#", (endpoint, outcome, kind, messageAr, detail, statusCode, retryAfter, warnings) => {
    // The mapper has to run before the log is compared, since it writes its warning while building
    // the failure.
    expect(shape(mappers[endpoint](outcome))).toEqual({ kind, messageAr, detail, statusCode, retryAfter });
    // The whole list is compared, so an extra or missing warning fails the row. Pull and push rows
    // expect an empty list even for a missing answer, because those mappers log nothing.
    expect(log.lines).toEqual(warnings.map((w) => `warning HttpFailureMapper: ${w}`));
  });

  it("refuses an enrollment with the bad-pair refusal", () => {
    expect(enrollFailureFor(status(401))).toEqual(new EnrollmentRefusedFailure(EnrollmentRefusal.badPair));
    // `shape` leaves out the refusal, so the table cannot notice a wrong one; it is read here from
    // the failure itself.
    expect((enrollFailureFor(status(401)) as EnrollmentRefusedFailure).refusal).toBe(EnrollmentRefusal.badPair);
  });
});

describe("linkFaultKind", () => {
  // The lookup goes by the error's name, not its class: a HostServiceError carrying the name
  // "HostAnswerTooLargeError" is known, while one named "ServiceError" falls to "unknown". A
  // thrown text is no Error, so it has no name to look up and ends there too.
  it.each([
    ["the host refusing an answer past its frame", new HostServiceError("HostAnswerTooLargeError", "too large"), "answerTooLarge"],
    ["the in-process port refusing a body past its limit", new AnswerTooLargeError(10), "answerTooLarge"],
    ["a request past the frame", new HostRequestTooLargeError("http", "send", 20, 10), "requestTooLarge"],
    ["a host that is gone", new HostConnectionError("lost"), "hostLost"],
    ["any other error of the host", new HostServiceError("ServiceError", "bad request"), "unknown"],
    ["an error of the port's own checks", new ArgumentError("path", "bad"), "unknown"],
    ["a thrown text", "boom", "unknown"],
  ])("names %s", (_name, error, kind) => {
    expect(linkFaultKind(error)).toBe(kind);
  });
});
