// How each endpoint's answers other than a 200 with an object, and its missing answers, become failures.
import { EnrollmentRefusal, EnrollmentRefusedFailure } from "../../core/error/enrollment_failures";
import { AuthFailure, type Failure, TransportFailure, ValidationFailure } from "../../core/error/failures";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/http/json_text";
import { isNonBlankText } from "../../core/http/wire_fields";
import { AppLog } from "../../core/log/app_log";

/** An answer with a status other than 200, or none at all. */
export type FailedExchange =
  | {
      readonly kind: "status";
      readonly status: number;
      /** The decoded body, or null when it was empty or not JSON. */
      readonly body: JsonValue | null;
      readonly headers: Readonly<Record<string, readonly string[]>>;
    }
  | { readonly kind: "noAnswer"; readonly transportKind: string };

export const NO_CONNECTION_AR = "لا يوجد اتصال بالخادم";
export const ENROLL_UNREACHABLE_AR = "تعذّر الوصول إلى الخادم — التفعيل يحتاج اتصالاً بالإنترنت";
export const LOGIN_UNKNOWN_USER_AR = "ما في اتصال، وما منعرف هالمستخدم على هذا الجهاز — جرّب لما يرجع الاتصال";
export const PULL_OFFLINE_AR = "ما في اتصال — منكمّل لما يرجع";
const WRONG_PASSWORD_AR = "كلمة المرور غير صحيحة";
const LOGIN_BLOCKED_AR = "تسجيل الدخول غير متاح على هذا الجهاز";
const LOGIN_THROTTLED_AR = "محاولات كثيرة — انتظر شوي وجرّب مرة تانية";
const DEVICE_UNREGISTERED_AR = "هذا الجهاز لم يعد مسجّلاً — يلزم تفعيله من جديد";
const DEVICE_STOPPED_AR = "تم إيقاف هذا الجهاز — تواصل مع الدعم";
const DEVICE_DEACTIVATED_AR = "تم إلغاء تفعيل هذا الجهاز";

const log = new AppLog("HttpFailureMapper");

/** The decoded body when it is an object, else an empty object. */
export function bodyOf(body: JsonValue | null): JsonObject {
  return isJsonObject(body) ? body : {};
}

/** The server's `message_ar` when it is a non-blank text, else the fixed text. */
function serverTextOr(body: JsonValue | null, fixed: string): string {
  const json = bodyOf(body);
  const text = Object.hasOwn(json, "message_ar") ? json.message_ar : undefined;
  return isNonBlankText(text) ? text : fixed;
}

/** The single "retry-after" value read as whole seconds, in milliseconds; null when absent, repeated or not an integer. */
export function retryAfterOf(headers: Readonly<Record<string, readonly string[]>>): number | null {
  const values = Object.hasOwn(headers, "retry-after") ? headers["retry-after"]! : [];
  if (values.length !== 1) return null;
  const text = values[0]!.trim();
  return /^[0-9]{1,9}$/.test(text) ? Number(text) * 1000 : null;
}

/** The faults the link raises instead of answering, by the name each error carries (a minified build keeps it). */
const LINK_FAULTS: Readonly<Record<string, string>> = {
  HostAnswerTooLargeError: "answerTooLarge",
  AnswerTooLargeError: "answerTooLarge",
  HostRequestTooLargeError: "requestTooLarge",
  HostConnectionError: "hostLost",
};

/** The kind of fault an error raised by the http port stands for; "unknown" for one it does not name. */
export function linkFaultKind(error: unknown): string {
  const name = error instanceof Error ? error.name : null;
  return name !== null && Object.hasOwn(LINK_FAULTS, name) ? LINK_FAULTS[name]! : "unknown";
}

function noAnswer(transportKind: string): TransportFailure {
  return new TransportFailure({ messageAr: NO_CONNECTION_AR, detail: transportKind });
}

export function enrollFailureFor(exchange: FailedExchange): Failure {
  if (exchange.kind === "noAnswer") {
    log.warning(`enroll: no response (${exchange.transportKind})`);
    return noAnswer(exchange.transportKind);
  }
  const { status } = exchange;
  if (status === 401) return new EnrollmentRefusedFailure(EnrollmentRefusal.badPair);
  log.warning(`enroll: unhandled status ${status}`);
  return new TransportFailure({ statusCode: status, messageAr: ENROLL_UNREACHABLE_AR, detail: `HTTP ${status}` });
}

export function loginFailureFor(exchange: FailedExchange): Failure {
  if (exchange.kind === "noAnswer") {
    log.warning(`login: no response (${exchange.transportKind})`);
    return noAnswer(exchange.transportKind);
  }
  const { status, body } = exchange;
  switch (status) {
    case 401:
      return new ValidationFailure({ messageAr: serverTextOr(body, WRONG_PASSWORD_AR), detail: "login 401" });
    case 403:
      return new AuthFailure({ messageAr: serverTextOr(body, LOGIN_BLOCKED_AR), detail: "login 403" });
    case 429:
      return new TransportFailure({ statusCode: 429, retryAfter: retryAfterOf(exchange.headers), messageAr: serverTextOr(body, LOGIN_THROTTLED_AR), detail: "login 429" });
    default:
      log.warning(`login: unexpected status ${status}`);
      return new TransportFailure({ statusCode: status, messageAr: serverTextOr(body, LOGIN_UNKNOWN_USER_AR), detail: `login ${status}` });
  }
}

function reasonText(body: JsonValue | null): string {
  const json = bodyOf(body);
  const reason = Object.hasOwn(json, "reason") ? json.reason! : null;
  if (reason === null) return "";
  return typeof reason === "string" ? reason : encodeJson(reason);
}

export function pullFailureFor(exchange: FailedExchange): Failure {
  if (exchange.kind === "noAnswer") return noAnswer(exchange.transportKind);
  const { status, body } = exchange;
  switch (status) {
    case 401:
      return new AuthFailure({ messageAr: serverTextOr(body, DEVICE_UNREGISTERED_AR), detail: "pull 401" });
    case 403:
      return new AuthFailure({ messageAr: serverTextOr(body, DEVICE_STOPPED_AR), detail: `pull 403 ${reasonText(body)}` });
    case 429:
      return new TransportFailure({ statusCode: 429, retryAfter: retryAfterOf(exchange.headers), messageAr: serverTextOr(body, PULL_OFFLINE_AR), detail: "pull 429" });
    default:
      return new TransportFailure({ statusCode: status, messageAr: serverTextOr(body, PULL_OFFLINE_AR), detail: `pull ${status}` });
  }
}

export function pushFailureFor(exchange: FailedExchange): Failure {
  if (exchange.kind === "noAnswer") return noAnswer(exchange.transportKind);
  const { status, body } = exchange;
  if (status === 401) return new AuthFailure({ messageAr: serverTextOr(body, DEVICE_UNREGISTERED_AR), detail: "push 401" });
  if (status === 403) return new AuthFailure({ messageAr: serverTextOr(body, DEVICE_DEACTIVATED_AR), detail: "push 403" });
  return new TransportFailure({ messageAr: NO_CONNECTION_AR, detail: `push ${status}` });
}
